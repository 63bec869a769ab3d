// The providers channels: the connected accounts with their reconnect marks,
// and the accounts a window found it could not reach. Connecting and
// disconnecting accounts register here too, with the account connection.

import { providersApi } from "../bridges/panel.ts";
import { apiService, nextRequestStamp } from "../core/api/index.ts";
import { handle, noAnswer } from "../core/ipc.ts";
import { createLogger } from "../core/logger.ts";
import { wrapResult } from "../core/result.ts";
import { registerProvidersConnectIpc } from "./providers-connect-ipc.ts";
import { accountNeedsReconnect, markReconnect } from "./reconnect.ts";
import { RECONNECT_REQUIRED, readAccount, type AccountListing, type CalendarAccount } from "./records.ts";

const log = createLogger("providers-api");

/** The connected accounts, each with whether it needs a reconnect; null when the backend could not be read. */
async function listAccounts(): Promise<AccountListing[] | null> {
  const envelope = await wrapResult(
    async () => {
      const listed: unknown[] = await apiService.listAccounts();
      return listed.flatMap((entry): AccountListing[] => {
        const account = readAccount(entry);
        return account ? [{ ...account, needsReconnect: accountNeedsReconnect(account) }] : [];
      });
    },
    "Failed to list accounts",
    "providers",
  );
  return envelope.success ? envelope.data : null;
}

/**
 * Marks the reported accounts whose access is gone. The stamp is drawn now,
 * so the report counts as newer than every read already sent; an outage
 * marks nothing, since a reconnect would not mend it.
 */
function reportDroppedAccounts(failures: unknown[]): void {
  const dropped: CalendarAccount[] = [];
  for (const failure of failures) {
    const account = readAccount(failure);
    if (account && (failure as { code?: unknown }).code === RECONNECT_REQUIRED) dropped.push(account);
  }
  if (dropped.length > 0) markReconnect(dropped, nextRequestStamp());
}

/** Registers the providers channels; called once at start-up. */
export function registerProvidersIpc(): void {
  handle(providersApi.listAccounts, () => listAccounts());
  handle(providersApi.reportDroppedAccounts, (_event, failures) => reportDroppedAccounts(failures), {
    refused: () => log.warn("A window reported dropped accounts that are not a list"),
    stale: noAnswer,
  });
  registerProvidersConnectIpc();
  log.info("Providers API registered");
}
