// The calendar channels as the panel calls them: through its bridge, over the
// memory platform, to the real event cache and the sandbox backend.
import { describe, expect, it, vi } from "vitest";
import { isDay, wallClockInZone } from "../../common/dates.ts";
import { SAMPLE_EMAIL } from "../../sandbox/index.ts";
import type { CalendarEvent, DayEvents } from "../bridges/types.ts";
import { resetAnalyticsState, setAnalyticsOptIn, shutdownAnalytics } from "../core/analytics.ts";
import { setSessionReader } from "../core/api/client.ts";
import { bumpSessionCounter } from "../core/ipc.ts";
import { currentSession } from "../core/session.ts";
import { PARSE_ABORTED, setCalendarIpcHooks } from "./calendar-ipc.ts";
import { channelWorld, day, EVENTS_PATH, SET_ID, WORK_EMAIL, ZONE } from "./testing/channels.ts";
import { EventCacheService } from "./event-cache.ts";
import { eventInstant } from "./records.ts";

const world = channelWorld();
/**
 * A function rather than a constant, so the api is looked up when a test calls it and not when the
 * module loads.
 */
const cal = () => world.api.calendarApi;
/**
 * The account and calendar that the create and tick calls below write to. The const assertion
 * keeps the provider as the literal "google" instead of widening it to string.
 */
const google = { provider: "google", email: SAMPLE_EMAIL, calendarId: "primary" } as const;

/**
 * Flattens the days into sorted event ids, so tests don't depend on delivery order. A null answer
 * gives an empty list just like free days do, so tests that care about the difference compare the
 * raw answer. An event listed under two days would appear twice.
 */
function ids(days: DayEvents[] | null): string[] {
  return (days ?? []).flatMap((entry) => (entry.events ?? []).map((event) => event.id)).sort();
}

/**
 * Finds the attendee entry marked as the account holder's own, or undefined when the event or its
 * guest list is missing. The parameter is loose and the list is cast because callers pass both
 * provider records and cached events.
 */
function own(event: CalendarEvent | { attendees?: unknown } | null | undefined) {
  return (event?.attendees as CalendarEvent["attendees"])?.find((attendee) => attendee.self);
}

/**
 * Builds a wall-clock time with its zone beside it and no offset in the text: at(day(3), "15:00")
 * is 15:00 in ZONE, whatever zone the machine running the tests is in.
 */
const at = (on: string, time: string) => ({ dateTime: `${on}T${time}:00`, timeZone: ZONE });
/** The next day of a month and date ("03-20") from today on. */
const comingDay = (monthDay: string) => {
  // The year is taken from day(0), the same source the comparison below uses, so the two can't
  // disagree around New Year.
  const year = Number(day(0).slice(0, 4));
  // Both sides are zero-padded year-month-day text, so comparing strings compares dates. If today
  // were 2026-05-10, "03-20" would give 2026-03-20, which is past, and so 2027-03-20; a date equal
  // to today stays in this year.
  return `${year}-${monthDay}` >= day(0) ? `${year}-${monthDay}` : `${year + 1}-${monthDay}`;
};

describe("reading days and ranges", () => {
  // The end day is exclusive, so day(0) to day(0) holds no day and day(0) to day(63) holds 63, one
  // over the limit. The other rows are a reversed range, a date that doesn't exist, a number, a
  // month without its leading zero, a word and null.
  it.each([
    ["calendar:getEventsForRange", [day(0), day(0)]],
    ["calendar:getEventsForRange", [day(0), day(63)]],
    ["calendar:getEventsForRange", [day(1), day(0)]],
    ["calendar:getEventsForRange", ["2026-02-30", "2026-03-02"]],
    ["calendar:getEventsForRange", [20260301, "2026-03-02"]],
    ["calendar:getMainEventsForRange", [day(0), day(63)]],
    ["calendar:getMainEventsForRange", ["2026-3-1", "2026-03-02"]],
    ["calendar:getEventsForDate", ["tomorrow"]],
    ["calendar:getEventsForDate", [null]],
  ])("%s answers null for %j without asking the backend", async (channel, args) => {
    // With a set chosen, any read that got through would go to the backend.
    await world.chooseSet(SET_ID);
    // Invoked by channel name instead of through the typed api, because several of these arguments
    // would not pass the type checker.
    expect(await world.page.invoke(channel, ...args)).toBeNull();
    // A failed read answers null too, so the null above proves a refusal only together with this
    // empty request list.
    expect(world.requests(EVENTS_PATH)).toEqual([]);
  });

  it("takes ranges from one day to 62, from the cache's window without a read", async () => {
    // One day, because the end is exclusive: day(1) itself must not appear in the answer.
    const one = await cal().getEventsForRange(day(0), day(1));
    expect(one!.map((entry) => entry.date)).toEqual([day(0)]);
    expect(ids(one)).toEqual(["planning", "standup"]);
    // The longest range allowed. It has one entry per day, including days without events.
    expect(await cal().getEventsForRange(day(0), day(62))).toHaveLength(62);
    // Matched loosely, so other events on that day would not break the test.
    expect(await cal().getEventsForDate(day(1))).toEqual(expect.arrayContaining([expect.objectContaining({ id: "review" }), expect.objectContaining({ id: "holiday" })]));
    expect(world.requests(EVENTS_PATH)).toEqual([]);
  });

  it("reads a chosen set from the backend, whatever the cache holds, while the main view stays the cache's", async () => {
    await world.chooseSet(SET_ID);
    // An unfilled cache with no refresh running answers null: the set read must not depend on it.
    EventCacheService.clearCache();
    // Asks for two days. The work account's planning event is the one the set shows, and the day
    // without events still gets an entry with an empty list, so the panel can tell a free day from
    // an unread one.
    const set = await cal().getEventsForRange(day(0), day(2));
    expect(set).toEqual([
      { date: day(0), events: [expect.objectContaining({ id: "planning", accountEmail: WORK_EMAIL })] },
      { date: day(1), events: [] },
    ]);
    // One request served the whole range. The set's id travels as a query parameter, hence the
    // comparison with text.
    expect(world.requests(EVENTS_PATH).map((request) => request.query.set)).toEqual([String(SET_ID)]);
    expect((await cal().getEventsForDate(day(0)))!.map((event) => event.id)).toEqual(["planning"]);
    // The main view ignores the chosen set and reads the cache, which was cleared above, so it
    // answers null while the set's reads succeed.
    expect(await cal().getMainEventsForRange(day(0), day(2))).toBeNull();

    await EventCacheService.invalidateAndRefresh();
    // After the refill the main view holds events of both accounts, although the set is still
    // chosen and would show planning alone.
    expect(ids(await cal().getMainEventsForRange(day(0), day(2)))).toEqual(["holiday", "planning", "review", "standup"]);
  });

  it("answers null, not free days, when the set's read fails", async () => {
    await world.chooseSet(SET_ID);
    // Set without a times limit, because the two reads below must both fail.
    world.sandbox.fail("GET", EVENTS_PATH, 500);
    expect(await cal().getEventsForRange(day(0), day(2))).toBeNull();
    expect(await cal().getEventsForDate(day(0))).toBeNull();
    expect(world.logs()).toContain("Could not read the calendar set's events");
  });

  it("waits for a running refresh to fill the cache, and answers null when none did", async () => {
    // Cleared with no refresh running, there is nothing to wait for, so both reads answer null
    // instead of hanging.
    EventCacheService.clearCache();
    expect(await cal().getEventsForRange(day(0), day(1))).toBeNull();
    expect(await cal().getEventsForDate(day(0))).toBeNull();

    // The gate holds the refresh's read open, so the range is asked for while the cache is still
    // empty and a refresh is under way. Opening it before that call could let the refresh land
    // first, and the waiting would go untested.
    const gate = world.holdReads();
    void EventCacheService.invalidateAndRefresh();
    const reading = cal().getEventsForRange(day(0), day(1));
    // Waits until the refresh's request has arrived at the gate, so that opening it releases a
    // read that is really pending.
    await gate.arrival(1);
    gate.open();
    expect(ids(await reading)).toEqual(["planning", "standup"]);

    EventCacheService.clearCache();
    // The other ending of the wait: the refresh fails and leaves the cache unfilled, and the
    // waiting read must then settle with null.
    world.sandbox.fail("GET", EVENTS_PATH, 500);
    void EventCacheService.invalidateAndRefresh();
    expect(await cal().getEventsForRange(day(0), day(1))).toBeNull();
  });

  it("answers the read status itself, also before any read landed", async () => {
    EventCacheService.clearCache();
    // No read so far is not the same as a read that brought nothing: readAt is null, yet
    // nothingRead stays false.
    expect(await cal().readStatus()).toEqual({ unanswered: [], readAt: null, nothingRead: false });
    await cal().forceRefresh(false);
    expect(await cal().readStatus()).toEqual({ unanswered: [], readAt: expect.any(Number), nothingRead: false });
  });
});

describe("calendars, choices and refreshes", () => {
  it("lists the calendars and saves one account's choice, which the cache then reads", async () => {
    const list = (await cal().getCalendarList())!;
    // The first two are sorted before comparing, as their order between themselves doesn't matter
    // here; what counts is that the holidays calendar comes last.
    expect(list.map((calendar) => calendar.id).slice(0, 2).sort()).toEqual(["primary", "work"]);
    expect(list.at(-1)!.id).toBe("holidays");

    expect(await cal().setSelectedCalendars("google", SAMPLE_EMAIL, ["holidays"])).toEqual({ success: true, data: { success: true } });
    // The saved choice replaces the account's earlier one, so standup and review drop out and
    // holiday stays. Planning belongs to the other account, whose choice is untouched.
    expect(ids(await cal().getEventsForRange(day(0), day(2)))).toEqual(["holiday", "planning"]);
    expect(await cal().getAllSelectedCalendars()).toEqual({ google: { [SAMPLE_EMAIL]: ["holidays"] }, microsoft: { [WORK_EMAIL]: ["work"] } });
  });

  it.each([
    ["yahoo", SAMPLE_EMAIL, ["primary"]],
    ["google", SAMPLE_EMAIL, "primary"],
    ["google", 7, ["primary"]],
  ])("refuses the choice (%s, %s, %j) before any request", async (...args) => {
    const answer = await world.page.invoke("calendar:setSelectedCalendars", ...args);
    // The "Refused: " prefix marks an argument check that failed, as opposed to an error from the
    // backend.
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/^Refused: /), message: "Failed to set selected calendars" });
    expect(world.writesSent()).toEqual([]);
  });

  it("refreshes with the shared settings when asked, and counts only the user's own refreshes", async () => {
    // The analytics state outlives a single test, so it is reset before opting in and again in the
    // finally block, even when an expectation fails.
    resetAnalyticsState();
    setAnalyticsOptIn(true);
    try {
      // The argument tells whether the user asked for the refresh: false here, true in the next
      // call. Both refresh, but one of them is counted.
      expect(await cal().forceRefresh(false)).toEqual({ success: true, data: { success: true } });
      expect(await cal().forceRefresh(true)).toEqual({ success: true, data: { success: true } });
      // Shutting analytics down sends what is still queued; without it the sandbox might not have
      // the event when it is checked below.
      await shutdownAnalytics();
    } finally {
      resetAnalyticsState();
    }
    expect(world.sandbox.state.analyticsEvents.map((event) => event.event)).toEqual(["calendar_refreshed"]);
    // Two refreshes make two event reads and two settings reads, so the shared settings are
    // fetched anew with each refresh.
    expect(world.requests(EVENTS_PATH)).toHaveLength(2);
    expect(world.requests("/api/settings")).toHaveLength(2);
  });

  it("answers a refresh whose read fails as failed, and keeps the days it held", async () => {
    // Fails once, so the forced refresh meets the error and a later read would not.
    world.sandbox.fail("GET", EVENTS_PATH, 503, { error: "Backend down" }, { times: 1 });
    expect(await cal().forceRefresh(true)).toEqual({ success: false, error: "Backend down", message: "Failed to force refresh" });
    // A failed refresh must not empty the cache: the day is still answered from what was held
    // before.
    expect(await cal().getEventsForDate(day(0))).not.toBeNull();
  });
});

describe("event writes", () => {
  // Each row pairs a write to the review event with a check of its effect. The same check runs on
  // the provider's copy and on the cached one, so it may use only fields both carry, and it
  // accepts undefined because a deleted event is gone from both.
  const writes: { name: string; write: () => Promise<{ success: boolean }>; shows: (event: CalendarEvent | undefined) => boolean }[] = [
    {
      name: "addAttendee",
      write: () => cal().addAttendee("review", "charles@orvella.test", "primary", SAMPLE_EMAIL, "google", "Charles Babbage"),
      // A guest who was just added has not answered yet, so the status is part of the check.
      shows: (event) => event?.attendees?.some((guest) => guest.email === "charles@orvella.test" && guest.responseStatus === "needsAction") === true,
    },
    {
      name: "removeAttendee",
      write: () => cal().removeAttendee("review", "grace@orvella.test", "primary", SAMPLE_EMAIL, "google"),
      shows: (event) => event?.attendees?.length === 1,
    },
    {
      name: "updateEvent",
      write: () => cal().updateEvent("review", "primary", SAMPLE_EMAIL, "google", { summary: "Design review v2", location: "Room 4" }),
      shows: (event) => event?.summary === "Design review v2" && event.location === "Room 4",
    },
    {
      name: "respondToInvite",
      write: () => cal().respondToInvite("review", "primary", SAMPLE_EMAIL, "google", "accepted", "See you"),
      shows: (event) => own(event)?.responseStatus === "accepted" && own(event)?.comment === "See you",
    },
    {
      name: "addMeetingLink",
      write: () => cal().addMeetingLink("review", "primary", SAMPLE_EMAIL, "google"),
      shows: (event) => event?.meetingLink?.startsWith("https://meet.orvella.test/") === true,
    },
    {
      name: "deleteEvent",
      write: () => cal().deleteEvent("review", "primary", SAMPLE_EMAIL, "google"),
      shows: (event) => event === undefined,
    },
  ];

  it.each(writes)("$name reaches the provider and the cache", async ({ write, shows }) => {
    expect(await write()).toMatchObject({ success: true });
    expect(shows(world.providerEvent("review") as CalendarEvent | undefined)).toBe(true);
    // The cache answers null for an unknown id while the checks expect undefined; without the
    // conversion the delete row would fail.
    expect(shows(EventCacheService.getEventById("review") ?? undefined)).toBe(true);
    // No event read was made, so the cache changed through the write itself and not by fetching
    // the events again.
    expect(world.requests(EVENTS_PATH, "GET")).toEqual([]);
  });

  it("draws a created event at once, reads it back, edits and deletes it", async () => {
    const created = await cal().createEvent(google, { summary: "Dentist", start: at(day(3), "15:00"), end: at(day(3), "15:30") }, { sendUpdates: "none", source: "quick_add" });
    expect(created).toMatchObject({ success: true, data: { summary: "Dentist", provider: "google", accountEmail: SAMPLE_EMAIL, calendarId: "primary" } });
    const id = (created as { data: CalendarEvent }).data.id;
    // The event is drawn from the create's answer; the next line confirms that no read was needed
    // for it.
    expect(ids(await cal().getEventsForRange(day(3), day(4)))).toEqual([id]);
    expect(world.requests(EVENTS_PATH, "GET")).toEqual([]);

    await cal().forceRefresh(false);
    // The refresh brings the backend's copy of the same event. Exactly one id must remain: the
    // drawn event is neither lost nor doubled.
    expect(ids(await cal().getEventsForRange(day(3), day(4)))).toEqual([id]);

    await cal().updateEvent(id, "primary", SAMPLE_EMAIL, "google", { start: at(day(3), "16:00"), end: at(day(3), "16:45") });
    await cal().forceRefresh(false);
    const [moved] = (await cal().getEventsForDate(day(3)))!;
    // Compares instants in milliseconds, because the refreshed start may be written differently
    // from the text that was sent.
    expect(+eventInstant(moved!.start, ZONE)).toBe(+wallClockInZone(`${day(3)}T16:00`, ZONE));

    await cal().deleteEvent(id, "primary", SAMPLE_EMAIL, "google");
    expect(await cal().getEventsForDate(day(3))).toEqual([]);
    await cal().forceRefresh(false);
    // Checked again after a refresh, since the cache alone could hide an event that the backend
    // still holds.
    expect(await cal().getEventsForDate(day(3))).toEqual([]);
  });

  // A function, because it stands in as the session reader and must reject only when a request
  // asks for the session. A promise rejected while the table is built would count as unhandled.
  const timedOut = () => Promise.reject(new DOMException("The operation was aborted due to timeout", "TimeoutError"));
  // What separates the rows is whether the event may exist after all. After the 504 it might, so
  // the answer is marked unconfirmed and a refresh goes to look. A timeout while still waiting for
  // the session sent nothing, and the other two failures are definite, so none of those refreshes.
  // The refused row ends at 14:00, before its 15:00 start.
  it.each([
    { when: "the backend refuses the event", end: at(day(3), "14:00"), answer: { success: false, error: "The event must end after it starts", refusal: "The event must end after it starts" }, refreshes: 0 },
    { when: "the answer times out after the request went out", fault: { status: 504, error: "Gateway timeout" }, answer: { success: false, error: "Gateway timeout", unconfirmed: true }, refreshes: 1 },
    { when: "the request times out before it went out", session: timedOut, answer: { success: false, error: "The operation was aborted due to timeout" }, refreshes: 0 },
    { when: "the backend fails otherwise", fault: { status: 500, error: "Provider down" }, answer: { success: false, error: "Provider down" }, refreshes: 0 },
  ])("a create answers its failure when $when", async ({ end, fault, session, answer, refreshes }) => {
    if (fault) world.sandbox.fail("POST", EVENTS_PATH, fault.status, { error: fault.error });
    if (session) setSessionReader(session);
    // Counted as a difference, so refreshes made before the create don't matter.
    const before = world.refreshes.length;
    try {
      const created = await cal().createEvent(google, { summary: "Dentist", start: at(day(3), "15:00"), end: end ?? at(day(3), "15:30") });
      expect(created).toEqual(answer);
    } finally {
      // The session reader is shared by all requests in the module, so it must be put back even if
      // the expectation throws, or later tests would time out as well.
      setSessionReader(currentSession);
    }
    expect(world.refreshes.length - before).toBe(refreshes);
    expect(world.logs()).toContain("[calendar:api-call]");
  });

  it("a repeating create, which the cache can't draw, refreshes the cache instead", async () => {
    const before = world.refreshes.length;
    // The recurrence rule makes this a series, and its single created record doesn't say which
    // days to draw; the refresh fetches the occurrences.
    const created = await cal().createEvent(google, { summary: "Gym", start: at(day(3), "07:00"), end: at(day(3), "08:00"), recurrence: ["RRULE:FREQ=WEEKLY"] });
    expect(created.success).toBe(true);
    expect(world.refreshes.length - before).toBe(1);
  });

  it("a repeat change leaves the cache alone until the refresh it starts has landed", async () => {
    // Holds back the refresh that the update starts, which leaves time to look at the cache in
    // between.
    const gate = world.holdReads();
    const answer = await cal().updateEvent("standup", "primary", SAMPLE_EMAIL, "google", { summary: "Daily standup", recurrence: ["RRULE:FREQ=DAILY"] });
    expect(answer).toMatchObject({ success: true });
    // The write has succeeded, yet the cache keeps the old title: a changed series can't be
    // patched in place.
    expect(EventCacheService.getEventById("standup")!.summary).toBe("Standup");
    await gate.arrival(1);
    gate.open();
    await Promise.all(world.refreshes);
    // The event is now the first occurrence of a series, as the backend delivers it.
    expect(EventCacheService.getEventById("standup")).toBeNull();
    // An occurrence's id is the series id plus its day without dashes: for 2026-03-01 it would be
    // standup_20260301. That is why the plain id above finds nothing any more.
    const first = EventCacheService.getEventById(`standup_${day(0).replaceAll("-", "")}`);
    expect(first).toMatchObject({ summary: "Daily standup", recurringEventId: "standup", recurrence: ["RRULE:FREQ=DAILY"] });
  });

  it("a refused invitation answer gives the cache its previous answer back", async () => {
    const dropHeldAnswersFor = vi.fn();
    setCalendarIpcHooks({ dropHeldAnswersFor });
    world.sandbox.fail("POST", "/api/calendar/events/review/respond", 500);
    const answer = await cal().respondToInvite("review", "primary", SAMPLE_EMAIL, "google", "declined");
    // No error text was given to the sandbox failure, so this is the sandbox's default wording.
    expect(answer).toEqual({ success: false, error: "Sandbox failure", message: "Failed to respond to invitation" });
    // Back to needsAction, not left at declined: the answer must not look given when the provider
    // never took it.
    expect(own(EventCacheService.getEventById("review"))?.responseStatus).toBe("needsAction");
    // The hook is told which event and which account failed, so an answer held elsewhere for that
    // pair can be dropped too.
    expect(dropHeldAnswersFor).toHaveBeenCalledWith("review", SAMPLE_EMAIL);
  });

  // Each row breaks one rule: an unknown provider, answer, mode or zone, a value of the wrong
  // type, a dot segment as id, a line break inside the e-mail, a calendar reference without its
  // id, or an event without times.
  it.each([
    ["calendar:addAttendee", ["review", "x@y.test", "primary", SAMPLE_EMAIL, "yahoo"]],
    ["calendar:removeAttendee", ["review", 7, "primary", SAMPLE_EMAIL, "google"]],
    ["calendar:updateEvent", ["review", "primary", SAMPLE_EMAIL, "google", "rename"]],
    ["calendar:updateEvent", ["review", "primary", SAMPLE_EMAIL, "google", { start: { dateTime: 9 } }]],
    ["calendar:respondToInvite", ["review", "primary", SAMPLE_EMAIL, "google", "maybe"]],
    ["calendar:deleteEvent", [42, "primary", SAMPLE_EMAIL, "google"]],
    ["calendar:updateEvent", ["..", "primary", SAMPLE_EMAIL, "google", { summary: "x" }]],
    ["calendar:addAttendee", [".", "x@y.test", "primary", SAMPLE_EMAIL, "google"]],
    ["calendar:deleteEvent", ["review", "primary", `${SAMPLE_EMAIL}\r\nX-Provider: apple`, "google"]],
    ["calendar:addMeetingLink", ["review", "primary", SAMPLE_EMAIL, "google", 3]],
    ["calendar:createEvent", [{ provider: "google", email: SAMPLE_EMAIL }, { summary: "Dentist", start: at(day(3), "15:00"), end: at(day(3), "16:00") }]],
    ["calendar:createEvent", [google, { summary: "No times" }]],
    ["calendar:parseEvent", ["Lunch at noon", "Mars/Olympus", "fast", false]],
    ["calendar:parseEvent", ["Lunch at noon", ZONE, "slow", false]],
  ])("%s refuses %j, touching neither the cache nor the backend", async (channel, args) => {
    // Kept as text, since a reference to the cached object would change along with it and the
    // comparison would pass regardless.
    const before = JSON.stringify(EventCacheService.getEventById("review"));
    expect(await world.page.invoke(channel, ...args)).toMatchObject({ success: false, error: expect.stringMatching(/^Refused: /) });
    expect(JSON.stringify(EventCacheService.getEventById("review"))).toBe(before);
    expect(world.writesSent()).toEqual([]);
  });

  it.each([
    ["calendar:updateEvent", [".", "primary", SAMPLE_EMAIL, "google", { summary: "x" }], "Refused: not a valid id"],
    ["calendar:addAttendee", ["..", "x@y.test", "primary", SAMPLE_EMAIL, "google"], "Refused: not a valid id"],
    ["calendar:removeAttendee", ["..", "grace@orvella.test", "primary", SAMPLE_EMAIL, "google"], "Refused: not a valid id"],
    ["calendar:addAttendee", ["review", "charles at orvella", "primary", SAMPLE_EMAIL, "google"], "Refused: not an e-mail address"],
    ["calendar:removeAttendee", ["review", "@orvella.test", "primary", SAMPLE_EMAIL, "google"], "Refused: not an e-mail address"],
    ["calendar:addAttendee", ["review", "charles@", "primary", SAMPLE_EMAIL, "google"], "Refused: not an e-mail address"],
  ])("%s refuses %j before the cache changes, and nothing reaches the backend, not even a read", async (channel, args, refusal) => {
    const before = JSON.stringify(EventCacheService.getEventById("review"));
    // Counts requests of every kind, reads included, so the check at the end can look at just
    // those sent after this point.
    const requests = world.requests().length;
    const refreshes = world.refreshes.length;
    expect(await world.page.invoke(channel, ...args)).toMatchObject({ success: false, error: refusal });
    // Lets any refresh that was started by mistake finish first; otherwise its request could
    // arrive after the checks.
    await Promise.allSettled(world.refreshes);
    expect(JSON.stringify(EventCacheService.getEventById("review"))).toBe(before);
    expect(world.refreshes).toHaveLength(refreshes);
    expect(world.requests().slice(requests)).toEqual([]);
  });

  it("answers a window still showing the previous user 'No active session', and runs nothing", async () => {
    world.makePanelStale();
    const answers = await Promise.all([
      cal().setSelectedCalendars("google", SAMPLE_EMAIL, []),
      cal().addAttendee("review", "charles@orvella.test", "primary", SAMPLE_EMAIL, "google"),
      cal().removeAttendee("review", "grace@orvella.test", "primary", SAMPLE_EMAIL, "google"),
      cal().respondToInvite("review", "primary", SAMPLE_EMAIL, "google", "accepted"),
      cal().updateEvent("review", "primary", SAMPLE_EMAIL, "google", { summary: "x" }),
      cal().addMeetingLink("review", "primary", SAMPLE_EMAIL, "google"),
      cal().createEvent(google, { summary: "Dentist", start: at(day(3), "15:00"), end: at(day(3), "16:00") }),
      cal().deleteEvent("review", "primary", SAMPLE_EMAIL, "google"),
      world.api.calendarSetsApi.tick(SET_ID, google, true),
    ]);
    // The expected list is built from the answers, so its length follows the calls above and
    // adding a write needs no change here.
    expect(answers).toEqual(answers.map(() => ({ success: false, error: "No active session" })));
    expect(world.writesSent()).toEqual([]);
  });

  // The rows hold functions, so each call starts inside the test, after the session reader has
  // been swapped.
  it.each<[string, () => Promise<unknown>]>([
    ["addAttendee", () => cal().addAttendee("review", "charles@orvella.test", "primary", SAMPLE_EMAIL, "google")],
    ["removeAttendee", () => cal().removeAttendee("review", "grace@orvella.test", "primary", SAMPLE_EMAIL, "google")],
    ["respondToInvite", () => cal().respondToInvite("review", "primary", SAMPLE_EMAIL, "google", "accepted")],
    ["updateEvent", () => cal().updateEvent("review", "primary", SAMPLE_EMAIL, "google", { summary: "x" })],
    ["addMeetingLink", () => cal().addMeetingLink("review", "primary", SAMPLE_EMAIL, "google")],
    ["createEvent", () => cal().createEvent(google, { summary: "Dentist", start: at(day(3), "15:00"), end: at(day(3), "16:00") })],
    ["deleteEvent", () => cal().deleteEvent("review", "primary", SAMPLE_EMAIL, "google")],
    ["parseEvent", () => cal().parseEvent("Lunch at noon", ZONE, "fast", true)],
    ["calendarSets.tick", () => world.api.calendarSetsApi.tick(SET_ID, google, true)],
    ["contacts.search", () => world.api.contactsApi.search("grace")],
  ])("%s decided under one session is never sent under the next", async (_name, write) => {
    // The session moves on while the request waits for its token.
    setSessionReader(async () => {
      // Runs when the request asks for its session, after the call was decided but before anything
      // is sent, which is exactly the gap being tested.
      bumpSessionCounter();
      // A valid session is still handed back, so the refusal comes from the changed counter and
      // not from a missing login.
      return currentSession();
    });
    try {
      expect(await write()).toMatchObject({ success: false, error: "The session changed before the request was sent" });
    } finally {
      setSessionReader(currentSession);
    }
    expect(world.writesSent()).toEqual([]);
    expect(world.requests("/api/contacts/search")).toEqual([]);
  });
});

describe("quick add", () => {
  it("a superseding reading aborts the last one, never a reading that does not supersede", async () => {
    // The delay keeps the first two readings unanswered until the third starts; with instant
    // answers there would be nothing to abort.
    world.sandbox.delay("POST", "/api/calendar/parse-event", 100);
    const first = cal().parseEvent("Lunch tomorrow at 1pm", ZONE, "fast", true);
    // Leaves out the last argument, so it neither aborts the first reading nor is aborted by the
    // second.
    const aside = cal().parseEvent("Lunch tomorrow at 1pm", ZONE, "fast");
    const second = cal().parseEvent("Lunch tomorrow at 2pm", ZONE, "fast", true);
    expect(await first).toEqual({ success: false, error: PARSE_ABORTED });
    expect(await aside).toMatchObject({ success: true, data: { title: "Lunch" } });
    expect(await second).toMatchObject({ success: true, data: { title: "Lunch" } });
    // Being superseded is normal while the user types, so it must not be logged as a failure.
    expect(world.logs()).not.toContain("Failed to draft a quick-add line");
  });

  // The columns are the typed line, the reading mode, the draft fields to match, the expected
  // start and the length in minutes. A null in the last two means that row doesn't check them, as
  // with "next Friday", whose date depends on today. Timed lines that name no length come out at
  // 60 minutes.
  it.each<[string, "fast" | "llm", Record<string, unknown>, ReturnType<typeof at> | null, number | null]>([
    // A name is the panel's to look up: it keeps its place in the title and makes no review by itself.
    ["Lunch with Sam tomorrow at 1pm", "fast", { title: "Lunch with Sam", people: ["Sam"], allDay: false, route: "create", reason: null }, at(day(1), "13:00"), 60],
    ["Lunch with Ana tomorrow 1pm", "fast", { title: "Lunch with Ana", people: ["Ana"], route: "create" }, at(day(1), "13:00"), 60],
    ["Call ada@orvella.test next Friday 3pm for 30 minutes on zoom", "fast", { title: "Call", attendees: ["ada@orvella.test"], createConference: true, route: "review", reason: "guests" }, null, 30],
    ["Dentist in 3 days at 10am for half an hour", "fast", { title: "Dentist", route: "create" }, at(day(3), "10:00"), 30],
    ["Coffee at Cafe Luna at noon for an hour", "fast", { title: "Coffee", location: "Cafe Luna" }, null, 60],
    ["Review with Google Meet the day after tomorrow at 16:30", "fast", { createConference: true, conferenceService: "meet" }, at(day(2), "16:30"), 60],
    ["Offsite next Monday", "fast", { title: "Offsite", allDay: true, route: "create" }, null, null],
    ["Standup at 9:30 every day", "fast", { title: "Standup", recurrence: ["RRULE:FREQ=DAILY"] }, null, 60],
    ["Think about the roadmap", "fast", { title: "Think about the roadmap", start: null, route: "llm" }, null, null],
    ["Think about the roadmap", "llm", { start: null, route: "review", reason: "no_date" }, null, null],
    // The AI reader's stand-in reads what the fast one hands it.
    ["Budget review on March 20 at 3pm", "fast", { start: null, route: "llm" }, null, null],
    ["Budget review on March 20 at 3pm", "llm", { title: "Budget review", jev: "sandbox-llm" }, at(comingDay("03-20"), "15:00"), 60],
  ])("reads %j (%s) into a draft", async (line, mode, draft, start, minutes) => {
    const answer = await cal().parseEvent(line, ZONE, mode);
    expect(answer).toMatchObject({ success: true, data: { text: line, ...draft } });
    const read = (answer as { data: { start: string | null; end: string | null; allDay: boolean } }).data;
    if (start) expect(Date.parse(read.start!)).toBe(+wallClockInZone(start.dateTime, ZONE));
    // From 13:00 to 14:00 is 3,600,000 ms, which divided by 60,000 gives 60.
    if (minutes !== null) expect((Date.parse(read.end!) - Date.parse(read.start!)) / 60_000).toBe(minutes);
    // An all-day draft carries plain dates instead of instants. The last value is the weekday,
    // where 1 is Monday, as the offsite line asks; taking noon UTC keeps the date from slipping to
    // a neighbouring day.
    if (read.allDay) expect([isDay(read.start), isDay(read.end), new Date(`${read.start}T12:00:00Z`).getUTCDay()]).toEqual([true, true, 1]);
  });

  it("answers a failed reading with its error, and logs it", async () => {
    world.sandbox.fail("POST", "/api/calendar/parse-event", 503, { error: "The reader is down" });
    expect(await cal().parseEvent("Lunch at noon", ZONE, "llm")).toEqual({ success: false, error: "The reader is down" });
    // A real failure is logged, unlike the superseded reading above.
    expect(world.logs()).toContain("[calendar:api-call] The reader is down");
  });
});
