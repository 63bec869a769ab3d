// The tray's status: the dot on the icon while something waits in the Inbox,
// and the meeting line (on macOS the text beside the icon; everywhere the
// tool-tip) naming the meeting under way or the next one, or counting a
// running recording. It follows the event cache, the Inbox and the recording.
//
// The event cache and the Inbox belong to services above this folder: start-up
// hands them in with setTrayStatusSources. Reads and listeners fail alone, and
// the last good state stays drawn.

import type { EventPoint } from "../../common/events.ts";
import { declinedByMe, eventInstant, eventTitle } from "../../common/events.ts";
import { platform } from "../platform/index.ts";
import type { Tray, TrayImage, Unsubscribe } from "../platform/index.ts";
import { formatDurationMs, formatElapsed } from "../../common/format.ts";
import { nowDate, userTimeZone, userToday, userTomorrow } from "./dates.ts";
import { createLogger } from "./logger.ts";
import { mergedSettings } from "./settings.ts";
import { TRAY_TOOLTIP } from "./tray.ts";

const log = createLogger("tray-status-service");

/** Meetings starting within this span are named as next. */
export const MEETING_LOOKAHEAD_MS = 43_200_000;
/** Events this long or longer (a conference, a holiday block) are never a meeting. */
export const LONG_EVENT_MS = 86_400_000;
export const MENU_BAR_TITLE_GRAPHEMES = 24;
export const LINE_UPDATE_MS = 60_000;
export const RECORDING_TICK_MS = 1000;

const RECORDING_MARK = "● ";

// ---------------------------------------------------------------------------
// The meeting line

/** The parts of an event the line reads; the event cache's records have them all. */
export interface LineEvent {
  id: string;
  summary?: string;
  isAllDay?: boolean;
  start?: EventPoint;
  end?: EventPoint;
  accountEmail?: string;
  attendees?: readonly { email?: string; self?: boolean; responseStatus?: string }[];
}

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The title, cut to 24 visible characters (never through an emoji or an accent) with "…". */
export function menuBarTitle(summary: string | undefined): string {
  const title = eventTitle({ summary });
  const graphemes = Array.from(segmenter.segment(title), (part) => part.segment);
  if (graphemes.length <= MENU_BAR_TITLE_GRAPHEMES) return title;
  return `${graphemes.slice(0, MENU_BAR_TITLE_GRAPHEMES).join("").trimEnd()}…`;
}

interface Timed {
  event: LineEvent;
  start: number;
  end: number;
}

function timed(event: LineEvent, zone: string): Timed | null {
  if (event.isAllDay || !event.start?.dateTime || declinedByMe(event)) return null;
  const start = eventInstant(event.start, zone).getTime();
  const end = event.end?.dateTime ? eventInstant(event.end, zone).getTime() : start;
  if (!Number.isFinite(start) || !Number.isFinite(end) || end - start >= LONG_EVENT_MS) return null;
  return { event, start, end };
}

/** The earliest start; of equal starts, the first in the given order. */
function earliest(list: Timed[]): Timed | undefined {
  return list.reduce<Timed | undefined>((best, next) => (best === undefined || next.start < best.start ? next : best), undefined);
}

/**
 * "● <title> · <time> left" for the meeting under way that started first,
 * else "<title> · in <time>" for the next one within 12 hours, else "".
 * All-day events, declined ones and those of a day or more never count.
 */
export function menuBarMeetingLine(events: readonly LineEvent[], now: Date | number, zone: string = userTimeZone()): string {
  const at = +now;
  const candidates = events.map((event) => timed(event, zone)).filter((entry): entry is Timed => entry !== null);
  const current = earliest(candidates.filter((entry) => entry.start <= at && at < entry.end));
  if (current) return `${RECORDING_MARK}${menuBarTitle(current.event.summary)} · ${formatDurationMs(current.end - at)} left`;
  const next = earliest(candidates.filter((entry) => entry.start > at && entry.start - at <= MEETING_LOOKAHEAD_MS));
  if (next) return `${menuBarTitle(next.event.summary)} · in ${formatDurationMs(next.start - at)}`;
  return "";
}

// ---------------------------------------------------------------------------
// Sources

/** What the line reads of the event cache. */
export interface TrayEventSource {
  /** A read has filled the cache; before that a day without events is unknown, not free. */
  isFilled(): boolean;
  onChanged(listener: () => void): Unsubscribe;
  /** A day's events from the cache alone, never a fetch. */
  getCachedEventsForDate(day: string): readonly LineEvent[] | Promise<readonly LineEvent[]>;
}

/** What the dot reads of the Inbox. */
export interface TrayInboxSource {
  onChanged(listener: () => void): Unsubscribe;
  /** Unread items, invitations, account needs and unread notes; 0 without a snapshot. */
  waitingCount(): number;
}

const noEvents: TrayEventSource = { isFilled: () => false, onChanged: () => () => {}, getCachedEventsForDate: () => [] };
const noInbox: TrayInboxSource = { onChanged: () => () => {}, waitingCount: () => 0 };

// ---------------------------------------------------------------------------
// The service

export type TrayImageOf = (waiting: boolean) => TrayImage;

interface MenuBarPrefs {
  showNextInMenuBar: boolean;
  showInboxDot: boolean;
}

const state = {
  tray: null as Tray | null,
  image: null as TrayImageOf | null,
  waiting: false,
  prefs: { showNextInMenuBar: true, showInboxDot: true } as MenuBarPrefs,
  line: "",
  lineListeners: new Set<(line: string | null) => void>(),
  reads: 0,
  refreshed: Promise.resolve() as Promise<void>,
  stopListening: [] as Unsubscribe[],
  updateTimer: null as ReturnType<typeof setInterval> | null,
  recordingTimer: null as ReturnType<typeof setInterval> | null,
  started: false,
  events: noEvents,
  inbox: noInbox,
};

function listen(): void {
  for (const stop of state.stopListening.splice(0)) stop();
  state.stopListening.push(
    state.inbox.onChanged(() => updateDot()),
    state.events.onChanged(() => void updateFromCache()),
  );
}

/** Plugs in the event cache and the Inbox; a running service listens to the new ones at once. */
export function setTrayStatusSources(sources: { events?: TrayEventSource | null; inbox?: TrayInboxSource | null }): void {
  if (sources.events !== undefined) state.events = sources.events ?? noEvents;
  if (sources.inbox !== undefined) state.inbox = sources.inbox ?? noInbox;
  if (state.started) listen();
}

function start(tray: Tray, image: TrayImageOf): Promise<void> {
  state.tray = tray;
  state.image = image;
  state.started = true;
  listen();
  const refreshed = refresh();
  startUpdateTimer();
  log.info("Tray status service initialized with 1-minute update timer");
  return refreshed;
}

function stop(): void {
  if (state.updateTimer !== null) clearInterval(state.updateTimer);
  state.updateTimer = null;
  stopCounting();
  for (const unsubscribe of state.stopListening.splice(0)) unsubscribe();
  state.started = false;
  state.tray = null;
  state.image = null;
  state.waiting = false;
  state.line = "";
  log.info("Tray status service stopped");
}

/** Reads the settings and redraws, after the refresh before it, so an older read never wins. */
function refresh(): Promise<void> {
  const next = state.refreshed.then(readAndDraw).catch((error: unknown) => log.error("Failed to refresh the menu bar", error));
  state.refreshed = next;
  return next;
}

async function readAndDraw(): Promise<void> {
  try {
    const settings = mergedSettings();
    state.prefs = { showNextInMenuBar: settings.showNextInMenuBar !== false, showInboxDot: settings.showInboxDot !== false };
  } catch (error) {
    log.error("Failed to read the menu bar settings", error);
  }
  updateDot();
  await updateFromCache();
}

function updateDot(): void {
  let count: number;
  try {
    count = state.inbox.waitingCount();
  } catch (error) {
    log.error("Failed to read the Inbox count", error);
    return;
  }
  setWaiting(state.prefs.showInboxDot && count > 0);
}

function setWaiting(waiting: boolean): void {
  if (waiting === state.waiting) return;
  state.waiting = waiting;
  showImage();
}

/** Draws the icon for the current waiting flag (also when the system's colours change on Linux). */
function showImage(): void {
  if (state.tray && state.image) state.tray.setImage(state.image(state.waiting));
}

/** The recording's start time while one runs, else null: the counter owns the text while it runs. */
function setRecording(startedAt: string | null | undefined): void {
  stopCounting();
  if (!startedAt) {
    void updateFromCache();
    return;
  }
  const draw = () => {
    const elapsed = formatElapsed(startedAt, nowDate());
    show(`${RECORDING_MARK}${elapsed}`, `Recording · ${elapsed}`);
  };
  draw();
  state.recordingTimer = setInterval(draw, RECORDING_TICK_MS);
}

function stopCounting(): void {
  if (state.recordingTimer !== null) clearInterval(state.recordingTimer);
  state.recordingTimer = null;
}

function startUpdateTimer(): void {
  if (state.updateTimer !== null) clearInterval(state.updateTimer);
  state.updateTimer = setInterval(() => void updateFromCache(), LINE_UPDATE_MS);
  log.info("Tray update timer started (1-minute interval)");
}

async function readLine(): Promise<string> {
  if (!state.events.isFilled() || !state.prefs.showNextInMenuBar) return "";
  const [today, tomorrow] = await Promise.all([state.events.getCachedEventsForDate(userToday()), state.events.getCachedEventsForDate(userTomorrow())]);
  return menuBarMeetingLine([...today, ...tomorrow], nowDate());
}

async function updateFromCache(): Promise<void> {
  if (!state.tray) {
    log.warn("Tray not initialized, skipping update");
    return;
  }
  if (state.recordingTimer !== null) return;
  const read = ++state.reads;
  let line = "";
  try {
    line = await readLine();
  } catch (error) {
    log.error("Failed to update tray from cache", error);
  }
  if (read !== state.reads) return;
  const before = state.line;
  state.line = line;
  if (state.recordingTimer === null) show(line);
  if (line !== before) tellLineListeners();
}

function tellLineListeners(): void {
  const line = meetingLine();
  for (const listener of [...state.lineListeners]) {
    try {
      listener(line);
    } catch (error) {
      log.error("A meeting line listener failed", error);
    }
  }
}

/** The line last drawn, or null for none. */
function meetingLine(): string | null {
  return state.line === "" ? null : state.line;
}

function onLineChanged(listener: (line: string | null) => void): Unsubscribe {
  state.lineListeners.add(listener);
  return () => void state.lineListeners.delete(listener);
}

/** The tool-tip names the same as the title, without the leading mark; on macOS the title shows beside the icon. */
function show(title: string, tooltip: string = title.startsWith(RECORDING_MARK) ? title.slice(RECORDING_MARK.length) : title): void {
  const tray = state.tray;
  if (!tray) return;
  tray.setToolTip(tooltip === "" ? TRAY_TOOLTIP : `${TRAY_TOOLTIP} · ${tooltip}`);
  if (platform().app.os === "darwin") tray.setTitle(title);
}

export const TrayStatusService = {
  start,
  stop,
  refresh,
  readAndDraw,
  updateDot,
  setWaiting,
  showImage,
  setRecording,
  stopCounting,
  startUpdateTimer,
  updateFromCache,
  meetingLine,
  onLineChanged,
  show,
  /** Whether the dot shows now. */
  isWaiting: (): boolean => state.waiting,
};
