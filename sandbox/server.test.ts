/*
 * Exercises the sandbox server over real HTTP and websocket connections, and its router directly
 * without a server. The first test walks through injected failures and delays and then reads the
 * request log, so its steps depend on the ones before them. The second checks that stopping does
 * not wait for open sockets or delayed answers. Tests that need a sandbox put it in a shared
 * variable, from which the cleanup hook stops it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SAMPLE_USERS } from "./fixtures.ts";
import { startSandbox, type Sandbox } from "./index.ts";
import { Router } from "./router.ts";
import { supabaseFor } from "./testing/clients.ts";

let sandbox: Sandbox | undefined;
afterEach(async () => {
  // The second test has already stopped its sandbox by now, so stop() must bear being called
  // twice. The router test starts none, hence the optional call.
  await sandbox?.stop();
  sandbox = undefined;
});

describe("sandbox server", () => {
  it("fails and delays routes on request, records everything it receives, and clears faults", async () => {
    sandbox = await startSandbox();
    expect(sandbox.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await (await fetch(`${sandbox.url}/health`)).json()).toEqual({ ok: true, anonKey: sandbox.anonKey });
    const unknown = await fetch(`${sandbox.url}/api/nothing-here?x=1`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ error: "Not found", path: "/api/nothing-here" });

    // A fault applies to method + exact path, `times` times; the client sees it as the service failing.
    sandbox.fail("POST", "/auth/v1/token", 503, undefined, { times: 1 });
    const supabase = supabaseFor(sandbox);
    const failed = await supabase.auth.signInWithPassword(SAMPLE_USERS.ada);
    expect(failed.error).toMatchObject({ name: "AuthRetryableFetchError", status: 503 });
    // The single 503 was used up by the first attempt, so the same credentials now succeed.
    expect((await supabase.auth.signInWithPassword(SAMPLE_USERS.ada)).error).toBeNull();

    // With no `times` given the fault stays in force, as the two GETs that follow show. The query
    // string plays no part in the match, but the method does: the POST misses the fault and gets
    // the ordinary 404.
    sandbox.fail("GET", "/health", 418, { error: "teapot" });
    expect((await fetch(`${sandbox.url}/health`)).status).toBe(418);
    expect(await (await fetch(`${sandbox.url}/health?deep=1`)).json()).toEqual({ error: "teapot" });
    expect((await fetch(`${sandbox.url}/health`, { method: "POST" })).status).toBe(404);

    // A delayed answer comes after a later, undelayed one; clearFaults lifts delays and failures.
    sandbox.delay("GET", "/auth/v1/user", 300);
    const order: string[] = [];
    // Started first and deliberately not awaited, so that the health request can overtake it.
    const user = supabase.auth.getUser().then((result) => order.push(result.error ? "user failed" : "user"));
    await fetch(`${sandbox.url}/health?after=1`).then(() => order.push("health"));
    await user;
    expect(order).toEqual(["health", "user"]);

    sandbox.delay("GET", "/health", 60_000);
    sandbox.clearFaults();
    // Had the one-minute delay survived clearFaults, this request would hang until the test timed
    // out.
    expect((await fetch(`${sandbox.url}/health`)).status).toBe(200);

    // The sign-in that the fault turned away is logged as well, which makes two; index 1 is the
    // one that succeeded.
    const signIns = sandbox.received().filter((r) => r.path === "/auth/v1/token");
    expect(signIns).toHaveLength(2);
    expect(signIns[1]).toMatchObject({
      method: "POST",
      query: { grant_type: "password" },
      headers: { apikey: sandbox.anonKey, "x-supabase-api-version": "2024-01-01", "x-client-info": expect.stringContaining("supabase-js") },
      body: { email: SAMPLE_USERS.ada.email, password: SAMPLE_USERS.ada.password },
    });
  });

  it("stops promptly with realtime sockets open and a delayed request pending", async () => {
    sandbox = await startSandbox();
    const supabase = supabaseFor(sandbox);
    const joined = new Promise((resolve) => supabase.channel("room:lobby").subscribe((status) => status === "SUBSCRIBED" && resolve(status)));
    expect(await joined).toBe("SUBSCRIBED");
    sandbox.delay("GET", "/health", 60_000);
    // The catch is attached at once, so the rejection caused by stopping becomes a plain value to
    // assert on and not an unhandled rejection.
    const pending = fetch(`${sandbox.url}/health`).catch((error: unknown) => error);
    // Waits until the server has logged the request; stopping any earlier might leave no delayed
    // request to test.
    while (!sandbox.received().some((r) => r.path === "/health")) await new Promise((resolve) => setTimeout(resolve, 5));

    await sandbox.stop();
    expect(await pending).toBeInstanceOf(Error);
    expect(sandbox.state.sockets.size).toBe(0);
    await supabase.removeAllChannels();
  });

  it("routes :params and *rest, answers thrown errors as 500 JSON", async () => {
    const router = new Router();
    router.add("GET", "/api/calendars/:id/events/*rest", ({ params }) => ({ status: 200, json: params }));
    router.add("GET", "/api/boom", () => {
      throw new Error("kaput");
    });
    const base = { method: "GET", query: {}, headers: {}, body: undefined, rawBody: Buffer.alloc(0), url: new URL("http://x/") };
    // Matching goes by segments before decoding: "06%2F1" counts as one segment, and its slash
    // appears only in the decoded value of rest.
    expect(await router.handle({ ...base, path: "/api/calendars/a%20b/events/2025/06%2F1" })).toEqual({
      status: 200,
      json: { id: "a b", rest: "2025/06/1" },
    });
    // A *rest parameter needs at least one segment, so the path that ends at "events" does not
    // match.
    expect((await router.handle({ ...base, path: "/api/calendars/a/events" })).status).toBe(404);
    const original = console.error;
    console.error = () => {};
    try {
      expect(await router.handle({ ...base, path: "/api/boom" })).toMatchObject({ status: 500, json: { message: "kaput" } });
    } finally {
      // Restored in finally, so a failed expectation cannot leave console.error muted for later
      // tests.
      console.error = original;
    }
  });
});
