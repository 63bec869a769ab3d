// Turning the one typed line of the one-thing step into a task: the reader's
// draft gives the due day, and the words it took for the date come out of
// the title ("Dentist for Friday" becomes "Dentist", due that Friday).

import { dayIn, isDay, parseZonedTime } from "../../../common/dates.ts";
import type { QuickAddDraft } from "../../../desktop/bridges/types.ts";

export interface OneThingTask {
  title: string;
  due_date: string | null;
}

const contains = (text: string, part: string | null | undefined): boolean => typeof part === "string" && part.trim() !== "" && text.toLowerCase().includes(part.trim().toLowerCase());

/**
 * The line without the parts the reader took, except those naming the place
 * or a person, which belong to the task. A "for" left dangling before a cut
 * part goes with it.
 */
export function titleFromDraft(draft: Pick<QuickAddDraft, "text" | "readSpans" | "location" | "people">): string {
  const text = typeof draft.text === "string" ? draft.text : "";
  const spans = (Array.isArray(draft.readSpans) ? draft.readSpans : [])
    .filter((span): span is [number, number] => Array.isArray(span) && Number.isInteger(span[0]) && Number.isInteger(span[1]))
    .sort((a, b) => a[0] - b[0]);
  const people = Array.isArray(draft.people) ? draft.people : [];
  let title = "";
  let at = 0;
  for (const [from, to] of spans) {
    const start = Math.max(from, at);
    const end = Math.min(to, text.length);
    if (end <= start) continue;
    title += text.slice(at, start);
    const part = text.slice(start, end);
    if (contains(part, draft.location) || people.some((name) => contains(part, name))) title += part;
    else title = title.replace(/\s+for\s*$/i, " ");
    at = end;
  }
  title += text.slice(at);
  return title.replace(/\s+/g, " ").trim();
}

/** The draft's start day in the zone: an all-day draft's own day, a timed draft's day where the user is. */
function dueDay(draft: QuickAddDraft, zone: string): string | null {
  if (typeof draft.start !== "string" || draft.start === "") return null;
  if (draft.allDay) {
    const day = draft.start.slice(0, 10);
    return isDay(day) ? day : null;
  }
  const start = parseZonedTime(draft.start, zone);
  return Number.isNaN(+start) ? null : dayIn(start, zone);
}

/** The task for a typed line: as typed without a draft, else titled and dated by the draft. */
export function taskFromDraft(draft: QuickAddDraft | null, line: string, zone: string): OneThingTask {
  if (!draft) return { title: line, due_date: null };
  return { title: titleFromDraft(draft) || line, due_date: dueDay(draft, zone) };
}
