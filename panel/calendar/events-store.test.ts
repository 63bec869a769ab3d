/*
 * Drives the real events store against a fake bridge and a partly faked clock, and checks both
 * what it asks for and what it holds afterwards. Tests put events into `backend`, call a store
 * method, then compare the recorded bridge calls and the store's state. Where the order of answers
 * matters, a channel is held and its calls are released by hand, so a stale answer can be made to
 * land after a newer one. The store, the settings and the navigation state are shared module
 * state, so the setup before a test resets the store and the settings, and tests that hide the
 * panel show it again themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent, DayEvents } from "../../desktop/bridges/types.ts";
import type { HeldCall } from "../testing/fake-bridge.ts";
import { panelFake, quietLogs, settle, type PanelFake } from "../shell/testing/panel.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { toast } from "../shell/toasts.tsx";
import { LOADING_DELAY_MS, useEventsStore } from "./events-store.ts";
import { timedEvent } from "./testing/events.ts";
import { addDaysToKey, dayKey, dayKeysOf, dayStartOfKey } from "./zone.ts";

// Monday 2 March 2026, 10:00 in Berlin. The window around it is 19 January to
// 13 April; the month grid of March (weeks from Monday) lies inside it.
const NOW = "2026-03-02T09:00:00Z";
const TODAY = "2026-03-02";
/**
 * A range call names a first day and an end day that is itself left out: 2026-03-02 to 2026-03-04
 * asks for the 2nd and the 3rd. Its answer is a list of day records, while the day channel below
 * takes one key and answers a plain list of events.
 */
const RANGE = "calendar:getEventsForRange";
const DAY = "calendar:getEventsForDate";

/**
 * Fetches the state anew at each use, because an object kept from before a store update would
 * still show the old values. Tests that compare before and after keep such references on purpose.
 */
const store = () => useEventsStore.getState();

/**
 * Makes a one-hour event in Berlin wall time whose title is its id, so lists can be checked by id:
 * hour 9 gives 09:00 to 10:00. Start and end share `day`, so keep `hour` at 22 or below. Fields in
 * `extra` come last and win over the defaults.
 */
function event(id: string, day: string, hour: number, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  const at = (h: number) => `${day}T${String(h).padStart(2, "0")}:00:00`;
  return timedEvent(at(hour), at(hour + 1), "Europe/Berlin", { id, summary: id, ...extra });
}

/** What the background holds: day key to events; any day not named is free. */
let backend: Map<string, CalendarEvent[]>;
let fake: PanelFake;

/**
 * Answers one record per day of the range, with an empty list for a day that `backend` doesn't
 * name. It looks at `backend` when it runs, so changing the map changes later answers but not
 * those already built.
 */
function rangeAnswer(from: unknown, to: unknown): DayEvents[] {
  return dayKeysOf({ from: from as string, to: to as string }).map((date) => ({ date, events: backend.get(date) ?? [] }));
}

/** Invokes of one channel since the last call. */
function invokesSince(channel: string, mark: number): unknown[][] {
  // `mark` is the number of calls the channel had when the test noted it, so the slice leaves just
  // the later ones, each as its list of arguments.
  return fake.invokesOf(channel).slice(mark);
}

/**
 * Builds the answer at release, not when the call was made: a held call reports whatever `backend`
 * contains by then. A test that needs the older content has to build that answer before changing
 * the map.
 */
const answerRange = (held: HeldCall) => held.resolve(rangeAnswer(held.args[0], held.args[1]));

beforeEach(() => {
  // Just the timeouts and the date are faked. Promises still run by themselves, so awaiting works
  // as usual, while delays such as the loading one pass when a test advances the clock.
  vi.useFakeTimers({ now: new Date(NOW), toFake: ["setTimeout", "clearTimeout", "Date"] });
  quietLogs();
  backend = new Map();
  fake = panelFake({
    [RANGE]: (from, to) => rangeAnswer(from, to),
    [DAY]: (day) => backend.get(day as string) ?? [],
    "calendar:forceRefresh": () => ({ success: true, data: { success: true } }),
  });
  useSettingsStore.setState({ weekStartsOn: 1, calendarSetId: null });
  // The settings change above has the store cover a grid; start each test from nothing read.
  store().clearEvents();
  useEventsStore.setState({ selectedDate: dayStartOfKey(TODAY), selectedVia: null });
  // Empties the record of calls in place, so the reads set off by the setup above don't count in a
  // test's expectations.
  fake.invoked.length = 0;
});

afterEach(() => {
  // Clears the store while the fake clock is still installed, so its cleanup runs under the same
  // timers as the test did.
  store().clearEvents();
  vi.useRealTimers();
});

describe("reading the window", () => {
  // The window is 42 days either side of the selected day, read as two pieces that meet on it: 19
  // January up to 2 March, then 2 March up to 13 April, 84 days with the end left out. "late" is
  // stored before "early" to show that the list is put in order of start.
  it("reads 84 days around the selected day in pieces, and the day's own list", async () => {
    backend.set(TODAY, [event("late", TODAY, 15), event("early", TODAY, 9)]);
    await store().rereadShown();

    expect(fake.invokesOf(RANGE)).toEqual([
      ["2026-01-19", "2026-03-02"],
      ["2026-03-02", "2026-04-13"],
    ]);
    expect(store()).toMatchObject({ loaded: { from: "2026-01-19", to: "2026-04-13" }, eventsDay: TODAY, loadStatus: "idle", farWindowOut: false });
    expect(store().events.map((e) => e.id)).toEqual(["early", "late"]);
    expect(Object.keys(store().days)).toHaveLength(84);
  });

  // In the day map `null` means unknown and an empty list means free. The first piece throws and
  // the second answers, so 10 February must be `null` while 10 March is an empty list; one failed
  // piece doesn't spoil the other.
  it("holds a day whose piece failed as unknown, never as free", async () => {
    fake.handle(RANGE, (from, to) => {
      if (from === "2026-01-19") throw new Error("offline");
      return rangeAnswer(from, to);
    });
    await store().loadWindow();
    expect(store().days["2026-02-10"]).toBeNull();
    expect(store().days["2026-03-10"]).toEqual([]);
  });

  it("takes a malformed answer day by day: what it leaves out is unknown", async () => {
    // Three kinds of fault in one answer: 2 March is missing, 4 March has a string for its events,
    // and 2099 lies outside what was asked. The first two become `null`, the good 3 March is kept,
    // and the stray day gets no entry at all.
    fake.handle(RANGE, (from, to) => (from === "2026-03-02" ? [{ date: "2026-03-03", events: [] }, { date: "2026-03-04", events: "nope" }, { date: "2099-01-01", events: [] }] : rangeAnswer(from, to)));
    await store().loadWindow();
    expect([store().days["2026-03-02"], store().days["2026-03-03"], store().days["2026-03-04"], store().days["2099-01-01"]]).toEqual([null, [], null, undefined]);
  });

  it("reads only the day list for a day inside the window; a far day replaces the window, showing loading after 150 ms", async () => {
    await store().rereadShown();
    const ranges = fake.invokesOf(RANGE).length;

    store().setSelectedDate(dayStartOfKey("2026-03-20"), "pointer");
    await settle();
    expect(invokesSince(RANGE, ranges)).toEqual([]);
    expect(fake.invokesOf(DAY).at(-1)).toEqual(["2026-03-20"]);

    const held = fake.hold(RANGE);
    store().setSelectedDate(dayStartOfKey("2026-09-15"), "pointer");
    await settle();
    // The far window is marked as out at once, but the loading sign waits for the delay, so a
    // quick answer never makes it flash.
    expect(store()).toMatchObject({ farWindowOut: true, windowLoading: false });
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    expect(store().windowLoading).toBe(true);

    // The window around 15 September, plus today and tomorrow beside it.
    expect(held.map((call) => call.args)).toEqual([
      ["2026-08-04", "2026-09-15"],
      ["2026-09-15", "2026-10-27"],
      [TODAY, "2026-03-04"],
    ]);
    held.forEach(answerRange);
    await settle(20);
    expect(store()).toMatchObject({ loaded: { from: "2026-08-04", to: "2026-10-27" }, farWindowOut: false, windowLoading: false });
    // The far window replaces the old one instead of joining it, so 20 March is no longer held.
    // Today stays because of the extra two-day read beside the window.
    expect(store().days["2026-03-20"]).toBeUndefined();
    expect(store().days[TODAY]).toEqual([]);
  });

  it("reads more once per side for a month grid that reaches past the window", async () => {
    await store().rereadShown();
    const ranges = fake.invokesOf(RANGE).length;
    // April's grid runs 30 March to 10 May; the window ends 13 April.
    store().setSelectedDate(dayStartOfKey("2026-04-10"), "pointer");
    store().coverGrid();
    await settle(20);
    // One step adds 42 days, from 13 April up to 25 May, which is enough for a grid ending on 10
    // May. Both selecting the day and `coverGrid` may notice the gap, yet a single read must go
    // out.
    expect(invokesSince(RANGE, ranges)).toEqual([["2026-04-13", "2026-05-25"]]);
    expect(store().loaded).toEqual({ from: "2026-01-19", to: "2026-05-25" });
  });

  it("asks nothing while a read-more of that side runs", async () => {
    await store().rereadShown();
    const held = fake.hold(RANGE);
    // Neither call is awaited, since the read is held and awaiting it here would never end. The
    // second finds "earlier" already being read and sends nothing; the one answer then moves the
    // start back 42 days, from 19 January to 8 December.
    void store().readMore("earlier");
    void store().readMore("earlier");
    await settle();
    expect(held).toHaveLength(1);
    expect(store().reading).toEqual({ earlier: true, later: false });
    answerRange(held[0]!);
    await settle(10);
    expect(store()).toMatchObject({ loaded: { from: "2025-12-08", to: "2026-04-13" }, reading: { earlier: false, later: false } });
  });

  it("drops a window read that clearEvents overtook", async () => {
    const held = fake.hold(RANGE);
    void store().loadWindow();
    await settle();
    // The window's calls are already out when the store is cleared. Their answers must not bring
    // days back, nor leave a loading flag set.
    store().clearEvents();
    held.forEach(answerRange);
    await settle(10);
    expect(store()).toMatchObject({ loaded: null, days: {}, farWindowOut: false, windowLoading: false });
  });
});

describe("re-reads of unchanged days", () => {
  it("keep the records already held, so only what changed is drawn again", async () => {
    backend.set(TODAY, [event("a", TODAY, 9), event("b", TODAY, 10)]);
    backend.set("2026-03-03", [event("c", "2026-03-03", 9)]);
    await store().rereadShown();
    const [days, events] = [store().days, store().events];

    await store().rereadShown();
    // Compares identity, not content: an unchanged re-read must leave the very same map and list,
    // since a new object would count as a change for whoever watches the store.
    expect(store().days).toBe(days);
    expect(store().events).toBe(events);

    backend.set(TODAY, [event("a", TODAY, 9), event("b", TODAY, 10, { summary: "Moved on" })]);
    await store().rereadShown();
    expect(store().days[TODAY]).not.toBe(days[TODAY]);
    // Reuse goes down to the single event. Today gets a new list because "b" changed, but "a"
    // inside it is still the same object, and 3 March keeps its whole list.
    expect(store().days[TODAY]?.[0]).toBe(days[TODAY]?.[0]);
    expect(store().days[TODAY]?.[1]?.summary).toBe("Moved on");
    expect(store().days["2026-03-03"]).toBe(days["2026-03-03"]);
    expect(store().events[1]?.summary).toBe("Moved on");
  });
});

describe("the selected day's list", () => {
  it("shows loading only after 150 ms, and drops the answer of a day selected before the last", async () => {
    await store().rereadShown();
    const held = fake.hold(DAY);
    store().setSelectedDate(dayStartOfKey("2026-03-05"), "keyboard");
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 1);
    // At 149 ms the previous day's list is still shown, with `eventsDay` naming the day it belongs
    // to. At 150 ms the list is emptied and `eventsDay` becomes `null`, so old events are not
    // taken for the new day's.
    expect(store()).toMatchObject({ loadStatus: "idle", eventsDay: TODAY });
    await vi.advanceTimersByTimeAsync(1);
    expect(store()).toMatchObject({ loadStatus: "loading", eventsDay: null, events: [] });

    store().setSelectedDate(dayStartOfKey("2026-03-06"), "keyboard");
    await settle();
    // Calls are held in the order they were made, so index 0 is 5 March and index 1 is 6 March.
    // The newer is answered first, which makes the outdated answer the last to land; it must still
    // be ignored.
    held[1]!.resolve([event("sixth", "2026-03-06", 9)]);
    held[0]!.resolve([event("fifth", "2026-03-05", 9)]);
    await settle(10);
    expect(store()).toMatchObject({ eventsDay: "2026-03-06", loadStatus: "idle" });
    expect(store().events.map((e) => e.id)).toEqual(["sixth"]);
  });

  it("turns a day that can't be read into an error, and selects a waiting pick when the list comes", async () => {
    fake.answer(DAY, null);
    await store().fetchEvents(true);
    expect(store()).toMatchObject({ loadStatus: "error", events: [], eventsDay: null });

    backend.set("2026-03-04", [event("c", "2026-03-04", 15), event("a", "2026-03-04", 9), { ...event("all", "2026-03-04", 0), start: { date: "2026-03-04" }, end: { date: "2026-03-05" } }]);
    fake.handle(DAY, (day) => backend.get(day as string) ?? []);
    // The pick "last" can't be turned into an index until the list arrives. It then means last in
    // the store's order: "c" at 15:00, although the all-day event comes last in `backend`. Once
    // used, the pick is cleared.
    store().setSelectedDate(dayStartOfKey("2026-03-04"), "keyboard", "last");
    await settle(10);
    expect(store().events[store().selectedEventIndex!]?.id).toBe("c");
    expect(store().selectedPick).toBeNull();
  });

  it("with a calendar set, takes a known day from the day map and asks for an unknown one", async () => {
    useSettingsStore.setState({ calendarSetId: 4 });
    // Gives 9 March `null` instead of a list, which the store holds as unknown. With a calendar
    // set chosen, that day needs a request of its own, while 5 March is served from the map.
    fake.handle(RANGE, (from, to) => rangeAnswer(from, to).map((day) => (day.date === "2026-03-09" ? { ...day, events: null } : day)));
    backend.set("2026-03-05", [event("set", "2026-03-05", 9)]);
    await store().rereadShown();
    const days = fake.invokesOf(DAY).length;

    store().setSelectedDate(dayStartOfKey("2026-03-05"), "pointer");
    await settle();
    expect(store().events.map((e) => e.id)).toEqual(["set"]);
    store().setSelectedDate(dayStartOfKey("2026-03-09"), "pointer");
    await settle();
    expect(invokesSince(DAY, days)).toEqual([["2026-03-09"]]);
  });
});

describe("own edits against reads", () => {
  it("keeps an edit against a read that started before it, and trusts a read that started after", async () => {
    backend.set(TODAY, [event("a", TODAY, 9)]);
    await store().rereadShown();

    const held = fake.hold(RANGE);
    void store().loadWindow();
    await settle();
    // The edit is made while the window read is out, so that read can't know of it and its "Old
    // copy" must lose. The later read starts after the edit, so its title is believed even though
    // it differs from the edit.
    store().updateEventInCache("a", { summary: "Renamed here" });
    backend.set(TODAY, [event("a", TODAY, 9, { summary: "Old copy" })]);
    held.forEach(answerRange);
    await settle(10);
    expect(store().days[TODAY]?.[0]?.summary).toBe("Renamed here");

    backend.set(TODAY, [event("a", TODAY, 9, { summary: "Renamed by someone" })]);
    fake.handle(RANGE, (from, to) => rangeAnswer(from, to));
    await store().rereadShown();
    expect(store().days[TODAY]?.[0]?.summary).toBe("Renamed by someone");
    expect(store().events[0]?.summary).toBe("Renamed by someone");
  });

  it("moves the selection with an edited event and past a removed one", async () => {
    backend.set(TODAY, [event("a", TODAY, 9), event("b", TODAY, 10), event("c", TODAY, 11)]);
    await store().rereadShown();
    store().setSelectedEventIndex(0);
    store().updateEventInCache("a", { start: { dateTime: `${TODAY}T12:00:00`, timeZone: "Europe/Berlin" }, end: { dateTime: `${TODAY}T13:00:00`, timeZone: "Europe/Berlin" } });
    expect(store().events.map((e) => e.id)).toEqual(["b", "c", "a"]);
    // Moving "a" from 09:00 to 12:00 makes the order b, c, a, and the selection follows it from 0
    // to 2. Removing "a" leaves index 2 past the end, so it drops to 1; removing "b" then shifts
    // "c", still selected, to 0. With an empty list any index becomes `null`.
    expect(store().selectedEventIndex).toBe(2);

    store().removeEventFromCache("a");
    expect(store().selectedEventIndex).toBe(1);
    expect(store().days[TODAY]?.map((e) => e.id)).toEqual(["b", "c"]);
    store().setSelectedEventIndex(1);
    store().removeEventFromCache("b");
    expect(store().selectedEventIndex).toBe(0);
    store().removeEventFromCache("c");
    expect(store()).toMatchObject({ events: [], selectedEventIndex: null });
    store().setSelectedEventIndex(3);
    expect(store().selectedEventIndex).toBeNull();
  });

  it("never logs an edit's values, which may carry a meeting link", async () => {
    backend.set(TODAY, [event("a", TODAY, 9)]);
    await store().rereadShown();
    store().updateEventInCache("a", { meetingLink: "https://zoom.us/j/1?pwd=secret" });
    const lines = vi.mocked(console.log).mock.calls.flat().join("\n");
    // Shows first that the edit was logged at all; without this line the next check would also
    // pass when nothing had been written.
    expect(lines).toContain("Cache updated:");
    expect(lines).not.toContain("secret");
  });
});

describe("re-reading what is shown", () => {
  it("holds the window back while the panel is hidden, and reads it at catch-up", async () => {
    await store().rereadShown();
    const [ranges, days] = [fake.invokesOf(RANGE).length, fake.invokesOf(DAY).length];
    useNavigationStore.setState({ panelHidden: true });
    await store().rereadShown();
    // While hidden, the selected day's list is still read but the window is not. The catch-up then
    // sends the window's two pieces.
    expect([invokesSince(RANGE, ranges), invokesSince(DAY, days)]).toEqual([[], [[TODAY]]]);

    useNavigationStore.setState({ panelHidden: false });
    store().catchUp();
    await settle(10);
    expect(invokesSince(RANGE, ranges)).toHaveLength(2);
  });

  it("reads only the days a push names (and the unknown ones), with one store update; a push naming none reads everything", async () => {
    backend.set(TODAY, [event("a", TODAY, 9)]);
    await store().rereadShown();
    const [ranges, days] = [fake.invokesOf(RANGE).length, fake.invokesOf(DAY).length];
    const before = store().days;
    backend.set(TODAY, [event("a", TODAY, 9, { summary: "Renamed" }), event("b", TODAY, 8)]);
    backend.set("2026-03-20", [event("c", "2026-03-20", 9)]);
    const updates = vi.fn();
    const off = useEventsStore.subscribe(updates);
    // Names two neighbouring days, one single day and one outside the window, which makes two
    // range reads. The selected day's list is filled from the range answer, so the day channel
    // stays unused, and days and list change together in one update.
    await store().rereadChanged({ days: [TODAY, "2026-03-03", "2026-03-20", "2027-01-01"] });
    off();

    // Days next to each other are one read; a day outside the loaded ones is not read.
    expect(invokesSince(RANGE, ranges)).toEqual([
      [TODAY, "2026-03-04"],
      ["2026-03-20", "2026-03-21"],
    ]);
    expect(invokesSince(DAY, days)).toEqual([]);
    expect(updates).toHaveBeenCalledTimes(1);
    expect(store().events.map((e) => [e.id, e.summary])).toEqual([["b", "b"], ["a", "Renamed"]]);
    expect(store().days["2026-03-20"]?.map((e) => e.id)).toEqual(["c"]);
    expect(store().days["2026-03-05"]).toBe(before["2026-03-05"]);

    await store().rereadChanged({ days: null });
    expect(invokesSince(RANGE, ranges)).toHaveLength(4);
    await store().rereadChanged();
    expect(invokesSince(RANGE, ranges)).toHaveLength(6);
  });

  it("lays in the newest answer for a day two pushes named, whichever answer lands last", async () => {
    backend.set(TODAY, [event("a", TODAY, 9)]);
    backend.set("2026-03-10", [event("b", "2026-03-10", 9)]);
    await store().rereadShown();
    const held = fake.hold(RANGE);
    backend.set(TODAY, [event("a", TODAY, 9, { summary: "First" })]);
    backend.set("2026-03-10", [event("b", "2026-03-10", 9, { summary: "First" })]);
    const first = store().rereadChanged({ days: [TODAY, "2026-03-10"] });
    // Builds the first push's answers now, before `backend` changes below. `held` is used straight
    // after the call, with nothing awaited, so `rereadChanged` has to send its reads before it
    // first waits; otherwise `older` would be empty.
    const older = held.map((call) => rangeAnswer(call.args[0], call.args[1]));
    backend.set(TODAY, [event("a", TODAY, 9, { summary: "Second" })]);
    backend.set("2026-03-10", [event("b", "2026-03-10", 9, { summary: "Second" })]);
    const second = store().rereadChanged({ days: [TODAY, "2026-03-10"] });
    expect(held).toHaveLength(4);

    // The second push's reads answer first, then the first push's older ones.
    for (const call of held.slice(2)) answerRange(call);
    await second;
    held.slice(0, 2).forEach((call, index) => call.resolve(older[index]));
    await first;
    expect(store().days["2026-03-10"]?.[0]?.summary).toBe("Second");
    expect(store().days[TODAY]?.[0]?.summary).toBe("Second");
    expect(store().events[0]?.summary).toBe("Second");
  });

  it("holds the days a push names while the panel is hidden, except the selected one, and reads them at catch-up", async () => {
    await store().rereadShown();
    const ranges = fake.invokesOf(RANGE).length;
    useNavigationStore.setState({ panelHidden: true });
    await store().rereadChanged({ days: ["2026-03-10"] });
    await store().rereadChanged({ days: [TODAY, "2026-03-11"] });
    expect(invokesSince(RANGE, ranges)).toEqual([[TODAY, "2026-03-03"]]);

    useNavigationStore.setState({ panelHidden: false });
    store().catchUp();
    await settle(10);
    // The first entry, skipped here, is the read of today made while hidden. The 10th and the 11th
    // came from separate pushes, yet they are gathered and read as one range.
    expect(invokesSince(RANGE, ranges).slice(1)).toEqual([["2026-03-10", "2026-03-12"]]);
  });

  it("offers the way back to today when the panel returns on another day", async () => {
    await store().rereadShown();
    store().setSelectedDate(dayStartOfKey("2026-03-10"), "pointer");
    store().catchUp();
    expect(store().offerToday).toBe(true);
    store().setSelectedDate(dayStartOfKey(TODAY), "pointer");
    expect(store().offerToday).toBe(false);
  });

  it("runs one manual refresh at a time", async () => {
    const held = fake.hold("calendar:forceRefresh");
    void store().refreshNow();
    void store().refreshNow();
    await settle();
    expect(held).toHaveLength(1);
    expect(useNavigationStore.getState().isRefreshing).toBe(true);
    // A failed refresh must still clear the busy flag, or no further refresh could be seen to end,
    // and the window is read all the same.
    held[0]!.reject(new Error("busy"));
    await settle(20);
    expect(useNavigationStore.getState().isRefreshing).toBe(false);
    expect(fake.invokesOf(RANGE).length).toBeGreaterThan(0);
  });
});

describe("a refresh that fails", () => {
  // A refresh can fail in two ways: an answer that arrives and reports failure, or a call that is
  // rejected. Both must lead to the same message and leave the list as it was.
  it.each([
    ["answers a failure", () => ({ success: false, error: "fetch failed", message: "Failed to force refresh" })],
    ["is refused", () => Promise.reject(new Error("No handler"))],
  ])("that the user asked for and that %s says so, and keeps the days it showed", async (_case, answer) => {
    backend.set(TODAY, [event("standup", TODAY, 9)]);
    await store().rereadShown();
    const failed = vi.spyOn(toast, "error").mockImplementation(() => "");
    fake.handle("calendar:forceRefresh", answer);
    fake.handle("calendar:readStatus", () => ({ unanswered: [], readAt: Date.parse("2026-03-02T08:15:00Z"), nothingRead: false }));
    useSettingsStore.setState({ timezone: "Europe/Berlin", timeFormat: "24h" });

    await store().refreshNow();
    // The time comes from `readAt`: 08:15 UTC is 09:15 in Berlin in March, written in the 24-hour
    // format set above.
    expect(failed).toHaveBeenCalledWith("Couldn't refresh your calendar", { description: "Showing what Orvella read at 09:15" });
    expect(store().events.map((entry) => entry.id)).toEqual(["standup"]);

    // Nothing is said of a refresh nobody asked for, nor of one that worked.
    failed.mockClear();
    await store().refreshEvents(false);
    fake.handle("calendar:forceRefresh", () => ({ success: true, data: { success: true } }));
    await store().refreshNow();
    expect(failed).not.toHaveBeenCalled();
  });
});

describe("following the settings", () => {
  it("carries today into a new zone, and another day as its date", () => {
    // 23:30 on 2 March in Berlin is already 3 March in Tokyo.
    vi.setSystemTime(new Date("2026-03-02T22:30:00Z"));
    useEventsStore.setState({ selectedDate: dayStartOfKey(TODAY) });
    useSettingsStore.setState({ timezone: "Asia/Tokyo" });
    // The selected day was today, so it stays today and moves from the 2nd to the 3rd. Nothing is
    // awaited, so the store has to follow the settings change synchronously.
    expect(dayKey(store().selectedDate)).toBe("2026-03-03");

    useEventsStore.setState({ selectedDate: dayStartOfKey(addDaysToKey("2026-03-03", 4)) });
    useSettingsStore.setState({ timezone: "Europe/Berlin" });
    // The 7th is not today, so its date is kept and its instant must change: midnight on 7 March
    // in Tokyo is 16:00 on the 6th in Berlin, and an unchanged instant would show the wrong day.
    expect(dayKey(store().selectedDate)).toBe("2026-03-07");
  });
});
