// The notes channels as the running app answers the panel, against the
// sandbox's seeded notes of the sample user: the weekly team sync's notes
// and tasks, its next occurrence's recap, writing notes, and the search.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { shiftDay } from "../../common/dates.ts";
import { sandboxNotes } from "../../sandbox/api/notes.ts";
import { SAMPLE_EMAIL } from "../../sandbox/index.ts";
import type { CalendarEvent, EventKey, MeetingRecap, NoteDetail } from "../bridges/types.ts";
import type { MemoryPlatform } from "../platform/memory/index.ts";
import { startTestApp, type TestApp } from "../testing/app.ts";

/**
 * One app serves every test here, so whatever a test changes in the sandbox or on the panel's page
 * must be put back before the next one runs.
 */
let app: TestApp;
let memory: MemoryPlatform;

/**
 * The UTC date, read once when the module loads. All offsets count from it, so the keys of one run
 * agree with each other even when the run crosses midnight.
 */
const today = new Date().toISOString().slice(0, 10);
const day = (offset: number) => shiftDay(today, offset);
/**
 * An occurrence's id is the series' id, an underscore and the day without its dashes: a day
 * written YYYY-MM-DD gives team-sync_YYYYMMDD. Offset -6 is the last sync that has a note, 1 is
 * the next occurrence and -13 the one before the last.
 */
const syncKey = (offset: number): EventKey => ({ provider: "google", accountEmail: SAMPLE_EMAIL, calendarId: "team", eventId: `team-sync_${day(offset).replaceAll("-", "")}` });
const LAST_SYNC_NOTE = "5b0c2f4e-1d3a-4c5b-8e7f-6a9b0c1d2e01";
const HIRING_PLAN = "7c1d3e5f-2a4b-4c6d-9e8f-0a1b2c3d4e01";

/**
 * Sends from the panel window, the one sender the handlers admit. The panel is looked up again on
 * each call rather than kept.
 */
const call = (channel: string, ...args: unknown[]) => app.invoke(app.panel(), channel, ...args);
const search = (...args: unknown[]) => call("notes:search", ...args);
/**
 * How many requests the sandbox had received when the previous test ended. The sandbox's list is
 * never emptied; notesRequests slices it from here, so a test sees its own requests only.
 */
let seen = 0;
/** The requests of these channels since the last test (the Inbox's own reads of ready notes left out). */
const notesRequests = () => app.sandbox.received().slice(seen).filter((request) => request.path.startsWith("/api/notes") && request.path !== "/api/notes/all");
/**
 * Queries as they arrived in the URL, so a limit of 5 reads as the string "5".
 */
const asked = () => notesRequests().filter((request) => request.path === "/api/notes/search").map((request) => request.query);
/**
 * Title first and then the day, so hits with the same title compare as strings in order of their
 * dates.
 */
const titles = (hits: unknown) => (hits as { meetingTitle: string; eventStart: string }[]).map((hit) => `${hit.meetingTitle} ${hit.eventStart.slice(0, 10)}`);
/**
 * Hands out the sandbox's own note object, not a copy: a test that assigns to it changes what the
 * backend answers next. Both lookups are asserted, so an unknown id gives undefined here and fails
 * where it is used.
 */
const sandboxNote = (id: string) => sandboxNotes(app.sandbox.state).get(app.sandbox.state.userByEmail(SAMPLE_EMAIL)!.id)!.find((note) => note.id === id)!;

/** The event as the running app's cache holds it, once it does. */
async function cachedEvent(date: string, id: string): Promise<CalendarEvent> {
  let found: CalendarEvent | undefined;
  // The calendar fills the cache on its own time after sign-in, so the day is asked for again and
  // again. A null answer, or a list without the event, just means another round.
  await app.until(async () => {
    const events = (await call("calendar:getEventsForDate", date)) as CalendarEvent[] | null;
    found = events?.find((event) => event.id === id);
    return found !== undefined;
  }, 10_000);
  return found!;
}

/**
 * Cuts an event down to the four fields that make up a key. The same object then serves as the
 * argument and as the expected part of a request.
 */
const keyOf = (event: CalendarEvent): EventKey => ({ provider: event.provider, accountEmail: event.accountEmail, calendarId: event.calendarId, eventId: event.id });

beforeAll(async () => {
  app = await startTestApp({ signedIn: true });
  memory = app.memory!;
});

// Faults are cleared so that one test's failure answers cannot reach the next test, and the count
// moves on so that its requests are not counted again.
afterEach(() => {
  app.sandbox.clearFaults();
  seen = app.sandbox.received().length;
});

afterAll(async () => {
  await app.close();
});

describe("an event's note and its tasks", () => {
  it("answers the event's note, and null for an event without one", async () => {
    const note = (await call("notes:forEvent", syncKey(-6))) as Record<string, unknown>;
    expect(note).toMatchObject({ id: LAST_SYNC_NOTE, content: expect.stringContaining("Roadmap dates agreed"), enhance_status: "done" });
    expect(await call("notes:forEvent", syncKey(1))).toBeNull();
    // Both calls went to the backend, in this order, so the null above is the backend's answer and
    // not a shortcut in the app.
    expect(notesRequests().filter((request) => request.path === "/api/notes").map((request) => request.query.eventId)).toEqual([syncKey(-6).eventId, syncKey(1).eventId]);
  });

  it("passes on the detail's status, tasks and summary, and ticks a task in the backend", async () => {
    const detail = (await call("notes:detail", LAST_SYNC_NOTE)) as NoteDetail;
    // An exact comparison at the top level: a fifth field in the detail would fail it. The task
    // list is only checked for holding the hiring plan, and its length is checked on its own
    // below.
    expect(detail).toEqual({
      enhance_status: "done",
      enhance_started_at: null,
      summary: "The roadmap review moves to Thursday. Grace: hiring plan",
      action_items: expect.arrayContaining([{ id: HIRING_PLAN, title: "Share the hiring plan", status: "open", completed_at: null, assignee_email: "grace@orvella.test", assignee_name: "Grace Hopper" }]),
    });
    expect(detail.action_items).toHaveLength(3);

    await call("notes:tick", LAST_SYNC_NOTE, HIRING_PLAN, "done");
    // Read from the sandbox's state rather than through a channel, so it shows that the tick was
    // stored. The hiring plan is the note's first task.
    expect(sandboxNote(LAST_SYNC_NOTE).actionItems![0]).toMatchObject({ status: "done", completedAt: expect.any(String) });
    // Opening the task again tests the other direction and also restores the shared note: the
    // recap test further down expects the hiring plan among the open tasks.
    await call("notes:tick", LAST_SYNC_NOTE, HIRING_PLAN, "open");
    expect(sandboxNote(LAST_SYNC_NOTE).actionItems![0]).toMatchObject({ status: "open", completedAt: null });
    // The page passes only ids and a status. The surface is added on the app's side, below the
    // handler.
    expect(notesRequests().filter((request) => request.method === "PATCH").map((request) => request.body)).toEqual([
      { status: "done", surface: "event_panel" },
      { status: "open", surface: "event_panel" },
    ]);
  });

  it("reads a note whose AI notes are being made as running, then as done with its tasks", async () => {
    const note = sandboxNote(LAST_SYNC_NOTE);
    // A deep copy, taken before anything is changed. A shallow one would share the nested task
    // list with the live note, and changes made there would show in the copy too.
    const before = structuredClone(note);
    // Puts the sandbox's note in the middle of being enhanced: started now, due after 60,000 ms,
    // with the text and the task it will have by then.
    Object.assign(note, {
      enhanceStatus: "running",
      enhanceStartedAt: new Date().toISOString(),
      enhancing: { doneAfterMs: 60_000, enhancedContent: "## Summary\nShipped.", actionItems: [{ id: "7c1d3e5f-2a4b-4c6d-9e8f-0a1b2c3d4e99", title: "Write the release notes", status: "open", completedAt: null }] },
    });
    try {
      expect(await call("notes:detail", LAST_SYNC_NOTE)).toMatchObject({ enhance_status: "running", enhance_started_at: note.enhanceStartedAt });
      // Moves the start 61 s back instead of waiting. That is past the 60 s the job takes, so the
      // next read finds it done.
      note.enhanceStartedAt = new Date(Date.now() - 61_000).toISOString();
      const done = (await call("notes:detail", LAST_SYNC_NOTE)) as NoteDetail;
      // The summary is the text under the Summary heading of the enhanced content, without the
      // heading itself.
      expect(done).toMatchObject({ enhance_status: "done", summary: "Shipped." });
      expect(done.action_items!.map((item) => item.title)).toContain("Write the release notes");
    } finally {
      // Assigning the copy brings the old values back but cannot remove a field the copy lacks, so
      // enhancing has to be deleted separately. It runs in finally because later tests read the
      // same note even when an expectation here fails.
      Object.assign(note, before);
      delete note.enhancing;
    }
  });
});

describe("the recap of a series' last meeting", () => {
  it("answers the last earlier meeting of the series and the tasks still open from its meetings", async () => {
    // The event has to be in the cache first: the handler takes the meeting's metadata from there,
    // and without it the series and start checked at the end would not be available.
    const next = await cachedEvent(day(1), syncKey(1).eventId);
    const recap = (await call("notes:recap", keyOf(next))) as MeetingRecap;
    expect(recap.last_time).toEqual({
      note_id: LAST_SYNC_NOTE,
      event_start: expect.stringMatching(new RegExp(`^${day(-6)}T`)),
      event_all_day: false,
      ai_preview: "The roadmap review moves to Thursday. Grace: hiring plan",
      own_preview: "Roadmap dates agreed. Grace shares the hiring plan on Friday.",
    });
    // The order counts: the three tasks of the latest note come first, then one left over from an
    // older note of the series.
    expect(recap.tasks.map((task) => [task.title, task.note_id])).toEqual([
      ["Share the hiring plan", LAST_SYNC_NOTE],
      ["Send the roadmap dates to the team", LAST_SYNC_NOTE],
      ["Book the room for Thursday", LAST_SYNC_NOTE],
      ["Get the offsite budget signed off", "5b0c2f4e-1d3a-4c5b-8e7f-6a9b0c1d2e02"],
    ]);
    const [request] = notesRequests().filter((entry) => entry.path === "/api/notes/recap");
    // The request carries the key's four fields together with the series' id and the start, which
    // the page never sent. They come from the cached event.
    expect(request!.query).toMatchObject({ ...syncKey(1), recurringEventId: "team-sync", start: next.start!.dateTime });
  });

  it("is null without asking for a single event, and null for a series without an earlier meeting", async () => {
    expect(await call("notes:recap", { provider: "google", accountEmail: SAMPLE_EMAIL, calendarId: "primary", eventId: "standup" })).toBeNull();
    // The handler itself calls meetingRecap for any key, so it is that method which answers null
    // here without a request.
    expect(notesRequests()).toEqual([]);
    // The earliest occurrence used here, 13 days back, belongs to the series but has no meeting
    // with notes before it.
    const first = await cachedEvent(day(-13), syncKey(-13).eventId);
    expect(await call("notes:recap", keyOf(first))).toBeNull();
    // The same call as before now fails with the backend's own words. It therefore does reach the
    // backend, and a failure there is not turned into the null that means no earlier meeting.
    app.sandbox.fail("GET", "/api/notes/recap", 500, { error: "Recaps are down" });
    await expect(call("notes:recap", keyOf(first))).rejects.toThrow("Recaps are down");
  });
});

describe("writing notes", () => {
  it("makes the event's note once and opens the Orvella window at its page", async () => {
    // Writing is refused for an event the cache does not hold, so the test waits for the stand-up
    // to get there.
    const standup = await cachedEvent(today, "standup");
    await call("notes:write", keyOf(standup));
    await app.until(() => app.webWindow() !== null);
    const [made] = notesRequests().filter((request) => request.method === "POST");
    // The note starts empty. Its title comes from the cached event, since the page sends only the
    // key.
    expect(made!.body).toMatchObject({ ...keyOf(standup), type: "manual", content: "", surface: "event_panel", meetingMetadata: { title: "Stand-up" } });
    const note = (await call("notes:forEvent", keyOf(standup))) as { id: string };
    // The address is decoded before the comparison because the path may stand in it
    // percent-encoded, which would hide the slashes.
    await app.until(() => decodeURIComponent(app.webWindow()!.contents.getURL()).includes(`/meetings/${note.id}`));

    // A second write for the same event must lead back to the first note. Comparing the ids shows
    // that no other note has taken its place.
    await call("notes:write", keyOf(standup));
    expect((await call("notes:forEvent", keyOf(standup)) as { id: string }).id).toBe(note.id);
  });

  it("refuses an event the cache does not hold, and a note the backend names in a form no page has", async () => {
    // The key is well formed, so it passes the contract. The refusal comes from the handler's look
    // in the cache, which happens before createNote is called, so no request goes out.
    await expect(call("notes:write", { ...syncKey(1), eventId: "no-such-event" })).rejects.toThrow("Refused: an event this app does not hold");
    expect(notesRequests()).toEqual([]);
    const standup = await cachedEvent(today, "standup");
    // A fault with status 200 is how the sandbox is made to answer successfully with a body of the
    // test's choosing. This id is no UUID, so the handler throws before the id can become part of
    // a page's path.
    app.sandbox.fail("POST", "/api/notes", 200, { id: "../settings" });
    await expect(call("notes:write", keyOf(standup))).rejects.toThrow("The backend's answer has no note id");
  });
});

describe("what the channels refuse, without a request", () => {
  // Each row is a channel, its arguments and the refusal. The rows cover a missing field, an
  // unknown provider, a string where a key belongs, a line break in an id, ids that are not UUIDs
  // or not strings, and a status outside the known ones.
  it.each([
    ["notes:forEvent", [{ provider: "google", accountEmail: SAMPLE_EMAIL, calendarId: "team" }], "Refused: not an event key"],
    ["notes:forEvent", [{ ...syncKey(-6), provider: "myspace" }], "Refused: not an event key"],
    ["notes:recap", ["google:ada:team:sync"], "Refused: not an event key"],
    ["notes:write", [{ ...syncKey(-6), eventId: "a\nb" }], "Refused: not an event key"],
    ["notes:detail", ["../tasks"], "Refused: not a note id"],
    ["notes:detail", [42], "Refused: not a note id"],
    ["notes:tick", [LAST_SYNC_NOTE, "item/1", "done"], "Refused: not a note or task id"],
    ["notes:tick", ["", HIRING_PLAN, "done"], "Refused: not a note or task id"],
    ["notes:tick", [LAST_SYNC_NOTE, HIRING_PLAN, "finished"], "Refused: not a task status"],
  ])("%s of %j", async (channel, args, refusal) => {
    await expect(call(channel, ...args)).rejects.toThrow(refusal);
    expect(notesRequests()).toEqual([]);
  });

  it("answers no window but the panel", async () => {
    const other = memory.page(memory.windows.create({ width: 360, height: 560, page: {} }));
    // All the arguments are valid ones, so nothing but the sending window can be the reason for a
    // refusal. A new notes channel belongs in this list.
    for (const [channel, args] of [
      ["notes:forEvent", [syncKey(-6)]],
      ["notes:detail", [LAST_SYNC_NOTE]],
      ["notes:tick", [LAST_SYNC_NOTE, HIRING_PLAN, "done"]],
      ["notes:recap", [syncKey(1)]],
      ["notes:search", ["team"]],
      ["notes:write", [syncKey(-6)]],
    ] as const) {
      await expect(other.invoke(channel, ...args)).rejects.toThrow("Refused: not the popover");
    }
    expect(notesRequests()).toEqual([]);
  });

  it("fails a tick and a write with No active session for a panel still showing an earlier sign-in", async () => {
    const page = app.page(app.panel());
    // Tells the app that the page shows a user other than the one signed in. Of the notes channels
    // only tick and write are registered with a stale handler, so only they answer with this
    // error.
    page.send("auth:showsUser", "someone-else");
    try {
      await expect(call("notes:tick", LAST_SYNC_NOTE, HIRING_PLAN, "done")).rejects.toThrow("No active session");
      await expect(call("notes:write", syncKey(-6))).rejects.toThrow("No active session");
      expect(notesRequests()).toEqual([]);
    } finally {
      // Null takes the claim back. The panel is shared, and without this the later ticks and
      // writes would fail too.
      page.send("auth:showsUser", null);
    }
  });
});

describe("the notes search", () => {
  it("finds meetings by title and by what their notes say, best first", async () => {
    const syncs = (await search("team", 5)) as { noteId: string; eventAllDay: boolean }[];
    expect(titles(syncs)).toHaveLength(2);
    // Both hits have the same title, so the greater string is the one with the later day: of two
    // equal matches the newer comes first.
    expect(titles(syncs)[0]! > titles(syncs)[1]!).toBe(true);
    expect(syncs[0]).toMatchObject({ noteId: expect.stringMatching(/^[0-9a-f-]{36}$/), eventAllDay: false });
    // The word stands in the last sync's note and not in its title, and it matches whatever its
    // case. Only the newer of the two meetings is found.
    expect(titles(await search("  ROADMAP "))).toEqual([titles(syncs)[0]]);
    expect(await search("nothing like it")).toEqual([]);
    // Spaces around the query are cut before it is sent, while its case and inner spaces stay. A
    // search without a limit asks for 10.
    expect(asked()).toEqual([
      { q: "team", limit: "5" },
      { q: "ROADMAP", limit: "10" },
      { q: "nothing like it", limit: "10" },
    ]);
  });

  // A bad limit is corrected, not refused: 2.5, 0 and the string "5" all fall back to 10, and
  // 10,000 is cut to 50.
  it.each([
    ["not a whole number", 2.5, "10"],
    ["below one", 0, "10"],
    ["not a number", "5", "10"],
    ["more than anyone reads", 10_000, "50"],
  ])("asks for a sane number of hits when the limit is %s", async (_case, limit, sent) => {
    await search("team", limit);
    expect(asked()).toEqual([{ q: "team", limit: sent }]);
  });

  // The length is taken after trimming, so " a" counts as one character and is refused like the
  // empty string. Values that are not strings get the same refusal.
  it.each([[" a "], [""], [42], [null]])("refuses %j without asking the backend", async (query) => {
    await expect(search(query)).rejects.toThrow("Refused: a search of 2 characters at least");
    expect(asked()).toEqual([]);
  });

  it("fails with the backend's failure, and with an answer that is not a list of hits", async () => {
    app.sandbox.fail("GET", "/api/notes/search", 503, { error: "Search is down" });
    await expect(search("team")).rejects.toThrow("Search is down");
    // The first fault has to go before the second is set for the same path, so that only the new
    // answer can be served.
    app.sandbox.clearFaults();
    // A successful answer of the wrong shape: the handler wants the array itself and does not look
    // for one inside an object.
    app.sandbox.fail("GET", "/api/notes/search", 200, { hits: [] });
    await expect(search("team")).rejects.toThrow("The backend's answer has no list of hits");
  });
});
