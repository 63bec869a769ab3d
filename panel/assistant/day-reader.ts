// Reading a typed day ("next tue", "12 oct", "end of next month") against
// today, for the day pickers. This module is loaded on demand (see
// use-day-reader.ts), so the date parser it stands on never weighs on the
// panel's start.
//
// The parser is chrono's casual English reader. It already holds the two
// readings of "the end of" a period the pickers need: "end of (the) month"
// or "last day of (the) month" is the last day of this month, and "end of"
// or "last day of" before a week, a month or a year ("next month", "this
// week", "march next year") moves the date to that period's last day, a
// week ending on Saturday.
//
// Only the calendar fields of the answer are read, never an instant: today's
// key is already the user's day in the user's zone. The parser counts in the
// machine's calendar, so it is handed noon of that day there: noon exists on
// every day of every zone, and no clock change moves it to another day.

import { casual } from "chrono-node/en";
import { isDay } from "../../common/dates.ts";

/**
 * A day typed without a direction means the coming one: "friday" on a
 * Saturday is next Friday, "12 oct" in January is this October. A text that
 * points back keeps its own direction ("last friday", "2 weeks ago").
 */
const POINTS_BACK = /\b(?:last|past|previous|ago|yesterday|before)\b/i;

const two = (n: number): string => String(n).padStart(2, "0");

/** The day the text names, "yyyy-MM-dd", or null when it names none. */
export function readDay(text: string, today: string): string | null {
  const typed = typeof text === "string" ? text.trim() : "";
  if (typed === "" || !isDay(today)) return null;
  const [year0, month0, day0] = today.split("-").map(Number) as [number, number, number];
  const reference = new Date(year0, month0 - 1, day0, 12);
  reference.setFullYear(year0);
  const found = casual.parse(typed, reference, { forwardDate: !POINTS_BACK.test(typed) })[0];
  if (!found) return null;
  const year = found.start.get("year");
  const month = found.start.get("month");
  const day = found.start.get("day");
  if (year === null || month === null || day === null) return null;
  const key = `${String(year).padStart(4, "0")}-${two(month)}-${two(day)}`;
  return isDay(key) ? key : null;
}
