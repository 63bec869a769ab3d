// Connecting a calendar account from any place of the panel. Every place
// shares the one connect row of the providers store, so a connect started in
// one place shows as waiting in all of them; a failure shows where the user
// started it, or as a toast when that place is gone. The work is the
// background's: for Google and Microsoft the panel waits while the user
// finishes in the browser, and the end arrives as a push.

import { useCallback, useEffect, useRef } from "react";
import type { ConnectFailureCode, ConnectSource, ProviderId } from "../../../desktop/bridges/types.ts";
import { useNavigationStore } from "../navigation-store.ts";
import { panelApi } from "../bridge.ts";
import { createPageLogger } from "../logger.ts";
import { isProvider, useProvidersStore, type ConnectRow } from "../providers-store.ts";
import { toast, toastTitle } from "../toasts.tsx";
import { CONNECT_CANCELLED, PROVIDER_LABELS, connectFailureAway } from "./texts.ts";

const log = createPageLogger("use-connect-account");

/** Shows a failure in the place that started the connect, or as a toast when no such place is on screen. */
export function reportConnectFailure(provider: ProviderId, source: ConnectSource, failure: ConnectFailureCode): void {
  if ((useProvidersStore.getState().connectSurfaces[source] ?? 0) > 0) {
    useProvidersStore.setState({ connectRow: { provider, source, phase: "failed", failure } });
    return;
  }
  useProvidersStore.setState({ connectRow: null });
  const away = connectFailureAway(provider, failure);
  toast.error(away.title, { description: away.line });
}

export interface ConnectAccount {
  connect: (provider: ProviderId, email?: string) => Promise<void>;
  /** The provider being connected, from whichever place. */
  connecting: ProviderId | null;
  /** The provider whose iCloud dialog the user closed. */
  cancelled: ProviderId | null;
  /** The failure of a connect this place started. */
  failed: ConnectRow | null;
  cancel: () => void;
}

export function useConnectAccount(source: ConnectSource): ConnectAccount {
  const row = useProvidersStore((state) => state.connectRow);

  const connect = useCallback(
    async (provider: ProviderId, email?: string) => {
      const store = useProvidersStore.getState();
      // The iCloud dialog is open: it owns the connect until it closes.
      if (store.connectRow?.phase === "connecting" && store.connectRow.provider === "apple") return;
      const attempt = store.connectAttempt + 1;
      useProvidersStore.setState({ connectRow: { provider, source, phase: "connecting" }, connectAttempt: attempt });
      const error = await store.connectAccount(provider, source, email);
      if (error !== "" && error !== CONNECT_CANCELLED) log.error(`Failed to connect ${provider}:`, error);
      // A newer connect or a cancel came meanwhile: this answer changes nothing.
      if (useProvidersStore.getState().connectAttempt !== attempt) return;
      if (error === CONNECT_CANCELLED) useProvidersStore.setState({ connectRow: { provider, source, phase: "cancelled" } });
      else if (error !== "") reportConnectFailure(provider, source, "failed");
      // Success: the browser is open (or the account was added); the end comes as a push.
    },
    [source],
  );

  useEffect(
    () =>
      panelApi().onAccountAdded((added) => {
        const provider = (added as { provider?: unknown } | null)?.provider;
        if (!isProvider(provider)) {
          log.warn("Ignoring account-added for an unknown provider:", { provider: String(provider) });
          return;
        }
        void useProvidersStore
          .getState()
          .loadAccounts()
          .then(() => {
            // Several listening places show one toast: they share its id.
            if (source !== "onboarding") toast.success(toastTitle({ subject: PROVIDER_LABELS[provider], rest: "connected" }), { id: `connected:${provider}` });
          });
      }),
    [source],
  );

  return {
    connect,
    connecting: row?.phase === "connecting" ? row.provider : null,
    cancelled: row?.phase === "cancelled" ? row.provider : null,
    failed: row?.phase === "failed" && row.source === source ? row : null,
    cancel: () => useProvidersStore.getState().retireConnect(),
  };
}

function changeSurfaces(source: ConnectSource, by: number): number {
  const surfaces = useProvidersStore.getState().connectSurfaces;
  const count = Math.max(0, (surfaces[source] ?? 0) + by);
  useProvidersStore.setState({ connectSurfaces: { ...surfaces, [source]: count } });
  return count;
}

/** Counts the calling place as a connect place of its source while it is mounted (and, for the calendar's empty state, uncovered). */
export function useConnectSurface(source: ConnectSource): void {
  const covered = useNavigationStore((state) => source === "calendar_empty" && state.view !== null);
  useEffect(() => {
    if (covered) return;
    changeSurfaces(source, 1);
    return () => {
      const count = changeSurfaces(source, -1);
      const row = useProvidersStore.getState().connectRow;
      if (count === 0 && row?.phase === "failed" && row.source === source) useProvidersStore.setState({ connectRow: null });
    };
  }, [source, covered]);
}

export interface ConnectFocus extends ConnectAccount {
  /** The ref a provider's button takes: Apple's, and the waited-for provider's. */
  refFor: (provider: ProviderId) => React.RefObject<HTMLButtonElement | null> | undefined;
  /** Stops waiting for the browser (Google and Microsoft only), with the focus on that provider's button. */
  cancelWait: (() => void) | null;
}

export function useConnectFocus(source: ConnectSource): ConnectFocus {
  const account = useConnectAccount(source);
  const appleRef = useRef<HTMLButtonElement | null>(null);
  const waitingRef = useRef<HTMLButtonElement | null>(null);
  const { connecting, cancel } = account;

  // The iCloud dialog is a window of its own: when it ends, the focus must be on Apple's button again.
  useEffect(() => {
    if (connecting !== "apple") return;
    const button = appleRef.current;
    if (button && document.activeElement !== button && (document.activeElement === document.body || document.activeElement === null)) button.focus({ preventScroll: true });
  }, [connecting]);

  const waitingFor = connecting === "google" || connecting === "microsoft" ? connecting : null;
  return {
    ...account,
    refFor: (provider) => (provider === "apple" ? appleRef : provider === waitingFor ? waitingRef : undefined),
    cancelWait: waitingFor
      ? () => {
          waitingRef.current?.focus({ preventScroll: true });
          cancel();
        }
      : null,
  };
}
