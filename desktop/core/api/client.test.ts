/*
 * Drives `request` over real HTTP against a sandbox backend that is started, and signed in to,
 * once for the whole run. Before each test the web origin, session reader, reconnect marker and
 * log capture are set afresh, so a test may replace them freely. A test then swaps in a reader,
 * guard, marker or fake clock to hold a request at a chosen stage. Outcomes are checked from up to
 * three sides: what the caller gets, what the sandbox received and what was logged.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SAMPLE_EMAIL, SAMPLE_PASSWORD, SAMPLE_USERS } from "../../../sandbox/index.ts";
import { supabaseFor } from "../../../sandbox/testing/clients.ts";
import { fakeClock, startSandbox, type Sandbox } from "../../testing/index.ts";
import { setConfig } from "../config.ts";
import {
  APP_VERSION,
  ApiError,
  isTimeout,
  request,
  setReconnectMarker,
  setSessionReader,
  type ApiSession,
  type RequestStamp,
} from "./client.ts";

let sandbox: Sandbox;
let session: ApiSession;
let logged: string[];

/** Requests the sandbox got on a path, oldest first. */
function receivedOn(prefix: string) {
  // `apiBaseUrl` adds `/api`, so tests pass the same path here as to `request`. Requests of
  // earlier tests may match too, so callers compare counts or take the tail.
  return sandbox.received().filter((entry) => entry.path.startsWith(`/api${prefix}`));
}

function deferred<T>() {
  // A promise runs its executor synchronously, so `resolve` is set before this function returns;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one `then`: the throw for an unexpected success skips the second handler
  // and rejects, instead of coming back as if it were the request's failure. Calling this at once
  // also gives the promise a handler before a fake clock makes it reject.
  return promise.then(
    () => {
      throw new Error("expected the request to fail");
    },
    (error: unknown) => error,
  );
}

beforeAll(async () => {
  sandbox = await startSandbox();
  const { data, error } = await supabaseFor(sandbox).auth.signInWithPassword({ email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD });
  // Supabase hands sign-in failures back as a value, so they are thrown here to stop the run
  // before any test.
  if (error || !data.session) throw error ?? new Error("no session");
  session = data.session;
});

afterAll(async () => {
  await sandbox.stop();
});

beforeEach(() => {
  // Set again for each test because one of them points the origin at a closed port.
  setConfig({ webOrigin: sandbox.url });
  setSessionReader(() => session);
  setReconnectMarker(() => {});
  logged = [];
  const keep = (text: string | Uint8Array) => {
    logged.push(String(text));
    return true;
  };
  // Both streams are captured, so the log checks need not know which one a level is written to.
  vi.spyOn(process.stderr, "write").mockImplementation(keep);
  vi.spyOn(process.stdout, "write").mockImplementation(keep);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  sandbox.clearFaults();
});

describe("what a request carries", () => {
  it("sends the bearer token, the client version and JSON, with the caller's headers on top", async () => {
    const echo = await request<{ method: string; path: string; query: Record<string, string>; headers: Record<string, string>; body: unknown; userId: string | null }>(
      "/mechanics/echo/carry?day=2026-03-02",
      { method: "PATCH", body: JSON.stringify({ title: "Lunch" }), headers: { "x-client-version": "9.9.9", "X-Provider": "google" } },
    );
    expect(echo).toMatchObject({ method: "PATCH", path: "/api/mechanics/echo/carry", query: { day: "2026-03-02" }, body: { title: "Lunch" } });
    // `Headers.set` ignores case, so the caller's lower-case `x-client-version` replaces the
    // default value with 9.9.9 rather than adding a second one.
    expect(echo.headers).toMatchObject({ authorization: `Bearer ${session.access_token}`, "content-type": "application/json", "x-client-version": "9.9.9", "x-provider": "google" });
    // The backend reads the user from the token: the real sign-in's user.
    expect(echo.userId).toBe(SAMPLE_USERS.ada.id);

    const plain = await request<{ headers: Record<string, string> }>("/mechanics/echo/plain");
    expect(plain.headers["x-client-version"]).toBe(APP_VERSION);
  });

  it("stamps each request before it goes out, in the order requests leave, not the order they started", async () => {
    const stamps: Record<string, RequestStamp> = {};
    const slowSession = deferred<ApiSession>();
    // Only the first read of the session waits. Once this list is empty, `shift` gives undefined
    // and later requests get the session immediately.
    const readers: Array<() => Promise<ApiSession> | ApiSession> = [() => slowSession.promise];
    setSessionReader(() => (readers.shift() ?? (() => session))());

    const first = request("/mechanics/echo/first", {}, undefined, (stamp) => (stamps.first = stamp));
    const second = request("/mechanics/echo/second", {}, undefined, (stamp) => (stamps.second = stamp));
    // The second request must finish while the first still waits for its session. With a last
    // stamp of n, second gets n+1, first n+2 and third n+3.
    await second;
    slowSession.resolve(session);
    await first;
    const third = await request("/mechanics/echo/third", {}, undefined, (stamp) => (stamps.third = stamp)).then(() => stamps.third);

    expect(stamps.second).toBeLessThan(stamps.first!);
    expect(stamps.first).toBeLessThan(third!);
    // Other tests send to this prefix as well, so only the last three entries count.
    expect(receivedOn("/mechanics/echo/").slice(-3).map((entry) => entry.path.split("/").pop())).toEqual(["second", "first", "third"]);
  });
});

describe("failed answers", () => {
  it.each([
    { name: "a 422 with an error text", path: "/mechanics/status/422?error=Title%20too%20long", message: "Title too long", status: 422, reason: "Title too long", logLine: "API request failed: 422: Title too long" },
    { name: "a 500 with an HTML body", path: "/mechanics/status/500?as=html", message: "API request failed with status 500", status: 500, logLine: "API request failed: 500" },
    { name: "a 503 with a code and a held reason", path: "/mechanics/status/503?error=iCloud%20is%20down&code=unavailable&reason=maintenance", message: "iCloud is down", status: 503, code: "unavailable", reason: "iCloud is down", heldReason: "maintenance", logLine: "API request failed: 503: iCloud is down" },
    { name: "a 401, like any other status", path: "/mechanics/status/401?as=empty", message: "API request failed with status 401", status: 401, logLine: "API request failed: 401" },
  ])("$name fails with an ApiError and logs the path without its query", async ({ path, message, status, code, reason, heldReason, logLine }) => {
    // The body's `error` becomes both `message` and `reason`, while the body's own `reason`
    // becomes `heldReason`. An HTML or empty body parses to no fields, so the message falls back
    // to the status.
    const error = await failureOf(request(path));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: "ApiError", message, status, code, reason, heldReason });
    expect(isTimeout(error)).toBe(false);
    // A log entry arrives as two writes, the message and then its context, hence the look at `at +
    // 1` below.
    const at = logged.findIndex((line) => line.includes(`[ERROR] [api-service] ${logLine}\n`));
    expect(at).toBeGreaterThanOrEqual(0);
    expect(logged[at + 1]).toBe(`Context: { path: '${path.split("?")[0]}' }\n`);
    // The catch block in `request` skips an ApiError, which was already logged where the answer
    // was read; otherwise each failure would appear twice.
    expect(logged.join("")).not.toContain("API request error");
  });

  it("tells a 504 apart as a write whose outcome stays open", async () => {
    expect(isTimeout(await failureOf(request("/mechanics/status/504", { method: "POST" })))).toBe(true);
  });

  it("answers nothing for a 204 and fails with the parse error for an empty 200", async () => {
    await expect(request("/mechanics/status/204")).resolves.toBeUndefined();
    // A 204 returns before any parsing, but an empty 200 reaches `response.json()`, whose
    // SyntaxError is logged as a request error.
    const error = await failureOf(request("/mechanics/status/200?as=empty"));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(logged.join("")).toContain("[ERROR] [api-service] API request error: ");
  });

  it("marks the account a 409 names for a reconnect, with the request's stamp, before the caller hears the error", async () => {
    const order: string[] = [];
    const marks: unknown[] = [];
    setReconnectMarker((accounts, stamp) => {
      order.push("marked");
      marks.push({ accounts, stamp });
    });
    let sentStamp = 0;
    const reconnect = "/mechanics/status/409?error=Reconnect%20required&code=reconnect_required&email=ada%40work.test";

    const error = await failureOf(request(`${reconnect}&provider=google`, {}, undefined, (stamp) => (sentStamp = stamp)));
    order.push("caught");
    expect(error).toMatchObject({ status: 409, code: "reconnect_required" });
    expect(marks).toEqual([{ accounts: [{ provider: "google", email: "ada@work.test" }], stamp: sentStamp }]);
    expect(order).toEqual(["marked", "caught"]);

    // This provider is not one `reconnectRequiredAccount` accepts, so the 409 still fails but
    // marks nothing and the count stays at one.
    await failureOf(request(`${reconnect}&provider=yahoo`));
    expect(marks).toHaveLength(1);
  });
});

describe("refusing to send", () => {
  it.each([
    { name: "no session", reader: () => null, guard: undefined, message: "No active session" },
    { name: "a changed session", reader: () => session, guard: () => false, message: "The session changed before the request was sent" },
  ])("$name: fails, logs, and sends nothing", async ({ reader, guard, message }) => {
    setSessionReader(reader);
    // Both rows use this path, so the count is compared with the one before the call.
    const before = receivedOn("/mechanics/echo/refused").length;
    const sent = vi.fn();
    await expect(request("/mechanics/echo/refused", { method: "POST", body: "{}" }, guard, sent)).rejects.toThrow(message);
    // The session and guard checks come before the stamp is taken, so a refused request never uses
    // one up.
    expect(sent).not.toHaveBeenCalled();
    expect(receivedOn("/mechanics/echo/refused")).toHaveLength(before);
    expect(logged.join("")).toContain(`[ERROR] [api-service] API request error: ${message}`);
  });

  it("passes on the transport's error when the backend cannot be reached, after stamping the request", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    // Listening on port 0 gets a free port from the system; once the close has completed,
    // connecting to it is refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    setConfig({ webOrigin: `http://127.0.0.1:${port}` });

    const sent = vi.fn();
    const error = await failureOf(request("/mechanics/echo/offline", {}, undefined, sent));
    expect(error).toBeInstanceOf(TypeError);
    expect(sent).toHaveBeenCalledOnce();
    expect(logged.join("")).toContain("[ERROR] [api-service] API request error: fetch failed");
  });
});

describe("deadlines", () => {
  it("times a write out after 20 s of waiting for the session, before anything is sent, without logging", async () => {
    // The fake clock has to be in place before `request` starts, since the deadline's timer is set
    // on entry.
    const clock = fakeClock();
    setSessionReader(() => new Promise<never>(() => {}));
    const failure = failureOf(request("/mechanics/echo/never", { method: "POST" }));
    await clock.advance(20_000);
    const error = await failure;
    expect(error).toMatchObject({ message: "Timed out before the request was sent" });
    // The outer error is a plain Error, so `isTimeout` is false for it: nothing was sent, and no
    // write is left open. The timeout itself is kept as the cause.
    expect(isTimeout((error as Error).cause)).toBe(true);
    expect(logged.join("")).not.toContain("[api-service]");
  });

  it("gives a read 30 s", async () => {
    const clock = fakeClock();
    setSessionReader(() => new Promise<never>(() => {}));
    let settled = false;
    const failure = failureOf(request("/mechanics/echo/never")).finally(() => (settled = true));
    // One millisecond short of the read deadline nothing has settled; the next one reaches 30,000
    // and aborts.
    await clock.advance(29_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await failure).toMatchObject({ message: "Timed out before the request was sent" });
  });

  it("fails a write that is out when its deadline passes with the timeout error", async () => {
    const clock = fakeClock();
    const failure = failureOf(request("/mechanics/slow/60000", { method: "POST", body: "{}" }));
    // The clock may only move once the sandbox has the request. Earlier, the deadline could strike
    // during the session wait and give the other error.
    await expect.poll(() => receivedOn("/mechanics/slow/").length).toBeGreaterThan(0);
    await clock.advance(20_000);
    const error = await failure;
    expect(isTimeout(error)).toBe(true);
    expect(logged.join("")).not.toContain("[api-service]");
  });

  it("lets the caller's own signal replace the deadline: cancelled, the call fails with its reason and logs nothing", async () => {
    const clock = fakeClock();
    setSessionReader(() => new Promise<never>(() => {}));
    const cancel = new AbortController();
    let settled = false;
    const failure = failureOf(request("/mechanics/echo/never", { method: "POST", signal: cancel.signal })).finally(() => (settled = true));
    // 25 s is past the 20 s write deadline, so still being pending shows that no default timer was
    // set.
    await clock.advance(25_000);
    expect(settled).toBe(false);
    const reason = new Error("Superseded");
    cancel.abort(reason);
    // The caller gets the very object passed to `abort`: it is no timeout, so it is not wrapped,
    // and an aborted signal keeps the failure out of the log.
    expect(await failure).toBe(reason);
    expect(logged.join("")).not.toContain("[api-service]");
  });
});
