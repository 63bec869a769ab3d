// The "Meeting starting" window: around the start of a meeting a small window
// floats in a corner of the screen with one card per meeting about to start or
// just started, each offering Join, Record (or both) and Dismiss. The reminder
// checks decide the cards (prepare, then show); while a card is up the window
// stands in for the system reminder at the meeting's start, and a card that
// goes away unanswered (the window broke, it was switched off, the card lost
// its last button) hands its meeting back to the reminders, which then show
// the start reminder instead.
//
// Checks run concurrently and finish in any order: a check older than the
// newest one shown changes nothing, and one begun before a `clear` shows
// nothing. A press acts once (busy keys); a press that outlives a `clear`
// changes nothing more.

import { meetingWindowApi, meetingWindowBridge, meetingWindowReady } from "../bridges/meeting-window.ts";
import type { EventKey, MeetingCardState, MeetingWindowIntent, MeetingWindowState } from "../bridges/types.ts";
import { declinedByMe } from "../../common/events.ts";
import type { CalendarEvent } from "../calendar/records.ts";
import { eventKeyOf } from "../calendar/records.ts";
import { nowDate } from "../core/dates.ts";
import { listen } from "../core/ipc.ts";
import { openExternalUrl } from "../core/links.ts";
import { createLogger } from "../core/logger.ts";
import { sharedPreferences } from "../core/preferences.ts";
import { isDarkTheme } from "../core/window-helpers.ts";
import { platform } from "../platform/index.ts";
import type { IpcEvent, Rect, Unsubscribe } from "../platform/index.ts";
import { createFloatingWindow, type FloatingWindow } from "./floating-window.ts";
import {
  cardActions,
  cardMeetings,
  cardState,
  cardText,
  dueMeetings,
  meetingKeyOf,
  setupDayOf,
  type CardMeeting,
  type MeetingCardText,
  type MeetingKey,
} from "./meeting-cards.ts";
import { isRecordingSupported, onRecordingChange, startRecording } from "./recording-controller.ts";
import { setPendingRecordingSetup } from "./recording-permissions.ts";
import { recordingMatchesEvent } from "./recording-rules.ts";
import { RecordingSession } from "./recording-session.ts";

const log = createLogger("meeting-window");

export const MEETING_WINDOW_TITLE = "Meeting starting";
export const MEETING_WINDOW_PAGE = "pages/meeting-window/meeting-window.html";
export const MEETING_WINDOW_WIDTH = 320;
export const MEETING_WINDOW_MARGIN = 12;
export const MEETING_WINDOW_HEIGHT = 168;
export const MEETING_WINDOW_MAX_HEIGHT = 600;
/** A window whose page reports no height by then drew nothing: it counts as broken. */
export const DRAW_DEADLINE_MS = 10_000;

/** A meeting the window gives back to the reminders, with the Record its start reminder offers. */
export interface HandBack {
  event: CalendarEvent;
  recordKey: EventKey | null;
}

export type HandBackListener = (list: HandBack[]) => void;

export interface Card extends CardMeeting {
  text: MeetingCardText;
  /** Every event of the check with this meeting's key: the same meeting on several calendars or accounts. */
  copies: CalendarEvent[];
}

export interface Preparation {
  /** The meetings the window may cover: the reminders leave their Record to it. */
  keys: Set<MeetingKey>;
  /** For each card that can record, the copy Record starts. */
  recordKeys: Map<MeetingKey, EventKey>;
  /** Puts this check's cards up; answers the keys whose start reminder the window covers. */
  show(): Set<MeetingKey>;
}

// ---------------------------------------------------------------------------
// The window itself

interface OpenWindow {
  floating: FloatingWindow;
  workArea: Rect;
  state: MeetingWindowState;
  deadline: ReturnType<typeof setTimeout> | null;
}

let open: OpenWindow | null = null;
let brokenListener: () => void = () => {};

function clearDeadline(current: OpenWindow): void {
  if (current.deadline !== null) clearTimeout(current.deadline);
  current.deadline = null;
}

/** The window failed: it closes, and the service falls back to the reminders. */
function windowFailed(current: OpenWindow, reason: string): void {
  if (open !== current) return;
  log.error("The meeting window could not show", undefined, { reason });
  closeMeetingWindow();
  brokenListener();
}

function placement(workArea: Rect, height: number): Rect {
  const x = workArea.x + workArea.width - MEETING_WINDOW_WIDTH - MEETING_WINDOW_MARGIN;
  const y = platform().app.os === "darwin" ? workArea.y + MEETING_WINDOW_MARGIN : workArea.y + workArea.height - height - MEETING_WINDOW_MARGIN;
  return { x, y, width: MEETING_WINDOW_WIDTH, height };
}

/** Opens the window, hidden, on the display nearest the pointer; it shows once its page reports its height. */
export function createMeetingWindow(state: MeetingWindowState): void {
  const { screen } = platform();
  const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  let current: OpenWindow | null = null;
  const floating = createFloatingWindow({
    title: MEETING_WINDOW_TITLE,
    page: MEETING_WINDOW_PAGE,
    bridge: meetingWindowBridge,
    bounds: placement(workArea, MEETING_WINDOW_HEIGHT),
    onFailure: (reason) => {
      if (current) windowFailed(current, reason);
    },
  });
  current = { floating, workArea: { ...workArea }, state, deadline: null };
  const created = current;
  open = created;
  created.deadline = setTimeout(() => {
    created.deadline = null;
    windowFailed(created, "drew nothing");
  }, DRAW_DEADLINE_MS);
  floating.window.on("closed", () => {
    if (open === created) {
      clearDeadline(created);
      open = null;
    }
  });
  void floating.load();
}

/** Puts the state up: sent to the window, which is created first when there is none. Answers whether it is shown or on its way. */
export function showMeetingWindow(state: MeetingWindowState): boolean {
  if (open && open.floating.isAlive()) {
    open.state = state;
    open.floating.send("meetingWindow:state", state);
    return true;
  }
  try {
    createMeetingWindow(state);
    return true;
  } catch (error) {
    log.error("Could not create the meeting window", error);
    closeMeetingWindow();
    return false;
  }
}

export function closeMeetingWindow(): void {
  const current = open;
  open = null;
  if (!current) return;
  clearDeadline(current);
  current.floating.destroy();
}

/** The window open now (tests and the e2e). */
export function meetingWindow(): FloatingWindow | null {
  return open?.floating ?? null;
}

function fitHeight(reported: number): void {
  const current = open;
  if (!current || !Number.isFinite(reported) || reported <= 0) return;
  const height = Math.min(Math.ceil(reported), MEETING_WINDOW_MAX_HEIGHT, current.workArea.height - 2 * MEETING_WINDOW_MARGIN);
  current.floating.window.setBounds(placement(current.workArea, height));
  current.floating.reveal();
  clearDeadline(current);
}

/**
 * The page's three messages, each taken only from the meeting window's own
 * page. `act` gets the page's presses; `broke` hears of a window that failed.
 */
export function registerMeetingWindowIpc(act: (intent: MeetingWindowIntent, key: string) => unknown, broke: () => void): Unsubscribe {
  brokenListener = broke;
  const fromWindow = (event: IpcEvent) => open !== null && open.floating.fromOwnPage(event);
  const offs = [
    listen(meetingWindowReady, (event) => {
      if (open && fromWindow(event)) open.floating.send("meetingWindow:state", open.state);
    }),
    listen(meetingWindowApi.setHeight, (event, height) => {
      if (fromWindow(event)) fitHeight(height);
    }),
    listen(meetingWindowApi.act, (event, intent, key) => {
      if (fromWindow(event)) void act(intent, key);
    }),
  ];
  return () => {
    for (const off of offs) off();
    brokenListener = () => {};
  };
}

// ---------------------------------------------------------------------------
// The service

const state = {
  due: [] as Card[],
  current: new Map<MeetingKey, CalendarEvent[]>(),
  dismissed: new Set<MeetingKey>(),
  handedBack: new Set<MeetingKey>(),
  joined: new Map<MeetingKey, string>(),
  busy: new Set<MeetingKey>(),
  broken: false,
  generation: 0,
  checks: 0,
  newestShown: 0,
  covered: new Set<MeetingKey>(),
  shown: [] as Card[],
  handBackListener: (() => {}) as HandBackListener,
  listeners: [] as Unsubscribe[],
};

function recordKeyOf(card: Card): EventKey | null {
  return isRecordingSupported() ? eventKeyOf(card.event) : null;
}

function handBack(list: HandBack[]): void {
  if (list.length === 0) return;
  try {
    state.handBackListener(list);
  } catch (error) {
    log.error("Could not hand the meetings back to the reminders", error);
  }
}

function render(now: Date): Set<MeetingKey> {
  const active = RecordingSession.active;
  if (active) {
    for (const card of state.due) if (card.copies.some((copy) => recordingMatchesEvent(active, copy))) state.dismissed.add(card.key);
  }
  const cards: { card: Card; view: MeetingCardState }[] = [];
  for (const card of state.due) {
    if (state.dismissed.has(card.key) || state.handedBack.has(card.key)) continue;
    const joined = card.link !== null && state.joined.get(card.key) === card.link;
    const actions = cardActions(card.link !== null, recordKeyOf(card) !== null, joined, active !== null);
    if (actions.length > 0) cards.push({ card, view: cardState(card, card.text, actions, now) });
  }
  // Not yet live first, then live ones; each group keeps its start order.
  cards.sort((a, b) => Number(a.view.live) - Number(b.view.live));

  let shownKeys = new Set<MeetingKey>();
  if (cards.length === 0) closeMeetingWindow();
  else if (!state.broken && showMeetingWindow({ cards: cards.map(({ view }) => view), dark: isDarkTheme(sharedPreferences()?.theme) })) {
    shownKeys = new Set(cards.map(({ card }) => card.key));
  }

  const given: HandBack[] = [];
  for (const card of state.shown) {
    if (shownKeys.has(card.key) || state.dismissed.has(card.key)) continue;
    const copy = (state.current.get(card.key) ?? []).find((event) => !declinedByMe(event));
    if (!copy) continue;
    state.handedBack.add(card.key);
    given.push({ event: copy, recordKey: recordKeyOf(card) });
  }
  state.shown = cards.filter(({ card }) => shownKeys.has(card.key)).map(({ card }) => card);
  state.covered = state.broken || (cards.length > 0 && shownKeys.size === 0) ? new Set() : new Set([...shownKeys, ...state.dismissed]);
  handBack(given);
  return new Set(state.covered);
}

function renderNow(): void {
  try {
    render(nowDate());
  } catch (error) {
    log.error("Could not show the meeting window", error);
  }
}

async function record(card: Card, superseded: () => boolean): Promise<void> {
  const eventKey = recordKeyOf(card);
  if (!eventKey) return;
  const day = setupDayOf(card.event);
  const result = await startRecording(eventKey, "meeting_window");
  if (superseded()) return;
  if (result.success) {
    state.dismissed.add(card.key);
  } else if (result.reason === "setup") {
    setPendingRecordingSetup({ eventKey, source: "meeting_window", ...(day ? { day } : {}) });
    state.dismissed.add(card.key);
  }
}

function clear(): void {
  state.generation += 1;
  state.broken = false;
  state.due = [];
  state.current = new Map();
  state.shown = [];
  state.covered = new Set();
  state.dismissed = new Set();
  state.handedBack = new Set();
  state.joined = new Map();
  state.busy = new Set();
  closeMeetingWindow();
}

export const MeetingWindowService = {
  start(listener: HandBackListener): void {
    state.handBackListener = listener;
    for (const off of state.listeners.splice(0)) off();
    state.listeners.push(
      onRecordingChange(() => MeetingWindowService.followRecording()),
      // The cards follow the system's colours when the theme does.
      platform().theme.onUpdated(() => MeetingWindowService.followRecording()),
    );
  },

  stop(): void {
    for (const off of state.listeners.splice(0)) off();
    clear();
  },

  startCheck(): number {
    return state.generation;
  },

  prepare(events: readonly CalendarEvent[], now: Date, windowOn: boolean, generation: number): Preparation {
    try {
      state.checks += 1;
      const check = state.checks;
      const due = dueMeetings(events, now);
      const cards: Card[] = (windowOn && !state.broken ? cardMeetings(due, state.dismissed) : []).map((card) => ({
        ...card,
        text: cardText(card),
        copies: events.filter((event) => meetingKeyOf(event) === card.key),
      }));
      const keys = state.broken ? new Set<MeetingKey>() : new Set([...cards.map((card) => card.key), ...state.dismissed]);
      const recordKeys = new Map<MeetingKey, EventKey>();
      for (const card of cards) {
        const key = recordKeyOf(card);
        if (key) recordKeys.set(card.key, key);
      }
      const show = (): Set<MeetingKey> => {
        try {
          if (generation !== state.generation) return new Set();
          if (state.newestShown > check) return new Set(state.covered);
          state.newestShown = check;
          state.due = cards;
          const current = new Map<MeetingKey, CalendarEvent[]>();
          for (const meeting of due) current.set(meeting.key, [...(current.get(meeting.key) ?? []), meeting.event]);
          state.current = current;
          return render(now);
        } catch (error) {
          log.error("Could not show the meeting window", error);
          return new Set();
        }
      };
      return { keys, recordKeys, show };
    } catch (error) {
      log.error("Could not work out the meeting window", error);
      return { keys: new Set(), recordKeys: new Map(), show: () => new Set() };
    }
  },

  /** Reminders were switched off, the cache emptied or the session changed: every card, dismissal and break is forgotten. */
  clear,

  /** The window was switched off while reminders stay on: its cards go back to the reminders. */
  switchedOff(): void {
    handBack(
      state.shown.flatMap((card) => {
        const copy = (state.current.get(card.key) ?? []).find((event) => !declinedByMe(event));
        return copy ? [{ event: copy, recordKey: recordKeyOf(card) }] : [];
      }),
    );
    clear();
  },

  /** The window failed: until the next `clear` no window shows and the reminders stand in. */
  windowBroke(): void {
    state.broken = true;
    state.due = [];
    renderNow();
  },

  async act(intent: MeetingWindowIntent, key: string): Promise<void> {
    const card = state.due.find((due) => due.key === key);
    if (!card || state.busy.has(key)) return;
    state.busy.add(key);
    const generation = state.generation;
    const superseded = () => state.generation !== generation;
    try {
      if (intent === "dismiss") state.dismissed.add(key);
      if ((intent === "join" || intent === "joinRecord") && card.link !== null) {
        await openExternalUrl(card.link);
        state.joined.set(key, card.link);
      }
      if (intent === "record" || intent === "joinRecord") await record(card, superseded);
    } catch (error) {
      log.error("The meeting window could not act", error, { intent });
    }
    if (superseded()) return;
    state.busy.delete(key);
    renderNow();
  },

  /** A recording began or ended anywhere: the recorded meeting's card goes, the others lose or regain Record. */
  followRecording(): void {
    if (state.due.length > 0) renderNow();
  },
};
