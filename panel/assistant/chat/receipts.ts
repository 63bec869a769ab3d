// What the Assistant's calendar tools changed, read from their outputs: one
// receipt per successful change, with the events it points at. A tool that
// only looked (a dry run), failed or is still running leaves no receipt, so
// a receipt always means the calendar really changed.

import { formatDayTime } from "../../../common/format.ts";
import type { ChatMessage } from "../../shell/chat-history-store.ts";
import { parseIso } from "../../calendar/zone.ts";
import { parseTimeOfDay } from "../time-of-day.ts";

export interface ReceiptTarget {
  id: string;
  /** The event's day, "yyyy-MM-dd". */
  date: string;
  /** The change touched a whole series: only its day is shown. */
  series: boolean;
}

export interface ChatReceipt {
  key: string;
  title: string;
  line: string;
  show: ReceiptTarget[];
  /** The change moved the event: read the events again before opening it. */
  reread: boolean;
}

export type ChatPart = ChatMessage["parts"][number];
type Output = Record<string, unknown>;
type Line = string | ((output: Output, timeFormat: string) => string | null);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === "string";
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function counted(field: string, verb: string): Line {
  return (output) => {
    const count = output[field];
    if (typeof count !== "number" || !(count > 0)) return null;
    return `${count} ${count === 1 ? "event" : "events"} ${verb}`;
  };
}

function listed(field: string, line: string): Line {
  return (output) => (Array.isArray(output[field]) && (output[field] as unknown[]).length > 0 ? line : null);
}

function clockOf(day: string, time: unknown): Date | null {
  if (!isText(time)) return null;
  const clock = parseTimeOfDay(time);
  if (!clock) return null;
  const at = parseIso(`${day}T${clock}`);
  return Number.isNaN(+at) ? null : at;
}

function movedLine(output: Output, timeFormat: string): string {
  const event = output.event;
  if (!isRecord(event) || !isText(event.newDate)) return "Moved";
  const start = clockOf(event.newDate, event.newTime);
  if (!start) return "Moved";
  return `Moved to ${formatDayTime(start, timeFormat, clockOf(event.newDate, event.newEndTime))}`;
}

function buffersLine(output: Output): string | null {
  const summary = output.buffersSummary;
  if (!isRecord(summary)) return null;
  const above = (value: unknown) => typeof value === "number" && value > 0;
  return above(summary.created) || above(summary.meetingsShortened) ? "Buffers added" : null;
}

/** The calendar tools whose changes make receipts, and the line each receipt says. */
export const toolReceiptLines: Readonly<Record<string, Line>> = {
  reschedule_event: movedLine,
  create_event: "Created",
  create_recurring_event: "Created",
  block_focus_time: "Created",
  block_recurring_focus_time: "Created",
  copy_event: "Created",
  create_buffer_time: buffersLine,
  update_event: "Updated",
  delete_event: "Deleted",
  add_attendees: listed("addedAttendees", "Guests added"),
  remove_attendees: listed("removedAttendees", "Guests removed"),
  add_conference_link: "Video link added",
  remove_conference_link: "Video link removed",
  bulk_delete_events: counted("deletedCount", "deleted"),
  bulk_update_events: counted("updatedCount", "updated"),
  clear_calendar: counted("clearedCount", "cleared"),
};

/** The tools whose outputs list the events they made in `created`. */
export const CREATING_TOOLS: ReadonlySet<string> = new Set(["create_event", "create_recurring_event", "block_focus_time", "block_recurring_focus_time", "copy_event", "create_buffer_time"]);

/** The calendar tool a part is of, or null for any other part. */
export function calendarToolOf(part: ChatPart): string | null {
  if (!part.type.startsWith("tool-")) return null;
  const tool = part.type.slice("tool-".length);
  return Object.hasOwn(toolReceiptLines, tool) ? tool : null;
}

/** The events a change points at. */
export function receiptTargets(tool: string, output: Output, input: unknown): ReceiptTarget[] {
  if (CREATING_TOOLS.has(tool)) {
    const created = output.created;
    if (!Array.isArray(created)) return [];
    return created.filter((entry): entry is Output => isRecord(entry) && isText(entry.id) && isText(entry.date)).map((entry) => ({ id: entry.id as string, date: entry.date as string, series: entry.series === true }));
  }
  const event = output.event;
  if (!isRecord(event) || !isText(event.id)) return [];
  const day = isText(event.newDate) ? event.newDate : event.date;
  if (!isText(day) || !DAY.test(day)) return [];
  return [{ id: event.id, date: day, series: isRecord(input) && input.updateAll === true }];
}

function titleOf(output: Output): string {
  for (const field of ["event", "deletedEvent", "copiedEvent"]) {
    const record = output[field];
    if (isRecord(record) && isText(record.title) && record.title.trim() !== "") return record.title;
  }
  return "Your calendar";
}

/** The receipt of a tool part, or null when it changed nothing the user should see. */
export function receiptOf(part: ChatPart, timeFormat: string): ChatReceipt | null {
  const tool = calendarToolOf(part);
  if (!tool || part.state !== "output-available") return null;
  const output = part.output;
  if (!isRecord(output) || output.success !== true || output.dryRun === true) return null;
  const rule = toolReceiptLines[tool]!;
  const line = typeof rule === "string" ? rule : rule(output, timeFormat);
  if (!line) return null;
  return {
    key: isText(part.toolCallId) ? part.toolCallId : tool,
    title: titleOf(output),
    line,
    show: receiptTargets(tool, output, part.input),
    reread: tool === "reschedule_event",
  };
}

export function hasReceipts(message: ChatMessage): boolean {
  return message.parts.some((part) => receiptOf(part, "24h") !== null);
}

/** A calendar tool was called and its answer never came: the change may or may not have happened. */
export function hasUnfinishedTool(message: ChatMessage): boolean {
  return message.parts.some((part) => calendarToolOf(part) !== null && part.state === "input-available");
}

export type AssistantBlock = { kind: "text"; key: string; text: string } | { kind: "receipt"; key: string; receipt: ChatReceipt };

/** An answer as what it shows: runs of text joined into one block, and a block per receipt; other parts show nothing. */
export function assistantBlocks(message: ChatMessage, timeFormat: string): AssistantBlock[] {
  const blocks: AssistantBlock[] = [];
  let run: string | null = null;
  const close = () => {
    if (run !== null && run !== "") blocks.push({ kind: "text", key: `text-${blocks.length}`, text: run });
    run = null;
  };
  for (const part of message.parts) {
    if (part.type === "text") {
      const text = isText(part.text) ? part.text : "";
      // Texts of one run are paragraphs of one answer; an empty one adds nothing.
      run = run === null || run === "" ? text : text === "" ? run : `${run}\n\n${text}`;
      continue;
    }
    close();
    const receipt = receiptOf(part, timeFormat);
    if (receipt) blocks.push({ kind: "receipt", key: receipt.key, receipt });
  }
  close();
  return blocks;
}
