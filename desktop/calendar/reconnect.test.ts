/*
 * Exercises the reconnect set in two ways: directly, with request stamps drawn in the tests, and
 * through the API service against a sandbox backend whose account answers 409. The set, its
 * listeners and its last stamp are module state shared by all the tests, so each test begins with
 * a clearing. The second suite also shares one sandbox, and its last test lifts the account's
 * failure, so it has to stay after the ones that need it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SAMPLE_USERS } from "../../sandbox/index.ts";
import { failAccount } from "../../sandbox/api/calendar.ts";
import { supabaseFor } from "../../sandbox/testing/clients.ts";
import type { AppWindow } from "../platform/index.ts";
import { memoryPlatform, startSandbox, type Sandbox } from "../testing/index.ts";
import { apiService, nextRequestStamp, setSessionReader, type ApiError } from "../core/api/index.ts";
import { setConfig } from "../core/config.ts";
import { clearUserState } from "../core/user-state.ts";
import { clearReconnect, markReconnect, onReconnectChange, reconnectList, replaceReconnect } from "./reconnect.ts";

const work = { provider: "microsoft", email: "ada@work.test" } as const;
const home = { provider: "apple", email: "ada@home.test" } as const;

let memory: ReturnType<typeof memoryPlatform>;
let panel: AppWindow;

beforeEach(() => {
  memory = memoryPlatform();
  // Clears before the panel exists, so a broadcast caused by marks left from the previous test is
  // not counted for this one.
  clearReconnect();
  panel = memory.windows.create({ width: 360, height: 560, page: {} });
});
afterEach(() => {
  memory.uninstall();
  vi.restoreAllMocks();
});

const broadcasts = () => memory.records.pushes(panel).filter((push) => push.channel === "providers:accounts-changed").length;

describe("the reconnect set", () => {
  it("tells the windows, then the listeners in order, only when the set changes", () => {
    const heard: string[] = [];
    // Records the broadcast count at the moment it is called, so "first:1" shows that the windows
    // were told before the listeners.
    const stopFirst = onReconnectChange(() => heard.push(`first:${broadcasts()}`));
    const stop = onReconnectChange(() => heard.push("second"));
    replaceReconnect([work], nextRequestStamp());
    expect(heard).toEqual(["first:1", "second"]);

    stop();
    replaceReconnect([work], nextRequestStamp());
    markReconnect([work], nextRequestStamp());
    expect(heard).toHaveLength(2);
    expect(broadcasts()).toBe(1);

    // One account replaces another, so the size stays 1 and only the comparison of keys can detect
    // the change.
    replaceReconnect([home], nextRequestStamp());
    expect(reconnectList()).toEqual(["apple:ada@home.test"]);
    expect(heard).toEqual(["first:1", "second", "first:2"]);
    // Clearing the set keeps its listeners, so one left subscribed would run in later tests.
    stopFirst();
  });

  it("ignores a mark or a verdict from a request sent before the last verdict", () => {
    const early = nextRequestStamp();
    const earlier = nextRequestStamp();
    const late = nextRequestStamp();
    replaceReconnect([work], late);
    markReconnect([home], early);
    // If this stamp were not older than `late`, the empty verdict would wipe out the work account.
    replaceReconnect([], earlier);
    expect(reconnectList()).toEqual(["microsoft:ada@work.test"]);
    // A stamp equal to the last verdict's still counts.
    markReconnect([home], late);
    expect(reconnectList()).toEqual(["microsoft:ada@work.test", "apple:ada@home.test"]);
  });

  it("is emptied by every change of user", () => {
    markReconnect([work], nextRequestStamp());
    // Reaches the set through the hook that reconnect.ts registers when it is imported.
    clearUserState();
    expect(reconnectList()).toEqual([]);
  });
});

describe("a backend answer that asks for a reconnect", () => {
  let sandbox: Sandbox;
  const user = SAMPLE_USERS.grace;

  beforeAll(async () => {
    sandbox = await startSandbox({
      seed: { calendar: { [user.email]: { accounts: [{ ...work, calendars: [{ id: "c", name: "Work", primary: true }], failure: "reconnect_required" }] } } },
    });
    const { data, error } = await supabaseFor(sandbox).auth.signInWithPassword({ email: user.email, password: user.password });
    if (error || !data.session) throw error ?? new Error("no session");
    const session = data.session;
    setSessionReader(() => session);
  });
  afterAll(() => sandbox.stop());
  beforeEach(() => {
    setConfig({ webOrigin: sandbox.url });
    vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  });

  async function conflictOf(request: Promise<unknown>): Promise<ApiError> {
    return request.then(
      () => {
        // Thrown from the first handler of a two-argument `then`, this skips the second one, so an
        // unexpected success fails the test instead of being returned as the error.
        throw new Error("expected a 409");
      },
      (error: ApiError) => error,
    );
  }

  it("marks the account it names", async () => {
    const error = await conflictOf(apiService.getCalendarList(work));
    expect(error).toMatchObject({ status: 409, code: "reconnect_required" });
    expect(reconnectList()).toEqual(["microsoft:ada@work.test"]);
    expect(broadcasts()).toBe(1);
  });

  it("marks nothing when the user changed while the request was out", async () => {
    sandbox.delay("GET", "/api/calendar/list", 300);
    const sentBefore = sandbox.received().length;
    const answer = conflictOf(apiService.getCalendarList(work));
    // The request must have gone out before the clearing draws its stamp; otherwise it could carry
    // the later stamp and its mark would stand.
    await vi.waitFor(() => expect(sandbox.received().length).toBeGreaterThan(sentBefore));
    clearReconnect();
    expect((await answer).status).toBe(409);
    expect(reconnectList()).toEqual([]);
    sandbox.clearFaults();
  });

  it("stops marking once the account answers again", async () => {
    failAccount(sandbox.state, user.email, work, null);
    await expect(apiService.getCalendarList(work)).resolves.toHaveLength(1);
    // The set was already empty when the request went out, so this shows that a good answer adds
    // no mark.
    expect(reconnectList()).toEqual([]);
  });
});
