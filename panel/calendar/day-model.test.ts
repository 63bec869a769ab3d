// The day model runs in a process whose own zone (Tokyo) is far from the
// user's (New York), so any reading in machine-local time shows up as a
// wrong day or hour. 10 March 2024 is New York's spring-forward day (23 hours)
// and 3 November 2024 its fall-back day (25 hours).

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { timedEvent } from "./testing/events.ts";
import { buildAgendaRun, dayHeadingParts, emptyDayTitle, nearestBusyDay, rangeLabel, type DayMap } from "./agenda-run.ts";
import { allDaySegmentType, dayAriaLabel, dayColours, daySegmentOf, eventCountText, isMultiDayTimed, isTimed, multiDaySpan, normaliseHex, segmentCaption, shortPlace } from "./day-events.ts";
import { dayKey, dayKeysOf, eventDayKey, monthGridRange, parseZonedTime, reexpressDay, shiftDays, shiftMonths, startInstant, todayStart, zonedLocalIso, zonedOffsetIso } from "./zone.ts";

/**
 * Expected instants in this suite follow from this zone: UTC-5 in winter, UTC-4 from 10 March to 3
 * November 2024.
 */
const USER_ZONE = "America/New_York";

beforeAll(() => {
  vi.stubEnv("TZ", "Asia/Tokyo");
});
// The timers are restored here too, because the test that fakes Date restores them on its last
// line and would skip that after a failed expectation.
afterAll(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});
// Runs before each test because some tests switch the store to Tokyo or Berlin and leave it there.
// The 24h format fixes captions such as "Starts at 22:00".
beforeEach(() => {
  useSettingsStore.setState({ timezone: USER_ZONE, timeFormat: "24h" });
});

/**
 * Start and end are wall times without an offset, meant in New York, so a test can write the hour
 * the user would see.
 */
function timed(start: string, end: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return timedEvent(start, end, USER_ZONE, extra);
}
/**
 * Borrows the remaining fields from a timed event, then replaces both points whole, so no dateTime
 * is left beside the date. The end date is exclusive: 4 to 5 March covers the 4th alone. Extra is
 * spread last and can override anything, even isAllDay.
 */
function allDay(start: string, end: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return { ...timed("", ""), start: { date: start }, end: { date: end }, isAllDay: true, ...extra };
}

describe("reading times in the user's zone", () => {
  // Guards the rest of the suite: midnight UTC is 09:00 in Tokyo. If the stubbed zone did not take
  // effect, code that reads machine-local time could pass the other tests unnoticed.
  it("runs in a machine zone far from the user's", () => {
    expect(new Date("2024-03-04T00:00:00Z").getHours()).toBe(9);
  });

  // An offset or Z in the text wins, and the zone argument counts only for a bare wall time. So
  // 10:00 in Berlin is 09:00Z, yet 10:00+01:00 is 09:00Z even with New York passed. The last row
  // is past the clock change: noon is 16:00Z, where the winter offset would give 17:00Z.
  it.each([
    ["a wall time in the event's own zone", "2024-03-04T10:00:00", "Europe/Berlin", "2024-03-04T09:00:00.000Z"],
    ["the same text with Z", "2024-03-04T10:00:00Z", "Europe/Berlin", "2024-03-04T10:00:00.000Z"],
    ["with +0100", "2024-03-04T10:00:00+0100", "America/New_York", "2024-03-04T09:00:00.000Z"],
    ["with +01:00", "2024-03-04T10:00:00+01:00", "America/New_York", "2024-03-04T09:00:00.000Z"],
    ["with a negative offset", "2024-03-04T10:00:00-05:00", "Asia/Tokyo", "2024-03-04T15:00:00.000Z"],
    ["after spring-forward, EDT", "2024-03-10T12:00:00", USER_ZONE, "2024-03-10T16:00:00.000Z"],
  ])("%s", (_case, text, zone, iso) => {
    expect(parseZonedTime(text, zone).toISOString()).toBe(iso);
  });

  // Timed points are converted to the user's zone first: 01:00 in London on the 5th is 20:00 on
  // the 4th in New York. An all-day date must not be converted, since midnight UTC on the 5th
  // would fall on the 4th there.
  it.each([
    // 23:30 in New York is already the next day in Tokyo (and in UTC).
    ["late evening in the user's zone", { dateTime: "2024-03-04T23:30:00-05:00" }, "2024-03-04"],
    ["a wall time in its own zone", { dateTime: "2024-03-05T01:00:00", timeZone: "Europe/London" }, "2024-03-04"],
    ["an all-day date as it is written", { date: "2024-03-05" }, "2024-03-05"],
  ])("puts %s on its user day", (_case, start, day) => {
    expect(eventDayKey({ start })).toBe(day);
  });

  // The same object is changed in place between readings, so a result remembered by object
  // identity alone would be stale. Without a zone of its own, 10:00 is read in New York (15:00Z);
  // with Berlin set it becomes 09:00Z.
  it("reads a point again when its texts or the user's zone change, though it was read before", () => {
    const point: { date?: string; dateTime?: string; timeZone?: string } = { dateTime: "2024-03-04T10:00:00" };
    expect(startInstant({ start: point }).toISOString()).toBe("2024-03-04T15:00:00.000Z");
    point.timeZone = "Europe/Berlin";
    expect(startInstant({ start: point }).toISOString()).toBe("2024-03-04T09:00:00.000Z");
    point.dateTime = "2024-03-04T11:00:00";
    expect(startInstant({ start: point }).toISOString()).toBe("2024-03-04T10:00:00.000Z");
    // A date stands for midnight in the user's zone, so the untouched object has to give a new
    // instant when only the setting changes: 05:00Z for New York, 15:00Z on the day before for
    // Tokyo.
    const day = { date: "2024-03-05" };
    expect(startInstant({ start: day }).toISOString()).toBe("2024-03-05T05:00:00.000Z");
    useSettingsStore.setState({ timezone: "Asia/Tokyo" });
    expect(startInstant({ start: day }).toISOString()).toBe("2024-03-04T15:00:00.000Z");
  });

  // July is summer time, so 16:05Z is written as 12:05 with -04:00. A fixed winter offset would
  // fail both lines.
  it("writes a wall time with and without the zone's offset", () => {
    const instant = new Date("2024-07-01T16:05:09Z");
    expect(zonedLocalIso(instant)).toBe("2024-07-01T12:05:09");
    expect(zonedOffsetIso(instant)).toBe("2024-07-01T12:05:09-04:00");
  });
});

describe("day keys and calendar steps", () => {
  // The range excludes its end, so equal ends give no days. Stepping by 24 hours would go wrong in
  // November: midnight on the 3rd plus 24 hours is 23:00, still on the 3rd, and that day would
  // come twice.
  it("lists each day once across both clock changes", () => {
    expect(dayKeysOf({ from: "2024-03-09", to: "2024-03-12" })).toEqual(["2024-03-09", "2024-03-10", "2024-03-11"]);
    expect(dayKeysOf({ from: "2024-11-02", to: "2024-11-05" })).toEqual(["2024-11-02", "2024-11-03", "2024-11-04"]);
    expect(dayKeysOf({ from: "2024-03-04", to: "2024-03-04" })).toEqual([]);
  });

  // Saturday's midnight is 05:00Z and Monday's is 04:00Z, which makes 47 hours for two days. After
  // the 25-hour Sunday in November, midnight moves from 04:00Z to 05:00Z.
  it("steps to zone midnights over a 23-hour and a 25-hour day", () => {
    const saturday = parseZonedTime("2024-03-09T00:00:00", USER_ZONE);
    const monday = shiftDays(saturday, 2);
    expect(monday.toISOString()).toBe("2024-03-11T04:00:00.000Z");
    expect(+monday - +saturday).toBe(47 * 3_600_000);
    expect(shiftDays(parseZonedTime("2024-11-03T00:00:00", USER_ZONE), 1).toISOString()).toBe("2024-11-04T05:00:00.000Z");
  });

  // A day the target month lacks is cut to that month's last day instead of running over into the
  // next. Thirteen months back from 31 March 2024 is February 2023, which has 28 days.
  it.each([
    ["31 January in a leap year", "2024-01-31", 1, "2024-02-29"],
    ["31 January otherwise", "2023-01-31", 1, "2023-02-28"],
    ["back over a year", "2024-03-31", -13, "2023-02-28"],
  ])("shifts months from %s to the month's last day", (_case, from, n, to) => {
    expect(dayKey(shiftMonths(parseZonedTime(`${from}T00:00:00`, USER_ZONE), n))).toBe(to);
  });

  // The grid starts on the last week start on or before the 1st: 1 March 2024 is a Friday, so
  // weeks from Monday begin on 26 February. February 2026 fills exactly four weeks from Sunday and
  // still gets 42 days, so the grid's size does not depend on the month.
  it.each([
    ["a February that begins on the week's first day", "2026-02-15", 0, "2026-02-01"],
    ["a month begun mid-week, weeks from Monday", "2024-03-20", 1, "2024-02-26"],
  ])("spans 42 days for %s", (_case, selected, weekStartsOn, from) => {
    const range = monthGridRange(parseZonedTime(`${selected}T00:00:00`, USER_ZONE), weekStartsOn);
    expect(range.from).toBe(from);
    expect(dayKeysOf(range)).toHaveLength(42);
  });

  it("keeps today as today when the zone changes, and any other day as its date", () => {
    vi.useFakeTimers({ now: new Date("2024-03-05T03:00:00Z"), toFake: ["Date"] });
    // 22:00 on 4 March in New York; already 5 March in Berlin.
    const today = todayStart();
    // This is 7 March in New York. It must stay 7 March after the change, whose midnight in Berlin
    // is 23:00Z on the 6th.
    const other = shiftDays(today, 3);
    // The setting changes first, and the old zone is then passed to reexpressDay, which needs it
    // to tell which date the old midnight stood for.
    useSettingsStore.setState({ timezone: "Europe/Berlin" });
    expect(dayKey(reexpressDay(today, USER_ZONE))).toBe("2024-03-05");
    expect(reexpressDay(other, USER_ZONE).toISOString()).toBe("2024-03-06T23:00:00.000Z");
    vi.useRealTimers();
  });
});

describe("events on days", () => {
  // Each row lists only the days worth checking: null means the event is not on that day,
  // otherwise segment type and caption. An end at exactly midnight does not reach the new day, so
  // 22:00 to 00:00 stays single. In the two-night row the 5th is a middle without a caption,
  // though it is the last day covered, because the event fills it up to midnight.
  it.each([
    ["22:00 to midnight", "2024-03-04T22:00:00", "2024-03-05T00:00:00", { "2024-03-04": ["single", "Starts at 22:00"], "2024-03-05": null }],
    ["22:00 to 00:30", "2024-03-04T22:00:00", "2024-03-05T00:30:00", { "2024-03-04": ["start", "Starts at 22:00"], "2024-03-05": ["end", "Ends at 00:30"] }],
    ["three days", "2024-03-04T09:00:00", "2024-03-06T10:00:00", { "2024-03-05": ["middle", null], "2024-03-06": ["end", "Ends at 10:00"] }],
    ["two nights ending at a midnight", "2024-03-04T20:00:00", "2024-03-06T00:00:00", { "2024-03-05": ["middle", null], "2024-03-06": null }],
    ["across spring-forward", "2024-03-09T23:00:00", "2024-03-10T05:00:00", { "2024-03-10": ["end", "Ends at 05:00"] }],
  ])("%s", (_case, start, end, days) => {
    const event = timed(start, end);
    // The day is passed to expect as its message, so a failure names the day within the row.
    for (const [day, expected] of Object.entries(days)) {
      const segment = daySegmentOf(event, day);
      if (expected === null) expect(segment, day).toBeNull();
      else expect([segment?.segmentType, segment && segmentCaption(segment, "24h")], day).toEqual(expected);
    }
  });

  // An event that is multi-day is not timed, so it shows up in one place only. Half an hour past
  // midnight is enough to move it over. The span's last day is inclusive, unlike the end of an
  // all-day event.
  it("lists multi-day timed events with the all-day rows", () => {
    const midnight = timed("2024-03-04T22:00:00", "2024-03-05T00:00:00");
    const overnight = timed("2024-03-04T22:00:00", "2024-03-05T00:30:00");
    expect([isMultiDayTimed(midnight), isTimed(midnight)]).toEqual([false, true]);
    expect([isMultiDayTimed(overnight), isTimed(overnight)]).toEqual([true, false]);
    expect(isTimed(allDay("2024-03-04", "2024-03-05"))).toBe(false);
    expect(multiDaySpan(overnight)).toEqual({ first: "2024-03-04", last: "2024-03-05" });
    expect(multiDaySpan(midnight)).toBeNull();
  });

  // The shown end is one second before the next midnight, 23:59:59 in New York, so it still falls
  // on the 5th.
  it("shows a middle day's whole span without a caption", () => {
    const segment = daySegmentOf(timed("2024-03-04T09:00:00", "2024-03-06T10:00:00"), "2024-03-05")!;
    expect(segment.displayStart.toISOString()).toBe("2024-03-05T05:00:00.000Z");
    expect(segment.displayEnd.toISOString()).toBe("2024-03-06T04:59:59.000Z");
  });

  // The end date is exclusive: ending on the 5th is one day, ending on the 7th covers the 4th to
  // the 6th. The pairs after the end are gathered by the rest parameter.
  it.each([
    ["2024-03-05", ["2024-03-04", "single"]],
    ["2024-03-07", ["2024-03-04", "start"], ["2024-03-05", "middle"], ["2024-03-06", "end"]],
  ])("places an all-day event ending %s", (end, ...days) => {
    const event = allDay("2024-03-04", end);
    for (const [day, type] of days) expect(allDaySegmentType(event, day!)).toBe(type);
  });

  // Equal colours must become equal strings, because dayColours drops repeats. Short forms are
  // doubled digit by digit, and an opaque ff alpha is dropped while 80 is kept.
  it.each([
    ["#ABC", "#aabbcc"],
    ["#AABBCCFF", "#aabbcc"],
    ["#AABBCC80", "#aabbcc80"],
    ["#abcd", "#aabbccdd"],
    [null, null],
  ])("normalises %s", (colour, expected) => {
    expect(normaliseHex(colour)).toBe(expected);
  });

  it("makes three dots in start order, a missing colour taking a slot, declined events none", () => {
    // Starts earliest and has a colour of its own, so it would take the first dot if declined
    // events were not left out.
    const declined = timed("2024-03-04T07:00:00", "2024-03-04T08:00:00", {
      backgroundColor: "#000000",
      attendees: [{ email: "ada@example.com", self: true, responseStatus: "declined" }],
    });
    // Listed out of order on purpose. By start: #00F gives #0000ff, the 10:00 event repeats it,
    // the 11:00 one has no usable colour and gives null, 12:00 gives red and 13:00 repeats it.
    // That leaves three slots, while the count is 5 because only the declined event is skipped.
    const events = [
      timed("2024-03-04T12:00:00", "2024-03-04T13:00:00", { backgroundColor: "#ff0000" }),
      timed("2024-03-04T09:00:00", "2024-03-04T10:00:00", { backgroundColor: "#00F" }),
      timed("2024-03-04T10:00:00", "2024-03-04T11:00:00", { backgroundColor: "#0000ff" }),
      timed("2024-03-04T11:00:00", "2024-03-04T12:00:00", { backgroundColor: "not a colour" }),
      timed("2024-03-04T13:00:00", "2024-03-04T14:00:00", { backgroundColor: "#ff0000" }),
      declined,
    ];
    expect(dayColours(events)).toEqual(["#0000ff", null, "#ff0000"]);
    expect(eventCountText(events)).toBe("5 events");
    // Null, an empty list and no list differ: null reads as not loaded, an empty list as no
    // events, and leaving the argument out adds nothing to the label.
    expect(eventCountText(null)).toBe("events not loaded");
    expect(dayAriaLabel("2024-03-04", true, [])).toBe("Monday, 4 March, today, no events");
    expect(dayAriaLabel("2024-03-04", false)).toBe("Monday, 4 March");
  });

  // Links are recognised whatever their letter case, and an overlong place is dropped whole, not
  // cut.
  it.each([
    ["Room 4", "Room 4"],
    ["https://zoom.us/j/1", null],
    ["HTTP://example.com", null],
    ["A very long address, Some Street 12345, Springfield", null],
    ["", null],
  ])("shows %j as the short place %j", (location, expected) => {
    expect(shortPlace({ location })).toBe(expected);
  });
});

describe("the agenda run", () => {
  // Days 1 to 9 of March 2024 loaded; the test names which are unknown and which have an event.
  const loaded = { from: "2024-03-01", to: "2024-03-10" };
  // Null marks an unknown day and an empty list a day known to be free; the run stops at the first
  // but passes over the second. A day named in both arguments counts as unknown.
  function dayMap(unknown: number[], busy: number[]): DayMap {
    const days: DayMap = {};
    for (const key of dayKeysOf(loaded)) {
      const n = Number(key.slice(8));
      days[key] = unknown.includes(n) ? null : busy.includes(n) ? [timed(`${key}T09:00:00`, `${key}T10:00:00`)] : [];
    }
    return days;
  }
  // Holds for single digits only, which is enough for the loaded days 1 to 9.
  const day = (n: number) => `2024-03-0${n}`;
  const shape = (run: ReturnType<typeof buildAgendaRun>) => ({ days: run.sections.map((section) => section.day), start: run.start, end: run.end });

  // The run grows from the selected day in both directions until an unknown day or the edge of
  // what is loaded. In the first row day 7 is busy but lies behind the unknown day 6, so it is
  // left out. "unknown" names the day that stopped the run; "more" names the last loaded day on
  // that side, even if that day is empty.
  it.each([
    [
      "stops at an unknown day and says so",
      [6],
      [1, 2, 4, 5, 7],
      3,
      { days: [day(1), day(2), day(3), day(4), day(5)], start: { kind: "more", day: day(1) }, end: { kind: "unknown", day: day(6) } },
    ],
    ["is empty on an unknown selected day", [3], [1, 2], 3, { days: [], start: { kind: "unknown", day: day(3) }, end: { kind: "unknown", day: day(3) } }],
    ["keeps the selected day though empty, drops other empty days", [], [2], 5, { days: [day(2), day(5)], start: { kind: "more", day: day(1) }, end: { kind: "more", day: day(9) } }],
    ["is cut on both sides", [2, 8], [1, 4, 9], 5, { days: [day(4), day(5)], start: { kind: "unknown", day: day(2) }, end: { kind: "unknown", day: day(8) } }],
  ])("%s", (_case, unknown, busy, selected, expected) => {
    expect(shape(buildAgendaRun(dayMap(unknown, busy), loaded, day(selected), false))).toEqual(expected);
  });

  // One-day mode leaves out the busy days 1 and 9 and offers nothing further on either side. In
  // the second run, day 7 has no events and stays only because it is in the set passed last.
  it("shows only the selected day in one-day mode, and keeps busy days of the task layer", () => {
    const days = dayMap([], [1, 9]);
    expect(shape(buildAgendaRun(days, loaded, day(5), true))).toEqual({ days: [day(5)], start: { kind: "none", day: day(5) }, end: { kind: "none", day: day(5) } });
    expect(shape(buildAgendaRun(days, loaded, day(5), false, new Set([day(7)]))).days).toEqual([day(1), day(5), day(7), day(9)]);
  });

  // The search starts beside the given day, never on it: day 7 is busy, but looking forward from
  // it finds nothing.
  it("finds the nearest day with timed events", () => {
    const run = buildAgendaRun(dayMap([], [2, 7]), loaded, day(5), false);
    expect([nearestBusyDay(run, day(5), 1), nearestBusyDay(run, day(5), -1), nearestBusyDay(run, day(7), 1)]).toEqual([day(7), day(2), null]);
  });

  // The first run holds days 2, 3 and 4, the second 2, 4 and 5, hence the different indexes for
  // day 4. Its list is a copy with the same events, and that alone must give a new section: the
  // list's identity decides, not its contents.
  it("reuses a day's section while its list is unchanged", () => {
    const days = dayMap([], [2, 4]);
    const first = buildAgendaRun(days, loaded, day(3), false);
    const again = buildAgendaRun({ ...days, [day(4)]: [...days[day(4)]!] }, loaded, day(5), false);
    expect(again.sections[0]).toBe(first.sections[0]);
    expect(again.sections[1]).not.toBe(first.sections[2]);
  });

  // The year appears only when it differs from today's, as with 1 January 2025 seen from 2024.
  // Beyond one day either way there is no lead word pair, and the empty title says "today" only
  // for today itself.
  it.each([
    ["2024-03-04", "2024-03-04", { lead: "Today", rest: "Mon 4 Mar" }, "Nothing today"],
    ["2024-03-03", "2024-03-04", { lead: "Yesterday", rest: "Sun 3 Mar" }, "Nothing on Sunday"],
    ["2025-01-01", "2024-12-31", { lead: "Tomorrow", rest: "Wed 1 Jan 2025" }, "Nothing on Wednesday"],
    ["2024-03-08", "2024-03-04", { lead: "Fri 8 Mar" }, "Nothing on Friday"],
  ])("heads %s seen from %s", (dayKeyText, today, heading, empty) => {
    expect(dayHeadingParts(dayKeyText, today)).toEqual(heading);
    expect(emptyDayTitle(dayKeyText, today)).toBe(empty);
  });

  // The month is written once when both ends share it. The third argument is today, so 2025 is
  // shown after the end because it is not the current year.
  it.each([
    ["2024-03-04", "2024-03-08", "Mon 4 – Fri 8 Mar"],
    ["2024-02-26", "2024-03-02", "Mon 26 Feb – Sat 2 Mar"],
    ["2024-12-30", "2025-01-03", "Mon 30 Dec – Fri 3 Jan 2025"],
  ])("labels the range %s to %s", (from, to, label) => {
    expect(rangeLabel(from, to, "2024-03-04")).toBe(label);
  });
});
