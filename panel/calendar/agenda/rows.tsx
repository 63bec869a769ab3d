// The agenda's rows: the fixed-height frame with its time lane, marker and
// two lines of text, and the five kinds drawn in it (a timed event, an
// all-day or multi-day event, a planned task block, a task due that day, a
// frame occurrence).

import { memo, useState, type MouseEvent, type ReactNode } from "react";
import { CalendarDays } from "lucide-react";
import type { ActiveRecording, CalendarEvent } from "../../../desktop/bridges/types.ts";
import { answerState, doesNotCount, eventTitle, validCalendarColor } from "../../../common/events.ts";
import { formatTimeRange } from "../../../common/format.ts";
import { knownCallProvider } from "../../../common/meeting-links.ts";
import { calendarColorStyles, CATEGORY_BLUE_COLOR } from "../../ui/calendar-colors.ts";
import { cn } from "../../ui/cn.ts";
import { RowMarker, type RowMarkerKind } from "../../ui/row-marker.tsx";
import { LiveDot } from "../../ui/status.tsx";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { rangeLabel } from "../agenda-run.ts";
import { multiDaySpan, shortPlace } from "../day-events.ts";
import { meetingLinkOf } from "../meeting-links.ts";
import { useNavigationStore, viaOf, type Via } from "../../shell/navigation-store.ts";
import { toZoned, zonedTimeText } from "../zone.ts";
import { isLiveMeeting, joinRecordSlot, JoinRecordPill } from "../../meetings/recording/join-record.tsx";
import { recordingMatchesEvent, useRecordingStore } from "../../meetings/recording/recording-store.ts";
import type { DueEntry, FrameEntry, PlannedEntry } from "./task-layer.ts";

/** An event as a row draws it; `index` is its place in the selected day's list, null on other days. */
export interface AgendaItem {
  event: CalendarEvent;
  index: number | null;
}

/** A timed event with its instants, as the day section merges it with planned blocks and frames. */
export interface TimedRow extends AgendaItem {
  start: Date;
  end: Date;
}

export type OpenEvent = (eventId: string, via: Via) => void;

/** The time column: narrower for the 24-hour clock. */
export function useTimeColumnWidth(): string {
  return useSettingsStore((settings) => settings.timeFormat) === "12h" ? "3.5rem" : "2.25rem";
}

/**
 * A row's times. Small as they are, they keep the muted text's full contrast,
 * past rows' too: a past row shows as past by its title and its marker.
 */
export function TimeLane({ top, bottom, past }: { top: string; bottom?: string; past: boolean }) {
  const width = useTimeColumnWidth();
  return (
    <span data-slot="time-lane" data-past={past || undefined} className="text-muted-foreground flex shrink-0 flex-col text-[11px] leading-4 tracking-tight tabular-nums" style={{ width }}>
      {/* A lane of one text ("All day", "Due") may take two lines in the narrow 24-hour column. */}
      <span className={bottom ? "truncate" : "line-clamp-2"}>{top}</span>
      {bottom ? <span className="truncate">{bottom}</span> : null}
    </span>
  );
}

/** The lane of a row with a start and an end: both clocks in the zone. */
function SpanLane({ start, end, past }: { start: Date; end: Date; past: boolean }) {
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  return <TimeLane top={zonedTimeText(start, timeFormat, true)} bottom={zonedTimeText(end, timeFormat, true)} past={past} />;
}

/** An event's marker, or the room of one for a declined event, which has none. */
function EventMarker({ look, past }: { look: RowLook; past: boolean }) {
  return look.marker ? <RowMarker kind={look.marker} hex={look.hex} past={past} /> : <span aria-hidden="true" className="w-[3px] shrink-0" />;
}

export function RowText({ title, titleClassName, titleStyle, meta }: { title: string; titleClassName?: string; titleStyle?: React.CSSProperties; meta?: ReactNode }) {
  return (
    <span className="flex min-w-0 flex-1 flex-col justify-center">
      <span className={cn("truncate text-sm leading-5", titleClassName)} style={titleStyle}>
        {title}
      </span>
      {meta ? <span className="text-muted-foreground flex min-w-0 items-center gap-1.5 truncate text-xs leading-4">{meta}</span> : null}
    </span>
  );
}

export interface AgendaRowProps {
  lane: ReactNode;
  marker: ReactNode;
  text: ReactNode;
  selected?: boolean;
  label?: string;
  onPress(click: MouseEvent<HTMLButtonElement>): void;
  /** What shows at the row's right while it is hovered or selected. */
  aside?: (shown: boolean) => ReactNode;
  eventIndex?: number | null;
  past?: boolean;
}

/** A list item of fixed height: one button over the lane, the marker and the text, and room at its right for the pill. */
export function AgendaRow({ lane, marker, text, selected = false, label, onPress, aside, eventIndex, past = false }: AgendaRowProps) {
  const [hovered, setHovered] = useState(false);
  return (
    <li
      data-slot="agenda-row"
      data-event-index={eventIndex ?? undefined}
      data-selected={selected || undefined}
      data-past={past || undefined}
      className="relative"
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <button
        type="button"
        aria-label={label}
        aria-current={selected || undefined}
        onClick={onPress}
        className={cn(
          "focus-ring flex h-12 w-full items-center gap-2.5 rounded-lg px-3 text-left transition-colors duration-150 hover:duration-0",
          selected ? "bg-selected" : "hover:bg-hover",
        )}
      >
        {lane}
        {marker}
        {text}
      </button>
      {aside ? <span className="absolute top-1/2 right-3 -translate-y-1/2">{aside(hovered || selected)}</span> : null}
    </li>
  );
}

export interface RowLook {
  marker: RowMarkerKind | null;
  hex: string | null;
  titleClassName?: string;
  titleStyle?: React.CSSProperties;
}

/** The marker and title of an event row: none and struck for a declined event, dotted and coloured for an invitation. */
export function eventRowLook(event: CalendarEvent, past: boolean): RowLook {
  const hex = validCalendarColor(event.backgroundColor);
  const answer = answerState(event);
  if (answer.isDeclined) return { marker: null, hex, titleClassName: "text-muted-foreground line-through" };
  if (answer.isUnconfirmed && !answer.isTentative) {
    return { marker: "invitation", hex, titleClassName: cn(past && "opacity-60"), titleStyle: calendarColorStyles(hex ?? CATEGORY_BLUE_COLOR).text };
  }
  return { marker: "event", hex, titleClassName: cn(past && "text-muted-foreground") };
}

export interface RowMetaInput {
  event: CalendarEvent;
  place: string | null;
  live: string | null;
  overlaps: readonly CalendarEvent[];
}

/** The second line of an event row: its answer, its invitation, live, its overlaps, a maybe, else its place or calendar. */
export function eventRowMeta({ event, place, live, overlaps }: RowMetaInput): { text: string; dot: "live" | "warning" | null } | null {
  const answer = answerState(event);
  if (answer.isDeclined) return { text: "You said no", dot: null };
  if (answer.isUnconfirmed && !answer.isTentative) {
    const inviter = event.organizer?.displayName || event.organizer?.email;
    return { text: inviter ? `Invitation from ${inviter}` : "Invitation", dot: null };
  }
  if (live) return { text: [live, place].filter(Boolean).join(" · "), dot: "live" };
  if (overlaps.length > 0) {
    const what = overlaps.length === 1 ? `Overlaps ${eventTitle(overlaps[0]!)}` : `Overlaps ${overlaps.length} events`;
    return { text: [what, place].filter(Boolean).join(" · "), dot: "warning" };
  }
  if (answer.isTentative) return { text: "You said maybe", dot: null };
  const quiet = place ?? (event.calendarName || null);
  return quiet ? { text: quiet, dot: null } : null;
}

/** The other counted timed rows of the day whose time overlaps this one's. */
export function overlappingEvents(row: TimedRow, timedRows: readonly TimedRow[]): CalendarEvent[] {
  if (doesNotCount(row.event)) return [];
  return timedRows
    .filter((other) => other.event.id !== row.event.id && !doesNotCount(other.event) && +other.start < +row.end && +row.start < +other.end)
    .map((other) => other.event);
}

function Meta({ meta }: { meta: ReturnType<typeof eventRowMeta> }) {
  if (!meta) return null;
  return (
    <>
      {meta.dot === "live" ? <LiveDot /> : null}
      {meta.dot === "warning" ? <span aria-hidden="true" className="bg-destructive/70 inline-block size-1.5 shrink-0 rounded-full" /> : null}
      <span className="truncate">{meta.text}</span>
    </>
  );
}

export interface AgendaEventRowProps {
  row: TimedRow;
  /** The other counted timed events of the day whose time overlaps this one's. */
  overlaps: readonly CalendarEvent[];
  now: Date | null;
  /** On a day other than today: whether the day is over. */
  dayPast: boolean;
  selected: boolean;
  recording: ActiveRecording | null;
  onOpen: OpenEvent;
}

export const AgendaEventRow = memo(function AgendaEventRow({ row, overlaps, now, dayPast, selected, recording, onOpen }: AgendaEventRowProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Record is offered only on a computer that records: drawn again when that becomes known.
  useRecordingStore((state) => state.supported);
  const { event } = row;
  const past = now ? +row.end <= +now : dayPast;
  const live = now !== null && isLiveMeeting(event, row.start, row.end, now);
  const link = meetingLinkOf(event);
  const provider = link ? knownCallProvider(link) : null;
  const place = live ? (provider ?? shortPlace(event)) : (shortPlace(event) ?? provider);
  const liveText = live ? (recording && recordingMatchesEvent(recording, event) ? "Recording" : "Live") : null;
  const look = eventRowLook(event, past);
  const meta = eventRowMeta({ event, place, live: liveText, overlaps });
  const slot = joinRecordSlot(event, row.start, row.end, now ?? row.start);
  const hasPill = slot.link !== null || slot.recordKey !== null;
  return (
    <AgendaRow
      eventIndex={row.index}
      selected={selected}
      past={past}
      onPress={(click) => onOpen(event.id, viaOf(click))}
      lane={<SpanLane start={row.start} end={row.end} past={past} />}
      marker={<EventMarker look={look} past={past} />}
      text={<RowText title={eventTitle(event)} titleClassName={look.titleClassName} titleStyle={look.titleStyle} meta={meta ? <Meta meta={meta} /> : undefined} />}
      aside={hasPill ? (shown) => (shown || menuOpen ? <JoinRecordPill slot={slot} open={menuOpen} onOpenChange={setMenuOpen} /> : null) : undefined}
    />
  );
});

export interface AgendaAllDayRowProps {
  item: AgendaItem;
  day: string;
  today: string;
  selected: boolean;
  onOpen: OpenEvent;
}

export const AgendaAllDayRow = memo(function AgendaAllDayRow({ item, day, today, selected, onOpen }: AgendaAllDayRowProps) {
  const { event } = item;
  const span = multiDaySpan(event);
  const past = (span?.last ?? day) < today;
  const look = eventRowLook(event, past);
  const range = span ? rangeLabel(span.first, span.last, today) : null;
  const meta = [event.calendarName, range].filter(Boolean).join(" · ");
  return (
    <AgendaRow
      eventIndex={item.index}
      selected={selected}
      past={past}
      onPress={(click) => onOpen(event.id, viaOf(click))}
      lane={<TimeLane top="All day" past={past} />}
      marker={<EventMarker look={look} past={past} />}
      text={<RowText title={eventTitle(event)} titleClassName={look.titleClassName} titleStyle={look.titleStyle} meta={meta || undefined} />}
    />
  );
});

function pushView(view: Parameters<ReturnType<typeof useNavigationStore.getState>["push"]>[0], click: MouseEvent<HTMLButtonElement>): void {
  useNavigationStore.getState().push(view, viaOf(click), click.currentTarget);
}

export function AgendaPlannedRow({ entry, now }: { entry: PlannedEntry; now: Date }) {
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const { block } = entry;
  const past = block.done && +entry.end <= +now;
  const range = formatTimeRange(toZoned(entry.start), toZoned(entry.end), timeFormat);
  return (
    <AgendaRow
      past={past}
      label={`${block.title}, ${range}`}
      onPress={(click) => pushView({ kind: "task", taskId: block.taskId }, click)}
      lane={<SpanLane start={entry.start} end={entry.end} past={past} />}
      marker={<RowMarker kind={block.done ? "done" : "planned-task"} />}
      text={<RowText title={block.title} titleClassName={cn(block.done && "text-muted-foreground")} meta={entry.meta} />}
    />
  );
}

export function AgendaDueRow({ entry }: { entry: DueEntry }) {
  return (
    <AgendaRow
      label={`${entry.task.title}, ${entry.chip}`}
      onPress={(click) => pushView({ kind: "task", taskId: entry.task.id }, click)}
      lane={<TimeLane top="Due" past={false} />}
      marker={<RowMarker kind="task" />}
      text={
        <RowText
          title={entry.task.title}
          meta={
            <>
              <CalendarDays aria-hidden="true" className="size-3 shrink-0" />
              <span className="truncate">{entry.chip}</span>
            </>
          }
        />
      }
    />
  );
}

export function AgendaFrameRow({ entry, now }: { entry: FrameEntry; now: Date }) {
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const past = +entry.end <= +now;
  const range = formatTimeRange(toZoned(entry.start), toZoned(entry.end), timeFormat);
  return (
    <AgendaRow
      past={past}
      label={`${entry.occurrence.frame.name}, ${range}`}
      onPress={(click) => pushView({ kind: "frame", frameId: entry.occurrence.frame.id, date: entry.occurrence.date }, click)}
      lane={<SpanLane start={entry.start} end={entry.end} past={past} />}
      marker={<RowMarker kind="frame" />}
      text={<RowText title={entry.occurrence.frame.name} meta={entry.meta} />}
    />
  );
}
