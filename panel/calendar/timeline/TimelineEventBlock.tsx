// One event on the timeline: a block at its layout box in the calendar's
// colour, its title and one line about it (its time and place, "Needs answer",
// or how long a live meeting has left), the Join/Record pill while it is
// raised, and the presses that open it or start dragging or resizing it.

import { memo, useState, type CSSProperties, type MouseEvent, type PointerEvent as ReactPointerEvent } from "react";
import { answerState, eventTitle, eventVisualState, validCalendarColor } from "../../../common/events.ts";
import { formatSpan, formatTime, formatTimeRange } from "../../../common/format.ts";
import { knownCallProvider } from "../../../common/meeting-links.ts";
import { calendarColorVars, CATEGORY_BLUE_COLOR } from "../../ui/calendar-colors.ts";
import { cn } from "../../ui/cn.ts";
import { LiveDot } from "../../ui/status.tsx";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { isLiveMeeting, joinRecordSlot, JoinRecordPill, pillForm, pillPadding } from "../../meetings/recording/join-record.tsx";
import { recordingMatchesEvent, useRecordingStore } from "../../meetings/recording/recording-store.ts";
import type { OpenEvent } from "../agenda/rows.tsx";
import { meetingLinkOf } from "../meeting-links.ts";
import { viaOf } from "../../shell/navigation-store.ts";
import { endInstant, startInstant, toZoned } from "../zone.ts";
import { IDLE_DRAG, isPreviewing, type DragMode, type TimelineDrag } from "./drag-view.ts";
import { blockStyle, COMPACT_BLOCK_HEIGHT, eventZIndex, overlapPadding, titleClampFor, type PositionedEvent } from "./layout.ts";
import { EventBlockBackground } from "./parts.tsx";

/** The height of the edge strips that resize a block. */
const RESIZE_STRIP = 4;
/**
 * Pixels kept free to the right of the text, added to whichever is wider there: the overlap by a
 * neighbouring block or the pill.
 */
const TEXT_INSET = 4;

export interface TimelineEventBlockProps {
  /**
   * The block's layout: its column, how many columns share the space, and whether the box at rest
   * is compact. During a preview the component works out compactness again from the previewed
   * height.
   */
  positioned: PositionedEvent;
  /** The event's place in the selected day's list. */
  index: number;
  /**
   * Decides whether the event is past or live, which Join/Record choices it gets and how much time
   * a live meeting has left.
   */
  now: Date;
  isSelected: boolean;
  onOpen: OpenEvent;
  drag?: TimelineDrag;
}

/** The place after the time: the call service of its meeting link, else its location. */
function placeOf(event: PositionedEvent["event"]): string | null {
  const link = meetingLinkOf(event);
  const service = link ? knownCallProvider(link) : null;
  // The type check keeps a missing or non-string location from reaching `trim`. A location of
  // blanks only becomes an empty string, which the `||` below turns into null, so the detail line
  // ends without a dangling separator.
  const location = typeof event.location === "string" ? event.location.trim() : "";
  return service ?? (location || null);
}

export const TimelineEventBlock = memo(function TimelineEventBlock({ positioned, index, now, isSelected, onOpen, drag = IDLE_DRAG }: TimelineEventBlockProps) {
  const { event } = positioned;
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  // The selector returns a boolean rather than the active recording, so other changes in the
  // recording store don't draw every block again; this block follows only whether the recording is
  // its own event's.
  const recorded = useRecordingStore((state) => {
    const active = state.active;
    return active ? recordingMatchesEvent(active, event) : false;
  });
  // Record is offered only on a computer that records: drawn again when that becomes known.
  useRecordingStore((state) => state.supported);
  const [hovered, setHovered] = useState(false);
  // Kept apart from `hovered` because the pointer may leave the block for the open menu. Without
  // it the block would drop back and the pill would unmount together with its menu.
  const [menuOpen, setMenuOpen] = useState(false);

  const ownStart = startInstant(event);
  const ownEnd = endInstant(event);
  const previewing = isPreviewing(drag, event.id);
  const preview = previewing ? drag.previewTimes : null;
  // While previewing, the text follows the times being dragged; without preview times it falls
  // back to the event's own. The own times stay in use below for past, live and the pill, so a
  // drag doesn't change those states midway.
  const shownStart = preview?.start ?? ownStart;
  const shownEnd = preview?.end ?? ownEnd;

  // An end exactly at `now` already counts as past. An end that can't be read gives NaN, the
  // comparison is false, and the event is drawn as not past.
  const past = +ownEnd <= +now;
  const look = eventVisualState(event, isSelected, past);
  const answer = answerState(event);
  const declined = answer.isDeclined;
  // A tentative answer is still an answer, so such an event shows its time and place instead of
  // "Needs answer".
  const needsAnswer = answer.isUnconfirmed && !answer.isTentative;
  // Only a move lifts the block with a shadow; a resize previews in place.
  const lifted = previewing && drag.dragState?.mode === "move";

  const raised = hovered || isSelected || menuOpen;
  // The preview argument is null for a block at rest, which then gets its plain layout box. Hover,
  // selection and an open menu count as raised for the stacking order, and a declined event is
  // passed on separately.
  const box = blockStyle(positioned, previewing ? { start: ownStart, preview, lifted } : null, eventZIndex(positioned, raised, declined));
  // `isCompact` belongs to the layout before the drag. A resize changes the height on the fly, so
  // during a preview the box just computed decides; otherwise a block stretched from a small one
  // would keep its one-line form.
  const compact = previewing ? box.height < COMPACT_BLOCK_HEIGHT : positioned.isCompact;
  const live = !compact && !previewing && isLiveMeeting(event, ownStart, ownEnd, now);

  const slot = joinRecordSlot(event, ownStart, ownEnd, now);
  const form = pillForm(compact, positioned.totalColumns);
  // The pill needs a raised block, no preview under way, and something to offer: a link to join or
  // a key to record.
  const pillShown = raised && !previewing && (slot.link !== null || slot.recordKey !== null);
  // Room is reserved only while the pill is shown, so the title gets its full width back when the
  // block is no longer raised. A null padding counts as 0.
  const pillRoom = pillShown ? (pillPadding(slot, form) ?? 0) : 0;
  const overlapRoom = overlapPadding(positioned);

  const dragging = drag.dragState !== null;
  // `canEdit` must be exactly true, so an event that leaves it out can't be dragged. Any drag
  // state, even another event's, also takes away this block's resize strips and ignores new
  // presses.
  const editable = event.canEdit === true && !dragging;
  const clock = (instant: Date) => formatTime(toZoned(instant), timeFormat);

  // The first match wins. A compact block has room for the start time only; an unanswered event
  // asks for its answer even when it is live; then comes the time left, and last the range with
  // its place.
  let detail: { text: string; dot: boolean } | null;
  if (compact) detail = { text: clock(shownStart), dot: false };
  else if (!previewing && needsAnswer) detail = { text: `${clock(shownStart)} · Needs answer`, dot: false };
  else if (live) detail = { text: `${recorded ? "Recording" : "Live"} · ${formatSpan(now, ownEnd)} left`, dot: true };
  else {
    const place = placeOf(event);
    const range = formatTimeRange(toZoned(shownStart), toZoned(shownEnd), timeFormat);
    detail = { text: place ? `${range} · ${place}` : range, dot: false };
  }

  const muted = look === "past" || look === "declined";
  const titleTone = muted ? (compact ? "text-faint-foreground" : "text-muted-foreground") : undefined;
  const detailTone = muted ? (compact ? "text-faint-foreground" : "text-tertiary-foreground") : "text-muted-foreground";
  // An inline colour would override the tone class, so a muted title gets none and keeps its class
  // colour.
  const titleColor: CSSProperties | undefined = muted ? undefined : { color: "color-mix(in srgb, var(--calendar-color-shown) 45%, var(--foreground))" };

  // Builds the pointer handler for one mode: the button moves, the two edge strips resize. Buttons
  // other than the primary one start nothing. The drag receives the native event, not React's
  // wrapper.
  const press = (mode: DragMode) => (pointer: ReactPointerEvent<HTMLElement>) => {
    if (pointer.button !== 0 || !editable) return;
    drag.startDrag(pointer.nativeEvent, event.id, mode);
  };
  const open = (click: MouseEvent<HTMLButtonElement>) => {
    // The click that ends a drag, wherever it lands, opens nothing.
    if (drag.dragState !== null || drag.isDragComplete) return;
    onOpen(event.id, viaOf(click));
  };

  // The right padding is the larger of two needs, not their sum, because the pill and the
  // overlapping neighbour take the same side. With an overlap of 50 and no pill it is max(50% +
  // 4px, 4px), so the text stops 4 px before the middle.
  const textStyle: CSSProperties = {
    paddingLeft: 9,
    paddingRight: `max(calc(${overlapRoom}% + ${TEXT_INSET}px), ${pillRoom + TEXT_INSET}px)`,
  };
  // Taken from the box as drawn, so the title's line count follows a resize while it is being
  // previewed.
  const lines = titleClampFor(box.height);

  return (
    <div
      data-slot="timeline-event"
      data-event-index={index}
      data-look={look}
      data-selected={isSelected || undefined}
      data-previewing={previewing || undefined}
      data-column={positioned.column}
      className={cn("rounded-md", lifted && "shadow-raised")}
      style={{ ...box, ...calendarColorVars(validCalendarColor(event.backgroundColor) ?? CATEGORY_BLUE_COLOR) }}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <EventBlockBackground look={look} past={past} />
      <button
        type="button"
        aria-current={isSelected || undefined}
        className={cn(
          "focus-ring absolute inset-0 flex overflow-hidden rounded-md text-left text-xs leading-4",
          compact ? "items-center gap-1.5" : "flex-col justify-start pt-0.5",
          declined && "line-through",
        )}
        style={textStyle}
        onPointerDown={press("move")}
        onClick={open}
      >
        <span
          data-slot="timeline-event-title"
          className={cn("min-w-0 font-medium", lines === 1 || compact ? "truncate" : "line-clamp-2", compact && "shrink", titleTone)}
          style={titleColor}
        >
          {eventTitle(event)}
        </span>
        {detail ? (
          <span data-slot="timeline-event-detail" className={cn("flex min-w-0 items-center gap-1 tabular-nums", compact ? "shrink-0" : "", detailTone)}>
            {detail.dot ? <LiveDot /> : null}
            <span className="truncate">{detail.text}</span>
          </span>
        ) : null}
      </button>
      {editable ? (
        <>
          <span data-slot="resize-start" aria-hidden="true" className="absolute inset-x-0 top-0 z-10 cursor-row-resize" style={{ height: RESIZE_STRIP }} onPointerDown={press("resize-start")} />
          <span data-slot="resize-end" aria-hidden="true" className="absolute inset-x-0 bottom-0 z-10 cursor-row-resize" style={{ height: RESIZE_STRIP }} onPointerDown={press("resize-end")} />
        </>
      ) : null}
      {pillShown ? (
        <span
          data-slot="timeline-pill"
          className={cn("absolute right-1 z-20 flex", form === "fitted" ? "items-center" : "top-1")}
          style={form === "fitted" ? { top: editable ? RESIZE_STRIP : 0, bottom: editable ? RESIZE_STRIP : 0 } : undefined}
        >
          <JoinRecordPill slot={slot} open={menuOpen} onOpenChange={setMenuOpen} form={form} />
        </span>
      ) : null}
    </div>
  );
});
