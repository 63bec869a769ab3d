/*
 * Password sign-ins run through a real client against one shared sandbox, once with the token call
 * held back past a shortened deadline and once untouched, and both the deadline and the delay are
 * reset after each test so neither reaches the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startSandbox, type Sandbox } from "../testing/index.ts";
import { SAMPLE_USERS } from "../../sandbox/fixtures.ts";
import { setAuthCallDeadline } from "./auth-client.ts";
import { setConfig } from "./config.ts";
import { ephemeralPkceClient } from "./sign-in.ts";

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
  setConfig({ supabaseUrl: sandbox.url, supabaseKey: sandbox.anonKey });
});
afterAll(() => sandbox.stop());
afterEach(() => {
  setAuthCallDeadline(null);
  sandbox.clearFaults();
});

describe("calls to the sign-in service", () => {
  it("fail as timed out when the service takes the connection and never answers", async () => {
    setAuthCallDeadline(300);
    // The answer is held for 60 s against a deadline of 300 ms, so only the deadline can end the
    // call this early.
    sandbox.delay("POST", "/auth/v1/token", 60_000);
    const { data, error } = await ephemeralPkceClient().auth.signInWithPassword({
      email: SAMPLE_USERS.ada.email,
      password: SAMPLE_USERS.ada.password,
    });
    expect(data.session).toBeNull();
    expect(error).not.toBeNull();
  });

  it("still go through when the service answers in time", async () => {
    const { data, error } = await ephemeralPkceClient().auth.signInWithPassword({
      email: SAMPLE_USERS.ada.email,
      password: SAMPLE_USERS.ada.password,
    });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(SAMPLE_USERS.ada.email);
  });
});
