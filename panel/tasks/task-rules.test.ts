/*
 * Exercises the rules that sort, group and count tasks, feeding built records straight into them
 * with no store, rendering or backend. Today's date, the first weekday, the current time and the
 * zone are passed in where a rule needs them, so results do not hang on the machine's clock.
 * Groupings are reduced to pairs of a group's key and its task titles, which checks order and
 * membership together.
 */
import { describe, expect, it } from "vitest";
import { blockRecord, listRecord, suggestionRecord, taskRecord } from "./testing/records.ts";
import { compareTodo, countTasks, doneByDay, dueGroup, groupMeetingSuggestions, hasUpcomingBlock, listName, plannedBlocksBetween, taskSections } from "./task-rules.ts";

const TODAY = "2030-01-09"; // a Wednesday

describe("the To do order and groups", () => {
  it("sorts by due day (none last), then importance, then the newest created first", () => {
    const yesterdayHigh = taskRecord({ title: "yesterday, high", due_date: "2030-01-08", importance: 3 });
    const todayLow = taskRecord({ title: "today, low", due_date: TODAY, importance: 1 });
    const todayHighOld = taskRecord({ title: "today, high, old", due_date: TODAY, importance: 3, created_at: "2030-01-01T09:00:00Z" });
    const todayHighNew = taskRecord({ title: "today, high, new", due_date: TODAY, importance: 3, created_at: "2030-01-05T09:00:00Z" });
    const undated = taskRecord({ title: "undated", importance: 3 });
    // The input is out of order on purpose. The undated task has the highest importance and still
    // comes last, because the due day is compared before importance; creation time only separates
    // the two that tie on both.
    const sorted = [undated, todayLow, todayHighOld, yesterdayHigh, todayHighNew].sort(compareTodo);
    expect(sorted.map((task) => task.title)).toEqual(["yesterday, high", "today, high, new", "today, high, old", "today, low", "undated"]);
  });

  it.each([
    // weeks starting Monday: the week of Wed 9 Jan ends Sun 13 Jan; starting Sunday it ends Sat 12 Jan
    [null, 1, "none"],
    ["2030-01-08", 1, "overdue"],
    [TODAY, 1, "today"],
    ["2030-01-13", 1, "this_week"],
    ["2030-01-13", 0, "later"],
    ["2030-01-12", 0, "this_week"],
    ["2030-01-14", 1, "later"],
  ] as const)("puts a task due %s (weeks from day %i) in %s", (due, weekStartsOn, group) => {
    expect(dueGroup(taskRecord({ due_date: due }), TODAY, weekStartsOn)).toBe(group);
  });

  it("groups the open tasks that are not suggestions by due day, empty groups only when asked", () => {
    // The done task and the suggestion are both due today, so a "today" group would appear if
    // either were let through.
    const tasks = [
      taskRecord({ title: "later", due_date: "2030-02-01" }),
      taskRecord({ title: "overdue", due_date: "2030-01-01" }),
      taskRecord({ title: "done", status: "done", due_date: TODAY }),
      suggestionRecord("note-1", { title: "suggested", due_date: TODAY }),
    ];
    const options = { grouping: "due", today: TODAY, weekStartsOn: 1 } as const;
    // Checking the kind first narrows the section type, as only due sections have a when. Any
    // other kind would yield false and fail the comparison.
    expect(taskSections(tasks, [], options).map((section) => [section.kind === "due" && section.when, section.tasks.map((task) => task.title)])).toEqual([
      ["overdue", ["overdue"]],
      ["later", ["later"]],
    ]);
    // With showEmpty the five groups come in their fixed order, including those no task falls
    // into.
    expect(taskSections(tasks, [], { ...options, showEmpty: true }).map((section) => section.kind === "due" && section.when)).toEqual(["overdue", "today", "this_week", "later", "none"]);
  });

  it("groups by list in list order, the Inbox first holding the tasks whose list is gone", () => {
    // Home is passed first but has the higher position, so the expected Work before Home shows
    // that position decides and not the array order.
    const home = listRecord(1, "Home", { position: 2 });
    const work = listRecord(2, "Work", { position: 1 });
    const tasks = [taskRecord({ title: "home", list_id: 1 }), taskRecord({ title: "lost", list_id: 99 }), taskRecord({ title: "inbox" })];
    const sections = taskSections(tasks, [home, work], { grouping: "list", today: TODAY, weekStartsOn: 1 });
    // Titles are sorted here, leaving the order inside a section untested. Work is listed without
    // any tasks even though showEmpty is not set, unlike an empty due group.
    expect(sections.map((section) => [section.kind === "list" ? section.list.name : section.kind, section.tasks.map((task) => task.title).sort()])).toEqual([
      ["inbox", ["inbox", "lost"]],
      ["Work", []],
      ["Home", ["home"]],
    ]);
    expect([listName(99, [home]), listName(null, [home]), listName(1, [home])]).toEqual(["Inbox", "Inbox", "Home"]);
  });
});

describe("meeting suggestions", () => {
  const now = Date.parse("2030-01-20T12:00:00Z");

  it("groups them by meeting, newest first, those without a start last, and puts meetings older than 14 days apart", () => {
    const meeting = (start: string) => ({ title: "Sync", start, allDay: false });
    // The two tasks of this meeting are given in reverse, so position has to put "recent a" ahead
    // of "recent b".
    const tasks = [
      suggestionRecord("old", { title: "old", meeting: meeting("2030-01-05T10:00:00Z") }),
      suggestionRecord("recent", { title: "recent b", position: 2, meeting: meeting("2030-01-18T10:00:00Z") }),
      suggestionRecord("recent", { title: "recent a", position: 1, meeting: meeting("2030-01-18T10:00:00Z") }),
      suggestionRecord("newer", { title: "newer", meeting: meeting("2030-01-19T10:00:00Z") }),
      suggestionRecord("unmet", { title: "unmet", created_at: "2030-01-19T09:00:00Z" }),
      suggestionRecord("unmet-old", { title: "unmet old", created_at: "2029-12-01T09:00:00Z" }),
      suggestionRecord("kept", { title: "kept", touched_at: "2030-01-19T09:00:00Z" }),
    ];
    // The 14 days are counted back from now: the "old" meeting began 15 days and 2 hours earlier
    // and falls outside. A note without a meeting start is judged by its created_at, which splits
    // "unmet" from "unmet old". Even so, "unmet" sorts after "recent", although its creation is
    // later than that meeting's start.
    const { groups, older } = groupMeetingSuggestions(tasks, now);
    expect(groups.map((group) => [group.noteId, group.tasks.map((task) => task.title)])).toEqual([
      ["newer", ["newer"]],
      ["recent", ["recent a", "recent b"]],
      ["unmet", ["unmet"]],
    ]);
    expect(older.map((group) => group.noteId)).toEqual(["old", "unmet-old"]);
    expect(groups[2]!.time).toBe(Date.parse("2030-01-19T09:00:00Z"));
    // The touched_at on "kept" makes it an ordinary to-do, so it is in no meeting group. The other
    // six count as meetings, those in the older part included.
    expect(countTasks(tasks)).toEqual({ todo: 1, meetings: 6 });
  });
});

describe("planned blocks and done days", () => {
  it("lists every block overlapping the span by start, with its task's list colour", () => {
    const red = listRecord(3, "Errands", { color: "red" });
    // Task b comes first in the input but its block starts later, so the result must be ordered by
    // block start and not by task.
    const tasks = [
      taskRecord({ id: "b", title: "B", list_id: 3, blocks: [blockRecord(2, "2030-01-09T10:00:00Z", "2030-01-09T11:00:00Z")] }),
      taskRecord({ id: "a", title: "A", status: "done", blocks: [blockRecord(1, "2030-01-08T23:30:00Z", "2030-01-09T00:30:00Z"), blockRecord(3, "2030-01-10T00:00:00Z", "2030-01-10T01:00:00Z")] }),
    ];
    // The span runs from midnight to midnight UTC. Block 1 starts half an hour before it and ends
    // half an hour inside, so it is listed with its full times. Block 3 starts exactly at the end
    // and is left out. Being done does not remove a task's blocks.
    const blocks = plannedBlocksBetween(tasks, [red], Date.parse("2030-01-09T00:00:00Z"), Date.parse("2030-01-10T00:00:00Z"));
    expect(blocks).toEqual([
      { id: 1, starts_at: "2030-01-08T23:30:00Z", ends_at: "2030-01-09T00:30:00Z", taskId: "a", title: "A", done: true, listColor: null },
      { id: 2, starts_at: "2030-01-09T10:00:00Z", ends_at: "2030-01-09T11:00:00Z", taskId: "b", title: "B", done: false, listColor: "red" },
    ]);
    // A block counts as upcoming until it ends: at 10:30 it is under way and counts, at 11:00 its
    // end has been reached and it does not.
    expect(hasUpcomingBlock(tasks[0]!, Date.parse("2030-01-09T10:30:00Z"))).toBe(true);
    expect(hasUpcomingBlock(tasks[0]!, Date.parse("2030-01-09T11:00:00Z"))).toBe(false);
  });

  it("groups done tasks by the day they were completed in the user's zone, newest first", () => {
    const done = (title: string, completed_at: string) => taskRecord({ title, status: "done", completed_at });
    // Tokyo is nine hours ahead of UTC, so "late evening" at 23:30 UTC was completed at 08:30 the
    // next day there and joins "next day", completed at 18:00. The later of the two comes first,
    // and "morning", at 17:00 local time, stays on the earlier day. The open task appears nowhere.
    const tasks = [done("late evening", "2030-01-09T23:30:00Z"), done("morning", "2030-01-09T08:00:00Z"), taskRecord({ title: "open" }), done("next day", "2030-01-10T09:00:00Z")];
    expect(doneByDay(tasks, "Asia/Tokyo").map((day) => [day.day, day.tasks.map((task) => task.title)])).toEqual([
      ["2030-01-10", ["next day", "late evening"]],
      ["2030-01-09", ["morning"]],
    ]);
  });
});
