// Calendar arithmetic on day names ("yyyy-MM-dd") for the event cache's window.
// Working on the names, not on instants, keeps the window in the user's
// calendar whatever the machine's own zone is.

import { isDay } from "../../common/dates.ts";

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The day n calendar months after the given one (before it for a negative n),
 * keeping the day of the month and clamping it to the last day of a shorter
 * month: three months before 31 May is the last day of February.
 */
export function monthsLater(day: string, n: number): string {
  if (!isDay(day) || !Number.isInteger(n)) throw new RangeError(`Not a day: ${String(day)}`);
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  const index = year * 12 + (month - 1) + n;
  const targetYear = Math.floor(index / 12);
  const targetMonth = index - targetYear * 12 + 1;
  const targetDate = Math.min(date, daysInMonth(targetYear, targetMonth));
  return `${String(targetYear).padStart(4, "0")}-${String(targetMonth).padStart(2, "0")}-${String(targetDate).padStart(2, "0")}`;
}

/** The window around today: its first day, and the day after its last. */
export function cacheWindow(today: string, months: number): { from: string; to: string } {
  return { from: monthsLater(today, -months), to: monthsLater(today, months) };
}
