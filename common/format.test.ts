/*
 * Checks the texts written for times, days, spans and zones. A shared case table runs first
 * against the whole `format` module, which is why it is imported as a namespace as well as taken
 * apart; the groups after it cover edges such as clock changes, unreadable input and exact limits.
 * The date-fns function of the same name is imported as `dateFormat` and serves as the yardstick
 * for the clock texts.
 */
import { format as dateFormat } from "date-fns";
import { describe, expect, it } from "vitest";
import { atWallClock, FORMAT_ZONES, formatCaseResults } from "./testing/format-cases.ts";
import * as format from "./format.ts";

const {
  dayLabelOfDays,
  formatClock,
  formatDurationMs,
  formatElapsed,
  formatSpan,
  formatTime,
  hourLabel,
  timeStatus,
  timeZoneName,
  todayTomorrowLabel,
} = format;

describe("shared formatting cases", () => {
  it("gives every text of the shared table in both zones", () => {
    const results = formatCaseResults(format);
    // An empty table would pass the mismatch check below, so its size is checked first.
    expect(results.length).toBeGreaterThan(50);
    // A mismatch is listed with its label, so one run shows every wrong text at once.
    expect(results.filter((r) => r.actual !== r.expected)).toEqual([]);
  });
});

// The expected texts are the same for each zone, since the formatters read only the wall-clock
// fields of the date they get.
describe.each(FORMAT_ZONES)("page-side formatters in %s", (zone) => {
  const at = (text: string) => atWallClock(text, zone);

  it("writes the clock without a half of the day, and hour marks in both forms", () => {
    expect([formatClock(at("2025-03-03T14:05"), "24h"), formatClock(at("2025-03-03T14:05"), "12h")]).toEqual(["14:05", "2:05"]);
    expect([0, 9, 12, 13, 23].map((hour) => hourLabel(hour, "24h"))).toEqual(["00:00", "09:00", "12:00", "13:00", "23:00"]);
    expect([0, 9, 12, 13, 23].map((hour) => hourLabel(hour, "12h"))).toEqual(["12 AM", "9 AM", "12 PM", "1 PM", "11 PM"]);
  });

  // Calendar days are compared, not elapsed time: 23:59 to 00:00 is one minute, yet "Tomorrow".
  // That word also wins over a change of year, and a difference of -1 falls through to the plain
  // day label.
  it.each([
    ["the same day", "2025-03-03T23:59", "2025-03-03T00:00", "Today"],
    ["the next day", "2025-03-04T00:00", "2025-03-03T23:59", "Tomorrow"],
    ["across a year end", "2026-01-01T08:00", "2025-12-31T22:00", "Tomorrow"],
    ["the day before", "2025-03-02T10:00", "2025-03-03T10:00", "Sun 2 Mar"],
    ["two days on", "2025-03-05T10:00", "2025-03-03T10:00", "Wed 5 Mar"],
  ])("todayTomorrowLabel of %s", (_name, date, reference, expected) => {
    expect(todayTomorrowLabel(at(date), at(reference))).toBe(expected);
  });

  // 9 March has only 23 hours in New York, so subtracting local midnights would give less than one
  // day. Counting days through `Date.UTC` gives exactly 1.
  it("gives a day as text whatever the clock-change days do to midnight", () => {
    // New York moves its clocks on 9 March 2025; Kolkata never does.
    expect(todayTomorrowLabel(at("2025-03-10T00:30"), at("2025-03-09T23:30"))).toBe("Tomorrow");
  });
});

describe("day labels of day texts", () => {
  it.each([
    ["2026-01-02", "2025-12-31", "Fri 2 Jan 2026"],
    ["2025-03-03", "2025-01-01", "Mon 3 Mar"],
  ])("%s against %s", (day, reference, expected) => {
    expect(dayLabelOfDays(day, reference)).toBe(expected);
  });

  // 30 February would roll over to 2 March; the changed day of the month exposes it. The second
  // text already fails the pattern. Both become an invalid date, which the date-fns formatter
  // refuses.
  it("rejects a text that is not a calendar day", () => {
    expect(() => dayLabelOfDays("2025-02-30", "2025-01-01")).toThrow(RangeError);
    expect(() => dayLabelOfDays("tomorrow", "2025-01-01")).toThrow(RangeError);
  });
});

describe("spans between instants", () => {
  const t = (text: string) => Date.parse(text);
  // Each instant is floored to its minute before subtracting, so one second can make "1 min" while
  // 59 seconds make none. From a day on the remainder is cut: 47 hours are 2820 minutes, less 1380
  // leaves 1440, "1 day".
  it.each([
    ["a crossed minute boundary", "2025-03-03T10:00:59Z", "2025-03-03T10:01:00Z", "1 min"],
    ["under a boundary", "2025-03-03T10:00:00Z", "2025-03-03T10:00:59Z", "<1 min"],
    ["an end before the start", "2025-03-03T10:05:00Z", "2025-03-03T10:00:00Z", "<1 min"],
    ["an hour and a half", "2025-03-03T10:00:00Z", "2025-03-03T11:30:00Z", "1 hr 30 min"],
    ["47 hours", "2025-03-03T10:00:00Z", "2025-03-05T09:00:00Z", "1 day"],
    ["49 hours", "2025-03-03T10:00:00Z", "2025-03-05T11:00:00Z", "2 days"],
  ])("formatSpan of %s", (_name, start, end, expected) => {
    expect(formatSpan(t(start), t(end))).toBe(expected);
  });

  it("rounds milliseconds up to whole minutes", () => {
    expect([formatDurationMs(1), formatDurationMs(60_000), formatDurationMs(60_001)]).toEqual(["1 min", "1 min", "2 min"]);
  });

  it("shows a start it cannot read as a clock at zero", () => {
    expect(formatElapsed("not a time", Date.now())).toBe("0:00");
  });
});

describe("now and soon", () => {
  const start = Date.parse("2025-03-03T10:00:00Z");
  const end = Date.parse("2025-03-03T11:00:00Z");
  // The offset is added to the start to give the current time, so negative values lie before it.
  // The end is exclusive, while the limit of 600,000 ms ahead is inclusive.
  it.each([
    ["at the start", 0, "now"],
    ["a millisecond before the end", 3_600_000 - 1, "now"],
    ["exactly at the end", 3_600_000, null],
    ["exactly ten minutes ahead", -600_000, "soon"],
    ["ten minutes and a millisecond ahead", -600_001, null],
  ])("%s", (_name, offset, expected) => {
    expect(timeStatus(start + offset, start, end)).toBe(expected);
  });
});

describe("zone names", () => {
  // Winter and summer instants are passed explicitly, so the offsets do not depend on when the
  // test runs.
  it("names a zone at an instant, and answers null for a zone that does not exist", () => {
    expect(timeZoneName("Europe/Berlin", "shortOffset", Date.parse("2025-01-15T12:00:00Z"))).toBe("GMT+1");
    expect(timeZoneName("Europe/Berlin", "shortOffset", Date.parse("2025-07-15T12:00:00Z"))).toBe("GMT+2");
    expect(timeZoneName("Mars/Olympus_Mons", "short")).toBeNull();
  });
});

describe("clock texts", () => {
  it("write every minute of the day as the date formats do, in both forms, on the hour and off it", () => {
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      // The 59 seconds prove that a started minute is cut off, not rounded up.
      const date = new Date(2025, 0, 1, Math.floor(minute / 60), minute % 60, 59);
      expect(formatTime(date, "24h")).toBe(dateFormat(date, "HH:mm"));
      expect(formatTime(date, "12h")).toBe(dateFormat(date, "h:mm a"));
      expect(formatTime(date, "12h", true)).toBe(dateFormat(date, minute % 60 === 0 ? "h a" : "h:mm a"));
      expect(formatTime(date, null, true)).toBe(formatTime(date, "12h", true));
    }
  });
});

describe("invalid dates", () => {
  it("are rejected rather than written as nonsense", () => {
    // Without the check, the 24-hour text would read "NaN:NaN".
    expect(() => formatTime(new Date(Number.NaN), "24h")).toThrow(RangeError);
  });
});
