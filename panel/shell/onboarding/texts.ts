// The onboarding steps' fixed texts and the small text functions behind
// their lines, kept apart from the screens so they read (and test) as plain
// functions.

import { format } from "date-fns";
import { formatTimeRange } from "../../../common/format.ts";
import type { TimeFormat } from "../../../desktop/bridges/types.ts";
import type { WorkingHours } from "../settings-store.ts";

/** What the one-thing step created, for the toast at the end of onboarding. */
export interface LandedTask {
  id: string;
  title: string;
}

export const CONNECT_STEP_LEAD = "Connect the accounts your meetings live in.";

export const CONNECT_PROMISES = ["Reads your events to show them here", "Never shares or sells them", "Disconnect any time"] as const;

/** The most event bars one day shows in the week strip. */
export const WEEK_STRIP_MAX_BARS = 11;

/** A task title holds at most this many characters. */
export const ONE_THING_MAX_LENGTH = 500;

export const WEEK_FALLBACK_LEAD = "Times across Orvella follow these. You can change them in Settings.";

export interface WorkingHoursPreset {
  label: string;
  value: string;
  start: number;
  end: number;
}

const preset = (label: string, start: number, end: number): WorkingHoursPreset => ({ label, value: `${start}-${end}`, start, end });

export const WORKING_HOURS_PRESETS: readonly WorkingHoursPreset[] = [preset("9 to 5", 9, 17), preset("8 to 6", 8, 18), preset("7 to 3", 7, 15), preset("10 to 6", 10, 18)];

/** The preset whose hours are exactly these, if any. */
export function presetOf(hours: WorkingHours): WorkingHoursPreset | undefined {
  return WORKING_HOURS_PRESETS.find((entry) => entry.start === hours.start && entry.end === hours.end);
}

export const TIME_FORMAT_OPTIONS: readonly { value: TimeFormat; label: string; sample: string }[] = [
  { value: "12h", label: "12-hour", sample: "3:30 PM" },
  { value: "24h", label: "24-hour", sample: "15:30" },
];

export const clockLabel = (timeFormat: TimeFormat): string => (timeFormat === "12h" ? "12-hour" : "24-hour");

/** The whole hours an hour picker offers. */
export const PICKER_HOURS: readonly number[] = Array.from({ length: 24 }, (_, hour) => hour);

const FALLBACK_HOUR = 9;

/** A picker's hour: a whole hour from 0 to 23, or 9 for anything else. */
export function pickerHour(value: unknown): number {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isInteger(number) && number >= 0 && number <= 23 ? number : FALLBACK_HOUR;
}

const isHour = (value: number): boolean => Number.isFinite(value) && value >= 0 && value <= 24;

/**
 * Working hours as the two pickers can show them: whole hours, the end after
 * the start. The web app may store fractions (9.5) or the midnight at the
 * day's end (24); a start rounds down and an end rounds up, so the pickers
 * never offer a shorter day than the one stored, and an edit of one picker
 * never saves an end at or before the start.
 */
export function pickerHours(hours: WorkingHours): WorkingHours {
  const start = isHour(hours.start) ? Math.min(Math.floor(hours.start), 23) : FALLBACK_HOUR;
  let end = isHour(hours.end) ? Math.min(Math.ceil(hours.end), 23) : pickerHour(hours.end);
  if (end <= start) end = start + 1;
  return end > 23 ? { start: 22, end: 23 } : { start, end };
}

/** A time of day for an hour of the day, with its minutes when it has a fraction (9.5 is half past nine). */
function timeOfHour(hour: number): Date {
  const minutes = Math.round(hour * 60);
  return new Date(2000, 0, 1, Math.floor(minutes / 60), minutes % 60);
}

/** "09:00–17:00", or "9 AM–5 PM" in the 12-hour form. */
export function workingHoursText(hours: WorkingHours, timeFormat: TimeFormat): string {
  return formatTimeRange(timeOfHour(hours.start), timeOfHour(hours.end), timeFormat);
}

/** A "yyyy-MM-dd" day as a local date, for formatting its names. */
export function localDate(day: string): Date {
  const [year = 0, month = 1, date = 1] = day.split("-").map(Number);
  return new Date(year, month - 1, date);
}

/** "Mon 2–Sun 8 Mar", or "Mon 30 Mar–Sun 5 Apr" when the week crosses a month. */
export function weekRangeText(first: string, last: string): string {
  const from = localDate(first);
  const to = localDate(last);
  const sameMonth = from.getFullYear() === to.getFullYear() && from.getMonth() === to.getMonth();
  return `${format(from, sameMonth ? "EEE d" : "EEE d MMM")}\u2013${format(to, "EEE d MMM")}`;
}

const counted = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/** The week step's lead over a full week strip: "12 events from 2 accounts, Mon 2–Sun 8 Mar." */
export function weekLead(events: number, accounts: number, first: string, last: string): string {
  return `${counted(events, "event", "events")} from ${counted(accounts, "account", "accounts")}, ${weekRangeText(first, last)}.`;
}

/** An account's sub-line on the connect step: "Google · 3 calendars", the label alone before anything is counted. */
export function connectSummaryLine(label: string, calendars: number | undefined): string {
  if (!calendars) return label;
  return `${label} · ${counted(calendars, "calendar", "calendars")}`;
}
