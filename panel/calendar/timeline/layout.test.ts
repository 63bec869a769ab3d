// The machine runs in India while the user lives in New York: a time read as
// machine-local anywhere shows as a block five and a half hours off.

import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { answerState } from "../../../common/events.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { timedEvent } from "../testing/events.ts";
import { frameRecord } from "../../tasks/testing/records.ts";
import { parseZonedTime } from "../zone.ts";
import { splitTimedAllDay } from "./day-split.ts";
import { blockStyle, eventZIndex, firstScrollTop, MAX_LEFT_OFFSET, timelineItemsForDay, titleClampFor, type PositionedEvent } from "./layout.ts";

// Static imports are evaluated before this line runs, so the stub governs only the dates made from
// here on. It must stand at the top level, because one suite below already lays out an event while
// the tests are being collected.
vi.stubEnv("TZ", "Asia/Kolkata");

const ZONE = "America/New_York";
const DAY = "2026-03-02";

// Set afresh before each test because the last one switches the store to Berlin, and the day split
// reads its zone from settings instead of taking it as an argument.
beforeEach(() => {
  useSettingsStore.setState({ timezone: ZONE });
});

type Spec = [title: string, from: string, to: string, declined?: "declined"];

/**
 * The attendee must carry `self: true`: the answer that counts is the user's own, and
 * `answerState` turns it into `isDeclined`.
 */
const declinedByMe: Partial<CalendarEvent> = { attendees: [{ email: "ada@example.com", self: true, responseStatus: "declined" }] };

function eventOf([title, from, to, declined]: Spec): CalendarEvent {
  return timedEvent(`${DAY}T${from}:00`, `${DAY}T${to}:00`, ZONE, { summary: title, ...(declined ? declinedByMe : {}) });
}

/**
 * Column widths come from divisions, so rounding to six decimals lets `toEqual` compare them with
 * plain whole numbers.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * The cast holds because the planning layer is passed as null, so events are the sole items. The
 * layout's output order is kept, which makes every comparison with this result a check of the
 * order as well.
 */
function laidOut(events: CalendarEvent[]) {
  return (timelineItemsForDay(events, null, ZONE) as PositionedEvent[]).map((block) => ({
    title: block.event.summary,
    left: round(block.left),
    width: round(block.width),
    column: block.column,
    of: block.totalColumns,
    z: eventZIndex(block, false, answerState(block.event).isDeclined),
  }));
}

describe("the timeline layout", () => {
  type Block = { title: string; left: number; width: number; column: number; of: number; z: number };
  // An ordinary block's z is its column plus one; declined blocks pass 0 explicitly so that they
  // lie beneath.
  const block = (title: string, left: number, width: number, column: number, of: number, z = column + 1): Block => ({ title, left, width, column, of, z });

  // The expected numbers follow from a full width of 98. With n columns the step is 90 / n and
  // each block is 8 wider than its step: three columns give lefts 0, 30, 60 and width 38, the last
  // ending at 60 + 38 = 98. The 20 px minimum equals 25 minutes at 48 px an hour, so a 09:00 to
  // 09:05 event holds its column until 09:25 and pushes one at 09:10 aside. Declined meetings
  // under a counted one indent by 4 per column instead, so two of them put the counted one at 8
  // with width 90.
  it.each<[string, Spec[], Block[]]>([
    ["back-to-back events share column 0 in two clusters", [["A", "09:00", "10:00"], ["B", "10:00", "11:00"]], [block("A", 0, 98, 0, 1), block("B", 0, 98, 0, 1)]],
    ["a 5-minute event takes 25 minutes of room", [["A", "09:00", "09:05"], ["B", "09:10", "10:00"]], [block("A", 0, 53, 0, 2), block("B", 45, 53, 1, 2)]],
    [
      "three overlapping events split the width, the last ending at 98 %",
      [["A", "09:00", "12:00"], ["B", "10:00", "12:00"], ["C", "11:00", "12:00"]],
      [block("A", 0, 38, 0, 3), block("B", 30, 38, 1, 3), block("C", 60, 38, 2, 3)],
    ],
    ["the longer of two equal starts takes the lower column", [["Short", "09:00", "10:00"], ["Long", "09:00", "11:00"]], [block("Long", 0, 53, 0, 2), block("Short", 45, 53, 1, 2)]],
    [
      "a declined meeting under a counted one steps aside",
      [["Declined", "09:00", "10:00", "declined"], ["Counted", "09:30", "10:30"]],
      [block("Declined", 0, 98, 0, 1, 0), block("Counted", 4, 94, 0, 1)],
    ],
    [
      "two declined meetings cascade, the counted one starts right of both; aside items come ordered by column",
      [["D1", "09:00", "10:00", "declined"], ["D2", "09:15", "10:15", "declined"], ["Counted", "09:30", "10:30"], ["Alone", "14:00", "15:00", "declined"]],
      [block("D1", 0, 98, 0, 2, 0), block("Alone", 0, 98, 0, 1, 0), block("D2", 4, 94, 1, 2, 0), block("Counted", 8, 90, 0, 1)],
    ],
    [
      "declined meetings that meet no counted one take ordinary columns",
      [["D1", "09:00", "10:00", "declined"], ["D2", "09:30", "10:30", "declined"], ["Later", "14:00", "15:00"]],
      [block("D1", 0, 53, 0, 2, 0), block("D2", 45, 53, 1, 2, 0), block("Later", 0, 98, 0, 1)],
    ],
  ])("%s", (_case, specs, expected) => {
    expect(laidOut(specs.map(eventOf))).toEqual(expected);
  });

  it("orders a long day like a short one: by start, the longer first, equal events as listed", () => {
    // Starts run from 08:00 to 12:30 and ends from 13:00 to 19:00, so all eighty overlap in one
    // cluster. Full ties occur too: E2 and E37 both run 10:30 to 15:00, and there the list order
    // decides.
    const specs: Spec[] = Array.from({ length: 80 }, (_, n) => [`E${n}`, `${String(8 + (n % 5)).padStart(2, "0")}:${n % 3 === 0 ? "00" : "30"}`, `${String(13 + (n % 7)).padStart(2, "0")}:00`]);
    const events = specs.map(eventOf);
    const minutes = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));
    const expected = specs.map((spec, index) => ({ title: spec[0], start: minutes(spec[1]), end: minutes(spec[2]), index })).sort((a, b) => a.start - b.start || b.end - a.end || a.index - b.index);
    expect(laidOut(events).map((entry) => entry.title)).toEqual(expected.map((entry) => entry.title));
    // Filtering the sorted list keeps its order, so the first thirty events must come out in the
    // same relative order as they do among all eighty.
    expect(laidOut(events.slice(0, 30)).map((entry) => entry.title)).toEqual(expected.filter((entry) => entry.index < 30).map((entry) => entry.title));
  });

  it("gives a short event its true height, drawn at least 20 px high and compact", () => {
    const [short] = timelineItemsForDay([eventOf(["A", "09:00", "09:05"])], null, ZONE);
    // Nine hours at 48 px give 432, and 5 / 60 of 48 gives 4. The layout keeps this true height;
    // the 20 px minimum is applied when the style is made.
    expect(short).toMatchObject({ top: 432, height: 4, isCompact: true });
    expect(blockStyle(short!).height).toBe(20);
  });

  it("reads each time with its own offset or zone, never the machine's, and ends a block at midnight at 1440", () => {
    const events: CalendarEvent[] = [
      // 15:00 UTC and 16:00 in Berlin are both 10:00 in New York that day.
      timedEvent(`${DAY}T15:00:00Z`, `${DAY}T16:00:00Z`, ZONE, { summary: "Offset", start: { dateTime: `${DAY}T15:00:00Z` }, end: { dateTime: `${DAY}T16:00:00Z` } }),
      timedEvent(`${DAY}T16:00:00`, `${DAY}T17:00:00`, "Europe/Berlin", { summary: "Berlin" }),
      timedEvent(`${DAY}T23:00:00`, "2026-03-03T00:00:00", ZONE, { summary: "Late" }),
    ];
    // New York is five hours behind UTC on this date, so the first two events coincide at 10 × 48
    // = 480 and need two columns. The late one ends at 1104 + 48 = 1152, the bottom of the 24
    // hours; a midnight end read as minute 0 would fall before its start.
    const blocks = timelineItemsForDay(events, null, ZONE) as PositionedEvent[];
    expect(blocks.map((entry) => [entry.event.summary, entry.top, entry.height, entry.column])).toEqual([
      ["Offset", 480, 48, 0],
      ["Berlin", 480, 48, 1],
      ["Late", 1104, 48, 0],
    ]);
    // Proves that the stubbed machine zone is in force. Without it the test could pass on a New
    // York machine even if times were read as local.
    expect(new Date(2026, 2, 2).getTimezoneOffset()).toBe(-330);
  });

  it("keeps every block on the grid when two dozen declined meetings pile up under a counted one", () => {
    // At 4 per column, thirty identical declined meetings would indent far beyond the grid, so
    // this case forces the cap on the left offset.
    const pile: Spec[] = Array.from({ length: 30 }, (_, n) => [`D${n}`, "09:00", "12:00", "declined"]);
    const blocks = laidOut([...pile, ["Counted", "10:00", "11:00"]].map((spec) => eventOf(spec as Spec)));
    for (const entry of blocks) {
      expect(entry.left).toBeLessThanOrEqual(MAX_LEFT_OFFSET);
      // The right edge stays at 98 even for capped blocks, so a width of at least 20 also means
      // that no left exceeds 78.
      expect(entry.left + entry.width).toBeCloseTo(98);
      expect(entry.width).toBeGreaterThanOrEqual(20);
    }
  });

  it("draws a damaged event that ends before it starts as a point, not upside down", () => {
    // The raw height would be minus 48 px; it is held at 0 while the top still follows the start.
    const [entry] = timelineItemsForDay([eventOf(["Backwards", "10:00", "09:00"])], null, ZONE);
    expect(entry).toMatchObject({ top: 480, height: 0 });
    expect(blockStyle(entry!).height).toBe(20);
  });

  it("lays planned blocks and frames out in the same columns as the events", () => {
    const at = (time: string) => parseZonedTime(`${DAY}T${time}:00`, ZONE);
    const planned = { block: { id: 7, starts_at: "", ends_at: "", taskId: "t7", title: "Write", done: false, listColor: null }, start: at("09:30"), end: at("10:30"), meta: "" };
    const frame = { occurrence: { frame: frameRecord(3, { name: "Focus" }), day: at("00:00"), date: DAY, startMinute: 540, endMinute: 660 }, start: at("09:00"), end: at("11:00"), meta: "" };
    const blocks = timelineItemsForDay([eventOf(["Event", "09:00", "10:00"])], { planned: [planned], due: [], frames: [frame] }, ZONE);
    // The first key tells the kind of item, so this relies on the layout writing that property
    // first. The frame leads because it is longer than the event with the same 09:00 start; the
    // planned block starts at 09:30, while both still run, and takes the third column.
    expect(blocks.map((entry) => [Object.keys(entry)[0], entry.column, entry.totalColumns])).toEqual([
      ["frame", 0, 3],
      ["event", 1, 3],
      ["planned", 2, 3],
    ]);
  });
});

describe("a block's box", () => {
  // Runs while the suite is collected, before the `beforeEach` hook has set the store's zone, so
  // the zone is handed over explicitly.
  const [positioned] = timelineItemsForDay([eventOf(["A", "10:00", "11:00"])], null, ZONE);
  const at = (time: string) => parseZonedTime(`${DAY}T${time}:00`, ZONE);

  it("follows a drag preview, lifted 2 px out on each side while moved, above every other block", () => {
    expect(blockStyle(positioned!)).toEqual({ position: "absolute", left: "0%", width: "98%", top: 480, height: 48, zIndex: 1 });
    // The preview replaces the laid-out times: 10:30 gives 10.5 × 48 = 504 and ninety minutes give
    // 72. Its z of 30 also beats the 20 passed for a raised block.
    expect(blockStyle(positioned!, { start: at("10:00"), preview: { start: at("10:30"), end: at("12:00") }, lifted: true }, 20)).toEqual({
      position: "absolute",
      left: "calc(0% - 2px)",
      width: "calc(98% + 4px)",
      top: 504,
      height: 72,
      zIndex: 30,
    });
    // A drag without preview times leaves the given z as it is.
    expect(blockStyle(positioned!, { start: at("10:00"), preview: null, lifted: false }, 20).zIndex).toBe(20);
  });

  it.each([
    [55, 1],
    [56, 2],
  ])("at %i px gives the title %i line(s)", (height, lines) => {
    expect(titleClampFor(height)).toBe(lines);
  });

  it("is raised above all while hovered, selected or its menu is open; a declined one lies below all", () => {
    // Being raised is tested before being declined, so a hovered declined event still comes to the
    // front.
    expect(eventZIndex({ column: 2 }, true, true)).toBe(20);
    expect(eventZIndex({ column: 2 }, false, true)).toBe(0);
    expect(eventZIndex({ column: 2 }, false, false)).toBe(3);
  });
});

describe("the first scroll of a shown day", () => {
  // Tops are whole hours × 48: at ten, 9 × 48 = 432; at midnight the hour above now is held at 0.
  // Today ignores an earlier scroll, while on another day null means the position is left alone.
  it.each([
    ["today at 10:xx: an hour above now", { isToday: true, nowHour: 10, workingStartHour: 8, scrolledBefore: false }, 432],
    ["today at 00:30: the top", { isToday: true, nowHour: 0, workingStartHour: 8, scrolledBefore: false }, 0],
    ["back to today after other days", { isToday: true, nowHour: 15, workingStartHour: 8, scrolledBefore: true }, 672],
    ["another day shown first: the working hours' start", { isToday: false, nowHour: 10, workingStartHour: 8, scrolledBefore: false }, 384],
    ["another day later: where the reader was", { isToday: false, nowHour: 10, workingStartHour: 8, scrolledBefore: true }, null],
  ])("%s", (_case, options, top) => {
    expect(firstScrollTop(options)).toBe(top);
  });
});

describe("the day's split into grid and all-day row", () => {
  it("puts all-day events, events across midnight and events missing an end in the row; an end at midnight stays timed", () => {
    const events: CalendarEvent[] = [
      timedEvent(`${DAY}T23:00:00`, "2026-03-03T01:00:00", ZONE, { summary: "Across midnight" }),
      timedEvent(`${DAY}T23:00:00`, "2026-03-03T00:00:00", ZONE, { summary: "To midnight" }),
      timedEvent(`${DAY}T09:00:00`, `${DAY}T10:00:00`, ZONE, { summary: "All day", isAllDay: true, start: { date: DAY }, end: { date: "2026-03-03" } }),
      timedEvent(`${DAY}T11:00:00`, `${DAY}T12:00:00`, ZONE, { summary: "No end", end: { date: DAY } }),
    ];
    const split = splitTimedAllDay(events);
    // The index is the place in the full list, not in the part: the sole grid event keeps 1.
    expect(split.timedItems.map((item) => [item.event.summary, item.index])).toEqual([["To midnight", 1]]);
    expect(split.allDayItems.map((item) => [item.event.summary, item.index])).toEqual([
      ["Across midnight", 0],
      ["All day", 2],
      ["No end", 3],
    ]);
    // The same array under the same zone must return the very same object, hence `toBe`.
    expect(splitTimedAllDay(events)).toBe(split);
    // Whether an event crosses midnight depends on the zone, so a zone change must discard the
    // kept split even though the array is unchanged.
    useSettingsStore.setState({ timezone: "Europe/Berlin" });
    expect(splitTimedAllDay(events)).not.toBe(split);
  });
});
