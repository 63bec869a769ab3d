// Repeat rules: the first rule of an event's `recurrence` list, as the
// iCalendar recurrence text (RFC 5545) the backend stores. The panel reads and
// writes only a small part of that grammar (a frequency, an interval,
// weekdays, one nth weekday of the month and a count), offers ready-made
// choices for a start day, and puts a rule into plain English.
//
// Other calendar apps write more than the custom form can hold (an end date,
// a week start, "the last Friday" as -1FR, days of the month, set positions).
// Such a rule is never rewritten behind the user's back: the custom form
// remembers the rule it opened with, and while the user leaves the form as it
// opened, finishing it answers that rule as it was written.
//
// Pure: every date here is a value whose own fields hold the wall-clock day
// in the user's zone (what the day model's `toZoned` gives).

import { format } from "date-fns";
import { eventTitle } from "../../common/events.ts";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { eventDayKey } from "./zone.ts";

export const WEEKDAY_CODES = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"] as const;
export type WeekdayCode = (typeof WEEKDAY_CODES)[number];

export const WEEKDAYS_RULE = "RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR";

/** The values of "Does not repeat" and "Custom…"; never written to an event. */
export const REPEAT_NONE = "none";
export const REPEAT_CUSTOM = "custom";

export type Ordinal = 1 | 2 | 3 | 4 | -1;
export const ORDINALS: Readonly<Record<Ordinal, string>> = { 1: "1st", 2: "2nd", 3: "3rd", 4: "4th", [-1]: "last" };

export const DAY_NAMES: Readonly<Record<WeekdayCode, string>> = {
  SU: "Sunday",
  MO: "Monday",
  TU: "Tuesday",
  WE: "Wednesday",
  TH: "Thursday",
  FR: "Friday",
  SA: "Saturday",
};

export type RepeatFrequency = "DAILY" | "WEEKLY" | "MONTHLY" | "YEARLY";
const FREQUENCIES: readonly RepeatFrequency[] = ["DAILY", "WEEKLY", "MONTHLY", "YEARLY"];
const UNITS: Readonly<Record<RepeatFrequency, string>> = { DAILY: "day", WEEKLY: "week", MONTHLY: "month", YEARLY: "year" };
const ADVERBS: Readonly<Record<RepeatFrequency, string>> = { DAILY: "daily", WEEKLY: "weekly", MONTHLY: "monthly", YEARLY: "yearly" };

export interface RepeatPreset {
  /** A rule text, `REPEAT_NONE` or `REPEAT_CUSTOM`. */
  value: string;
  label: string;
}

export interface NthWeekday {
  n: Ordinal;
  day: WeekdayCode;
}

/** The custom form's state. */
export interface RepeatForm {
  freq: RepeatFrequency;
  /** A whole number, at least 1. */
  every: number;
  /** Weekday codes, in the order they were added. */
  days: WeekdayCode[];
  endType: "never" | "count";
  count: number;
  nthWeekday?: NthWeekday;
}

/** A form a rule is built from: a weekly rule without days repeats on the start's weekday. */
export type DatedRepeatForm = RepeatForm & { startDate: Date };

const SUNDAY_FIRST: readonly WeekdayCode[] = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];

export function weekdayCode(date: Date): WeekdayCode {
  return SUNDAY_FIRST[date.getDay()]!;
}

/** Which of its weekdays in the month the date is: the 29th to 31st are the "last", the 22nd to 28th the "4th". */
export function nthWeekdayOf(date: Date): Ordinal {
  const n = Math.ceil(date.getDate() / 7);
  return n >= 5 ? -1 : (n as Ordinal);
}

const isCode = (value: string): value is WeekdayCode => (WEEKDAY_CODES as readonly string[]).includes(value);
const isOrdinal = (n: number): n is Ordinal => n === 1 || n === 2 || n === 3 || n === 4 || n === -1;

/** The seven choices for a start day, in the order the picker lists them. */
export function repeatPresets(startDate: Date): RepeatPreset[] {
  const code = weekdayCode(startDate);
  const name = DAY_NAMES[code];
  const nth = nthWeekdayOf(startDate);
  return [
    { value: REPEAT_NONE, label: "Does not repeat" },
    { value: "RRULE:FREQ=DAILY", label: "Daily" },
    { value: `RRULE:FREQ=WEEKLY;BYDAY=${code}`, label: `Weekly on ${name}` },
    { value: WEEKDAYS_RULE, label: "Every weekday (Mon–Fri)" },
    { value: `RRULE:FREQ=MONTHLY;BYDAY=${code};BYSETPOS=${nth}`, label: `Monthly on the ${ORDINALS[nth]} ${name}` },
    { value: "RRULE:FREQ=YEARLY", label: "Yearly" },
    { value: REPEAT_CUSTOM, label: "Custom…" },
  ];
}

/**
 * The rule to keep when an event's start day changes: a ready-made choice
 * follows the new day (weekly on Tuesday becomes weekly on Thursday), every
 * weekday becomes weekly on the new day when that is a weekend day, and a
 * custom rule stays as it is.
 */
export function reaimRepeat(rule: string, oldStart: Date, newStart: Date): string {
  const newCode = weekdayCode(newStart);
  if (rule === WEEKDAYS_RULE && (newCode === "SA" || newCode === "SU")) return `RRULE:FREQ=WEEKLY;BYDAY=${newCode}`;
  const at = repeatPresets(oldStart).findIndex((preset) => preset.value === rule);
  if (at < 0) return rule;
  return repeatPresets(newStart)[at]!.value;
}

const wholeAtLeastOne = (n: number): number => (Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1);

export function buildRepeatRule(form: DatedRepeatForm): string {
  let rule = `RRULE:FREQ=${form.freq}`;
  const every = wholeAtLeastOne(form.every);
  if (every > 1) rule += `;INTERVAL=${every}`;
  if (form.freq === "WEEKLY") rule += `;BYDAY=${form.days.length > 0 ? form.days.join(",") : weekdayCode(form.startDate)}`;
  if (form.freq === "MONTHLY" && form.nthWeekday) rule += `;BYDAY=${form.nthWeekday.day};BYSETPOS=${form.nthWeekday.n}`;
  if (form.endType === "count") rule += `;COUNT=${wholeAtLeastOne(form.count)}`;
  return rule;
}

/** The rule's parts by key, a later key replacing an earlier one; `exact` keeps keys untrimmed and values as written. */
function ruleParts(text: string, exact: boolean): Map<string, string> {
  const parts = new Map<string, string>();
  const body = (exact ? text : text.trim()).replace(/^rrule:/i, "");
  for (const part of body.split(";")) {
    const at = part.indexOf("=");
    if (at < 0) continue;
    const key = exact ? part.slice(0, at).toUpperCase() : part.slice(0, at).trim().toUpperCase();
    const value = exact ? part.slice(at + 1) : part.slice(at + 1).trim();
    if (key !== "" && value !== "") parts.set(key, value);
  }
  return parts;
}

const WHOLE = /^[+-]?\d+$/;
const wholeNumber = (value: string | undefined): number | null => (value !== undefined && WHOLE.test(value) ? Number(value) : null);

/**
 * What the custom form can hold of a rule, or null when its frequency is none
 * of the four. An end date, a week start, numbered days (-1FR), days of the
 * month and set positions the form has no field for are left out; the rule
 * itself is kept by the form (`openCustomRepeat`).
 */
export function parseRepeatRule(text: string): RepeatForm | null {
  if (typeof text !== "string") return null;
  const parts = ruleParts(text, false);
  const freq = parts.get("FREQ")?.toUpperCase();
  if (!FREQUENCIES.includes(freq as RepeatFrequency)) return null;
  const interval = wholeNumber(parts.get("INTERVAL"));
  const days: WeekdayCode[] = [];
  for (const entry of (parts.get("BYDAY") ?? "").split(",")) {
    const code = entry.trim().toUpperCase();
    if (isCode(code) && !days.includes(code)) days.push(code);
  }
  const count = wholeNumber(parts.get("COUNT"));
  const form: RepeatForm = {
    freq: freq as RepeatFrequency,
    every: interval !== null && interval > 0 ? interval : 1,
    days,
    endType: count !== null && count > 0 ? "count" : "never",
    count: count !== null && count > 0 ? count : 10,
  };
  // Only the positions the form offers (1st to 4th, last); another would be drawn as a day it does not mean.
  const position = wholeNumber(parts.get("BYSETPOS"));
  if (form.freq === "MONTHLY" && days.length === 1 && position !== null && isOrdinal(position)) form.nthWeekday = { n: position, day: days[0]! };
  return form;
}

/** The custom form's first state for a rule (or none) and the start's weekday. */
export function repeatFormDefaults(rule: string | null | undefined, code: WeekdayCode): RepeatForm {
  const parsed = typeof rule === "string" ? parseRepeatRule(rule) : null;
  const form: RepeatForm = { freq: "WEEKLY", every: 1, days: [], endType: "never", count: 10, ...parsed };
  form.days = parsed && parsed.days.length > 0 ? [...parsed.days] : [code];
  return form;
}

/** A whole number for the form's number fields: its leading digits, the minimum when there are none or they read 0, held within the bounds. */
export function clampNumber(text: string, min: number, max: number): number {
  const digits = /^\d+/.exec(typeof text === "string" ? text.trim() : "");
  const read = digits ? Number(digits[0]) : 0;
  return Math.min(max, Math.max(min, read === 0 ? min : read));
}

// ---------------------------------------------------------------------------
// The custom form and the rule it opened with

/** What the custom form opened with: the rule as written (or none) and the form drawn from it. */
export interface CustomRepeatStart {
  rule: string | null;
  form: RepeatForm;
}

export function openCustomRepeat(rule: string | null | undefined, code: WeekdayCode): CustomRepeatStart {
  return { rule: typeof rule === "string" && rule.trim() !== "" ? rule : null, form: repeatFormDefaults(rule, code) };
}

const sameDays = (a: readonly WeekdayCode[], b: readonly WeekdayCode[]): boolean => a.length === b.length && a.every((code) => b.includes(code));

/** Whether the user changed the form: the order days were added in, and a count that does not apply, change nothing. */
export function repeatFormChanged(opened: RepeatForm, form: RepeatForm): boolean {
  return (
    opened.freq !== form.freq ||
    wholeAtLeastOne(opened.every) !== wholeAtLeastOne(form.every) ||
    !sameDays(opened.days, form.days) ||
    opened.endType !== form.endType ||
    (form.endType === "count" && wholeAtLeastOne(opened.count) !== wholeAtLeastOne(form.count)) ||
    opened.nthWeekday?.n !== form.nthWeekday?.n ||
    opened.nthWeekday?.day !== form.nthWeekday?.day
  );
}

/**
 * The rule the custom form's "Done" writes: the rule it opened with, as it was
 * written, while the form is as it opened; else the rule built from the form.
 * So "the last Friday" or an end date that another app wrote survives a look
 * at the form.
 */
export function customRepeatRule(start: CustomRepeatStart, form: DatedRepeatForm): string {
  if (start.rule !== null && !repeatFormChanged(start.form, form)) return start.rule;
  return buildRepeatRule(form);
}

// ---------------------------------------------------------------------------
// Words

const firstRule = (rules: readonly string[] | null | undefined): string | null => {
  const rule = Array.isArray(rules) ? rules[0] : undefined;
  return typeof rule === "string" && rule !== "" ? rule : null;
};

const WORDED_KEYS = new Set(["FREQ", "INTERVAL", "BYDAY", "BYSETPOS", "COUNT", "WKST"]);

/** "Monday", "Monday and Friday", "Monday, Wednesday and Friday". */
function conjunction(words: readonly string[]): string {
  if (words.length <= 1) return words.join("");
  return `${words.slice(0, -1).join(", ")} and ${words[words.length - 1]}`;
}

/** The words of the first rule ("weekly on Monday and Friday"), or null when they can't be told. */
export function describeRepeatRule(rules: readonly string[] | null | undefined, startDate?: Date): string | null {
  const rule = firstRule(rules);
  if (rule === null) return null;
  const parts = ruleParts(rule, true);
  const freq = parts.get("FREQ") as RepeatFrequency | undefined;
  if (freq === undefined || !FREQUENCIES.includes(freq)) return null;
  for (const key of parts.keys()) if (!WORDED_KEYS.has(key)) return null;

  const intervalText = parts.get("INTERVAL");
  const interval = intervalText === undefined ? 1 : wholeNumber(intervalText);
  if (interval === null || interval < 1) return null;
  const byDay = parts.get("BYDAY");
  const codes = byDay === undefined ? [] : byDay.split(",");
  if (!codes.every(isCode)) return null;
  const days = WEEKDAY_CODES.filter((code) => codes.includes(code));
  const position = parts.get("BYSETPOS");

  const base = interval > 1 ? `every ${interval} ${UNITS[freq]}s` : ADVERBS[freq];
  let words: string | null = null;
  if (freq === "WEEKLY" && position === undefined && days.length > 0) {
    const weekdays = days.length === 5 && !days.includes("SA") && !days.includes("SU");
    if (weekdays) words = interval === 1 ? "every weekday" : `${base} on weekdays`;
    else words = `${base} on ${conjunction(days.map((code) => DAY_NAMES[code]))}`;
  } else if (freq === "MONTHLY" && days.length === 1 && position !== undefined) {
    const n = wholeNumber(position);
    if (n !== null && isOrdinal(n)) words = `${base} on the ${ORDINALS[n]} ${DAY_NAMES[days[0]!]}`;
  } else if (days.length === 0 && position === undefined) {
    const dated = startDate !== undefined && !Number.isNaN(+startDate);
    if (freq === "MONTHLY" && dated) words = `${base} on day ${startDate.getDate()}`;
    else if (freq === "YEARLY" && dated) words = `${base} on ${format(startDate, "d MMM")}`;
    else words = base;
  }
  if (words === null) return null;

  const countText = parts.get("COUNT");
  if (countText !== undefined) {
    const count = wholeNumber(countText);
    if (count === null || count < 1) return null;
    words += count === 1 ? ", once" : `, ${count} times`;
  }
  return words;
}

/** "Repeats <words>", "Repeats" when the words can't be told, or null without a rule. */
export function repeatLabel(rules: readonly string[] | null | undefined, startDate?: Date): string | null {
  if (firstRule(rules) === null) return null;
  const words = describeRepeatRule(rules, startDate);
  return words === null ? "Repeats" : `Repeats ${words}`;
}

/** The first day of an event as a date whose own fields hold that day. */
function firstDayOf(event: Pick<CalendarEvent, "start">): Date | undefined {
  const key = eventDayKey(event);
  if (key === null) return undefined;
  const [year, month, day] = key.split("-").map(Number);
  return new Date(year!, month! - 1, day!);
}

/** "Team sync repeats weekly on Monday." */
export function repeatSentence(event: Pick<CalendarEvent, "summary" | "recurrence" | "start">): string {
  const words = describeRepeatRule(event.recurrence, firstDayOf(event));
  return `${eventTitle(event)} repeats${words ? ` ${words}` : ""}.`;
}
