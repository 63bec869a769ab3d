/*
 * Checks the free-slot search from its interval arithmetic up to a calendar day's working hours,
 * and the order of the tasks it is run for. Times go in as Berlin wall-clock texts, are compared
 * as instants, and slots come back through `clock` as weekday and time. Busy time passes through
 * `busyIntervals` before `firstFreeSlot`, which expects it clipped, merged and in order of start.
 */
import { describe, expect, it } from "vitest";
import { wallClockInZone } from "../../common/dates.ts";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { timedEvent } from "../calendar/testing/events.ts";
import { busyForDay, busyIntervals, busyMinutes, firstFreeSlot, mergeIntervals, planCandidates, workingHoursSlot } from "./free-slots.ts";
import { blockRecord, suggestionRecord, taskRecord } from "./testing/records.ts";

const ZONE = "Europe/Berlin";
const DAY = "2030-01-07";
const wall = (hhmm: string, day = DAY) => +wallClockInZone(`${day}T${hhmm}`, ZONE);
/**
 * The weekday is printed too, so the right time on the wrong day fails; null stays null for cases
 * where nothing fits.
 */
const clock = (slot: Date | null) => (slot === null ? null : new Intl.DateTimeFormat("en-GB", { timeZone: ZONE, hour: "2-digit", minute: "2-digit", weekday: "short" }).format(slot));
const busy = (from: string, to: string) => ({ from: wall(from), to: wall(to) });

describe("the first free slot", () => {
  const span = { start: wall("09:00"), end: wall("10:00") };

  // The search tries the later of span start and now, then each busy end, rounded up to 5 minutes:
  // 09:07 gives 09:10, 09:22 gives 09:25. After busy time until 09:40, 30 minutes would end at
  // 10:10, past the span; from 09:30 they end exactly at 10:00, which still fits.
  it.each([
    ["after busy time at the span's start", [busy("09:00", "09:20")], "08:00", 30, "Mon 09:20"],
    ["none when the whole length would pass the span's end", [busy("09:00", "09:40")], "08:00", 30, null],
    ["on the grid after now", [], "09:07", 30, "Mon 09:10"],
    ["on the grid after busy time", [busy("09:00", "09:22")], "08:00", 30, "Mon 09:25"],
    ["ending where busy time starts", [busy("09:30", "10:00")], "08:00", 30, "Mon 09:00"],
    ["never split around busy time", [busy("09:20", "09:30")], "08:00", 30, "Mon 09:30"],
  ])("is found %s", (_case, intervals, now, minutes, expected) => {
    expect(clock(firstFreeSlot(span, busyIntervals(span, intervals), minutes, wall(now)))).toBe(expected);
  });

  it("merges overlapping busy time, and touching time only when asked", () => {
    const list = [busy("09:00", "09:30"), busy("09:30", "09:45"), busy("09:40", "10:30")];
    // The third interval is clipped from 10:30 to 10:00 and joined to the second, which it
    // overlaps from 09:40; the first only touches at 09:30 and stays apart.
    expect(busyIntervals(span, list)).toEqual([busy("09:00", "09:30"), busy("09:30", "10:00")]);
    expect(mergeIntervals([busy("09:00", "09:30"), busy("09:30", "09:45")], true)).toEqual([busy("09:00", "09:45")]);
    expect(busyMinutes(span, list)).toBe(60);
  });
});

describe("a working-hours slot of the calendar's busy time", () => {
  const declined = { attendees: [{ email: "ada@example.com", responseStatus: "declined" as const }] };
  const event = (from: string, to: string, extra: Partial<CalendarEvent> = {}, day = DAY) => timedEvent(`${day}T${from}:00`, `${day}T${to}:00`, ZONE, extra);
  // Date-only ends leave no `dateTime`, which is what makes `eventBusyInterval` return null.
  const allDay: CalendarEvent = { ...event("00:00", "00:00"), start: { date: DAY }, end: { date: "2030-01-08" } };

  // 03:00 in New York is 09:00 in Berlin in January, so that meeting leaves 10:00 to 11:00. An end
  // of 24 becomes minute 1440, and a meeting until 23:30 leaves 30 minutes, too few for 60. A
  // start of 8.5 becomes minute 510, 08:30.
  it.each<[string, CalendarEvent[], { start: number; end: number }, number, string | null]>([
    ["a declined meeting leaves its time free", [event("09:00", "12:00", declined)], { start: 9, end: 17 }, 60, "Mon 09:00"],
    ["a meeting marked free still takes its time", [event("09:00", "10:00", { transparency: "transparent" })], { start: 9, end: 17 }, 60, "Mon 10:00"],
    ["an all-day event takes no time", [allDay], { start: 9, end: 17 }, 60, "Mon 09:00"],
    ["a meeting in another zone is read in its own zone", [timedEvent(`${DAY}T03:00:00`, `${DAY}T04:00:00`, "America/New_York")], { start: 9, end: 11 }, 60, "Mon 10:00"],
    ["hours to midnight fit up to the day's end", [event("22:00", "23:00")], { start: 22, end: 24 }, 60, "Mon 23:00"],
    ["nothing passes midnight", [event("22:00", "23:30")], { start: 22, end: 24 }, 60, null],
    ["a night meeting from the day before takes the early hours", [timedEvent("2030-01-06T23:00:00", `${DAY}T01:00:00`, ZONE)], { start: 0, end: 2 }, 30, "Mon 01:00"],
    ["half hours count", [], { start: 8.5, end: 17 }, 30, "Mon 08:30"],
  ])("%s", (_case, events, hours, minutes, expected) => {
    const taken = busyForDay(events, [], ZONE)!;
    expect(clock(workingHoursSlot(DAY, hours, minutes, taken, ZONE, wall("00:00")))).toBe(expected);
  });

  it("knows no busy time of a day whose events were not read, and counts the extra time after the events", () => {
    expect(busyForDay(null, [], ZONE)).toBeNull();
    const plan = { start: new Date(wall("09:00")).toISOString(), end: new Date(wall("09:30")).toISOString() };
    // Events stay ahead of the extra time although 10:00 is later than 09:00; sorting by start
    // happens later, in `clipIntervals`.
    expect(busyForDay([event("10:00", "11:00")], [plan], ZONE)!.map((entry) => entry.start)).toEqual([new Date(wall("10:00")).toISOString(), plan.start]);
  });
});

describe("the tasks a slot is looked for", () => {
  it("takes the To do tasks in order, then the suggestions, none with time still planned", () => {
    // Noon UTC lies between the two blocks: the one from 15:00 is still to come and rules its task
    // out, the one that ended at 09:00 does not.
    const now = Date.parse("2030-01-07T12:00:00Z");
    const soon = taskRecord({ title: "due soon", due_date: "2030-01-08" });
    const undated = taskRecord({ title: "undated" });
    const planned = taskRecord({ title: "planned", due_date: "2030-01-07", blocks: [blockRecord(1, "2030-01-07T15:00:00Z", "2030-01-07T16:00:00Z")] });
    const wasPlanned = taskRecord({ title: "was planned", blocks: [blockRecord(2, "2030-01-07T08:00:00Z", "2030-01-07T09:00:00Z")] });
    const suggestion = suggestionRecord("note", { title: "suggestion" });
    const order = planCandidates([suggestion, undated, planned, soon, wasPlanned], [], { grouping: "due", today: "2030-01-07", weekStartsOn: 1 }, now);
    expect(order.map((task) => task.title)).toEqual(["due soon", "undated", "was planned", "suggestion"]);
  });
});
