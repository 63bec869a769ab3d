// The Join and Record pill that agenda rows and timeline blocks show for a
// meeting, with the live test behind their "Live" text. Joining works now;
// recording from the pill arrives with the recording controls of the panel.
// TODO(meetings): replace this module with a re-export of the recording
// controls (`isLiveMeeting`, `recordingMatchesEvent`, `joinRecordSlot`,
// `pillForm`, `pillPadding`, `JoinRecordPill`) once they exist.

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

/** "label": buttons with words; "icon": icons only; "fitted": small icons for a compact timeline block, pressable over its height. */
export type PillForm = "label" | "icon" | "fitted";

/** The pill's form in a timeline block: fitted in a compact block, icons alone from three columns, else words. */
export function pillForm(compact: boolean, totalColumns: number): PillForm {
  if (compact) return "fitted";
  return totalColumns >= 3 ? "icon" : "label";
}

/** The room (px) a row's or block's text leaves at its right for the pill, or null without a pill. */
export function pillPadding(slot: JoinRecordSlot, form: PillForm): number | null {
  const icons = form !== "label";
  if (slot.link && slot.recordKey) return icons ? 56 : 80;
  if (slot.link) return icons ? 30 : 56;
  if (slot.recordKey) return icons ? 28 : 88;
  return null;
}

export interface JoinRecordPillProps {
  slot: JoinRecordSlot;
  open: boolean;
  onOpenChange(open: boolean): void;
  form?: PillForm;
}

export function JoinRecordPill({ slot, form = "label" }: JoinRecordPillProps) {
  if (!slot.link) return null;
  const link = slot.link;
  const join = (click: MouseEvent) => {
    // The row under the pill must not open as well.
    click.stopPropagation();
    void openLinkOutside(link);
  };
  if (form === "fitted") {
    // The button spans the height its block gives it; the pill drawn inside stays 16 px high.
    return (
      <span data-slot="join-record-pill" data-form={form} className="flex h-full items-center" onClick={(click) => click.stopPropagation()} onPointerDown={(press) => press.stopPropagation()}>
        <button type="button" aria-label="Join meeting" title="Join meeting" className="focus-ring group/join flex h-full items-center rounded-full px-0.5" onClick={join}>
          <span className="bg-background shadow-float group-hover/join:bg-secondary-hover flex h-4 items-center rounded-full px-1.5">
            <Video aria-hidden="true" className="size-3" />
          </span>
        </button>
      </span>
    );
  }
  return (
    <span
      data-slot="join-record-pill"
      data-form={form}
      className="bg-background shadow-float flex items-center rounded-full"
      onClick={(click) => click.stopPropagation()}
      onPointerDown={(press) => press.stopPropagation()}
    >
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
