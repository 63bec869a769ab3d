// The top of the event sheet: one status line (recording, live, soon, who
// invited the user or what they said, view only, today), beside it the
// recording's button and Join while the meeting is on, then the title, and
// under it the recording's own status.

import type { ReactNode } from "react";
import { eventTitle } from "../../../common/events.ts";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { openLinkOutside } from "../../shell/open-link.ts";
import { KeyCaps } from "../../shell/shortcuts-caps.tsx";
import { HOTKEYS, HOTKEY_OPTIONS, useHotkeys } from "../../shell/shortcuts.ts";
import { Button } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { Face } from "../../ui/face.tsx";
import { LiveDot } from "../../ui/status.tsx";
import { useElapsed } from "../../ui/use-time.ts";
import { commitKeys } from "./commit-keys.ts";
import type { HeaderTiming, StatusLine as StatusLineText } from "./event-sheet-model.ts";
import { eventSheetSlots, type EventRecording } from "./slots.ts";
import type { SheetEditing } from "./WhereSection.tsx";

/** The small live mark before "Recording" and "Live". */
export const LIVE_DOT = <LiveDot data-live-dot="" />;

/**
 * Lead and rest share one truncating span, so a narrow sheet cuts them as a single text. No
 * separator is added between them: a caller brings its own in rest, as the recording case does
 * with its dot.
 */
export function StatusLine({ lead, rest, live = false, before }: { lead: ReactNode; rest?: ReactNode; live?: boolean; before?: ReactNode }) {
  return (
    <p data-status-line="" className="text-muted-foreground flex min-w-0 items-center gap-1.5 text-xs">
      {live ? LIVE_DOT : null}
      {before}
      <span data-status-text="" className="truncate">
        <span className="text-foreground font-medium">{lead}</span>
        {rest}
      </span>
    </p>
  );
}

/**
 * A component of its own so that the hook runs only when there is a start time, and its updates
 * redraw this span rather than the whole header.
 */
function ElapsedClock({ startedAt }: { startedAt: string }) {
  const elapsed = useElapsed(startedAt);
  return <span className="tabular-nums">{elapsed}</span>;
}

/**
 * The kind of the status alone picks the line; the recording only supplies the start time. A
 * recording without one shows "Recording" with no clock.
 */
function statusLineOf(status: StatusLineText, recording: EventRecording | null): ReactNode {
  switch (status.kind) {
    case "recording":
      return <StatusLine live lead="Recording" rest={recording?.startedAt ? <> · <ElapsedClock startedAt={recording.startedAt} /></> : null} />;
    case "live":
      return <StatusLine live lead="Live" rest={status.rest} />;
    case "invited":
      return (
        <StatusLine
          lead={status.lead}
          rest={status.rest}
          before={<Face name={status.lead} colourKey={status.organizer.email} className="size-5 text-[9px]" />}
        />
      );
    case "answered":
      return <StatusLine lead={status.lead} rest={status.rest} />;
    // The remaining kinds show a lead only. A new kind that carries a rest needs its own case, or
    // its rest is dropped here.
    default:
      return <StatusLine lead={status.lead} />;
  }
}

export interface EventHeaderSectionProps {
  event: CalendarEvent;
  status: StatusLineText | null;
  timing: HeaderTiming;
  /**
   * Null removes the record button and the recording's status line and switches the record key
   * off; the title and Join do not depend on it.
   */
  recording: EventRecording | null;
  meetingLink: string | null;
  /** The header offers Join (so the where row does not). */
  joins: boolean;
  editing: SheetEditing;
  /** The sheet is on top: R records. */
  keysActive: boolean;
}

export function EventHeaderSection({ event, status, timing, recording, meetingLink, joins, editing, keysActive }: EventHeaderSectionProps) {
  // Either component may be absent, so both are tested before use. The capitalised names are
  // needed for JSX to treat them as components.
  const { RecordButton, RecordingStatusLine } = eventSheetSlots();
  const recordingThis = recording?.recordingThis === true;
  // A running recording keeps the button in place after the offer ends: if the meeting overruns,
  // timing.offered is false but recordingThis is true, and the user can still reach the button.
  const offered = timing.offered || recordingThis;
  // The key only ever starts a recording. It uses timing.offered rather than the wider offered,
  // and is off while this event is being recorded or the recorder is busy.
  useHotkeys(HOTKEYS.record, () => recording?.start(), {
    ...HOTKEY_OPTIONS,
    enabled: keysActive && timing.offered && recording !== null && !recording.recordingThis && !recording.busy,
  });

  const stored = event.summary ?? "";
  // Needs all three: the meeting is on or being recorded, there is a link, and the header is the
  // place that joins. The null test also narrows the link's type for the click handler.
  const showsJoin = offered && meetingLink !== null && joins;
  // Used for display and assistive technology only; the key itself is bound in EventDetails.
  const joinKey = HOTKEYS.joinMeeting.toUpperCase();
  // With neither a status nor an offer the top row is left out entirely. An editable title starts
  // from the stored summary, even when empty, because each blur hands the text to commit and a
  // substitute title would be saved as a real one. A read-only title is disabled and can show the
  // text from eventTitle.
  return (
    <div data-sheet-section="header" className="flex flex-col gap-1 px-3 pt-1 pb-2">
      {status || offered ? (
        <div className="flex min-h-7 items-center gap-2">
          <div className="min-w-0 flex-1">{status ? statusLineOf(status, recording) : null}</div>
          {offered && recording && RecordButton ? <RecordButton event={event} recording={recording} offered={timing.offered} /> : null}
          {showsJoin ? (
            <Button size="xs" aria-keyshortcuts={joinKey} onClick={() => void openLinkOutside(meetingLink)}>
              Join <KeyCaps keys={[joinKey]} />
            </Button>
          ) : null}
        </div>
      ) : null}
      <textarea
        // Rebuilt from the stored title whenever it changes or the handlers ask for it.
        key={`${editing.revision}:${stored}`}
        rows={1}
        aria-label="Event title"
        placeholder="Untitled event"
        defaultValue={event.canEdit ? stored : eventTitle(event)}
        disabled={!event.canEdit}
        spellCheck
        onKeyDown={(key) => commitKeys(key, stored)}
        onBlur={(blur) => editing.commit("summary", blur.currentTarget.value)}
        className={cn(
          "font-display placeholder:text-tertiary-foreground w-full resize-none bg-transparent text-lg leading-snug font-semibold outline-none [field-sizing:content]",
          "focus-visible:ring-ring/40 rounded-sm focus-visible:ring-2 disabled:opacity-100",
        )}
      />
      {recording && RecordingStatusLine ? <RecordingStatusLine event={event} recording={recording} offered={timing.offered} /> : null}
    </div>
  );
}
