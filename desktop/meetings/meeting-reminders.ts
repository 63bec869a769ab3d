// Meeting reminders as system notifications, read only from the event cache:
// until a read has filled it nothing is reminded. The check runs every minute
// and whenever the cache settles after a refresh, so a reminder, which may
// fire only within a two-minute span, is never missed between syncs. Each
// check also drives the "Meeting starting" window, which takes the reminder
// at the start of the meetings it shows a card for and gives it back when a
// card goes without an answer.
//
// Nothing else ticks here: one timer a minute while the app runs, plus a
// two-hour timer per reminded meeting that forgets it.

import { declinedByMe } from "../../common/events.ts";
import { formatDurationMs } from "../../common/format.ts";
import { callProviderName } from "../../common/meeting-links.ts";
import type { EventKey, NotificationTiming } from "../bridges/types.ts";
import { EventCacheService } from "../calendar/event-cache.ts";
import { eventKeyOf, type CalendarEvent } from "../calendar/records.ts";
import { formatUserTimeRange, nowDate, userTomorrow } from "../core/dates.ts";
import { sessionCounter } from "../core/ipc.ts";
import { isWebUrl, openExternalUrl } from "../core/links.ts";
import { createLogger } from "../core/logger.ts";
import { showTrackedNotification } from "../core/notifications.ts";
import { setPanelTargetEvent } from "../core/panel-target.ts";
import { getSetting } from "../core/settings.ts";
import { platform, type NotificationOptions } from "../platform/index.ts";
import { meetingKeyOf, setupDayOf, startOf, webMeetingLinkOf, type MeetingKey } from "./meeting-cards.ts";
import { MeetingWindowService, type HandBack } from "./meeting-window.ts";
import { isRecordingSupported, startRecording } from "./recording-controller.ts";
import { setPendingRecordingSetup } from "./recording-permissions.ts";
import { titleOrDefault } from "./recording-rules.ts";

const log = createLogger("notifications");

/** Minutes before the start at which a reminder fires, by the timing setting, latest last. */
export const REMINDER_TIMINGS: Readonly<Record<NotificationTiming, readonly number[]>> = Object.freeze({
  minimal: Object.freeze([10, 0]),
  standard: Object.freeze([15, 5, 0]),
  early: Object.freeze([30, 15, 5, 0]),
});

export const CHECK_INTERVAL_MS = 60_000;
/** A meeting reminded of at five minutes or less is forgotten this long after: no timing can match it again by then. */
export const FORGET_AFTER_MS = 7_200_000;
/** A place longer than this is cut to one less, with an ellipsis. */
export const PLACE_LIMIT = 50;

/** What the reminders read of the event cache. */
export interface ReminderCache {
  isFilled(): boolean;
  version(): string;
  isRefreshing(): boolean;
  getTodayEvents(): CalendarEvent[];
  getCachedEventsForDate(day: string): CalendarEvent[];
  onSettled(listener: () => void): () => void;
}

/** The whole minutes from now to the event's start (negative once it began), with its key; null without a key. */
export function minutesToStart(event: CalendarEvent, now: Date): { minutesUntilEvent: number; key: MeetingKey } | null {
  const key = meetingKeyOf(event);
  const start = startOf(event);
  if (key === null || start === null) return null;
  return { minutesUntilEvent: Math.floor((start.getTime() - now.getTime()) / 60_000), key };
}

export function getNotificationTimes(): readonly number[] {
  const timing = getSetting("notificationTiming");
  return timing === "minimal" || timing === "early" ? REMINDER_TIMINGS[timing] : REMINDER_TIMINGS.standard;
}

/** The place as a reminder names it: its first 49 characters and an ellipsis when longer than 50. */
export function shortPlace(place: string): string {
  return place.length > PLACE_LIMIT ? `${place.slice(0, PLACE_LIMIT - 1)}…` : place;
}

/** The reminder's system notification: its texts, buttons and urgency. The start reminder always says "Now". */
export function reminderNotification(event: CalendarEvent, minutesUntil: number, recordKey: EventKey | null, now: Date): NotificationOptions {
  const link = webMeetingLinkOf(event);
  const location = typeof event.location === "string" ? event.location.trim() : "";
  const place = location !== "" && !isWebUrl(location) ? location : null;
  const start = startOf(event);
  const end = event.end?.dateTime ? meetingEnd(event) : null;
  const time = start ? formatUserTimeRange(start.toISOString(), end?.toISOString()) : "";
  const where = place !== null ? shortPlace(place) : link !== null ? callProviderName(link) : "";
  const when = minutesUntil === 0 || start === null || start.getTime() <= now.getTime() ? "Now" : `In ${formatDurationMs(start.getTime() - now.getTime())}`;
  const actions = [link !== null ? "Join" : "Open", ...(recordKey ? ["Record"] : [])];
  return {
    title: titleOrDefault(event.summary),
    body: [when, time, where].filter((part) => part !== "").join(" · "),
    silent: false,
    actions,
    urgency: minutesUntil <= 5 ? "critical" : "normal",
    ...(platform().app.os === "win32" ? { timeoutType: minutesUntil === 0 ? ("never" as const) : ("default" as const) } : {}),
  };
}

function meetingEnd(event: CalendarEvent): Date | null {
  return startOf({ ...event, start: event.end });
}

function openMeeting(event: CalendarEvent): void {
  const link = webMeetingLinkOf(event);
  if (link !== null) {
    openExternalUrl(link).catch((error: unknown) => log.error("Could not open the meeting from the reminder", error));
  } else {
    setPanelTargetEvent(eventKeyOf(event));
  }
}

async function recordFromReminder(event: CalendarEvent, recordKey: EventKey): Promise<void> {
  const day = setupDayOf(event);
  try {
    const result = await startRecording(recordKey, "reminder");
    if (result.success) return;
    if (result.reason === "setup") setPendingRecordingSetup({ eventKey: recordKey, source: "reminder", ...(day ? { day } : {}) });
    else log.warn("The reminder could not start a recording", { eventId: event.id, reason: result.reason });
  } catch (error) {
    log.error("Could not start a recording from the reminder", error, { eventId: event.id });
  }
}

/** Shows one reminder; `recordKey` is the event Record starts, or null for no Record button. */
export function showNotification(event: CalendarEvent, minutesUntil: number, recordKey: EventKey | null = null): void {
  const session = sessionCounter();
  try {
    const options = reminderNotification(event, minutesUntil, recordKey, nowDate());
    if (sessionCounter() !== session) return;
    const notification = platform().notifications.create(options);
    notification.on("click", () => {
      log.info("Notification clicked", { eventId: event.id });
      openMeeting(event);
    });
    notification.on("action", (index) => {
      log.info("Notification action triggered", { eventId: event.id, index });
      if (options.actions?.[index] === "Record" && recordKey) void recordFromReminder(event, recordKey);
      else openMeeting(event);
    });
    showTrackedNotification(notification, "account");
    log.info("Showed native notification for event", { eventId: event.id, summary: event.summary, minutes: minutesUntil });
  } catch (error) {
    log.error("Failed to show notification", error);
  }
}

export interface NotificationServiceParts {
  cache: ReminderCache;
  window: typeof MeetingWindowService;
}

/** The reminders over a cache and a meeting window (the app's own, unless a test passes others). */
export function createNotificationService(parts: NotificationServiceParts = { cache: EventCacheService, window: MeetingWindowService }) {
  const { cache, window } = parts;
  let notifiedEvents = new Map<MeetingKey, Set<number>>();
  const cleanupTimeouts = new Set<ReturnType<typeof setTimeout>>();
  let checkTimer: ReturnType<typeof setInterval> | null = null;
  let offSettled: (() => void) | null = null;

  const forgetLater = (key: MeetingKey) => {
    const timer = setTimeout(() => {
      cleanupTimeouts.delete(timer);
      notifiedEvents.delete(key);
    }, FORGET_AFTER_MS);
    cleanupTimeouts.add(timer);
  };

  /** The window gives meetings back: those whose start reminder it had taken are reminded now. */
  const takeBack = (list: HandBack[]) => {
    for (const { event, recordKey } of list) {
      const key = meetingKeyOf(event);
      if (key !== null && notifiedEvents.get(key)?.has(0)) showNotification(event, 0, recordKey);
    }
  };

  const checkEvents = (): void => {
    try {
      const generation = window.startCheck();
      if (!cache.isFilled() || getSetting("showNotifications") === false) {
        window.clear();
        return;
      }
      const now = nowDate();
      const version = cache.version();
      const tomorrow = userTomorrow();
      // Tomorrow's too, so a meeting just after midnight has its reminders before it.
      const events = [...cache.getTodayEvents(), ...cache.getCachedEventsForDate(tomorrow)];
      const timings = getNotificationTimes();

      const remindable = events.filter((event) => !declinedByMe(event));
      const atStart = remindable.filter((event) => {
        const minutes = minutesToStart(event, now);
        return minutes !== null && minutes.minutesUntilEvent === 0 && notifiedEvents.get(minutes.key)?.has(0) !== true;
      });
      const preparation = window.prepare(events, now, getSetting("meetingWindow") !== false, generation);
      const recordKeys = new Map(preparation.recordKeys);
      for (const event of atStart) {
        const key = meetingKeyOf(event);
        const eventKey = eventKeyOf(event);
        if (key !== null && !preparation.keys.has(key) && isRecordingSupported() && eventKey) recordKeys.set(key, eventKey);
      }

      // A refresh raced this check: the settle that ends it checks again.
      if (cache.isRefreshing() || cache.version() !== version) return;
      const covered = preparation.show();

      for (const event of remindable) {
        const minutes = minutesToStart(event, now);
        if (minutes === null) continue;
        const { minutesUntilEvent: m, key } = minutes;
        const handled = notifiedEvents.get(key) ?? new Set<number>();
        const timing = timings.find((w) => m >= 0 && m <= w && m > w - 2 && !handled.has(w));
        if (timing === undefined) continue;
        // Record is offered by the reminder at the start only.
        if (!(timing === 0 && covered.has(key))) showNotification(event, m, timing === 0 ? (recordKeys.get(key) ?? null) : null);
        handled.add(timing);
        notifiedEvents.set(key, handled);
        if (m <= 5) forgetLater(key);
      }
    } catch (error) {
      log.error("Failed to check upcoming events", error);
    }
  };

  return {
    start(): void {
      if (checkTimer !== null) return;
      checkTimer = setInterval(checkEvents, CHECK_INTERVAL_MS);
      offSettled = cache.onSettled(checkEvents);
      window.start(takeBack);
      log.info("Notification service initialized");
    },

    stop(): void {
      if (checkTimer !== null) clearInterval(checkTimer);
      checkTimer = null;
      offSettled?.();
      offSettled = null;
      for (const timer of cleanupTimeouts) clearTimeout(timer);
      cleanupTimeouts.clear();
      notifiedEvents = new Map();
      window.stop();
      log.info("Notification service stopped");
    },

    getNotificationTimes,
    checkEvents,
    showNotification,

    /** The timings handled so far for a meeting (tests). */
    handled(key: MeetingKey): readonly number[] {
      return [...(notifiedEvents.get(key) ?? [])];
    },
  };
}

export type NotificationServiceApi = ReturnType<typeof createNotificationService>;

export const NotificationService: NotificationServiceApi = createNotificationService();

