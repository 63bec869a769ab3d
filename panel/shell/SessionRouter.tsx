// What the panel shows for the state of the sign-in: a status screen while
// the sign-in or the calendar accounts are being checked, the sign-in screens
// when nobody is signed in, onboarding for a user without a calendar account,
// or the panel itself. It also relays the sign-in pushes of the background,
// and re-checks the accounts on a widening schedule while they can't be read.

import { useEffect, useMemo, useRef, useState } from "react";
import { useNavigationStore } from "./navigation-store.ts";
import { Button } from "../ui/button.tsx";
import { showSignOutFailure, useAuthStore } from "./auth-store.ts";
import { panelApi } from "./bridge.ts";
import {
  AuthScreen,
  ConnectScreen,
  LoadingFrame,
  OneThingStep,
  PanelLayout,
  TipStep,
  UpdateStatus,
  WeekStep,
  type AuthEvent,
  type LandedTask,
} from "./screens.tsx";
import { useSettingsStore } from "./settings-store.ts";
import { HOTKEY_OPTIONS, isOverlayOpen, useHotkeys } from "./shortcuts.ts";
import { openTaskView } from "../tasks/index.ts";
import { toast, toastTitle } from "./toasts.tsx";

export const PROVIDER_RECHECK_DELAYS_MS = [5000, 15000, 30000] as const;

export type OnboardingStep = "connect" | "week" | "one-thing" | "tip";

export interface OnboardingRecord {
  user: string;
  step: OnboardingStep;
  landed: LandedTask | null;
}

export interface RouterState {
  authEvent: AuthEvent | null;
  onboarding: OnboardingRecord | null;
  /** The user who chose to connect a calendar later: the panel opens for them without one. */
  deferring: string | null;
  /** Automatic account re-checks since the accounts became not known. */
  rechecks: number;
}

export interface RouterInputs {
  userId: string | null;
  isLoading: boolean;
  hasProvider: boolean | null;
  checkingProvider: boolean;
  onboardingCompleted: boolean;
}

export type SessionRoute = "checking" | "loading-calendars" | "onboarding" | "panel" | "signed-out";

export const ROUTER_START: RouterState = { authEvent: null, onboarding: null, deferring: null, rechecks: 0 };

export function isLoadingCalendars(state: RouterState, inputs: RouterInputs): boolean {
  if (inputs.userId === null) return false;
  const unknown = (inputs.checkingProvider && !inputs.hasProvider) || inputs.hasProvider === null;
  return unknown && state.onboarding?.user !== inputs.userId && state.deferring !== inputs.userId;
}

export function isRecheckable(state: RouterState, inputs: RouterInputs): boolean {
  return isLoadingCalendars(state, inputs) && inputs.hasProvider === null;
}

/** The router's rules, applied at every render in order; answers the same object when nothing changes. */
export function applyRouterRules(state: RouterState, inputs: RouterInputs): RouterState {
  let next = state;
  const change = (patch: Partial<RouterState>) => {
    next = { ...next, ...patch };
  };
  const { userId } = inputs;
  if (userId === null && (next.onboarding !== null || next.deferring !== null)) change({ onboarding: null, deferring: null });
  if (userId !== null && next.authEvent !== null) change({ authEvent: null });
  if (next.rechecks > 0 && !isRecheckable(next, inputs)) change({ rechecks: 0 });
  const step = next.onboarding?.step;
  if ((step === "week" || step === "one-thing") && inputs.onboardingCompleted && next.onboarding) {
    change({ onboarding: { ...next.onboarding, step: "tip" } });
  }
  if (
    userId !== null &&
    inputs.hasProvider === false &&
    next.deferring !== userId &&
    !inputs.isLoading &&
    !isLoadingCalendars(next, inputs) &&
    next.onboarding?.user !== userId
  ) {
    change({ onboarding: { user: userId, step: "connect", landed: null } });
  }
  return next;
}

export function routeOf(state: RouterState, inputs: RouterInputs): SessionRoute {
  const loadingCalendars = isLoadingCalendars(state, inputs);
  if (inputs.isLoading && !loadingCalendars) return "checking";
  if (loadingCalendars) return "loading-calendars";
  if (inputs.userId !== null && state.onboarding?.user === inputs.userId) return "onboarding";
  if (inputs.userId !== null) return "panel";
  return "signed-out";
}

/** The first meaningful control of a screen, marked by the screen: where the focus goes after a sign-in or a sign-out. */
export const FIRST_FOCUS = "[data-first-focus]";

/**
 * After a sign-in or a sign-out the screen that follows takes the focus at its
 * first meaningful control instead of leaving it on the page body (the
 * control that had it went with the screen before). A screen that focuses
 * something itself, such as an onboarding step's title, keeps that; screens
 * on the way (a check of the sign-in) are waited through. The first check
 * at start is no change: the panel opens as it was.
 */
function useFocusAfterSessionChange(signedIn: boolean, checked: boolean): void {
  const last = useRef<boolean | null>(null);
  const pending = useRef(false);
  useEffect(() => {
    if (checked && last.current === null) last.current = signedIn;
    else if (checked && last.current !== signedIn) {
      last.current = signedIn;
      pending.current = true;
    }
    if (!pending.current) return;
    const focused = document.activeElement;
    if (focused !== null && focused !== document.body) {
      pending.current = false;
      return;
    }
    const first = document.querySelector<HTMLElement>(FIRST_FOCUS);
    if (!first) return;
    pending.current = false;
    first.focus({ preventScroll: true });
  });
}

/** Escape hides the panel on the screens before it (sign-in, onboarding, waits), as it does at home; a layer open takes it first. */
function useEscapeHidesPanel(enabled: boolean): void {
  useHotkeys("escape", () => panelApi().windowApi.hide(), {
    ...HOTKEY_OPTIONS,
    enabled,
    // Fields hold nothing Escape would undo here.
    enableOnFormTags: true,
    preventDefault: false,
    ignoreRepeat: true,
    ignoreEventWhen: (event) => event.defaultPrevented || isOverlayOpen(),
  });
}

export function SessionRouter() {
  const userId = useAuthStore((auth) => auth.user?.id ?? null);
  const isLoading = useAuthStore((auth) => auth.isLoading);
  const hasProvider = useAuthStore((auth) => auth.hasProvider);
  const checkingProvider = useAuthStore((auth) => auth.checkingProvider);
  const onboardingCompleted = useSettingsStore((settings) => settings.onboardingCompleted);
  const panelHidden = useNavigationStore((navigation) => navigation.panelHidden);
  const inputs: RouterInputs = { userId, isLoading, hasProvider, checkingProvider, onboardingCompleted };

  const [held, setHeld] = useState<RouterState>(ROUTER_START);
  const state = applyRouterRules(held, inputs);
  // Adjusting state while rendering: React renders again at once, before anything is shown.
  if (state !== held) setHeld(state);

  useEffect(() => {
    const api = panelApi();
    const nobodySignedIn = () => useAuthStore.getState().user === null;
    const offs = [
      api.onEmailConfirmed(() => {
        const signedOut = nobodySignedIn();
        void useAuthStore.getState().checkAuthState();
        if (signedOut) setHeld((current) => ({ ...current, authEvent: { kind: "email-confirmed" } }));
      }),
      api.onShowPasswordReset(() => {
        if (nobodySignedIn()) setHeld((current) => ({ ...current, authEvent: { kind: "password-reset" } }));
      }),
      api.onAccountAdded(() => void useAuthStore.getState().checkProviderStatus()),
      api.on("auth:signed-out", () => useAuthStore.getState().clearSession()),
      api.on("auth:sign-out-failed", () => showSignOutFailure()),
    ];
    void useAuthStore.getState().checkAuthState();
    return () => {
      for (const off of offs) off();
    };
  }, []);

  const recheckable = isRecheckable(state, inputs);
  const rechecks = state.rechecks;
  useEffect(() => {
    if (!recheckable || checkingProvider || panelHidden) return;
    const delay = PROVIDER_RECHECK_DELAYS_MS[Math.min(rechecks, PROVIDER_RECHECK_DELAYS_MS.length - 1)];
    const timer = setTimeout(() => {
      setHeld((current) => ({ ...current, rechecks: current.rechecks + 1 }));
      void useAuthStore.getState().checkProviderStatus();
    }, delay);
    return () => clearTimeout(timer);
  }, [recheckable, checkingProvider, panelHidden, rechecks]);

  /** A step's callback: applies only while the record is still this user's and at that step. */
  const advance = (step: OnboardingStep, change: Partial<OnboardingRecord> | null) => {
    setHeld((current) => {
      const signedIn = useAuthStore.getState().user?.id ?? null;
      const record = current.onboarding;
      if (!record || record.user !== signedIn || record.step !== step) return current;
      return { ...current, onboarding: change === null ? null : { ...record, ...change } };
    });
  };

  const finishTip = () => {
    const record = state.onboarding;
    const signedIn = useAuthStore.getState().user?.id ?? null;
    if (!record || record.step !== "tip" || record.user !== signedIn) return;
    const landed = record.landed;
    if (landed) {
      toast.success(toastTitle({ subject: landed.title, rest: "created" }), {
        action: { label: "View", onClick: (click) => openTaskView(landed.id, click) },
      });
    }
    advance("tip", null);
  };

  const route = routeOf(state, inputs);
  // The same element while the user is: the panel's own stores drive it, and the router drawing again (the
  // panel shown or hidden) must not draw the whole panel again with it.
  const layout = useMemo(() => (userId === null ? null : <PanelLayout key={userId} />), [userId]);
  useFocusAfterSessionChange(userId !== null, !isLoading);
  useEscapeHidesPanel(route !== "panel");
  return (
    <div className="flex h-full flex-col">
      {route !== "panel" && <UpdateStatus />}
      {route === "checking" && <LoadingFrame status="Checking your sign-in…" />}
      {route === "loading-calendars" && (
        <LoadingFrame
          status="Loading your calendars…"
          action={
            recheckable ? (
              <Button variant="secondary" onClick={() => void useAuthStore.getState().checkProviderStatus()}>
                Try again
              </Button>
            ) : undefined
          }
        />
      )}
      {route === "onboarding" && state.onboarding?.step === "connect" && (
        <ConnectScreen
          onContinue={() => advance("connect", { step: "week" })}
          onLater={() => {
            const signedIn = useAuthStore.getState().user?.id ?? null;
            setHeld((current) =>
              current.onboarding?.step === "connect" && current.onboarding.user === signedIn
                ? { ...current, deferring: signedIn, onboarding: { ...current.onboarding, step: "week" } }
                : current,
            );
          }}
        />
      )}
      {route === "onboarding" && state.onboarding?.step === "week" && <WeekStep onDone={() => advance("week", { step: "one-thing" })} />}
      {route === "onboarding" && state.onboarding?.step === "one-thing" && (
        <OneThingStep onDone={(landed) => advance("one-thing", { step: "tip", landed })} />
      )}
      {route === "onboarding" && state.onboarding?.step === "tip" && <TipStep onDone={finishTip} />}
      {route === "panel" && userId !== null && layout}
      {route === "signed-out" && (
        <AuthScreen
          onSuccess={() => void useAuthStore.getState().checkAuthState()}
          authEvent={state.authEvent}
          onAuthEventHandled={() => setHeld((current) => ({ ...current, authEvent: null }))}
        />
      )}
    </div>
  );
}
