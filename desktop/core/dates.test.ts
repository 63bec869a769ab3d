/*
 * Checks the user-zone date helpers against fixed instants while the process and the user are in
 * different zones. Before each test a memory platform is installed and New York with the 12-hour
 * form is applied as the shared preferences, which is where the helpers find their zone and
 * format. A test that needs other settings applies new preferences over these. Most cases are
 * table rows holding a closure, so the helper runs inside the test, after that setup, and not
 * while the table is being built.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeClock, memoryPlatform } from "../testing/index.ts";
import { normalizePreferences } from "./api/index.ts";
import { parseIso, plusMonths, shiftDay, systemTimeZone } from "../../common/dates.ts";
import {
  formatUserTimeRange,
  parseZonedTime,
  parseZonedTimeAsync,
  startOfUserDay,
  userDayOf,
  userHours,
  userMidnightOf,
  userMinutes,
  userTimeFormat,
  userTimeZone,
  userToday,
  userTomorrow,
} from "./dates.ts";
import { applyPreferences } from "./preferences.ts";

// The machine runs half a day ahead of the user: every helper that slipped to
// the machine's zone would give another day or hour than the user's.
process.env.TZ = "Asia/Kolkata";

let env: ReturnType<typeof memoryPlatform>;
/**
 * toISOString throws a RangeError on an invalid date, so a failed parse fails its row.
 */
const iso = (date: Date) => date.toISOString();

beforeEach(() => {
  env = memoryPlatform();
  applyPreferences({ timezone: "America/New_York", timeFormat: "12h" });
});

afterEach(() => {
  applyPreferences(null);
  env.uninstall();
});

it("runs with the machine in another zone than the user", () => {
  // ICU may report the zone by its older name, Asia/Calcutta.
  expect(["Asia/Kolkata", "Asia/Calcutta"]).toContain(systemTimeZone());
  // Shows that the TZ setting reached Date itself. The offset is the minutes to add to local time
  // to reach UTC, so a zone 5 h 30 min ahead gives -330.
  expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-330);
  expect(userTimeZone()).toBe("America/New_York");
});

describe("in the user's zone, across the spring-forward day (9 March 2025 in New York)", () => {
  const instant = (text: string) => new Date(text);

  // New York moves from UTC-5 to UTC-4 at 07:00Z on this day. 01:30 is therefore 06:30Z and 03:30
  // is 07:30Z. The skipped 02:30 takes the offset from before the change, 02:30 + 5 h, and lands
  // on the same 07:30Z. Midnight is 05:00Z on the 9th but 04:00Z on the 10th, a day of 23 hours.
  // The range row covers 1.5 real hours although its clock times lie 2.5 apart.
  it.each([
    ["a wall clock before the change", () => iso(parseZonedTime("2025-03-09T01:30:00")), "2025-03-09T06:30:00.000Z"],
    ["a wall clock after the change", () => iso(parseZonedTime("2025-03-09T03:30")), "2025-03-09T07:30:00.000Z"],
    ["a wall clock the change skips", () => iso(parseZonedTime("2025-03-09T02:30:00")), "2025-03-09T07:30:00.000Z"],
    ["a wall clock in a given zone", () => iso(parseZonedTime("2025-03-30T09:00:00", "Europe/Berlin")), "2025-03-30T07:00:00.000Z"],
    ["a text ending in Z, whatever the zone", () => iso(parseZonedTime("2025-03-30T09:00:00Z", "Europe/Berlin")), "2025-03-30T09:00:00.000Z"],
    ["a text with an offset +hhmm", () => iso(parseZonedTime("2025-03-30T09:00:00+0530")), "2025-03-30T03:30:00.000Z"],
    ["a text with an offset -hh:mm", () => iso(parseZonedTime("2025-03-30T09:00:00-07:00")), "2025-03-30T16:00:00.000Z"],
    ["parseIso of a text without offset, in the machine's zone", () => iso(parseIso("2025-03-09T10:00:00")), "2025-03-09T04:30:00.000Z"],
    ["the day of an instant late in the user's evening", () => userDayOf(instant("2025-03-09T03:00:00Z")), "2025-03-08"],
    ["the start of the change day", () => iso(startOfUserDay(instant("2025-03-09T12:00:00Z"))), "2025-03-09T05:00:00.000Z"],
    ["the start of the day after", () => iso(startOfUserDay(instant("2025-03-10T12:00:00Z"))), "2025-03-10T04:00:00.000Z"],
    ["the midnight of the change day", () => iso(userMidnightOf("2025-03-09")), "2025-03-09T05:00:00.000Z"],
    ["the midnight of the fall-back day", () => iso(userMidnightOf("2025-11-02")), "2025-11-02T04:00:00.000Z"],
    ["the hour and minute just after the change", () => [userHours(instant("2025-03-09T07:30:00Z")), userMinutes(instant("2025-03-09T07:30:00Z"))], [3, 30]],
    ["the hour just before the change", () => userHours(instant("2025-03-09T06:30:00Z")), 1],
    ["a range that spans the change, in 12-hour form", () => formatUserTimeRange("2025-03-09T06:30:00Z", "2025-03-09T08:00:00Z"), "1:30–4 AM"],
    ["a range across noon", () => formatUserTimeRange("2025-03-09T15:30:00Z", "2025-03-09T17:00:00Z"), "11:30 AM–1 PM"],
    ["a start alone", () => formatUserTimeRange("2025-03-09T20:00:00Z"), "4:00 PM"],
    ["a start without offset, read in the user's zone", () => formatUserTimeRange("2025-03-09T09:00:00"), "9:00 AM"],
  ])("%s", (_name, run, expected) => {
    // toEqual rather than toBe, because the hour-and-minute row returns an array.
    expect(run()).toEqual(expected);
  });

  it("gives an invalid instant for a text that is no time, with or without the fallback", async () => {
    // Failure shows as a NaN time and not as an exception, so callers have to test for it. The
    // second text is well formed but names a day February lacks.
    for (const text of ["soon", "2025-02-30T10:00", ""]) {
      expect(parseZonedTime(text).getTime()).toBeNaN();
      expect((await parseZonedTimeAsync(text)).getTime()).toBeNaN();
    }
    // A text parseIso can read but that is no wall clock: only the plain helper falls back.
    expect(parseZonedTime("2025-W10-7T09:00").getTime()).not.toBeNaN();
    // The ending T09:00 is not an offset, so the async helper hands the text to wallClockInZone
    // alone and returns its invalid date.
    expect((await parseZonedTimeAsync("2025-W10-7T09:00")).getTime()).toBeNaN();
    // With no zone given the user's applies: 03:30 + 4 h. The machine's zone would give 22:00Z on
    // the day before.
    expect(iso(await parseZonedTimeAsync("2025-03-09T03:30"))).toBe("2025-03-09T07:30:00.000Z");
  });
});

describe("calendar arithmetic", () => {
  // The first row crosses 29 February of a leap year. In the last, 31 days reach 31 January and
  // the 32nd gives 1 February.
  it.each([
    ["2024-02-28", 2, "2024-03-01"],
    ["2025-01-01", -1, "2024-12-31"],
    ["2025-03-08", 1, "2025-03-09"],
    ["2025-12-31", 32, "2026-02-01"],
  ])("shiftDay(%s, %i) is %s", (day, n, expected) => {
    expect(shiftDay(day, n)).toBe(expected);
  });

  it("refuses a text that is not a day", () => {
    // Date would roll 30 February over to 2 March; shiftDay must throw instead of counting on from
    // there.
    expect(() => shiftDay("2025-02-30", 1)).toThrow(RangeError);
  });

  it("moves 31 January by a month to the last day of February", () => {
    // Months count from 0, so the expected 1 is February. Adding a month with setMonth alone would
    // overflow to 3 March; plusMonths stops at the 28th and keeps 09:15.
    const moved = plusMonths(new Date(2025, 0, 31, 9, 15), 1);
    expect([moved.getFullYear(), moved.getMonth(), moved.getDate(), moved.getHours(), moved.getMinutes()]).toEqual([2025, 1, 28, 9, 15]);
  });
});

describe("the user's zone and format", () => {
  let clock: ReturnType<typeof fakeClock>;
  beforeEach(() => {
    // 08:30 on 9 March on the machine, 22:00 on 8 March for the user.
    clock = fakeClock("2025-03-09T03:00:00Z");
  });
  afterEach(() => clock.restore());

  it("gives today and tomorrow in the user's zone", () => {
    expect([userToday(), userTomorrow()]).toEqual(["2025-03-08", "2025-03-09"]);
  });

  it.each([
    ["no shared zone", null],
    ["the backend's UTC, which means none", normalizePreferences({ timezone: "UTC" })],
    ["a zone the system doesn't know", { timezone: "Nowhere/Place" }],
  ])("follows the machine with %s", (_name, preferences) => {
    applyPreferences(preferences);
    expect(userTimeZone()).toBe(systemTimeZone());
    // New York would still give 2025-03-08 here, so a user zone left over from the setup would
    // show.
    expect(userToday()).toBe("2025-03-09");
  });

  it("uses the 24-hour form unless the user chose 12", () => {
    // Leaves timeFormat out, so the 12h from the setup must not survive; anything but "12h" reads
    // as 24h.
    applyPreferences({ timezone: "America/New_York" });
    expect(userTimeFormat()).toBe("24h");
    expect(formatUserTimeRange("2025-03-09T06:30:00Z", "2025-03-09T08:00:00Z")).toBe("01:30–04:00");
  });
});
