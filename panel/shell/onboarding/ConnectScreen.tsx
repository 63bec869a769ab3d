// The first onboarding step: bring in the calendars. Without an account it
// is the connect list with what the app does with the calendars; once an
// account is there it lists the accounts, each with its calendar count, and
// offers to add another.

import { useEffect, useRef, useState } from "react";
import { Check, Eye, Plus, ShieldCheck, Unplug } from "lucide-react";
import type { AccountListing } from "../../../desktop/bridges/types.ts";
import { Button } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { Spinner } from "../../ui/status.tsx";
import { useAuthStore } from "../auth-store.ts";
import { ConnectAccountList } from "../connect/ConnectAccountList.tsx";
import { ProviderIcon } from "../connect/provider-icon.tsx";
import { PROVIDER_LABELS, PROVIDER_OWNERS } from "../connect/texts.ts";
import { useConnectAccount, useConnectSurface } from "../connect/use-connect.ts";
import { useProvidersStore } from "../providers-store.ts";
import { FirstRunFrame } from "../sign-in/FirstRunFrame.tsx";
import { CONNECT_PROMISES, CONNECT_STEP_LEAD, connectSummaryLine } from "./texts.ts";
import { accountKey, useCalendarCounts } from "./use-calendar-counts.ts";

/**
 * Passed to both connect hooks and to both account lists below, so they all name the same place as
 * the origin of a connect.
 */
const SOURCE = "onboarding";
/**
 * Matched to CONNECT_PROMISES by position, so reordering one list means reordering the other.
 */
const PROMISE_ICONS = [Eye, ShieldCheck, Unplug] as const;

/**
 * Only one of the two is offered at a time: onLater while there is no account, onContinue once
 * there is at least one.
 */
export interface ConnectScreenProps {
  onContinue: () => void;
  onLater: () => void;
}

/**
 * calendars is undefined as long as the counts hold no entry for this account, and it goes to the
 * summary line as it is.
 */
function AccountRow({ account, calendars }: { account: AccountListing; calendars: number | undefined }) {
  return (
    <li className="flex min-h-12 items-center gap-3 py-2">
      <ProviderIcon provider={account.provider} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium">{account.email}</p>
        <p className="text-muted-foreground truncate text-xs">{connectSummaryLine(PROVIDER_LABELS[account.provider], calendars)}</p>
      </div>
      <Check aria-label="Connected" className="text-success size-4 shrink-0" />
    </li>
  );
}

/**
 * Account count picks one of two layouts, and the connect state shapes the second. Accounts,
 * counts and the running connect come from hooks and stores; the only state kept here is whether
 * the add list is open, what was seen at the last change, and the focus choice made on mount. All
 * hooks stand above the early return for the empty case, since React needs them called in the same
 * order on every render.
 */
export function ConnectScreen({ onContinue, onLater }: ConnectScreenProps) {
  useConnectSurface(SOURCE);
  const { connecting, failed, cancel } = useConnectAccount(SOURCE);
  const accounts = useProvidersStore((providers) => providers.accounts);
  const email = useAuthStore((auth) => auth.user?.email ?? "");
  const counts = useCalendarCounts(accounts);
  const [addOpen, setAddOpen] = useState(false);
  // Attached only in the layout with accounts, and cancelRef only during a wait, so either can be
  // null when the focus effect runs.
  const addRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  // The title takes the focus only when the screen opens over accounts already there.
  const [focusTitle] = useState(() => useProvidersStore.getState().accounts.length > 0);

  // Any other value of connecting counts as not waiting: no waiting row appears and the add button
  // stays enabled.
  const waiting = connecting === "google" || connecting === "microsoft" ? connecting : null;
  const count = accounts.length;

  // Runs once on mount. Nothing waits for the promise here; loaded accounts arrive through the
  // store selector above and can switch the layout.
  useEffect(() => {
    void useProvidersStore.getState().loadAccounts();
  }, []);

  // A new account closes the list it was added from; a new failure of a
  // connect started here opens it, so its note shows.
  const [seen, setSeen] = useState({ count, failed });
  // State is set during render on purpose: React renders again at once with the new values, so the
  // outdated list is never painted. Recording the new pair in the same branch makes the next pass
  // skip it; without that the render would loop.
  if (seen.count !== count || seen.failed !== failed) {
    setSeen({ count, failed });
    // A new failure wins when both values change together. Going from 1 account to 2 with failed
    // unchanged closes the list, while a failure that merely clears leaves it as it was.
    if (failed && failed !== seen.failed) setAddOpen(true);
    else if (seen.count !== count) setAddOpen(false);
  }

  // After the list opens or closes, a wait starts or ends, or an account comes: the focus must not be lost on the page.
  useEffect(() => {
    // When the focused control leaves the page, the focus falls back to the body. Focus on any
    // other element is left alone, so this never pulls the user away from a control in use.
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    // During a wait the add button is disabled and cannot take the focus, so Cancel gets it. In
    // the empty layout neither button exists and the call does nothing.
    (waiting ? cancelRef.current : addRef.current)?.focus({ preventScroll: true });
  }, [addOpen, waiting, count]);

  // Also shown on first open if the store holds no accounts yet, until loading brings some.
  if (count === 0) {
    return (
      <FirstRunFrame
        title="Bring in your calendars"
        lead={email ? `Signed in as ${email}. ${CONNECT_STEP_LEAD}` : CONNECT_STEP_LEAD}
        focusTitle={false}
        actions={
          <Button variant="ghost" size="lg" onClick={onLater}>
            I’ll do this later
          </Button>
        }
      >
        <ConnectAccountList source={SOURCE} />
        <section className="flex flex-col gap-2">
          <h2 id="connect-promises" className="text-muted-foreground text-xs font-medium">
            What Orvella does with your calendars
          </h2>
          <ul aria-labelledby="connect-promises" className="flex flex-col gap-1.5 text-sm">
            {CONNECT_PROMISES.map((promise, index) => {
              // A promise beyond the three icons, such as a fourth at index 3, gets the plain
              // check mark.
              const Icon = PROMISE_ICONS[index] ?? Check;
              return (
                <li key={promise} className="flex items-center gap-2.5">
                  <Icon aria-hidden="true" className="text-muted-foreground size-4 shrink-0" />
                  {promise}
                </li>
              );
            })}
          </ul>
        </section>
      </FirstRunFrame>
    );
  }

  // A wait hides the add list without resetting addOpen. If the connect ends with no new account,
  // the list is there again; if one was added, the count change has closed it. accountKey serves
  // both as the row key and for the counts lookup, so the two must keep using the same function.
  return (
    <FirstRunFrame
      title="Bring in your calendars"
      lead={waiting ? "Finish in your browser, then come back here." : CONNECT_STEP_LEAD}
      focusTitle={focusTitle}
      actions={
        <Button size="lg" onClick={onContinue}>
          Continue
        </Button>
      }
    >
      <section className="flex flex-col">
        <h2 id="connect-accounts" className="text-muted-foreground text-xs font-medium">
          Your calendar accounts
        </h2>
        <ul aria-labelledby="connect-accounts" className="divide-border flex flex-col divide-y">
          {accounts.map((account) => (
            <AccountRow key={accountKey(account)} account={account} calendars={counts[accountKey(account)]} />
          ))}
          {waiting ? (
            <li className="flex min-h-12 items-center gap-3 py-2">
              <Spinner className="size-5" role={undefined} aria-label={undefined} aria-hidden="true" />
              <p className="min-w-0 flex-1 truncate text-sm">Waiting for {PROVIDER_OWNERS[waiting]}…</p>
              <Button ref={cancelRef} variant="ghost" onClick={cancel}>
                Cancel
              </Button>
            </li>
          ) : null}
          <li className="py-1">
            <button
              ref={addRef}
              type="button"
              aria-expanded={addOpen && !waiting}
              disabled={waiting !== null}
              onClick={() => setAddOpen((open) => !open)}
              className={cn(
                "text-foreground hover:bg-hover focus-ring -mx-2 flex min-h-10 w-[calc(100%+1rem)] items-center gap-3 rounded-lg px-2 text-left text-sm font-medium",
                "disabled:pointer-events-none disabled:opacity-40",
              )}
            >
              <span aria-hidden="true" className="bg-secondary flex size-5 items-center justify-center rounded-md">
                <Plus className="size-3.5" />
              </span>
              Add another
            </button>
          </li>
        </ul>
        {addOpen && !waiting ? <ConnectAccountList source={SOURCE} className="mt-2" /> : null}
      </section>
    </FirstRunFrame>
  );
}
