/*
 * Checks what the analytics module really sends by running it against a sandbox backend that
 * records every request. Each test starts from reset module state on a freshly installed memory
 * platform, turns sharing on where it needs it, captures events, and then reads what arrived.
 * Because sending is asynchronous, tests that expect events wait for a marker event, while tests
 * that expect silence shut the client down and compare request counts. The shutdown suite swaps
 * the backend for a server that never answers.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform, startSandbox, type Sandbox } from "../testing/index.ts";
import {
  captureEvent,
  errorTypeOf,
  registerAnalyticsIpc,
  rememberAnalyticsUser,
  resetAnalyticsState,
  setAnalyticsOptIn,
  shutdownAnalytics,
  startAnalyticsSession,
  forgetAnalyticsUser,
} from "./analytics.ts";
import { ApiError } from "./api/client.ts";
import { setConfig } from "./config.ts";

const SINK = "/i/v1/analytics/events";
const user = {
  id: "6f1c2d4e-8a3b-4c5d-9e7f-0a1b2c3d4e5f",
  email: "ada@orvella.test",
  user_metadata: { name: "Ada Lovelace" },
  app_metadata: { provider: "email" },
  created_at: "2025-01-02T03:04:05Z",
};

let sandbox: Sandbox;
let memory: ReturnType<typeof memoryPlatform>;
let warnings: string[];

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});

beforeEach(() => {
  // The first consent test captures before it sets any opt-in, so it depends on every test
  // starting with sharing off.
  resetAnalyticsState();
  // Emptied in place, so the sandbox keeps writing to the same array. The received requests are
  // not emptied, which is why the silent tests compare with a count taken beforehand.
  sandbox.state.analyticsEvents.length = 0;
  memory = memoryPlatform({ isPackaged: true, os: "darwin", osVersion: "14.5", version: "1.1.7" });
  setConfig({ posthogKey: "phc_sandboxprojectkeyforthetestsonly0000000000", posthogHost: sandbox.url });
  warnings = [];
  vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
    warnings.push(String(chunk));
    return true;
  });
});

afterEach(async () => {
  // Comes first, while the stderr spy and the memory platform are still in place for whatever the
  // shutdown does.
  await shutdownAnalytics();
  vi.restoreAllMocks();
  memory.uninstall();
});

const events = () => sandbox.state.analyticsEvents;
const names = () => events().map((event) => event.event);
/**
 * Counts requests, not events: one request can carry a batch of several.
 */
const sinkRequests = () => sandbox.received().filter((entry) => entry.path === SINK).length;

/** Whether the event went out without a person profile (the client carries that in the event's options). */
function withoutPersonProfile(uuid: string | undefined): boolean {
  // Accepts the flag in the item's options or in its properties, and answers false when neither
  // carries it. An event that never arrived throws instead, so it can't pass for one with a
  // profile.
  for (const entry of sandbox.received()) {
    const batch = (entry.body as { batch?: Array<Record<string, unknown>> } | undefined)?.batch ?? [];
    const item = batch.find((candidate) => candidate["uuid"] === uuid);
    if (!item) continue;
    const options = item["options"] as Record<string, unknown> | undefined;
    const properties = item["properties"] as Record<string, unknown> | undefined;
    return options?.["process_person_profile"] === false || properties?.["$process_person_profile"] === false;
  }
  throw new Error(`no event ${uuid} was received`);
}

/** Captures a marker and waits for it: everything captured before it has arrived by then. */
async function settle(): Promise<void> {
  const marker = `marker-${events().length}-${Math.random()}`;
  // The marker goes through the same consent check as any event, so settle needs sharing on; while
  // it is off the wait below would time out.
  captureEvent("calendar_refreshed", { marker });
  await vi.waitFor(() => expect(events().some((event) => event.properties["marker"] === marker)).toBe(true));
  // Takes the marker out again, so lengths, names and positions cover only the test's own events.
  sandbox.state.analyticsEvents.splice(sandbox.state.analyticsEvents.findIndex((event) => event.properties["marker"] === marker), 1);
}

describe("consent", () => {
  it("sends nothing while off, and each event with its properties while on", async () => {
    const before = sinkRequests();
    captureEvent("calendar_view_changed", { view: "timeline" });
    // Shutting down gives anything wrongly queued its chance to go out before the counts are
    // compared.
    await shutdownAnalytics();
    expect(sinkRequests()).toBe(before);

    setAnalyticsOptIn(true);
    // The caller's platform "web" must lose to the app's own value, "desktop" below.
    captureEvent("calendar_view_changed", { view: "timeline", platform: "web" });
    await settle();
    expect(events()).toHaveLength(1);
    expect(events()[0]).toMatchObject({
      event: "calendar_view_changed",
      distinct_id: "system",
      properties: {
        view: "timeline",
        platform: "desktop",
        environment: "production",
        os: "darwin",
        os_version: "14.5",
        app_version: "1.1.7",
      },
    });
    expect(withoutPersonProfile(events()[0]?.uuid)).toBe(true);

    // An event captured while sharing is off is dropped, not kept for later: after the switch back
    // on, only the first event is there.
    setAnalyticsOptIn(false);
    captureEvent("update_installed");
    setAnalyticsOptIn(true);
    await settle();
    expect(names()).toEqual(["calendar_view_changed"]);
  });

  it("identifies the user, sends their events under their id, and identifies again when sharing comes back on", async () => {
    setAnalyticsOptIn(true);
    startAnalyticsSession(user);
    await settle();
    expect(names()).toEqual(["$identify", "session_started"]);
    expect(events()[0]).toMatchObject({
      distinct_id: user.id,
      properties: { $set: { email: user.email, name: "Ada Lovelace", supabase_provider: "email" }, $set_once: { signup_date: user.created_at } },
    });
    expect(events()[1]?.distinct_id).toBe(user.id);
    expect(withoutPersonProfile(events()[1]?.uuid)).toBe(false);

    setAnalyticsOptIn(false);
    setAnalyticsOptIn(true);
    captureEvent("update_installed");
    await settle();
    // Skips the two events checked above. The second $identify comes from the opt-in alone, since
    // no new session was started.
    expect(names().slice(2)).toEqual(["$identify", "update_installed"]);

    forgetAnalyticsUser();
    captureEvent("user_logout");
    await settle();
    expect(events().at(-1)).toMatchObject({ event: "user_logout", distinct_id: "system" });
  });

  it("never sends from a development build", async () => {
    // The replacement goes into the same variable, so afterEach uninstalls this platform and not
    // the old one.
    memory.uninstall();
    memory = memoryPlatform({ isPackaged: false });
    const before = sinkRequests();
    setAnalyticsOptIn(true);
    rememberAnalyticsUser(user);
    captureEvent("session_started");
    await shutdownAnalytics();
    expect(sinkRequests()).toBe(before);
  });
});

describe("analytics:capture", () => {
  it("passes on the events a window may send and drops any other", async () => {
    setAnalyticsOptIn(true);
    registerAnalyticsIpc();
    const page = memory.page(memory.windows.create({ width: 360, height: 560, page: {} }));

    await page.invoke("analytics:capture", "inbox_invitation_answered", { response: "accepted", scope: "single" });
    await page.invoke("analytics:capture", "inbox_item_opened", { kind: "invitation" });
    // Properties that are not an object don't cost the event: its name is allowed, so it still
    // goes out.
    await page.invoke("analytics:capture", "event_details_viewed", "not properties");
    await settle();
    expect(names()).toEqual(["inbox_invitation_answered", "event_details_viewed"]);
    expect(events()[0]?.properties).toMatchObject({ response: "accepted", scope: "single", platform: "desktop" });
    expect(warnings.some((line) => line.includes("Ignoring an event the window may not send") && line.includes("inbox_item_opened"))).toBe(true);
  });
});

describe("shutdown", () => {
  let silent: Server;
  const held: Array<() => void> = [];
  beforeEach(async () => {
    // A sink that takes requests and never answers.
    silent = createServer((_request, response) => void held.push(() => response.destroy()));
    // Port 0 lets the system pick a free port, read back through address() in the test.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  });
  afterEach(async () => {
    for (const release of held.splice(0)) release();
    // close() calls back only once every connection has ended, so those left open are cut first.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  it("settles within its 2 s limit when the service never answers", async () => {
    setConfig({ posthogHost: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` });
    setAnalyticsOptIn(true);
    captureEvent("session_started");
    // Waits on real timers until a request is in flight, so the shutdown really has an unanswered
    // one to give up on.
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    try {
      let settled = false;
      const done = shutdownAnalytics().then(() => {
        settled = true;
      });
      // The faked clock stops at 2000 ms. With a longer limit, done would stay pending and the
      // test would run into its own timeout.
      await vi.advanceTimersByTimeAsync(2000);
      await done;
      expect(settled).toBe(true);
    } finally {
      // Restored even after a failure, because afterEach awaits another shutdown, whose timers
      // would never fire on a faked clock.
      vi.useRealTimers();
    }
  });
});

describe("errorTypeOf", () => {
  // Errors give their name, plus a status when they carry one, as a number (503) or as text
  // ("403"). Other thrown values give only their typeof, so "boom" becomes "string" and its
  // content is not reported.
  it.each([
    ["an API error", new ApiError("Service unavailable", 503), "ApiError 503"],
    ["an error with a text status code", Object.assign(new Error("denied"), { name: "StorageApiError", statusCode: "403" }), "StorageApiError 403"],
    ["a plain error", new TypeError("bad"), "TypeError"],
    ["a thrown text", "boom", "string"],
    ["a thrown number", 42, "number"],
    ["a thrown object", { message: "x" }, "object"],
  ])("names %s", (_what, error, expected) => {
    expect(errorTypeOf(error)).toBe(expected);
  });
});
