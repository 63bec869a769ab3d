/*
 * Checks on which days `groupEventsByDay` puts events at the edges: all-day dates, midnights,
 * clock changes, repeated ids and unusable times. `layout` turns two day names into the instants
 * of their midnights in the zone, runs the grouping and reduces the result to event ids by date.
 * The process runs in a zone that no case uses, so a day taken from the machine's clock can show
 * up as a wrong date. Standard error is captured afresh for each test, because skipped events are
 * reported there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { midnightIn, shiftDay } from "../../common/dates.ts";
import { groupEventsByDay } from "./days.ts";
import type { BackendEvent } from "./records.ts";

// The machine's own zone must never decide a day.
process.env.TZ = "Asia/Kolkata";

let logged: string[];
beforeEach(() => {
  logged = [];
  vi.spyOn(process.stderr, "write").mockImplementation((text: string | Uint8Array) => {
    logged.push(String(text));
    return true;
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * `timeZone` is for texts that are bare wall-clock times; those ending in Z or an offset already
 * fix their instant and leave it out.
 */
const timed = (id: string, start: string, end: string, timeZone?: string): BackendEvent => ({
  id,
  start: { dateTime: start, timeZone },
  end: { dateTime: end, timeZone },
});

function layout(events: BackendEvent[], firstDay: string, lastDayExclusive: string, zone: string) {
  const days = groupEventsByDay(events, midnightIn(firstDay, zone), midnightIn(lastDayExclusive, zone), zone);
  // Keyed by date, the comparison ignores the order of the days; the last test of this file checks
  // that order on the array itself.
  return Object.fromEntries(days.map((day) => [day.date, day.events.map((event) => event.id)]));
}

describe("laying events out by the user's days", () => {
  it.each(["America/Los_Angeles", "UTC", "Pacific/Kiritimati"])("puts an all-day day on that date alone, in %s", (zone) => {
    // The end date is exclusive: 6 March shifted back one day gives 5 March as both first and last
    // day.
    const event = { id: "holiday", start: { date: "2024-03-05" }, end: { date: "2024-03-06" } };
    expect(layout([event], "2024-03-04", "2024-03-07", zone)).toEqual({ "2024-03-04": [], "2024-03-05": ["holiday"], "2024-03-06": [] });
  });

  it("ends an event at midnight on the day before, but not one that starts there", () => {
    const zone = "Europe/Berlin";
    // In March Berlin is one hour ahead of UTC, so `utc-text` runs from 22:00 to midnight and is
    // moved back to 5 March. `at-midnight` also ends where a day begins, but its first and last
    // day are equal, so it is not moved back.
    const events = [
      timed("till-midnight", "2024-03-05T22:00:00", "2024-03-06T00:00:00", zone),
      timed("past-midnight", "2024-03-05T23:00:00", "2024-03-06T01:00:00", zone),
      timed("at-midnight", "2024-03-06T00:00:00", "2024-03-06T00:00:00", zone),
      // The same instants written in UTC: the user's zone decides, not the text's.
      timed("utc-text", "2024-03-05T21:00:00Z", "2024-03-05T23:00:00Z"),
    ];
    expect(layout(events, "2024-03-05", "2024-03-07", zone)).toEqual({
      "2024-03-05": ["till-midnight", "past-midnight", "utc-text"],
      "2024-03-06": ["past-midnight", "at-midnight"],
    });
  });

  it("keeps only the span's days of a long event, and the first copy of one id", () => {
    const zone = "America/New_York";
    // `trip` lies on 20 February to 5 March, and only 4 and 5 March fall in the span. The second
    // `shared` is dropped by its id alone, although its day and account differ.
    const events = [
      { id: "trip", start: { date: "2024-02-20" }, end: { date: "2024-03-06" } },
      timed("shared", "2024-03-04T09:00:00-05:00", "2024-03-04T10:00:00-05:00"),
      { ...timed("shared", "2024-03-05T09:00:00-05:00", "2024-03-05T10:00:00-05:00"), accountEmail: "second@example.test" },
    ];
    expect(layout(events, "2024-03-04", "2024-03-07", zone)).toEqual({
      "2024-03-04": ["trip", "shared"],
      "2024-03-05": ["trip"],
      "2024-03-06": [],
    });
  });

  it("skips events without an id or usable times, and says so without logging their text", () => {
    const events: BackendEvent[] = [
      { start: { date: "2024-03-05" }, end: { date: "2024-03-06" } },
      { id: "mixed", start: { date: "2024-03-05" }, end: { dateTime: "2024-03-05T10:00:00Z" }, meetingLink: "https://meet.example.test/secret-pass" },
      { id: "garbled", start: { dateTime: "soon" }, end: { dateTime: "later" } },
    ];
    expect(layout(events, "2024-03-05", "2024-03-06", "UTC")).toEqual({ "2024-03-05": [] });
    const warnings = logged.filter((line) => line.includes("Event has no start/end time"));
    // Two, not three: the event without an id is passed over before its times are looked at.
    // `mixed` has a date on one side and an instant on the other, so neither form is complete.
    expect(warnings).toHaveLength(2);
    expect(warnings.join("")).not.toContain("secret-pass");
  });

  it.each([
    ["America/Santiago", "2025-09-07"],
    ["Atlantic/Azores", "2025-03-30"],
  ])("ends an event where the next day begins in %s, whose clocks skip that day's midnight", (zone, changeDay) => {
    // The day begins at 01:00 there: an event up to that instant ends on the day before.
    const dayStart = midnightIn(changeDay, zone);
    // One hour, ending exactly where the change day begins. The clock shows 01:00 at that instant,
    // so a test for 00:00 would wrongly leave the event on the change day as well.
    const event = timed("evening", new Date(+dayStart - 3_600_000).toISOString(), dayStart.toISOString());
    expect(layout([event], shiftDay(changeDay, -1), shiftDay(changeDay, 1), zone)).toEqual({ [shiftDay(changeDay, -1)]: ["evening"], [changeDay]: [] });
  });

  it.each([
    ["a 23-hour day", "America/New_York", "2024-03-09", "2024-03-12", "2024-03-10"],
    ["a 25-hour day", "Europe/London", "2024-10-26", "2024-10-29", "2024-10-27"],
  ])("keeps %s one day, with its late events on it", (_name, zone, first, end, changeDay) => {
    // On the 25-hour day 23:30 comes 24.5 hours after midnight, so days cut every 24 hours would
    // push `late` onto the next one. It is given before `early` to show that the order given is
    // kept, not sorted by time.
    const events = [timed("late", `${changeDay}T23:30:00`, `${changeDay}T23:59:00`, zone), timed("early", `${changeDay}T00:30:00`, `${changeDay}T03:30:00`, zone)];
    const days = groupEventsByDay(events, midnightIn(first, zone), midnightIn(end, zone), zone);
    expect(days.map((day) => day.date)).toEqual([first, changeDay, shiftDay(changeDay, 1)]);
    expect(days[1]!.events.map((event) => event.id)).toEqual(["late", "early"]);
    expect(days[0]!.events.concat(days[2]!.events)).toEqual([]);
  });
});
