// The Join and Record pill that agenda rows and timeline blocks show for a
// meeting, with the live test behind their "Live" text. Joining works now;
// recording from the pill arrives with the recording controls of the panel.
// TODO(meetings): replace this module with a re-export of the recording
// controls (`isLiveMeeting`, `recordingMatchesEvent`, `joinRecordSlot`,
// `JoinRecordPill`) once they exist.

import type { MouseEvent } from "react";
import { Video } from "lucide-react";
import type { ActiveRecording, CalendarEvent, EventKey } from "../../../desktop/bridges/types.ts";
import { doesNotCount } from "../../../common/events.ts";
import { timeStatus } from "../../../common/format.ts";
import { Button } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { openLinkOutside } from "../../shell/open-link.ts";
import { meetingLinkOf } from "../meeting-links.ts";
import { parseZonedTime, settingsZone, startInstant } from "../zone.ts";

export interface JoinRecordSlot {
  link: string | null;
  recordKey: EventKey | null;
}

/** Under way now: timed, counted, and start ≤ now < end. */
export function isLiveMeeting(event: CalendarEvent, start: Date, end: Date, now: Date): boolean {
  if (event.isAllDay || event.start?.date) return false;
  return !doesNotCount(event) && timeStatus(now, start, end) === "now";
}

const keyText = (event: CalendarEvent): string | null =>
  event.provider && event.accountEmail ? [event.provider, event.accountEmail, event.calendarId, event.id].join(":") : null;

/** The active recording is of this event (its own key, or its series' key with the same start). */
export function recordingMatchesEvent(recording: Pick<ActiveRecording, "key" | "eventStart">, event: CalendarEvent): boolean {
  const own = keyText(event);
  if (own === null) return false;
  if (recording.key === own) return true;
  if (!event.recurringEventId || !recording.eventStart) return false;
  const series = [event.provider, event.accountEmail, event.calendarId, event.recurringEventId].join(":");
  if (recording.key !== series) return false;
  // Both starts read with their own offset, else in the event's own zone, never as machine-local time.
  const recorded = parseZonedTime(recording.eventStart, event.start?.timeZone ?? settingsZone());
  return !Number.isNaN(+recorded) && +recorded === +startInstant(event);
}

export function joinRecordSlot(event: CalendarEvent, _start: Date, _end: Date, _now: Date): JoinRecordSlot {
  return { link: meetingLinkOf(event), recordKey: null };
}

export interface JoinRecordPillProps {
  slot: JoinRecordSlot;
  open: boolean;
  onOpenChange(open: boolean): void;
  form?: "label" | "icon" | "fitted";
}

export function JoinRecordPill({ slot, form = "label" }: JoinRecordPillProps) {
  if (!slot.link) return null;
  const link = slot.link;
  const join = (click: MouseEvent) => {
    // The row under the pill must not open as well.
    click.stopPropagation();
    void openLinkOutside(link);
  };
  return (
    <span data-slot="join-record-pill" className="bg-background shadow-float flex items-center rounded-full" onClick={(click) => click.stopPropagation()}>
      <Button
        variant="secondary"
        size={form === "label" ? "xs" : "icon-xs"}
        className={cn("rounded-full", form === "label" && "gap-1")}
        aria-label={form === "label" ? undefined : "Join meeting"}
        title="Join meeting"
        onClick={join}
      >
        <Video aria-hidden="true" />
        {form === "label" ? "Join" : null}
      </Button>
    </span>
  );
}
