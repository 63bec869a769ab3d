// What the event sheet's notes section decides from the backend's answers:
// whether a note holds anything, whether its AI notes are still being made,
// which tasks are listed, and how an assignee is named. Pure.

import { dayLabelOfDays } from "../../../common/format.ts";
import { dayIn } from "../../../common/dates.ts";
import type { ActionItem } from "../../../desktop/bridges/types.ts";

/** A new read while AI notes are being made. */
export const NOTES_POLL_MS = 3000;
/** A "running" mark older than this no longer counts: the AI notes are not coming. */
export const ENHANCE_FRESH_MS = 600_000;
/** A ticked task stays listed this long. */
export const DONE_VISIBLE_MINUTES = 10;
export const ACTION_ITEMS_SHOWN = 5;
export const ASSIGNEES_SHOWN = 2;

export type TaskStatus = ActionItem["status"];

interface EnhanceFields {
  enhance_status?: string | undefined;
  enhance_started_at?: string | null | undefined;
}

interface NoteTexts {
  content?: unknown;
  enhanced_content?: unknown;
  raw_transcript?: unknown;
}

/** White space, the no-break space and the zero-width characters an empty editor leaves behind. */
const BLANK = /^[\s\u00a0\u200b-\u200d\ufeff]*$/;

const filled = (text: unknown): boolean => typeof text === "string" && text.trim() !== "";

/** The note holds something of the person's own, or AI notes, or a transcript. */
export function noteHasContent(note: NoteTexts): boolean {
  return (typeof note.content === "string" && !BLANK.test(note.content)) || filled(note.enhanced_content) || filled(note.raw_transcript);
}

/** The AI notes are being made, and began recently enough that they are still coming. A start in the future counts as fresh. */
export function isEnhancing(note: EnhanceFields, now: number = Date.now()): boolean {
  if (note.enhance_status !== "running" || typeof note.enhance_started_at !== "string") return false;
  const started = Date.parse(note.enhance_started_at);
  return !Number.isNaN(started) && now - started <= ENHANCE_FRESH_MS;
}

export function enhanceLabel(note: EnhanceFields, now: number = Date.now()): string | null {
  if (isEnhancing(note, now)) return "Enhancing…";
  return note.enhance_status === "failed" ? "Enhance failed" : null;
}

/** Open tasks are listed, and done ones for a while after they were ticked. */
export function showsActionItem(item: Pick<ActionItem, "status" | "completed_at">, reference: number): boolean {
  if (item.status === "open" || item.completed_at === null || item.completed_at === undefined) return true;
  return Date.parse(item.completed_at) > reference - DONE_VISIBLE_MINUTES * 60_000;
}

export const nextStatus = (status: TaskStatus): TaskStatus => (status === "done" ? "open" : "done");

/** "you" for the account's own address; else the first name; else the address; null for nobody. */
export function assigneeLabel(item: Pick<ActionItem, "assignee_email" | "assignee_name">, self?: string | null): string | null {
  const email = typeof item.assignee_email === "string" ? item.assignee_email : "";
  if (self && email !== "" && email.toLowerCase() === self.toLowerCase()) return "you";
  const name = typeof item.assignee_name === "string" ? item.assignee_name.trim() : "";
  if (name !== "") return name.split(/\s+/)[0]!;
  return email === "" ? null : email;
}

/** The distinct assignees in order: the first two, then "+<rest>". */
export function assigneeSummary(items: readonly Pick<ActionItem, "assignee_email" | "assignee_name">[], self?: string | null): string {
  const labels = [...new Set(items.map((item) => assigneeLabel(item, self)).filter((label): label is string => label !== null))];
  const shown = labels.slice(0, ASSIGNEES_SHOWN).join(", ");
  return labels.length > ASSIGNEES_SHOWN ? `${shown} +${labels.length - ASSIGNEES_SHOWN}` : shown;
}

/** The day of a meeting as the recap names it: an all-day start is its own (UTC) day, a timed one the day in the user's zone. */
export function meetingDayLabel(start: string, allDay: boolean, zone: string, now: number): string | null {
  const day = allDay ? start.slice(0, 10) : Number.isNaN(Date.parse(start)) ? null : dayIn(Date.parse(start), zone);
  if (day === null || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  return dayLabelOfDays(day, dayIn(now, zone));
}
