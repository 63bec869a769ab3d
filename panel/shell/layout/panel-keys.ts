// The panel-wide keys: the places, the web app, quitting, the calendar sets,
// the shortcuts view, Escape, and stepping through days at home. The keys of
// each place and sheet are bound by that place or sheet.

import { isAtHome, togglePlace, useNavigationStore } from "../navigation-store.ts";
import { panelApi } from "../bridge.ts";
import { switchCalendarSet, useCalendarSetsStore } from "../calendar-sets-store.ts";
import { useSettingsStore } from "../settings-store.ts";
import { HOTKEYS, HOTKEY_OPTIONS, isOverlayOpen, useHotkeys, type HotkeyOptions } from "../shortcuts.ts";
import { useEventsStore } from "../../calendar/events-store.ts";
import { shiftDays, stepPeriod } from "../../calendar/zone.ts";
import { openWebPage, settingsPath } from "../web-app.ts";

/** The shared options, with the key's default action prevented. */
export const PANEL_KEY_OPTIONS = { ...HOTKEY_OPTIONS, preventDefault: true } as const satisfies HotkeyOptions;

const topKind = () => useNavigationStore.getState().view?.kind ?? null;
const composerOnTop = () => topKind() === "composer";
const eventOnTop = () => topKind() === "event";
const atHome = () => isAtHome(useNavigationStore.getState());

/** The panel options, also quiet while the condition holds. */
function quietWhen(condition: () => boolean, base: HotkeyOptions = PANEL_KEY_OPTIONS): HotkeyOptions {
  return { ...base, ignoreEventWhen: () => isOverlayOpen() || condition() };
}

const IN_TEXT_FIELDS = { ...PANEL_KEY_OPTIONS, enableOnFormTags: true, enableOnContentEditable: true } as const satisfies HotkeyOptions;

export function toggleShortcutsView(): void {
  const navigation = useNavigationStore.getState();
  if (navigation.view?.kind === "shortcuts") navigation.back("keyboard");
  else navigation.push({ kind: "shortcuts" }, "keyboard");
}

/** Escape with nothing open over the panel: the calendar hides the panel, another place goes back to it. */
export function escapeFromPanel(): void {
  const navigation = useNavigationStore.getState();
  if (navigation.place === "calendar") panelApi().windowApi.hide();
  else navigation.back("keyboard");
}

/** The selected day moved by n days. */
export function stepDay(n: number): void {
  const events = useEventsStore.getState();
  events.setSelectedDate(shiftDays(events.selectedDate, n), "keyboard");
}

/** A page back or forward: a week while the month grid is folded, else a month. */
export function stepPage(n: number): void {
  const events = useEventsStore.getState();
  events.setSelectedDate(stepPeriod(events.selectedDate, useSettingsStore.getState().monthFolded, n), "keyboard");
}

/** Mod+1 is every calendar, Mod+2 the first set, and so on; a digit past the list does nothing. */
export function switchToSlot(digit: number): void {
  const choices: (number | null)[] = [null, ...useCalendarSetsStore.getState().sets.map((set) => set.id)];
  const choice = choices[digit - 1];
  if (choice === undefined) return;
  void switchCalendarSet(choice);
}

export function usePanelHotkeys(): void {
  const notUnderComposer = quietWhen(composerOnTop);
  const onlyAtHome = quietWhen(() => !atHome());

  useHotkeys(HOTKEYS.toggleInbox, () => togglePlace("inbox", "keyboard"), notUnderComposer);
  useHotkeys(HOTKEYS.toggleTasks, () => togglePlace("tasks", "keyboard"), notUnderComposer);
  useHotkeys(HOTKEYS.openSettings, () => openWebPage(settingsPath("this-computer")), notUnderComposer);
  useHotkeys(HOTKEYS.switchCalendarSet, (_event, combination) => switchToSlot(Number(combination.key)), PANEL_KEY_OPTIONS);
  useHotkeys(HOTKEYS.openWindow, () => openWebPage(), quietWhen(eventOnTop, IN_TEXT_FIELDS));
  useHotkeys(HOTKEYS.quit, () => panelApi().windowApi.quit(), IN_TEXT_FIELDS);
  useHotkeys("shift+?", () => toggleShortcutsView(), notUnderComposer);
  useHotkeys("escape", () => escapeFromPanel(), {
    ...HOTKEY_OPTIONS,
    preventDefault: false,
    ignoreRepeat: true,
    // A sheet that took the key marks it so.
    ignoreEventWhen: (event) => event.defaultPrevented || isOverlayOpen(),
  });
  useHotkeys(HOTKEYS.navigatePrevDay, () => stepDay(-1), onlyAtHome);
  useHotkeys(HOTKEYS.navigateNextDay, () => stepDay(1), onlyAtHome);
  useHotkeys(HOTKEYS.navigatePrevPage, () => stepPage(-1), onlyAtHome);
  useHotkeys(HOTKEYS.navigateNextPage, () => stepPage(1), onlyAtHome);
}
