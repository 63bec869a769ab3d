// One row of the field's list: a suggested question, a recent line, a found
// event, task, person or meeting, or one of quick add's offers (the draft's
// preview, add, ask, review). Matched words of titles are drawn bold.

import type { ReactNode } from "react";
import { CalendarDays, CornerDownLeft, History, NotebookText, Plus, SquarePen, Sparkles } from "lucide-react";
import type { CalendarEvent, Task } from "../../desktop/bridges/types.ts";
import { dayIn, isDay, parseZonedTime, wallClock } from "../../common/dates.ts";
import { eventInstant, eventTitle, needsMyAnswer } from "../../common/events.ts";
import { formatTimeRange } from "../../common/format.ts";
import { cn } from "../ui/cn.ts";
import { Face } from "../ui/face.tsx";
import { RowMarker } from "../ui/row-marker.tsx";
import { KeyCaps } from "../shell/shortcuts-caps.tsx";
import { dayWordOrLabel, type NoteHit } from "./field-results.ts";
import { highlightRuns, type FieldRow } from "./field-rows.ts";
import type { LineIntent, FieldPlace } from "./line-intent.ts";
import { FREE_EVERYWHERE_TEXT } from "../calendar/sheet/overlaps.ts";
import type { DraftPreview } from "./quick-add.ts";

/**
 * Counted in code points by cutLine, whose default it is. In rowContent only the ask row for an
 * "event" intent is cut to it; the other rows give the full line and let CSS truncate it.
 */
export const ASK_LINE_MAX = 26;

/**
 * Partial on purpose: the ask, add, review and preview kinds have no heading, so a lookup for them
 * gives undefined and the caller must draw nothing for it.
 */
export const RESULT_GROUP_LABELS: Partial<Record<FieldRow["kind"], string>> = {
  prompt: "Try asking",
  recent: "Recent",
  event: "Events",
  task: "Tasks",
  person: "People",
  meeting: "Meetings",
};

/**
 * The id comes from the position, not from the row's content, so it passes to another row when the
 * list changes. Code that points at an option must build the id here from the same index.
 */
export const fieldRowId = (index: number): string => `field-row-${index}`;

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
const quoted = (text: string): string => `“${text}”`;

/** The line cut to its first characters, with "…" when it was longer. */
export function cutLine(line: string, max = ASK_LINE_MAX): string {
  // Spreading splits by code point, so an emoji stored as two UTF-16 units is not cut in half;
  // trimEnd then avoids a gap before the ellipsis. With max 6, "Lunch with Sam" is cut to "Lunch "
  // and becomes "Lunch…". A line of exactly max characters comes back unchanged.
  const chars = [...line];
  return chars.length > max ? `${chars.slice(0, max).join("").trimEnd()}…` : line;
}

/**
 * What the rows share beyond their own data. The day in today must have the same form as a task's
 * due_date, because taskDue compares the two as strings.
 */
export interface RowContext {
  line: string;
  intent: LineIntent;
  place: FieldPlace;
  terms: readonly string[];
  preview: DraftPreview | null;
  today: string;
  zone: string;
  timeFormat: string;
}

/** "Tomorrow 13:00–14:00 · Room 4": the day, the time of a timed event, then the place or the calendar. */
export function eventResultMeta(event: CalendarEvent, today: string, zone: string, timeFormat: string): string {
  const start = eventInstant(event.start, zone);
  const timed = Boolean(event.start?.dateTime);
  // An all-day event's date is used as written, because converting it through a zone could move it
  // to a neighbouring day. A timed event gets the day its instant falls on in the zone, and an
  // unreadable start gives no day at all.
  const day = event.start?.date ?? (Number.isNaN(+start) ? null : dayIn(start, zone));
  let when = day ? capitalised(dayWordOrLabel(day, today)) : "";
  if (timed && !Number.isNaN(+start)) {
    const end = eventInstant(event.end, zone);
    // An unreadable end drops only the time range, so the day is still shown.
    if (!Number.isNaN(+end)) when = `${when} ${formatTimeRange(wallClock(start, zone), wallClock(end, zone), timeFormat)}`.trim();
  }
  // A location that is blank or not a string falls through to the calendar's name, and then to an
  // empty string, which the filter below removes so that no stray separator is drawn.
  const where = (typeof event.location === "string" && event.location.trim()) || event.calendarName || "";
  return [when, where].filter((part) => part !== "").join(" · ");
}

/** The day a meeting's start names, as a word or a label. */
export function meetingDay(meeting: NoteHit, today: string, zone: string): string | null {
  if (!meeting.start) return null;
  // The date part of the text: "2025-03-04T00:00:00Z" gives "2025-03-04". An all-day meeting keeps
  // that day whatever the zone.
  const leading = meeting.start.slice(0, 10);
  if (meeting.allDay && isDay(leading)) return capitalised(dayWordOrLabel(leading, today));
  // Timed meetings get here, and so do all-day ones whose text doesn't begin with a day. The day
  // is the one in the zone: 23:30 UTC on 4 March is already 5 March one hour ahead.
  const start = parseZonedTime(meeting.start, zone);
  return Number.isNaN(+start) ? null : capitalised(dayWordOrLabel(dayIn(start, zone), today));
}

/** A task's due day: "Due tomorrow"; marked overdue when the day has passed. */
export function taskDue(task: Task, today: string): { text: string; overdue: boolean } | null {
  const due = typeof task.due_date === "string" && isDay(task.due_date) ? task.due_date : null;
  // Year-first days sort as text in date order, so a plain string comparison is enough. Work due
  // today is not overdue, since the comparison is strict.
  return due ? { text: `Due ${dayWordOrLabel(due, today)}`, overdue: due < today } : null;
}

/**
 * The runs go in as React text, so markup inside a title is shown literally. Index keys are enough
 * because the runs hold no state of their own.
 */
function Highlighted({ text, terms }: { text: string; terms: readonly string[] }) {
  return (
    <>
      {highlightRuns(text, terms).map((run, at) =>
        run.match ? (
          <strong key={at} className="font-semibold">
            {run.text}
          </strong>
        ) : (
          <span key={at}>{run.text}</span>
        ),
      )}
    </>
  );
}

/**
 * Without min-w-0 a flex child won't shrink below its content, and truncate would have no effect.
 * An empty or null meta leaves out the second line.
 */
function Lines({ title, meta, metaClassName }: { title: ReactNode; meta?: ReactNode; metaClassName?: string }) {
  return (
    <span className="flex min-w-0 flex-1 flex-col">
      <span className="truncate">{title}</span>
      {meta ? <span className={cn("text-muted-foreground truncate text-xs", metaClassName)}>{meta}</span> : null}
    </span>
  );
}

const MARK = "text-muted-foreground size-4 shrink-0";

function addWords(type: "event" | "task"): string {
  return type === "event" ? "an event" : "a task";
}

function PreviewContent({ context }: { context: RowContext }) {
  const { preview } = context;
  if (!preview) return null;
  // In the tasks place the draft is drawn as a task with its due day; its details, note and stale
  // flag are not used there.
  if (context.place === "tasks") {
    return (
      <>
        <RowMarker kind="task" />
        <Lines title={preview.title} meta={preview.due ? `Task · Due ${dayWordOrLabel(preview.due, context.today)}` : "Task"} />
      </>
    );
  }
  // A stale preview stays readable at half opacity instead of disappearing. The note gets the
  // stronger colour only when it equals FREE_EVERYWHERE_TEXT exactly, so that shared constant has
  // to be used and not a copy of its wording.
  return (
    <>
      <CalendarDays aria-hidden="true" className={MARK} />
      <span className={cn("flex min-w-0 flex-1 flex-col transition-opacity", preview.stale && "opacity-50")} data-stale={preview.stale || undefined}>
        <span data-slot="preview-title" className="truncate font-medium">{preview.title}</span>
        {preview.details ? <span className="text-muted-foreground truncate text-xs">{preview.details}</span> : null}
        {preview.note ? (
          <span data-slot="preview-note" className={cn("truncate text-xs", preview.note === FREE_EVERYWHERE_TEXT ? "text-foreground" : "text-tertiary-foreground")}>
            {preview.note}
          </span>
        ) : null}
      </span>
    </>
  );
}

/** What a row shows, and whether it carries key caps of its own. */
function rowContent(row: FieldRow, context: RowContext): { content: ReactNode; caps: boolean } {
  const { line, terms, today, zone, timeFormat } = context;
  // There is no default branch, so under strict type checks a new row kind fails to compile until
  // it gets a case here.
  switch (row.kind) {
    case "prompt":
      return { content: <><Sparkles aria-hidden="true" className={MARK} /><span className="truncate">{row.line}</span></>, caps: false };
    case "recent":
      return { content: <><History aria-hidden="true" className={MARK} /><span className="text-muted-foreground truncate">{row.line}</span></>, caps: false };
    case "event": {
      const event = row.event;
      return {
        content: (
          <>
            <RowMarker kind={needsMyAnswer(event) ? "invitation" : "event"} hex={event.backgroundColor ?? null} />
            <Lines title={<Highlighted text={eventTitle(event)} terms={terms} />} meta={eventResultMeta(event, today, zone, timeFormat)} />
          </>
        ),
        caps: false,
      };
    }
    case "task": {
      const due = taskDue(row.task, today);
      return {
        content: (
          <>
            <RowMarker kind="task" />
            <Lines title={<Highlighted text={row.task.title} terms={terms} />} meta={due?.text} metaClassName={due?.overdue ? "text-destructive" : undefined} />
          </>
        ),
        caps: false,
      };
    }
    case "person":
      return {
        content: (
          <>
            <Face name={row.person.name || row.person.email} colourKey={row.person.email} />
            <Lines title={row.person.name || row.person.email} meta={row.person.meta} />
          </>
        ),
        caps: false,
      };
    case "meeting":
      return {
        content: (
          <>
            <NotebookText aria-hidden="true" className={MARK} />
            <Lines title={<Highlighted text={row.meeting.title} terms={terms} />} meta={meetingDay(row.meeting, today, zone)} />
          </>
        ),
        caps: false,
      };
    case "ask": {
      // A request shows the whole line beneath the label, an event line is shortened by cutLine,
      // and any other intent quotes it in full.
      const text =
        context.intent === "request" ? (
          <Lines title="Ask Assistant" meta={quoted(line)} />
        ) : (
          <span className="truncate">{context.intent === "event" ? `Ask Assistant ${quoted(cutLine(line))}` : `Ask Assistant about ${quoted(line)}`}</span>
        );
      return { content: <><Sparkles aria-hidden="true" className="text-brand size-4 shrink-0" />{text}</>, caps: false };
    }
    case "add": {
      // The kind native to the place quotes the line and the other kind is worded shortly. In
      // tasks, "Buy milk" gives "Add “Buy milk” as a task" and "Add as an event".
      const own = context.place === "tasks" ? "task" : "event";
      let text = row.type === own ? `Add ${quoted(line)} as ${addWords(row.type)}` : `Add as ${addWords(row.type)}`;
      // Only a task offered outside the tasks place names its due day here; inside it, the preview
      // row already shows the day.
      if (row.type !== own && row.type === "task" && context.preview?.due) text += ` · due ${dayWordOrLabel(context.preview.due, today)}`;
      return { content: <><Plus aria-hidden="true" className={MARK} /><span className="min-w-0 flex-1 truncate">{text}</span></>, caps: false };
    }
    // This row draws its own key caps, so caps is true and the active row's Enter icon is left
    // out.
    case "review":
      return {
        content: (
          <>
            <SquarePen aria-hidden="true" className={MARK} />
            <span className="min-w-0 flex-1 truncate">Review before adding</span>
            <KeyCaps keys={["⇧↵"]} className="text-muted-foreground" />
          </>
        ),
        caps: true,
      };
    case "preview":
      return { content: <PreviewContent context={context} />, caps: false };
  }
}

export function FieldResultRow({
  row,
  index,
  active,
  context,
  onRun,
  onHover,
}: {
  row: FieldRow;
  index: number;
  active: boolean;
  context: RowContext;
  onRun: (row: FieldRow, click: React.MouseEvent) => void;
  onHover: (index: number) => void;
}) {
  // A preview row can be listed while no draft exists; returning here avoids an empty option that
  // could still be clicked.
  if (row.kind === "preview" && !context.preview) return null;
  const { content, caps } = rowContent(row, context);
  return (
    <div
      id={fieldRowId(index)}
      role="option"
      aria-selected={active}
      data-kind={row.kind}
      data-active={active || undefined}
      onClick={(click) => onRun(row, click)}
      onPointerMove={() => {
        // Once the parent has made this row active, further pointer moves over it no longer call
        // onHover.
        if (!active) onHover(index);
      }}
      className={cn("flex min-h-9 cursor-default items-center gap-2.5 rounded-md px-2 py-1 text-sm select-none", active && "bg-accent text-accent-foreground")}
    >
      {content}
      {active && !caps ? <CornerDownLeft aria-hidden="true" className="text-muted-foreground ml-auto size-3.5 shrink-0" /> : null}
    </div>
  );
}
