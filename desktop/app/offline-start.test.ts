// A start without the backend, on a stored session whose access token has run
// out: the app runs on the stored user (the calendar not loaded) and, at the
// first contact that works, renews the session, runs the first sync and
// connects realtime, once.

import { afterEach, describe, expect, it } from "vitest";
import { SAMPLE_USERS, startSandbox, type Sandbox } from "../../sandbox/index.ts";
import type { MemoryPlatform } from "../platform/memory/index.ts";
import { startTestApp, type TestApp } from "../testing/app.ts";

/**
 * Both live at module level so that the cleanup after each test reaches them even when an
 * expectation fails halfway. They stay null until `startOffline` fills them.
 */
let app: (TestApp & { memory: MemoryPlatform }) | null = null;
let sandbox: Sandbox | null = null;

// The app closes before the backend it talks to. Setting both back to null keeps a test whose
// start fails from closing the previous test's pair a second time.
afterEach(async () => {
  await app?.close();
  await sandbox?.stop();
  app = null;
  sandbox = null;
});

const ada = SAMPLE_USERS.ada;

/** The app started while its backend can't be reached, on Ada's stored session with a run-out access token. */
async function startOffline() {
  // Stored before the app starts, so a start that throws still leaves the sandbox for the cleanup
  // to stop.
  sandbox = await startSandbox();
  // TypeScript forgets inside a callback that the outer `let` is no longer null; this constant
  // keeps the type for `beforeStart`.
  const backend = sandbox;
  app = (await startTestApp({ sandbox, signedIn: true, expiredAccessToken: true, beforeStart: () => backend.setReachable(false) })) as TestApp & {
    memory: MemoryPlatform;
  };
  return { app, sandbox: backend };
}

/**
 * Each counter rereads the whole record when called, so it gives totals since the start and can be
 * polled by `until`.
 */
function counts(app: TestApp, sandbox: Sandbox) {
  const received = (method: string, path: string) => sandbox.received().filter((request) => request.method === method && request.path === path).length;
  return {
    syncs: () => received("GET", "/api/calendar/events"),
    // The path alone is not enough: only a token request whose grant type is `refresh_token`
    // counts as a renewal.
    renewals: () => sandbox.received().filter((request) => request.path === "/auth/v1/token" && request.query["grant_type"] === "refresh_token").length,
    // Joins are read from the app's log, so rewording that log line makes this count stay at 0.
    joins: () => app.logs().filter((line) => line.includes("Realtime channel status: SUBSCRIBED")).length,
  };
}

describe("a start without the backend on a stored session that must be renewed", () => {
  it("runs on the stored user with the calendar not loaded, and nothing reaches the backend meanwhile", async () => {
    const { app, sandbox } = await startOffline();
    const panel = app.panel();
    expect(app.logged("No saved session")).toBe(false);
    expect(((await app.invoke(panel, "auth:getUser")) as { id: string } | null)?.id).toBe(ada.id);
    // The first ten characters of the ISO string are the UTC day. Null stands for a calendar not
    // loaded, which an empty day would not show.
    expect(await app.invoke(panel, "calendar:getEventsForDate", new Date().toISOString().slice(0, 10))).toBeNull();
    expect(sandbox.received().filter((request) => request.path.startsWith("/api/"))).toEqual([]);
  });

  it.each([
    { contact: "a focus of its window", make: (app: TestApp & { memory: MemoryPlatform }) => app.memory.controls.fireFocus(app.panel()) },
    { contact: "a refresh the user asks for", make: (app: TestApp) => void app.invoke(app.panel(), "calendar:forceRefresh", true) },
    {
      contact: "the next sync",
      make: async () => {
        const { CalendarSyncService } = await import("../calendar/sync.ts");
        await CalendarSyncService.syncAllCalendars();
      },
    },
  ])("once the backend answers, $contact renews the session, runs the first sync and connects realtime, once", async ({ make }) => {
    const { app, sandbox } = await startOffline();
    const { syncs, renewals, joins } = counts(app, sandbox);
    sandbox.setReachable(true);

    await make(app);
    // The test waits for exactly 1: a count that has already reached 2 never matches, and the wait
    // fails.
    await app.until(() => syncs() === 1 && joins() === 1);
    // A sync request received by the sandbox does not mean its events are stored yet, so the read
    // below waits for the push.
    await app.until(() => app.pushes(app.panel(), "calendar:cache-updated").length > 0);
    expect(await app.invoke(app.panel(), "calendar:getEventsForDate", new Date().toISOString().slice(0, 10))).not.toBeNull();
    expect(renewals()).toBe(1);

    // Later contacts find the session renewed: nothing runs again.
    app.memory.controls.fireFocus(app.panel());
    await app.invoke(app.panel(), "calendar:readStatus");
    // A run that must not happen can't be waited for; 100 ms gives a wrong second one time to show
    // in the counts.
    await new Promise((done) => setTimeout(done, 100));
    expect({ syncs: syncs(), joins: joins(), renewals: renewals() }).toEqual({ syncs: 1, joins: 1, renewals: 1 });
  });

  it("while the backend stays away, fails a refresh at once and runs nothing; the client's own renewal then resumes the app", async () => {
    const { app, sandbox } = await startOffline();
    const { syncs, joins } = counts(app, sandbox);
    app.memory.controls.fireFocus(app.panel());
    expect(await app.invoke(app.panel(), "calendar:forceRefresh", true)).toMatchObject({ success: false, error: "No active session" });
    expect(syncs()).toBe(0);

    // The renewal still trying when the backend comes back is the contact that works.
    sandbox.setReachable(true);
    // No contact is made here, so the wait lasts until the client's next try. Its 20 s fit inside
    // the test's own 30 s.
    await app.until(() => syncs() === 1 && joins() === 1, 20_000);
    expect(await app.invoke(app.panel(), "calendar:forceRefresh", true)).toEqual({ success: true, data: { success: true } });
  }, 30_000);

  it("signs out when the backend, reached again, refuses the stored session", async () => {
    const { app, sandbox } = await startOffline();
    // With its refresh token gone from the sandbox, the renewal is refused instead of going
    // unanswered, which is what separates a sign-out from staying on the stored user.
    sandbox.state.refreshTokens.clear();
    sandbox.setReachable(true);
    app.memory.controls.fireFocus(app.panel());
    await app.until(() => app.pushes(app.panel(), "auth:signed-out").length === 1);
    expect(await app.invoke(app.panel(), "auth:getUser")).toBeNull();
  });
});
