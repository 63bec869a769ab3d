// The channels that connect and disconnect calendar accounts: the panel's
// `providers:connect` and `providers:disconnect`, and the web-app window's
// `web:connect-account`, which waits for the outcome of its connect. The
// account listing and the reconnect reports register in providers-ipc.ts.

import { quotedPrefix } from "../../common/log-text.ts";
import { desktopApi } from "../bridges/desktop.ts";
import { providersApi } from "../bridges/panel.ts";
import { apiService } from "../core/api/service.ts";
import { exchangeFailureKind, setAccountConnectRoute } from "../core/auth-callback-server.ts";
import { handle, noSessionEnvelope, sessionCounter, sessionGuard } from "../core/ipc.ts";
import { createLogger } from "../core/logger.ts";
import { failedWith, wrapResult, type ResultEnvelope } from "../core/result.ts";
import { getAuthUser } from "../core/session.ts";
import { handleWeb, isWebWindowSender } from "../core/web-window-channels.ts";
import type { IpcEvent } from "../platform/index.ts";
import {
  CONNECT_SESSION_CHANGED,
  accountConnectRoute,
  beginWebConnect,
  cancelWebConnect,
  isConnectSource,
  isOAuthProvider,
  panelConnectStates,
  startOAuthConnect,
  type ConnectOutcome,
} from "./accounts.ts";
import { AppleProvider } from "./apple-credentials.ts";
import { EventCacheService } from "./event-cache.ts";
import { isProvider, type ProviderId } from "./records.ts";

const log = createLogger("providers-api");

export const USER_NOT_AUTHENTICATED = "User not authenticated";

// ---------------------------------------------------------------------------

/** A source as the panel passes it: any text, else none. */
function panelSource(source: unknown): string | undefined {
  return typeof source === "string" && source !== "" ? source : undefined;
}

/**
 * `providers:connect`: for Google and Microsoft the browser is open when this
 * answers; for iCloud the dialog has ended. A provider that is none of ours is
 * refused before anything else is read, and quoted by its first characters only.
 */
export function connectProvider(provider: unknown, source: unknown, email: unknown): Promise<ResultEnvelope<{ url: string }>> {
  if (!isProvider(provider)) {
    const quoted = quotedPrefix(provider);
    return failedWith(`Failed to connect ${quoted}`, "providers")(`Unknown provider: ${quoted}`);
  }
  return wrapResult(
    async () => {
      const session = sessionCounter();
      const user = await getAuthUser();
      if (!user) throw new Error(USER_NOT_AUTHENTICATED);
      if (sessionCounter() !== session) throw new Error(CONNECT_SESSION_CHANGED);
      log.info("Starting provider connection", { provider, userId: user.id });
      if (isOAuthProvider(provider)) {
        // The panel's connect takes over: the web-app window stops waiting for its own.
        cancelWebConnect();
        return startOAuthConnect(provider, panelSource(source), user.id, session, (_url, state) => {
          if (state !== null) panelConnectStates.set(provider, state);
        });
      }
      return AppleProvider.connect(user.id, typeof email === "string" ? email : undefined, session, panelSource(source));
    },
    `Failed to connect ${provider}`,
    "providers",
  );
}

/** `providers:disconnect`: the backend drops the account's token and choices, then the cache reads again. */
export function disconnectProvider(provider: ProviderId, email: string): Promise<ResultEnvelope<{ success: true }>> {
  return wrapResult(
    async () => {
      const session = sessionCounter();
      log.info("Disconnecting account", { provider, email });
      await apiService.deleteAccount({ provider, email }, sessionGuard(session));
      log.info("Invalidating cache after account disconnect");
      await EventCacheService.invalidateAndRefresh(false, { readSettings: true });
      return { success: true as const };
    },
    `Failed to disconnect ${email}`,
    "providers",
  );
}

/** `web:connect-account`: the outcome of the web-app window's connect, within 10 minutes. */
export async function webConnectAccount(event: IpcEvent, provider: unknown, source: unknown): Promise<ConnectOutcome> {
  if (!isOAuthProvider(provider)) throw new Error("Unknown provider");
  const session = sessionCounter();
  const user = await getAuthUser();
  if (!user || sessionCounter() !== session || !isWebWindowSender(event)) return { status: "cancelled" };
  const pending = beginWebConnect();
  // The web app's source is counted only when it is one of ours.
  const kept = isConnectSource(source) ? source : undefined;
  startOAuthConnect(provider, kept, user.id, session, (url) => pending.opened(url)).catch((error: unknown) => {
    pending.settle({ status: "failed", failure: exchangeFailureKind(error) });
  });
  return pending.outcome;
}

/** Registers the connect channels and the callback server's connect route; called once at start-up. */
export function registerProvidersConnectIpc(): void {
  handle(providersApi.connect, (_event, provider, source, email) => connectProvider(provider, source, email), { stale: noSessionEnvelope });
  handle(providersApi.disconnect, (_event, provider, email) => disconnectProvider(provider, email), {
    refused: (refusal, args) => failedWith(`Failed to disconnect ${String(args[1])}`, "providers")(refusal),
    stale: noSessionEnvelope,
  });
  handleWeb(desktopApi.connectAccount, (event, provider, source) => webConnectAccount(event, provider, source));
  setAccountConnectRoute(accountConnectRoute);
}
