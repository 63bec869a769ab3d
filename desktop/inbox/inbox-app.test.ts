// The Inbox in the running app: the service's reads and pushes, its channels,
// and the answers it holds for Undo, against the sandbox backend.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { addInboxItem } from "../../sandbox/api/inbox.ts";
import { sandboxNotes } from "../../sandbox/api/notes.ts";
import { SAMPLE_EMAIL, SAMPLE_USERS } from "../../sandbox/index.ts";
import type { SandboxInboxItem } from "../../sandbox/records.ts";
import type { InboxSnapshot } from "../bridges/types.ts";
import type { CalendarEvent } from "../calendar/records.ts";
import type { MemoryPlatform } from "../platform/memory/index.ts";
import { fakeClock } from "../testing/index.ts";
import { startTestApp, type TestApp, type TestAppOptions } from "../testing/app.ts";

/**
 * Held at file level so that afterEach can close the app even when a test fails halfway.
 */
let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Starts a signed-in app and returns once items have been read and at least one invitation is
 * listed. Tests that count pushes or look for an invitation rely on both having arrived. Given
 * options are spread last, so they can override the sign-in.
 */
async function start(options: TestAppOptions = {}): Promise<TestApp> {
  app = await startTestApp({ signedIn: true, ...options });
  // The first reads come from the realtime connection and the first sync.
  await app.until(async () => {
    const snapshot = await current(app!);
    return snapshot.items !== null && snapshot.invitations.length > 0;
  }, 10_000);
  return app;
}

/**
 * The last snapshot pushed to the panel, or undefined before the first push. Unlike `current`, it
 * asks the service nothing, so it proves that a change was announced.
 */
function latest(running: TestApp): InboxSnapshot | undefined {
  return running.pushes(running.panel(), "inbox:updated").at(-1)?.args[0] as InboxSnapshot | undefined;
}

const current = async (running: TestApp) => (await running.invoke(running.panel(), "inbox:get")) as InboxSnapshot;

const invitationIds = (running: TestApp) => (latest(running)?.invitations ?? []).map((invitation) => invitation.event.id);

/**
 * Answers that reached the sandbox backend, in order of arrival; an answer that is only held does
 * not appear here.
 */
const responds = (running: TestApp) => running.sandbox.received().filter((request) => request.method === "POST" && request.path.endsWith("/respond"));

/**
 * The nested booking id follows from the item id, so 41 gives "b-41", which the first test looks
 * for. The time is now, and the item starts unread.
 */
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

/**
 * Rebuilds the key an answer is held under, with the email in lower case. It has to match exactly:
 * for an unknown key, undo returns false and send resolves without sending.
 */
const keyOf = (event: CalendarEvent) => `${event.provider}:${event.accountEmail.toLowerCase()}:${event.calendarId}:${event.id}`;

describe("the Inbox service", () => {
  it("tells the panel and the tray of an item the realtime channel announces, and pushes only real changes", async () => {
    const running = await start();
    const memory = running.platform as MemoryPlatform;
    const panel = running.panel();
    // Taken while invitations are already waiting, so this is the lit image.
    const dotBefore = memory.records.tray!.image.path;
    const pushesBefore = running.pushes(panel, "inbox:updated").length;
    // Nothing changed in the backend since the start, so this read must end without another push.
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
    // The list must still hold exactly item 7: toMatchObject compares array lengths too, so an
    // emptied list would fail here.
    expect(latest(running)).toMatchObject({ readFailed: true, items: [{ id: 7 }] });
    running.sandbox.clearFaults();
    await running.invoke(running.panel(), "inbox:refresh");
    expect(latest(running)).toMatchObject({ readFailed: false, items: [{ id: 7 }] });
  });

  it("lights the tray dot when an item arrives for a user with nothing waiting", async () => {
    // The helper `start` would never finish here, because it waits for an invitation and a
    // calendar without accounts has none. The test waits for the items alone, which leaves the dot
    // unlit.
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
    // Not awaited, because the call settles only when the hold ends, by undo, send or replacement.
    const undone = running.invoke(panel, "inbox:answer", event, "accepted");
    // The invitation leaving the pushed list shows that the answer is held and written into the
    // cache; an undo before that would find nothing to withdraw.
    await running.until(() => !invitationIds(running).includes(event.id));
    expect(await running.invoke(panel, "inbox:undoAnswer", keyOf(event))).toBe(true);
    expect(await undone).toBe("undone");
    // Undo runs the cache restores, so the invitation comes back as unanswered.
    await running.until(() => invitationIds(running).includes(event.id));

    const sent = running.invoke(panel, "inbox:answer", event, "declined");
    await running.invoke(panel, "inbox:sendAnswer", keyOf(event));
    // The first send has finished, but the entry stays remembered for a while with its finished
    // promise. The second call gets that promise instead of posting again, and for the same reason
    // the undo below returns false.
    await running.invoke(panel, "inbox:sendAnswer", keyOf(event));
    expect(await sent).toBe("sent");
    expect(await running.invoke(panel, "inbox:undoAnswer", keyOf(event))).toBe(false);
    // One body proves two things: the withdrawn "accepted" never left, and the double send posted
    // once.
    expect(responds(running).map((request) => request.body)).toEqual([{ calendarId: event.calendarId, response: "declined" }]);
  });

  it("refuses an event the calendar does not hold and one of the wrong shape, sending nothing", async () => {
    const running = await start();
    const event = await roadmap(running);
    // The three calls fail on different grounds: a well-formed event with an unknown id, an object
    // that is no event, and an unknown response. For the second only the "Refused: " prefix is
    // pinned, not the rest of the message.
    await expect(running.invoke(running.panel(), "inbox:answer", { ...event, id: "forged" }, "accepted")).rejects.toThrow("Refused: not an event the calendar holds");
    await expect(running.invoke(running.panel(), "inbox:answer", { id: 5 }, "accepted")).rejects.toThrow(/^Refused: /);
    await expect(running.invoke(running.panel(), "inbox:answer", event, "maybe")).rejects.toThrow("Refused: not an answer to an invitation");
    expect(responds(running)).toEqual([]);
  });

  it("sends when the 10 s run out", async () => {
    const running = await start();
    const event = await roadmap(running);
    // Replaced only after the start has finished, and before the answer is given, so that the
    // hold's timer is set on this clock.
    const clock = fakeClock(Date.now());
    try {
      const timed = running.invoke(running.panel(), "inbox:answer", event, "tentative");
      // The page's call reaches the background on a later turn: the hold starts once the invitation shows answered.
      while ((await current(running)).invitations.some((invitation) => invitation.event.id === event.id)) await new Promise((resolve) => setImmediate(resolve));
      // The hold lasts 10,000 ms: at 9,000 nothing may have been sent, and the next 1,000 reach
      // the limit exactly.
      await clock.advance(9_000);
      expect(responds(running)).toEqual([]);
      await clock.advance(1_000);
      // Real time returns before the outcome is awaited, since the request still has to travel to
      // the sandbox. The restore in `finally` covers a failure earlier in the block.
      clock.restore();
      expect(await timed).toBe("sent");
    } finally {
      clock.restore();
    }
    expect(responds(running).map((request) => (request.body as { response: string }).response)).toEqual(["tentative"]);
  });

  it("gives way to an answer sent another way for the same series, which alone reaches the backend", async () => {
    const running = await start();
    const event = await roadmap(running);
    const held = running.invoke(running.panel(), "inbox:answer", event, "declined");
    // The hold has to exist before the second answer is given, or there would be nothing for it to
    // replace.
    await running.until(() => !invitationIds(running).includes(event.id));
    await running.invoke(running.panel(), "calendar:respondToInvite", event.id, event.calendarId, event.accountEmail, event.provider, "accepted");
    // The replaced answer ends as "undone" rather than "failed", because its send had not begun.
    expect(await held).toBe("undone");
    expect(responds(running).map((request) => (request.body as { response: string }).response)).toEqual(["accepted"]);
  });

  it("puts the earlier answer back when the backend refuses the send", async () => {
    const running = await start();
    const event = await roadmap(running);
    running.sandbox.fail("POST", `/api/calendar/events/${encodeURIComponent(event.id)}/respond`, 500);
    const held = running.invoke(running.panel(), "inbox:answer", event, "accepted");
    await running.until(() => !invitationIds(running).includes(event.id));
    // Resolves although the backend answers 500: the send catches the error, logs it and settles
    // the answer as "failed", which the held promise reports.
    await running.invoke(running.panel(), "inbox:sendAnswer", keyOf(event));
    expect(await held).toBe("failed");
    await running.until(() => invitationIds(running).includes(event.id));
    expect(running.logged("Could not send a held answer")).toBe(true);
  });

  it("sends what is held at once on a quit", async () => {
    const running = await start();
    const event = await roadmap(running);
    const held = running.invoke(running.panel(), "inbox:answer", event, "declined");
    await running.until(() => !invitationIds(running).includes(event.id));
    // No 10 s pass here, so "sent" below can only come from the quit sending what is held.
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
    // The send has to run while the session still counts as current; once it has ended, the guard
    // throws and the outcome would be "failed".
    expect(await held).toBe("sent");
    // Items and notes go back to null, the state before a first read, rather than to empty lists.
    expect(latest(running)).toMatchObject({ items: null, invitations: [], notes: null });
    expect(responds(running)).toHaveLength(1);
  });
});

describe("notes ready", () => {
  // Builds a note created the given number of minutes ago; its 600 seconds of audio are what the
  // snapshot lists as `recordedSeconds`.
  const note = (id: string, minutesAgo: number) => ({
    id,
    meetingTitle: `Meeting ${id}`,
    eventStart: null,
    createdAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    enhancedContent: "We agreed on the plan",
    audioDurationSeconds: 600,
  });
  const noteReads = (running: TestApp) => running.sandbox.received().filter((request) => request.path === "/api/notes/all").length;

  it("shows the first notes on a computer read, a later one unread until opened, and keeps that per user", async () => {
    const running = await start({ seed: { notes: { [SAMPLE_EMAIL]: [note("11111111-1111-4111-8111-111111111111", 60)] } } });
    await running.until(async () => (await current(running)).notes?.length === 1);
    // Nobody opened this note, yet it counts as read, because it was there at the first read on
    // this computer.
    expect((await current(running)).notes?.[0]).toMatchObject({ title: "Meeting 11111111-1111-4111-8111-111111111111", unread: false, recordedSeconds: 600 });

    const later = "22222222-2222-4222-8222-222222222222";
    // Goes straight into the sandbox's state, so the app learns of it through the refresh below.
    sandboxNotes(running.sandbox.state).get(SAMPLE_USERS.ada.id)!.push(note(later, 1));
    const { InboxService } = await import("./inbox-service.ts");
    await InboxService.refreshNotes(later);
    // The newer note, one minute old, comes before the one from an hour ago.
    expect((await current(running)).notes?.map((row) => [row.noteId, row.unread])).toEqual([
      [later, true],
      ["11111111-1111-4111-8111-111111111111", false],
    ]);
    await running.invoke(running.panel(), "inbox:openedNote", later);
    expect((await current(running)).notes?.every((row) => !row.unread)).toBe(true);
    // Polled, because the file may be written after the call has returned. The list is looked up
    // under ada's user id, which shows that it is kept per user.
    await running.until(() => {
      const kept = JSON.parse(readFileSync(join(running.dataDir, "inbox-notes-read.json"), "utf8")) as Record<string, string[]>;
      return kept[SAMPLE_USERS.ada.id]?.includes(later) === true;
    });
  });

  it("reads five times at most for a note that is never listed, and stops", async () => {
    const running = await start();
    const { InboxService } = await import("./inbox-service.ts");
    // Starting the app may already have read the notes, so only the difference counts.
    const before = noteReads(running);
    const clock = fakeClock(Date.now());
    try {
      const reading = InboxService.refreshNotes("33333333-3333-4333-8333-333333333333");
      // Six advances, 930 s in all, leave time for a sixth read that must not come.
      for (const delay of [0, 30_000, 60_000, 120_000, 240_000, 480_000]) {
        await clock.advance(delay);
        // The clock moves timers only, while replies from the sandbox need real turns of the event
        // loop. Without these turns the next advance could pass before the following wait has been
        // set.
        for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
      }
      await reading;
    } finally {
      clock.restore();
    }
    expect(noteReads(running) - before).toBe(5);
  });
});
