// Decides what the recording widget shows: the pill during a recording (or a
// card when the microphone is lost, the meeting has ended or the cap is near),
// then for 5 s after a Stop the card saying the notes are on their way. The
// switch that hides the meeting window hides the plain pill too, never a card
// the person must see. A widget that broke, or whose notes card was clicked
// away, does not come back for that recording.

import type { RecordingWidgetIntent, RecordingWidgetState } from "../bridges/types.ts";
import { minutesFromSeconds } from "../../common/format.ts";
import { createLogger } from "../core/logger.ts";
import { sharedPreferences } from "../core/preferences.ts";
import { getSetting } from "../core/settings.ts";
import { isDarkTheme } from "../core/window-helpers.ts";
import { platform } from "../platform/index.ts";
import { AutoStop } from "./auto-stop.ts";
import { lastStopped, onRecordingChange, stopRecording, stopsInProgress } from "./recording-controller.ts";
import { RecordingSession } from "./recording-session.ts";
import { RecordingUploads } from "./recording-uploads.ts";
import { closeRecordingWidget, showRecordingWidget } from "./recording-widget-window.ts";

const log = createLogger("recording-widget-service");

/** How long after a Stop the notes card shows. */
export const NOTES_CARD_MS = 5000;

export interface WidgetNext {
  id: string;
  state: RecordingWidgetState;
  closesIn?: number;
}

const iso = (instant: number | null) => (instant === null ? null : new Date(instant).toISOString());

export class RecordingWidgetService {
  static closedFor: string | null = null;
  static shownFor: string | null = null;
  static notesTimer: ReturnType<typeof setTimeout> | null = null;
  static renders = 0;
  static stopListening: (() => void)[] = [];
  static readonly redraw = () => void RecordingWidgetService.render();

  static start(): void {
    RecordingWidgetService.stop();
    RecordingWidgetService.stopListening = [onRecordingChange(RecordingWidgetService.redraw), platform().theme.onUpdated(RecordingWidgetService.redraw)];
  }

  static stop(): void {
    for (const off of RecordingWidgetService.stopListening.splice(0)) off();
    RecordingWidgetService.closedFor = null;
    RecordingWidgetService.shownFor = null;
    RecordingWidgetService.clearNotesTimer();
    closeRecordingWidget();
  }

  static async render(): Promise<void> {
    const render = ++RecordingWidgetService.renders;
    const switchOn = await Promise.resolve(getSetting("meetingWindow") !== false);
    // An older read must not reopen a widget that a newer one closed.
    if (render !== RecordingWidgetService.renders) return;
    // During a stop the widget stays as it is until the stop ends and publishes: no flash between the pill and the notes card.
    if (stopsInProgress() > 0 && RecordingSession.active === null) return;
    RecordingWidgetService.clearNotesTimer();
    const next = RecordingWidgetService.next(switchOn);
    if (!next) {
      closeRecordingWidget();
      return;
    }
    if (!showRecordingWidget(next.state)) {
      RecordingWidgetService.closedFor = next.id;
      return;
    }
    RecordingWidgetService.shownFor = next.id;
    if (next.closesIn !== undefined) RecordingWidgetService.notesTimer = setTimeout(RecordingWidgetService.redraw, next.closesIn);
  }

  static next(switchOn: boolean, now: number = Date.now()): WidgetNext | null {
    const dark = isDarkTheme(sharedPreferences()?.theme);
    const active = RecordingSession.active;
    if (active) {
      const id = RecordingSession.recordingId;
      const moment = AutoStop.moment(now);
      const micLost = RecordingSession.micLost;
      if (!id || !moment || id === RecordingWidgetService.closedFor) return null;
      // The switch hides the plain pill, never a card the person must see.
      if (!switchOn && moment.phase === "recording" && !micLost) return null;
      return {
        id,
        state: {
          title: AutoStop.title(),
          startedAt: active.startedAt,
          endedAt: iso(AutoStop.meetingEnd()),
          phase: moment.phase,
          stopsAt: iso(moment.stopsAt),
          dark,
          micLost,
        },
      };
    }
    const stopped = lastStopped();
    if (!switchOn || !stopped || stopped.id === RecordingWidgetService.closedFor) return null;
    const stage = RecordingUploads.statuses[stopped.key]?.stage;
    if (stage !== "uploading" && stage !== "transcribing") return null;
    const closesIn = stopped.at + NOTES_CARD_MS - now;
    if (closesIn <= 0) return null;
    return { id: stopped.id, state: { phase: "notes", title: stopped.title, minutes: minutesFromSeconds(stopped.durationSeconds), dark }, closesIn };
  }

  static act(intent: RecordingWidgetIntent): void {
    switch (intent) {
      case "keep":
        AutoStop.keep();
        return;
      case "dismiss":
        RecordingWidgetService.closedFor = lastStopped()?.id ?? null;
        void RecordingWidgetService.render();
        return;
      case "stop":
        stopRecording("person").catch((error: unknown) => log.error("Could not stop the recording from the widget", error));
        return;
    }
  }

  /** The window failed: no widget again for what it showed; auto-stop still stops the recording at the cap. */
  static windowBroke(): void {
    RecordingWidgetService.closedFor = RecordingWidgetService.shownFor;
  }

  private static clearNotesTimer(): void {
    if (RecordingWidgetService.notesTimer !== null) clearTimeout(RecordingWidgetService.notesTimer);
    RecordingWidgetService.notesTimer = null;
  }
}
