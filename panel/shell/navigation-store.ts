// Where the panel is: one place (the calendar, the Inbox or the tasks) with a
// stack of views sliding over it, plus a few facts about the panel that many
// parts read (quick add open, the agenda days on screen, a refresh running,
// the window hidden). The store decides nothing about what a view shows: the
// view-sheet router draws the top view by its kind, and each feature pushes
// its own views.

import type { RecordingFailure, RecordingSetupRequest } from "../../desktop/bridges/types.ts";
import type { ComposerSeed, ComposerType } from "../calendar/composer/seed.ts";
import { createPanelStore } from "./store.ts";

export type { ComposerSeed, ComposerType } from "../calendar/composer/seed.ts";

export type PanelPlace = "calendar" | "inbox" | "tasks";

/** How a navigation started: pointer navigation animates, keyboard navigation jumps and moves the focus. */
export type Via = "pointer" | "keyboard";

/** How a click started: a button pressed by key has no click count. */
export function viaOf(click: { detail: number }): Via {
  return click.detail === 0 ? "keyboard" : "pointer";
}

export type PanelView =
  | { kind: "event"; eventId: string }
  | { kind: "booking"; bookingId: string }
  | { kind: "account"; key: string }
  | { kind: "ask"; prompt?: string }
  | { kind: "composer"; seed?: ComposerSeed | null; type?: ComposerType }
  | { kind: "shortcuts" }
  | { kind: "recording-setup"; setup: RecordingSetupRequest }
  | { kind: "recording-failed"; failure: RecordingFailure }
  | { kind: "task"; taskId: string }
  | { kind: "frame"; frameId: number; date: string }
  | { kind: "get-started" };

export type ViewKind = PanelView["kind"];

export interface OnScreenDays {
  first: string;
  last: string;
}

export interface NavigationState {
  place: PanelPlace;
  /** Bottom first; the last entry is on top. */
  stack: PanelView[];
  view: PanelView | null;
  /** The view shown last; kept after the stack empties so the sheet can draw it while it slides out. */
  lastView: PanelView | null;
  /** Grows at every stack change that leaves a view on top; the sheet is rebuilt when it changes. */
  openings: number;
  via: Via;
  swap: "forward" | "back" | null;
  /** Where the focus returns when the last view closes. */
  openedFrom: Element | null;
  monthFoldVia: Via | null;
  quickAddOpen: boolean;
  onScreenDays: OnScreenDays | null;
  isRefreshing: boolean;
  panelHidden: boolean;

  openDoor(place: PanelPlace, via: Via): void;
  goHome(via: Via): void;
  push(view: PanelView, via: Via, opener?: Element | null): void;
  back(via: Via): void;
  drop(view: PanelView): void;
  replaceView(view: PanelView): void;
  setQuickAddOpen(open: boolean): void;
  setRefreshing(refreshing: boolean): void;
  setMonthFoldVia(via: Via): void;
  setOnScreenDays(days: OnScreenDays | null): void;
  setPanelHidden(hidden: boolean): void;
}

/** Two views are the same when their records say the same. */
export function sameView(a: PanelView | null | undefined, b: PanelView | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The element the focus goes back to when the last view closes: whatever
 * holds the focus when the first view opens, unless that is the page itself.
 */
export function focusReturnTarget(): Element | null {
  if (typeof document === "undefined") return null;
  const active = document.activeElement;
  return active && active !== document.body && active !== document.documentElement ? active : null;
}

type StackFields = Pick<NavigationState, "stack" | "view" | "lastView" | "openings" | "via" | "swap">;

/** The fields that follow a new stack, computed together so they never disagree. */
function restack(state: NavigationState, stack: PanelView[], via: Via, swap: NavigationState["swap"]): StackFields {
  const top = stack[stack.length - 1] ?? null;
  return {
    stack,
    view: top,
    lastView: top ?? state.view ?? state.lastView,
    openings: top ? state.openings + 1 : state.openings,
    via,
    swap,
  };
}

export const NAVIGATION_START = {
  place: "calendar",
  stack: [],
  view: null,
  lastView: null,
  openings: 0,
  via: "pointer",
  swap: null,
  openedFrom: null,
  monthFoldVia: null,
  quickAddOpen: false,
  onScreenDays: null,
  isRefreshing: false,
  panelHidden: false,
} satisfies Partial<NavigationState>;

export const useNavigationStore = createPanelStore<NavigationState>((set, get) => ({
  ...NAVIGATION_START,

  openDoor(place, via) {
    const state = get();
    set({ ...restack(state, [], via, null), place, quickAddOpen: false });
  },

  goHome(via) {
    const state = get();
    if (state.place === "calendar" && state.view === null) return;
    set({ ...restack(state, [], via, null), place: "calendar" });
  },

  push(view, via, opener) {
    const state = get();
    if (sameView(state.view, view)) return;
    const hadView = state.view !== null;
    set({
      ...restack(state, [...state.stack, view], via, hadView ? "forward" : null),
      openedFrom: hadView ? state.openedFrom : opener === undefined ? focusReturnTarget() : opener,
      quickAddOpen: false,
    });
  },

  back(via) {
    const state = get();
    if (state.view === null) {
      state.goHome(via);
      return;
    }
    const stack = state.stack.slice(0, -1);
    set(restack(state, stack, via, stack.length > 0 ? "back" : null));
  },

  drop(view) {
    const { stack } = get();
    const index = stack.indexOf(view);
    if (index < 0 || index === stack.length - 1) return;
    set({ stack: stack.filter((_, at) => at !== index) });
  },

  replaceView(view) {
    const { stack } = get();
    if (stack.length === 0) return;
    set({ stack: [...stack.slice(0, -1), view], view, lastView: view });
  },

  setQuickAddOpen(open) {
    if (get().quickAddOpen !== open) set({ quickAddOpen: open });
  },

  setRefreshing(refreshing) {
    set({ isRefreshing: refreshing });
  },

  setMonthFoldVia(via) {
    set({ monthFoldVia: via });
  },

  setOnScreenDays(days) {
    const current = get().onScreenDays;
    if (current?.first === days?.first && current?.last === days?.last) return;
    set({ onScreenDays: days });
  },

  setPanelHidden(hidden) {
    if (get().panelHidden !== hidden) set({ panelHidden: hidden });
  },
}));

/** The state an account switch leaves: the calendar place with nothing open over it. */
export function resetNavigation(): void {
  useNavigationStore.setState({ place: "calendar", stack: [], view: null, lastView: null, quickAddOpen: false });
}

export function viewBelow(state: Pick<NavigationState, "stack">): PanelView | null {
  return state.stack.length > 1 ? (state.stack[state.stack.length - 2] ?? null) : null;
}

export function isAtHome(state: Pick<NavigationState, "place" | "view">): boolean {
  return state.place === "calendar" && state.view === null;
}

export function isInboxSheet(state: Pick<NavigationState, "place" | "stack">): boolean {
  return state.place === "inbox" && state.stack.length === 1;
}

/** The header's Inbox and Tasks buttons: a second press on the shown place goes home. */
export function togglePlace(place: PanelPlace, via: Via): void {
  const state = useNavigationStore.getState();
  if (state.place === place && state.view === null) state.goHome(via);
  else state.openDoor(place, via);
}

export function openAssistant(via: Via = "pointer"): void {
  useNavigationStore.getState().push({ kind: "ask" }, via);
}
