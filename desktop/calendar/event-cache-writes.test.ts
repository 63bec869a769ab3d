/*
 * Checks how the calendar cache keeps the app's own writes, such as edits, deletes, guest changes,
 * invitation answers and new events, while reads of the provider's calendar run around them. Tests
 * fill the cache of one shared world, apply a write at once to the held copy, then look at the
 * events by id or by day. Where order matters, reads are held at a gate and let go one by one. The
 * last group moves a fake clock to see when a refresh caused by a push reaches the windows.
 */
import { describe, expect, it, vi } from "vitest";
import { parseZonedTime } from "../../common/dates.ts";
import { failAccount, sandboxCalendars } from "../../sandbox/api/calendar.ts";
import { SAMPLE_EMAIL } from "../../sandbox/index.ts";
import { apiService } from "../core/api/service.ts";
import { cacheWorld, day, FAR, GOOGLE, settleTurns, WORK, WORK_EMAIL, ZONE } from "./testing/event-cache.ts";
import type { CalendarEvent, ResponseStatus } from "./records.ts";

const world = cacheWorld();

/**
 * Fills the cache as a refresh that no push caused, since the first argument says whether one did.
 * Tests call it before they hold reads or count pushes, so this first read stays out of what they
 * measure.
 */
async function fill(): Promise<void> {
  await world.cache.invalidateAndRefresh(false, { readSettings: true });
}

const title = (id: string) => world.cache.getEventById(id)?.summary;
const myAnswer = (id: string) => world.cache.getEventById(id)?.attendees?.find((attendee) => attendee.self)?.responseStatus;
/**
 * An unknown day reads as null and comes out of here as undefined, so an expected empty list
 * proves the day is known and free, not merely missing.
 */
const onDay = async (offset: number) => (await world.cache.getEventsForDate(day(offset)))?.map((event) => event.id);

/**
 * One step of a race between the cache's refreshes and an edit of "standup":
 * - read X: a refresh starts; the backend makes its answer now and holds it
 * - far X: the same for a read of far days
 * - land X: that answer is let go and the refresh ends
 * - edit T: the app retitles the event and sends the write, which stays unanswered
 * - provider T: the provider's own copy gets the title
 * - answer / refuse: the oldest write is answered or refused; "answer X" says the answer starts refresh X
 * - shows T: the cache holds the event with this title
 */
type Step = readonly ["read" | "far" | "land" | "edit" | "provider" | "answer" | "refuse" | "shows", string?];

/**
 * Runs one race against a freshly filled cache. Reads are kept by name, because they may land in
 * another order than they were sent; writes wait in a queue, because the oldest is answered first.
 */
async function play(steps: readonly Step[]): Promise<void> {
  const { cache, sandbox } = world;
  await fill();
  const gate = world.holdReads();
  const reads = new Map<string, { index: number; done: Promise<void> }>();
  const writes: { send(): void; settled: Promise<unknown> }[] = [];
  // Notes which held read belongs to the name, before the request reaches the gate: with one read
  // held already, the new one gets index 1 and the wait is for the second arrival. Without that
  // wait, the next step could change the provider before this read's answer was made.
  const started = async (name: string, done: Promise<void>) => {
    reads.set(name, { index: gate.held.length, done });
    await gate.arrival(gate.held.length + 1);
  };

  for (const [index, [kind, argument]] of steps.entries()) {
    const where = `step ${index + 1} (${kind} ${argument ?? ""})`;
    switch (kind) {
      case "read":
        await started(argument!, cache.invalidateAndRefresh().then(() => {}));
        break;
      case "far":
        await started(argument!, cache.getEventsForDate(day(FAR)).then(() => {}));
        break;
      case "land": {
        const read = reads.get(argument!)!;
        gate.held[read.index]!.release();
        await read.done;
        break;
      }
      case "edit": {
        cache.updateEventFields("standup", { summary: argument });
        // The request waits on this promise, so the cache has an unanswered write from now on,
        // while nothing is sent until an answer or refuse step calls send.
        let send!: () => void;
        const sent = new Promise<void>((resolve) => (send = resolve));
        const request = sent.then(() => apiService.updateEvent({ provider: "google", email: SAMPLE_EMAIL }, "standup", "primary", { summary: argument }, "none"));
        writes.push({ send, settled: cache.untilAnswered("standup", request).catch(() => undefined) });
        break;
      }
      case "provider":
        world.providerEvent("standup").summary = argument!;
        break;
      case "answer":
      case "refuse": {
        const before = world.refreshes.length;
        // The reply is set just before sending and used once, so it meets this write and no later
        // one. Being a fixed reply, it leaves the provider's event alone: that title changes only
        // through a provider step.
        if (kind === "answer") sandbox.fail("PATCH", "/api/calendar/events/standup", 200, { event: {} }, { times: 1 });
        else sandbox.fail("PATCH", "/api/calendar/events/standup", 403, { error: "You cannot change this event" }, { times: 1 });
        const write = writes.shift()!;
        write.send();
        await write.settled;
        // Refreshes that came up while the write settled count as started by its answer. A step
        // without a name demands none, so a needless read fails the row too.
        const startedByAnswer = world.refreshes.slice(before);
        expect(startedByAnswer, where).toHaveLength(argument ? 1 : 0);
        if (argument) await started(argument, startedByAnswer[0]!.then(() => {}));
        break;
      }
      case "shows":
        expect(title("standup"), where).toBe(argument);
        break;
    }
  }
}

describe("the app's own edits against reads", () => {
  // The rows show when an answer must read again. An accepted write does so when a read sent after
  // the edit landed before the answer, since the edit was kept over what that read brought. A read
  // sent before the edit, or landing after the answer, calls for none. A refusal reads again in
  // both of its rows, because the provider never took the held title.
  it.each<[string, Step[]]>([
    ["a read sent before an edit and landing after it keeps the edit", [["read", "A"], ["edit", "Moved"], ["land", "A"], ["shows", "Moved"], ["answer"], ["shows", "Moved"]]],
    ["a read sent before an edit and landing after its answer keeps the edit", [["read", "A"], ["edit", "Moved"], ["provider", "Moved"], ["answer"], ["land", "A"], ["shows", "Moved"]]],
    [
      "a read sent after an edit but before its answer keeps the edit, and the answer reads again",
      [["edit", "Moved"], ["read", "A"], ["land", "A"], ["shows", "Moved"], ["provider", "Moved, as the provider has it"], ["answer", "B"], ["shows", "Moved"], ["land", "B"], ["shows", "Moved, as the provider has it"]],
    ],
    ["a read sent after an edit but landing after its answer keeps the edit", [["edit", "Moved"], ["read", "A"], ["answer"], ["land", "A"], ["shows", "Moved"]]],
    ["a read sent after the answer has the last word", [["edit", "Moved"], ["provider", "Renamed elsewhere"], ["answer"], ["read", "A"], ["land", "A"], ["shows", "Renamed elsewhere"]]],
    ["a refused edit is read again, and the provider's event comes back", [["edit", "Moved"], ["refuse", "B"], ["shows", "Moved"], ["land", "B"], ["shows", "Standup"]]],
    ["a refused edit that a read kept is read again once", [["edit", "Moved"], ["read", "A"], ["land", "A"], ["refuse", "B"], ["land", "B"], ["shows", "Standup"]]],
    [
      "of two quick edits only the last answer re-stamps and reads again",
      [["edit", "First"], ["edit", "Second"], ["read", "A"], ["land", "A"], ["shows", "Second"], ["answer"], ["provider", "Second"], ["answer", "B"], ["land", "B"], ["shows", "Second"]],
    ],
    [
      "a far read landing meanwhile leaves the edit to an older read still out",
      [["read", "A"], ["edit", "Moved"], ["provider", "Moved"], ["answer"], ["far", "F"], ["land", "F"], ["land", "A"], ["shows", "Moved"]],
    ],
    ["an older read landing after a newer one is dropped", [["read", "A"], ["provider", "Renamed elsewhere"], ["read", "B"], ["land", "B"], ["land", "A"], ["shows", "Renamed elsewhere"]]],
  ])("%s", async (_name, steps) => {
    // In the last row, A's answer is made while the title is still Standup and B's after the
    // rename. B lands first; applying A afterwards would bring Standup back. In the far row, F is
    // sent after the answer and lands before A, which must not end the edit's protection against
    // A.
    await play(steps);
  });

  it("leaves a moved event on its old day until a read sent after the answer moves it", async () => {
    const { cache } = world;
    await fill();
    const moved = { start: { dateTime: `${day(1)}T15:00:00`, timeZone: ZONE }, end: { dateTime: `${day(1)}T16:00:00`, timeZone: ZONE } };
    // Only the event's fields change here, not the day it is listed under: day 0 still lists it
    // although its start now says day 1.
    cache.updateEventFields("standup", moved);
    expect(await onDay(0)).toEqual(["standup"]);
    expect(await onDay(1)).toEqual([]);
    // The app's copy holds its times as instants.
    expect(cache.getEventById("standup")?.start).toEqual({ dateTime: parseZonedTime(`${day(1)}T15:00:00`, ZONE).toISOString(), timeZone: ZONE });

    Object.assign(world.providerEvent("standup"), moved);
    await cache.untilAnswered("standup", Promise.resolve());
    await cache.invalidateAndRefresh();
    expect(await onDay(0)).toEqual([]);
    expect(await onDay(1)).toEqual(["standup"]);
  });

  it("changes no count of the next user's cache with an answer to the previous user's write", async () => {
    const { cache } = world;
    await fill();
    cache.updateEventFields("standup", { summary: "Before" });
    let answerOld!: () => void;
    const old = cache.untilAnswered("standup", new Promise<void>((resolve) => (answerOld = resolve)));

    cache.clearCache();
    await fill();
    cache.updateEventFields("standup", { summary: "After" });
    void cache.untilAnswered("standup", new Promise<void>(() => {}));
    // The first user's write is answered while one write of the second is open. Counted against
    // the new cache, that answer would take its open writes from 1 to 0, and the read below would
    // bring back the provider's title, still Standup.
    answerOld();
    await old;

    // Still unanswered for this user: a read sent now must keep the edit.
    await cache.invalidateAndRefresh();
    expect(title("standup")).toBe("After");
  });
});

describe("deletes", () => {
  it("takes an event, or a series' occurrences on the named calendar, off the days, and an older read brings none back", async () => {
    const { cache } = world;
    await fill();
    const gate = world.holdReads();
    const older = cache.invalidateAndRefresh();
    await gate.arrival(1);
    // The id names the series, held as weekly_1 on day 2 and weekly_2 on day 9. The older read's
    // answer was made before the deletes and still lists both, so the deletes must hold when it
    // lands.
    cache.removeEventFromCache("weekly", GOOGLE);
    cache.removeEventFromCache("standup", GOOGLE);
    expect(await onDay(2)).toEqual(["weekly_w"]);
    gate.held[0]!.release();
    await older;
    expect(await onDay(0)).toEqual([]);
    expect(await onDay(2)).toEqual(["weekly_w"]);
    expect(await onDay(9)).toEqual([]);
  });

  it("takes an event off every held day, far days too", async () => {
    const { cache } = world;
    await fill();
    // Reading the far day first makes the cache hold it. The sandbox goes on listing the event
    // after the delete, so the empty day below comes from the cache's own change.
    expect(await onDay(FAR)).toEqual(["far"]);
    cache.removeEventFromCache("far", GOOGLE);
    expect(await onDay(FAR)).toEqual([]);
    expect(cache.getEventById("far")).toBeNull();
  });
});

describe("guests", () => {
  it("adds and removes a guest through the event's fields", async () => {
    const { cache } = world;
    await fill();
    cache.addAttendeeToEvent("weekly_1", "bob@x.test", "Bob");
    expect(cache.getEventById("weekly_1")?.attendees?.at(-1)).toEqual({ email: "bob@x.test", displayName: "Bob", responseStatus: "needsAction" });
    cache.removeAttendeeFromEvent("weekly_1", "grace@orvella.test");
    expect(cache.getEventById("weekly_1")?.attendees?.map((attendee) => attendee.email)).toEqual([SAMPLE_EMAIL, "bob@x.test"]);
    // An event without guests, or one not held, changes nothing.
    cache.removeAttendeeFromEvent("standup", "bob@x.test");
    cache.addAttendeeToEvent("missing", "bob@x.test");
    expect(cache.getEventById("standup")?.attendees).toBeUndefined();
  });
});

describe("invitation answers", () => {
  const answer = (response: ResponseStatus, comment?: string, email = SAMPLE_EMAIL) => world.cache.updateAttendeeResponse("weekly", email, response, comment);

  it("marks every held occurrence of the series on that account only, and the undo takes it back", async () => {
    await fill();
    const pushes = world.updates();
    const undo = answer("accepted", "See you");
    expect([myAnswer("weekly_1"), myAnswer("weekly_2"), myAnswer("weekly_w")]).toEqual(["accepted", "accepted", "needsAction"]);
    expect(world.cache.getEventById("weekly_2")?.attendees?.[0]?.comment).toBe("See you");
    expect(world.updates()).toBe(pushes + 1);
    expect(world.changes().at(-1)).toEqual({ days: [day(2), day(9)] });
    undo();
    // The second undo finds nothing left to take back: the pair raises the push count below by
    // one, not by two.
    undo();
    expect([myAnswer("weekly_1"), myAnswer("weekly_2")]).toEqual(["needsAction", "needsAction"]);
    expect(world.updates()).toBe(pushes + 2);
    expect(world.changes().at(-1)).toEqual({ days: [day(2), day(9)] });

    // The same answer without the note is a change: it clears the note.
    answer("tentative", "Maybe");
    answer("tentative");
    expect(world.cache.getEventById("weekly_1")?.attendees?.[0]).toEqual({ email: SAMPLE_EMAIL, responseStatus: "tentative", self: true });
  });

  it("changes nothing and tells nobody when the answer is already in place", async () => {
    await fill();
    const pushes = world.updates();
    const told = vi.fn();
    world.cache.onChanged(told);
    const undo = answer("needsAction");
    undo();
    await settleTurns();
    expect(world.updates()).toBe(pushes);
    expect(told).not.toHaveBeenCalled();
  });

  it("leaves alone, at the undo, what a read has replaced since", async () => {
    const { cache } = world;
    await fill();
    const undo = answer("declined");
    // Answered meanwhile on another device: the read brings that answer.
    const attendees = world.providerEvent("weekly_1").attendees as { responseStatus: string }[];
    attendees[0]!.responseStatus = "tentative";
    await cache.invalidateAndRefresh();
    // The read has replaced both occurrences. A blind undo would set weekly_1 back to needsAction,
    // its answer before declined, and lose the tentative. weekly_2 is needsAction either way,
    // because the provider never got the declined.
    undo();
    expect([myAnswer("weekly_1"), myAnswer("weekly_2")]).toEqual(["tentative", "needsAction"]);
  });

  it("ends the re-writing of held answers, even of two that disagree", async () => {
    const { cache } = world;
    await fill();
    let rounds = 0;
    cache.onChanged(() => {
      // Bounded here, so a regression fails instead of hanging the suite.
      if (++rounds > 10) return;
      // Both calls really change the series, to accepted and then to declined, so skipping an
      // answer already in place would not end this loop by itself. The edit starts round one, its
      // answers start round two, and that round's answers must start no third.
      answer("accepted");
      answer("declined");
    });
    cache.updateEventFields("standup", { summary: "Moved" });
    // A loop of changes would run on microtasks for ever and never let this timer fire.
    await settleTurns();
    expect(rounds).toBe(2);
    expect(myAnswer("weekly_1")).toBe("declined");
  });

  it("writes a held answer again after a read took it away", async () => {
    const { cache } = world;
    await fill();
    let rounds = 0;
    cache.onChanged(() => {
      rounds += 1;
      answer("accepted");
    });
    answer("accepted");
    await settleTurns();
    expect(rounds).toBe(1);

    await cache.invalidateAndRefresh();
    expect(myAnswer("weekly_1")).toBe("accepted");
    await settleTurns();
    // The read brings back needsAction, as the provider was never told. Round two writes accepted
    // again, which is a change and tells the listeners once more; round three finds it in place
    // and ends there.
    expect(rounds).toBe(3);
  });
});

describe("new events", () => {
  const asked = (offset: number): Partial<CalendarEvent> => ({
    summary: "Lunch",
    start: { dateTime: `${day(offset)}T13:00:00`, timeZone: ZONE },
    end: { dateTime: `${day(offset)}T14:00:00`, timeZone: ZONE },
  });
  const created = (id: string, offset: number) => ({ ...asked(offset), id, calendarName: "from the backend" }) as CalendarEvent;

  it.each([
    ["a series", { ...GOOGLE }, { ...asked(1), recurrence: ["RRULE:FREQ=WEEKLY"] }],
    ["an event on a calendar of which nothing is held", { ...GOOGLE, calendarId: "other" }, asked(1)],
  ])("cannot draw %s", async (_name, account, event) => {
    await fill();
    expect(world.cache.addCreatedEvent(account, event, created("new", 1))).toBe(false);
    expect(await onDay(1)).toEqual([]);
  });

  it("draws a new event on its days at once, far days too, and keeps it from a read sent before", async () => {
    const { cache, sandbox } = world;
    await fill();
    expect(await onDay(FAR)).toEqual(["far"]);
    const pushes = world.updates();
    const gate = world.holdReads();
    const older = cache.invalidateAndRefresh(true);
    await gate.arrival(1);

    const userId = sandbox.state.userByEmail(SAMPLE_EMAIL)!.id;
    // The older read's answer exists already, so an event added to the provider now is not in it.
    // When that answer lands, only the app's own copy can keep lunch on its day.
    sandboxCalendars(sandbox.state).get(userId)!.accounts[1]!.events.push({ ...asked(1), id: "lunch", calendarId: "work" } as never);
    expect(cache.addCreatedEvent(WORK, asked(1), created("lunch", 1))).toBe(true);
    expect(cache.addCreatedEvent(GOOGLE, asked(FAR), created("far-lunch", FAR))).toBe(true);
    expect(await onDay(1)).toEqual(["lunch"]);
    expect(await onDay(FAR)).toEqual(["far", "far-lunch"]);
    expect(cache.getEventById("lunch")).toMatchObject({ accountEmail: WORK_EMAIL, calendarId: "work", calendarName: "Work" });

    // A create holds no push back: the push of the backend's own echo reaches the windows.
    gate.held[0]!.release();
    await older;
    expect(await onDay(1)).toEqual(["lunch"]);
    // One push for each of the two creates, and one for the older refresh, which runs as if a push
    // had caused it.
    expect(world.updates()).toBe(pushes + 3);

    gate.open();
    await cache.invalidateAndRefresh();
    expect(await onDay(1)).toEqual(["lunch"]);

    // Listed by a read now, the app's own copy is no longer needed: deleted elsewhere, it goes.
    sandboxCalendars(sandbox.state).get(userId)!.accounts[1]!.events.pop();
    await cache.invalidateAndRefresh();
    expect(await onDay(1)).toEqual([]);
  });
});

describe("the hold on push notices after the app's own writes", () => {
  type Write = "edit" | "delete" | "answer" | "undo" | "create";

  // A row gives the writes with their second on the clock, the second of the refresh, its
  // circumstances and whether the windows hear of it. In the undo row the answer is 65 seconds old
  // at the refresh, so the silence must come from the undo. In the second create row the refresh
  // comes 16 seconds after the edit but only 6 after the create, so a restarted hold would show.
  it.each<[string, [number, Write][], number, { fromWebhook?: boolean; accountFails?: boolean }, boolean]>([
    ["5 s after an edit, a push's refresh tells no window", [[0, "edit"]], 5, {}, false],
    ["20 s after an edit, it tells them", [[0, "edit"]], 20, {}, true],
    ["5 s after a delete it tells none", [[0, "delete"]], 5, {}, false],
    ["5 s after an invitation answer it tells none", [[0, "answer"]], 5, {}, false],
    ["5 s after the undo of an old answer it tells none", [[-60, "answer"], [0, "undo"]], 5, {}, false],
    ["a new event starts no hold", [[0, "create"]], 5, {}, true],
    ["nor does it restart the hold of an earlier edit", [[0, "edit"], [10, "create"]], 16, {}, true],
    ["when an account stops answering, the windows are told", [[0, "edit"]], 5, { accountFails: true }, true],
    ["a refresh not caused by a push always tells them", [[0, "edit"]], 5, { fromWebhook: false }, true],
  ])("%s", async (_name, writes, refreshAt, { fromWebhook = true, accountFails = false }, told) => {
    const { cache } = world;
    await fill();
    // Two minutes ahead puts even the write at second -60 after the real time of the fill.
    const start = Date.now() + 120_000;
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    let undo = () => {};
    for (const [second, kind] of writes) {
      vi.setSystemTime(start + second * 1000);
      if (kind === "edit") cache.updateEventFields("standup", { summary: "Moved" });
      if (kind === "delete") cache.removeEventFromCache("standup", GOOGLE);
      if (kind === "answer") undo = cache.updateAttendeeResponse("weekly", SAMPLE_EMAIL, "accepted");
      if (kind === "undo") undo();
      if (kind === "create") cache.addCreatedEvent(GOOGLE, { start: { date: day(3) }, end: { date: day(4) } }, { id: "new", summary: "Off" } as CalendarEvent);
    }
    vi.setSystemTime(start + refreshAt * 1000);
    if (accountFails) failAccount(world.sandbox.state, SAMPLE_EMAIL, { provider: "microsoft", email: WORK_EMAIL }, "unavailable");
    // Counted after the writes, since an answer or a create pushes by itself; the difference is
    // then the refresh's alone.
    const pushes = world.updates();
    await cache.invalidateAndRefresh(fromWebhook);
    expect(world.updates() - pushes).toBe(told ? 1 : 0);
  });

  it("names in the next push the days a held push would have named", async () => {
    const { cache } = world;
    await fill();
    const start = Date.now() + 120_000;
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    cache.updateEventFields("standup", { summary: "Moved" });

    // Someone else's change comes with the echo of the app's own edit: the windows are not told yet.
    vi.setSystemTime(start + 5_000);
    world.providerEvent("weekly_2").summary = "Weekly, renamed";
    const pushes = world.updates();
    await cache.invalidateAndRefresh(true);
    expect(world.updates()).toBe(pushes);

    vi.setSystemTime(start + 20_000);
    // Nothing has changed at the provider since the last refresh, so this one finds no new
    // difference for day 9. The push names that day because the held notice's days were carried
    // over.
    await cache.invalidateAndRefresh(true);
    expect(world.updates()).toBe(pushes + 1);
    expect((world.changes().at(-1) as { days: string[] | null }).days).toContain(day(9));

    // Once told, a day is not named again.
    await cache.invalidateAndRefresh(true);
    expect(world.changes().at(-1)).toEqual({ days: [] });
  });
});
