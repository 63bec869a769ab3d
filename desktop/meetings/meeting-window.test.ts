/*
 * Runs the meeting window service against an in-memory platform and a fake clock, so that window
 * bounds, pushes and opened links can be read back. Each test calls begin first, which installs
 * both and wires the page's messages to the service, then check, which takes one set of events
 * through startCheck, prepare and show. From there the tests send messages as the page would and
 * look at the last state pushed, the window, or the list of meetings handed back. The service
 * keeps its state at module level, so the teardown has to stop it between tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MeetingWindowState } from "../bridges/types.ts";
import type { CalendarEvent } from "../calendar/records.ts";
import { fakeClock, memoryPlatform, type MemoryPlatform } from "../testing/index.ts";
import { DRAW_DEADLINE_MS, meetingWindow, MeetingWindowService, registerMeetingWindowIpc, type HandBack } from "./meeting-window.ts";
import { call, LINK, meeting } from "./testing/meetings.ts";

/**
 * Thirty seconds before the 10:00 start the tests use, so a card is due but not yet live.
 */
const NOW = "2026-03-02T09:59:30Z";
const KEY = "m@2026-03-02T10:00:00Z";

let memory: MemoryPlatform & { uninstall(): void };
let clock: ReturnType<typeof fakeClock>;
let handedBack: HandBack[];
let offIpc: () => void;

function begin(os: "darwin" | "linux" = "darwin") {
  // The work area starts at y 25, not 0, so a placement that forgot the work area's own offset
  // would fail the bounds checks.
  memory = memoryPlatform({ os, displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 }, scaleFactor: 2 }] });
  clock = fakeClock(NOW);
  handedBack = [];
  offIpc = registerMeetingWindowIpc((intent, key) => MeetingWindowService.act(intent, key), () => MeetingWindowService.windowBroke());
  MeetingWindowService.start((list) => handedBack.push(...list));
}

afterEach(() => {
  // Stops the service while the platform is still installed, since stopping drops the theme
  // listener and destroys any open window.
  MeetingWindowService.stop();
  offIpc?.();
  clock?.restore();
  memory?.uninstall();
});

/** One whole check of these events now: prepare, then show; then the window's page loads. */
async function check(events: CalendarEvent[], windowOn = true) {
  // The generation is read before prepare; show compares it with the current one and does nothing
  // if a clear came in between.
  const preparation = MeetingWindowService.prepare(events, new Date(), windowOn, MeetingWindowService.startCheck());
  const covered = preparation.show();
  await clock.advance(0);
  return { ...preparation, covered };
}

/**
 * Looked up on each call, because a closed window is replaced by a new one at a later check.
 */
const page = () => memory.page(meetingWindow()!.window);
const lastState = () => memory.records.pushes(meetingWindow()!.window).filter((push) => push.channel === "meetingWindow:state").at(-1)?.args[0] as MeetingWindowState | undefined;

describe("the meeting-starting window", () => {
  it("covers the start of the meeting it shows, offers Join & record, and shows once the page says how tall it is", async () => {
    begin();
    const { keys, recordKeys, covered } = await check([call("m", "2026-03-02T10:00:00Z"), meeting("solo", "2026-03-02T10:00:00Z")]);
    expect([...keys]).toEqual([KEY]);
    expect([...recordKeys.values()]).toEqual([{ provider: "google", accountEmail: "ada@home.test", calendarId: "primary", eventId: "m" }]);
    expect([...covered]).toEqual([KEY]);

    const window = meetingWindow()!.window;
    expect(window.isVisible()).toBe(false);
    page().send("meetingWindow:ready");
    expect(lastState()).toMatchObject({ dark: false, cards: [{ key: KEY, title: "Planning", live: false, status: "Starting soon", actions: ["joinRecord", "join", "record"] }] });
    page().send("meetingWindow:height", 150.2);
    // 150.2 is rounded up to 151 so that no content is cut off; x comes to 1108 and y to 37.
    expect(window.getBounds()).toEqual({ x: 1440 - 320 - 12, y: 25 + 12, width: 320, height: 151 });
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    // A height the page can't mean, and one taller than the screen allows.
    page().send("meetingWindow:height", -5);
    page().send("meetingWindow:height", 5000);
    // -5 is ignored, while 5000 is cut to the smallest of 5000, 600 and 875 - 24 = 851.
    expect(window.getBounds().height).toBe(600);
  });

  it("follows the system's colours while the theme does", async () => {
    begin();
    await check([call("m", "2026-03-02T10:00:00Z")]);
    // The theme update renders the due cards again, which pushes a fresh state even though this
    // page never sent ready.
    memory.controls.setDarkColors(true);
    expect(lastState()?.dark).toBe(true);
  });

  it("sits in the bottom corner away from macOS", async () => {
    begin("linux");
    await check([call("m", "2026-03-02T10:00:00Z")]);
    page().send("meetingWindow:height", 200);
    // The bottom edge stays put, so y depends on the reported height: here 688.
    expect(meetingWindow()!.window.getBounds()).toEqual({ x: 1108, y: 25 + 875 - 200 - 12, width: 320, height: 200 });
    // Recording is off on Linux: Join alone.
    page().send("meetingWindow:ready");
    expect(lastState()?.cards[0]?.actions).toEqual(["join"]);
  });

  it("takes presses only from its own page", async () => {
    begin();
    await check([call("m", "2026-03-02T10:00:00Z")]);
    // This window loads the very same page, so the page's address alone can't identify the sender;
    // the next message comes from the right window but not its main frame.
    const other = memory.windows.create({ width: 10, height: 10, page: {} });
    await other.contents.loadPage("pages/meeting-window/meeting-window.html");
    memory.page(other).send("meetingWindow:intent", "join", KEY);
    memory.page(meetingWindow()!.window, { isMainFrame: false }).send("meetingWindow:intent", "join", KEY);
    await clock.advance(0);
    expect(memory.records.openedUrls).toEqual([]);
    page().send("meetingWindow:intent", "join", KEY);
    // The key stays busy until the first press settles, so this second press is dropped and the
    // link opens once.
    page().send("meetingWindow:intent", "join", KEY);
    await clock.advance(0);
    expect(memory.records.openedUrls).toEqual([LINK]);
    // Joined: only Record is left to offer.
    expect(lastState()?.cards[0]?.actions).toEqual(["record"]);
  });

  it("closes when its last card is dismissed, and never shows that meeting again", async () => {
    begin();
    await check([call("m", "2026-03-02T10:00:00Z")]);
    page().send("meetingWindow:intent", "dismiss", KEY);
    await clock.advance(0);
    expect(meetingWindow()).toBeNull();
    const again = await check([call("m", "2026-03-02T10:00:00Z")]);
    expect(meetingWindow()).toBeNull();
    // Dismissed still counts as covered: the start reminder does not come instead.
    expect([...again.covered]).toEqual([KEY]);
    expect(handedBack).toEqual([]);
  });

  it("counts a page that draws nothing within its deadline as broken and hands its meeting back", async () => {
    begin();
    await check([call("m", "2026-03-02T10:00:00Z")]);
    // Only a reported height cancels the deadline, and this page never sends one.
    await clock.advance(DRAW_DEADLINE_MS);
    expect(meetingWindow()).toBeNull();
    expect(handedBack.map(({ event, recordKey }) => [event.id, recordKey?.eventId])).toEqual([["m", "m"]]);
    expect([...(await check([call("m", "2026-03-02T10:00:00Z")])).covered]).toEqual([]);
    expect(meetingWindow()).toBeNull();
    // The next clear (reminders off, a session change) forgets the break.
    MeetingWindowService.clear();
    await check([call("m", "2026-03-02T10:00:00Z")]);
    expect(meetingWindow()).not.toBeNull();
  });

  it("hands a card back when the window is switched off at the next check", async () => {
    begin();
    await check([call("m", "2026-03-02T10:00:00Z")]);
    // With the window off there are no cards, but the meeting is still recorded as due, which is
    // how its event is found to hand back.
    expect([...(await check([call("m", "2026-03-02T10:00:00Z")], false)).covered]).toEqual([]);
    expect(meetingWindow()).toBeNull();
    expect(handedBack.map(({ event }) => event.id)).toEqual(["m"]);
  });

  it("lets a check older than the newest shown, or begun before a clear, change nothing", () => {
    begin();
    const older = MeetingWindowService.prepare([call("m", "2026-03-02T10:00:00Z")], new Date(), true, MeetingWindowService.startCheck());
    const newer = MeetingWindowService.prepare([], new Date(), true, MeetingWindowService.startCheck());
    expect([...newer.show()]).toEqual([]);
    // The newer check has already been shown, so the older one only answers with what is covered
    // now, which is nothing.
    expect([...older.show()]).toEqual([]);
    expect(meetingWindow()).toBeNull();

    const beforeClear = MeetingWindowService.prepare([call("m", "2026-03-02T10:00:00Z")], new Date(), true, MeetingWindowService.startCheck());
    MeetingWindowService.clear();
    expect([...beforeClear.show()]).toEqual([]);
    expect(meetingWindow()).toBeNull();
  });

  it("lets a press that outlives a clear change nothing more", async () => {
    begin();
    memory.controls.failOpenExternal(false);
    await check([call("m", "2026-03-02T10:00:00Z")]);
    // Holds the link open for a second of fake time, so the clear lands while the press is still
    // waiting.
    const open = vi.spyOn(memory.shell, "openExternal").mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    page().send("meetingWindow:intent", "join", KEY);
    MeetingWindowService.clear();
    // When the press resumes it finds the generation changed and returns before rendering, so no
    // window comes back.
    await clock.advance(1000);
    expect(open).toHaveBeenCalledTimes(1);
    expect(meetingWindow()).toBeNull();
  });
});
