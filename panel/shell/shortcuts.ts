// Every keyboard shortcut of the panel as data, the rules that turn keys into
// the caps shown on buttons, tooltips and menus, and the gate that keeps
// shortcut keys quiet while a floating layer is open or has just been closed
// from outside. The meeting-starting window loads this module too, so nothing
// here may assume the panel's bridge exists.

import { useEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { matchKeyEvent, parseKeyString, type KeyCombination } from "./shortcuts-keys.ts";

// ---------------------------------------------------------------------------
// Key strings

/**
 * Action name to key string: alternatives separated by ",", modifiers and key
 * joined by "+", "mod" being Command on macOS and Control elsewhere. Keys that
 * serve two actions ("n", "r", "j", "k") are never bound at once: the
 * panel-level binding holds only while no view is open, the other only on its sheet.
 */
export const HOTKEYS = {
  toggleInbox: "i",
  toggleTasks: "p",
  quickAdd: "n",
  focusField: "mod+k",
  openSettings: "mod+comma",
  openWindow: "mod+o",
  quit: "mod+q",
  navigatePrevDay: "left",
  navigateNextDay: "right",
  navigatePrevPage: "shift+left",
  navigateNextPage: "shift+right",
  jumpToToday: "t",
  toggleViewMode: "v",
  navigateUp: "up,k",
  navigateDown: "down,j",
  jumpToEvent: "1,2,3,4,5,6,7,8,9",
  switchCalendarSet: "mod+1,mod+2,mod+3,mod+4,mod+5,mod+6,mod+7,mod+8,mod+9",
  eventDetails: "d",
  openSelected: "enter",
  joinMeeting: "m",
  recordMeeting: "r",
  addAttendee: "a",
  answerYes: "y",
  answerNo: "n",
  record: "r",
  duplicateEvent: "mod+d",
  stepPrevious: "k",
  stepNext: "j",
  planTask: "s",
} as const;

export type HotkeyAction = keyof typeof HOTKEYS;

/** How many calendar sets the set menu numbers: one per alternative of `switchCalendarSet`. */
export const CALENDAR_SET_SLOTS = HOTKEYS.switchCalendarSet.split(",").length;

/** Single-character alternatives of some actions: the keys that type-to-add must leave to their shortcuts. */
export function singleCharacterKeys(actions: readonly HotkeyAction[]): Set<string> {
  const keys = new Set<string>();
  for (const action of actions) {
    for (const alternative of HOTKEYS[action].split(",")) if (alternative.length === 1) keys.add(alternative);
  }
  return keys;
}

// ---------------------------------------------------------------------------
// Platform and typing targets

interface BridgeWithPlatform {
  platform?: unknown;
}

/** macOS: the panel's bridge says "darwin"; a page without it (the meeting-starting window) asks the browser. */
export function isMac(): boolean {
  const bridge = (globalThis as { panelBridge?: BridgeWithPlatform }).panelBridge;
  if (bridge) return bridge.platform === "darwin";
  const platform = typeof navigator === "undefined" ? "" : navigator.platform;
  return String(platform).toUpperCase().includes("MAC");
}

/** The word for the tray icon in texts. */
export function trayWord(mac = isMac()): string {
  return mac ? "menu bar" : "tray";
}

export const TYPING_SELECTOR = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

export function isTypingTarget(target: EventTarget | null | undefined): boolean {
  return typeof Element !== "undefined" && target instanceof Element && target.matches(TYPING_SELECTOR);
}

// ---------------------------------------------------------------------------
// The overlay gate

/** The toolkit's wrapper of positioned floating content (menus, popovers, tooltips, popper selects). */
const FLOATING_WRAPPER = "[data-radix-popper-content-wrapper]";
/** Tooltips say how they opened ("delayed-open", "instant-open"); every other layer says "open". */
const OPEN_STATES = ['[data-state="open"]', '[data-state="delayed-open"]', '[data-state="instant-open"]'];
const FLOATING_OPEN = OPEN_STATES.map((state) => `${FLOATING_WRAPPER} > ${state}`).join(", ");

export const OVERLAY_SELECTOR = [
  FLOATING_OPEN,
  '[data-slot="dialog-content"][data-state="open"]',
  // An alert dialog asks for a decision: shortcuts must stay as quiet as under any dialog.
  '[data-slot="alert-dialog-content"][data-state="open"]',
  '[data-slot="select-content"][data-state="open"]',
  "[data-recording]",
].join(", ");

/** Content that keeps the keyboard to itself, wherever it is on the page. */
const KEEPS_KEYBOARD = "[data-recording]";

/** The page's own content; floating layers and dialogs are portalled beside it, to the body. */
const PAGE_ROOT_ID = "root";

/**
 * True while a menu, popover, tooltip, select list or dialog shows, or content
 * that keeps the keyboard to itself. Every key press asks, so the layers are
 * looked for only beside the page's content, never through its (long) lists.
 */
export function isOverlayOpen(): boolean {
  if (typeof document === "undefined") return false;
  for (const child of document.body.children) {
    if (child.id !== PAGE_ROOT_ID && (child.matches(OVERLAY_SELECTOR) || child.querySelector(OVERLAY_SELECTOR) !== null)) return true;
  }
  return document.querySelector(KEEPS_KEYBOARD) !== null;
}

/** Floating content closed from outside; held weakly so content that leaves the page leaves the set. */
const closingPoppers = new WeakSet<Element>();

export function isClosingPopper(element: unknown): boolean {
  return typeof Element !== "undefined" && element instanceof Element && closingPoppers.has(element);
}

/**
 * The close-focus handler of menus and pickers: a layer gives the focus back
 * to its trigger only when no other layer is open and it was not closed from
 * outside (its key must not act as a shortcut either).
 */
export function preventWhileOverlayOpen(event: Event): void {
  if (isOverlayOpen() || isClosingPopper(event.target)) event.preventDefault();
}

const openFloating = (): Element[] => (typeof document === "undefined" ? [] : [...document.querySelectorAll(FLOATING_OPEN)]);
const isOpenElement = (element: Element): boolean => OPEN_STATES.some((state) => element.matches(state));

/**
 * Runs a state update that closes floating content from outside (the panel
 * shown again, quick add closing), synchronously, and marks what it closed so
 * that closing neither pulls the focus back to a trigger nor lets the key that
 * caused it act. Content that opens again is no longer marked.
 */
export function closePoppersThen(update: () => void): void {
  const before = openFloating();
  flushSync(update);
  for (const element of before) {
    if (isOpenElement(element)) continue;
    closingPoppers.add(element);
    const observer = new MutationObserver(() => {
      if (!isOpenElement(element)) return;
      closingPoppers.delete(element);
      observer.disconnect();
    });
    observer.observe(element, { attributes: true, attributeFilter: ["data-state"] });
  }
}

// ---------------------------------------------------------------------------
// Binding keys

export interface HotkeyOptions {
  /** Bound only while true (a sheet's keys while its view is on top). Default true. */
  enabled?: boolean;
  /** Also fire while the focus is in an input, textarea or select. */
  enableOnFormTags?: boolean;
  /** Also fire inside editable content. */
  enableOnContentEditable?: boolean;
  /** Skip an event when this answers true. */
  ignoreEventWhen?: (event: KeyboardEvent) => boolean;
  /** Cancel the key's default action when the binding fires. */
  preventDefault?: boolean;
  /** Act once for a held-down key. */
  ignoreRepeat?: boolean;
}

/**
 * The base of every panel binding: quiet while any layer is open, not from
 * text fields or editable content. Menu items are not text fields, so keys
 * still work while one has the focus.
 */
export const HOTKEY_OPTIONS = {
  enableOnFormTags: false,
  enableOnContentEditable: false,
  ignoreEventWhen: () => isOverlayOpen(),
  preventDefault: true,
} as const satisfies HotkeyOptions;

export type HotkeyHandler = (event: KeyboardEvent, combination: KeyCombination) => void;

function blockedByTarget(event: KeyboardEvent, options: HotkeyOptions): boolean {
  const target = event.target;
  if (!isTypingTarget(target)) return false;
  const editable = (target as Element).matches('[contenteditable]:not([contenteditable="false"])');
  return editable ? !options.enableOnContentEditable : !options.enableOnFormTags;
}

/** Handles one keydown for a binding; answers whether the binding fired. */
export function dispatchHotkey(keys: string | readonly KeyCombination[], event: KeyboardEvent, handler: HotkeyHandler, options: HotkeyOptions = {}): boolean {
  if (options.enabled === false || event.isComposing) return false;
  const combination = matchKeyEvent(keys, event, isMac());
  if (!combination) return false;
  if (options.ignoreRepeat && event.repeat) return false;
  if (blockedByTarget(event, options)) return false;
  if (options.ignoreEventWhen?.(event)) return false;
  if (options.preventDefault) event.preventDefault();
  handler(event, combination);
  return true;
}

/**
 * Binds a key string of `HOTKEYS` on the window while the component is
 * mounted. Keydown is heard as it bubbles to the window, after the page's own
 * handlers, so a binding can tell when a sheet already took the key.
 */
export function useHotkeys(keys: string, handler: HotkeyHandler, options: HotkeyOptions = HOTKEY_OPTIONS): void {
  const latest = useRef({ handler, options });
  useEffect(() => {
    latest.current = { handler, options };
  });
  const enabled = options.enabled !== false;
  useEffect(() => {
    if (!enabled) return;
    const combinations = parseKeyString(keys);
    const listener = (event: KeyboardEvent) => {
      dispatchHotkey(combinations, event, latest.current.handler, latest.current.options);
    };
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, [keys, enabled]);
}

// ---------------------------------------------------------------------------
// Key caps

/** Symbols and their words, for assistive technology. */
export const SPECIAL_KEY_WORDS: Readonly<Record<string, string>> = {
  "⇧": "Shift",
  "⌥": "Alt",
  "↵": "Enter",
  Esc: "Escape",
  "⌫": "Backspace",
};

/** One key-cap token as shown: "Mod" is the platform's command key; elsewhere than macOS ⇧ and ⌥ are spelt out. */
export function keyTokenText(token: string, mac = isMac()): string {
  if (token === "Mod") return mac ? "⌘" : "Ctrl";
  if (mac) return token;
  return token.replaceAll("⇧", "Shift ").replaceAll("⌥", "Alt ").trimEnd();
}

/** "⌘K" on macOS, "Ctrl K" elsewhere. */
export function keyCapsText(tokens: readonly string[], mac = isMac()): string {
  return tokens.map((token) => keyTokenText(token, mac)).join(mac ? "" : " ");
}

/** The `aria-keyshortcuts` value of the tokens: "Meta+K", "Control+D", "Escape", "Shift+←". */
export function ariaKeyShortcuts(tokens: readonly string[], mac = isMac()): string {
  return tokens.map((token) => (token === "Mod" ? (mac ? "Meta" : "Control") : (SPECIAL_KEY_WORDS[token] ?? token))).join("+");
}

/** The caps of the n-th calendar set (index 0 is Mod 1). */
export function calendarSetKeyCaps(index: number, mac = isMac()): string {
  return keyCapsText(["Mod", String(index + 1)], mac);
}

// ---------------------------------------------------------------------------
// The shortcuts view

export interface ShortcutRow {
  label: string;
  /** Alternatives, each a list of key-cap tokens. */
  keys: readonly (readonly string[])[];
}

export interface ShortcutGroup {
  title: string;
  rows: readonly ShortcutRow[];
}

export const SHORTCUT_GROUPS: readonly ShortcutGroup[] = [
  {
    title: "Panel",
    rows: [
      { label: "Go to today", keys: [["T"]] },
      { label: "Open Inbox or Tasks", keys: [["I"], ["P"]] },
      { label: "Add", keys: [["N"]] },
      { label: "Switch calendar set", keys: [["Mod", "1–9"]] },
      { label: "Ask or search", keys: [["Mod", "K"]] },
      { label: "Open the window", keys: [["Mod", "O"]] },
      { label: "Back", keys: [["Esc"]] },
    ],
  },
  {
    title: "Day",
    rows: [
      { label: "Previous or next day", keys: [["←"], ["→"]] },
      { label: "Previous or next week", keys: [["⇧", "←"], ["⇧", "→"]] },
      { label: "Agenda or timeline", keys: [["V"]] },
      { label: "Move down or up", keys: [["J"], ["K"]] },
      { label: "Open", keys: [["Enter"]] },
    ],
  },
  {
    title: "Event",
    rows: [
      { label: "Join", keys: [["M"]] },
      { label: "Record", keys: [["R"]] },
      { label: "Answer Yes or No", keys: [["Y"], ["N"]] },
      { label: "Add a guest", keys: [["A"]] },
      { label: "Duplicate", keys: [["Mod", "D"]] },
      { label: "Delete", keys: [["⌫"]] },
    ],
  },
  { title: "Tasks", rows: [{ label: "Plan a task", keys: [["S"]] }] },
];
