// Date and time helpers of the background process, in the user's time zone and
// time format. The user's zone is the one chosen in the shared preferences,
// else the system's; the machine's own zone is used only where a helper says
// so (plusDays, plusMonths, and parseIso of a text without an offset).
//
// The pure helpers (common/dates.ts) and the formatters (common/format.ts) are
// shared with the pages and imported from there; the formatters read the
// wall-clock fields of the date they are given, so a time shown in the user's
// zone is first turned into its wall clock here.

import { formatTime, formatTimeRange, type TimeFormat } from "../../common/format.ts";
import {
  dayIn,
  hoursIn,
  isTimeZone,
  midnightIn,
  minutesIn,
  parseZonedTime as parseZonedTimeIn,
  shiftDay,
  startOfDayIn,
  systemTimeZone,
  wallClock,
  wallClockInZone,
} from "../../common/dates.ts";
import { sharedPreferences } from "./preferences.ts";

/** The current instant: the one source of "now" for the background process. */
export function nowDate(): Date {
  return new Date();
}

/** The user's zone: the shared preference when it names a zone the system knows, else the system's. */
export function userTimeZone(): string {
  const zone = sharedPreferences()?.timezone;
  return isTimeZone(zone) ? zone : systemTimeZone();
}

export async function userTimeZoneAsync(): Promise<string> {
  return userTimeZone();
}

/** "12h" only when the user chose it. */
export function userTimeFormat(): TimeFormat {
  return sharedPreferences()?.timeFormat === "12h" ? "12h" : "24h";
}

/** A time text as an instant: its own offset when it has one, else a wall clock in the zone (the user's by default). */
export function parseZonedTime(text: string, zone: string = userTimeZone()): Date {
  return parseZonedTimeIn(text, zone);
}

/** As parseZonedTime, but a text that is no wall clock stays an invalid instant instead of being read as machine-local time. */
export async function parseZonedTimeAsync(text: string, zone?: string): Promise<Date> {
  const inZone = zone ?? (await userTimeZoneAsync());
  if (typeof text === "string" && /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text)) return parseZonedTimeIn(text, inZone);
  return wallClockInZone(text, inZone);
}

/** The day of an instant in the user's zone. */
export function userDayOf(instant: Date | number): string {
  return dayIn(instant, userTimeZone());
}

export function userToday(): string {
  return userDayOf(nowDate());
}

export function userTomorrow(): string {
  return shiftDay(userToday(), 1);
}

/** The instant at which the instant's day (in the user's zone) begins. */
export function startOfUserDay(instant: Date | number): Date {
  return startOfDayIn(instant, userTimeZone());
}

/** The instant at which a day begins in the user's zone. */
export function userMidnightOf(day: string): Date {
  return midnightIn(day, userTimeZone());
}

export function userHours(instant: Date | number): number {
  return hoursIn(instant, userTimeZone());
}

export function userMinutes(instant: Date | number): number {
  return minutesIn(instant, userTimeZone());
}

/**
 * A start (and optional end) shown in the user's zone and format. A text
 * without an offset is read in the user's zone, never as machine-local time.
 */
export function formatUserTimeRange(startIso: string, endIso?: string): string {
  const zone = userTimeZone();
  const start = wallClock(parseZonedTime(startIso, zone), zone);
  if (endIso === undefined) return formatTime(start, userTimeFormat());
  return formatTimeRange(start, wallClock(parseZonedTime(endIso, zone), zone), userTimeFormat());
}
