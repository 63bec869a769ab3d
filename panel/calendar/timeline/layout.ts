// The day timeline's geometry: how a day's events, planned task blocks and
// frames become positioned blocks on a 24-hour grid. Items that overlap share
// a cluster and split it into columns that overlap their neighbours a little;
// events that do not count for the user (declined meetings) step aside in a
// cascade at the left, and the counted ones beside them start further right,
// so a declined meeting never hides the meeting the user is going to.
//
// Everything here is a pure function of its arguments: the zone is passed in,
// event times are read with their own offset or zone (never as machine-local
// time), and no React, store or DOM is touched, so the layout can run on every
// change of the day and be measured on its own.

import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { wallClock } from "../../../common/dates.ts";
import { doesNotCount, eventInstant } from "../../../common/events.ts";
import type { FrameEntry, PlannedEntry, TaskLayerDay } from "../agenda/task-layer.ts";

/** Pixels per hour of the grid. */
export const HOUR_HEIGHT = 48;
export const GRID_HEIGHT = 24 * HOUR_HEIGHT;
export const PX_PER_MINUTE = HOUR_HEIGHT / 60;
/** The smallest height a block is drawn with. */
export const MIN_BLOCK_HEIGHT = 20;
/** The minutes a block of the smallest height covers: every item takes at least this much room in the layout. */
export const MIN_RENDERED_MINUTES = (MIN_BLOCK_HEIGHT * 60) / HOUR_HEIGHT;
/** The end of an item that runs on past the day. */
export const DAY_MINUTES = 1440;
/** A block lower than this, by its true length, is compact. */
export const COMPACT_BLOCK_HEIGHT = 36;
/** The share of the block area (percent) the blocks use; the rest stays free at the right. */
export const LAYOUT_WIDTH = 98;
/** How far (percent) neighbouring columns of one cluster overlap. */
export const COLUMN_OVERLAP = 8;
/** The step (percent) of the cascade of items that do not count. */
export const ASIDE_CASCADE = 4;
/**
 * The furthest left (percent) a cascade or the cluster beside it may start.
 * Without it, two dozen overlapping declined meetings would push blocks past
 * the right edge and give them no width at all.
 */
export const MAX_LEFT_OFFSET = LAYOUT_WIDTH - 20;
/** A title of a block at least this high may take two lines. */
export const TWO_LINE_TITLE_HEIGHT = 56;
/** The z-index of a hovered, selected or menu-open block, and of one showing a drag preview. */
export const RAISED_Z_INDEX = 20;
export const PREVIEW_Z_INDEX = 30;

export type TimelineEntry = { event: CalendarEvent } | { planned: PlannedEntry } | { frame: FrameEntry };

export type TimelineItem = {
  entry: TimelineEntry;
  /** Minutes from the day's midnight in the zone (0 to 1439). */
  start: number;
  /** Minutes from midnight of the end, or 1440 when the end is on a later day. */
  end: number;
  /** The end the layout uses: at least `MIN_RENDERED_MINUTES` after the start. */
  renderedEnd: number;
  /** An event that does not count: it steps aside in the cascade. */
  aside: boolean;
};

export interface Position {
  top: number;
  /** By the item's true length; drawn at least `MIN_BLOCK_HEIGHT` high. */
  height: number;
  /** Percent of the block area. */
  left: number;
  width: number;
  column: number;
  totalColumns: number;
  isCompact: boolean;
}

export type PositionedEvent = { event: CalendarEvent } & Position;
export type PositionedPlanned = { planned: PlannedEntry } & Position;
export type PositionedFrame = { frame: FrameEntry } & Position;
export type PositionedItem = PositionedEvent | PositionedPlanned | PositionedFrame;

/** The wall-clock minute of an instant in the zone, with the zone date it falls on. */
function wallMinutes(instant: Date, zone: string): { minutes: number; year: number; month: number; date: number } {
  const clock = wallClock(instant, zone);
  return { minutes: clock.getHours() * 60 + clock.getMinutes(), year: clock.getFullYear(), month: clock.getMonth(), date: clock.getDate() };
}

/** One item to place, from its entry and its start and end instants. */
export function timelineItemOf(entry: TimelineEntry, startInstant: Date, endInstant: Date, aside = false, zone: string): TimelineItem {
  const from = wallMinutes(startInstant, zone);
  const to = wallMinutes(endInstant, zone);
  const sameDay = from.year === to.year && from.month === to.month && from.date === to.date;
  const start = from.minutes;
  let end = sameDay ? to.minutes : DAY_MINUTES;
  // An end at or before the start (a damaged record) is drawn as a point, never upside down.
  if (!(+endInstant > +startInstant)) end = start;
  return { entry, start, end, renderedEnd: Math.max(end, start + MIN_RENDERED_MINUTES), aside };
}

/** The item of a timed event, or none for an event without both times. */
export function eventTimelineItems(event: CalendarEvent, zone: string): TimelineItem[] {
  if (!event.start?.dateTime || !event.end?.dateTime) return [];
  const start = eventInstant(event.start, zone);
  const end = eventInstant(event.end, zone);
  if (Number.isNaN(+start) || Number.isNaN(+end)) return [];
  return [timelineItemOf({ event }, start, end, doesNotCount(event), zone)];
}

/** The day's timed events, then its planned blocks and frames, laid out together so they share clusters and columns. */
export function timelineItemsForDay(events: readonly CalendarEvent[], layerDay: TaskLayerDay | null | undefined, zone: string): PositionedItem[] {
  const items: TimelineItem[] = [];
  for (const event of events) items.push(...eventTimelineItems(event, zone));
  for (const planned of layerDay?.planned ?? []) items.push(timelineItemOf({ planned }, planned.start, planned.end, false, zone));
  for (const frame of layerDay?.frames ?? []) items.push(timelineItemOf({ frame }, frame.start, frame.end, false, zone));
  return layoutTimedItems(items);
}

const overlaps = (a: TimelineItem, b: TimelineItem): boolean => a.start < b.renderedEnd && b.start < a.renderedEnd;

/** Sorted items into clusters: an item that starts at or after every earlier item's rendered end opens a new one. */
export function clustersOf(sortedItems: readonly TimelineItem[]): TimelineItem[][] {
  const clusters: TimelineItem[][] = [];
  let reach = 0;
  let current: TimelineItem[] | null = null;
  for (const item of sortedItems) {
    if (current === null || item.start >= reach) {
      current = [];
      clusters.push(current);
    }
    current.push(item);
    if (item.renderedEnd > reach) reach = item.renderedEnd;
  }
  return clusters;
}

/** First-fit columns: each item takes the lowest column whose last item has ended by its start (back-to-back items share one). */
export function assignColumns(sortedItems: readonly TimelineItem[]): { columns: number[]; totalColumns: number } {
  const ends: number[] = [];
  const columns = new Array<number>(sortedItems.length);
  for (let index = 0; index < sortedItems.length; index++) {
    const item = sortedItems[index]!;
    let column = 0;
    while (column < ends.length && ends[column]! > item.start) column++;
    ends[column] = item.renderedEnd;
    columns[index] = column;
  }
  return { columns, totalColumns: ends.length };
}

function positionOf(item: TimelineItem, left: number, width: number, column: number, totalColumns: number): PositionedItem {
  const top = item.start * PX_PER_MINUTE;
  const height = (item.end - item.start) * PX_PER_MINUTE;
  const isCompact = height < COMPACT_BLOCK_HEIGHT;
  // Written out per kind: spreading the entry costs more than the rest of the layout.
  const { entry } = item;
  if ("event" in entry) return { event: entry.event, top, height, left, width, column, totalColumns, isCompact };
  if ("planned" in entry) return { planned: entry.planned, top, height, left, width, column, totalColumns, isCompact };
  return { frame: entry.frame, top, height, left, width, column, totalColumns, isCompact };
}

/** Positions `items[from, to)`, one cluster with its columns, from the left offset (see `layoutCluster`). */
function placeColumns(items: readonly TimelineItem[], from: number, to: number, columns: readonly number[], totalColumns: number, leftOffset: number, placed: PositionedItem[]): void {
  const offset = Math.min(leftOffset, MAX_LEFT_OFFSET);
  const width = (LAYOUT_WIDTH - offset + COLUMN_OVERLAP * (totalColumns - 1)) / totalColumns;
  for (let index = from; index < to; index++) {
    const column = columns[index]!;
    const left = offset + column * (width - COLUMN_OVERLAP);
    placed.push(positionOf(items[index]!, left, column === totalColumns - 1 ? LAYOUT_WIDTH - left : width, column, totalColumns));
  }
}

/**
 * A cluster in columns from the left offset L: n columns of width
 * (98 − L + 8(n − 1)) / n, each overlapping its neighbour by 8 %; the last
 * column is widened or narrowed so the cluster ends exactly at 98 %.
 */
export function layoutCluster(cluster: readonly TimelineItem[], leftOffset: number): PositionedItem[] {
  const { columns, totalColumns } = assignColumns(cluster);
  const placed: PositionedItem[] = [];
  placeColumns(cluster, 0, cluster.length, columns, totalColumns, leftOffset, placed);
  return placed;
}

/**
 * The cascade of aside items as the counted clusters meet it, in start
 * order: `next` is the first cascaded item no cluster has reached yet,
 * `active` those reached and not yet over.
 */
interface CascadeWalk {
  cascaded: Cascaded[];
  next: number;
  active: Cascaded[];
}

/** The left offset of the counted cluster `sorted[from, to)` spanning [spanFrom, spanTo): right of every cascaded item it overlaps. */
function cascadeOffset(walk: CascadeWalk, sorted: readonly TimelineItem[], from: number, to: number, spanFrom: number, spanTo: number): number {
  const { cascaded, active } = walk;
  while (walk.next < cascaded.length && cascaded[walk.next]!.item.start < spanTo) active.push(cascaded[walk.next++]!);
  let offset = 0;
  let kept = 0;
  for (let at = 0; at < active.length; at++) {
    const entry = active[at]!;
    // Clusters come in start order: a cascaded item over before this one is over for every later one.
    if (entry.item.renderedEnd <= spanFrom) continue;
    active[kept++] = entry;
    for (let index = from; index < to; index++) {
      if (!overlaps(sorted[index]!, entry.item)) continue;
      offset = Math.max(offset, (entry.column + 1) * ASIDE_CASCADE);
      break;
    }
  }
  active.length = kept;
  return offset;
}

/**
 * `clustersOf`, `assignColumns` and `layoutCluster` over sorted items in one
 * walk, each cluster from the offset the cascade gives it: the layout runs on
 * every change of the day, and the counted items are nearly all of it.
 */
function placeClusters(sorted: readonly TimelineItem[], walk: CascadeWalk | null, placed: PositionedItem[]): void {
  const columns = new Array<number>(sorted.length);
  let ends: number[] = [];
  let first = 0;
  // Until the next cluster opens, `reach` is the end of the current one.
  let reach = 0;
  for (let index = 0; index <= sorted.length; index++) {
    const item = sorted[index];
    if (index > first && (item === undefined || item.start >= reach)) {
      const offset = walk ? cascadeOffset(walk, sorted, first, index, sorted[first]!.start, reach) : 0;
      placeColumns(sorted, first, index, columns, ends.length, offset, placed);
      first = index;
      ends = [];
    }
    if (item === undefined) break;
    let column = 0;
    while (column < ends.length && ends[column]! > item.start) column++;
    ends[column] = item.renderedEnd;
    columns[index] = column;
    if (item.renderedEnd > reach) reach = item.renderedEnd;
  }
}

const byStartThenLonger = (a: TimelineItem, b: TimelineItem): number => a.start - b.start || b.end - a.end;

const INDEX_SPACE = 2 ** 20;
const END_SPACE = 2048;

/**
 * The items by start, the longer first on equal starts, equal items in their
 * given order. The sort is most of the layout's time, so a short day is sorted
 * in place by insertion and a long one on numeric keys (start, then end
 * reversed, then the position) with no comparator calls; minutes are whole
 * numbers within the day, anything else falls back to the plain sort.
 */
function sortItems(items: readonly TimelineItem[]): TimelineItem[] {
  const count = items.length;
  if (count <= 48) {
    const sorted = items.slice();
    for (let index = 1; index < count; index++) {
      const item = sorted[index]!;
      let at = index - 1;
      while (at >= 0 && byStartThenLonger(sorted[at]!, item) > 0) {
        sorted[at + 1] = sorted[at]!;
        at--;
      }
      sorted[at + 1] = item;
    }
    return sorted;
  }
  if (count >= INDEX_SPACE) return items.slice().sort(byStartThenLonger);
  const keys = new Float64Array(count);
  for (let index = 0; index < count; index++) {
    const { start, end } = items[index]!;
    if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < 0 || start > DAY_MINUTES || end > DAY_MINUTES) return items.slice().sort(byStartThenLonger);
    keys[index] = (start * END_SPACE + (END_SPACE - 1 - end)) * INDEX_SPACE + index;
  }
  keys.sort();
  const sorted = new Array<TimelineItem>(count);
  for (let index = 0; index < count; index++) sorted[index] = items[keys[index]! % INDEX_SPACE]!;
  return sorted;
}

/** The span of a cluster: its items' union, which has no gap by the way clusters are cut. */
function spanOf(cluster: readonly TimelineItem[]): { from: number; to: number } {
  let to = 0;
  for (const item of cluster) if (item.renderedEnd > to) to = item.renderedEnd;
  return { from: cluster[0]!.start, to };
}

interface Cascaded {
  item: TimelineItem;
  column: number;
}

/**
 * The day's blocks: the items that do not count first (in a cascade where
 * they meet counted items, else in plain columns), ordered by column, then
 * the counted clusters, each starting right of the cascade it meets.
 */
export function layoutTimedItems(items: readonly TimelineItem[]): PositionedItem[] {
  const sorted = sortItems(items);
  const placed: PositionedItem[] = [];
  const asides: TimelineItem[] = [];
  const normals: TimelineItem[] = [];
  for (let index = 0; index < sorted.length; index++) (sorted[index]!.aside ? asides : normals).push(sorted[index]!);
  if (asides.length === 0) {
    placeClusters(sorted, null, placed);
    return placed;
  }

  // A counted item overlaps a cluster exactly when it overlaps the cluster's
  // span; the counted items with a start before the span's end are a prefix of
  // them in start order, so the greatest rendered end of that prefix answers it.
  const reachBefore = new Array<number>(normals.length);
  let reach = 0;
  for (let index = 0; index < normals.length; index++) reachBefore[index] = reach = Math.max(reach, normals[index]!.renderedEnd);

  const cascaded: Cascaded[] = [];
  for (const cluster of clustersOf(asides)) {
    const { columns, totalColumns } = assignColumns(cluster);
    const span = spanOf(cluster);
    const before = countStartingBefore(normals, span.to);
    if (before === 0 || reachBefore[before - 1]! <= span.from) {
      placeColumns(cluster, 0, cluster.length, columns, totalColumns, 0, placed);
      continue;
    }
    for (let index = 0; index < cluster.length; index++) {
      const item = cluster[index]!;
      const column = columns[index]!;
      const left = Math.min(column * ASIDE_CASCADE, MAX_LEFT_OFFSET);
      placed.push(positionOf(item, left, LAYOUT_WIDTH - left, column, totalColumns));
      cascaded.push({ item, column });
    }
  }
  // Array sort is stable: equal columns keep the day's order.
  placed.sort(byColumn);

  placeClusters(normals, cascaded.length > 0 ? { cascaded, next: 0, active: [] } : null, placed);
  return placed;
}

const byColumn = (a: Position, b: Position): number => a.column - b.column;

/** How many of the sorted items start before a minute. */
function countStartingBefore(sorted: readonly TimelineItem[], minute: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sorted[middle]!.start < minute) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Which kind of thing a positioned block is. */
export function isPositionedEvent(item: PositionedItem): item is PositionedEvent {
  return "event" in item;
}
export function isPositionedPlanned(item: PositionedItem): item is PositionedPlanned {
  return "planned" in item;
}

/** A block while dragged: its own start and the drag's preview times; lifted while moved. */
export interface DragLook {
  start: Date;
  preview: { start: Date; end: Date } | null;
  lifted: boolean;
}

/** The box of a block, ready for a style attribute. */
export interface BlockBox {
  position: "absolute";
  left: string;
  width: string;
  top: number;
  height: number;
  zIndex: number;
}

const minutesBetween = (from: Date, to: Date): number => (+to - +from) / 60_000;

/** Where a block is drawn: its layout box, moved to the drag's preview times while one shows, at least 20 px high. */
export function blockStyle(positioned: Position, drag?: DragLook | null, zIndex: number = positioned.column + 1): BlockBox {
  let top = positioned.top;
  let height = positioned.height;
  const preview = drag?.preview ?? null;
  if (drag && preview) {
    top = positioned.top + minutesBetween(drag.start, preview.start) * PX_PER_MINUTE;
    height = minutesBetween(preview.start, preview.end) * PX_PER_MINUTE;
  }
  const lifted = Boolean(drag?.lifted && preview);
  return {
    position: "absolute",
    // Lifted, a block stands 2 px out on each side.
    left: lifted ? `calc(${positioned.left}% - 2px)` : `${positioned.left}%`,
    width: lifted ? `calc(${positioned.width}% + 4px)` : `${positioned.width}%`,
    top,
    height: Math.max(height, MIN_BLOCK_HEIGHT),
    zIndex: preview ? PREVIEW_Z_INDEX : zIndex,
  };
}

/** How many lines a title may take in a block of this height. */
export function titleClampFor(height: number): 1 | 2 {
  return height < TWO_LINE_TITLE_HEIGHT ? 1 : 2;
}

/** The stacking of an event block: raised above all, a declined one below all, else by its column. */
export function eventZIndex(positioned: Pick<Position, "column">, raised: boolean, declined: boolean): number {
  if (raised) return RAISED_Z_INDEX;
  if (declined) return 0;
  return positioned.column + 1;
}

/**
 * Where the grid scrolls when a day is shown: one hour above the current
 * hour today, the start of the working hours on another day; null leaves the
 * scroll alone (another day once the grid has been scrolled).
 */
export function firstScrollTop(options: { isToday: boolean; nowHour: number; workingStartHour: number; scrolledBefore: boolean }): number | null {
  if (options.isToday) return Math.max(options.nowHour - 1, 0) * HOUR_HEIGHT;
  if (options.scrolledBefore) return null;
  return options.workingStartHour * HOUR_HEIGHT;
}

/** The text room (percent of the block's own width) that keeps a block's text clear of the next column laid over it. */
export function overlapPadding(positioned: Pick<Position, "column" | "totalColumns" | "width">): number {
  if (positioned.column >= positioned.totalColumns - 1 || positioned.width <= 0) return 0;
  return (COLUMN_OVERLAP / positioned.width) * 100;
}
