// One day of the agenda: its sticky heading, what could not be read, and its
// rows in order (all-day events, tasks due, then the timed events merged in
// time with planned blocks and frames, with the now line on today). A
// section draws again only when its own inputs change.

import { memo, useMemo, type ReactNode } from "react";
import type { ActiveRecording, CalendarEvent } from "../../../desktop/bridges/types.ts";
import { eventCounts } from "../../../common/events.ts";
import { NotLoadedLine } from "../../shell/banners/banners.tsx";
import { GetStartedButton } from "../../shell/get-started/GetStarted.tsx";
import { dayHeadingParts, type DaySection } from "../agenda-run.ts";
import { endTime, startTime } from "../zone.ts";
import { ListSkeleton } from "../../ui/empty.tsx";
import { useTodayKey } from "../../shell/use-now.ts";
import { AgendaNowLine, CalendarLoadFailure, CalendarScroller, EmptyDay } from "./parts.tsx";
import { AgendaAllDayRow, AgendaDueRow, AgendaEventRow, AgendaFrameRow, AgendaPlannedRow, overlappingEvents, type AgendaItem, type OpenEvent, type TimedRow } from "./rows.tsx";
import type { TaskLayerDay } from "./task-layer.ts";

/** The heights a plain day is made of: the heading (h-9), each row (h-12), the list's bottom padding (pb-2). */
const HEADING_PX = 36;
const ROW_PX = 48;
const LIST_PADDING_PX = 8;

/** The selected day's own items, each with its index in the events store's list. */
export interface DayItems {
  allDay: AgendaItem[];
  timed: AgendaItem[];
}

/** The events store's list split into items, and the day it belongs to. */
export interface ListItems {
  day: string;
  items: DayItems;
}

export function AgendaDayHeading({ day, today, ahead = 0, id }: { day: string; today: string; ahead?: number; id?: string }) {
  const { lead, rest } = dayHeadingParts(day, today);
  const more = ahead > 0 ? ` · ${ahead} more` : "";
  return (
    <h2
      id={id}
      data-slot="agenda-day-heading"
      // Only the headings around the top of the list stick (the list marks them as it scrolls): a long history
      // of sticky headings would all be placed again at every scroll and every step to another day.
      className="bg-background data-[stuck]:border-border relative top-0 z-10 flex h-9 items-center gap-1.5 border-b border-transparent px-3 text-sm data-[sticky]:sticky"
    >
      <span className="font-semibold">{lead}</span>
      {rest || more ? <span className="text-muted-foreground truncate">{`${rest ?? ""}${more}`}</span> : null}
    </h2>
  );
}

/** The selected day's heading over placeholder rows, while its events are being read; hidden from assistive technology. */
export function LoadingDay({ day }: { day: string }) {
  const today = useTodayKey();
  return (
    <CalendarScroller label="Loading your calendar">
      <div aria-hidden="true" data-slot="calendar-loading">
        <AgendaDayHeading day={day} today={today} />
        <ListSkeleton rows={6} />
      </div>
    </CalendarScroller>
  );
}

type Entry = { kind: "event"; at: number; row: TimedRow } | { kind: "planned"; at: number; entry: TaskLayerDay["planned"][number] } | { kind: "frame"; at: number; entry: TaskLayerDay["frames"][number] };

const KIND_ORDER = { event: 0, planned: 1, frame: 2 } as const;

/**
 * Items and rows by event record and index. A day read again keeps the
 * records of its unchanged events, so their rows get the same props and
 * skip drawing; only the rows that changed draw again.
 */
const itemsOf = new WeakMap<CalendarEvent, Map<number | null, AgendaItem>>();
const rowsOf = new WeakMap<AgendaItem, TimedRow>();

export function agendaItemOf(event: CalendarEvent, index: number | null): AgendaItem {
  let byIndex = itemsOf.get(event);
  if (!byIndex) itemsOf.set(event, (byIndex = new Map()));
  let item = byIndex.get(index);
  if (!item) byIndex.set(index, (item = { event, index }));
  return item;
}

function timedRowsOf(items: readonly AgendaItem[]): TimedRow[] {
  const rows: TimedRow[] = [];
  for (const item of items) {
    if (!item.event.start?.dateTime || !item.event.end?.dateTime) continue;
    const start = startTime(item.event);
    const end = endTime(item.event);
    if (Number.isNaN(start) || Number.isNaN(end)) continue;
    const held = rowsOf.get(item);
    if (held && +held.start === start && +held.end === end) rows.push(held);
    else {
      const row = { ...item, start: new Date(start), end: new Date(end) };
      rowsOf.set(item, row);
      rows.push(row);
    }
  }
  return rows;
}

const NO_OVERLAPS: readonly CalendarEvent[] = [];

/** The overlaps last found for a row. */
const heldOverlaps = new WeakMap<TimedRow, readonly CalendarEvent[]>();

/** Each row's overlaps, the list held before where it names the same events, so a row whose overlaps stay skips drawing. */
function overlapsOf(rows: readonly TimedRow[]): Map<TimedRow, readonly CalendarEvent[]> {
  const overlaps = new Map<TimedRow, readonly CalendarEvent[]>();
  for (const row of rows) {
    const found = overlappingEvents(row, rows);
    const before = heldOverlaps.get(row);
    const same = before !== undefined && before.length === found.length && before.every((event, index) => event === found[index]);
    const kept = same ? before : found.length === 0 ? NO_OVERLAPS : found;
    heldOverlaps.set(row, kept);
    overlaps.set(row, kept);
  }
  return overlaps;
}

export interface AgendaDaySectionProps {
  section: DaySection;
  /** The day's own items while the events store's list is this day's; other days draw their section's lists. */
  items: DayItems | null;
  today: string;
  /** Only for today's section: the minute clock that moves the now line. */
  now: Date | null;
  selectedEventIndex: number | null;
  isSelected: boolean;
  nothingRead: boolean;
  taskDay: TaskLayerDay | undefined;
  recording: ActiveRecording | null;
  onOpen: OpenEvent;
  minHeight?: number;
}

/** Keys for the rows of one section: the kind and id, with a count for a second copy of the same id. */
function rowKeys(): (kind: string, id: string) => string {
  const seen = new Map<string, number>();
  return (kind, id) => {
    const key = `${kind}:${id}`;
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}:${count}`;
  };
}

/** A clock for a day other than today: after the end of time for a past day, before its start for a later one. */
const farFrom = (day: string, today: string): Date => new Date(day < today ? 8.64e15 : -8.64e15);

const noIndex = (events: DaySection["allDay"]): AgendaItem[] => events.map((event) => agendaItemOf(event, null));

export const AgendaDaySection = memo(function AgendaDaySection({
  section,
  items,
  today,
  now,
  selectedEventIndex,
  isSelected,
  nothingRead,
  taskDay,
  recording,
  onOpen,
  minHeight,
}: AgendaDaySectionProps) {
  const { day } = section;
  const isToday = now !== null && day === today;
  const allDay = useMemo(() => items?.allDay ?? noIndex(section.allDay), [items, section]);
  const timedRows = useMemo(() => timedRowsOf(items?.timed ?? noIndex(section.timed)), [items, section]);
  const overlaps = useMemo(() => overlapsOf(timedRows), [timedRows]);
  const due = taskDay?.due ?? [];

  const entries = useMemo(() => {
    const merged: Entry[] = [
      ...timedRows.map((row): Entry => ({ kind: "event", at: +row.start, row })),
      ...(taskDay?.planned ?? []).map((entry): Entry => ({ kind: "planned", at: +entry.start, entry })),
      ...(taskDay?.frames ?? []).map((entry): Entry => ({ kind: "frame", at: +entry.start, entry })),
    ];
    return merged.sort((a, b) => a.at - b.at || KIND_ORDER[a.kind] - KIND_ORDER[b.kind]);
  }, [timedRows, taskDay]);

  const empty = allDay.length === 0 && entries.length === 0 && due.length === 0;
  const ahead = isToday
    ? entries.filter((entry) => entry.at > +now && (entry.kind === "frame" || (entry.kind === "planned" ? !entry.entry.block.done : eventCounts(entry.row.event)))).length
    : 0;

  // Rows are keyed by their event and its place among copies of it, never by the index into the selected day's
  // list: a day becoming selected (or no longer) keeps its rows on the page and only marks them.
  const keyOf = rowKeys();
  const rows: ReactNode[] = [];
  for (const item of allDay) {
    rows.push(<AgendaAllDayRow key={keyOf("a", item.event.id)} item={item} day={day} today={today} selected={item.index !== null && item.index === selectedEventIndex} onOpen={onOpen} />);
  }
  for (const entry of due) rows.push(<AgendaDueRow key={`d:${entry.task.id}`} entry={entry} />);
  const nowAt = isToday ? entries.findIndex((entry) => entry.at > +now) : -1;
  entries.forEach((entry, position) => {
    if (position === nowAt) rows.push(<AgendaNowLine key="now" />);
    if (entry.kind === "event") {
      const { row } = entry;
      rows.push(
        <AgendaEventRow
          key={keyOf("e", row.event.id)}
          row={row}
          overlaps={overlaps.get(row) ?? NO_OVERLAPS}
          now={isToday ? now : null}
          dayPast={day < today}
          selected={row.index !== null && row.index === selectedEventIndex}
          recording={recording}
          onOpen={onOpen}
        />,
      );
    } else if (entry.kind === "planned") rows.push(<AgendaPlannedRow key={`p:${entry.entry.block.id}:${entry.at}`} entry={entry.entry} now={now ?? farFrom(day, today)} />);
    else rows.push(<AgendaFrameRow key={`f:${entry.entry.occurrence.frame.id}:${entry.at}`} entry={entry.entry} now={now ?? farFrom(day, today)} />);
  });
  if (isToday && entries.length > 0 && nowAt < 0) rows.push(<AgendaNowLine key="now" />);

  const headingId = `agenda-day-${day}`;
  // A day of rows alone has a known height (its heading, fixed-height rows, the list's padding): off screen
  // the browser may skip laying it out, and a long history costs the first frame only the days it shows.
  const plain = !isToday && !isSelected && !minHeight && !empty && rows.length > 0;
  const style = minHeight ? { minHeight } : plain ? { contentVisibility: "auto" as const, containIntrinsicSize: `auto ${HEADING_PX + rows.length * ROW_PX + LIST_PADDING_PX}px` } : undefined;
  return (
    <section data-agenda-day={day} data-selected-day={isSelected || undefined} aria-labelledby={headingId} style={style} className="flex shrink-0 flex-col">
      <AgendaDayHeading id={headingId} day={day} today={today} ahead={ahead} />
      {day === today ? <NotLoadedLine /> : null}
      {nothingRead && isSelected ? <CalendarLoadFailure /> : empty ? <EmptyDay day={day} today={today} /> : null}
      {rows.length > 0 ? <ul className="flex flex-col px-1 pb-2">{rows}</ul> : null}
      {day === today ? <GetStartedButton className="mx-1 mb-2" /> : null}
    </section>
  );
});
