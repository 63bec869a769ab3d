// Whenever the signed-in user changes, everything of the previous user goes,
// in a fixed order, inside the very store change that caused it: no view
// ever renders the new user with the old user's events, sets, field lines or
// navigation.

import { resetNavigation } from "./navigation-store.ts";
import { useAuthStore, type AuthState } from "./auth-store.ts";
import { useCalendarSetsStore } from "./calendar-sets-store.ts";
import { useChatHistoryStore } from "./chat-history-store.ts";
import { FIELD_START, useFieldStore } from "./field-store.ts";
import { cancelPendingOpen } from "./open-event.ts";
import { useProvidersStore } from "./providers-store.ts";
import { useSettingsStore } from "./settings-store.ts";
import { useEventsStore } from "../calendar/events-store.ts";
import { clearNoteCaches } from "../meetings/notes/note-caches.ts";
import { ACCOUNTS_MOVED_TOAST_ID } from "./accounts-moved.ts";
import { dismissToastsExcept } from "./toasts.tsx";
import { resetTaskPlanning } from "../tasks/index.ts";

export function accountSwitch(state: AuthState, previous: AuthState): void {
  const userId = state.user?.id ?? null;
  const previousId = previous.user?.id ?? null;

  if (userId !== previousId) {
    useEventsStore.getState().clearEvents();
    cancelPendingOpen();
    clearNoteCaches();
    // A task write of the previous user that answers now is neither applied nor reported.
    resetTaskPlanning();
    useCalendarSetsStore.getState().forget();
    if (userId !== null) void useCalendarSetsStore.getState().load();
    if (previousId !== null) resetNavigation();
    useFieldStore.setState(FIELD_START);
  }

  if (userId === null) {
    useProvidersStore.getState().retireConnect();
    if (previousId !== null) {
      dismissToastsExcept(ACCOUNTS_MOVED_TOAST_ID);
      useSettingsStore.getState().forgetSession();
    }
    return;
  }

  useChatHistoryStore.getState().setOwner(userId);
  useProvidersStore.getState().setOwner(userId);
  useSettingsStore.getState().setOwner(userId);
}

let installed: (() => void) | null = null;

/** Installs the account switch once for the page's life; later calls do nothing. */
export function installAccountSwitch(): void {
  installed ??= useAuthStore.subscribe(accountSwitch);
}
