// The event sheet's notes section against a fake background: its states from
// no note to a done note with tasks, the polling while AI notes are being
// made, ticking a task and its rollback, the recap of a series, and the
// caches that let a reopened sheet show its last answers at once.
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionItem, CalendarEvent, EventNote, MeetingRecap, NoteDetail } from "../../../desktop/bridges/types.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { panelFake, quietLogs, settle, type PanelFake } from "../../shell/testing/panel.ts";
import { Toaster } from "../../shell/toaster.tsx";
import { passTime, renderPage } from "../../testing/render.tsx";
import { timedEvent } from "../../calendar/testing/events.ts";
import { AnswerCache, clearNoteCaches, moveCachedNote, NOTE_CACHE_LIMIT, noteCache } from "./note-caches.ts";
import { assigneeLabel, assigneeSummary, isEnhancing, noteHasContent, showsActionItem } from "./note-rules.ts";
import { NotesSection } from "./NotesSection.tsx";

// Tuesday 10 March 2026, 13:00 in Berlin.
const NOW = Date.parse("2026-03-10T12:00:00Z");
/**
 * Used for building events and as the user's zone in the settings, so an event's local hours can
 * be compared directly with NOW.
 */
const ZONE = "Europe/Berlin";
const NOTE_ID = "5b0c2f4e-1d3a-4c5b-8e7f-6a9b0c1d2e01";
/**
 * A negative number gives a time ahead: minutesAgo(-5) is five minutes after NOW.
 */
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();
/**
 * The number is padded to two digits, so item 1 ends in 01 and the ids keep one length up to 99.
 */
const itemId = (n: number) => `7c1d3e5f-2a4b-4c6d-9e8f-0a1b2c3d4e${String(n).padStart(2, "0")}`;

/**
 * Open by default with no completion time, so overriding the status alone gives a done task
 * without a time.
 */
const item = (n: number, extra: Partial<ActionItem> = {}): ActionItem => ({ id: itemId(n), title: `Task ${n}`, status: "open", completed_at: null, ...extra });
/**
 * The default content is not blank, so a test that wants an event without a usable note has to
 * override it.
 */
const note = (extra: Partial<EventNote> = {}): EventNote => ({ id: NOTE_ID, content: "Agenda", enhanced_content: null, raw_transcript: null, enhance_status: "done", enhance_started_at: null, ...extra });
const detail = (items: ActionItem[], extra: Partial<NoteDetail> = {}): NoteDetail => ({ enhance_status: "done", enhance_started_at: null, action_items: items, summary: null, ...extra });

let fake: PanelFake;

beforeEach(() => {
  // Just the date and the timeouts are faked; promises still settle by themselves, which is why
  // the tests both advance the clock and await.
  vi.useFakeTimers({ now: NOW, toFake: ["Date", "setTimeout", "clearTimeout"] });
  quietLogs();
  // The caches live as long as the module, so without this a note from one test would be drawn at
  // once in the next.
  clearNoteCaches();
  // By default there is no note, no recap and no task; each test replaces the answers it is about.
  fake = panelFake({ "notes:forEvent": () => null, "notes:recap": () => null, "notes:detail": () => detail([]) });
  useSettingsStore.setState({ timezone: ZONE, timeFormat: "24h" });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts at 11:00, two hours before NOW, so an event without a note offers "Write notes" rather
 * than prep notes.
 */
const meeting = (extra: Partial<CalendarEvent> = {}) => timedEvent("2026-03-10T11:00:00", "2026-03-10T11:30:00", ZONE, { id: "sync", summary: "Sync", ...extra });

/**
 * The toaster is mounted beside the section because failures are reported there, outside the
 * section's own markup.
 */
async function show(event: CalendarEvent) {
  const page = renderPage(
    <>
      <NotesSection event={event} />
      <Toaster />
    </>,
  );
  // Lets the first reads answer and be drawn, so the tests start from a settled section.
  await act(() => settle(10));
  return page;
}

const reads = (channel: string) => fake.invokesOf(channel).length;
const section = () => document.querySelector<HTMLElement>("[data-sheet-section=notes]");

describe("the rules of the notes section", () => {
  it.each([
    ["own text", true, { content: "Agenda" }],
    ["only blanks, no-break and zero-width spaces", false, { content: " \u00a0\u200b\u200c\u200d\ufeff\n" }],
    ["AI notes", true, { content: "", enhanced_content: " Summary " }],
    ["a transcript", true, { content: "", raw_transcript: "Hello" }],
    ["empty AI notes and transcript", false, { content: "", enhanced_content: "  ", raw_transcript: "" }],
  ])("a note with %s has content: %s", (_case, has, fields) => {
    expect(noteHasContent(fields)).toBe(has);
  });

  // The limit is 600,000 ms: 2 minutes are 120,000 and pass, 11 minutes are 660,000 and do not. A
  // start ahead gives a negative age, which passes too.
  it.each([
    ["started 2 minutes ago", true, { enhance_status: "running", enhance_started_at: minutesAgo(2) }],
    ["started 11 minutes ago", false, { enhance_status: "running", enhance_started_at: minutesAgo(11) }],
    ["started in the future", true, { enhance_status: "running", enhance_started_at: minutesAgo(-5) }],
    ["with an unreadable start", false, { enhance_status: "running", enhance_started_at: "soon" }],
    ["without a start", false, { enhance_status: "running", enhance_started_at: null }],
    ["done", false, { enhance_status: "done", enhance_started_at: minutesAgo(1) }],
  ])("AI notes %s are being made: %s", (_case, enhancing, fields) => {
    expect(isEnhancing(fields, NOW)).toBe(enhancing);
  });

  // The comparison is strict, so a task ticked exactly 10 minutes before the reference is already
  // gone, while one at 9 minutes stays.
  it.each([
    ["open", true, item(1)],
    ["done without a time", true, item(1, { status: "done" })],
    ["ticked 9 minutes ago", true, item(1, { status: "done", completed_at: minutesAgo(9) })],
    ["ticked 10 minutes ago", false, item(1, { status: "done", completed_at: minutesAgo(10) })],
  ])("a task %s is listed: %s", (_case, listed, task) => {
    expect(showsActionItem(task, NOW)).toBe(listed);
  });

  // The checks run in this order: the own address without regard to case, then the first word of
  // the trimmed name, then the address.
  it.each([
    ["the account's own address, in another case", { assignee_email: "ADA@example.com", assignee_name: "Ada Lovelace" }, "you"],
    ["a name", { assignee_email: "grace@example.com", assignee_name: "  Grace Hopper " }, "Grace"],
    ["only an address", { assignee_email: "charles@example.com" }, "charles@example.com"],
    ["nobody", { assignee_email: "" }, null],
  ])("names an assignee by %s", (_case, fields, label) => {
    expect(assigneeLabel(fields, "ada@example.com")).toBe(label);
  });

  it("sums up the assignees: two, then how many more", () => {
    const tasks = [{ assignee_name: "Grace Hopper" }, { assignee_name: "Grace H." }, { assignee_email: "ada@example.com" }, { assignee_name: "Charles" }, {}];
    // The first two tasks share a first name and count once, the third is "you", and the empty one
    // gives null and drops out. That leaves three labels: two shown and one counted.
    expect(assigneeSummary(tasks, "ada@example.com")).toBe("Grace, you +1");
  });
});

describe("the note caches", () => {
  it("keep the twenty written last, a rewrite counting as new", () => {
    const cache = new AnswerCache<number>();
    for (let n = 1; n <= NOTE_CACHE_LIMIT; n += 1) cache.set(`event-${n}`, n);
    // Rewriting the first key moves it to the end, which makes event-2 the oldest. The next line
    // brings the map to 21 entries, so event-2 is the one dropped.
    cache.set("event-1", 1);
    cache.set("event-21", 21);
    expect(cache.size).toBe(NOTE_CACHE_LIMIT);
    expect([cache.has("event-1"), cache.has("event-2"), cache.has("event-21")]).toEqual([true, false, true]);
  });

  it("move an event's note to the occurrence that took its place", () => {
    const single = meeting();
    const occurrence = meeting({ id: "sync_20260310", recurringEventId: "sync" });
    // The key is written out in full, so the test also pins the text that eventKeyString makes of
    // an event.
    noteCache.set("google:ada@example.com:primary:sync", note());
    moveCachedNote(single, occurrence);
    expect(noteCache.has("google:ada@example.com:primary:sync")).toBe(false);
    expect(noteCache.get("google:ada@example.com:primary:sync_20260310")).toMatchObject({ id: NOTE_ID });
  });
});

describe("the notes section", () => {
  it("is not drawn and reads nothing for an event without an account", async () => {
    // Without a provider the event yields no key; the cast gets the missing value past the type.
    await show(meeting({ provider: undefined as never }));
    expect(section()).toBeNull();
    expect(reads("notes:forEvent")).toBe(0);
  });

  it("offers prep notes before the meeting and notes after; a blank note counts as none", async () => {
    // No-break and zero-width spaces do not count as content, so both renders below offer writing
    // instead of opening.
    fake.answer("notes:forEvent", note({ content: "\u00a0\u200b " }));
    // Starts at 15:00, two hours after NOW.
    await show(timedEvent("2026-03-10T15:00:00", "2026-03-10T16:00:00", ZONE));
    expect(screen.getByRole("button", { name: "Write prep notes" })).toBeInTheDocument();
    await show(meeting());
    expect(screen.getByRole("button", { name: "Write notes" })).toBeInTheDocument();
    // The detail is read by NoteTasks, which is not mounted for a blank note.
    expect(reads("notes:detail")).toBe(0);
  });

  it("writes notes with the row busy, and says so when the notes could not be opened", async () => {
    // Held calls stay unanswered until the test settles them, which keeps the row busy long enough
    // to look at.
    const writes = fake.hold("notes:write");
    await show(meeting());
    const row = screen.getByRole("button", { name: "Write notes" });
    // fireEvent.click does not move the focus, and the focus comes back only to a control that had
    // it when pressed.
    row.focus();
    fireEvent.click(row);
    expect(row).toBeDisabled();
    expect(fake.invokesOf("notes:write")).toEqual([[{ provider: "google", accountEmail: "ada@example.com", calendarId: "primary", eventId: "sync" }]]);
    await act(async () => writes[0]!.reject(new Error("Backend down")));
    await act(() => settle(10));
    expect(row).toBeEnabled();
    expect(row).toHaveFocus();
    await passTime(100);
    expect(screen.getByText("Couldn't open notes")).toBeInTheDocument();
  });

  it("shows a note whose AI notes are being made and reads it every 3 seconds until they are done", async () => {
    // The handlers read this variable at each call, so assigning it later changes what the next
    // poll gets.
    let answer = note({ enhance_status: "running", enhance_started_at: minutesAgo(2) });
    fake.handle("notes:forEvent", () => answer);
    // The detail mirrors the note's status because each read decides for itself whether to go on
    // polling.
    fake.handle("notes:detail", () => detail([], { enhance_status: answer.enhance_status, enhance_started_at: answer.enhance_started_at }));
    await show(meeting());
    expect(screen.getByRole("button", { name: /Open notes/ })).toHaveTextContent("Enhancing…");
    expect(reads("notes:forEvent")).toBe(1);
    // One poll interval: the note and the detail are each read a second time.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(reads("notes:forEvent")).toBe(2);
    expect(reads("notes:detail")).toBe(2);

    answer = note({ enhance_status: "done", enhanced_content: "## Summary" });
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole("button", { name: "Open notes" })).not.toHaveTextContent("Enhancing");
    // Ten more intervals pass, and the count stays at 3 because the third answer was already done.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(reads("notes:forEvent")).toBe(3);
  });

  it("does not poll a stale running mark, nor while the panel is hidden; showing the panel reads again", async () => {
    // Eleven minutes is past the freshness limit, so the mark gives neither the label nor a poll.
    fake.answer("notes:forEvent", note({ enhance_status: "running", enhance_started_at: minutesAgo(11) }));
    await show(meeting());
    expect(screen.getByRole("button", { name: "Open notes" })).not.toHaveTextContent("Enhancing");
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(reads("notes:forEvent")).toBe(1);

    fake.answer("notes:forEvent", note({ enhance_status: "running", enhance_started_at: minutesAgo(1) }));
    // Showing the panel reads at once, with no timer advanced; the fresh mark in this answer would
    // then start the polling.
    await act(async () => fake.push("window:shown", 0));
    expect(reads("notes:forEvent")).toBe(2);
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // Room for three polls, none of which may read while the document is hidden.
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(reads("notes:forEvent")).toBe(2);
    // The spy sits on the shared document, so it has to be taken off before the next test.
    visibility.mockRestore();
  });

  it("keeps what it showed when a read fails, and shows no note when the first one does", async () => {
    // A failed first read counts as no note, so the section leaves its loading state and offers
    // writing.
    fake.fail("notes:forEvent", "Backend down");
    await show(meeting());
    expect(screen.getByRole("button", { name: "Write notes" })).toBeInTheDocument();
    fake.answer("notes:forEvent", note());
    await act(async () => fake.push("window:shown", 0));
    // This second failure comes with a note already held, and that note has to stay on screen.
    fake.fail("notes:forEvent", "Backend down");
    await act(async () => fake.push("window:shown", 0));
    expect(screen.getByRole("button", { name: "Open notes" })).toBeInTheDocument();
    expect(screen.queryByText(/Couldn't/)).toBeNull();
  });

  it("lists a done note's tasks: five, the rest a press away, and the count of open ones", async () => {
    fake.answer("notes:forEvent", note());
    // Tasks 1 to 6 are open and assigned to the account; task 7 was done a minute ago and has no
    // assignee. The row counts six open ones, while the list has seven.
    fake.answer("notes:detail", detail([1, 2, 3, 4, 5, 6, 7].map((n) => item(n, n === 7 ? { status: "done", completed_at: minutesAgo(1) } : { assignee_email: "ada@example.com" }))));
    await show(meeting());
    const tasks = screen.getByRole("button", { name: /Tasks/ });
    expect(tasks).toHaveTextContent("6 open");
    fireEvent.click(tasks);
    expect(screen.getAllByRole("checkbox")).toHaveLength(5);
    expect(screen.getAllByLabelText("Assigned to you")).toHaveLength(5);
    // Seven listed tasks less the five shown.
    fireEvent.click(screen.getByRole("button", { name: "Show 2 more" }));
    expect(screen.getAllByRole("checkbox")).toHaveLength(7);
    expect(screen.getByRole("checkbox", { name: "Mark Task 7 open" })).toBeChecked();
    expect(screen.getByRole("button", { name: "Show less" })).toBeInTheDocument();
  });

  it("drops a task ticked more than 10 minutes before the panel was last shown, still counting it as done", async () => {
    fake.answer("notes:forEvent", note());
    fake.answer("notes:detail", detail([item(1, { status: "done", completed_at: minutesAgo(9) })]));
    await show(meeting());
    fireEvent.click(screen.getByRole("button", { name: /Tasks/ }));
    expect(screen.getByRole("checkbox", { name: "Mark Task 1 open" })).toBeInTheDocument();
    // The task is now 11 minutes old, but the section still measures from its mount, where it was
    // 9.
    await act(() => vi.advanceTimersByTimeAsync(2 * 60_000));
    // The push moves the reference time forward, and that is what takes the row out of the list.
    await act(async () => fake.push("window:shown", 120_000));
    await act(() => settle(10));
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.getByRole("button", { name: /Tasks/ })).toHaveTextContent("All 1 done");
  });

  it("ticks a task at once, and puts it back with a toast when the tick fails", async () => {
    // The handler below hands out this array at each read, so changing an entry plays a change
    // made in the backend.
    const held = [item(1), item(2)];
    fake.answer("notes:forEvent", note());
    fake.handle("notes:detail", () => detail(held));
    const ticks = fake.hold("notes:tick");
    await show(meeting());
    fireEvent.click(screen.getByRole("button", { name: /Tasks/ }));

    fireEvent.click(screen.getByRole("checkbox", { name: "Mark Task 1 complete" }));
    // The box is found under its new name before the request has answered, which shows that the
    // pending status is already drawn.
    const ticked = screen.getByRole("checkbox", { name: "Mark Task 1 open" });
    expect(ticked).toBeChecked();
    expect(ticked).toBeDisabled();
    expect(screen.getByRole("button", { name: /Tasks/ })).toHaveTextContent("1 open");
    expect(ticks[0]!.args).toEqual([NOTE_ID, itemId(1), "done"]);
    // Counted just before the failure, so the check further down sees exactly the one read that
    // follows it.
    const readsBefore = reads("notes:detail");
    await act(async () => ticks[0]!.reject(new Error("Backend down")));
    await act(() => settle(10));
    expect(screen.getByRole("checkbox", { name: "Mark Task 1 complete" })).not.toBeChecked();
    await passTime(100);
    expect(screen.getByText("Couldn't update Task 1")).toBeInTheDocument();
    expect(reads("notes:detail")).toBe(readsBefore + 1);

    fireEvent.click(screen.getByRole("checkbox", { name: "Mark Task 2 complete" }));
    // The backend's answer changes before the tick resolves; otherwise the read after the tick
    // would bring the task back as open.
    held[1] = item(2, { status: "done", completed_at: new Date().toISOString() });
    await act(async () => ticks[1]!.resolve());
    await act(() => settle(10));
    expect(screen.getByRole("checkbox", { name: "Mark Task 2 open" })).toBeChecked();
  });

  it("shows a reopened sheet's last answers at once while it reads again", async () => {
    fake.answer("notes:forEvent", note());
    fake.answer("notes:detail", detail([item(1)]));
    const first = await show(meeting());
    // Unmounting drops the components' state, so what the next render shows at once has to come
    // from the caches.
    first.unmount();
    // Neither held read is answered in this test, so the button and the count below cannot come
    // from a new answer.
    const forEvent = fake.hold("notes:forEvent");
    fake.hold("notes:detail");
    renderPage(<NotesSection event={meeting()} />);
    expect(screen.getByRole("button", { name: "Open notes" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Tasks/ })).toHaveTextContent("1 open");
    expect(forEvent).toHaveLength(1);
  });
});

describe("the recap of a series", () => {
  // The recurringEventId is what makes useRecap read at all.
  const occurrence = () => meeting({ id: "sync_20260310", recurringEventId: "sync" });
  // Tasks 1 and 2 are open with timed starts on one day. Task 3 is done and has an all-day start,
  // so both ways of naming a day are covered.
  const recap = (extra: Partial<MeetingRecap> = {}): MeetingRecap => ({
    last_time: { note_id: NOTE_ID, event_start: "2026-03-03T10:00:00Z", event_all_day: false, ai_preview: null, own_preview: "Roadmap agreed" },
    tasks: [
      { ...item(1, { assignee_name: "Grace Hopper" }), note_id: NOTE_ID, event_start: "2026-03-03T10:00:00Z", event_all_day: false },
      { ...item(2, { assignee_email: "ada@example.com" }), note_id: NOTE_ID, event_start: "2026-03-03T10:00:00Z", event_all_day: false },
      { ...item(3, { status: "done", completed_at: minutesAgo(1) }), note_id: NOTE_ID, event_start: "2026-02-24", event_all_day: true },
    ],
    ...extra,
  });

  it("asks for no recap for a single event", async () => {
    await show(meeting());
    expect(reads("notes:recap")).toBe(0);
  });

  it("shows the last meeting and the tasks still open, under the way to write notes", async () => {
    fake.answer("notes:recap", recap());
    await show(occurrence());
    const card = within(document.querySelector<HTMLElement>("[data-recap]")!);
    expect(screen.getByRole("button", { name: "Write notes" })).toBeInTheDocument();
    // The label and the preview sit in separate elements, so their texts run together without a
    // space.
    expect(card.getByRole("button", { name: /Last time/ })).toHaveTextContent("Last time · Tue 3 MarRoadmap agreed");
    const still = card.getByRole("button", { name: /Still open/ });
    // Three tasks are in the recap, but the done one is left out of both the count and the names.
    expect(still).toHaveTextContent("Still open · 2Grace, you");
    fireEvent.click(still);
    expect(card.getAllByText("From Tue 3 Mar")).toHaveLength(2);
    // The done task keeps its row, and its all-day date is used as it stands, without a change of
    // zone.
    expect(card.getByText("From Tue 24 Feb")).toBeInTheDocument();
    fireEvent.click(card.getByRole("button", { name: /Last time/ }));
    expect(fake.invokesOf("window:open-web")).toEqual([[`/meetings/${NOTE_ID}`]]);
  });

  it("shows nothing for a series without an earlier meeting", async () => {
    fake.answer("notes:recap", null);
    await show(occurrence());
    expect(document.querySelector("[data-recap]")).toBeNull();
  });

  it("runs ticks one after another, shows each at once and reads the recap again when none is left", async () => {
    fake.answer("notes:recap", recap());
    const ticks = fake.hold("notes:tick");
    await show(occurrence());
    fireEvent.click(screen.getByRole("button", { name: /Still open/ }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Mark Task 1 complete" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Mark Task 2 complete" }));
    // With both overrides in place no open task is left, so the count and the names are gone; the
    // anchored pattern makes sure nothing follows the label.
    expect(screen.getByRole("button", { name: /Still open/ })).toHaveTextContent(/^Still open$/);
    await act(() => settle(10));
    // The second tick already shows in the list, but its request waits behind the first.
    expect(ticks).toHaveLength(1);
    await act(async () => ticks[0]!.reject(new Error("Backend down")));
    await act(() => settle(10));
    // The failure of the first tick does not stop the queue.
    expect(ticks).toHaveLength(2);
    expect(screen.getByRole("checkbox", { name: "Mark Task 1 complete" })).not.toBeChecked();
    // One tick is still unfinished, so the recap has not been read again.
    expect(reads("notes:recap")).toBe(1);
    await act(async () => ticks[1]!.resolve());
    await act(() => settle(10));
    // The second tick brings the count of unfinished ones to zero, which sets off a single new
    // read for both.
    expect(reads("notes:recap")).toBe(2);
    await passTime(100);
    expect(screen.getByText("Couldn't update Task 1")).toBeInTheDocument();
  });
});
