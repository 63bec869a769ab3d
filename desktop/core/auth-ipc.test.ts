// The sign-in flows end to end: the panel's channels through a test page, the
// real hosted-backend client against the sandbox, and the browser's side
// played over real HTTP against the callback server (redirects followed by
// hand, as a browser would).
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { handoffOf } from "../../sandbox/api/auth-handoff.ts";
import { SAMPLE_USERS } from "../../sandbox/index.ts";
import type { AppWindow } from "../platform/index.ts";
import { anyCall, memoryPlatform, startSandbox, type Sandbox, type TestPage } from "../testing/index.ts";
import { dropAuthClient } from "./auth-client.ts";
import { closeAuthCallbackServer } from "./auth-callback-server.ts";
import { NOT_THE_WEB_WINDOW, registerAuthIpc } from "./auth-ipc.ts";
import { setConfig } from "./config.ts";
import { handle, markRemoteContent } from "./ipc.ts";
import { Logger } from "./logger.ts";
import { forgetLoadedResets, pendingResetsFilePath } from "./password-resets.ts";
import { currentSession, setSessionHooks } from "./session.ts";
import { resetSessionStorageState } from "./session-storage.ts";
import { authCallbackPort, CALLBACK_UNAVAILABLE, dropPendingBrowserSignIn, dropPendingGoogleSignIn, setSignInHooks } from "./sign-in.ts";
import { getWebWindow, openWebWindowAt, releaseWebWindow } from "./web-window.ts";

const ada = SAMPLE_USERS.ada;

/**
 * One sandbox serves the whole file, so its accounts, mailboxes and session reports pile up from
 * test to test. The variables below it are set anew before each test.
 */
let sandbox: Sandbox;
let memory: ReturnType<typeof memoryPlatform>;
let panelWindow: AppWindow;
let panel: TestPage;
let logs: string[];
/**
 * How often the callback given to registerAuthIpc ran, which is how the tests see that the panel
 * was brought up.
 */
let shown: number;
/**
 * These same four mocks serve all the tests; beforeEach resets their counts, so a test may assert
 * an exact number of calls.
 */
const hooks = {
  wipeOtherSessionWebWindow: vi.fn(),
  syncAfterSignIn: vi.fn(),
  connectRealtime: vi.fn(),
  resumeRecordingsForUser: vi.fn(),
};

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});

// The in-memory platform has to be installed first, since the window, its page and the registered
// channels are all made on it. The configuration and the hooks are in place before registerAuthIpc
// starts the callback server.
beforeEach(async () => {
  memory = memoryPlatform();
  // The sandbox plays both the hosted backend and the web site, hence the same address twice.
  setConfig({ supabaseUrl: sandbox.url, supabaseKey: sandbox.anonKey, webOrigin: sandbox.url });
  resetSessionStorageState();
  forgetLoadedResets();
  for (const hook of Object.values(hooks)) hook.mockReset();
  setSignInHooks(hooks);
  logs = [];
  // Log output is caught at the process streams, so a test can search the joined text for a
  // message. Returning true tells the writer that the stream can take more.
  for (const stream of [process.stdout, process.stderr]) {
    vi.spyOn(stream, "write").mockImplementation((chunk: string | Uint8Array) => {
      logs.push(String(chunk));
      return true;
    });
  }
  Logger.getInstance().setLogLevel(3);
  vi.spyOn(console, "error").mockImplementation(() => {});
  shown = 0;
  panelWindow = memory.windows.create({ width: 360, height: 560, page: {} });
  panel = memory.page(panelWindow);
  // Port 0 lets the system pick a free port; authCallbackPort() gives the real one once this call
  // has finished.
  await registerAuthIpc(() => (shown += 1), { port: 0 });
  // The address opened for the browser hand-off carries only a state and a challenge, not the
  // port, so the sandbox's web site must be told where to send the browser back.
  handoffOf(sandbox.state).callbackPort = authCallbackPort();
});

// What the modules keep between calls has to go here. A pending sign-in left over could be claimed
// by the next test, and a client left over would still hold this test's session and its renewal
// timer.
afterEach(async () => {
  await closeAuthCallbackServer();
  dropPendingGoogleSignIn();
  dropPendingBrowserSignIn();
  dropAuthClient();
  // Puts back a hook that simply runs the sign-out, because the failed web:sign-out test installs
  // one that rejects.
  setSessionHooks({ endRecordingForSignOut: (signOut) => signOut() });
  sandbox.clearFaults();
  vi.restoreAllMocks();
  memory.uninstall();
});

interface BrowserAnswer {
  status: number;
  location: string | null;
  text: string;
}

/** One request as the user's browser makes it: no redirect followed, the fragment kept to itself. */
async function browser(url: string, init: RequestInit = {}): Promise<BrowserAnswer> {
  // With "manual", Node's fetch hands back the 3xx answer itself with its Location header.
  // Following it would open the callback at once, and a test could no longer inspect, alter or
  // replay that address.
  const response = await fetch(url, { ...init, redirect: "manual" });
  return { status: response.status, location: response.headers.get("location"), text: await response.text() };
}

/** Follows the backend's redirect (a mail link, the OAuth consent) to where it sends the browser. */
async function redirectOf(url: string): Promise<string> {
  // Accepts a status from 300 to 399 and returns the target without opening it; the caller decides
  // when the callback server gets the request.
  const answer = await browser(url);
  expect(answer.status).toBeGreaterThanOrEqual(300);
  expect(answer.status).toBeLessThan(400);
  return answer.location!;
}

/**
 * Without a kind this returns the reports of every kind, including those from earlier tests, so
 * callers filter by user or compare with a count taken beforehand.
 */
function sessionReports(kind?: string) {
  return handoffOf(sandbox.state).sessionReports.filter((report) => kind === undefined || report.kind === kind);
}

/**
 * On failure `error` holds the specific cause and `message` a fixed summary of the action, such as
 * "Invalid login credentials" with "Failed to sign in".
 */
type Envelope = { success: boolean; data?: Record<string, unknown>; error?: string; message?: string };

/**
 * Goes through the panel's channel, not straight to the session code, so arguments and answer pass
 * the same handling as the app's. It does not check for success; a test that depends on it must.
 */
async function signInAs(user: { email: string; password: string } = ada): Promise<Envelope> {
  return (await panel.invoke("auth:signInWithEmail", user.email, user.password)) as Envelope;
}

describe("e-mail and password", () => {
  it("signs in, follows up once, and answers the page no refresh token", async () => {
    const envelope = await signInAs();
    expect(envelope.success).toBe(true);
    const session = envelope.data!["session"] as Record<string, unknown>;
    expect(session["access_token"]).toEqual(expect.any(String));
    expect(session).not.toHaveProperty("refresh_token");
    expect((await currentSession())?.user.id).toBe(ada.id);
    expect(hooks.syncAfterSignIn).toHaveBeenCalledTimes(1);
    expect(hooks.connectRealtime).toHaveBeenCalledWith(ada.id);
    expect(hooks.resumeRecordingsForUser).toHaveBeenCalledWith(ada.id);
    // The report may reach the sandbox after the envelope has reached the page, so this polls for
    // it.
    await expect.poll(() => sessionReports("login").filter((report) => report.userId === ada.id).length).toBeGreaterThan(0);
  });

  it("answers the backend's own refusal, wipes another session's web window, and stays signed out", async () => {
    // Earlier tests have left reports in the sandbox, so "no report" means an unchanged count, not
    // an empty list.
    const before = sessionReports().length;
    const envelope = await signInAs({ email: ada.email, password: "not-the-password" });
    expect(envelope).toEqual({ success: false, error: "Invalid login credentials", message: "Failed to sign in" });
    // The wipe runs even though the password is refused, so it does not depend on the attempt
    // succeeding; the follow-ups checked next do.
    expect(hooks.wipeOtherSessionWebWindow).toHaveBeenCalledTimes(1);
    expect(hooks.syncAfterSignIn).not.toHaveBeenCalled();
    expect(await currentSession()).toBeNull();
    expect(sessionReports()).toHaveLength(before);
  });

  it("refuses a wrong argument with a clear error and signs nobody in", async () => {
    // An object stands where the address belongs and a number where the password does. The refusal
    // comes back as a failed envelope, not as a rejected call.
    const envelope = (await panel.invoke("auth:signInWithEmail", { email: ada.email }, 42)) as Envelope;
    expect(envelope.success).toBe(false);
    expect(envelope.error).toMatch(/^Refused: /);
    expect(await currentSession()).toBeNull();
  });

  it("a sign-up that needs confirmation leaves the system signed out until the mail's link is opened", async () => {
    // The time makes the address new on each run of the test, so its mailbox holds just the mail
    // this sign-up sends.
    const email = `new-${Date.now()}@orvella.test`;
    const envelope = (await panel.invoke("auth:signUpWithEmail", email, "a-new-password")) as Envelope;
    expect(envelope.success).toBe(true);
    expect(envelope.data!["session"]).toBeNull();
    expect(await currentSession()).toBeNull();
    expect(hooks.syncAfterSignIn).not.toHaveBeenCalled();

    const [mail] = sandbox.mailbox(email);
    const back = await redirectOf(mail!.link);
    // The link leads to the backend first, which then redirects here. The port must be this test's
    // own, or the confirmation would never reach the running callback server.
    expect(back.startsWith(`http://localhost:${authCallbackPort()}/auth/confirm`)).toBe(true);
    const page = await browser(back);
    expect(page.status).toBe(200);
    expect(page.text).toContain("Email confirmed");
    expect(panel.pushes("auth:email-confirmed")).toHaveLength(1);

    // Signing in with the password afterwards proves that opening the link really confirmed the
    // account, beyond showing a page and pushing an event.
    expect((await signInAs({ email, password: "a-new-password" })).success).toBe(true);
  });

  it("a sign-up answered with a session signs the user in as a sign-up", async () => {
    // This option belongs to the shared sandbox. Without the reset in `finally`, a failed
    // expectation here would leave later sign-ups confirming themselves.
    sandbox.state.options.autoConfirm = true;
    try {
      const email = `instant-${Date.now()}@orvella.test`;
      const envelope = (await panel.invoke("auth:signUpWithEmail", email, "a-new-password")) as Envelope;
      expect(envelope.success).toBe(true);
      expect(envelope.data!["session"]).not.toHaveProperty("refresh_token");
      const user = (await currentSession())?.user;
      expect(user?.email).toBe(email);
      expect(hooks.connectRealtime).toHaveBeenCalledWith(user!.id);
      // The account was created a moment ago, so a single "signup" report with its id can only
      // come from this sign-up.
      await expect.poll(() => sessionReports("signup").some((report) => report.userId === user!.id)).toBe(true);
    } finally {
      sandbox.state.options.autoConfirm = false;
    }
  });

  it("resends the confirmation mail to the confirmation address", async () => {
    const { charles } = SAMPLE_USERS;
    // The mailbox is shared with the other tests, so the resend is measured as exactly one mail
    // more than before.
    const before = sandbox.mailbox(charles.email).length;
    const envelope = (await panel.invoke("auth:resendConfirmation", charles.email)) as Envelope;
    expect(envelope.success).toBe(true);
    const mails = sandbox.mailbox(charles.email);
    expect(mails).toHaveLength(before + 1);
    expect(mails.at(-1)!.redirectTo).toBe(`http://localhost:${authCallbackPort()}/auth/confirm`);
  });
});

describe("Google sign-in", () => {
  // Starts the flow and plays the consent step, then returns the callback address unopened. The
  // sign-in is still pending at that point, which lets a test forge or replay the redirect.
  async function startGoogle(): Promise<string> {
    const envelope = (await panel.invoke("auth:signInWithGoogle")) as Envelope;
    expect(envelope.success).toBe(true);
    const url = envelope.data!["url"] as string;
    // The in-memory platform records addresses instead of opening a browser; the page must be told
    // the same one that was opened.
    expect(memory.records.openedUrls.at(-1)).toBe(url);
    // The consent page sends the browser back with a code.
    return redirectOf(url);
  }

  it("finishes on the callback: signed in, panel shown, windows told; the same redirect again changes nothing", async () => {
    const back = await startGoogle();
    const page = await browser(back);
    expect(page.status).toBe(200);
    expect(page.text).toContain("Signed in with Google");
    expect((await currentSession())?.user.email).toBe(ada.email);
    expect(shown).toBe(1);
    expect(panel.pushes("auth:browser-signed-in")).toHaveLength(1);
    expect(hooks.syncAfterSignIn).toHaveBeenCalledTimes(1);

    // The first redirect used up the pending sign-in, so the same address now gets the failure
    // page. The page escapes the apostrophe, hence `&#39;` in the expected text.
    const replay = await browser(back);
    expect(replay.status).toBe(400);
    expect(replay.text).toContain("Couldn&#39;t sign in with Google");
    expect(panel.pushes("auth:browser-signed-in")).toHaveLength(1);
  });

  it("refuses a callback with a forged or missing state before redeeming anything", async () => {
    const back = new URL(await startGoogle());
    // One state has a plausible form, 64 hex digits, but matches no pending sign-in; for null the
    // parameter is removed altogether.
    for (const state of ["f".repeat(64), null]) {
      const forged = new URL(back);
      if (state === null) forged.searchParams.delete("state");
      else forged.searchParams.set("state", state);
      expect((await browser(forged.toString())).status).toBe(400);
    }
    // A sign-in that is really attempted calls this hook even when refused, as the wrong-password
    // test shows. No call here means the state was rejected before that stage.
    expect(hooks.wipeOtherSessionWebWindow).not.toHaveBeenCalled();
    expect(await currentSession()).toBeNull();
    // The genuine redirect still works: the forged ones took nothing.
    expect((await browser(back.toString())).status).toBe(200);
  });

  it("fails the start when the browser can't be opened", async () => {
    // Unlike the browser hand-off below, which still answers its address in this case, the Google
    // start fails as a whole.
    memory.controls.failOpenExternal("No browser");
    const envelope = (await panel.invoke("auth:signInWithGoogle")) as Envelope;
    expect(envelope).toEqual({ success: false, error: "No browser", message: "Failed to start Google sign-in" });
  });
});

describe("browser hand-off", () => {
  async function startBrowserSignIn(): Promise<{ url: string; state: string; challenge: string }> {
    const envelope = (await panel.invoke("auth:signInWithBrowser")) as Envelope;
    expect(envelope.success).toBe(true);
    const url = envelope.data!["url"] as string;
    expect(memory.records.openedUrls.at(-1)).toBe(url);
    const target = new URL(url);
    expect(target.origin + target.pathname).toBe(`${sandbox.url}/desktop/sign-in`);
    // Both values travel in the fragment, which a browser does not send to the server; the empty
    // query confirms that neither is repeated there.
    expect(target.search).toBe("");
    const fragment = new URLSearchParams(target.hash.slice(1));
    expect([...fragment.keys()]).toEqual(["state", "challenge"]);
    return { url, state: fragment.get("state")!, challenge: fragment.get("challenge")! };
  }

  /** The user signs in on the web site, which sends the browser back to this computer. */
  async function signInOnWebSite(state: string, challenge: string): Promise<string> {
    expect((await browser(`${sandbox.url}/desktop/sign-in`)).status).toBe(200);
    // The server never receives the fragment, so state and challenge have to be copied from it
    // into form fields.
    const form = new URLSearchParams({ email: ada.email, password: ada.password, state, challenge });
    const answer = await browser(`${sandbox.url}/desktop/sign-in`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: form.toString(),
    });
    // A 303 makes the browser follow up its POST with a GET, which is how the one-time code
    // arrives at the callback server.
    expect(answer.status).toBe(303);
    return answer.location!;
  }

  it("signs in with the web site's one-time code; the same code and state can't be used twice", async () => {
    const { state, challenge } = await startBrowserSignIn();
    const back = await signInOnWebSite(state, challenge);
    const page = await browser(back);
    expect(page.status).toBe(200);
    expect(page.text).toContain("Signed in to Orvella");
    expect((await currentSession())?.user.id).toBe(ada.id);
    expect(panel.pushes("auth:browser-signed-in")).toHaveLength(1);
    expect(shown).toBe(1);

    const replay = await browser(back);
    expect(replay.status).toBe(400);
    expect(replay.text).toContain("Couldn&#39;t sign in to Orvella");
  });

  it("leaves the pending sign-in unclaimed for a malformed code or a wrong state", async () => {
    const { state, challenge } = await startBrowserSignIn();
    const back = new URL(await signInOnWebSite(state, challenge));
    const code = back.searchParams.get("code")!;
    // Two attempts spoil the code (one character short, then upper case) and keep the right state;
    // two keep the code and send an unknown state or none. Each must be refused for its one wrong
    // part.
    const bad = [
      { code: code.slice(1), state },
      { code: code.toUpperCase(), state },
      { code, state: "0".repeat(64) },
      { code, state: null },
    ];
    for (const attempt of bad) {
      // A fresh copy for each attempt keeps one attempt's change out of the next.
      const url = new URL(back);
      url.searchParams.set("code", attempt.code);
      if (attempt.state === null) url.searchParams.delete("state");
      else url.searchParams.set("state", attempt.state);
      expect((await browser(url.toString())).status).toBe(400);
    }
    expect(await currentSession()).toBeNull();
    // The untouched redirect still succeeds after four refusals, so none of them claimed the
    // pending sign-in.
    expect((await browser(back.toString())).status).toBe(200);
  });

  it("a claimed sign-in whose exchange failed stays claimed", async () => {
    const { state, challenge } = await startBrowserSignIn();
    const back = await signInOnWebSite(state, challenge);
    // The fault applies once only. By the second redirect the backend works again, so that 400
    // comes from the sign-in being already claimed, not from the outage.
    sandbox.fail("POST", "/api/auth/desktop/sign-in/exchange", 500, { error: "Backend down" }, { times: 1 });
    expect((await browser(back)).status).toBe(400);
    expect(logs.join("")).toContain("Could not redeem the browser sign-in code: Backend down");
    expect((await browser(back)).status).toBe(400);
    expect(await currentSession()).toBeNull();
  });

  it("refuses to start while the callback server is not listening", async () => {
    await closeAuthCallbackServer();
    const envelope = (await panel.invoke("auth:signInWithBrowser")) as Envelope;
    expect(envelope).toEqual({ success: false, error: CALLBACK_UNAVAILABLE, message: "Failed to start the browser sign-in" });
    // The check comes before the browser is opened; otherwise the user could sign in on the web
    // site with nothing listening for the way back.
    expect(memory.records.openedUrls).toHaveLength(0);
  });

  it("still answers the address when the browser does not open", async () => {
    memory.controls.failOpenExternal("No browser");
    const envelope = (await panel.invoke("auth:signInWithBrowser")) as Envelope;
    expect(envelope.success).toBe(true);
    // The answered address still carries the state of 64 hex digits and the challenge, so it
    // remains usable although nothing opened it.
    expect(envelope.data!["url"]).toMatch(/#state=[0-9a-f]{64}&challenge=/);
  });
});

describe("password reset", () => {
  it("redeems only the newest mail's link, sets the session, and the new password signs in", async () => {
    const grace = SAMPLE_USERS.grace;
    expect(((await panel.invoke("auth:requestPasswordReset", grace.email)) as Envelope).success).toBe(true);
    expect(((await panel.invoke("auth:requestPasswordReset", grace.email)) as Envelope).success).toBe(true);
    // The shared mailbox may hold other mail, so only the last two recovery mails count, and they
    // come in the order of the two requests.
    const [older, newer] = sandbox.mailbox(grace.email).filter((mail) => mail.kind === "recovery").slice(-2);
    // A requested reset is kept on disk until it is redeemed; further down the file is gone once
    // the newer link has worked.
    expect(existsSync(pendingResetsFilePath())).toBe(true);

    // The older link is tried first on purpose: its refusal must leave the newer reset redeemable.
    const olderBack = await redirectOf(older!.link);
    expect((await browser(olderBack)).status).toBe(400);
    expect(await currentSession()).toBeNull();

    const page = await browser(await redirectOf(newer!.link));
    expect(page.status).toBe(200);
    expect(page.text).toContain("Choose a new password");
    expect(panel.pushes("auth:show-password-reset")).toHaveLength(1);
    expect(shown).toBe(1);
    expect((await currentSession())?.user.email).toBe(grace.email);
    expect(hooks.resumeRecordingsForUser).toHaveBeenCalledWith(grace.id);
    // A reset is no sign-in: no calendar sync, no session report.
    expect(hooks.syncAfterSignIn).not.toHaveBeenCalled();
    expect(existsSync(pendingResetsFilePath())).toBe(false);

    // No old password is passed: the session set by the reset link is what allows the change.
    const changed = (await panel.invoke("auth:updatePassword", "hopper-new-59")) as Envelope;
    expect(changed.success).toBe(true);
    expect((await signInAs({ email: grace.email, password: "hopper-new-59" })).success).toBe(true);
    // The sandbox outlives this test, so the sample password is put back for whoever signs in as
    // this user next.
    sandbox.state.userByEmail(grace.email)!.password = grace.password;
  });

  it("a link without a code or with a state no reset asked for gets the failure page", async () => {
    const port = authCallbackPort();
    // In turn: neither code nor state, a code with a well-formed but unknown state, and a code
    // with no state.
    for (const path of ["/auth/reset", `/auth/reset?code=abc&state=${"1".repeat(64)}`, "/auth/reset?code=abc"]) {
      const page = await browser(`http://127.0.0.1:${port}${path}`);
      expect(page.status).toBe(400);
      expect(page.text).toContain("Couldn&#39;t reset your password");
    }
    expect(hooks.wipeOtherSessionWebWindow).not.toHaveBeenCalled();
  });
});

describe("channels", () => {
  it("refuses the web-app window on every auth invoke, and the panel on web:sign-out", async () => {
    const webWindow = memory.windows.create({ width: 800, height: 600, page: {} });
    // The mark on the window's contents is what the channels go by. Here the refusal rejects the
    // call itself, while a wrong argument from the panel gets a failed envelope.
    markRemoteContent(webWindow.contents);
    const web = memory.page(webWindow, { url: `${sandbox.url}/calendar` });
    await expect(web.invoke("auth:signInWithEmail", ada.email, ada.password)).rejects.toThrow("Refused: auth:signInWithEmail is not for remote content");
    await expect(web.invoke("auth:getUser")).rejects.toThrow("Refused: auth:getUser is not for remote content");
    // The rule also works the other way round: web:sign-out accepts only the web window, so even
    // the app's own panel is turned down.
    await expect(panel.invoke("web:sign-out")).rejects.toThrow(NOT_THE_WEB_WINDOW);
    expect(await currentSession()).toBeNull();
  });

  it("signs out: the envelope's data is {success: true}, and the windows are told", async () => {
    await signInAs();
    expect(await panel.invoke("auth:signOut")).toEqual({ success: true, data: { success: true } });
    expect(panel.pushes("auth:signed-out")).toHaveLength(1);
    expect(await currentSession()).toBeNull();
  });

  it("a failed web:sign-out shows the panel and tells every window; the call itself answers nothing", async () => {
    await signInAs();
    // The window has to be opened through the module that tracks it, because a window merely
    // created on the platform would not count as the web window.
    expect(await openWebWindowAt()).toBe(true);
    const web = memory.page(getWebWindow()!);
    // This hook rejects without ever running the sign-out it is given, which is why the session
    // checked at the end is still there.
    setSessionHooks({ endRecordingForSignOut: async () => Promise.reject(new Error("Backend refused the sign-out")) });
    // The web page gets no result and no error from the call; it learns of the failure through the
    // push, like the panel.
    expect(await web.invoke("web:sign-out")).toBeUndefined();
    expect(shown).toBe(1);
    expect(panel.pushes("auth:sign-out-failed")).toHaveLength(1);
    expect(web.pushes("auth:sign-out-failed")).toHaveLength(1);
    expect(logs.join("")).toContain("Could not sign out from the Orvella window: Backend refused the sign-out");
    expect((await currentSession())?.user.id).toBe(ada.id);
    // The shared cleanup does not let go of the web window, so the test that opened it does.
    releaseWebWindow();
  });

  it("auth:getSession answers the session without its refresh token, or null", async () => {
    // This channel answers the bare session or null, not an envelope.
    expect(await panel.invoke("auth:getSession")).toBeNull();
    await signInAs();
    const session = (await panel.invoke("auth:getSession")) as Record<string, unknown>;
    expect(session["access_token"]).toEqual(expect.any(String));
    expect(session).not.toHaveProperty("refresh_token");
  });

  it("auth:getUser binds the window to the session it was told, until the session changes", async () => {
    // A probe channel with two outcomes: "fresh" while the window is bound to the current session,
    // "stale" once that session has been replaced.
    handle(anyCall("test:guarded"), () => "fresh", { stale: () => "stale" });
    await signInAs();
    expect(((await panel.invoke("auth:getUser")) as { id: string }).id).toBe(ada.id);
    // Binding takes two steps: auth:getUser tells the window whose session it is, then the window
    // reports that it now shows that user.
    panel.send("auth:showsUser", ada.id);
    expect(await panel.invoke("test:guarded")).toBe("fresh");

    // The same user signs in again, so the id is unchanged but the session is new. The window
    // turns stale, which shows that the binding follows the session and not the user.
    await signInAs();
    expect(await panel.invoke("test:guarded")).toBe("stale");
    await panel.invoke("auth:getUser");
    panel.send("auth:showsUser", ada.id);
    expect(await panel.invoke("test:guarded")).toBe("fresh");
  });
});

describe("the callback server's port", () => {
  it("when the port is taken the start fails, is logged, and the browser hand-off refuses", async () => {
    // The server started in beforeEach is closed first, so that registering again has to open a
    // port of its own.
    await closeAuthCallbackServer();
    const blocker: Server = createServer();
    // The blocker takes a free port and keeps it; waiting for the listen callback ensures it is
    // really held before the app tries the same one.
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      // beforeEach has already registered the channels once, so the second registration gets a
      // fresh platform and a fresh panel.
      memory.uninstall();
      memory = memoryPlatform();
      panel = memory.page(memory.windows.create({ width: 360, height: 560, page: {} }));
      // A taken port does not make this call reject. The failure is only logged and the channels
      // still work, which lets the hand-off below answer with its own error.
      await registerAuthIpc(() => {}, { port });
      const text = logs.join("");
      expect(text).toContain(`Port ${port} is already in use.`);
      expect(text).toContain("Failed to start auth callback server: Authentication server port is already in use. Please try again in a moment.");
      const envelope = (await panel.invoke("auth:signInWithBrowser")) as Envelope;
      expect(envelope.error).toBe(CALLBACK_UNAVAILABLE);
    } finally {
      // Runs even after a failed expectation and waits for the close, so the port is free again
      // when the test ends.
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });
});
