/*
 * Hands finished, failed and cut-off tool parts to the receipt reader and checks which of them
 * count as a change, what the card says and which events it can open. A table sends single parts
 * through receiptOf; the later tests take the reread flag and then a whole message. Every value is
 * built in place with fixed dates, so the tests share only constants and need no order.
 */
import { describe, expect, it } from "vitest";
import { assistantBlocks, hasReceipts, hasUnfinishedTool, receiptOf, type ChatPart } from "./receipts.ts";
import type { ChatMessage } from "../../shell/chat-history-store.ts";

/**
 * A call in the one state that receiptOf accepts. The input is an empty record unless a case needs
 * updateAll, the one field read from it.
 */
const done = (tool: string, output: unknown, input: unknown = {}): ChatPart => ({ type: `tool-${tool}`, toolCallId: `call-${tool}`, state: "output-available", input, output });
const ok = (fields: Record<string, unknown> = {}) => ({ success: true, ...fields });
/**
 * Without a newDate the target falls back to date; the cases of a move add newDate, which then
 * wins.
 */
const event = { id: "e1", title: "Design review", date: "2027-03-02" };

describe("receipts of the Assistant's calendar tools", () => {
  // In the 3 pm row "3p" reads as 15:00 and is joined to newDate, and the end is read on the same
  // day. "teatime" gives no clock, so the line drops the whole "to" part while the target still
  // follows newDate. Zero counts and empty guest lists make the line null, and without a line
  // there is no receipt.
  it.each<[string, ChatPart, { title: string; line: string; show: unknown[] } | null]>([
    ["a created event opens itself", done("create_event", ok({ event, created: [{ id: "e1", date: "2027-03-02" }] })), { title: "Design review", line: "Created", show: [{ id: "e1", date: "2027-03-02", series: false }] }],
    ["a created series only shows its day", done("create_recurring_event", ok({ event, created: [{ id: "s1", date: "2027-03-02", series: true }] })), { title: "Design review", line: "Created", show: [{ id: "s1", date: "2027-03-02", series: true }] }],
    ["a created list that is not a list has no targets", done("block_focus_time", ok({ created: "e1" })), { title: "Your calendar", line: "Created", show: [] }],
    [
      "a move at 3 pm with an end an hour later says where it went",
      done("reschedule_event", ok({ event: { ...event, newDate: "2027-03-02", newTime: "3p", newEndTime: "16:00" } })),
      { title: "Design review", line: "Moved to Tue 2 Mar 15:00–16:00", show: [{ id: "e1", date: "2027-03-02", series: false }] },
    ],
    ["an unreadable new time says only Moved", done("reschedule_event", ok({ event: { ...event, newDate: "2027-03-02", newTime: "teatime" } })), { title: "Design review", line: "Moved", show: [{ id: "e1", date: "2027-03-02", series: false }] }],
    ["an update of every occurrence is a series", done("update_event", ok({ event }), { updateAll: true }), { title: "Design review", line: "Updated", show: [{ id: "e1", date: "2027-03-02", series: true }] }],
    ["a day that is not a day key makes a card without a button", done("update_event", ok({ event: { id: "e1", title: "Design review", date: "2 March" } })), { title: "Design review", line: "Updated", show: [] }],
    ["a deleted event is named but not opened", done("delete_event", ok({ deletedEvent: { id: "e1", title: "Lunch" } })), { title: "Lunch", line: "Deleted", show: [] }],
    ["one event deleted in bulk is singular", done("bulk_delete_events", ok({ deletedCount: 1 })), { title: "Your calendar", line: "1 event deleted", show: [] }],
    ["several events updated in bulk", done("bulk_update_events", ok({ updatedCount: 3 })), { title: "Your calendar", line: "3 events updated", show: [] }],
    ["nothing deleted in bulk is no receipt", done("bulk_delete_events", ok({ deletedCount: 0 })), null],
    ["buffers that changed nothing are no receipt", done("create_buffer_time", ok({ buffersSummary: { created: 0, meetingsShortened: 0 } })), null],
    ["shortened meetings are buffers added", done("create_buffer_time", ok({ buffersSummary: { created: 0, meetingsShortened: 2 } })), { title: "Your calendar", line: "Buffers added", show: [] }],
    ["guests added to nobody is no receipt", done("add_attendees", ok({ event, addedAttendees: [] })), null],
    ["a dry run is no receipt", done("create_event", ok({ dryRun: true, event })), null],
    ["a failed output is no receipt", done("create_event", { success: false, event }), null],
    ["a tool that failed is no receipt", { type: "tool-create_event", toolCallId: "c", state: "output-error", input: {}, errorText: "no" }, null],
    ["a tool that only reads is no receipt", done("find_free_time", ok({ event })), null],
  ])("%s", (_case, part, expected) => {
    const receipt = receiptOf(part, "24h");
    // Only title, line and targets are compared, so key and reread stay open. An expected empty
    // show still demands an empty list, because arrays must agree in length.
    if (expected === null) expect(receipt).toBeNull();
    else expect(receipt).toMatchObject(expected);
  });

  // openReceiptTargets prefers the day of a loaded event over the receipt's date, so a copy loaded
  // before the move would lead to the old day. The flag makes openReceipt refresh first.
  it("rereads before opening only a moved event", () => {
    expect(receiptOf(done("reschedule_event", ok({ event })), "24h")?.reread).toBe(true);
    expect(receiptOf(done("update_event", ok({ event })), "24h")?.reread).toBe(false);
  });

  it("reads an answer into joined text runs and receipts, and tells a change from a tool cut off before it ran", () => {
    // The empty text adds nothing to its run, the next two join with a blank line, and the receipt
    // ends the run. The step-start part makes no block of its own.
    const message: ChatMessage = {
      id: "a1",
      role: "assistant",
      parts: [
        { type: "text", text: "" },
        { type: "text", text: "Moving it." },
        { type: "text", text: "One moment." },
        done("reschedule_event", ok({ event: { ...event, newDate: "2027-03-02" } })),
        { type: "step-start" },
        { type: "text", text: "Done." },
      ],
    };
    expect(assistantBlocks(message, "24h").map((block) => (block.kind === "text" ? block.text : block.receipt.line))).toEqual(["Moving it.\n\nOne moment.", "Moved", "Done."]);
    // retry depends on this answer: with a receipt the last question is sent again as a new
    // message, without one the answer is regenerated in place.
    expect(hasReceipts(message)).toBe(true);
    expect(hasUnfinishedTool(message)).toBe(false);
    // A call with its input but no output proves neither a change nor the lack of one, so it has
    // its own check.
    const cutOff: ChatMessage = { id: "a2", role: "assistant", parts: [{ type: "tool-delete_event", toolCallId: "c", state: "input-available", input: {} }] };
    expect(hasReceipts(cutOff)).toBe(false);
    expect(hasUnfinishedTool(cutOff)).toBe(true);
  });
});
