import { TZDate } from "@date-fns/tz";
import { describe, expect, it } from "vitest";
import { daysFrom, shiftDay, wallClockInZone } from "./dates.ts";

const two = (n: number) => String(n).padStart(2, "0");

describe("wall clocks in a zone", () => {
  // Days around clock changes of every kind: an hour at 02:00, at midnight, at 24:00, half an hour, a skipped day.
  it.each([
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
  ])("name the same instant in %s around %s, minute by quarter hour", (zone, first) => {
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
    for (const [text, zone] of [["2025-02-29T10:00", "UTC"], ["2025-03-04T24:00", "UTC"], ["10:00", "UTC"], ["2025-03-04T10:00", "Mars/Olympus"]]) {
      expect(Number.isNaN(+wallClockInZone(text!, zone!))).toBe(true);
    }
  });
});

describe("the days of a range", () => {
  it("steps like shiftDay across month ends, leap days and years", () => {
    for (const [from, count] of [["2024-02-20", 20], ["2023-02-20", 20], ["2025-12-15", 62], ["1999-11-30", 400], ["2100-02-27", 4]] as const) {
      const expected = Array.from({ length: count }, (_, n) => shiftDay(from, n));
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
