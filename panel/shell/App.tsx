// The panel page's root. It follows every push of the background that no
// single screen owns (the panel shown or hidden, settings, calendar sets,
// accounts and their connects, the default calendar, updates, the recording
// state), mounts the toaster, and leaves the rest to the session router.

import { useEffect } from "react";
import { useNavigationStore } from "./navigation-store.ts";
import { installAccountSwitch } from "./account-switch.ts";
import { showAccountsMovedNotice } from "./accounts-moved.ts";
import { useAuthStore } from "./auth-store.ts";
import { panelApi } from "./bridge.ts";
import { InputModalityTracker } from "./input-modality.ts";
import { createPageLogger } from "./logger.ts";
import { isProvider, useProvidersStore } from "./providers-store.ts";
import { SessionRouter } from "./SessionRouter.tsx";
import { reloadCalendarSets } from "./calendar-sets-store.ts";
import { readCalendarRef, useSettingsStore } from "./settings-store.ts";
import { useEventsStore } from "../calendar/events-store.ts";
import { installPendingDeletes } from "../calendar/pending-deletes.tsx";
import { useUpdateStore } from "./banners/update-store.ts";
import { reportConnectFailure } from "./connect/use-connect.ts";
import { subscribeRecording } from "../meetings/recording/recording-store.ts";
import { DARK_SCHEME_QUERY, applyTheme } from "./theme.ts";
import { PanelToaster } from "./toaster.tsx";

const log = createPageLogger("App");

/** A panel shown after at least this long away goes home and back to today; a shorter absence only catches up. */
export const AWAY_RESET_MS = 600_000;

installAccountSwitch();
installPendingDeletes();

let schemeListener: { query: MediaQueryList; listener: () => void } | null = null;

/** Applies the stored theme and keeps following the system's colour scheme while it is "system". */
export function applyStoredTheme(): void {
  applyTheme(useSettingsStore.getState().theme);
  if (schemeListener) schemeListener.query.removeEventListener("change", schemeListener.listener);
  schemeListener = null;
  if (typeof window.matchMedia !== "function") return;
  const query = window.matchMedia(DARK_SCHEME_QUERY);
  const listener = () => {
    if (useSettingsStore.getState().theme === "system") applyTheme("system");
  };
  query.addEventListener("change", listener);
  schemeListener = { query, listener };
}

/** The panel came up again: "window:shown" stands for the show's "window:visible" too, which a toggle does not push. */
function onPanelVisible(): void {
  useNavigationStore.getState().setPanelHidden(false);
  if (useAuthStore.getState().hasProvider === null) void useAuthStore.getState().checkProviderStatus();
}

export function onPanelShown(awayMs: unknown): void {
  // The calendar sets are not read again here: every change of them is pushed ("calendar-sets:changed").
  onPanelVisible();
  const away = typeof awayMs === "number" && Number.isFinite(awayMs) ? awayMs : 0;
  if (away < AWAY_RESET_MS) {
    useEventsStore.getState().catchUp();
    return;
  }
  useNavigationStore.getState().goHome("keyboard");
  useEventsStore.getState().returnToToday();
}

function readUpdateState(): void {
  panelApi()
    .updater.getState()
    .then((state) => useUpdateStore.getState().receive(state))
    .catch((error: unknown) => log.error("Failed to read the update state", error));
}

export function App() {
  useEffect(() => {
    const api = panelApi();
    const settings = useSettingsStore.getState();
    applyStoredTheme();
    void settings.loadSettings().then(() => {
      if (useSettingsStore.getState().accountsMovedNotice) showAccountsMovedNotice();
    });

    const offs = [
      api.on("window:shown", (_channel, awayMs) => onPanelShown(awayMs)),
      api.on("window:hidden", () => useNavigationStore.getState().setPanelHidden(true)),
      api.on("window:visible", () => onPanelVisible()),
      api.on("settings:changed", () => void useSettingsStore.getState().loadSettings()),
      api.on("calendar-sets:changed", () => void reloadCalendarSets()),
      api.on("providers:accounts-changed", () => {
        void useProvidersStore.getState().loadAccounts();
        if (useAuthStore.getState().hasProvider !== true) void useAuthStore.getState().checkProviderStatus();
      }),
      api.onAccountAdded((added) => {
        const provider = added?.provider;
        if (!isProvider(provider)) return;
        if (useProvidersStore.getState().endConnect(provider) !== null) api.windowApi.show();
      }),
      api.onConnectFailed((failed) => {
        const provider = failed?.provider;
        if (!isProvider(provider)) return;
        const source = useProvidersStore.getState().endConnect(provider);
        if (source === null) return;
        api.windowApi.show();
        reportConnectFailure(provider, source, failed.failure);
      }),
      api.onDefaultCalendarChanged((change) => useSettingsStore.setState({ defaultWriteCalendar: readCalendarRef(change) })),
      api.on("updater:changed", () => readUpdateState()),
    ];
    readUpdateState();
    offs.push(subscribeRecording());

    return () => {
      for (const off of offs) off();
    };
  }, []);

  return (
    <>
      <PanelToaster />
      <InputModalityTracker />
      <SessionRouter />
    </>
  );
}
