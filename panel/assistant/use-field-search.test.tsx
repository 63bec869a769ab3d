/*
 * Drives the search hook and the row hook against real stores and a fake panel, with the clock
 * under the tests' control. A line goes in, loaded events and tasks match in the same render, and
 * people and notes arrive only after a test moves the timers past their debounces and lets the
 * promises run. A search counts as settled once its sources have answered, failures included, so
 * many tests check "settled" and "failed" beside the results. The people and notes searches and
 * the stores keep state outside the hook, which is why the setup resets them before each test.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { useEventsStore } from "../calendar/events-store.ts";
import { timedEvent } from "../calendar/testing/events.ts";
import { useAuthStore } from "../shell/auth-store.ts";
import { useFieldStore } from "../shell/field-store.ts";
import { useProvidersStore } from "../shell/providers-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { rereadTasks, resetTasksStore } from "../tasks/tasks-store.ts";
import { taskRecord } from "../tasks/testing/records.ts";
import { ok, panelFake, quietLogs, settle, user, type PanelFake } from "../shell/testing/panel.ts";
import { NOTES_CACHE_MS, NOTES_DEBOUNCE_MS, PEOPLE_DEBOUNCE_MS } from "./field-results.ts";
import { fieldRowKey } from "./field-rows.ts";
import type { LineIntent } from "./line-intent.ts";
import { resetNotesSearch } from "./notes-search.ts";
import { resetPeopleSearch } from "./people-search.ts";
import { useFieldRows, useFieldSearch } from "./use-field-search.ts";

const ZONE = "Europe/Berlin";
const ann = { email: "ann@example.com", name: "Ann Lee" };
const anna = { email: "anna@example.com", name: "Anna Bell" };
const hit = (noteId: string, meetingTitle: string) => ({ noteId, meetingTitle, eventStart: "2025-03-03T09:00:00Z", eventAllDay: false });

/**
 * The guest is "Anna B." here but "Anna Bell" in the contacts, so the name shown tells a test
 * whether a person came from the loaded event or from the contacts answer.
 */
const sync = timedEvent("2025-03-05T10:00:00", "2025-03-05T10:30:00", ZONE, {
  id: "sync",
  summary: "Sync with Anna",
  attendees: [{ email: "ada@example.com", responseStatus: "accepted", self: true }, { email: "anna@example.com", displayName: "Anna B.", responseStatus: "accepted" }],
});

let fake: PanelFake;
const logged = () => [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls].map((call) => String(call[0])).join("\n");

function loadDays(days: Record<string, CalendarEvent[] | null>): void {
  // With a loaded range and no far window still out, the events count as settled, which leaves
  // people, notes and tasks to decide when the whole search is.
  useEventsStore.setState({ days, loaded: { from: "2025-03-01", to: "2025-03-10" }, farWindowOut: false, incomplete: false });
}

function search(line: string, intent: LineIntent = "search") {
  // Passing the line as props lets a test rerender the same hook with new text, as a keystroke
  // would, and keep the answers already held.
  return renderHook(({ text, reading }) => useFieldSearch(text, reading), { initialProps: { text: line, reading: intent } });
}

/**
 * Advancing the timers fires the debounce and starts the request; settling afterwards lets its
 * promise reach the hook's state. Both happen inside act, so the result is up to date when this
 * returns.
 */
async function wait(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await settle();
  });
}

beforeEach(() => {
  quietLogs();
  // The clock stands at 13:00 on 4 March in Berlin, which makes the event on 5 March at 10:00
  // "tomorrow 10:00" in a person's details.
  vi.useFakeTimers({ now: Date.parse("2025-03-04T12:00:00Z") });
  fake = panelFake({
    "contacts:search": (q) => ok(String(q).startsWith("ann") ? [ann, anna] : []),
    "notes:search": (q) => (String(q).toLowerCase().startsWith("ann") ? [hit("n1", "Onboarding Anna")] : []),
  });
  resetPeopleSearch();
  resetNotesSearch();
  useSettingsStore.setState({ timezone: ZONE, timeFormat: "24h" });
  useAuthStore.setState({ user: user("ada") });
  useProvidersStore.setState({ accounts: [{ provider: "google", email: "ada@example.com", needsReconnect: false }] });
  loadDays({ "2025-03-05": [sync] });
  resetTasksStore();
});

afterEach(() => {
  vi.useRealTimers();
  resetTasksStore();
});

async function loadTasks(answer: unknown): Promise<void> {
  fake.answer("tasks:list", answer);
  await act(async () => {
    await rereadTasks();
  });
}

describe("the field's search", () => {
  // An empty listing that has been read lets the search settle; with no listing read, "settled"
  // would stay false throughout these tests.
  beforeEach(() => loadTasks({ tasks: [], lists: [], tags: [] }));

  it("matches loaded events at once, and people and notes once their debounces have passed", async () => {
    const { result } = search("anna");
    expect(result.current.events.map((event) => event.id)).toEqual(["sync"]);
    expect(result.current.settled).toBe(false);

    await wait(PEOPLE_DEBOUNCE_MS);
    expect(result.current.people.map((person) => [person.email, person.name, person.meta])).toEqual([
      ["ann@example.com", "Ann Lee", "ann@example.com"],
      ["anna@example.com", "Anna Bell", "1 upcoming · next tomorrow 10:00"],
    ]);
    expect(result.current.settled).toBe(false);

    // Both debounces start at the same keystroke, so only the difference between them is left to
    // wait.
    await wait(NOTES_DEBOUNCE_MS - PEOPLE_DEBOUNCE_MS);
    expect(result.current.meetings).toEqual([{ noteId: "n1", title: "Onboarding Anna", start: "2025-03-03T09:00:00Z", allDay: false }]);
    expect(result.current).toMatchObject({ settled: true, failed: false });
    expect(fake.invokesOf("notes:search")).toEqual([["anna", 5]]);
  });

  // Two characters are enough for the people search but below the notes minimum, so no notes
  // answer is awaited, even after the notes debounce has passed.
  it("searches people but not notes for two characters, and is settled by the people answer alone", async () => {
    const { result } = search("an");
    await wait(PEOPLE_DEBOUNCE_MS);
    expect(result.current.settled).toBe(true);
    await wait(NOTES_DEBOUNCE_MS);
    expect(fake.invokesOf("contacts:search")).toEqual([["an"]]);
    expect(fake.invokesOf("notes:search")).toEqual([]);
  });

  // The numbers give the order in which the two held calls are answered. With [1, 0], the "anna"
  // answer is already in place and keepAnswer refuses to let the late "ann" one replace it. With
  // [0, 1], the "ann" answer is stored first but not shown, because its query no longer matches
  // the field.
  it.each([
    ["the later answer comes first", [1, 0]],
    ["the earlier answer comes first", [0, 1]],
  ])("never shows a search overtaken by a newer keystroke, when %s", async (_case, order) => {
    const held = fake.hold("contacts:search");
    const { result, rerender } = search("ann");
    await wait(PEOPLE_DEBOUNCE_MS);
    rerender({ text: "anna", reading: "search" });
    // The new text makes the search unsettled at once, before its own request has even been sent.
    expect(result.current.settled).toBe(false);
    await wait(PEOPLE_DEBOUNCE_MS);
    expect(held.map((call) => call.args)).toEqual([["ann"], ["anna"]]);

    const answers = [ok([ann]), ok([anna])];
    for (const index of order) {
      await act(async () => {
        held[index]!.resolve(answers[index]);
        await settle();
      });
      expect(result.current.people.map((person) => person.email)).not.toContain("ann@example.com");
    }
    // The contact's own name, so the answer for "anna" is the one in use, and the search is complete.
    expect(result.current.people.map((person) => person.name)).toEqual(["Anna Bell"]);
    await wait(NOTES_DEBOUNCE_MS);
    expect(result.current.settled).toBe(true);
  });

  it("answers the same notes query from the cache for a minute, then asks again", async () => {
    const first = search("anna");
    await wait(NOTES_DEBOUNCE_MS);
    // Unmounting discards the answers held in the hook's state, so the second search can only get
    // its result from the cache outside it.
    first.unmount();
    const again = search("anna");
    await wait(NOTES_DEBOUNCE_MS);
    expect(again.result.current.meetings.map((meeting) => meeting.noteId)).toEqual(["n1"]);
    expect(fake.invokesOf("notes:search")).toHaveLength(1);
    again.unmount();

    // The fake clock moves the cache's age along with the timers, so the entry has expired by the
    // time the third search asks.
    vi.advanceTimersByTime(NOTES_CACHE_MS);
    search("anna");
    await wait(NOTES_DEBOUNCE_MS);
    expect(fake.invokesOf("notes:search")).toHaveLength(2);
  });

  // The two sources fail differently: contacts reply with success false, while the notes failure
  // takes the rejection path, which logs and keeps "failed" as the answer. Either way the search
  // ends and doesn't wait forever.
  it("keeps what it found when the people and notes searches fail, and says the search is incomplete", async () => {
    fake.fail("notes:search", "Refused: not the popover");
    fake.answer("contacts:search", { success: false, error: "Directory unavailable" });
    const { result } = search("anna");
    await wait(NOTES_DEBOUNCE_MS);
    expect(result.current).toMatchObject({ settled: true, failed: true });
    expect(result.current.events.map((event) => event.id)).toEqual(["sync"]);
    // The guest of a loaded event is still found without the contacts.
    expect(result.current.people.map((person) => person.email)).toEqual(["anna@example.com"]);
    expect(logged()).toContain("The notes search failed");
  });

  it("drops an answer that arrives after the field went away", async () => {
    const held = fake.hold("contacts:search");
    const { result, unmount } = search("anna");
    await wait(PEOPLE_DEBOUNCE_MS);
    unmount();
    await act(async () => {
      held[0]!.resolve(ok([anna]));
      await settle();
    });
    // "Anna B." is the name from the event; the contacts answer would have changed it to "Anna
    // Bell".
    expect(result.current.people.map((person) => person.name)).toEqual(["Anna B."]);
  });

  it("searches a request by its telling words", async () => {
    const { result } = search("when is my sync with Anna", "request");
    await wait(NOTES_DEBOUNCE_MS);
    expect(result.current.events.map((event) => event.id)).toEqual(["sync"]);
    // Only "anna" is sent for the notes, not the whole sentence, though the event is still found
    // from the same line.
    expect(fake.invokesOf("notes:search")).toEqual([["anna", 5]]);
  });
});

describe("the field's tasks", () => {
  const task = (title: string, fields: Parameters<typeof taskRecord>[0] = {}) => taskRecord({ title, ...fields });

  it("finds the loaded open tasks whose title matches, in the To do order, at most three", async () => {
    const later = task("Send the Anna deck", { due_date: "2025-03-20" });
    const soon = task("Call Anna", { due_date: "2025-03-05" });
    const undated = task("Book Anna's flight");
    const important = task("Anna: sign the lease", { due_date: "2025-03-20", importance: 3 });
    const done = task("Thank Anna", { status: "done", completed_at: "2025-03-01T09:00:00Z" });
    const other = task("Water the plants");
    // The listing is deliberately out of order. "Call Anna" comes first with the earliest due
    // date, and of the two tasks due on 20 March the one with importance 3 leads. The undated task
    // matches as well but sorts last and falls to the limit of three; the done task and the one
    // about plants are left out.
    await loadTasks({ tasks: [undated, later, done, other, soon, important], lists: [], tags: [] });

    const { result } = search("anna");
    expect(result.current.tasks.map((each) => each.title)).toEqual(["Call Anna", "Anna: sign the lease", "Send the Anna deck"]);
    await wait(NOTES_DEBOUNCE_MS);
    expect(result.current).toMatchObject({ settled: true, failed: false });
  });

  it("waits for the listing, and says the search is incomplete when it could not be read", async () => {
    // No listing has been read in this group yet, so the search stays unsettled even after people
    // and notes have had their time.
    const { result } = search("sync");
    await wait(NOTES_DEBOUNCE_MS);
    expect(result.current).toMatchObject({ tasks: [], settled: false, failed: false });

    await loadTasks(null);
    expect(result.current).toMatchObject({ settled: true, failed: true });
    expect(result.current.events.map((event) => event.id)).toEqual(["sync"]);

    // A later failure keeps what was read, and the search stays trustworthy.
    await loadTasks({ tasks: [task("Prepare the sync")], lists: [], tags: [] });
    // A null answer fails the read as before, but this time an earlier listing exists, so its
    // tasks stay and "failed" remains false.
    await loadTasks(null);
    expect(result.current.tasks.map((each) => each.title)).toEqual(["Prepare the sync"]);
    expect(result.current).toMatchObject({ settled: true, failed: false });
  });

  it("puts the tasks after the events in the rows", async () => {
    const prepare = task("Prepare the sync");
    await loadTasks({ tasks: [prepare], lists: [], tags: [] });
    useFieldStore.setState({ text: "sync", recent: [] });
    const { result } = renderHook(() => useFieldRows("search"));
    expect(result.current.rows.map(fieldRowKey)).toEqual(["event:sync", `task:${prepare.id}`, "ask"]);
  });
});

describe("the field's rows", () => {
  beforeEach(() => loadTasks({ tasks: [], lists: [], tags: [] }));

  it("offers suggestions and recent lines for an empty field, and results for a line", async () => {
    // Spaces alone count as an empty line, since the text is trimmed before the choice between
    // suggestions and results.
    useFieldStore.setState({ text: "  ", recent: ["dentist"] });
    const { result } = renderHook(() => useFieldRows("search"));
    expect(result.current.rows.map(fieldRowKey)).toEqual(["prompt:What's free tomorrow afternoon?", "prompt:What's on this week?", "prompt:Prep me for my next meeting", "recent:dentist"]);
    expect(result.current).toMatchObject({ line: "", settled: true, failed: false });

    act(() => useFieldStore.getState().setText(" sync "));
    expect(result.current.line).toBe("sync");
    // No timer has run since the text changed, so these rows come from the loaded event alone,
    // with the offer to ask at the end.
    expect(result.current.rows.map(fieldRowKey)).toEqual(["event:sync", "ask"]);
  });
});
