/*
 * Runs the API service against a local sandbox backend and checks both directions: the requests it
 * sends and what it makes of the answers. Most tests script an answer for one path, make a call,
 * then look at the returned value or at the requests the sandbox recorded. The sandbox lives for
 * the whole run and its record keeps growing, so tests compare against a count taken beforehand.
 * The configured origin and the session reader are shared state, set again before each test
 * because some tests replace the session. The last test depends on timing: it holds answers back
 * so that several callers meet while one read is still under way.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startSandbox, type Sandbox } from "../../testing/index.ts";
import { setConfig } from "../config.ts";
import { ApiError, setSessionReader } from "./client.ts";
import { apiService, newestNote } from "./service.ts";
import type { CalendarAccount, EventKey, EventNote, MeetingMetadata } from "./types.ts";

let sandbox: Sandbox;
const TOKEN = "token-of-ada";

const account: CalendarAccount = { provider: "google", email: "ada@work.test" };
/**
 * The slash in the event id is deliberate: in a path it must arrive as ev%2F1, while in a query or
 * a body it arrives as written.
 */
const key: EventKey = { provider: "google", accountEmail: "ada@work.test", calendarId: "primary", eventId: "ev/1" };
/**
 * The key's fields as the backend receives them, laid flat in a query or a body. Written out apart
 * from the key, so that a changed field name in what is sent shows up here.
 */
const keyQuery = { provider: "google", accountEmail: "ada@work.test", calendarId: "primary", eventId: "ev/1" };
/**
 * Without a recurringEventId this is a one-off meeting: a note lookup sends the key alone, and a
 * recap needs no request.
 */
const single: MeetingMetadata = { title: "Review", eventStart: "2026-03-02T10:00:00Z" };
/**
 * An occurrence of a series: lookups add the series id and this occurrence's start to the key,
 * since both are needed to tell one occurrence from another.
 */
const series: MeetingMetadata = { title: "Standup", eventStart: "2026-03-02T09:00:00Z", recurringEventId: "series-1" };
/**
 * Calls that act within one calendar account name it in these headers. Deleting an account is
 * different and puts provider and email in the query.
 */
const accountHeaders = { "x-provider": "google", "x-account-email": "ada@work.test" };

// One sandbox serves all tests in the file. It has to be running before the per-test setup, which
// reads its address.
beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(async () => {
  await sandbox.stop();
});

// Setting the reader here undoes what an earlier test left behind, such as no session at all or
// another person's token.
beforeEach(() => {
  setConfig({ webOrigin: sandbox.url });
  setSessionReader(() => ({ access_token: TOKEN }));
  // The client logs every failed answer; these tests look at what was sent.
  vi.spyOn(process.stderr, "write").mockImplementation(() => true);
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
});

// Scripted answers are cleared as well, so that one a test did not use up cannot answer a call in
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  sandbox.clearFaults();
});

/** What the backend received from one call, whatever it answered. */
async function sentBy(call: () => Promise<unknown>) {
  // The record is never emptied between tests, so the requests of this call are those past the
  // length noted here.
  const before = sandbox.received().length;
  // A rejection is ignored on purpose: the sandbox may answer with something the service does not
  // accept, and by then the request has been recorded. Callers judge the returned requests.
  await call().catch(() => undefined);
  return sandbox.received().slice(before).filter((entry) => entry.path.startsWith("/api/"));
}

/** Answers one path with a scripted body (once). */
function answer(method: string, path: string, body: unknown, status = 200): void {
  // The same fault mechanism scripts good answers, as the default status of 200 shows. With times
  // set to 1 the script is used up by the first matching request, so a test that calls twice has
  // to script twice.
  sandbox.fail(method, `/api${path}`, status, body, { times: 1 });
}

describe("the endpoint catalogue", () => {
  // Midnight at an offset of one hour is 23:00 UTC on the day before, so the getAllEvents row
  // expects a start of 2026-03-01T23:00:00.000Z. A range sent in local time without conversion
  // would fail there.
  const start = new Date("2026-03-02T00:00:00+01:00");
  const end = new Date("2026-03-09T00:00:00+01:00");

  it.each([
    ["exchangeToken", () => apiService.exchangeToken("google", "code-1", "state-1", "onboarding"), "POST", "/oauth/exchange", {}, { provider: "google", code: "code-1", state: "state-1", source: "onboarding" }],
    ["getOAuthUrl", () => apiService.getOAuthUrl("microsoft"), "POST", "/oauth/authorize", {}, { provider: "microsoft" }],
    ["createDesktopHandoff", () => apiService.createDesktopHandoff(), "POST", "/auth/desktop/handoff", {}, undefined],
    ["reportSession", () => apiService.reportSession("restored"), "POST", "/auth/session", {}, { kind: "restored" }],
    ["listAccounts", () => apiService.listAccounts(), "GET", "/accounts", {}, undefined],
    ["connectApple", () => apiService.connectApple("ada@icloud.test", "abcd-efgh", "panel"), "POST", "/accounts/apple", {}, { email: "ada@icloud.test", password: "abcd-efgh", source: "panel" }],
    ["deleteAccount", () => apiService.deleteAccount(account), "DELETE", "/accounts", { provider: "google", email: "ada@work.test" }, undefined],
    ["getPreferences", () => apiService.getPreferences(), "GET", "/settings", {}, undefined],
    ["patchPreferences", () => apiService.patchPreferences({ theme: "dark" }), "PATCH", "/settings", {}, { theme: "dark" }],
    ["getSelections", () => apiService.getSelections(), "GET", "/calendar/selections", {}, undefined],
    ["putSelection", () => apiService.putSelection({ provider: "google", email: "ada@work.test", calendarIds: ["primary"], defaultCalendarId: null, extra: 1 } as never), "PUT", "/calendar/selections", {}, { provider: "google", email: "ada@work.test", calendarIds: ["primary"], defaultCalendarId: null }],
    ["getCalendarSets", () => apiService.getCalendarSets(), "GET", "/calendar/sets", {}, undefined],
    ["updateCalendarSet", () => apiService.updateCalendarSet(7, { calendar: { provider: "google", email: "ada@work.test", calendarId: "primary" }, shown: false }), "PATCH", "/calendar/sets/7", {}, { calendar: { provider: "google", email: "ada@work.test", calendarId: "primary" }, shown: false }],
    ["getCalendarList", () => apiService.getCalendarList(account), "GET", "/calendar/list", {}, undefined, accountHeaders],
    ["getAllEvents", () => apiService.getAllEvents(start, end, 3), "GET", "/calendar/events", { start: "2026-03-01T23:00:00.000Z", end: "2026-03-08T23:00:00.000Z", set: "3" }, undefined],
    ["createEvent", () => apiService.createEvent(account, "primary", { summary: "Lunch" }, { sendUpdates: "all", createConference: true, source: "composer" }), "POST", "/calendar/events", {}, { calendarId: "primary", event: { summary: "Lunch" }, sendUpdates: "all", createConference: true, source: "composer" }, accountHeaders],
    ["parseEvent", () => apiService.parseEvent("lunch tomorrow", "Europe/Paris", "fast", new AbortController().signal), "POST", "/calendar/parse-event", {}, { text: "lunch tomorrow", timezone: "Europe/Paris", now: expect.stringMatching(/Z$/), mode: "fast" }],
    ["searchContacts with a query", () => apiService.searchContacts("ada"), "GET", "/contacts/search", { q: "ada" }, undefined],
    ["deleteEvent", () => apiService.deleteEvent(account, "ev/1", "primary"), "DELETE", "/calendar/events", {}, { eventId: "ev/1", calendarId: "primary" }, accountHeaders],
    ["addAttendee", () => apiService.addAttendee(account, "ev/1", "primary", "bob@x.test", "Bob"), "POST", "/calendar/events/ev%2F1/attendees", {}, { calendarId: "primary", email: "bob@x.test", displayName: "Bob" }, accountHeaders],
    ["removeAttendee", () => apiService.removeAttendee(account, "ev/1", "primary", "bob@x.test"), "DELETE", "/calendar/events/ev%2F1/attendees/bob%40x.test", {}, { calendarId: "primary" }, accountHeaders],
    ["updateEvent", () => apiService.updateEvent(account, "ev/1", "primary", { summary: "Later" }, "none"), "PATCH", "/calendar/events/ev%2F1", {}, { calendarId: "primary", updates: { summary: "Later" }, sendUpdates: "none" }, accountHeaders],
    ["addMeetingLink", () => apiService.addMeetingLink(account, "ev/1", "primary", "all"), "POST", "/calendar/events/ev%2F1/meeting-link", {}, { calendarId: "primary", sendUpdates: "all" }, accountHeaders],
    ["respondToInvite", () => apiService.respondToInvite(account, "ev/1", "primary", "accepted", "See you"), "POST", "/calendar/events/ev%2F1/respond", {}, { calendarId: "primary", response: "accepted", comment: "See you" }, accountHeaders],
    ["getInbox", () => apiService.getInbox(), "GET", "/inbox", {}, undefined],
    ["markInboxRead", () => apiService.markInboxRead({ all: true, upTo: 12 }), "POST", "/inbox/read", {}, { all: true, upTo: 12 }],
    ["readyNotes", () => apiService.readyNotes(), "GET", "/notes/all", { type: "transcription", limit: "50" }, undefined],
    ["schedulingLinks", () => apiService.schedulingLinks(), "GET", "/scheduling/links", {}, undefined],
    ["submitTranscription", () => apiService.submitTranscription("u1/rec.webm", 2, key, series, 125), "POST", "/transcribe", {}, { storagePath: "u1/rec.webm", audioChannels: 2, durationSeconds: 125, eventContext: { ...keyQuery, meetingMetadata: series } }],
    ["latestTranscription of an occurrence", () => apiService.latestTranscription(key, series), "GET", "/transcribe/latest", { ...keyQuery, recurringEventId: "series-1", start: "2026-03-02T09:00:00Z" }, undefined],
    ["transcriptionJob", () => apiService.transcriptionJob("job/1"), "GET", "/transcribe/job%2F1", {}, undefined],
    ["noteForEvent of a single event", () => apiService.noteForEvent(key, single), "GET", "/notes", keyQuery, undefined],
    ["noteDetail", () => apiService.noteDetail("note/1"), "GET", "/notes/note%2F1", {}, undefined],
    ["tickActionItem", () => apiService.tickActionItem("n1", "item/2", "done"), "PATCH", "/notes/n1/action-items/item%2F2", {}, { status: "done", surface: "event_panel" }],
    ["meetingRecap of an occurrence", () => apiService.meetingRecap(key, series), "GET", "/notes/recap", { ...keyQuery, recurringEventId: "series-1", start: "2026-03-02T09:00:00Z" }, undefined],
    ["createNote", () => apiService.createNote(key, single), "POST", "/notes", {}, { ...keyQuery, type: "manual", content: "", meetingMetadata: single, surface: "event_panel" }],
    ["searchNotes", () => apiService.searchNotes("standup", 10), "GET", "/notes/search", { q: "standup", limit: "10" }, undefined],
    ["getTasks", () => apiService.getTasks(), "GET", "/tasks", {}, undefined],
    ["getDoneTasks", () => apiService.getDoneTasks(), "GET", "/tasks", { view: "done" }, undefined],
    ["getScheduledTasks", () => apiService.getScheduledTasks("2026-03-01", "2026-03-07"), "GET", "/tasks", { view: "scheduled", start: "2026-03-01", end: "2026-03-07" }, undefined],
    ["createTask", () => apiService.createTask({ title: "Call Bob", due_date: null }), "POST", "/tasks", {}, { title: "Call Bob", due_date: null, surface: "desktop_panel" }],
    ["updateTask with undo", () => apiService.updateTask("t/1", { title: "Call Ada" }, true), "PATCH", "/tasks/t%2F1", {}, { title: "Call Ada", surface: "desktop_panel" }, { "x-undo": "1" }],
    ["deleteTask", () => apiService.deleteTask("t/1"), "DELETE", "/tasks/t%2F1", {}, undefined],
    ["createTaskBlock", () => apiService.createTaskBlock("t/1", { starts_at: "2026-03-02T09:00:00Z", ends_at: "2026-03-02T10:00:00Z" }, "first_free"), "POST", "/tasks/t%2F1/blocks", {}, { starts_at: "2026-03-02T09:00:00Z", ends_at: "2026-03-02T10:00:00Z", surface: "desktop_panel", pick: "first_free" }],
    ["updateTaskBlock", () => apiService.updateTaskBlock(5, { ends_at: "2026-03-02T11:00:00Z" }), "PATCH", "/task-blocks/5", {}, { ends_at: "2026-03-02T11:00:00Z" }],
    ["deleteTaskBlock", () => apiService.deleteTaskBlock(5), "DELETE", "/task-blocks/5", {}, undefined],
    ["triageTasks", () => apiService.triageTasks("keep", ["a"], "note", ["b"]), "POST", "/tasks/triage", {}, { action: "keep", ids: ["a"], scope: "note", kept: ["b"] }],
    ["createTaskList", () => apiService.createTaskList({ name: "Home", color: "blue" }), "POST", "/task-lists", {}, { name: "Home", color: "blue" }],
    ["updateTaskList", () => apiService.updateTaskList(4, { name: "Work" }), "PATCH", "/task-lists/4", {}, { name: "Work" }],
    ["deleteTaskList", () => apiService.deleteTaskList(4), "DELETE", "/task-lists/4", {}, undefined],
    ["getFrames", () => apiService.getFrames(), "GET", "/frames", {}, undefined],
    ["createFrame", () => apiService.createFrame({ name: "Focus", days: [1, 3], start_minute: 540, end_minute: 660, busy: true }), "POST", "/frames", {}, { name: "Focus", days: [1, 3], start_minute: 540, end_minute: 660, busy: true }],
    ["updateFrame", () => apiService.updateFrame(9, { busy: false }), "PATCH", "/frames/9", {}, { busy: false }],
    ["deleteFrame", () => apiService.deleteFrame(9), "DELETE", "/frames/9", {}, undefined],
    ["getSetupProgress", () => apiService.getSetupProgress(), "GET", "/setup-progress", {}, undefined],
  ] as const)("%s", async (_name, call, method, path, query, body, headers?: Record<string, string>) => {
    const received = await sentBy(call);
    // Exactly one request: a call that repeated itself or read something else on the side would
    // fail here, even if its first request were right.
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request).toMatchObject({ method, path: `/api${path}` });
    // Query and body are compared whole, so an added field fails the row just as a missing one
    // does.
    expect(request!.query).toEqual(query);
    expect(request!.body).toEqual(body);
    // Headers are matched in part, because the transport adds its own. All rows need the bearer
    // token and the client version, so that version has to change together with the one the client
    // sends.
    expect(request!.headers).toMatchObject({ authorization: `Bearer ${TOKEN}`, "x-client-version": "1.1.7", ...headers });
  });

  // Both are optional parts that must be absent rather than empty: the search leaves its q
  // parameter out, and the update carries x-undo only when its third argument asks for it, as the
  // catalogue's undo row does.
  it("sends no query mark for a contact search without words, and no undo header by default", async () => {
    const [search] = await sentBy(() => apiService.searchContacts());
    expect(search).toMatchObject({ path: "/api/contacts/search", query: {} });
    const [update] = await sentBy(() => apiService.updateTask("t1", { title: "x" }));
    expect(update!.headers["x-undo"]).toBeUndefined();
  });

  // These ids would change which address is asked. Encoding does not help against "..", which has
  // no character to escape and which URL parsing resolves as a step up; an empty id would leave a
  // path with nothing after /tasks/. The casts to never pass strings where the types want numbers,
  // as untyped input could at run time.
  it.each([
    ["a row id with a path in it", () => apiService.updateTaskBlock("1/../accounts" as never, {}), "Refused: not a row id"],
    ["a row id that is not positive", () => apiService.deleteFrame(0), "Refused: not a row id"],
    ["a set id in a query", () => apiService.getAllEvents(start, end, "7&set=8" as never), "Refused: not a row id"],
    ["a dot segment", () => apiService.transcriptionJob(".."), "Refused: not a valid id"],
    ["an empty id", () => apiService.deleteTask(""), "Refused: not a valid id"],
  ])("refuses %s without a request", async (_name, call, message) => {
    const before = sandbox.received().length;
    // The refusal has to arrive as a rejected promise. A call that threw directly would break out
    // of this line before the expectation could see it.
    await expect(call()).rejects.toThrow(message);
    expect(sandbox.received()).toHaveLength(before);
  });
});

describe("answers the catalogue shapes", () => {
  // The scripted answers carry more than the result may hold, such as a token, a slug and a raw
  // transcript. Comparing the whole result makes a leaked field fail the test.
  it("cuts listed records to what the callers use, and fails when a list is missing", async () => {
    answer("GET", "/accounts", { accounts: [{ provider: "google", email: "ada@work.test", needsReconnect: true, token: "secret" }] });
    await expect(apiService.listAccounts()).resolves.toEqual([{ provider: "google", email: "ada@work.test" }]);

    answer("GET", "/scheduling/links", { links: [{ id: "l1", title: "Intro", provider: "google", account_email: "ada@work.test", active: true, slug: "ada" }] });
    await expect(apiService.schedulingLinks()).resolves.toEqual([{ id: "l1", title: "Intro", provider: "google", account_email: "ada@work.test", active: true }]);

    answer("GET", "/notes/all", {
      notes: [
        { id: "n1", meeting_title: "Standup", created_at: "2026-03-01T10:00:00Z", audio_duration_seconds: 600, enhanced_preview: "We agreed", enhance_status: "done", raw_transcript: "…" },
        { id: "n2", meeting_title: "Retro", enhance_status: "running" },
      ],
    });
    // Only n1 comes back, because n2 is still marked running. Its meeting_title is handed on as
    // title and its enhanced_preview as summary.
    await expect(apiService.readyNotes()).resolves.toEqual([{ id: "n1", title: "Standup", created_at: "2026-03-01T10:00:00Z", audio_duration_seconds: 600, summary: "We agreed" }]);

    answer("GET", "/accounts", { items: [] });
    // An answer without the expected list is an error, not an empty list; otherwise a caller would
    // take a malformed answer for a person with no accounts.
    await expect(apiService.listAccounts()).rejects.toThrow("no accounts list");
  });

  it("reads shared preferences: exactly the shared keys, UTC as the system zone, onboarding only when exactly true", async () => {
    // The text "true" is not the boolean true, so onboardingCompleted comes out as false, and
    // calendarShortcut is dropped because it is not a shared key.
    answer("GET", "/settings", { theme: "dark", timezone: "UTC", onboardingCompleted: "true", calendarShortcut: "x" });
    await expect(apiService.getPreferences()).resolves.toEqual({ theme: "dark", timezone: Intl.DateTimeFormat().resolvedOptions().timeZone, onboardingCompleted: false });
    answer("PATCH", "/settings", { timeFormat: "12h", onboardingCompleted: true });
    // The answer to a patch is read more narrowly: onboardingCompleted is left out even when the
    // backend sends it as true.
    await expect(apiService.patchPreferences({ timeFormat: "12h" })).resolves.toEqual({ timeFormat: "12h" });
  });

  it("reads events with their stamp, no failures when the backend lists none", async () => {
    // The answer names no partial failures at all, and the result must still hold an empty list so
    // that callers can loop over it without a check.
    answer("GET", "/calendar/events", { events: [{ id: "e1" }] });
    const read = await apiService.getAllEvents(new Date("2026-03-02T00:00:00Z"), new Date("2026-03-03T00:00:00Z"));
    expect(read).toMatchObject({ events: [{ id: "e1" }], partialFailures: [] });
    expect(read.sentAt).toBeGreaterThan(0);
    answer("POST", "/tasks", {});
    // A created task that the answer does not include resolves as undefined instead of failing, so
    // callers cannot count on getting the task back.
    await expect(apiService.createTask({ title: "x" })).resolves.toBeUndefined();
  });

  it("passes on of a note only its status, tasks and a short summary, never the transcript", async () => {
    answer("GET", "/notes/n1", {
      id: "n1",
      enhance_status: "done",
      enhance_started_at: null,
      action_items: [{ id: "a1", title: "Send deck", status: "open", completed_at: null }],
      enhanced_content: "## Summary\n| a | b |\nWe **agreed** on the plan.",
      raw_transcript: "the whole meeting",
      content: "private notes",
    });
    // The summary is made from enhanced_content: the heading and the table row are gone and the
    // bold marks are dropped. The private content and the transcript must not appear, and neither
    // does the id.
    await expect(apiService.noteDetail("n1")).resolves.toEqual({
      enhance_status: "done",
      enhance_started_at: null,
      action_items: [{ id: "a1", title: "Send deck", status: "open", completed_at: null }],
      summary: "We agreed on the plan.",
    });
  });

  it("answers the newest note of an event, or null for none", async () => {
    // The two times lie ten microseconds apart within the same millisecond, closer than a
    // JavaScript Date can tell.
    answer("GET", "/notes", { notes: [{ id: "a", updated_at: "2026-03-02T10:00:00.123450Z" }, { id: "b", updated_at: "2026-03-02T10:00:00.123460Z" }] });
    await expect(apiService.noteForEvent(key, single)).resolves.toMatchObject({ id: "b" });
    answer("GET", "/notes", { notes: [] });
    await expect(apiService.noteForEvent(key, single)).resolves.toBeNull();
  });

  it("answers a meeting recap: null for a single event without a request, null for a 404, other failures passed on", async () => {
    const sent = await sentBy(async () => expect(await apiService.meetingRecap(key, single)).toBeNull());
    // A one-off meeting has no series to look back on, so nothing may be sent.
    expect(sent).toEqual([]);
    answer("GET", "/notes/recap", { error: "No earlier meeting" }, 404);
    // A 404 here is an ordinary outcome, the first meeting of a series for instance, and becomes
    // null. A 500 must stay an error, or a broken backend would look like a meeting without a
    // past.
    await expect(apiService.meetingRecap(key, series)).resolves.toBeNull();
    answer("GET", "/notes/recap", { error: "Broken" }, 500);
    await expect(apiService.meetingRecap(key, series)).rejects.toBeInstanceOf(ApiError);
  });
});

describe("newestNote", () => {
  const note = (id: string | number, updated_at: string): EventNote => ({ id, updated_at });

  // The rows fix the order of the rules: the later instant wins first, and the greater id decides
  // only between equal instants. Half a second past 10:00 at +00:00 and past 11:00 at +01:00 are
  // the same instant, so id 2 wins there. The winner stands first in some rows and last in others,
  // so taking a fixed position from the list would not pass.
  it.each([
    ["the later of two differing in the fifth fractional digit", [note(1, "2026-03-02T10:00:00.12340Z"), note(2, "2026-03-02T10:00:00.12345Z")], 2],
    ["the later instant whatever the digits", [note(1, "2026-03-02T10:00:01Z"), note(2, "2026-03-02T10:00:00.999999Z")], 1],
    ["the same instant written in two offsets: the greater id", [note(1, "2026-03-02T10:00:00.5+00:00"), note(2, "2026-03-02T11:00:00.500+01:00")], 2],
    ["the greater text id when the times are equal", [note("b", "2026-03-02T10:00:00Z"), note("a", "2026-03-02T10:00:00Z")], "b"],
    ["the one note among entries that are no notes", ["n2", note(1, "2026-03-02T10:00:00Z"), null, 7, ["n3"]], 1],
    ["nothing from a list without a note", [null, "n2"], undefined],
  ])("picks %s", (_name, notes, id) => {
    // The optional access lets the row without a usable note expect undefined, where reading an id
    // directly would throw.
    expect(newestNote(notes)?.id).toBe(id);
  });
});

describe("pages and the sign-in exchange", () => {
  it("builds web-app addresses on the web origin only", () => {
    expect(apiService.webUrl("/meetings/n1")).toBe(`${sandbox.url}/meetings/n1`);
    // This begins with a slash like a valid path, yet URL parsing reads what follows a double
    // slash as a host. Checking for one leading slash would not be enough. webUrl throws directly
    // instead of rejecting, hence the wrapping function.
    expect(() => apiService.webUrl("//elsewhere.test/meetings")).toThrow("Refused: not a web-app path");
    expect(() => apiService.webUrl("https://elsewhere.test/")).toThrow("Refused: not a web-app path");
  });

  it("exchanges a browser sign-in without the session's headers, failing with the backend's words or the status", async () => {
    // At this point of a sign-in there is no session yet, so the exchange has to work while the
    // reader answers null.
    setSessionReader(() => null);
    answer("POST", "/auth/desktop/sign-in/exchange", { tokenHash: "hash-1" });
    const [exchange] = await sentBy(async () => expect(await apiService.exchangeBrowserSignIn("code-1", "verifier-1")).toBe("hash-1"));
    expect(exchange).toMatchObject({ method: "POST", body: { code: "code-1", verifier: "verifier-1" } });
    // Neither the token nor the client version may be sent, unlike in the catalogue, where both
    // are required.
    expect(exchange!.headers.authorization).toBeUndefined();
    expect(exchange!.headers["x-client-version"]).toBeUndefined();

    answer("POST", "/auth/desktop/sign-in/exchange", { error: "Code expired" }, 400);
    await expect(apiService.exchangeBrowserSignIn("c", "v")).rejects.toMatchObject({ name: "ApiError", message: "Code expired", status: 400 });
    answer("POST", "/auth/desktop/sign-in/exchange", { tokenHash: 7 });
    // A status of 200 is not enough: a tokenHash that is a number counts as a failure, and with no
    // error text in the answer the message falls back to the status.
    await expect(apiService.exchangeBrowserSignIn("c", "v")).rejects.toMatchObject({ message: "Browser sign-in failed with status 200", status: 200 });
  });
});

describe("shared reads", () => {
  const listing = { accounts: [{ provider: "google", email: "ada@work.test" }] };
  // Counts GET requests alone, so the DELETE sent to the same accounts path further down does not
  // disturb the numbers.
  const sentTo = (path: string) => sandbox.received().filter((entry) => entry.method === "GET" && entry.path === `/api${path}`).length;

  it("joins a listing or an account's calendars in flight, each caller with its own copy and the one stamp; reads again once landed, after an account change, or for another session", async () => {
    // Unlike the answer helper this sets no limit of one use, because the listing is read several
    // times below. The 100 ms delays keep a read open long enough for later callers to find it in
    // flight.
    sandbox.fail("GET", "/api/accounts", 200, listing);
    sandbox.fail("GET", "/api/calendar/list", 200, { calendars: [{ id: "primary", name: "Ada" }] });
    sandbox.delay("GET", "/api/accounts", 100);
    sandbox.delay("GET", "/api/calendar/list", 100);
    // Earlier tests have already read these paths, so the checks below count upwards from here.
    const before = { accounts: sentTo("/accounts"), calendars: sentTo("/calendar/list") };

    const stamps: number[] = [];
    const first = apiService.listAccounts((stamp) => stamps.push(stamp));
    const second = apiService.listAccounts((stamp) => stamps.push(stamp));
    // Waiting until the request has reached the sandbox makes the next caller a true latecomer,
    // rather than one that starts along with the others.
    await vi.waitFor(() => expect(sentTo("/accounts")).toBe(before.accounts + 1));
    // Joining after the request went out still hears its stamp.
    const late = apiService.listAccounts((stamp) => stamps.push(stamp));
    const answers = await Promise.all([first, second, late]);
    expect(answers).toEqual([listing.accounts, listing.accounts, listing.accounts]);
    // Equal but not the same array: a caller that changes its list must not change what another
    // caller holds.
    expect(answers[0]).not.toBe(answers[1]);
    expect(stamps).toHaveLength(3);
    // Three callbacks but one distinct value, since the stamp belongs to the shared request and
    // not to the moment a caller joined.
    expect(new Set(stamps).size).toBe(1);
    expect(sentTo("/accounts")).toBe(before.accounts + 1);

    // Same provider, other address: calendars are shared per account, so three calls make two
    // requests.
    const other: CalendarAccount = { provider: "google", email: "ada@home.test" };
    const lists = await Promise.all([apiService.getCalendarList(account), apiService.getCalendarList(account), apiService.getCalendarList(other)]);
    expect(lists[0]).toEqual(lists[1]);
    expect(lists[0]).not.toBe(lists[1]);
    expect(sentTo("/calendar/list")).toBe(before.calendars + 2);

    // Landed: the next caller reads again.
    await apiService.listAccounts();
    expect(sentTo("/accounts")).toBe(before.accounts + 2);

    // A listing in flight while an account is removed serves nobody who asks after the removal.
    const inFlight = apiService.listAccounts();
    await vi.waitFor(() => expect(sentTo("/accounts")).toBe(before.accounts + 3));
    // Whether the removal succeeds is not checked here; what matters is that the listing begun
    // before it is no longer joined.
    await apiService.deleteAccount(account).catch(() => undefined);
    // The earlier read is awaited too, so that it has landed before the next step. The fresh call
    // adds the fourth request.
    await Promise.all([inFlight, apiService.listAccounts()]);
    expect(sentTo("/accounts")).toBe(before.accounts + 4);

    // Another session never joins a read of this one.
    const mine = apiService.listAccounts();
    await vi.waitFor(() => expect(sentTo("/accounts")).toBe(before.accounts + 5));
    // The session changes while the read is still open. Joining it now would hand one person's
    // accounts to another, so a sixth request is expected.
    setSessionReader(() => ({ access_token: "token-of-bob" }));
    await Promise.all([mine, apiService.listAccounts()]);
    expect(sentTo("/accounts")).toBe(before.accounts + 6);
  });
});
