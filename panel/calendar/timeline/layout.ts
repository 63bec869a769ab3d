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
  return { ...item.entry, top, height, left, width, column, totalColumns, isCompact: height < COMPACT_BLOCK_HEIGHT };
}

/**
 * A cluster in columns from the left offset L: n columns of width
 * (98 − L + 8(n − 1)) / n, each overlapping its neighbour by 8 %; the last
 * column is widened or narrowed so the cluster ends exactly at 98 %.
 */
export function layoutCluster(cluster: readonly TimelineItem[], leftOffset: number): PositionedItem[] {
  const { columns, totalColumns } = assignColumns(cluster);
  const offset = Math.min(leftOffset, MAX_LEFT_OFFSET);
  const width = (LAYOUT_WIDTH - offset + COLUMN_OVERLAP * (totalColumns - 1)) / totalColumns;
  return cluster.map((item, index) => {
    const column = columns[index]!;
    const left = offset + column * (width - COLUMN_OVERLAP);
    return positionOf(item, left, column === totalColumns - 1 ? LAYOUT_WIDTH - left : width, column, totalColumns);
  });
}

const byStartThenLonger = (a: TimelineItem, b: TimelineItem): number => a.start - b.start || b.end - a.end;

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
  const sorted = [...items].sort(byStartThenLonger);
  const asides: TimelineItem[] = [];
  const normals: TimelineItem[] = [];
  for (const item of sorted) (item.aside ? asides : normals).push(item);

  // A counted item overlaps a cluster exactly when it overlaps the cluster's
  // span; the counted items with a start before the span's end are a prefix of
  // them in start order, so the greatest rendered end of that prefix answers it.
  const reachBefore: number[] = [];
  let reach = 0;
  for (const item of normals) reachBefore.push((reach = Math.max(reach, item.renderedEnd)));
  const meetsNormals = (span: { from: number; to: number }): boolean => {
    let low = 0;
    let high = normals.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (normals[middle]!.start < span.to) low = middle + 1;
      else high = middle;
    }
    return low > 0 && reachBefore[low - 1]! > span.from;
  };

  const placedAsides: PositionedItem[] = [];
  const cascaded: Cascaded[] = [];
  for (const cluster of clustersOf(asides)) {
    if (!meetsNormals(spanOf(cluster))) {
      placedAsides.push(...layoutCluster(cluster, 0));
      continue;
    }
    const { columns, totalColumns } = assignColumns(cluster);
    cluster.forEach((item, index) => {
      const column = columns[index]!;
      const left = Math.min(column * ASIDE_CASCADE, MAX_LEFT_OFFSET);
      placedAsides.push(positionOf(item, left, LAYOUT_WIDTH - left, column, totalColumns));
      cascaded.push({ item, column });
    });
  }
  // Array sort is stable: equal columns keep the day's order.
  placedAsides.sort((a, b) => a.column - b.column);

  // Cascaded items come in start order, and clusters in start order too: a
  // cascaded item that ended before one cluster's start can meet no later one.
  const placed = placedAsides;
  let next = 0;
  let active: Cascaded[] = [];
  for (const cluster of clustersOf(normals)) {
    const span = spanOf(cluster);
    while (next < cascaded.length && cascaded[next]!.item.start < span.to) active.push(cascaded[next++]!);
    active = active.filter((entry) => entry.item.renderedEnd > span.from);
    let offset = 0;
    for (const entry of active) {
      if (!cluster.some((item) => overlaps(item, entry.item))) continue;
      offset = Math.max(offset, (entry.column + 1) * ASIDE_CASCADE);
    }
    placed.push(...layoutCluster(cluster, offset));
  }
  return placed;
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
