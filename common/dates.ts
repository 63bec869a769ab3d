// Zone-aware date helpers that both the background process and the pages use.
// Nothing here reads a preference: the zone is always passed in, so the
// results never depend on the zone of the machine unless a helper says so.
//
// Days travel as "yyyy-MM-dd". Instants are Date values; an unreadable text
// gives an invalid Date (NaN), which formatting later rejects, so callers check
// validity where a bad text can come in.

import { TZDate } from "@date-fns/tz";
import { addDays, addMonths, format, parseISO, startOfDay, subMonths } from "date-fns";

export const DAY_FORMAT = "yyyy-MM-dd";

const knownZones = new Map<string, boolean>();

/** True for a time-zone name the system knows ("Europe/Berlin", "UTC"). */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== "string" || name === "") return false;
  let known = knownZones.get(name);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat("en-US", { timeZone: name });
      known = true;
    } catch {
      known = false;
    }
    knownZones.set(name, known);
  }
  return known;
}

/** The zone the system reports for this process. */
export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

function invalid(): Date {
  return new Date(Number.NaN);
}

/** An ISO 8601 text as an instant; a text without an offset is read as the machine's local time. */
export function parseIso(text: string): Date {
  return typeof text === "string" ? parseISO(text) : invalid();
}

/** Ends in "Z" or in an offset +hh:mm, +hhmm, -hh:mm or -hhmm. */
const ZONE_SUFFIX = /(?:Z|[+-]\d{2}:?\d{2})$/i;
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A zone's offset from UTC on one calendar day, in ms, when it holds all that
 * day; null on a day its clocks change. Asking the zone is slow (tens of
 * microseconds), and a loaded window of events asks thousands of times about
 * a few dozen days, so each day is asked about once.
 */
const dayOffsets = new Map<string, number | null>();
const DAY_OFFSETS_KEPT = 4096;

function steadyOffset(year: number, month: number, day: number, zone: string): number | null {
  const key = `${zone}|${year}-${month}-${day}`;
  let offset = dayOffsets.get(key);
  if (offset === undefined) {
    const midnight = new TZDate(year, month - 1, day, 0, 0, 0, 0, zone);
    const first = Date.UTC(year, month - 1, day, 0, 0, 0) - +midnight;
    const last = Date.UTC(year, month - 1, day, 23, 59, 59) - +new TZDate(year, month - 1, day, 23, 59, 59, 0, zone);
    // A day the zone skips, or one whose 00:00 it skips, is no steady day either.
    offset = first === last && midnight.getDate() === day && midnight.getHours() === 0 ? first : null;
    if (dayOffsets.size >= DAY_OFFSETS_KEPT) dayOffsets.clear();
    dayOffsets.set(key, offset);
  }
  return offset;
}

/** A wall-clock text ("2025-03-30T09:00", or a day alone for its midnight) as the instant it names in a zone. */
export function wallClockInZone(text: string, zone: string): Date {
  const match = typeof text === "string" ? WALL_CLOCK.exec(text) : null;
  if (!match || !isTimeZone(zone)) return invalid();
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => (part === undefined ? 0 : Number(part))) as [number, number, number, number, number, number];
  const millisecond = match[7] === undefined ? 0 : Number(match[7].padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return invalid();
  // Years below 100 take the slow road: Date.UTC reads them as 19xx.
  const offset = year >= 100 ? steadyOffset(year, month, day, zone) : null;
  if (offset !== null) return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offset);
  return new Date(+new TZDate(year, month - 1, day, hour, minute, second, millisecond, zone));
}

/**
 * A time text as an instant: with "Z" or an offset it is exactly that instant;
 * any other text is a wall-clock time in the zone. A text that is neither
 * falls back to `parseIso`.
 */
export function parseZonedTime(text: string, zone: string): Date {
  if (typeof text !== "string") return invalid();
  if (ZONE_SUFFIX.test(text)) return parseIso(text);
  const instant = wallClockInZone(text, zone);
  return Number.isNaN(+instant) ? parseIso(text) : instant;
}

/** A date whose fields (year to seconds, and what the formatters read) show the instant's wall clock in the zone. */
export function wallClock(instant: Date | number, zone: string): Date {
  return new TZDate(+instant, isTimeZone(zone) ? zone : systemTimeZone());
}

const DAY_MS = 86_400_000;
const TWO_DIGITS = Array.from({ length: 32 }, (_, n) => String(n).padStart(2, "0"));
/** Instants from 0100-01-01 to 9999-12-31, where Date.UTC and "yyyy" texts need no care. */
const PLAIN_YEARS = { from: Date.UTC(100, 0, 2), to: Date.UTC(9999, 11, 30) };

/**
 * The day of an instant in the zone. Throws a RangeError for an invalid instant.
 *
 * The agenda asks this for every event it sorts or splits, so it is answered
 * from the day offsets above: the instant's UTC day or a neighbour (no zone is
 * a day away from UTC) whose clocks hold still all day and whose span holds
 * the instant. Only an instant on a day the clocks change asks the zone.
 */
export function dayIn(instant: Date | number, zone: string): string {
  const steady = steadyDayOf(+instant, zone);
  if (steady) return `${String(steady.year).padStart(4, "0")}-${TWO_DIGITS[steady.month]}-${TWO_DIGITS[steady.day]}`;
  return format(wallClock(instant, zone), DAY_FORMAT);
}

/** The instant's day in the zone when its clocks hold still all that day (the UTC day or a neighbour), with its offset; else null. */
function steadyDayOf(at: number, zone: string): { year: number; month: number; day: number; offset: number } | null {
  if (!(at >= PLAIN_YEARS.from && at <= PLAIN_YEARS.to) || !isTimeZone(zone)) return null;
  const utcDay = Math.floor(at / DAY_MS) * DAY_MS;
  for (const start of [utcDay, utcDay - DAY_MS, utcDay + DAY_MS]) {
    const date = new Date(start);
    const year = date.getUTCFullYear();
    const month = date.getUTCMonth() + 1;
    const day = date.getUTCDate();
    const offset = steadyOffset(year, month, day, zone);
    if (offset === null) return null;
    if (at >= start - offset && at < start + DAY_MS - offset) return { year, month, day, offset };
  }
  return null;
}

/**
 * The hours and minutes the zone's clock shows at the instant, as minutes
 * since its midnight (0 to 1439); from the day offsets like `dayIn`, asking
 * the zone only on a day its clocks change. Throws a RangeError for an invalid instant.
 */
export function wallMinutesIn(instant: Date | number, zone: string): number {
  const at = +instant;
  if (Number.isNaN(at)) throw new RangeError("Invalid time value");
  const steady = steadyDayOf(at, zone);
  if (steady) return Math.floor((((at + steady.offset) % DAY_MS) + DAY_MS) % DAY_MS / 60_000);
  const wall = wallClock(instant, zone);
  return wall.getHours() * 60 + wall.getMinutes();
}

/** The instant at which the instant's day begins in the zone. */
export function startOfDayIn(instant: Date | number, zone: string): Date {
  const at = +instant;
  if (at >= PLAIN_YEARS.from && at <= PLAIN_YEARS.to && isTimeZone(zone)) return midnightIn(dayIn(at, zone), zone);
  return new Date(+startOfDay(wallClock(instant, zone)));
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayParts(day: string): [number, number, number] | null {
  const match = typeof day === "string" ? DAY.exec(day) : null;
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const date = Number(match[3]);
  if (month < 1 || month > 12 || date < 1 || date > daysInMonth(year, month)) return null;
  return [year, month, date];
}

/** True for a real calendar day written "yyyy-MM-dd". */
export function isDay(value: unknown): value is string {
  return typeof value === "string" && dayParts(value) !== null;
}

/**
 * The instant at which a day begins in the zone. Noon is the anchor because a
 * zone that moves its clocks at midnight has no 00:00 on that day.
 */
export function midnightIn(day: string, zone: string): Date {
  const parts = dayParts(day);
  if (!parts || !isTimeZone(zone)) return invalid();
  const [year, month, date] = parts;
  // A day whose clocks hold still begins at 00:00 of that offset; only a day they change on asks the zone.
  const offset = year >= 100 ? steadyOffset(year, month, date, zone) : null;
  if (offset !== null) return new Date(Date.UTC(year, month - 1, date) - offset);
  return new Date(+startOfDay(new TZDate(year, month - 1, date, 12, 0, 0, 0, zone)));
}

/** The day n days later in plain calendar arithmetic. Throws a RangeError for a text that is not a day. */
export function shiftDay(day: string, n: number): string {
  const parts = dayParts(day);
  if (!parts || !Number.isInteger(n)) throw new RangeError(`Not a day: ${String(day)}`);
  const [year, month, date] = parts;
  const shifted = new Date(0);
  shifted.setUTCFullYear(year, month - 1, date + n);
  const yyyy = String(shifted.getUTCFullYear()).padStart(4, "0");
  const mm = String(shifted.getUTCMonth() + 1).padStart(2, "0");
  const dd = String(shifted.getUTCDate()).padStart(2, "0");
  return `${yyyy}-${mm}-${dd}`;
}

/**
 * Every day from `from` up to but not including `to`, in order; empty when
 * `to` is not after `from`. Steps on numbers, not dates: the range reads of
 * the event cache name each of their days, and a Date per day cost more than
 * the read itself.
 */
export function daysFrom(from: string, to: string): string[] {
  const first = dayParts(from);
  const last = dayParts(to);
  if (!first || !last) throw new RangeError(`Not a range of days: ${String(from)} to ${String(to)}`);
  let [year, month, date] = first;
  const end = last[0] * 10_000 + last[1] * 100 + last[2];
  const days: string[] = [];
  let monthLength = daysInMonth(year, month);
  let prefix = `${String(year).padStart(4, "0")}-${TWO_DIGITS[month]}-`;
  while (year * 10_000 + month * 100 + date < end) {
    days.push(prefix + TWO_DIGITS[date]);
    if (++date > monthLength) {
      date = 1;
      if (++month > 12) {
        month = 1;
        year += 1;
      }
      monthLength = daysInMonth(year, month);
      prefix = `${String(year).padStart(4, "0")}-${TWO_DIGITS[month]}-`;
    }
  }
  return days;
}

/** n calendar days later at the same local time of day, in the machine's calendar. */
export function plusDays(date: Date | number, n: number): Date {
  return addDays(date, n);
}

/** n calendar months later in the machine's calendar; a missing day of the month becomes the month's last. */
export function plusMonths(date: Date | number, n: number): Date {
  return addMonths(date, n);
}

export function minusMonths(date: Date | number, n: number): Date {
  return subMonths(date, n);
}

/** The hour (0 to 23) of the instant's wall clock in the zone. */
export function hoursIn(instant: Date | number, zone: string): number {
  return wallClock(instant, zone).getHours();
}

export function minutesIn(instant: Date | number, zone: string): number {
  return wallClock(instant, zone).getMinutes();
}
