// The list of connect buttons (Google, Outlook, iCloud) that every place
// offering to connect a calendar shows, with the iCloud app-password help,
// the waiting state, the failure note and Cancel.

import { useState } from "react";
import { Check, ChevronRight, Copy, ExternalLink } from "lucide-react";
import type { ConnectFailureCode, ConnectSource, ProviderId } from "../../../desktop/bridges/types.ts";
import { Button } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { Spinner } from "../../ui/status.tsx";
import { busyButtonProps } from "../layout/busy.ts";
import { useCopy } from "../layout/copy.ts";
import { openLinkOutside } from "../open-link.ts";
import { PROVIDERS, useProvidersStore } from "../providers-store.ts";
import { toast } from "../toasts.tsx";
import { ProviderIcon } from "./provider-icon.tsx";
import {
  APPLE_ACCOUNT_PAGE,
  APPLE_PASSWORD_STEPS,
  PROVIDER_DESCRIPTIONS,
  PROVIDER_LABELS,
  PROVIDER_OWNERS,
  adminConsentNote,
  connectFailureText,
  webDomain,
} from "./texts.ts";
import { useConnectFocus, useConnectSurface } from "./use-connect.ts";
import { pageWebOrigin } from "./web-origin.ts";

/**
 * Shows the in-place wording, title and line, and leaves the away texts to toasts. Only the
 * "admin" code adds a button, because only there does the line tell the user to send a note.
 */
export function ConnectFailureNote({ provider, failure }: { provider: ProviderId; failure: ConnectFailureCode }) {
  const text = connectFailureText(provider, failure);
  const { copied, copy } = useCopy();
  // Without an origin the note is built from an empty domain, and adminConsentNote then names the
  // product with no brackets after it.
  const origin = pageWebOrigin();
  return (
    <div role="alert" data-slot="connect-failure" className="bg-band flex flex-col gap-1 rounded-lg p-3 text-sm">
      <p className="font-medium">{text.title}</p>
      <p className="text-muted-foreground">{text.line}</p>
      {failure === "admin" ? (
        <Button variant="outline" size="xs" className="mt-1 self-start" onClick={() => void copy(adminConsentNote(origin ? webDomain(origin) : ""))}>
          {copied ? <Check /> : <Copy />}
          {copied ? "Copied" : "Copy note"}
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Holds no state of its own. Going to Apple's page leaves the help open, so the steps are still
 * here when the user comes back with a password; only `onHaveOne` moves the flow on.
 */
export function AppleAppPasswordHelp({ onHaveOne }: { onHaveOne: () => void }) {
  return (
    <div data-slot="apple-password-help" className="bg-band flex flex-col gap-2 rounded-lg p-3 text-sm">
      <p className="font-medium">iCloud needs an app password, not your Apple ID password</p>
      <p className="text-muted-foreground">Apple makes these for apps like Orvella. It takes about a minute.</p>
      <ol aria-label="How to make an app password" className="text-muted-foreground list-decimal space-y-0.5 pl-5">
        {APPLE_PASSWORD_STEPS.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <div className="flex flex-wrap items-center gap-2 pt-1">
        <Button
          variant="secondary"
          size="xs"
          onClick={() =>
            void openLinkOutside(APPLE_ACCOUNT_PAGE).then((opened) => {
              // The promise resolves to whether the page opened, so a refusal arrives as a value
              // and has to be checked here to reach the user.
              if (!opened) toast.error("Couldn't open Apple's page. Try again.");
            })
          }
        >
          Make an app password at Apple
          <ExternalLink />
        </Button>
        <Button variant="ghost" size="xs" onClick={onHaveOne}>
          I already have one
        </Button>
      </div>
    </div>
  );
}

/**
 * Several of these lists can be on the page at once. The wait comes from shared state, so each
 * list shows it, while a failure shows only in the list whose `source` started the connect. Only
 * the open or closed state of the iCloud help is local to one list.
 */
export function ConnectAccountList({ source, className }: { source: ConnectSource; className?: string }) {
  useConnectSurface(source);
  const { connect, connecting, cancelled, failed, refFor, cancelWait } = useConnectFocus(source);
  const [helpOpen, setHelpOpen] = useState(false);
  // Only an iCloud connect makes the buttons busy, and it does so for all three rows. While Google
  // or Outlook is waiting the buttons still act, so the user can press again or choose another
  // provider.
  const appleBusy = connecting === "apple";

  const press = (provider: ProviderId) => {
    if (provider !== "apple") {
      setHelpOpen(false);
      void connect(provider);
      return;
    }
    // Takes an earlier failure note away before the help opens or closes. The row is shared with
    // the other lists, so it is cleared only when it holds this list's failure; clearing it
    // without the check would also drop a wait in progress.
    if (failed) useProvidersStore.setState({ connectRow: null });
    setHelpOpen((open) => !open);
  };

  // A wait wins over an earlier cancel. The text is empty when there is nothing to say, but its
  // paragraph at the end of the list stays mounted, since screen readers announce changes in a
  // live region more reliably than one that has just appeared.
  const status = connecting ? `Waiting for ${PROVIDER_OWNERS[connecting]}…` : cancelled ? `Connection to ${PROVIDER_LABELS[cancelled]} cancelled` : "";

  return (
    <div data-slot="connect-account-list" className={cn("flex flex-col gap-2", className)}>
      {PROVIDERS.map((provider) => {
        // Compared per row, so only the provider being connected swaps its icon and description.
        // Its spinner loses its role and label because the status paragraph already announces the
        // wait.
        const waiting = connecting === provider;
        return (
          <div key={provider} className="flex flex-col gap-2">
            <Button
              ref={refFor(provider)}
              variant="outline"
              size="lg"
              aria-label={`Connect ${PROVIDER_LABELS[provider]}`}
              aria-expanded={provider === "apple" ? helpOpen : undefined}
              className="h-auto min-h-12 w-full justify-start gap-3 rounded-xl px-3 py-2 text-left"
              // Kept focusable while the iCloud dialog is open, so the focus is still here when it ends.
              {...busyButtonProps(appleBusy, () => press(provider))}
            >
              {waiting ? <Spinner className="size-5" aria-label={undefined} role={undefined} aria-hidden="true" /> : <ProviderIcon provider={provider} />}
              <span className="flex min-w-0 flex-1 flex-col">
                <span className="text-sm font-medium">{PROVIDER_LABELS[provider]}</span>
                <span className="text-muted-foreground truncate text-xs font-normal">
                  {waiting ? `Waiting for ${PROVIDER_OWNERS[provider]}…` : PROVIDER_DESCRIPTIONS[provider]}
                </span>
              </span>
              <ChevronRight aria-hidden="true" className="text-tertiary-foreground" />
            </Button>
            {provider === "apple" && helpOpen ? (
              <AppleAppPasswordHelp
                onHaveOne={() => {
                  // Closes the help first, so its buttons are gone while the connect runs and
                  // can't start a second one.
                  setHelpOpen(false);
                  void connect("apple");
                }}
              />
            ) : null}
          </div>
        );
      })}
      {failed?.failure ? <ConnectFailureNote provider={failed.provider} failure={failed.failure} /> : null}
      {cancelWait ? (
        <Button variant="ghost" className="self-center" onClick={cancelWait}>
          Cancel
        </Button>
      ) : null}
      <p role="status" className="sr-only">
        {status}
      </p>
    </div>
  );
}
