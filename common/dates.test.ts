/*
 * Checks the fast day arithmetic of the date helpers against answers worked out by asking the zone
 * through TZDate and date-fns. One table of zones and first days drives the wall-clock tests and
 * the day-of-instant tests, which walk the days around each start in small steps, so both the
 * cached offsets and the road that asks the zone get used. The day ranges are compared with
 * repeated shiftDay calls instead.
 */
import { TZDate } from "@date-fns/tz";
import { describe, expect, it } from "vitest";
import { format, startOfDay } from "date-fns";
import { dayIn, daysFrom, midnightIn, shiftDay, startOfDayIn, wallClockInZone, wallMinutesIn } from "./dates.ts";

const two = (n: number) => String(n).padStart(2, "0");

// Days around clock changes of every kind: an hour at 02:00, at midnight, at 24:00, half an hour, a skipped day.
const CLOCK_CHANGES = [
    ["Europe/Berlin", "2025-03-29"],
    ["Europe/Berlin", "2025-10-25"],
    ["America/New_York", "2025-03-08"],
    ["America/New_York", "2025-11-01"],
    ["America/Santiago", "2025-04-04"],
    ["America/Santiago", "2025-09-05"],
    ["America/Sao_Paulo", "2018-11-03"],
    ["Australia/Lord_Howe", "2025-04-05"],
    ["Australia/Lord_Howe", "2025-10-04"],
    ["Pacific/Apia", "2011-12-28"],
    ["Asia/Kolkata", "2025-06-01"],
    ["Pacific/Kiritimati", "2025-06-01"],
    ["Pacific/Chatham", "2025-04-05"],
] as const;

describe("wall clocks in a zone", () => {
  it.each(CLOCK_CHANGES)("name the same instant in %s around %s, minute by quarter hour", (zone, first) => {
    // Four days from the first take in steady days and the change: Berlin from 2025-03-29 reaches
    // 03-30, which begins at +01:00 and ends at +02:00, so no single offset holds and the zone is
    // asked.
    for (let offset = 0; offset < 4; offset += 1) {
      const day = shiftDay(first, offset);
      const [year, month, date] = day.split("-").map(Number) as [number, number, number];
      for (let minute = 0; minute < 24 * 60; minute += 15) {
        const hour = Math.floor(minute / 60);
        const expected = +new TZDate(year, month - 1, date, hour, minute % 60, 30, 0, zone);
        expect(+wallClockInZone(`${day}T${two(hour)}:${two(minute % 60)}:30`, zone), `${day} ${hour}:${minute % 60}`).toBe(expected);
      }
    }
  });

  it("refuses texts and zones that name no time", () => {
    // In turn: a day beyond the month's 28, an hour above 23, a text without a date, and an
    // unknown zone.
    for (const [text, zone] of [["2025-02-29T10:00", "UTC"], ["2025-03-04T24:00", "UTC"], ["10:00", "UTC"], ["2025-03-04T10:00", "Mars/Olympus"]]) {
      expect(Number.isNaN(+wallClockInZone(text!, zone!))).toBe(true);
    }
  });
});

describe("the day of an instant", () => {
  it.each(CLOCK_CHANGES)("is the zone's own calendar day in %s around %s, every 7 minutes and at each midnight", (zone, first) => {
    const zoneDay = (at: number) => format(new TZDate(at, zone), "yyyy-MM-dd");
    // The extra 61 seconds a step keep the samples from landing on the same minute of every hour.
    for (let at = +midnightIn(first, zone) - 3_600_000; at < +midnightIn(shiftDay(first, 4), zone); at += 3_600_000 + 61_000) {
      expect(+startOfDayIn(at, zone), `start of ${new Date(at).toISOString()}`).toBe(+startOfDay(new TZDate(at, zone)));
    }
    const from = +midnightIn(shiftDay(first, -1), zone);
    const to = +midnightIn(shiftDay(first, 5), zone);
    const zoneMinutes = (at: number) => new TZDate(at, zone).getHours() * 60 + new TZDate(at, zone).getMinutes();
    // The odd 13,001 ms move seconds and milliseconds along too, so rounding down to the minute is
    // tested.
    for (let at = from; at < to; at += 7 * 60_000 + 13_001) {
      expect(dayIn(at, zone), new Date(at).toISOString()).toBe(zoneDay(at));
      expect(wallMinutesIn(at, zone), `minutes at ${new Date(at).toISOString()}`).toBe(zoneMinutes(at));
    }
    for (let offset = 0; offset < 4; offset += 1) {
      const midnight = +midnightIn(shiftDay(first, offset), zone);
      // One millisecond either side of midnight is where the answer must flip to the neighbouring
      // day.
      for (const at of [midnight - 1, midnight, midnight + 1]) expect(dayIn(at, zone), new Date(at).toISOString()).toBe(zoneDay(at));
    }
  });

  it("keeps the zone's answer far from today, and throws for an invalid instant", () => {
    // Date.UTC reads year 50 as 1950; the year 10,000 lies past the fast range, so it is formatted
    // through the zone.
    for (const at of [Date.UTC(50, 5, 1, 23), Date.UTC(10_000, 0, 1, 12), -1, 0]) expect(dayIn(at, "Asia/Tokyo")).toBe(format(new TZDate(at, "Asia/Tokyo"), "yyyy-MM-dd"));
    expect(() => dayIn(Number.NaN, "UTC")).toThrow(RangeError);
    // Before 1970 the instant is negative, and its remainder by a day must still come out as 0 to
    // 1439.
    for (const at of [Date.UTC(50, 5, 1, 23, 7), -1, 0]) expect(wallMinutesIn(at, "Asia/Kathmandu")).toBe(new TZDate(at, "Asia/Kathmandu").getHours() * 60 + new TZDate(at, "Asia/Kathmandu").getMinutes());
    expect(() => wallMinutesIn(Number.NaN, "UTC")).toThrow(RangeError);
  });
});

describe("the days of a range", () => {
  it("steps like shiftDay across month ends, leap days and years", () => {
    // 2000 has a 29 February and 2100 has none, so the century rule is covered both ways.
    for (const [from, count] of [["2024-02-20", 20], ["2023-02-20", 20], ["2025-12-15", 62], ["1999-11-30", 400], ["2100-02-27", 4]] as const) {
      const expected = Array.from({ length: count }, (_, n) => shiftDay(from, n));
      // The end is exclusive, so shifting by `count` gives exactly `count` days.
      expect(daysFrom(from, shiftDay(from, count))).toEqual(expected);
    }
  });

  it("is empty for a range that does not go forward, and refuses what is not a day", () => {
    expect(daysFrom("2025-03-04", "2025-03-04")).toEqual([]);
    expect(daysFrom("2025-03-04", "2025-03-01")).toEqual([]);
    expect(() => daysFrom("2025-02-30", "2025-03-04")).toThrow(RangeError);
    expect(() => daysFrom("2025-03-01", "tomorrow")).toThrow(RangeError);
  });
});
