/*
 * Feeds made-up events, contacts, notes hits and tasks to the field's search and checks what each
 * kind lists, in what order and how many. Events by day first go through eventSource, whose flat
 * list serves both the event and the people searches. The last tests run all kinds together
 * through fieldResults and look at its settled and failed flags. The time and zone are passed in,
 * so "today" and "upcoming" do not depend on the machine's clock.
 */
import { describe, expect, it } from "vitest";
import type { CalendarEvent, Task } from "../../desktop/bridges/types.ts";
import { timedEvent } from "../calendar/testing/events.ts";
import {
  EMPTY_FIELD_RESULTS,
  eventResults,
  eventSource,
  fieldResults,
  meetingResults,
  peopleResults,
  personMeta,
  taskResults,
  type FieldSearchInput,
} from "./field-results.ts";

const ZONE = "America/New_York";
/** Tuesday 4 March 2025, 12:00 in New York. */
const NOW = Date.parse("2025-03-04T17:00:00Z");

/**
 * The fields in extra are spread last, so a case's own values win over the defaults and the
 * all-day dates.
 */
function event(id: string, summary: string, start: string, end: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  // A start of ten characters is a bare date and makes an all-day event. Its end is the day after
  // the last one: 4 to 5 March is one day.
  const allDay = start.length === 10 ? { start: { date: start }, end: { date: end } } : {};
  return timedEvent(start, end, ZONE, { id, summary, accountEmail: "ada@example.com", ...allDay, ...extra });
}

/**
 * Without a name the displayName key is left out altogether, not set to undefined.
 */
const guest = (email: string, displayName?: string) => ({ email, responseStatus: "accepted" as const, ...(displayName ? { displayName } : {}) });
/**
 * The user's own entry among the guests. The people search must not list it, and a declined answer
 * on it hides the event.
 */
const me = { email: "ada@example.com", responseStatus: "accepted" as const, self: true };
const ids = (events: readonly CalendarEvent[]) => events.map((found) => found.id);

describe("events found by a line", () => {
  it("lists the ones still to end soonest first, then the past ones latest first, four at most", () => {
    // Six of the seven titles hold the word, in differing case. Four of those have still to end
    // and fill the limit, so "monday" and "ended" find no room.
    const source = eventSource({
      "2025-03-03": [event("monday", "Design review", "2025-03-03T10:00:00", "2025-03-03T11:00:00")],
      "2025-03-04": [
        event("running", "Review of the week", "2025-03-04T11:30:00", "2025-03-04T12:30:00"),
        event("ended", "Code review", "2025-03-04T09:00:00", "2025-03-04T12:00:00"),
        event("today", "Review day", "2025-03-04", "2025-03-05"),
      ],
      "2025-03-05": [event("later", "review", "2025-03-05T09:00:00", "2025-03-05T10:00:00"), event("other", "Lunch", "2025-03-05T12:00:00", "2025-03-05T13:00:00")],
      "2025-03-06": [event("friday", "Sprint REVIEW", "2025-03-06T09:00:00", "2025-03-06T10:00:00")],
    });
    // The all-day one began at midnight, before the running one; the ended one ends exactly now.
    expect(ids(eventResults(source, ["review"], NOW, ZONE))).toEqual(["today", "running", "later", "friday"]);
    // One matching word is enough, as neither title holds both. Both events are over, so Tuesday's
    // comes before Monday's.
    expect(ids(eventResults(source, ["design", "code"], NOW, ZONE))).toEqual(["ended", "monday"]);
    // No words find nothing, rather than everything.
    expect(eventResults(source, [], NOW, ZONE)).toEqual([]);
  });

  it("leaves out unknown days, repeated copies and what the user declined", () => {
    const declined = event("declined", "Team review", "2025-03-05T09:00:00", "2025-03-05T10:00:00", { attendees: [{ ...me, responseStatus: "declined" }] });
    // Covers the 6th and the 7th, so it is filed under both days below.
    const twoDays = event("offsite", "Offsite review", "2025-03-06", "2025-03-08");
    // The second copy has the same id but another summary, which lets the check tell that the
    // first one is kept. A null day is one that is not known, and it adds no events.
    const source = eventSource({ "2025-03-05": [declined], "2025-03-06": [twoDays], "2025-03-07": [{ ...twoDays, summary: "copy" }], "2025-03-08": null });
    expect(source.map((found) => found.summary)).toEqual(["Offsite review"]);
  });
});

describe("people found by a line", () => {
  // anna.bell is a guest of all three events, once with capitals, and must count as one person.
  // Retro ended on 3 March, so it adds nobody's upcoming meeting even though it sits under the
  // 4th.
  const source = eventSource({
    "2025-03-04": [
      event("sync", "Sync", "2025-03-04T15:00:00", "2025-03-04T15:30:00", { attendees: [me, guest("Anna.Bell@example.com", "Anna Bell"), guest("bob@example.com")] }),
      event("past", "Retro", "2025-03-03T09:00:00", "2025-03-03T10:00:00", { attendees: [guest("anna.bell@example.com"), guest("annika@example.com", "Annika")] }),
    ],
    "2025-03-05": [event("allday", "Fair", "2025-03-05", "2025-03-06", { attendees: [guest("anna.bell@example.com"), guest("hanna@example.com")] })],
  });
  // Tied to this source and a 12-hour clock, hence "3:00 PM" in the lists below; the direct calls
  // of personMeta ask for 24 hours.
  const meta = (email: string) => personMeta(email, source, NOW, ZONE, "12h");

  it("puts contacts first, then guests of loaded events, each address once and never the user", () => {
    // The first contact has no name and is in capitals, so it can meet the guest Annika only if
    // case is ignored.
    const contacts = [
      { email: "ANNIKA@example.com", name: "" },
      { email: "anna.b@other.test", name: "Anna B." },
    ];
    const people = peopleResults(contacts, source, ["ann"], meta);
    // Anna Bell's two are Sync and Fair, and Sync comes sooner. The other two have nothing coming,
    // so their address stands in for the meta.
    expect(people).toEqual([
      // The guest's name fills the contact's missing one, in the contact's place.
      { email: "annika@example.com", name: "Annika", meta: "annika@example.com" },
      { email: "anna.b@other.test", name: "Anna B.", meta: "anna.b@other.test" },
      { email: "anna.bell@example.com", name: "Anna Bell", meta: "2 upcoming · next today 3:00 PM" },
    ]);
    // The query fits the user's own address, which is a guest of Sync, and still lists nobody.
    expect(peopleResults([], source, ["ada@"], meta)).toEqual([]);
  });

  it("matches guests by address or name, and says what is coming with them", () => {
    // Her only event lasts all day, so the wording names the day and leaves out a time.
    expect(peopleResults([], source, ["hanna"], meta)).toEqual([{ email: "hanna@example.com", name: "", meta: "1 upcoming · next tomorrow" }]);
    expect(peopleResults([], source, ["bob"], meta)).toEqual([{ email: "bob@example.com", name: "", meta: "1 upcoming · next today 3:00 PM" }]);
    // Nothing coming gives null, not an empty text; peopleResults then shows the address.
    expect(personMeta("nobody@example.com", source, NOW, ZONE, "24h")).toBeNull();
    expect(personMeta("bob@example.com", source, NOW, ZONE, "24h")).toBe("1 upcoming · next today 15:00");
  });

  it("words a next meeting further away by its day", () => {
    // The year is written only when it is not the current one: 20 March goes without it, 6 January
    // 2026 has it.
    const far = [event("far", "Planning", "2025-03-20T09:00:00", "2025-03-20T10:00:00", { attendees: [guest("zoe@example.com")] })];
    const nextYear = [event("next-year", "Kick-off", "2026-01-06T09:00:00", "2026-01-06T10:00:00", { attendees: [guest("zoe@example.com")] })];
    expect(personMeta("zoe@example.com", far, NOW, ZONE, "24h")).toBe("1 upcoming · next Thu 20 Mar 09:00");
    expect(personMeta("zoe@example.com", nextYear, NOW, ZONE, "24h")).toBe("1 upcoming · next Tue 6 Jan 2026 09:00");
  });
});

describe("meeting notes hits", () => {
  it("skips hits without a note and repeats of one, names untitled meetings, keeps three", () => {
    // The hits are of no certain shape, so a plain string and a record without a noteId are passed
    // over. The first n1 wins, which keeps the title "Roadmap". Three are then kept, so n4 falls
    // out.
    const hits = [
      { noteId: "n1", meetingTitle: "Roadmap", eventStart: "2025-03-01T10:00:00Z", eventAllDay: false },
      { meetingTitle: "No note" },
      { noteId: "n1", meetingTitle: "Roadmap again" },
      { noteId: "n2", meetingTitle: "  ", eventStart: "2025-03-02", eventAllDay: true },
      "not a hit",
      { noteId: "n3" },
      { noteId: "n4", meetingTitle: "Fourth" },
    ];
    // A blank or missing title becomes "Meeting", a missing start null and a missing all-day flag
    // false, so each result has all four fields.
    expect(meetingResults(hits)).toEqual([
      { noteId: "n1", title: "Roadmap", start: "2025-03-01T10:00:00Z", allDay: false },
      { noteId: "n2", title: "Meeting", start: "2025-03-02", allDay: true },
      { noteId: "n3", title: "Meeting", start: null, allDay: false },
    ]);
    // An answer that is not a list throws, so it cannot be taken for a search without hits.
    expect(() => meetingResults({ hits: [] })).toThrow("The notes search did not answer a list");
  });
});

describe("tasks found by a line", () => {
  const task = (id: string, title: string, extra: Partial<Task> = {}) => ({ id, title, status: "open", dismissed_at: null, ...extra }) as Task;
  it("keeps open, kept tasks in the given order, three at most, and none before the list is read", () => {
    // b is done and c was dismissed. The other four sort as "Old report", "report 2", "Reports",
    // "Write report", and the limit of three cuts off the last.
    const tasks = [task("a", "Write report"), task("b", "Report bug", { status: "done" }), task("c", "Send report", { dismissed_at: "2025-03-01T00:00:00Z" }), task("d", "report 2"), task("e", "Reports"), task("f", "Old report")];
    const byTitle = (a: Task, b: Task) => a.title.localeCompare(b.title);
    expect(taskResults(tasks, ["report"], byTitle).map((found) => found.id)).toEqual(["f", "d", "e"]);
    // null means that the list is not read yet, unlike an empty list, which is an answer.
    expect(taskResults(null, ["report"], byTitle)).toEqual([]);
  });
});

describe("settled and failed", () => {
  const source = eventSource({ "2025-03-04": [event("sync", "Sync with Anna", "2025-03-04T15:00:00", "2025-03-04T15:30:00")] });
  // The base case: every search has answered and none failed. Changes are spread last, so a case
  // states only what differs. For people and notes, undefined means no answer yet, "failed" a
  // failed search and a list the answer.
  const input = (changes: Partial<FieldSearchInput>): FieldSearchInput => ({
    line: "anna",
    intent: "search",
    source,
    days: { "2025-03-04": [] },
    eventsSettled: true,
    eventsIncomplete: false,
    tasks: { tasks: [], readFailed: false },
    taskOrder: () => 0,
    accounts: [{ needsReconnect: false }],
    people: [],
    notes: [],
    now: NOW,
    zone: ZONE,
    timeFormat: "24h",
    ...changes,
  });
  const flags = (changes: Partial<FieldSearchInput>) => {
    const { settled, failed } = fieldResults(input(changes));
    return { settled, failed };
  };

  // A failure also counts as an answer, so the failed rows are settled too; only something still
  // awaited keeps settled false. A missing answer is awaited only when the line is long enough for
  // that search: "an" does not wait for notes, and "a" waits for neither notes nor people. Tasks
  // that are null wait until readFailed is true.
  it.each<[string, Partial<FieldSearchInput>, { settled: boolean; failed: boolean }]>([
    ["every search answered", {}, { settled: true, failed: false }],
    ["a far window still being read", { eventsSettled: false }, { settled: false, failed: false }],
    ["no people answer for the query yet", { people: undefined }, { settled: false, failed: false }],
    ["no notes answer yet", { notes: undefined }, { settled: false, failed: false }],
    ["two characters: only the people search applies", { line: "an", notes: undefined }, { settled: true, failed: false }],
    ["one character: neither applies", { line: "a", people: undefined, notes: undefined }, { settled: true, failed: false }],
    ["the tasks not read yet", { tasks: { tasks: null, readFailed: false } }, { settled: false, failed: false }],
    ["the tasks read failed", { tasks: { tasks: null, readFailed: true } }, { settled: true, failed: true }],
    ["an unknown day", { days: { "2025-03-04": [], "2025-03-05": null } }, { settled: true, failed: true }],
    ["an incomplete read", { eventsIncomplete: true }, { settled: true, failed: true }],
    ["an account to reconnect", { accounts: [{ needsReconnect: true }] }, { settled: true, failed: true }],
    ["a failed people search", { people: "failed" }, { settled: true, failed: true }],
    ["a failed notes search", { notes: "failed" }, { settled: true, failed: true }],
  ])("%s", (_case, changes, expected) => {
    expect(flags(changes)).toEqual(expected);
  });

  it("keeps the other results when a search failed, and gives nothing for an empty line", () => {
    const results = fieldResults(input({ people: "failed", notes: "failed" }));
    // The event's title holds "Anna", so it must be found although both other searches failed.
    expect(ids(results.events)).toEqual(["sync"]);
    expect(results.people).toEqual([]);
    // toBe asks for the very same object, not an equal one, so an empty line gives back the shared
    // constant each time.
    expect(fieldResults(input({ line: "" }))).toBe(EMPTY_FIELD_RESULTS);
  });
});
