/*
 * Runs the reminder service against an in-memory platform, a fake clock and a fixed event cache,
 * and reads back the notifications it created. Each test calls begin, which starts the service at
 * a chosen distance before the meeting, then moves the clock and triggers checks by hand, by the
 * minute timer or by a cache settle. The second half uses the real meeting window service to check
 * who announces the start: the card, or a notification once the window gives the meeting back. The
 * teardown must undo all of it, since the data folder, window and lookup are shared by the tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CalendarEvent } from "../calendar/records.ts";
import { setDataFolder } from "../core/data-folder.ts";
import { sessionCounter } from "../core/ipc.ts";
import { setPanelTargetEventLookup, takePanelTarget } from "../core/panel-target.ts";
import { updateSetting } from "../core/settings.ts";
import { fakeClock, memoryPlatform } from "../testing/index.ts";
import { createNotificationService, type NotificationServiceApi } from "./meeting-reminders.ts";
import { closeMeetingWindow, meetingWindow, MeetingWindowService, registerMeetingWindowIpc } from "./meeting-window.ts";
import { call, fixedCache, LINK, meeting, type FixedCache } from "./testing/meetings.ts";

const START = "2026-03-02T10:00:00Z";
const startMs = Date.parse(START);

/**
 * Set anew by begin for each test; the helpers and the teardown below read these same variables.
 */
let memory: ReturnType<typeof memoryPlatform>;
let clock: ReturnType<typeof fakeClock>;
let cache: FixedCache;
let service: NotificationServiceApi;
let offIpc: () => void;

/**
 * Only starts the service: its timer waits a minute before the first check, so tests can still
 * change settings or the cache. The fake clock has to be in place before `start`, or the minute
 * timer would not follow it.
 */
async function begin(events: CalendarEvent[], firstSeenBeforeMs: number, os: "linux" | "darwin" | "win32" = "linux") {
  memory = memoryPlatform({ os });
  setDataFolder(memory.folders.dataDir);
  clock = fakeClock(startMs - firstSeenBeforeMs);
  cache = fixedCache(events);
  offIpc = registerMeetingWindowIpc((intent, key) => MeetingWindowService.act(intent, key), () => MeetingWindowService.windowBroke());
  service = createNotificationService({ cache, window: MeetingWindowService });
  service.start();
}

afterEach(() => {
  // Stopped first, while the fake clock and platform its timers and window rely on are still
  // installed.
  service?.stop();
  offIpc?.();
  closeMeetingWindow();
  clock?.restore();
  setDataFolder(null);
  // One test installs a lookup that reads this file's cache, so it is replaced with one that finds
  // nothing.
  setPanelTargetEventLookup(() => null);
  memory?.uninstall();
});

/** Checks once now, then every minute until `untilMs` after the start. */
async function runUntil(untilMs: number) {
  service.checkEvents();
  // Each step lets the service's own minute timer fire. From 20 minutes before until 5 after, that
  // is 25 steps on top of the direct check.
  while (Date.now() + 60_000 <= startMs + untilMs) await clock.advance(60_000);
}

/** What was shown. */
const shown = () =>
  memory.records.notifications.map(({ options }) => ({ title: options.title, body: options.body, urgency: options.urgency, actions: options.actions }));

// Minutes are rounded down and a timing fires at its own minute or the one below. 870 s is 14
// whole minutes, so the 15-minute reminder fires; 780 s is 13, too late for it. 240 s is 4 and
// fires the 5-minute one, 20 s is 0 and already means Now, and -60 s is negative and matches
// nothing.
describe("reminders, timing standard", () => {
  // Each check at its moment (seconds before the start), and the reminder it shows, if any.
  it.each<[string, [number, string | null][]]>([
    [
      "found at 14:30: the 15-minute one, at 4 minutes the 5-minute one, at the start Now",
      [
        [870, "In 15 min · 10:00–10:30 normal"],
        [810, null],
        [240, "In 4 min · 10:00–10:30 critical"],
        [180, null],
        [0, "Now · 10:00–10:30 critical"],
        [-60, null],
      ],
    ],
    [
      "first seen at 13 minutes: the 15-minute one is skipped for good, the 5-minute one fires in due time",
      [
        [780, null],
        [720, null],
        [300, "In 5 min · 10:00–10:30 critical"],
        // Still Now a few seconds ahead of the start.
        [20, "Now · 10:00–10:30 critical"],
      ],
    ],
  ])("%s", async (_name, checks) => {
    await begin([meeting("m", START)], checks[0]![0] * 1000);
    for (const [before, reminder] of checks) {
      // Remembers how many reminders exist so far, so each check is judged only by what it adds.
      const count = memory.records.notifications.length;
      clock.set(startMs - before * 1000);
      service.checkEvents();
      const fresh = shown().slice(count).map(({ body, urgency }) => `${body} ${urgency}`);
      expect(fresh, `${before} s before`).toEqual(reminder === null ? [] : [reminder]);
    }
    expect(shown()[0]).toMatchObject({ title: "Planning", actions: ["Open"] });
  });

  it.each<[string, CalendarEvent]>([
    ["an all-day event", meeting("allday", START, { start: { date: "2026-03-02" }, end: { date: "2026-03-03" }, isAllDay: true })],
    ["an event without an id", meeting("", START)],
    ["a declined event", call("declined", START, { attendees: [{ email: "ada@home.test", responseStatus: "declined", self: true }] })],
  ])("%s gets no reminder", async (_name, event) => {
    // Starting 20 minutes ahead and running past the start takes the event through the 15, 5 and 0
    // minute timings, so silence at the end means it was skipped at each one.
    await begin([event], 20 * 60_000);
    await runUntil(5 * 60_000);
    expect(shown()).toEqual([]);
  });

  // Sixty characters exceed the limit of 50, so 49 and an ellipsis remain. The second meeting is
  // 15.5 minutes away: rounded down it still matches the 15-minute timing, while its text rounds
  // up to 16.
  it("names a long place by its first 49 characters, and a call by its service", async () => {
    const place = "A".repeat(60);
    await begin([meeting("room", START, { location: place }), call("meet", "2026-03-02T10:01:00Z", { attendees: [] })], 14.5 * 60_000);
    service.checkEvents();
    expect(shown().map(({ body, actions }) => [body, actions])).toEqual([
      [`In 15 min · 10:00–10:30 · ${"A".repeat(49)}…`, ["Open"]],
      ["In 16 min · 10:01–10:31 · Google Meet", ["Join"]],
    ]);
  });

  // What was already reminded is stored under id and start instant, so the new start is a new key
  // with nothing handled. 10:45:30 is again 14.5 minutes ahead.
  it("reminds again of a meeting moved to a later time", async () => {
    await begin([meeting("m", START)], 14.5 * 60_000);
    service.checkEvents();
    cache.events = [meeting("m", "2026-03-02T11:00:00Z")];
    clock.set(Date.parse("2026-03-02T10:45:30Z"));
    service.checkEvents();
    expect(shown().map(({ body }) => body)).toEqual(["In 15 min · 10:00–10:30", "In 15 min · 11:00–11:30"]);
  });

  // A check that stops early must not mark a timing as handled, or the reminder would be lost. The
  // clock stands still throughout, so the one reminder after the settle proves that none of the
  // blocked checks used it up.
  it("shows nothing with reminders off, nor before the cache was filled, nor across a refresh", async () => {
    await begin([meeting("m", START)], 14.5 * 60_000);
    cache.filled = false;
    service.checkEvents();
    cache.filled = true;
    cache.refreshing = true;
    service.checkEvents();
    cache.refreshing = false;
    await updateSetting("showNotifications", false, sessionCounter());
    service.checkEvents();
    expect(shown()).toEqual([]);
    // The settle that ends a refresh checks again.
    await updateSetting("showNotifications", true, sessionCounter());
    // Reaches the check through the listener that `start` registered with the cache, not through a
    // direct call.
    cache.settle();
    expect(shown()).toHaveLength(1);
  });

  // At 30 s before the start the whole minutes are 0, which gives "never"; the earlier reminder
  // gets "default". On other systems the option is left out.
  it("keeps the start reminder up until answered on Windows, and no other", async () => {
    await begin([meeting("m", START)], 14.5 * 60_000, "win32");
    service.checkEvents();
    clock.set(startMs - 30_000);
    service.checkEvents();
    expect(memory.records.notifications.map(({ options }) => options.timeoutType)).toEqual(["default", "never"]);
  });

  // The checks fall on whole minutes from 30 down to 0, so the texts equal the timings, and the
  // second minute in which each could match stays silent because it is already handled.
  it("follows the timing setting", async () => {
    await begin([meeting("m", START)], 30 * 60_000);
    await updateSetting("notificationTiming", "early", sessionCounter());
    await runUntil(0);
    expect(shown().map(({ body }) => (body ?? "").split(" · ")[0])).toEqual(["In 30 min", "In 15 min", "In 5 min", "Now"]);
  });
});

describe("reminders and the meeting-starting window", () => {
  // The card covers the start, yet the check still marks timing 0 as handled. That mark is what
  // lets the hand-back show the reminder after the crash, and it keeps later checks from repeating
  // it.
  it("leaves the start to the window's card, and shows it with Record at once when the window breaks", async () => {
    await begin([call("m", START)], 30_000, "darwin");
    service.checkEvents();
    expect(shown()).toEqual([]);
    const window = meetingWindow();
    expect(window).not.toBeNull();
    memory.controls.crashPage(window!.window, "crashed");
    expect(meetingWindow()).toBeNull();
    expect(shown()).toMatchObject([{ title: "Planning", body: "Now · 10:00–10:30 · Google Meet", actions: ["Join", "Record"], urgency: "critical" }]);
    // Broken until the next clear: the next checks show no window and remind of nothing twice.
    await clock.advance(60_000);
    // At 10:00:30 the meeting is still within its card time, so the missing window comes from the
    // broken state and not from a lack of cards.
    expect(meetingWindow()).toBeNull();
    expect(shown()).toHaveLength(1);
  });

  it("hands the cards back when the window is switched off, and closes it when reminders are", async () => {
    await begin([call("m", START)], 30_000, "darwin");
    service.checkEvents();
    // The hand-back happens in this call itself, before the setting changes or another check runs.
    MeetingWindowService.switchedOff();
    expect(shown()).toMatchObject([{ body: "Now · 10:00–10:30 · Google Meet", actions: ["Join", "Record"] }]);
    await updateSetting("meetingWindow", false, sessionCounter());
    await clock.advance(60_000);
    expect(meetingWindow()).toBeNull();

    await updateSetting("meetingWindow", true, sessionCounter());
    // A different meeting is needed, as the start of the first has already been reminded of.
    cache.events = [call("n", "2026-03-02T10:02:00Z")];
    clock.set(Date.parse("2026-03-02T10:01:30Z"));
    service.checkEvents();
    expect(meetingWindow()).not.toBeNull();
    await updateSetting("showNotifications", false, sessionCounter());
    service.checkEvents();
    expect(meetingWindow()).toBeNull();
    // Still one: closing the window because reminders are off does not hand its meeting back as a
    // notification.
    expect(shown()).toHaveLength(1);
  });

  it("opens the call from Join and the panel from Open", async () => {
    await begin([call("m", START, { attendees: [] }), meeting("solo", START)], 30_000);
    setPanelTargetEventLookup((key) => cache.events.find((event) => event.id === key.eventId));
    MeetingWindowService.clear();
    // With the window off no card takes over the start, so both meetings get a notification, in
    // cache order.
    await updateSetting("meetingWindow", false, sessionCounter());
    service.checkEvents();
    const [join, open] = memory.records.notifications;
    memory.controls.pressNotificationAction(join!, 0);
    memory.controls.clickNotification(open!);
    // The handlers don't wait for the link to open, so pending promises get a turn before the
    // results are read.
    await clock.advance(0);
    expect(memory.records.openedUrls).toEqual([LINK]);
    expect(takePanelTarget()).toMatchObject({ kind: "event", event: { id: "solo" } });
  });
});
