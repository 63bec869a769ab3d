// Calendar arithmetic on day names ("yyyy-MM-dd") for the event cache's window.
// Working on the names, not on instants, keeps the window in the user's
// calendar whatever the machine's own zone is.

import { daysFrom, isDay, shiftDay } from "../../common/dates.ts";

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

/**
 * The names of the window's days, in order, the very strings its map is keyed
 * by. A range the window holds is answered from them instead of building a
 * name per day, which cost more than reading the days.
 */
export class WindowDayNames {
  private names: readonly string[] = [];
  private indexOf = new Map<string, number>();
  private afterLast = "";

  /** Takes the window's days; days with a gap or out of order are not used, and every range is built. */
  set(days: Iterable<string>): void {
    const names = [...days];
    const contiguous = names.length > 0 && names.every((day, index) => index === 0 || shiftDay(names[index - 1]!, 1) === day);
    this.names = contiguous ? names : [];
    this.indexOf = new Map(contiguous ? names.map((day, index) => [day, index]) : []);
    this.afterLast = contiguous ? shiftDay(names[names.length - 1]!, 1) : "";
  }

  clear(): void {
    this.set([]);
  }

  /** Every day from `from` up to but not including `to`, as daysFrom answers them. */
  between(from: string, to: string): string[] {
    // Both ends found among the names are days: no check, no string built.
    const start = this.indexOf.get(from);
    const end = to === this.afterLast && this.names.length > 0 ? this.names.length : this.indexOf.get(to);
    if (start === undefined || end === undefined) return daysFrom(from, to);
    return start < end ? this.names.slice(start, end) : [];
  }
}
