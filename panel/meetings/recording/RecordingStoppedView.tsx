// "Recording stopped": a capture that ended without a Stop (a full disk, a
// recorder that gave up). What was recorded is kept; Try again starts a new
// recording of the same meeting.

import { useRef, useState } from "react";
import { eventTitle } from "../../../common/events.ts";
import { formatDuration, formatTimeRange, minutesFromSeconds } from "../../../common/format.ts";
import type { RecordingFailure } from "../../../desktop/bridges/types.ts";
import { parseIso, toZoned } from "../../calendar/zone.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { ViewFrame } from "../../shell/views/ViewFrame.tsx";
import { Button } from "../../ui/button.tsx";
import { backToEvent, useRecordingStore } from "./recording-store.ts";
import { EventTitleLine, useLoadedEvent } from "./RecordingSetupView.tsx";

/** "The first 2 min are saved on this computer." and the like, after what stopped it. */
export function stoppedText(failure: Pick<RecordingFailure, "disk" | "durationSeconds">): string {
  // The same number feeds the text and the verb: exactly 1 gives "is", and everything else, 0
  // included, gives "are".
  const minutes = minutesFromSeconds(failure.durationSeconds);
  const cause = failure.disk ? "Your disk is full." : "The recording couldn't go on.";
  return `${cause} The first ${formatDuration(minutes)} ${minutes === 1 ? "is" : "are"} saved on this computer.`;
}

export function RecordingStoppedView({ failure }: { failure: RecordingFailure }) {
  const event = useLoadedEvent(failure.eventKey.eventId);
  const active = useRecordingStore((state) => state.active !== null);
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const [running, setRunning] = useState(false);
  // Keeps the navigation state of the first render; the argument is evaluated again on later
  // renders but ignored. The retry compares against it to see whether the person is still where
  // they were.
  const opened = useRef(useNavigationStore.getState());
  const minutes = minutesFromSeconds(failure.durationSeconds);
  const started = parseIso(failure.startedAt);
  // The unary plus turns the date into milliseconds, hence the factor of 1000: a start at 10:00:00
  // with 150 seconds recorded ends at 10:02:30.
  const ended = new Date(+started + failure.durationSeconds * 1000);
  // An unreadable start would make the end invalid too, so this one test covers both. The null is
  // filtered out of the details line, which then shows only the duration and where it is saved.
  const span = Number.isNaN(+started) ? null : formatTimeRange(toZoned(started), toZoned(ended), timeFormat);

  const tryAgain = async () => {
    setRunning(true);
    const before = opened.current;
    try {
      // Repeats the mode of the recording that stopped, so one made with the microphone alone is
      // not retried with meeting audio.
      const answer = await useRecordingStore.getState().start(failure.eventKey, "event_sheet", failure.micOnly ? { micOnly: true } : undefined);
      // Nothing more to do here without an answer, or when setup is needed, since the store's
      // start opens the setup view itself.
      if (!answer || (!answer.success && answer.reason === "setup")) return;
      const now = useNavigationStore.getState();
      // Both must be unchanged since this view opened; otherwise the person has moved on during
      // the start and is left where they are.
      if (now.view !== before.view || now.openings !== before.openings) return;
      // A started recording leads home, while a remaining refusal leads to the event.
      if (answer.success) now.goHome("pointer");
      else backToEvent(failure.eventKey.eventId);
    } finally {
      // Runs on each early return too, so the button is usable again if the view is still open.
      setRunning(false);
    }
  };

  return (
    <ViewFrame
      title={<EventTitleLine event={event} fallback={eventTitle({ summary: failure.title })} />}
      footer={
        <div className="border-t px-4 py-3">
          <Button className="w-full" disabled={running || active} onClick={() => void tryAgain()}>
            Try again
          </Button>
        </div>
      }
    >
      <div className="flex flex-col gap-4 pt-2">
        <div className="flex flex-col gap-1.5">
          <h2 className="font-display text-lg font-semibold">Recording stopped</h2>
          <p className="text-muted-foreground text-sm">{stoppedText(failure)}</p>
        </div>
        <div data-slot="stopped-recording" className="bg-secondary flex flex-col gap-0.5 rounded-lg px-3 py-2">
          <p className="truncate text-sm font-medium">{eventTitle({ summary: failure.title })}</p>
          <p className="text-muted-foreground text-xs tabular-nums">{[span, formatDuration(minutes), "Saved on this computer"].filter(Boolean).join(" · ")}</p>
        </div>
      </div>
    </ViewFrame>
  );
}
