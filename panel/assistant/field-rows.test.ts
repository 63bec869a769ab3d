/*
 * Checks which rows are listed for a line and in what order, and how matched words in a text are
 * marked. The row cases feed an intent, a place and a set of results through `buildFieldRows` and
 * compare the resulting keys. The highlighting cases turn the runs back into one bracketed string.
 */
import { describe, expect, it } from "vitest";
import type { CalendarEvent, Task } from "../../desktop/bridges/types.ts";
import { EMPTY_FIELD_RESULTS, type FieldResults } from "./field-results.ts";
import { buildFieldRows, emptyLineRows, fieldRowKey, highlightRuns } from "./field-rows.ts";

/**
 * One result of each kind, so a key's prefix shows which group its row came from. The casts
 * suffice because keys read just the `id` of an event or task.
 */
const found: FieldResults = {
  ...EMPTY_FIELD_RESULTS,
  events: [{ id: "e1" } as CalendarEvent],
  tasks: [{ id: "t1" } as Task],
  people: [{ email: "ann@example.com", name: "Ann", meta: null }],
  meetings: [{ noteId: "n1", title: "Retro", start: null, allDay: false }],
};
const keys = (intent: Parameters<typeof buildFieldRows>[0], place: Parameters<typeof buildFieldRows>[1], results: FieldResults) => buildFieldRows(intent, place, results).map(fieldRowKey);

describe("the rows of a line", () => {
  it.each([
    ["an event", "event", "calendar", found, ["preview", "add:task", "ask", "review", "event:e1", "task:t1", "person:ann@example.com", "meeting:n1"]],
    ["an event in the Tasks place", "event", "tasks", EMPTY_FIELD_RESULTS, ["preview", "add:event", "ask", "review"]],
    ["a request", "request", "calendar", found, ["ask", "event:e1", "task:t1", "person:ann@example.com", "meeting:n1"]],
    ["a search that found something", "search", "inbox", found, ["event:e1", "task:t1", "person:ann@example.com", "meeting:n1", "ask"]],
    ["a search that found nothing", "search", "calendar", EMPTY_FIELD_RESULTS, ["add:event", "add:task", "ask"]],
    ["the same in the Tasks place", "search", "tasks", EMPTY_FIELD_RESULTS, ["add:task", "add:event", "ask"]],
  ] as const)("%s", (_case, intent, place, results, expected) => {
    // Comparing whole arrays pins the order as well as the content, so moving "ask" ahead of a
    // search's results fails here.
    expect(keys(intent, place, results)).toEqual(expected);
  });

  it("offers the suggested questions and then the recent lines for an empty field", () => {
    // The questions are spelled out rather than taken from `CHAT_PROMPTS`, so rewording one fails
    // this test.
    expect(emptyLineRows(["lunch", "dentist"]).map(fieldRowKey)).toEqual([
      "prompt:What's free tomorrow afternoon?",
      "prompt:What's on this week?",
      "prompt:Prep me for my next meeting",
      "recent:lunch",
      "recent:dentist",
    ]);
  });
});

describe("matched runs of a text", () => {
  const runs = (text: string, terms: string[]) => highlightRuns(text, terms).map((run) => (run.match ? `[${run.text}]` : run.text)).join("");
  // In "Roadmap review", "roadmap" marks 0 to 7 and "map" starts at 4, inside that mark, so it is
  // dropped.
  it.each([
    ["marks each term's first place, keeping the text as written", "Lunch with Anna at Anna's", ["anna", "lunch"], "[Lunch] with [Anna] at Anna's"],
    ["skips a term inside an earlier mark", "Roadmap review", ["roadmap", "map"], "[Roadmap] review"],
    ["marks a whole line", "Sync", ["sync"], "[Sync]"],
    ["leaves a text without matches alone", "Sync", ["lunch"], "Sync"],
    ["draws nothing from an empty text", "", ["a"], ""],
  ])("%s", (_case, text, terms, expected) => {
    expect(runs(text, terms)).toBe(expected);
  });
});
