/*
 * Pins the wording of days, due dates, planned times, meetings and elapsed time against one fixed
 * Monday afternoon. The functions under test take the current day or instant as an argument, so no
 * clock is faked. Instants are written in UTC and the expected texts in Berlin wall time, one hour
 * ahead in January, so a zone mix-up shows as a wrong hour or day.
 */
import { describe, expect, it } from "vitest";
import { blockRecord, taskRecord } from "./testing/records.ts";
import { agoText, dayHeading, dueText, meetingWhen, nearDayText, plannedText, plannedWhenText } from "./task-texts.ts";

// Monday 7 January 2030, 14:00 in Berlin.
const TODAY = "2030-01-07";
const NOW = Date.parse("2030-01-07T13:00:00Z");
const ZONE = "Europe/Berlin";

describe("the task texts", () => {
  it.each([
    ["2030-01-07", "Due today", "Today"],
    ["2030-01-08", "Due tomorrow", "Tomorrow"],
    ["2030-01-06", "Due yesterday", "Yesterday"],
    ["2030-01-10", "Due Thu 10 Jan", "Thu"],
    ["2030-01-01", "Due Tue 1 Jan", "Tue"],
    ["2030-01-17", "Due Thu 17 Jan", "Thu 17 Jan"],
    ["2029-12-24", "Due Mon 24 Dec 2029", "Mon 24 Dec 2029"],
  ])("a day %s reads %s, near %s", (day, due, near) => {
    // 1 January is six days back and keeps its bare weekday; 17 January is ten days ahead and
    // takes the full label.
    expect(dueText(day, TODAY)).toBe(due);
    expect(nearDayText(day, TODAY)).toBe(near);
  });

  it.each([
    ["2030-01-07T15:30:00Z", "24h", "16:30"],
    ["2030-01-07T23:30:00Z", "24h", "tomorrow 00:30"],
    ["2030-01-06T08:00:00Z", "12h", "yesterday 9:00 AM"],
    ["2030-01-11T08:00:00Z", "24h", "Fri 09:00"],
    ["2030-01-20T08:00:00Z", "24h", "Sun 20 Jan 09:00"],
  ])("a plan starting %s (%s) reads %s", (start, format, text) => {
    // 23:30Z on the 7th is 00:30 on the 8th in Berlin, hence "tomorrow".
    expect(plannedWhenText(Date.parse(start), NOW, ZONE, format)).toBe(text);
  });

  it("names the next block still to come, and nothing without one", () => {
    const task = taskRecord({ blocks: [blockRecord(1, "2030-01-07T08:00:00Z", "2030-01-07T09:00:00Z"), blockRecord(2, "2030-01-08T08:00:00Z", "2030-01-08T09:00:00Z")] });
    // Block 1 ended at 09:00Z, before NOW, so the text comes from block 2.
    expect(plannedText(task, NOW, ZONE, "24h")).toBe("Planned tomorrow 09:00");
    expect(plannedText(taskRecord(), NOW, ZONE, "24h")).toBe("");
  });

  it.each([
    ["2030-01-07T08:00:00Z", false, "Today 09:00"],
    ["2030-01-04", true, "Fri"],
    ["2029-12-20T08:00:00Z", false, "Thu 20 Dec 2029"],
  ] as const)("a meeting at %s (all day %s) reads %s", (start, allDay, text) => {
    expect(meetingWhen(start, allDay, NOW, ZONE, "24h")).toBe(text);
  });

  it.each([
    [30_000, "just now"],
    [5 * 60_000, "5 min ago"],
    [150 * 60_000, "2 hr ago"],
    [1440 * 60_000, "1 day ago"],
    [3 * 1440 * 60_000, "3 days ago"],
    [8 * 1440 * 60_000, "Sun 30 Dec 2029"],
  ])("%s ms back is %s", (back, text) => {
    // Hours round down: 150 minutes read as 2 hr.
    expect(agoText(NOW - back, NOW, ZONE)).toBe(text);
  });

  it("heads a day with its word, else its full weekday name", () => {
    expect(dayHeading("2030-01-06", TODAY)).toEqual({ word: "Yesterday", date: "Sun 6 Jan" });
    expect(dayHeading("2030-01-03", TODAY)).toEqual({ word: "Thursday", date: "Thu 3 Jan" });
  });
});
