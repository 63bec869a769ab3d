/*
 * Exercises the calendar cache as its readers see it: a window of months read whole, and days
 * beyond it read on demand. Tests drive refreshes and queries against a sandbox backend, hold or
 * fail single reads, then compare the held days, the requests made and the pushes sent to windows.
 * Null for a day means unknown, while an empty list means known to be free. Far days are read only
 * once a refresh has filled the window; before that, a query answers unknown without reading.
 */
import { describe, expect, it } from "vitest";
import { daysFrom, midnightIn, shiftDay } from "../../common/dates.ts";
import { failAccount } from "../../sandbox/api/calendar.ts";
import { SAMPLE_EMAIL } from "../../sandbox/index.ts";
import { cacheWindow, monthsLater, WindowDayNames } from "./event-cache-days.ts";
import { cacheWorld, day, EVENTS_PATH, FAR, settleTurns, today, WORK_EMAIL, ZONE } from "./testing/event-cache.ts";
import type { DayEvents } from "./event-cache.ts";

const world = cacheWorld();

const midnight = (on: string) => midnightIn(on, ZONE).toISOString();
/**
 * Keeps null for an unknown day apart from an empty list for a free one, a difference the
 * expectations rely on.
 */
const ids = (days: DayEvents[] | null) => days?.map((entry) => entry.events?.map((event) => event.id) ?? null);
const titleOn = async (on: string, id: string) => (await world.cache.getEventsForDate(on))?.find((event) => event.id === id)?.summary;

describe("the window", () => {
  it.each([
    ["2024-05-31", "2024-02-29", "2024-08-31"],
    ["2023-05-31", "2023-02-28", "2023-08-31"],
    ["2025-11-30", "2025-08-30", "2026-02-28"],
    ["2026-01-15", "2025-10-15", "2026-04-15"],
  ])("around %s runs from %s up to %s", (on, from, to) => {
    // The day of the month is kept where the target month has it and otherwise falls back to that
    // month's last day: three months before 31 May is 29 February in 2024 but 28 February in 2023.
    expect(cacheWindow(on, 3)).toEqual({ from, to });
  });

  it("names a range's days from the window's own names as daysFrom would, and builds them where the window does not reach", () => {
    const names = new WindowDayNames();
    const ranges = [["2026-01-01", "2026-01-31"], ["2026-01-10", "2026-01-12"], ["2025-12-20", "2026-01-05"], ["2026-01-25", "2026-02-10"], ["2026-01-05", "2026-01-05"], ["2026-01-09", "2026-01-02"], ["2026-02-01", "2026-02-03"]] as const;
    // An unbroken month, a window with 2 January missing, and an empty one. With the gap, counting
    // places from the first name would give wrong days, so the result must equal that of daysFrom
    // even there.
    for (const window of [daysFrom("2026-01-01", "2026-01-31"), ["2026-01-01", "2026-01-03", "2026-01-04"], []]) {
      names.set(window);
      for (const [from, to] of ranges) expect(names.between(from, to), `${from} to ${to} in ${window.length} days`).toEqual(daysFrom(from, to));
    }
    names.set(daysFrom("2026-01-01", "2026-01-31"));
    // 30 February does not exist. The start lies inside the window, which must not let the bad end
    // pass unchecked.
    expect(() => names.between("2026-01-05", "2026-02-30")).toThrow(RangeError);
  });

  it("knows no day before a read has filled it", async () => {
    const { cache } = world;
    expect(cache.isFilled()).toBe(false);
    // With no refresh running there is nothing to wait for, so the promise settles with false
    // instead of staying open.
    expect(await cache.whenFilled()).toBe(false);
    expect(await cache.getEventsForDate(today())).toBeNull();
    expect(ids(await cache.getEventsForRange(day(0), day(3)))).toEqual([null, null, null]);
    expect(cache.readStatus()).toEqual({ unanswered: [], readAt: null, nothingRead: false });
    expect(world.eventsReads()).toEqual([]);
  });

  it("is read whole in one request and then answers ranges inside it without reading", async () => {
    const { cache } = world;
    await cache.invalidateAndRefresh();
    expect(world.eventsReads()).toEqual([{ start: midnight(monthsLater(today(), -3)), end: midnight(monthsLater(today(), 3)) }]);
    expect(cache.isFilled()).toBe(true);
    expect(world.updates()).toBe(1);

    const range = await cache.getEventsForRange(day(-1), day(3));
    // The range's end is left out: day -1 up to day 3 gives four entries, and weekly_1 and
    // weekly_w fall on day 2, the last of them.
    expect(ids(range)).toEqual([[], ["standup"], [], ["weekly_1", "weekly_w"]]);
    expect(range.some((entry) => entry.incomplete)).toBe(false);
    expect(cache.getTodayEvents().map((event) => event.id)).toEqual(["standup"]);
    expect(cache.readAccounts()).toEqual({ connected: [`google:${SAMPLE_EMAIL}`, `microsoft:${WORK_EMAIL}`], read: [`google:${SAMPLE_EMAIL}`, `microsoft:${WORK_EMAIL}`] });
    expect(cache.readStatus()).toMatchObject({ unanswered: [], nothingRead: false, readAt: expect.any(Number) });
    expect(world.eventsReads()).toHaveLength(1);

    // Answers are copies: changing one changes nothing held.
    range[1]!.events!.length = 0;
    expect(cache.getTodayEvents()).toHaveLength(1);
  });

  it("names in each push the days whose events the refresh changed, far days included", async () => {
    const { cache, changes } = world;
    await cache.invalidateAndRefresh();
    // The first fill changes every day.
    expect(changes()).toEqual([{ days: null }]);

    world.providerEvent("standup").summary = "Renamed standup";
    await cache.getEventsForDate(day(FAR));
    await cache.invalidateAndRefresh();
    // Today is named for its new title. The far read covered 28 days, from FAR - 14 to FAR + 13,
    // and all of them are named, empty ones such as FAR + 1 too. Day names sort as text in date
    // order.
    expect(changes()[1]).toEqual({ days: [today(), ...Array.from({ length: 28 }, (_, at) => day(FAR - 14 + at))].sort() });

    await cache.invalidateAndRefresh();
    // An empty list says that nothing changed, unlike null, which says that every day did.
    expect(changes()[2]).toEqual({ days: [] });
  });

  it("makes readers wait for a running refresh", async () => {
    const { cache } = world;
    const gate = world.holdReads();
    const refresh = cache.invalidateAndRefresh();
    await gate.arrival(1);
    let filled: boolean | undefined;
    const waiting = cache.whenFilled().then((answer) => (filled = answer));
    await settleTurns();
    expect(filled).toBeUndefined();
    gate.held[0]!.release();
    await Promise.all([refresh, waiting]);
    expect(filled).toBe(true);
  });

  it("keeps what it held when a refresh fails, and still tells the windows", async () => {
    const { cache, sandbox } = world;
    sandbox.fail("GET", EVENTS_PATH, 503, { error: "Down" }, { times: 1 });
    await cache.invalidateAndRefresh();
    expect(await cache.whenFilled()).toBe(false);
    expect(ids(await cache.getEventsForRange(day(0), day(1)))).toEqual([null]);
    expect(world.updates()).toBe(1);

    await cache.invalidateAndRefresh();
    const before = cache.version();
    sandbox.fail("GET", EVENTS_PATH, 503, { error: "Down" }, { times: 1 });
    await cache.invalidateAndRefresh();
    // The version stands still, for the held days are the same as before the failure.
    expect(cache.version()).toBe(before);
    expect(cache.isFilled()).toBe(true);
    expect(ids(await cache.getEventsForRange(day(0), day(1)))).toEqual([["standup"]]);
    expect(world.updates()).toBe(3);
  });

  it("drops its days at a change of zone: a read sent before it never applies, and a failed refill leaves every day unknown", async () => {
    const { cache, sandbox } = world;
    await cache.invalidateAndRefresh();
    const gate = world.holdReads();
    const before = cache.invalidateAndRefresh();
    await gate.arrival(1);

    // The failure is meant for the next read, the refill's. It comes back while the gate still
    // holds the older read, so the refill can be awaited before the gate opens.
    sandbox.fail("GET", EVENTS_PATH, 503, { error: "Down" }, { times: 1 });
    const refill = cache.refillInNewZone();
    // Checked before the refill is awaited: the old days go at the call itself, so no reader gets
    // days cut by the former zone in the meantime.
    expect(cache.isFilled()).toBe(false);
    expect(await refill).toMatchObject({ outcome: "failed" });
    gate.open();
    expect(await before).toEqual({ outcome: "dropped" });
    expect(cache.isFilled()).toBe(false);
    expect(await cache.getEventsForDate(day(0))).toBeNull();

    expect(await cache.invalidateAndRefresh()).toEqual({ outcome: "applied" });
    expect(ids(await cache.getEventsForRange(day(0), day(1)))).toEqual([["standup"]]);
  });

  it("reads every day as free when no account is connected, until a later refresh fails", async () => {
    const { cache, sandbox } = world;
    sandbox.seed({ calendar: { [SAMPLE_EMAIL]: { accounts: [] } } });
    await cache.invalidateAndRefresh();
    // With no account connected, an empty list is a known answer even for a far day, and no events
    // request is needed for it.
    expect(await cache.getEventsForDate(day(FAR))).toEqual([]);
    expect(ids(await cache.getEventsForRange(day(FAR), day(FAR + 2)))).toEqual([[], []]);
    expect(world.eventsReads()).toEqual([]);

    sandbox.fail("GET", "/api/accounts", 503, { error: "Down" }, { times: 1 });
    await cache.invalidateAndRefresh();
    // The account list could not be read, so having no account is no longer known, and the day
    // turns from free to unknown.
    expect(await cache.getEventsForDate(day(0))).toBeNull();
  });

  it("marks the days of a read that missed an account until a full read replaces them", async () => {
    const { cache, sandbox } = world;
    failAccount(sandbox.state, SAMPLE_EMAIL, { provider: "microsoft", email: WORK_EMAIL }, "unavailable");
    await cache.invalidateAndRefresh();
    expect(cache.readStatus()).toMatchObject({ unanswered: ["microsoft"], nothingRead: false });
    expect(cache.readAccounts()?.read).toEqual([`google:${SAMPLE_EMAIL}`]);
    // The Google events are there to show, but events of the other account may be missing, so the
    // answer is flagged instead of passing as complete.
    expect(cache.cachedEventsBetween(day(0), day(1))).toEqual({ events: [expect.objectContaining({ id: "standup" })], incomplete: true });

    // An own edit changes the list in place: the mark stays.
    cache.updateEventFields("standup", { summary: "Moved" });
    expect(await cache.getEventsForRange(day(0), day(1))).toEqual([{ date: day(0), events: [expect.objectContaining({ summary: "Moved" })], incomplete: true }]);

    failAccount(sandbox.state, SAMPLE_EMAIL, { provider: "microsoft", email: WORK_EMAIL }, null);
    await cache.invalidateAndRefresh();
    expect((await cache.getEventsForRange(day(0), day(1)))[0]!.incomplete).toBeUndefined();
    expect(cache.readStatus().unanswered).toEqual([]);
  });

  it("notes when no account could be read at all", async () => {
    const { cache, sandbox } = world;
    failAccount(sandbox.state, SAMPLE_EMAIL, { provider: "microsoft", email: WORK_EMAIL }, "unavailable");
    failAccount(sandbox.state, SAMPLE_EMAIL, { provider: "google", email: SAMPLE_EMAIL }, "unavailable");
    await cache.invalidateAndRefresh();
    expect(cache.readStatus()).toMatchObject({ unanswered: ["google", "microsoft"], nothingRead: true });
  });
});

describe("far days", () => {
  // Four weeks centred on the asked day, with the end left out: for FAR, from midnight of FAR - 14
  // up to midnight of FAR + 14.
  const farRead = (center: number) => ({ start: midnight(day(center - 14)), end: midnight(day(center + 14)) });

  it("reads the four weeks around a far day once for every caller that asks while it runs", async () => {
    const { cache } = world;
    await cache.invalidateAndRefresh();
    const gate = world.holdReads();
    const single = cache.getEventsForDate(day(FAR));
    await gate.arrival(1);
    // This range and the single day after it fall inside the 28 days the running read covers, so
    // both wait for it and the gate still holds one read.
    const range = cache.getEventsForRange(day(FAR + 1), day(FAR + 3));
    const other = cache.getEventsForDate(day(FAR + 5));
    await settleTurns();
    expect(gate.held).toHaveLength(1);
    gate.held[0]!.release();

    expect((await single)?.map((event) => event.id)).toEqual(["far"]);
    expect(ids(await range)).toEqual([[], []]);
    expect(await other).toEqual([]);
    expect(world.eventsReads().slice(1)).toEqual([farRead(FAR)]);

    // Held now: answered without a read. A day beyond the four weeks reads again.
    expect(await titleOn(day(FAR), "far")).toBe("Far away");
    // The gate counts arrivals by what its list holds, so emptying the list makes the next read
    // the first arrival again.
    gate.held.length = 0;
    const beyond = cache.getEventsForDate(day(FAR + 20));
    await gate.arrival(1);
    gate.held[0]!.release();
    expect(await beyond).toEqual([]);
    expect(world.eventsReads().slice(1)).toEqual([farRead(FAR), farRead(FAR + 20)]);
  });

  it("reads only the missing days of a range that reaches beyond the window", async () => {
    const { cache } = world;
    await cache.invalidateAndRefresh();
    const end = monthsLater(today(), 3);
    const range = await cache.getEventsForRange(shiftDay(end, -32), shiftDay(end, 10));
    expect(range).toHaveLength(42);
    expect(range.every((entry) => Array.isArray(entry.events))).toBe(true);
    // Of the 42 days, the first 32 lie in the window, whose end day is itself outside. Only the
    // last 10 are asked for, without the widening to four weeks that a single far day gets.
    expect(world.eventsReads().slice(1)).toEqual([{ start: midnight(end), end: midnight(shiftDay(end, 10)) }]);

    await cache.getEventsForRange(shiftDay(end, -32), shiftDay(end, 10));
    expect(world.eventsReads()).toHaveLength(2);
  });

  it("answers a far read that lands after a refresh, but keeps none of its days", async () => {
    const { cache } = world;
    await cache.invalidateAndRefresh();
    const gate = world.holdReads();
    const far = cache.getEventsForDate(day(FAR));
    await gate.arrival(1);
    const refresh = cache.invalidateAndRefresh();
    await gate.arrival(2);
    gate.held[1]!.release();
    await refresh;
    // The caller still gets its answer. The refresh was sent later and has landed already, though,
    // so these days may be older than what the cache now holds and are not kept.
    gate.held[0]!.release();
    expect((await far)?.map((event) => event.id)).toEqual(["far"]);

    const again = cache.getEventsForDate(day(FAR));
    await gate.arrival(3);
    gate.held[2]!.release();
    await again;
    // The fill, the far read, the refresh and the repeated far read: the fourth shows that the day
    // was not held.
    expect(world.eventsReads()).toHaveLength(4);
  });

  it("keeps a far day that a read sent later filled against an earlier read landing after it", async () => {
    const { cache } = world;
    await cache.invalidateAndRefresh();
    const gate = world.holdReads();
    const earlier = cache.getEventsForRange(day(FAR), day(FAR + 1));
    await gate.arrival(1);
    world.providerEvent("far").summary = "Renamed";
    // Starts one day sooner, so no running read covers it: a read of its own.
    const later = cache.getEventsForRange(day(FAR - 1), day(FAR + 1));
    await gate.arrival(2);
    gate.held[1]!.release();
    await later;
    // This answer was made before the rename and lands last. Keeping it would put the old title
    // back over the day the newer read filled.
    gate.held[0]!.release();
    await earlier;

    expect(await titleOn(day(FAR), "far")).toBe("Renamed");
    expect(world.eventsReads()).toHaveLength(3);
  });

  it("leaves the days of a failed far read unknown, and reads them again for the next reader", async () => {
    const { cache, sandbox } = world;
    await cache.invalidateAndRefresh();
    sandbox.fail("GET", EVENTS_PATH, 503, { error: "Down" }, { times: 1 });
    expect(await cache.getEventsForDate(day(FAR))).toBeNull();
    expect(ids(await cache.getEventsForRange(day(FAR), day(FAR + 1)))).toEqual([["far"]]);
  });
});

describe("listeners and clearing", () => {
  it("tells the settled listeners, then the changed ones, when the last running refresh lands", async () => {
    const { cache } = world;
    const told: string[] = [];
    cache.onSettled(() => told.push("settled"));
    const stopChanged = cache.onChanged(() => told.push("changed"));
    const gate = world.holdReads();
    const first = cache.invalidateAndRefresh();
    await gate.arrival(1);
    const second = cache.invalidateAndRefresh();
    await gate.arrival(2);
    gate.held[0]!.release();
    await first;
    // One refresh is still out, so nothing is settled yet and both kinds of listener wait for the
    // second.
    expect(told).toEqual([]);
    gate.held[1]!.release();
    await second;
    expect(told).toEqual(["settled", "changed"]);

    stopChanged();
    gate.open();
    await cache.invalidateAndRefresh();
    expect(told).toEqual(["settled", "changed", "settled"]);
  });

  it("tells no window of a read that lands after its stop, the quit's", async () => {
    const { cache } = world;
    const gate = world.holdReads();
    const running = cache.invalidateAndRefresh();
    await gate.arrival(1);
    const pushes = world.updates();
    cache.stop();
    gate.held[0]!.release();
    // The read is still applied to the cache after the stop; only the push to the windows is left
    // out.
    expect((await running).outcome).toBe("applied");
    expect(world.updates()).toBe(pushes);
    cache.start();
  });

  it("forgets everything at a clearing, and drops the refresh that was running", async () => {
    const { cache } = world;
    await cache.invalidateAndRefresh();
    const versions = [cache.version()];
    const told: string[] = [];
    cache.onSettled(() => told.push("settled"));
    cache.onChanged(() => told.push("changed"));
    const gate = world.holdReads();
    const running = cache.invalidateAndRefresh();
    await gate.arrival(1);
    const pushes = world.updates();

    cache.clearCache();
    versions.push(cache.version());
    expect(told).toEqual(["settled", "changed"]);
    expect(cache.isFilled()).toBe(false);
    expect(cache.getTodayEvents()).toEqual([]);
    expect(cache.readAccounts()).toBeNull();

    gate.held[0]!.release();
    await running;
    expect(cache.isFilled()).toBe(false);
    expect(world.updates()).toBe(pushes);
    // The dropped refresh still counts as the last running one to end, so the listeners hear both
    // notices a second time.
    expect(told).toEqual(["settled", "changed", "settled", "changed"]);

    gate.open();
    await cache.invalidateAndRefresh();
    versions.push(cache.version());
    // The states before the clearing, after it and after the refill have three different versions,
    // so a reader comparing versions cannot take the new contents for those of an earlier state.
    expect(new Set(versions).size).toBe(3);
  });
});
