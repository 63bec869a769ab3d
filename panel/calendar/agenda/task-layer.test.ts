// The task layer in New York on a machine in India: a day or a time read in
// the machine's zone shows up on the wrong day or hours off.

import { describe, expect, it, vi } from "vitest";
import type { Task } from "../../../desktop/bridges/types.ts";
import { frameOccurrences } from "../../tasks/frame-times.ts";
import { plannedBlocksBetween } from "../../tasks/task-rules.ts";
import { blockRecord, frameRecord, listRecord, suggestionRecord, taskRecord } from "../../tasks/testing/records.ts";
import { timedEvent } from "../testing/events.ts";
import { parseZonedTime } from "../zone.ts";
import { buildTaskLayer, countTasksThatFit, dueChipText, frameMeta, listColourVar, plannedMeta, sameTaskLayer, taskLayerWindow, type TaskLayer, type TaskLayerInput } from "./task-layer.ts";

// Runs when the module loads, once the imports have been evaluated. India is ten and a half hours
// ahead of New York in January, so 14:05 there is already 00:35 on the next day here: both the day
// and the minutes give a wrong zone away.
vi.stubEnv("TZ", "Asia/Kolkata");

const ZONE = "America/New_York";
/**
 * Reads a wall clock as New York time and gives the instant; iso turns that into the UTC string a
 * block record holds, so 2030-01-08T23:00 becomes 04:00Z on the 9th.
 */
const at = (wall: string) => parseZonedTime(wall, ZONE);
const iso = (wall: string) => at(wall).toISOString();

/**
 * Builds a layer with "now" fixed at 08:00 on 8 January 2030, which makes the 8th "today" in every
 * test that keeps the default. Planned blocks are collected for January 2030 only, so a block
 * outside that month needs its own blocks in extra, which is spread last and wins. Without
 * occurrences the frame part of buildTaskLayer is skipped.
 */
function layerOf(tasks: Task[], extra: Partial<TaskLayerInput> = {}) {
  const lists = [listRecord(1, "Work", { color: "red" })];
  return buildTaskLayer({
    tasks,
    lists,
    blocks: plannedBlocksBetween(tasks, lists, at("2030-01-01T00:00"), at("2030-02-01T00:00")),
    occurrences: [],
    events: {},
    zone: ZONE,
    now: at("2030-01-08T08:00"),
    weekStartsOn: 1,
    timeFormat: "24h",
    ...extra,
  });
}

describe("taskLayerWindow", () => {
  // The limit is compared with the difference between the first and the last day: 83 in the first
  // row, and 399 in the second, the largest that still passes. In the long windows the end is the
  // start plus 399 days, 2029-11-04 giving 2030-12-08, unless the window's last day comes first.
  it.each([
    ["84 days read whole, the last day being to − 1", { from: "2030-01-01", to: "2030-03-26" }, "2030-02-01", { start: "2030-01-01", end: "2030-03-25" }],
    ["399 days still whole", { from: "2030-01-01", to: "2031-02-05" }, "2030-06-01", { start: "2030-01-01", end: "2031-02-04" }],
    // 2030-06-01 is day 11109 from 2000-01-01: k = 111, anchor = day 10900 = 2029-11-04.
    ["a long window anchored 200–299 days back", { from: "2025-01-01", to: "2035-01-01" }, "2030-06-01", { start: "2029-11-04", end: "2030-12-08" }],
    ["the anchor before the window's start", { from: "2030-01-01", to: "2035-01-01" }, "2030-06-01", { start: "2030-01-01", end: "2031-02-04" }],
    ["the end cut at the window's last day", { from: "2025-01-01", to: "2030-07-01" }, "2030-06-01", { start: "2029-11-04", end: "2030-06-30" }],
  ])("%s", (_, window, selected, expected) => {
    expect(taskLayerWindow(window, selected)).toEqual(expected);
  });

  // 2030-08-30 is day 11199 from the anchor day and still gives step 111; 2030-08-31 is day 11200,
  // gives step 112 and moves the start on to 2030-02-12. The twenty-year window keeps both of its
  // ends from cutting the result.
  it("moves only when the selection crosses a 100-day step", () => {
    const window = { from: "2020-01-01", to: "2040-01-01" };
    expect(taskLayerWindow(window, "2030-06-01")).toEqual(taskLayerWindow(window, "2030-08-30"));
    expect(taskLayerWindow(window, "2030-08-31").start).not.toBe(taskLayerWindow(window, "2030-06-01").start);
  });
});

describe("countTasksThatFit", () => {
  const span = { start: at("2030-01-08T09:00"), end: at("2030-01-08T10:00") };
  // One candidate per argument, in placing order; null stands for a task without an estimate and
  // reaches the default in countTasksThatFit.
  const estimates = (...minutes: (number | null)[]) => minutes.map((estimate_minutes) => taskRecord({ estimate_minutes }));
  const busy = (from: string, to: string) => ({ start: iso(`2030-01-08T${from}`), end: iso(`2030-01-08T${to}`) });

  // The frame is 60 minutes long. In the first row 45 minutes are placed, 30 no longer fit in the
  // remaining 15, and the loop stops before the 10 that would have. In the last row at most 29
  // minutes are left after 09:31, enough for one task of 20 but not for two.
  it.each([
    ["the first that does not fit ends the count", estimates(45, 30, 10), [], at("2030-01-08T08:00"), 1],
    ["no estimate counts 30 minutes", estimates(null, null, null), [], at("2030-01-08T08:00"), 2],
    ["busy time is gone, edges touch", estimates(30, 30), [busy("09:30", "10:00")], at("2030-01-08T08:00"), 1],
    ["busy time before the frame takes nothing", estimates(30, 30), [busy("08:00", "09:00")], at("2030-01-08T08:00"), 2],
    ["a frame wholly past counts 0", estimates(10), [], at("2030-01-08T11:00"), 0],
    ["now inside the frame leaves what is after it", estimates(20, 20), [], at("2030-01-08T09:31"), 1],
  ])("%s", (_, candidates, busyList, now, expected) => {
    expect(countTasksThatFit(candidates, span, busyList, now)).toBe(expected);
  });
});

describe("buildTaskLayer", () => {
  // In UTC, and in the machine's zone, this whole block lies on the 9th, so the piece on the 8th
  // appears only when the day is taken in New York. The first piece keeps its real end at 01:00
  // and is not cut at midnight; only the second gets a new start.
  it("splits a block over midnight into its two days, nothing between", () => {
    const task = taskRecord({ title: "Deploy", blocks: [blockRecord(1, iso("2030-01-08T23:00"), iso("2030-01-09T01:00"))] });
    const layer = layerOf([task]);
    const first = layer.get("2030-01-08")!.planned[0]!;
    const second = layer.get("2030-01-09")!.planned[0]!;
    expect([+first.start, +first.end]).toEqual([+at("2030-01-08T23:00"), +at("2030-01-09T01:00")]);
    expect([+second.start, +second.end]).toEqual([+at("2030-01-09T00:00"), +at("2030-01-09T01:00")]);
    // Ending exactly at midnight stays on one day.
    const atMidnight = layerOf([taskRecord({ blocks: [blockRecord(2, iso("2030-01-08T22:00"), iso("2030-01-09T00:00"))] })]);
    // The last day is taken from the end less one millisecond, here 23:59:59.999 on the 8th, so no
    // empty piece lands on the 9th.
    expect([...atMidnight.keys()]).toEqual(["2030-01-08"]);
  });

  it("draws the same from fresh copies of the same records, and differently after any change it shows", () => {
    // A function, so that each call makes new objects and equality can't come from shared
    // references. The ids are fixed because sameTaskLayer compares the task's and the block's
    // values, ids included.
    const tasks = () => [
      taskRecord({ id: "t1", title: "Deploy", blocks: [blockRecord(1, iso("2030-01-08T15:00"), iso("2030-01-08T16:00"))] }),
      taskRecord({ id: "t2", title: "Call back", due_date: "2030-01-09" }),
    ];
    const frames = () => frameOccurrences([frameRecord(1, { name: "Focus", start_minute: 9 * 60, end_minute: 11 * 60 })], ["2030-01-08"], ZONE);
    const held = layerOf(tasks(), { occurrences: frames() });
    expect(sameTaskLayer(held, layerOf(tasks(), { occurrences: frames() }))).toBe(true);
    // Each row differs from held in one thing. The new title leaves day and chip as they were, so
    // only the comparison of the task itself finds it; the missing task takes the 9th out of the
    // map, so the sizes differ.
    const changed: [string, TaskLayer][] = [
      ["a block moved", layerOf([{ ...tasks()[0]!, blocks: [blockRecord(1, iso("2030-01-08T15:30"), iso("2030-01-08T16:30"))] }, tasks()[1]!], { occurrences: frames() })],
      ["a title", layerOf([tasks()[0]!, { ...tasks()[1]!, title: "Call Ada back" }], { occurrences: frames() })],
      ["a task gone", layerOf(tasks().slice(0, 1), { occurrences: frames() })],
      ["a frame's hours", layerOf(tasks(), { occurrences: frameOccurrences([frameRecord(1, { name: "Focus", start_minute: 9 * 60, end_minute: 12 * 60 })], ["2030-01-08"], ZONE) })],
      ["no frames", layerOf(tasks())],
    ];
    for (const [what, layer] of changed) expect(sameTaskLayer(held, layer), what).toBe(false);
  });

  it("gives a due chip only to open tasks without a block on their due day", () => {
    // Only a block on the due day itself replaces the chip: the one on the 7th leaves the task due
    // on the 8th without a plan for that day. The last task shows that a due date needs no planned
    // window, since its day enters the layer from the date alone.
    const tasks = [
      taskRecord({ title: "planned today", due_date: "2030-01-08", blocks: [blockRecord(1, iso("2030-01-08T15:00"), iso("2030-01-08T16:00"))] }),
      taskRecord({ title: "planned elsewhere", due_date: "2030-01-08", blocks: [blockRecord(2, iso("2030-01-07T15:00"), iso("2030-01-07T16:00"))] }),
      taskRecord({ title: "done", due_date: "2030-01-08", status: "done" }),
      suggestionRecord("n1", { title: "suggested", due_date: "2030-01-08" }),
      taskRecord({ title: "far off", due_date: "2031-05-01" }),
    ];
    const layer = layerOf(tasks);
    expect(layer.get("2030-01-08")!.due.map((due) => [due.task.title, due.chip])).toEqual([["planned elsewhere", "Due today"]]);
    expect(layer.get("2031-05-01")!.due[0]!.chip).toBe("Due Thu 1 May 2031");
  });

  it("counts the tasks fitting each frame around events, free ones included, and planned time", () => {
    const frame = frameRecord(1, { name: "Focus", start_minute: 9 * 60, end_minute: 11 * 60 });
    const occurrences = frameOccurrences([frame], ["2030-01-08"], ZONE);
    // The first event is marked free and still takes its half hour; the second is declined by the
    // user and takes none.
    const events = {
      "2030-01-08": [
        timedEvent("2030-01-08T09:00:00", "2030-01-08T09:30:00", ZONE, { transparency: "transparent" }),
        timedEvent("2030-01-08T09:30:00", "2030-01-08T10:00:00", ZONE, { attendees: [{ email: "ada@example.com", self: true, responseStatus: "declined" }] }),
      ],
    };
    const planned = taskRecord({ title: "Planned", blocks: [blockRecord(9, iso("2030-01-08T10:00"), iso("2030-01-08T10:30"))] });
    // Three candidates for two free half hours, so the count ends for lack of room and not for
    // lack of tasks.
    const open = [30, 30, 30].map((estimate_minutes) => taskRecord({ estimate_minutes }));
    const layer = layerOf([planned, ...open], { occurrences, events });
    // Free 09:30–10:00 (the declined meeting) and 10:30–11:00; the planned task has an upcoming block so it is no candidate.
    expect(layer.get("2030-01-08")!.frames.map((entry) => entry.meta)).toEqual(["Frame · 2 tasks fit"]);
  });
});

describe("texts", () => {
  // plannedMeta reads only done from the block; the completion time and the due day come from the
  // task, which may be undefined.
  const block = { id: 1, starts_at: "", ends_at: "", taskId: "t", title: "T", done: true, listColor: null };
  it.each([
    [plannedMeta(block, taskRecord({ completed_at: iso("2030-01-08T14:05") }), "2030-01-08", "24h", ZONE), "Done at 14:05"],
    [plannedMeta(block, undefined, "2030-01-08", "24h", ZONE), "Done"],
    [plannedMeta({ ...block, done: false }, taskRecord({ due_date: "2030-01-09" }), "2030-01-08", "24h", ZONE), "Planned · Due Wed 9 Jan"],
    [plannedMeta({ ...block, done: false }, taskRecord(), "2030-01-08", "24h", ZONE), "Planned"],
    [dueChipText("2030-01-08", "2030-01-08"), "Due today"],
    [frameMeta(0), "Frame"],
    [frameMeta(1), "Frame · 1 task fits"],
    [frameMeta(3), "Frame · 3 tasks fit"],
    [listColourVar(null), "var(--cal-gray)"],
    [listColourVar("white"), "var(--cal-gray)"],
    [listColourVar("purple"), "var(--cal-purple)"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });
});
