// The meeting-starting window's Record in the running app, posed as a system
// that records: a card's Record starts the recording of its meeting and the
// card goes; while anything records no card offers Record, so a card with
// nothing else to offer goes back to the reminders; a start that needs the
// set-up opens it in the panel.

import { afterEach, describe, expect, it } from "vitest";
import type { CalendarEvent, MeetingWindowState } from "../bridges/types.ts";
import type { MemoryPlatform } from "../platform/memory/index.ts";
import type { HandBack } from "./meeting-window.ts";
import { startRecordingApp, type RecordingApp } from "./testing/recording-app.ts";

let app: RecordingApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const withGuest = (event: CalendarEvent, id = event.id): CalendarEvent => ({
  ...event,
  id,
  attendees: [{ email: event.accountEmail, responseStatus: "accepted", self: true }, { email: "grace@orvella.test", displayName: "Grace Hopper", responseStatus: "accepted" }],
});

/** The running app's own window service, a check of `events` a little before the first one starts, and what it hands back. */
async function showCards(running: RecordingApp, events: CalendarEvent[]) {
  const { MeetingWindowService, meetingWindow } = await import("./meeting-window.ts");
  const handedBack: HandBack[] = [];
  MeetingWindowService.start((list) => handedBack.push(...list));
  const now = new Date(Date.parse(events[0]!.start.dateTime!) - 30_000);
  MeetingWindowService.prepare(events, now, true, MeetingWindowService.startCheck()).show();
  await running.until(() => meetingWindow()?.window.contents.getURL().endsWith("meeting-window.html") === true);
  const window = meetingWindow()!.window;
  const memory = running.platform as MemoryPlatform;
  const page = memory.page(window);
  const cards = () => (memory.records.pushes(window).filter((push) => push.channel === "meetingWindow:state").at(-1)?.args[0] as MeetingWindowState).cards;
  return { handedBack, page, cards, meetingWindow };
}

describe("Record on a card", () => {
  it("records its meeting and closes the card; the card left with nothing to offer goes back to the reminders", async () => {
    const running = (app = await startRecordingApp("win32"));
    const standup = withGuest(running.event);
    const other = withGuest(running.event, "other");
    const { handedBack, page, cards, meetingWindow } = await showCards(running, [standup, other]);
    page.send("meetingWindow:ready");
    await running.until(() => cards().length === 2);
    expect(cards().map((card) => card.actions)).toEqual([["record"], ["record"]]);

    page.send("meetingWindow:intent", "record", cards()[0]!.key);
    await running.until(() => running.pushes(running.panel(), "recording:capture-start").length === 1);
    await running.until(() => meetingWindow() === null);
    expect(handedBack.map(({ event, recordKey }) => [event.id, recordKey?.eventId])).toEqual([["other", "other"]]);
  });

  it("opens the set-up in the panel when the start needs it, and closes the card", async () => {
    const running = (app = await startRecordingApp("darwin", { memory: { microphoneAccess: "denied" } }));
    const { page, cards, meetingWindow, handedBack } = await showCards(running, [withGuest(running.event)]);
    page.send("meetingWindow:ready");
    await running.until(() => cards().length === 1);
    page.send("meetingWindow:intent", "record", cards()[0]!.key);
    await running.until(() => running.pushes(running.panel(), "recording:setup").length === 1);
    await running.until(() => meetingWindow() === null);
    expect(handedBack).toEqual([]);
    expect(await running.invoke(running.panel(), "recording:takeSetupResume")).toMatchObject({ eventKey: running.key, source: "meeting_window" });
  });
});
