// Watches the clock of the recording under way: some minutes after the
// recorded meeting has ended it asks the person to stop (the widget shows the
// prompt), it warns before the length cap, and it stops the recording at the
// cap. One timer waits for the next moment at which anything changes; every
// change is told to the widget. A resume from sleep looks again at once, as
// the timer may have slept past its moment.

import type { CalendarEvent, EventKey } from "../bridges/types.ts";
import { EventCacheService } from "../calendar/event-cache.ts";
import { parseZonedTime } from "../core/dates.ts";
import { createLogger } from "../core/logger.ts";
import { showTrackedNotification } from "../core/notifications.ts";
import { setPanelTargetEvent } from "../core/panel-target.ts";
import { platform } from "../platform/index.ts";
import { onRecordingChange, setEndPromptState, stopRecording } from "./recording-controller.ts";
import { autoStopPhase, RECORDING_LIMITS, type AutoStopMoment, type RecordingLimits } from "./recording-rules.ts";
import { RecordingSession } from "./recording-session.ts";

const log = createLogger("auto-stop");

export type EndPromptCard = "none" | "shown" | "kept";

export interface AutoStopState {
  startedAt: number;
  meetingEnd: number | null;
  card: EndPromptCard;
}

/** The end of a timed meeting, read in its own zone; null for an all-day one or an end that does not parse. */
export function meetingEndOf(event: CalendarEvent): number | null {
  const end = event.end;
  if (!end?.dateTime) return null;
  const instant = parseZonedTime(end.dateTime, end.timeZone ?? undefined).getTime();
  return Number.isFinite(instant) ? instant : null;
}

const nothing = () => {};

export class AutoStop {
  static limits: RecordingLimits = RECORDING_LIMITS;
  static recordingId: string | null = null;
  static state: AutoStopState | null = null;
  static meetingTitle = "";
  static timer: ReturnType<typeof setTimeout> | null = null;
  static onChange: () => void = nothing;
  static unsubscribe: (() => void)[] = [];

  /** Follows every recording from now on; `onChange` is told after every change. */
  static start(onChange: () => void, limits: RecordingLimits = RECORDING_LIMITS): void {
    AutoStop.stop();
    AutoStop.onChange = onChange;
    AutoStop.limits = limits;
    setEndPromptState(() => AutoStop.state?.card ?? "none");
    AutoStop.unsubscribe = [
      onRecordingChange(() => AutoStop.follow()),
      EventCacheService.onSettled(() => AutoStop.readMeeting()),
      platform().power.onResume(() => AutoStop.wake()),
      () => setEndPromptState(() => "none"),
    ];
    // A recording already under way (a restart of this service) is followed from its own start.
    AutoStop.follow();
  }

  static stop(): void {
    for (const off of AutoStop.unsubscribe.splice(0)) off();
    AutoStop.clearTimer();
    AutoStop.state = null;
    AutoStop.recordingId = null;
    AutoStop.meetingTitle = "";
    AutoStop.onChange = nothing;
  }

  static moment(now: number = Date.now()): AutoStopMoment | null {
    const state = AutoStop.state;
    return state ? autoStopPhase(state, now, AutoStop.limits) : null;
  }

  static meetingEnd(): number | null {
    return AutoStop.state?.meetingEnd ?? null;
  }

  static title(): string {
    return AutoStop.meetingTitle;
  }

  /** "Keep recording": only while the end prompt is due. */
  static keep(): void {
    if (!AutoStop.state || AutoStop.moment()?.phase !== "ending") return;
    AutoStop.state.card = "kept";
    AutoStop.schedule();
  }

  /** A recording or an upload changed: a new recording starts its watch, an ended one drops it. */
  static follow(): void {
    const id = RecordingSession.recordingId;
    // Upload and status changes reach the same listeners: they leave the deadlines as they are.
    if (id === AutoStop.recordingId) return;
    AutoStop.recordingId = id;
    AutoStop.clearTimer();
    const active = RecordingSession.active;
    const meeting = RecordingSession.meeting;
    const startedAt = active ? Date.parse(active.startedAt) : Number.NaN;
    if (id === null || !active || !meeting || !Number.isFinite(startedAt)) {
      AutoStop.state = null;
      AutoStop.notify();
      return;
    }
    AutoStop.state = { startedAt, meetingEnd: null, card: "none" };
    AutoStop.meetingTitle = meeting.title;
    AutoStop.readMeeting();
  }

  /** Reads the recorded meeting from the cache again: a meeting moved or extended moves its prompt. */
  static readMeeting(): void {
    const meeting = RecordingSession.meeting;
    if (!AutoStop.state || !meeting) return;
    const event = EventCacheService.getEventByKey(meeting.eventKey);
    if (event) {
      AutoStop.state.meetingEnd = meetingEndOf(event);
      const summary = typeof event.summary === "string" ? event.summary.trim() : "";
      if (summary !== "") AutoStop.meetingTitle = summary;
    }
    AutoStop.schedule();
  }

  /** Acts on the moment now and sets the one timer for the next. */
  static schedule(): void {
    AutoStop.clearTimer();
    const now = Date.now();
    const moment = AutoStop.moment(now);
    if (moment?.stop) {
      void AutoStop.stopAtCap();
      return;
    }
    // The prompt counts as shown from its first due moment, even if a later read moves the meeting's end.
    if (AutoStop.state && moment && AutoStop.state.card === "none" && moment.phase === "ending") AutoStop.state.card = "shown";
    if (moment?.next != null) AutoStop.timer = setTimeout(() => AutoStop.schedule(), Math.max(0, moment.next - now));
    AutoStop.notify();
  }

  /** Back from sleep: the timer may have slept past its moment. */
  static wake(): void {
    AutoStop.schedule();
  }

  static async stopAtCap(): Promise<void> {
    const key: EventKey | null = RecordingSession.meeting?.eventKey ?? null;
    AutoStop.notify();
    let stopped: boolean;
    try {
      stopped = await stopRecording("time_limit");
    } catch (error) {
      // No timer is left: the next look (a cache refresh, a wake, a recording change) tries again.
      log.error("Could not stop the recording at its cap", error);
      return;
    }
    if (!stopped) return;
    const notification = platform().notifications.create({ title: "Recording stopped", body: "It reached 4 hours" });
    notification.on("click", () => setPanelTargetEvent(key));
    showTrackedNotification(notification, "account");
  }

  private static clearTimer(): void {
    if (AutoStop.timer !== null) clearTimeout(AutoStop.timer);
    AutoStop.timer = null;
  }

  private static notify(): void {
    try {
      AutoStop.onChange();
    } catch (error) {
      log.error("The auto-stop listener failed", error);
    }
  }
}
