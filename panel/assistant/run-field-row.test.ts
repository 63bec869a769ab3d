/*
 * Runs runFieldRow with each kind of row and compares the navigation store, the field store and
 * the calls made on the fake panel with what that row should change. Result rows and the offer to
 * ask must remember the trimmed line, clear the field and close quick add before their view opens.
 * The other kinds return from the first switch, so their tests check above all what stays
 * untouched. The setup gives every one of these effects a visible starting point.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { CalendarEvent, Task } from "../../desktop/bridges/types.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { useFieldStore } from "../shell/field-store.ts";
import { panelFake, type PanelFake } from "../shell/testing/panel.ts";
import type { FieldRow } from "./field-rows.ts";
import { runFieldRow } from "./run-field-row.ts";

const NOTE = "3f2504e0-4f89-11d3-9a0c-0305e82c3301";

let fake: PanelFake;
let trigger: HTMLButtonElement;
const nav = () => useNavigationStore.getState();
const field = () => useFieldStore.getState();

beforeEach(() => {
  fake = panelFake();
  // Emptying the body first keeps a button from an earlier test from being the one that
  // querySelector finds.
  document.body.innerHTML = "";
  trigger = document.createElement("button");
  trigger.dataset.assistantTrigger = "";
  document.body.append(trigger);
  // The padding makes trimming visible: a result row has to remember "anna", while a row that
  // leaves the field alone must still show the spaces.
  useFieldStore.setState({ text: "  anna  ", recent: ["older"] });
  nav().setQuickAddOpen(true);
});

describe("running a row", () => {
  it.each<[string, FieldRow, object]>([
    ["an event opens its sheet", { kind: "event", event: { id: "e1" } as CalendarEvent }, { kind: "event", eventId: "e1" }],
    ["a task opens its sheet", { kind: "task", task: { id: "t1" } as Task }, { kind: "task", taskId: "t1" }],
    ["the offer to ask sends the line", { kind: "ask" }, { kind: "ask", prompt: "anna" }],
    [
      "a person starts an event with them as the guest",
      { kind: "person", person: { email: "anna@example.com", name: "Anna Bell", meta: null } },
      { kind: "composer", seed: { title: "", guests: [{ email: "anna@example.com", displayName: "Anna Bell" }], source: "dialog" } },
    ],
    [
      "a person without a name is invited by address alone",
      { kind: "person", person: { email: "anna@example.com", name: "", meta: null } },
      { kind: "composer", seed: { title: "", guests: [{ email: "anna@example.com" }], source: "dialog" } },
    ],
  ])("%s, keeping the line and closing the field", (_case, row, view) => {
    runFieldRow(row, "keyboard");
    expect(nav().stack).toEqual([view]);
    expect(nav()).toMatchObject({ quickAddOpen: false, via: "keyboard", openedFrom: trigger });
    // The newest line goes in front, so "older" moves to second place.
    expect(field()).toMatchObject({ text: "", recent: ["anna", "older"] });
  });

  it("opens a meeting's notes in the Orvella window", () => {
    runFieldRow({ kind: "meeting", meeting: { noteId: NOTE, title: "Retro", start: null, allDay: false } }, "pointer");
    expect(fake.invokesOf("window:open-web")).toEqual([[`/meetings/${NOTE}`]]);
    expect(nav().stack).toEqual([]);
    expect(field()).toMatchObject({ text: "", recent: ["anna", "older"] });
  });

  it("asks a suggested question and leaves the field as it was", () => {
    runFieldRow({ kind: "prompt", line: "What's on this week?" }, "pointer");
    expect(nav().stack).toEqual([{ kind: "ask", prompt: "What's on this week?" }]);
    expect(nav().openedFrom).toBe(trigger);
    expect(field()).toMatchObject({ text: "  anna  ", recent: ["older"] });
  });

  it("puts a recent line back into the field, and leaves quick add's rows to quick add", () => {
    runFieldRow({ kind: "recent", line: "older" }, "pointer");
    // These three kinds return before the field is cleared or quick add is closed, so the line
    // restored by the recent row must survive all of them.
    for (const row of [{ kind: "add", type: "event" }, { kind: "preview" }, { kind: "review" }] as FieldRow[]) runFieldRow(row, "pointer");
    expect(field()).toMatchObject({ text: "older", recent: ["older"] });
    expect(nav()).toMatchObject({ stack: [], quickAddOpen: true });
  });
});
