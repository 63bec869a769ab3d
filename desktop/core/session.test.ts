/*
 * Drives the session code through the real client: a sandbox backend issues the tokens, and a
 * memory platform supplies the windows and the encryption for the session file. One backend serves
 * the whole run, while the platform, the storage marks and the log capture are renewed before each
 * test. Tests that delete a user or stop the backend start one of their own and drop the client,
 * so that the next client connects there. Outcomes are read from the session counter, the file,
 * the recorded pushes, the log lines and the requests the backend received.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SAMPLE_USERS } from "../../sandbox/index.ts";
import { supabaseFor } from "../../sandbox/testing/clients.ts";
import type { AppWindow } from "../platform/index.ts";
import { memoryPlatform, startSandbox, type Sandbox } from "../testing/index.ts";
import { request } from "./api/client.ts";
import { authClient, createAuthClient, dropAuthClient, RENEW_AHEAD_MS, sessionRenewalDueAt } from "./auth-client.ts";
import { setConfig } from "./config.ts";
import { sessionCounter } from "./ipc.ts";
import { Logger } from "./logger.ts";
import {
  currentSession,
  endLostSession,
  getAuthUser,
  setAuthSession,
  setSessionHooks,
  signOutEverywhere,
  type SessionHooks,
} from "./session.ts";
import { resetSessionStorageState, sessionFilePath } from "./session-storage.ts";
import { clearUserState, onUserStateReset, setUserStateHooks } from "./user-state.ts";

const ada = SAMPLE_USERS.ada;

let sandbox: Sandbox;
let memory: ReturnType<typeof memoryPlatform>;
let panel: AppWindow;
let logs: string[];

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});

function useBackend(backend: Sandbox): void {
  setConfig({ supabaseUrl: backend.url, supabaseKey: backend.anonKey, webOrigin: backend.url });
}

beforeEach(() => {
  memory = memoryPlatform();
  useBackend(sandbox);
  // The storage marks are module state and outlast a test. A session left unsaved by the test
  // without encryption would otherwise be answered here as the stored one.
  resetSessionStorageState();
  panel = memory.windows.create({ width: 360, height: 560, page: {} });
  logs = [];
  // Both streams feed one list, so a test can look for a line without knowing which stream its
  // level is printed to.
  for (const stream of [process.stdout, process.stderr]) {
    vi.spyOn(stream, "write").mockImplementation((chunk: string | Uint8Array) => {
      logs.push(String(chunk));
      return true;
    });
  }
  Logger.getInstance().setLogLevel(3);
  // The client reports failed fetches on the console; the log lines under test are ours.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  dropAuthClient();
  vi.restoreAllMocks();
  setSessionHooks(defaultHooks());
  memory.uninstall();
});

/**
 * setSessionHooks merges what it is given into the current hooks, so a reset has to name all six;
 * one left out would keep the previous test's version.
 */
function defaultHooks(): SessionHooks {
  return {
    flushHeldAnswers: async () => {},
    disconnectRealtime: () => {},
    endRecordingForSignOut: (signOut) => signOut(),
    endRecordingForLostSession: async (stillCurrent) => stillCurrent(),
    queueWebWipe: () => {},
    sessionResumed: () => {},
  };
}

/** Tokens of a fresh sign-in, from a client of the test's own. */
async function freshTokens(backend = sandbox, user: { email: string; password: string } = ada): Promise<{ access: string; refresh: string }> {
  const { data, error } = await supabaseFor(backend).auth.signInWithPassword({ email: user.email, password: user.password });
  if (error || !data.session) throw error ?? new Error("no session");
  return { access: data.session.access_token, refresh: data.session.refresh_token };
}

/**
 * Answers the pair as it was issued. With a short-lived token the client may trade it for another
 * soon afterwards, and the renewal tests compare against this first pair.
 */
async function signIn(backend = sandbox): Promise<{ access: string; refresh: string }> {
  const tokens = await freshTokens(backend);
  await setAuthSession(tokens.access, tokens.refresh);
  return tokens;
}

/** What the next start of the app would do: a new client over what is on disk. */
async function restart(): Promise<void> {
  dropAuthClient();
  // The marks must go too: an unsaved session would otherwise be answered from memory, and the
  // restart would not show what the disk holds.
  resetSessionStorageState();
  await createAuthClient();
}

/**
 * Decrypts the file directly instead of asking EncryptedSessionStorage, which would answer an
 * unsaved session from memory before looking at the disk.
 */
function storedText(): string {
  const bytes = readFileSync(sessionFilePath());
  return memory.secureStorage.decryptString(new Uint8Array(bytes));
}

const pushed = (channel: string) => memory.records.pushes(panel).filter((push) => push.channel === channel);
/**
 * Finds a text anywhere in the lines since this test began; it shows that something was logged,
 * not when or how often.
 */
const logged = (text: string) => logs.some((line) => line.includes(text));

describe("the stored session", () => {
  it("is saved encrypted, private to the user, and restored at the next start", async () => {
    const before = sessionCounter();
    await createAuthClient();
    expect(sessionCounter()).toBe(before + 1);
    expect(logged("No saved session")).toBe(true);

    const tokens = await signIn();
    const raw = readFileSync(sessionFilePath());
    for (const secret of [tokens.access, tokens.refresh, ada.email]) expect(raw.includes(secret)).toBe(false);
    // The mask drops the file-type bits and leaves the permissions, which writePrivateFile sets
    // when it creates the temporary file that is then renamed into place.
    expect(statSync(sessionFilePath()).mode & 0o777).toBe(0o600);
    expect(JSON.parse(storedText())).toMatchObject({ refresh_token: tokens.refresh, user: { id: ada.id } });
    expect(pushed("settings:default-calendar-changed").at(-1)?.args).toEqual([null]);

    const beforeRestart = sessionCounter();
    await restart();
    // Both steps come from creating the client, one more than in the start with nothing stored
    // above. Dropping a client doesn't move the counter.
    expect(sessionCounter()).toBe(beforeRestart + 2);
    expect(logged(`Session restored for user ${ada.id}`)).toBe(true);
    expect((await currentSession())?.user.id).toBe(ada.id);

    // The API client reads its bearer from the same session.
    await request("/anything").catch(() => {});
    // The request's own outcome is ignored; what counts is the header that reached the backend.
    // findLast takes the newest entry, since the sandbox keeps serving from test to test.
    const apiCall = sandbox.received().findLast((entry) => entry.path === "/api/anything");
    expect(apiCall?.headers["authorization"]).toBe(`Bearer ${tokens.access}`);
  });

  it("is refreshed with a rotated refresh token, and the new pair is what is stored", async () => {
    sandbox.state.options.accessTokenExpiresIn = 60; // inside the client's refresh margin
    try {
      const first = await signIn();
      const session = await currentSession();
      expect(session?.refresh_token).toBeDefined();
      expect(session?.refresh_token).not.toBe(first.refresh);
      // The backend marks a refresh token used when it is traded in, so this shows a real exchange
      // and not just a different value held by the client.
      expect(sandbox.state.refreshTokens.get(first.refresh)?.usedAt).not.toBeNull();
      expect(JSON.parse(storedText()).refresh_token).toBe(session?.refresh_token);
    } finally {
      // The sandbox is shared, so the lifetime is put back even when an expectation fails; later
      // tests would otherwise sign in with tokens that are due for renewal at once.
      sandbox.state.options.accessTokenExpiresIn = 3600;
    }
    await restart();
    expect((await currentSession())?.user.id).toBe(ada.id);
  });

  it("is renewed by one timer before its expiry, set again for the new token, and none is left after the sign-out", async () => {
    // A token of 91 s is due for renewal a second after the sign-in.
    sandbox.state.options.accessTokenExpiresIn = RENEW_AHEAD_MS / 1000 + 1;
    try {
      const first = await signIn();
      const due = sessionRenewalDueAt();
      expect(due).not.toBeNull();
      // 91 s of life less the 90 s of RENEW_AHEAD_MS leaves 1 s at most. Time already spent on the
      // sign-in shortens it, so only the upper bound is checked.
      expect(due! - Date.now()).toBeLessThanOrEqual(1_000);
      await vi.waitFor(() => expect(sandbox.state.refreshTokens.get(first.refresh)?.usedAt).not.toBeNull(), { timeout: 5_000 });
      // The backend marks the old token used before the client has received and saved the new
      // pair, so the client's side is waited for separately.
      await vi.waitFor(async () => expect((await currentSession())?.refresh_token).not.toBe(first.refresh));
      expect(JSON.parse(storedText()).refresh_token).not.toBe(first.refresh);
      // The renewed token lives 91 s as well, so it gets a due time of its own.
      await vi.waitFor(() => expect(sessionRenewalDueAt()).not.toBeNull());
    } finally {
      sandbox.state.options.accessTokenExpiresIn = 3600;
    }
    await signOutEverywhere();
    expect(sessionRenewalDueAt()).toBeNull();
  });

  it("that can't be decrypted starts signed out and stays on disk until a sign-in replaces it", async () => {
    // No sign-in has saved anything yet, so the folder that writePrivateFile would create has to
    // be made by hand.
    mkdirSync(memory.folders.userData, { recursive: true });
    writeFileSync(sessionFilePath(), randomBytes(200));
    await createAuthClient();
    expect(logged("Failed to get auth token")).toBe(true);
    expect(logged("No saved session")).toBe(true);

    expect(await currentSession()).toBeNull();
    // getItem answers null for bytes it can't decrypt, but holdsSession still sees the file.
    // readSession therefore throws instead of reporting a plain signed-out state, and
    // currentSession logs that and answers null.
    expect(logged("Failed to get session: The stored session could not be read")).toBe(true);
    await expect(request("/anything")).rejects.toThrow("No active session");
    expect(existsSync(sessionFilePath())).toBe(true);

    await signIn();
    await restart();
    expect((await currentSession())?.user.id).toBe(ada.id);
  });

  it("is never written in the clear: without encryption it lives for this run only", async () => {
    // Ada's session is saved first, so that there is a file to remove when the save of Grace's
    // session fails.
    await signIn();
    memory.controls.setSecureStorageAvailable(false);
    const grace = await freshTokens(sandbox, SAMPLE_USERS.grace);
    await setAuthSession(grace.access, grace.refresh);
    expect(logged("Encryption not available - refusing to save session for security")).toBe(true);
    expect(logged("Failed to set auth token: Session encryption is required. Please ensure your system supports encryption.")).toBe(true);
    expect((await currentSession())?.user.id).toBe(SAMPLE_USERS.grace.id);
    // The file held the previous user's session: it must not come back at the next start.
    expect(existsSync(sessionFilePath())).toBe(false);

    // Encryption is back before the restart, so the null below comes from the missing file and not
    // from a refusal to decrypt.
    memory.controls.setSecureStorageAvailable(true);
    await restart();
    expect(await currentSession()).toBeNull();
  });
});

describe("getAuthUser", () => {
  it("answers null without a session, and null when the backend no longer knows the user", async () => {
    expect(await getAuthUser()).toBeNull();
    expect(logged("No active session")).toBe(true);

    // Deleting Ada from the shared sandbox would break the sign-ins of the tests that follow.
    const own = await startSandbox();
    try {
      useBackend(own);
      // The getAuthUser call above already made a client for the shared sandbox; dropping it lets
      // the next one take the new address.
      dropAuthClient();
      await signIn(own);
      expect((await getAuthUser())?.id).toBe(ada.id);
      own.state.users.delete(ada.id);
      // A refusal by the backend is not a retryable fetch error, so getAuthUser doesn't fall back
      // to the stored user as it does without network.
      expect(await getAuthUser()).toBeNull();
      expect(logged("Failed to get user")).toBe(true);
    } finally {
      await own.stop();
    }
  });

  it("keeps a stored session signed in through a start without network", async () => {
    const own = await startSandbox();
    useBackend(own);
    dropAuthClient();
    await signIn(own);
    await own.stop();

    await restart();
    expect((await currentSession())?.user.id).toBe(ada.id);
    // getUser can't reach the stopped backend and fails with a retryable error, so the user comes
    // from the stored session; the failure is still logged.
    expect((await getAuthUser())?.id).toBe(ada.id);
    expect(logged("Failed to get user")).toBe(true);
    expect(existsSync(sessionFilePath())).toBe(true);
  });
});

describe("signing out", () => {
  function recordingHooks(calls: string[]): Partial<SessionHooks> {
    return {
      flushHeldAnswers: async () => void calls.push("flush"),
      disconnectRealtime: () => void calls.push("disconnect"),
      // The hook owns the call of signOut: a version that doesn't call it ends the recording but
      // leaves the session in place.
      endRecordingForSignOut: async (signOut) => {
        calls.push("recording ended");
        await signOut();
      },
      queueWebWipe: () => void calls.push("wipe"),
    };
  }

  it("ends the session at the backend and here, then tells every window", async () => {
    const calls: string[] = [];
    const cleared: string[] = [];
    setSessionHooks(recordingHooks(calls));
    setUserStateHooks({ clearEventCache: () => void cleared.push("cache"), clearInbox: () => void cleared.push("inbox") });
    await signIn();
    // The sign-in runs clearUserState too and has already filled the list; only what the sign-out
    // clears should count.
    cleared.length = 0;

    await signOutEverywhere();
    // The backend sign-out runs inside the recording step. Realtime is left only once that has
    // succeeded, and the wipe comes last.
    expect(calls).toEqual(["flush", "recording ended", "disconnect", "wipe"]);
    expect(cleared).toEqual(["cache", "inbox"]);
    expect(sandbox.received().some((entry) => entry.path === "/auth/v1/logout")).toBe(true);
    expect(existsSync(sessionFilePath())).toBe(false);
    expect(pushed("auth:signed-out")).toHaveLength(1);
    expect(logged("User signed out and all data cleared")).toBe(true);

    // The next client is a new one, with nothing to restore.
    expect(await currentSession()).toBeNull();
  });

  it("that the backend refuses changes nothing but the web-app window's wipe", async () => {
    const calls: string[] = [];
    setSessionHooks(recordingHooks(calls));
    await signIn();
    const counter = sessionCounter();
    // The failure is used up by one request, so sign-outs in later tests reach the shared sandbox
    // normally.
    sandbox.fail("POST", "/auth/v1/logout", 500, { msg: "Backend down" }, { times: 1 });

    await expect(signOutEverywhere()).rejects.toThrow();
    // "disconnect" is missing because signOutEverywhere holds the error back, skips realtime,
    // still queues the wipe, and only then throws.
    expect(calls).toEqual(["flush", "recording ended", "wipe"]);
    expect(logged("Failed to sign out")).toBe(true);
    expect(sessionCounter()).toBe(counter);
    expect(existsSync(sessionFilePath())).toBe(true);
    expect((await currentSession())?.user.id).toBe(ada.id);
    expect(pushed("auth:signed-out")).toHaveLength(0);
  });

  it("goes on when the held answers take longer than the limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // The flush never settles, so only the time limit can let the sign-out go on. The recording
      // hook leaves out signOut, which keeps the backend out of a test with fake timers.
      setSessionHooks({ flushHeldAnswers: () => new Promise(() => {}), endRecordingForSignOut: async () => {} });
      const done = signOutEverywhere();
      // Exactly SIGN_OUT_FLUSH_MS. The async form also lets pending promise callbacks run, and the
      // limit's timer is set in one of those.
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(pushed("auth:signed-out")).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a lost session", () => {
  it("ends here when the backend forgot the user, and a report about an older session does nothing", async () => {
    const own = await startSandbox();
    try {
      useBackend(own);
      dropAuthClient();
      const disconnects: string[] = [];
      let recordingCheck: (() => boolean) | null = null;
      setSessionHooks({
        disconnectRealtime: () => void disconnects.push("disconnect"),
        endRecordingForLostSession: async (stillCurrent) => {
          recordingCheck = stillCurrent;
          return stillCurrent();
        },
      });
      await signIn(own);
      // One less than the current counter stands for a report from work begun under an earlier
      // session.
      const stale = sessionCounter() - 1;
      own.state.users.delete(ada.id);
      expect(await getAuthUser()).toBeNull();

      await endLostSession(stale);
      // Neither the failed getAuthUser nor the stale report has touched the session:
      // endLostSession compares counters before it does anything.
      expect(existsSync(sessionFilePath())).toBe(true);
      expect(pushed("auth:signed-out")).toHaveLength(0);

      const counter = sessionCounter();
      // The sign-in has pushed on this channel already, so the check below counts from here.
      const calendarPushes = pushed("settings:default-calendar-changed").length;
      await endLostSession(counter);
      expect(sessionCounter()).toBe(counter + 1);
      expect(disconnects).toEqual(["disconnect"]);
      // stillCurrent compares with the counter after the drop, not with the one reported, so it
      // holds here although the counter has moved by one.
      expect(recordingCheck!()).toBe(true);
      expect(existsSync(sessionFilePath())).toBe(false);
      expect(pushed("settings:default-calendar-changed")).toHaveLength(calendarPushes + 1);
      expect(pushed("auth:signed-out")).toHaveLength(1);
      // The backend was not asked to sign out a session it doesn't know.
      expect(own.received().some((entry) => entry.path === "/auth/v1/logout")).toBe(false);
      expect(await currentSession()).toBeNull();
    } finally {
      await own.stop();
    }
  });

  it("doesn't tell the windows when a newer session began while the recording ended", async () => {
    await signIn();
    setSessionHooks({
      endRecordingForLostSession: async (stillCurrent) => {
        // The new sign-in moves the counter past the value stillCurrent compares with, so the hook
        // answers false and signedOut is not reached. The lost session was dropped before this
        // hook ran, which is why the new one survives.
        const tokens = await freshTokens();
        await setAuthSession(tokens.access, tokens.refresh);
        return stillCurrent();
      },
    });
    await endLostSession(sessionCounter());
    expect(pushed("auth:signed-out")).toHaveLength(0);
    expect((await currentSession())?.user.id).toBe(ada.id);
  });
});

describe("clearUserState", () => {
  it("clears in order around the session bump, goes on past a failing step, and tells the windows last", async () => {
    const steps: string[] = [];
    // Each step notes the counter it ran under, which shows on which side of the session bump it
    // falls.
    const at = (name: string) => () => void steps.push(`${name}@${sessionCounter()}`);
    setUserStateHooks({
      dropPendingGoogleSignIn: at("google"),
      dropPendingBrowserSignIn: at("browser"),
      clearEventCache: () => {
        throw new Error("cache is busy");
      },
      clearInbox: at("inbox"),
      clearReconnect: at("reconnect"),
    });
    const stop = onUserStateReset(at("extra"));
    try {
      const before = sessionCounter();
      const pushesBefore = pushed("settings:default-calendar-changed").length;
      clearUserState();
      const after = before + 1;
      expect(steps).toEqual([`google@${before}`, `browser@${before}`, `inbox@${before}`, `reconnect@${after}`, `extra@${after}`]);
      expect(logged("Could not clear the event cache: cache is busy")).toBe(true);
      expect(pushed("settings:default-calendar-changed")).toHaveLength(pushesBefore + 1);
    } finally {
      stop();
      // afterEach puts back only the session hooks, so the throwing step is replaced here;
      // otherwise it would fail again at the next test's session change.
      setUserStateHooks({ dropPendingGoogleSignIn() {}, dropPendingBrowserSignIn() {}, clearEventCache() {}, clearInbox() {}, clearReconnect() {} });
    }
  });
});

describe("the client", () => {
  it("is one client for callers that arrive during the restore", async () => {
    // Both calls start before either has finished, so the second has to join the restore under
    // way; toBe checks that it is the very same object.
    const [a, b] = await Promise.all([createAuthClient(), authClient()]);
    expect(a).toBe(b);
  });
});
