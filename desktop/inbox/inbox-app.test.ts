// The Inbox in the running app: the service's reads and pushes, its channels,
// and the answers it holds for Undo, against the sandbox backend.

import { afterEach, describe, expect, it } from "vitest";
import { addInboxItem } from "../../sandbox/api/inbox.ts";
import { SAMPLE_EMAIL } from "../../sandbox/index.ts";
import type { SandboxInboxItem } from "../../sandbox/records.ts";
import type { InboxSnapshot } from "../bridges/types.ts";
import type { CalendarEvent } from "../calendar/records.ts";
import type { MemoryPlatform } from "../platform/memory/index.ts";
import { fakeClock } from "../testing/index.ts";
import { startTestApp, type TestApp, type TestAppOptions } from "../testing/app.ts";

let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

async function start(options: TestAppOptions = {}): Promise<TestApp> {
  app = await startTestApp({ signedIn: true, ...options });
  // The first reads come from the realtime connection and the first sync.
  await app.until(async () => {
    const snapshot = await current(app!);
    return snapshot.items !== null && snapshot.invitations.length > 0;
  }, 10_000);
  return app;
}

function latest(running: TestApp): InboxSnapshot | undefined {
  return running.pushes(running.panel(), "inbox:updated").at(-1)?.args[0] as InboxSnapshot | undefined;
}

const current = async (running: TestApp) => (await running.invoke(running.panel(), "inbox:get")) as InboxSnapshot;

const invitationIds = (running: TestApp) => (latest(running)?.invitations ?? []).map((invitation) => invitation.event.id);

const responds = (running: TestApp) => running.sandbox.received().filter((request) => request.method === "POST" && request.path.endsWith("/respond"));

function booking(id: number): Omit<SandboxInboxItem, "id"> & { id: number } {
  return {
    id,
    subject: "booking",
    kind: "booking_created",
    occurred_at: new Date().toISOString(),
    unread: true,
    booking: { id: `b-${id}`, status: "confirmed", guest_name: "Grace", scheduling_links: { title: "Intro call" } },
  };
}

async function roadmap(running: TestApp): Promise<CalendarEvent> {
  const snapshot = (await running.invoke(running.panel(), "inbox:get")) as InboxSnapshot;
  return snapshot.invitations.find((invitation) => invitation.event.id.startsWith("roadmap"))!.event;
}

const keyOf = (event: CalendarEvent) => `${event.provider}:${event.accountEmail.toLowerCase()}:${event.calendarId}:${event.id}`;

describe("the Inbox service", () => {
  it("tells the panel and the tray of an item the realtime channel announces, and pushes only real changes", async () => {
    const running = await start();
    const memory = running.platform as MemoryPlatform;
    const panel = running.panel();
    const dotBefore = memory.records.tray!.image.path;
    const pushesBefore = running.pushes(panel, "inbox:updated").length;
    await running.invoke(panel, "inbox:refresh");
    expect(running.pushes(panel, "inbox:updated")).toHaveLength(pushesBefore);

    addInboxItem(running.sandbox.state, SAMPLE_EMAIL, booking(41));
    await running.until(() => latest(running)?.items?.some((item) => item.id === 41) === true);
    expect(latest(running)?.items?.[0]).toMatchObject({ id: 41, unread: true, booking: { id: "b-41" } });
    // The invitations alone lit the dot; the new item keeps it lit, and reading everything clears the items' share.
    expect(memory.records.tray!.image.path).toBe(dotBefore);
    await running.invoke(panel, "inbox:markAllRead", 41);
    expect(latest(running)?.items?.[0]?.unread).toBe(false);
    expect(running.sandbox.received().some((request) => request.path === "/api/inbox/read")).toBe(true);
  });

  it("keeps what it listed when a read fails, says so, and clears the mark at the next good read", async () => {
    const running = await start();
    addInboxItem(running.sandbox.state, SAMPLE_EMAIL, booking(7));
    await running.until(() => latest(running)?.items?.length === 1);
    running.sandbox.fail("GET", "/api/inbox", 503);
    await running.invoke(running.panel(), "inbox:refresh");
    expect(latest(running)).toMatchObject({ readFailed: true, items: [{ id: 7 }] });
    running.sandbox.clearFaults();
    await running.invoke(running.panel(), "inbox:refresh");
    expect(latest(running)).toMatchObject({ readFailed: false, items: [{ id: 7 }] });
  });

  it("lights the tray dot when an item arrives for a user with nothing waiting", async () => {
    app = await startTestApp({ signedIn: true, seed: { calendar: { [SAMPLE_EMAIL]: { accounts: [] } } } });
    const running = app;
    const memory = running.platform as MemoryPlatform;
    await running.until(async () => Array.isArray((await current(running)).items), 10_000);
    const unlit = memory.records.tray!.image.path;
    addInboxItem(running.sandbox.state, SAMPLE_EMAIL, booking(3));
    await running.until(() => memory.records.tray!.image.path !== unlit);
    expect(latest(running)?.items?.map((item) => item.id)).toEqual([3]);
  });
});

describe("answers held for Undo", () => {
  it("shows the answer at once, withdraws it on Undo without a request, and sends it exactly once", async () => {
    const running = await start();
    const panel = running.panel();
    const event = await roadmap(running);
    const undone = running.invoke(panel, "inbox:answer", event, "accepted");
    await running.until(() => !invitationIds(running).includes(event.id));
    expect(await running.invoke(panel, "inbox:undoAnswer", keyOf(event))).toBe(true);
    expect(await undone).toBe("undone");
    await running.until(() => invitationIds(running).includes(event.id));

    const sent = running.invoke(panel, "inbox:answer", event, "declined");
    await running.invoke(panel, "inbox:sendAnswer", keyOf(event));
    await running.invoke(panel, "inbox:sendAnswer", keyOf(event));
    expect(await sent).toBe("sent");
    expect(await running.invoke(panel, "inbox:undoAnswer", keyOf(event))).toBe(false);
    expect(responds(running).map((request) => request.body)).toEqual([{ calendarId: event.calendarId, response: "declined" }]);
  });

  it("refuses an event the calendar does not hold and one of the wrong shape, sending nothing", async () => {
    const running = await start();
    const event = await roadmap(running);
    await expect(running.invoke(running.panel(), "inbox:answer", { ...event, id: "forged" }, "accepted")).rejects.toThrow("Refused: not an event the calendar holds");
    await expect(running.invoke(running.panel(), "inbox:answer", { id: 5 }, "accepted")).rejects.toThrow(/^Refused: /);
    await expect(running.invoke(running.panel(), "inbox:answer", event, "maybe")).rejects.toThrow("Refused: not an answer to an invitation");
    expect(responds(running)).toEqual([]);
  });

  it("sends when the 10 s run out", async () => {
    const running = await start();
    const event = await roadmap(running);
    const clock = fakeClock(Date.now());
    try {
      const timed = running.invoke(running.panel(), "inbox:answer", event, "tentative");
      // The page's call reaches the background on a later turn: the hold starts once the invitation shows answered.
      while ((await current(running)).invitations.some((invitation) => invitation.event.id === event.id)) await new Promise((resolve) => setImmediate(resolve));
      await clock.advance(9_000);
      expect(responds(running)).toEqual([]);
      await clock.advance(1_000);
      clock.restore();
      expect(await timed).toBe("sent");
    } finally {
      clock.restore();
    }
    expect(responds(running).map((request) => (request.body as { response: string }).response)).toEqual(["tentative"]);
  });

  it("sends what is held at once on a quit", async () => {
    const running = await start();
    const event = await roadmap(running);
    const held = running.invoke(running.panel(), "inbox:answer", event, "declined");
    await running.until(() => !invitationIds(running).includes(event.id));
    await running.quit();
    expect(await held).toBe("sent");
    expect(responds(running)).toHaveLength(1);
  });

  it("sends what is held once at sign-out, and nothing under the next session", async () => {
    const running = await start();
    const event = await roadmap(running);
    const held = running.invoke(running.panel(), "inbox:answer", event, "accepted");
    await running.until(() => !invitationIds(running).includes(event.id));
    await running.invoke(running.panel(), "auth:signOut");
    expect(await held).toBe("sent");
    expect(latest(running)).toMatchObject({ items: null, invitations: [], notes: null });
    expect(responds(running)).toHaveLength(1);
    // The backend's notice of the answer starts a calendar read: let it land before the app closes.
    const { EventCacheService } = await import("../calendar/event-cache.ts");
    await running.until(() => running.sandbox.received().filter((request) => request.path === "/api/calendar/events").length >= 2);
    await running.until(() => !EventCacheService.isRefreshing());
  });
});
