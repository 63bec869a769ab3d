// The redeeming halves of the browser flows, against the sandbox's real
// hosted sign-in endpoints: which pending sign-in a code can still redeem.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SAMPLE_USERS } from "../../sandbox/index.ts";
import { issueBrowserSignInCode } from "../../sandbox/api/auth-handoff.ts";
import { memoryPlatform, startSandbox, type Sandbox } from "../testing/index.ts";
import { apiService } from "./api/service.ts";
import { setConfig } from "./config.ts";
import {
  beginBrowserSignIn,
  claimBrowserSignIn,
  dropPendingBrowserSignIn,
  dropPendingGoogleSignIn,
  NO_GOOGLE_SIGN_IN,
  redeemBrowserSignIn,
  redeemGoogleCode,
  SIGN_IN_TTL_MS,
  startGoogleSignIn,
} from "./sign-in.ts";

let sandbox: Sandbox;
let memory: ReturnType<typeof memoryPlatform>;

beforeAll(async () => {
  // One sandbox serves the whole run, while the platform and pending sign-ins are renewed for each
  // test.
  sandbox = await startSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});

beforeEach(() => {
  memory = memoryPlatform();
  setConfig({ supabaseUrl: sandbox.url, supabaseKey: sandbox.anonKey, webOrigin: sandbox.url });
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  vi.spyOn(process.stderr, "write").mockImplementation(() => true);
});

afterEach(() => {
  // Pending sign-ins are module state, so they are dropped here to keep a later test from
  // redeeming them.
  dropPendingGoogleSignIn();
  dropPendingBrowserSignIn();
  vi.useRealTimers();
  vi.restoreAllMocks();
  memory.uninstall();
});

/** Starts a Google sign-in and plays the consent page: answers the code it sends back. */
async function googleCode(): Promise<string> {
  const { url } = await startGoogleSignIn();
  // The redirect is not followed, so the code can be read from its location header.
  const consent = await fetch(url!, { redirect: "manual" });
  return new URL(consent.headers.get("location")!).searchParams.get("code")!;
}

describe("Google codes", () => {
  it("only the newest sign-in redeems, and only once", async () => {
    const first = await googleCode();
    // Its code is thrown away; the call only replaces the pending sign-in.
    await googleCode();
    // The first code was made for the first sign-in's verifier, which a newer start replaced.
    await expect(redeemGoogleCode(first)).rejects.toThrow(/code verifier/);
    const third = await googleCode();
    const session = await redeemGoogleCode(third);
    expect(session.user.email).toBe(SAMPLE_USERS.ada.email);
    // Success cleared the pending sign-in, so this is refused before the backend is asked.
    await expect(redeemGoogleCode(third)).rejects.toThrow(NO_GOOGLE_SIGN_IN);
  });

  it("a code that arrives after the ten minutes is refused", async () => {
    // Only the date is faked, so the timers that network requests may rely on keep running.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const code = await googleCode();
    // Expiry is tested with "greater than", so the last valid moment is exactly the limit and one
    // millisecond more is needed.
    vi.setSystemTime(Date.now() + SIGN_IN_TTL_MS + 1);
    await expect(redeemGoogleCode(code)).rejects.toThrow(NO_GOOGLE_SIGN_IN);
  });
});

describe("browser sign-in", () => {
  it("is claimed at most once, and a replaced sign-in redeems nothing", async () => {
    const ada = sandbox.state.userByEmail(SAMPLE_USERS.ada.email)!;
    const older = beginBrowserSignIn();
    const claimed = claimBrowserSignIn(older.state)!;
    expect(claimed).not.toBeNull();
    // The state still matches and has not expired; the claimed mark alone refuses it.
    expect(claimBrowserSignIn(older.state)).toBeNull();
    // The code is bound to the challenge, the SHA-256 of the verifier, so the exchange needs the
    // verifier of that same sign-in.
    const tokenHash = await apiService.exchangeBrowserSignIn(issueBrowserSignInCode(sandbox.state, ada, older.challenge), claimed.verifier);

    // A newer start between the browser and the callback wins.
    beginBrowserSignIn();
    // The claimed object is no longer the pending one, so the answer is null before the token hash
    // is verified.
    expect(await redeemBrowserSignIn(claimed, tokenHash)).toBeNull();
  });

  it("expires after ten minutes", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const { state } = beginBrowserSignIn();
    vi.setSystemTime(Date.now() + SIGN_IN_TTL_MS + 1);
    // Never claimed and carrying the right state, this sign-in is refused for its age alone.
    expect(claimBrowserSignIn(state)).toBeNull();
  });
});
