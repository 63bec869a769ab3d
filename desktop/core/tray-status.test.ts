/*
 * Checks the meeting line as a pure function of events, time and zone, then the tray status
 * service as a whole on a fake clock and an in-memory platform. The service tests share one fake
 * event source and one Inbox, steered through `events`, `filled` and `inboxCount` and announced
 * through two listener sets. The service keeps its state in one module-level object, so each test
 * starts it anew and the clean-up stops it. What was drawn is read back from the platform's tray
 * record.
 */
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OsName, Tray } from "../platform/index.ts";
import { fakeClock, memoryPlatform } from "../testing/index.ts";
import { userToday } from "./dates.ts";
import { setDataFolder } from "./data-folder.ts";
import { sessionCounter } from "./ipc.ts";
import { updateSetting } from "./settings.ts";
import { trayIconImage } from "./tray.ts";
import { menuBarMeetingLine, setTrayStatusSources, TrayStatusService, type LineEvent, type TrayEventSource } from "./tray-status.ts";

const NOW = Date.parse("2026-03-02T09:00:00Z");
/**
 * Counts from NOW, and fractions work: minutes(0.5) is 09:00:30 UTC.
 */
const minutes = (n: number) => new Date(NOW + n * 60_000).toISOString();

let serial = 0;
/**
 * Both times are minutes from NOW, negative for the past. `more` is spread last, so it replaces
 * the summary or the end given before it.
 */
function meeting(startMinutes: number, endMinutes: number, more: Partial<LineEvent> = {}): LineEvent {
  return { id: `e${++serial}`, summary: "Standup", start: { dateTime: minutes(startMinutes) }, end: { dateTime: minutes(endMinutes) }, ...more };
}

describe("the meeting line", () => {
  // The two addresses differ in case on purpose: the decline has to count all the same.
  const declined: Partial<LineEvent> = { accountEmail: "ada@orvella.test", attendees: [{ email: "ADA@orvella.test", responseStatus: "declined" }] };

  // The limits come in pairs. 720 minutes ahead equals the look-ahead of 43,200,000 ms and still
  // counts, while 721 does not. From -60 to 1380 is 1440 minutes, exactly the long-event limit,
  // and is dropped; 1439 minutes stays. An event without an end time gets its start as its end, so
  // it can be next but not under way.
  it.each<[string, LineEvent[], string]>([
    ["no events", [], ""],
    ["a meeting in 30 minutes", [meeting(30, 60)], "Standup · in 30 min"],
    ["a meeting under way", [meeting(-30, 45)], "● Standup · 45 min left"],
    ["a meeting ending in 30 seconds, as one minute", [meeting(-30, 0.5)], "● Standup · 1 min left"],
    ["the one under way that started first", [meeting(-10, 30, { summary: "Later" }), meeting(-20, 30, { summary: "Earlier" })], "● Earlier · 30 min left"],
    ["the first of equal starts", [meeting(10, 30, { summary: "One" }), meeting(10, 30, { summary: "Two" })], "One · in 10 min"],
    ["a meeting under way over the next one", [meeting(5, 30, { summary: "Next" }), meeting(-5, 30, { summary: "Now" })], "● Now · 30 min left"],
    ["a meeting in exactly 12 hours", [meeting(720, 750)], "Standup · in 12 hr"],
    ["nothing 12 hours and a minute ahead", [meeting(721, 750)], ""],
    ["an all-day event", [{ id: "a", summary: "Holiday", start: { date: "2026-03-02" }, end: { date: "2026-03-03" } }], ""],
    ["an event marked all-day", [meeting(-30, 30, { isAllDay: true })], ""],
    ["a declined meeting", [meeting(-30, 30, declined)], ""],
    ["an event of exactly 24 hours", [meeting(-60, 1380)], ""],
    ["an event of 23 hours 59 minutes", [meeting(-60, 1379)], "● Standup · 22 hr 59 min left"],
    ["a meeting without an end, which is never under way", [meeting(15, 0, { end: { date: "2026-03-02" } })], "Standup · in 15 min"],
    ["a wall clock in the event's own zone", [{ id: "z", summary: "Berlin", start: { dateTime: "2026-03-02T10:30:00", timeZone: "Europe/Berlin" } }], "Berlin · in 30 min"],
    ["no title", [meeting(5, 30, { summary: "  " })], "(No title) · in 5 min"],
    ["a title of 30 characters", [meeting(5, 30, { summary: "Quarterly planning review mtg" + "s" })], "Quarterly planning revie… · in 5 min"],
    ["white space before the cut", [meeting(5, 30, { summary: "Quarterly planning revie  wrap-up" })], "Quarterly planning revie… · in 5 min"],
    ["a title of emoji, by visible characters", [meeting(5, 30, { summary: "👩🏽‍💻".repeat(30) })], `${"👩🏽‍💻".repeat(24)}… · in 5 min`],
  ])("%s", (_name, events, line) => {
    // Passing the zone keeps the user's own zone out of the result. The Berlin case brings its
    // own: 10:30 there is 09:30 UTC, 30 minutes after NOW.
    expect(menuBarMeetingLine(events, NOW, "UTC")).toBe(line);
  });
});

describe("the tray status service", () => {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  let env: ReturnType<typeof memoryPlatform>;
  let clock: ReturnType<typeof fakeClock>;
  let stderr: string[];
  let tray: Tray;
  let events: LineEvent[];
  let filled: boolean;
  let inboxCount: number;
  // The sets outlive a single test. The service's unsubscribe calls empty them, which the last
  // test checks by their size.
  const cacheListeners = new Set<() => void>();
  const inboxListeners = new Set<() => void>();

  // The service asks for today and tomorrow on each read; answering for today alone keeps an event
  // from being listed twice.
  const source: TrayEventSource = {
    isFilled: () => filled,
    onChanged: (listener) => (cacheListeners.add(listener), () => void cacheListeners.delete(listener)),
    getCachedEventsForDate: (day) => (day === userToday() ? events : []),
  };

  let installed = false;
  // A test may switch the system after beforeEach has installed macOS. The earlier platform is
  // then uninstalled first, and the data folder moves to the new one.
  function usePlatform(os: OsName) {
    if (installed) env.uninstall();
    env = memoryPlatform({ os, appDir: root });
    installed = true;
    setDataFolder(env.folders.dataDir);
  }
  // The promise settles after the first refresh has drawn, so tests await it before looking at the
  // tray. The tray begins without the dot, matching the service's initial waiting flag.
  function start() {
    tray = env.tray.create(trayIconImage(false));
    return TrayStatusService.start(tray, trayIconImage);
  }
  const drawn = () => ({ title: env.records.tray?.title, tooltip: env.records.tray?.tooltip });
  const cacheChanged = () => cacheListeners.forEach((listener) => listener());
  // Listeners start updateFromCache() without handing back its promise. Advancing by zero lets
  // that pending work finish without moving the time.
  const settle = () => clock.advance(0);

  beforeEach(() => {
    usePlatform("darwin");
    clock = fakeClock(NOW);
    events = [];
    filled = true;
    inboxCount = 0;
    setTrayStatusSources({
      events: source,
      inbox: { onChanged: (listener) => (inboxListeners.add(listener), () => void inboxListeners.delete(listener)), waitingCount: () => inboxCount },
    });
    stderr = [];
    vi.spyOn(process.stderr, "write").mockImplementation((text) => (stderr.push(String(text)), true));
    vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  });

  // Stopping comes first, while the fake clock and the sources are still in place: it clears the
  // fake intervals and unsubscribes. Once stopped, setting the sources to null merely stores the
  // empty ones and subscribes to nothing.
  afterEach(() => {
    TrayStatusService.stop();
    setTrayStatusSources({ events: null, inbox: null });
    clock.restore();
    vi.restoreAllMocks();
    setDataFolder(null);
    env.uninstall();
    installed = false;
  });

  it("keeps the line empty before the cache's first fill, then follows the cache and the clock", async () => {
    filled = false;
    events = [meeting(30, 60)];
    const lines: (string | null)[] = [];
    TrayStatusService.onLineChanged((line) => lines.push(line));
    await start();
    expect(drawn()).toEqual({ title: "", tooltip: "Orvella" });
    expect(TrayStatusService.meetingLine()).toBeNull();

    filled = true;
    cacheChanged();
    await settle();
    expect(drawn()).toEqual({ title: "Standup · in 30 min", tooltip: "Orvella · Standup · in 30 min" });

    // One full update interval, so the line timer redraws without any cache event.
    await clock.advance(60_000);
    expect(drawn().title).toBe("Standup · in 29 min");
    // Listeners hear each change once, and nothing for a redraw of the same line.
    cacheChanged();
    await settle();
    expect(lines).toEqual(["Standup · in 30 min", "Standup · in 29 min"]);
  });

  it("draws nothing for a cache read overtaken by a later one", async () => {
    await start();
    const answers: ((list: LineEvent[]) => void)[] = [];
    // Today's reads stay open until the test resolves them, tomorrow's answer at once. That lets
    // the second read finish before the first; the first then finds its number is no longer the
    // latest in `state.reads` and returns before drawing.
    setTrayStatusSources({ events: { ...source, getCachedEventsForDate: (day) => new Promise((resolve) => (day === userToday() ? answers.push(resolve) : resolve([]))) } });
    const older = TrayStatusService.updateFromCache();
    const newer = TrayStatusService.updateFromCache();
    answers[1]?.([meeting(10, 30, { summary: "Newer" })]);
    await newer;
    answers[0]?.([meeting(10, 30, { summary: "Older" })]);
    await older;
    expect(drawn().title).toBe("Newer · in 10 min");
  });

  it("counts a running recording every second, even with the meeting line off, and gives the line back after", async () => {
    await updateSetting("showNextInMenuBar", false, sessionCounter());
    events = [meeting(30, 60)];
    await start();
    expect(drawn()).toEqual({ title: "", tooltip: "Orvella" });

    // Started 65 seconds before NOW, hence 1:05. The first count is drawn synchronously, so
    // nothing needs awaiting here.
    TrayStatusService.setRecording(new Date(NOW - 65_000).toISOString());
    expect(drawn()).toEqual({ title: "● 1:05", tooltip: "Orvella · Recording · 1:05" });
    // The cache and the line timer leave the counter alone.
    cacheChanged();
    await clock.advance(1000);
    expect(drawn()).toEqual({ title: "● 1:06", tooltip: "Orvella · Recording · 1:06" });
    await clock.advance(3_600_000);
    expect(drawn().title).toBe("● 1:01:06");

    // The refresh takes in the new setting, but updateFromCache() returns early while the
    // recording timer is set.
    await updateSetting("showNextInMenuBar", true, sessionCounter());
    await TrayStatusService.refresh();
    expect(drawn().title).toBe("● 1:01:06");
    // The clock now stands 3,601 seconds after NOW, one second past the end of the meeting at
    // minute 60, so the returned line is empty although the setting is on.
    TrayStatusService.setRecording(null);
    await settle();
    expect(drawn().title).toBe("");
    expect(TrayStatusService.meetingLine()).toBeNull();
  });

  it("shows the tool-tip alone off macOS", async () => {
    usePlatform("linux");
    events = [meeting(-5, 30)];
    await start();
    // The title is set on macOS alone. The tool-tip drops the leading mark that the line of a
    // meeting under way carries.
    expect(drawn()).toEqual({ title: "", tooltip: "Orvella · Standup · 30 min left" });
  });

  it("puts the dot on while the Inbox waits, unless the dot is switched off", async () => {
    inboxCount = 2;
    await updateSetting("showInboxDot", false, sessionCounter());
    await start();
    expect(env.records.tray?.image.path).toMatch(/trayIconTemplate\.png$/);

    // The dot preference is held in the service's state, so it takes a refresh to read the changed
    // setting.
    await updateSetting("showInboxDot", true, sessionCounter());
    await TrayStatusService.refresh();
    expect(env.records.tray?.image.path).toMatch(/trayIconTemplateDot\.png$/);

    inboxCount = 0;
    // The Inbox listener updates the dot synchronously, so no settling is needed.
    inboxListeners.forEach((listener) => listener());
    expect(env.records.tray?.image.path).toMatch(/trayIconTemplate\.png$/);
  });

  it("swaps the Linux icon with the system's colours when asked to redraw", async () => {
    usePlatform("linux");
    inboxCount = 1;
    await start();
    expect(env.records.tray?.image.path).toMatch(/trayIconDarkDot\.png$/);
    env.controls.setDarkColors(true);
    // The waiting flag has not changed, so updateDot() would draw nothing; showImage() asks for
    // the image again regardless.
    TrayStatusService.showImage();
    expect(env.records.tray?.image.path).toMatch(/trayIconLightDot\.png$/);
  });

  it("lets failing reads and listeners fail alone", async () => {
    events = [meeting(10, 30)];
    const heard: (string | null)[] = [];
    // Registered first, so it throws before the second listener has its turn.
    const offBroken = TrayStatusService.onLineChanged(() => {
      throw new Error("listener broke");
    });
    const offHeard = TrayStatusService.onLineChanged((line) => heard.push(line));
    await start();
    expect(heard).toEqual(["Standup · in 10 min"]);
    expect(stderr.some((line) => line.includes("A meeting line listener failed: listener broke"))).toBe(true);

    setTrayStatusSources({
      events: {
        ...source,
        // Throws instead of rejecting; inside the async readLine() both end in the same catch, and
        // the line falls back to empty.
        getCachedEventsForDate: () => {
          throw new Error("cache gone");
        },
      },
    });
    await TrayStatusService.updateFromCache();
    expect(drawn().title).toBe("");
    expect(stderr.some((line) => line.includes("Failed to update tray from cache: cache gone"))).toBe(true);
    // stop() does not clear the line listeners, so the throwing one would stay on for later tests.
    offBroken();
    offHeard();
  });

  it("stops its timers and listeners, and skips updates without a tray", async () => {
    events = [meeting(10, 30)];
    await start();
    // Adds the recording timer to the line timer, so the count of zero below covers both.
    TrayStatusService.setRecording(new Date(NOW).toISOString());
    TrayStatusService.stop();
    expect(cacheListeners.size).toBe(0);
    expect(inboxListeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await TrayStatusService.updateFromCache();
    expect(stderr.some((line) => line.includes("Tray not initialized, skipping update"))).toBe(true);
  });
});
