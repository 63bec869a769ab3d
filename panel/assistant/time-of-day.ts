// Reading a typed clock ("9", "9:30", "930", "7p", "7.15 a.m.") into "HH:MM",
// for the time fields of the event sheet and the Assistant's receipts.

/** Whether a bare hour ("7") means the morning or the afternoon; a 24-hour field passes none. */
export type ClockHint = "am" | "pm";

const CLOCK = /^(\d{1,2})(?:[:.]?(\d{2}))?\s*(?:([ap])\.?(?:m\.?)?)?$/;

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * The clock a text names, or null. Minutes above 59 are refused; with "a" or
 * "p" the hour must be 1 to 12, without it at most 23, and a bare hour of 1
 * to 11 is taken in the afternoon when the hint says "pm".
 */
export function parseTimeOfDay(text: string, hint?: ClockHint | null): string | null {
  const match = CLOCK.exec(typeof text === "string" ? text.trim().toLowerCase() : "");
  if (!match) return null;
  let hour = Number(match[1]);
  const minute = match[2] === undefined ? 0 : Number(match[2]);
  const half = match[3];
  if (minute > 59) return null;
  if (half) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (half === "p" ? 12 : 0);
  } else {
    if (hour > 23) return null;
    if (hint === "pm" && hour >= 1 && hour <= 11) hour += 12;
  }
  return `${two(hour)}:${two(minute)}`;
}
