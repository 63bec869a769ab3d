// The Join / Record pill that agenda rows, timeline blocks and the now card
// show for a meeting, the rule of when each half is offered, and the test of a
// live meeting behind the rows' "Live" and "Recording" texts.

import { useEffect, useRef, type ComponentProps, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import { ChevronDown, Video } from "lucide-react";
import type { CalendarEvent, EventKey, StartRecordingResult } from "../../../desktop/bridges/types.ts";
import { doesNotCount } from "../../../common/events.ts";
import { timeStatus } from "../../../common/format.ts";
import { eventKeyOf } from "../../../common/event-key.ts";
import { meetingLinkOf } from "../../calendar/meeting-links.ts";
import { panelApi } from "../../shell/bridge.ts";
import { useCloseOnViewChange } from "../../shell/close-on-view-change.ts";
import { openLinkOutside } from "../../shell/open-link.ts";
import { Button } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu.tsx";
import { RingMark } from "./marks.tsx";
import { recordingStartCount, useRecordingStore } from "./recording-store.ts";

export interface JoinRecordSlot {
  link: string | null;
  /** The key Record starts the meeting under, or null where Record is not offered. */
  recordKey: EventKey | null;
}

/** "label": buttons with words; "icon": icons only; "fitted": small icons for a compact timeline block, pressable over its height. */
export type PillForm = "label" | "icon" | "fitted";

/** Under way now: timed, counted, and start ≤ now < end. */
export function isLiveMeeting(event: CalendarEvent, start: Date, end: Date, now: Date): boolean {
  if (event.isAllDay || event.start?.date) return false;
  return !doesNotCount(event) && timeStatus(now, start, end) === "now";
}

/**
 * What the pill offers: Join whenever the event has a meeting link; Record while it is on or
 * starts within ten minutes, on a computer that records. It reads whether this computer records
 * from the store as it stands; a caller that draws it subscribes to `supported` (or to the whole
 * store) so that it is drawn again when that changes.
 */
export function joinRecordSlot(event: CalendarEvent, start: Date, end: Date, now: Date): JoinRecordSlot {
  const link = meetingLinkOf(event);
  const when = timeStatus(now, start, end);
  const offered = useRecordingStore.getState().supported && !doesNotCount(event) && (when === "now" || when === "soon");
  return { link, recordKey: offered ? eventKeyOf(event) : null };
}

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

/** Starts recording from the pill; null when the start failed or a later one overtook it. */
export async function record(key: EventKey): Promise<StartRecordingResult | null> {
  const started = useRecordingStore.getState().start(key, "join_menu");
  const mine = recordingStartCount();
  const answer = await started;
  return recordingStartCount() === mine ? answer : null;
}

/** Opens the call, then records it; the panel comes forward for the setup, since the call's page took the focus. */
export async function joinAndRecord(link: string, key: EventKey): Promise<void> {
  const mine = recordingStartCount();
  const opened = await openLinkOutside(link);
  if (!opened || recordingStartCount() !== mine) return;
  const answer = await record(key);
  if (answer && !answer.success && answer.reason === "setup") panelApi().windowApi.show();
}

export interface JoinRecordPillProps {
  slot: JoinRecordSlot;
  open: boolean;
  onOpenChange(open: boolean): void;
  form?: PillForm;
}

// A press on the pill is the pill's alone: the row or block under it must not open.
const keepPress = {
  onClick: (click: MouseEvent) => click.stopPropagation(),
  onPointerDown: (press: PointerEvent) => press.stopPropagation(),
};

const HEIGHTS: Record<PillForm, string> = { label: "h-7", icon: "h-6", fitted: "h-4" };

/** One button of the pill; in the fitted form its press area spans the block's height while its face stays small. */
function PillButton({
  form,
  label,
  tooltip,
  className,
  face,
  children,
  ...props
}: { form: PillForm; label?: string; tooltip: string; className?: string; face?: string; children: ReactNode } & Omit<ComponentProps<"button">, "children">) {
  if (form === "fitted") {
    return (
      <Button variant="ghost" aria-label={label} tooltip={tooltip} className={cn("group/pill h-full rounded-none px-0 hover:bg-transparent", className)} {...props}>
        <span className={cn("bg-background group-hover/pill:bg-secondary-hover flex h-4 items-center px-1.5 [&_svg]:size-3", face ?? "rounded-full")}>{children}</span>
      </Button>
    );
  }
  return (
    <Button
      variant="secondary"
      size={form === "label" ? "xs" : "icon-xs"}
      aria-label={label}
      tooltip={tooltip}
      className={cn(HEIGHTS[form], "rounded-full", form === "label" ? "gap-1 px-2.5" : "w-6", className)}
      {...props}
    >
      {children}
    </Button>
  );
}

export interface JoinOptionsMenuProps {
  link: string;
  recordKey: EventKey;
  form: PillForm;
  open: boolean;
  onOpenChange(open: boolean): void;
}

/** The chevron after Join: "Join & record" and "Record only", both off while anything records. */
export function JoinOptionsMenu({ link, recordKey, form, open, onOpenChange }: JoinOptionsMenuProps) {
  const busy = useRecordingStore((state) => state.active !== null);
  useCloseOnViewChange(onOpenChange, open);
  // A menu whose pill goes away goes with it; the caller's state must not keep it open for the next pill.
  const close = useRef(onOpenChange);
  useEffect(() => {
    close.current = onOpenChange;
  });
  useEffect(() => () => close.current(false), []);
  return (
    <DropdownMenu open={open} onOpenChange={onOpenChange} modal={false}>
      <DropdownMenuTrigger asChild>
        <PillButton form={form} label="Join options" tooltip="Join options" face="rounded-r-full" className={cn(form !== "fitted" && "w-6 rounded-l-none px-0")}>
          <ChevronDown aria-hidden="true" />
        </PillButton>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" {...keepPress}>
        <DropdownMenuItem disabled={busy} onSelect={() => void joinAndRecord(link, recordKey)}>
          <Video aria-hidden="true" />
          Join & record
        </DropdownMenuItem>
        <DropdownMenuItem disabled={busy} onSelect={() => void record(recordKey)}>
          <RingMark />
          Record only
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** Join, with the options to record it, or Record alone; nothing when neither is offered. The caller owns the menu's open state. */
export function JoinRecordPill({ slot, open, onOpenChange, form = "label" }: JoinRecordPillProps) {
  const busy = useRecordingStore((state) => state.active !== null);
  const { link, recordKey } = slot;
  if (!link && !recordKey) return null;
  const icons = form !== "label";
  if (!link) {
    const key = recordKey!;
    return (
      <span data-slot="join-record-pill" data-form={form} className={cn("flex items-center", form === "fitted" ? "h-full" : "bg-background shadow-float rounded-full")} {...keepPress}>
        <PillButton form={form} label={icons ? "Record" : undefined} tooltip="Record meeting" disabled={busy} onClick={() => void record(key)}>
          <RingMark />
          {icons ? null : "Record"}
        </PillButton>
      </span>
    );
  }
  return (
    <span
      data-slot="join-record-pill"
      data-form={form}
      className={cn("flex items-center", form === "fitted" ? "h-full" : "bg-background shadow-float rounded-full")}
      {...keepPress}
    >
      <PillButton
        form={form}
        label={icons ? "Join meeting" : undefined}
        tooltip="Join meeting"
        className={cn(recordKey && form !== "fitted" && "rounded-r-none")}
        face={recordKey ? "rounded-l-full" : undefined}
        onClick={() => void openLinkOutside(link)}
      >
        <Video aria-hidden="true" />
        {icons ? null : "Join"}
      </PillButton>
      {recordKey ? (
        <>
          <span aria-hidden="true" className={cn("bg-border w-px", form === "fitted" ? "h-4" : "my-1.5 self-stretch")} />
          <JoinOptionsMenu link={link} recordKey={recordKey} form={form} open={open} onOpenChange={onOpenChange} />
        </>
      ) : null}
    </span>
  );
}
