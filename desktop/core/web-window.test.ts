// The Orvella window on the memory platform, against the sandbox: the real
// sign-in client, the real hand-off endpoint and hand-off page (redeemed over
// HTTP through the window's partition), and the wipes that end it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { webAppOf } from "../../sandbox/api/web-app.ts";
import { SAMPLE_USERS } from "../../sandbox/index.ts";
import { z } from "zod";
import { invoke, is } from "../bridges/build.ts";
import { desktopBridge } from "../bridges/desktop.ts";
import type { AppWindow, Rect } from "../platform/index.ts";
import { MemoryContents } from "../platform/memory/windows.ts";
import { memoryPlatform, startSandbox, type Sandbox, type TestPage } from "../testing/index.ts";
import { setAnalyticsOptIn } from "./analytics.ts";
import { dropAuthClient } from "./auth-client.ts";
import { setConfig } from "./config.ts";
import { setDataFolder } from "./data-folder.ts";
import { bumpSessionCounter, sessionCounter } from "./ipc.ts";
import { Logger } from "./logger.ts";
import { createPanelWindow, releasePanelWindow } from "./panel-window.ts";
import { currentSession, endLostSession, setSessionHooks } from "./session.ts";
import { resetSessionStorageState } from "./session-storage.ts";
import { getSetting, updateSetting } from "./settings.ts";
import { setSignInHooks, signInWithEmail } from "./sign-in.ts";
import { isAllowedWebPath } from "../../common/web-paths.ts";
import { createWebWindow, getWebWindow, openWebWindowAt, releaseWebWindow } from "./web-window.ts";
import { handoffFailedUrl, handoffUrl } from "./web-window-addresses.ts";
import { restoreWindowBounds, savedWebBounds } from "./web-window-bounds.ts";
import { PLAIN_HTTP_HANDOFF_COOKIE, queueWebWipe, WEB_PARTITION, wipeOtherSessionWebWindow } from "./web-window-chains.ts";
import { handleWeb, isWebWindowSender, registerOpenWebIpc, registerWebWindowIpc, sendToWebWindow, WEB_WINDOW_REFUSED } from "./web-window-channels.ts";

const ada = SAMPLE_USERS.ada;
/**
 * Written in lower case on purpose: the path table upper-cases it to show that a task id matches
 * in either case.
 */
const TASK = "0b6f9c3e-1d2a-4e5f-8a9b-0c1d2e3f4a5b";

/**
 * One sandbox serves the whole run, and nothing here resets its state between tests. Nonces,
 * sessions and sign-outs can therefore be left over from earlier tests, so the tests compare
 * counts with a `before` reading instead of expecting a fixed total.
 */
let sandbox: Sandbox;
/**
 * Replaced by each `install`, so helpers read this variable when called rather than keeping a
 * platform of their own.
 */
let memory: ReturnType<typeof memoryPlatform>;
let panelWindow: AppWindow;
let panel: TestPage;
let logs: string[];
let tray: Rect | null;
/**
 * Wraps the real `endLostSession`, so a test can check which counter was passed and also see the
 * session actually end.
 */
const sessionGone = vi.fn(async (counter: number) => endLostSession(counter));

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  await sandbox.stop();
});

/**
 * The platform has to be in place first: the data folder comes from it, and the two register calls
 * put their handlers on it. Tests that need another platform call `memory.uninstall()` and then
 * this again with their options.
 */
function install(options: Parameters<typeof memoryPlatform>[0] = {}): void {
  memory = memoryPlatform(options);
  setDataFolder(memory.folders.dataDir);
  // The getter reads `tray` at call time, so a test can set the tray's bounds after registration
  // and still have them used.
  registerWebWindowIpc(sessionGone, () => tray);
  registerOpenWebIpc();
}

beforeEach(async () => {
  // The web origin is the sandbox's plain http address. That is why the hand-off cookie is
  // expected under its plain-HTTP name and not secure, and why the packaged-build test is refused.
  setConfig({ supabaseUrl: sandbox.url, supabaseKey: sandbox.anonKey, webOrigin: sandbox.url, dev: false, devPages: "" });
  resetSessionStorageState();
  tray = null;
  sessionGone.mockClear();
  // These hooks connect sign-in and session handling to the window's wipes. The wipe tests depend
  // on them: the sign-in test expects the old window to be destroyed by nothing more than a second
  // sign-in.
  setSignInHooks({ wipeOtherSessionWebWindow });
  setSessionHooks({ queueWebWipe });
  logs = [];
  // Both output streams are caught, so `logged()` finds a line whichever one the logger writes to.
  // The mock returns true, as a stream does when it can take more.
  for (const stream of [process.stdout, process.stderr]) {
    vi.spyOn(stream, "write").mockImplementation((chunk: string | Uint8Array) => {
      logs.push(String(chunk));
      return true;
    });
  }
  Logger.getInstance().setLogLevel(3);
  install();
  panelWindow = await createPanelWindow({});
  panel = memory.page(panelWindow);
});

// Windows and the sign-in client are let go while the platform they were made on is still
// installed; uninstalling it comes last.
afterEach(() => {
  releaseWebWindow();
  releasePanelWindow();
  setAnalyticsOptIn(false);
  dropAuthClient();
  sandbox.clearFaults();
  setDataFolder(null);
  // The bounds test replaces `setTimeout` and `clearTimeout`; left in place, they would stall
  // later tests that wait on real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
  memory.uninstall();
});

const web = () => webAppOf(sandbox.state);
const logged = () => logs.join("");

async function signIn(user: { email: string; password: string } = ada): Promise<void> {
  await signInWithEmail(user.email, user.password);
}

/** Opens the window signed in and waits until its first page has shown it. */
async function openSignedIn(path?: string): Promise<AppWindow> {
  await signIn();
  // The promise settles when the opening is done, which may be before the window is visible, so
  // the helper waits for that separately.
  expect(await openWebWindowAt(path)).toBe(true);
  const window = getWebWindow()!;
  await vi.waitFor(() => expect(window.isVisible()).toBe(true));
  return window;
}

/** What the web app's hand-off page does with the window's cookie, requested through the window's partition. */
function redeem(url: string) {
  // Loading a page on the memory platform does not spend the nonce, so tests make the page's
  // request themselves. It goes through the same partition and so carries the cookie the hand-off
  // stored there.
  return memory.sessions.fromPartition(WEB_PARTITION).request(url);
}

/**
 * The offline page carries the address to go back to in its `retry` parameter. The check inside
 * throws while another page is still showing, which lets `vi.waitFor` keep trying until the
 * offline page arrives.
 */
function retryOf(window: AppWindow): string | null {
  const url = new URL(window.contents.getURL());
  expect(url.pathname).toBe("/pages/web-offline.html");
  return url.searchParams.get("retry");
}

describe("the paths the panel may open", () => {
  // Paths must match a pattern in full: a query is fine in `/calendar?view=week`, but a trailing
  // slash, an extra letter after a known path or id, or an additional parameter after an
  // accepted-looking one makes the path refused.
  it.each([
    ["/calendar", true],
    ["/calendar?view=week", true],
    ["/calendarx", false],
    ["/calendar/", false],
    [`/tasks/${TASK.toUpperCase()}`, true],
    [`/tasks/${TASK}x`, false],
    [`/inbox?item=booking:${TASK}&then=1`, false],
    ["/settings/ai", true],
    ["/settings/unknown", false],
    ["/scheduling/polls/12?x", false],
  ])("%s → %s", (path, allowed) => {
    expect(isAllowedWebPath(path)).toBe(allowed);
  });
});

describe("calls from the window", () => {
  it("runs a web channel only for the open window's main frame, on the web origin, of the session it opened under", async () => {
    handleWeb(invoke("test:web", { args: z.tuple([]), answer: is<string>() }), () => "answered");
    // No window is open yet, so this stops at the first check in `webWindowRefusal`, before the
    // sender is even compared.
    await expect(panel.invoke("test:web")).rejects.toThrow(WEB_WINDOW_REFUSED);

    const window = await openSignedIn();
    const page = memory.page(window);
    expect(await page.invoke("test:web")).toBe("answered");

    // Each call breaks one condition and meets those checked before it, so the logged reason shows
    // which check stopped it. The caller gets the same message in each case; the detail goes to
    // the log alone.
    const refusals: [string, () => Promise<unknown>][] = [
      ["another window", () => panel.invoke("test:web")],
      ["not the main frame", () => memory.page(window, { isMainFrame: false }).invoke("test:web")],
      ["its frame is gone", () => memory.page(window, { detached: true }).invoke("test:web")],
      ["the origin https://elsewhere.example", () => memory.page(window, { url: "https://elsewhere.example/calendar" }).invoke("test:web")],
    ];
    for (const [reason, call] of refusals) {
      await expect(call()).rejects.toThrow(WEB_WINDOW_REFUSED);
      // The log builds up over the loop, but the four reasons differ, so a match cannot come from
      // an earlier round.
      expect(logged()).toContain(`Refused a Orvella window call { channel: 'test:web', reason: '${reason}' }`);
    }

    // The window keeps the counter it was opened under, so raising the counter makes the very page
    // that was answered above a stranger. The session is compared before sender and frame, hence
    // the reason expected here.
    bumpSessionCounter();
    await expect(page.invoke("test:web")).rejects.toThrow(WEB_WINDOW_REFUSED);
    expect(logged()).toContain("reason: 'the app signed in since the window opened'");
    expect(isWebWindowSender({ sender: window.contents, senderFrame: page.frame })).toBe(false);
  });

  it("pushes reach the open window only; usage analytics answer true only to its page while sharing is on", async () => {
    // Sent with no window open, this push is dropped, not queued: the page opened next is expected
    // to hold a single push, the one sent after it opened.
    sendToWebWindow("web:computer-changed", { theme: "dark" });
    const window = await openSignedIn();
    const page = memory.page(window);
    sendToWebWindow("web:computer-changed", { theme: "dark" });
    expect(page.pushes("web:computer-changed")).toEqual([{ channel: "web:computer-changed", args: [{ theme: "dark" }] }]);

    expect(await page.invoke("web:usage-analytics")).toBe(false);
    setAnalyticsOptIn(true);
    expect(await page.invoke("web:usage-analytics")).toBe(true);
    // This channel admits any caller and answers false to the wrong one, unlike `handleWeb`
    // channels, where the panel's call would be rejected.
    expect(await panel.invoke("web:usage-analytics")).toBe(false);
    // The page reads the consent at load: a change reloads it with the new value.
    await vi.waitFor(() => expect(page.bridge(desktopBridge).shareUsageAnalytics).toBe(true));
  });
});

describe("opening", () => {
  it("hands the session off: a one-time nonce in a short-lived cookie that the web app's hand-off page redeems once", async () => {
    const window = await openSignedIn(`/tasks/${TASK}`);
    const { options } = memory.records.window(window);
    expect(options).toMatchObject({ title: "Orvella", minWidth: 900, minHeight: 600, backgroundColor: "#FFFFFF", titleBarStyle: "hidden" });
    expect(options.titleBarOverlay).toEqual({ color: "#FFFFFF", symbolColor: "#0A0F1C", height: 40 });
    expect(options.page).toMatchObject({ partition: "persist:web", allowedOrigin: sandbox.url, spellcheck: true, devTools: false });
    expect(memory.records.window(window).remote).toBe(true);
    // The path travels encoded in `next`, so `/tasks/…` appears as `%2Ftasks%2F…` and cannot be
    // mistaken for part of the hand-off page's own address.
    expect(window.contents.getURL()).toBe(`${sandbox.url}/auth/desktop?next=${encodeURIComponent(`/tasks/${TASK}`)}`);

    const [cookie] = await memory.sessions.fromPartition(WEB_PARTITION).getCookies(sandbox.url);
    expect(cookie).toMatchObject({ name: PLAIN_HTTP_HANDOFF_COOKIE, path: "/", httpOnly: true, secure: false, sameSite: "strict" });
    // A leading dot would mark a cookie that subdomains receive too; without it the cookie stays
    // with this one host.
    expect(cookie!.domain).not.toMatch(/^\./);
    // `expirationDate` counts seconds and `Date.now()` milliseconds, hence the division. The
    // cookie may live 60 seconds at most, and the lower bound of 55 leaves five seconds for the
    // test itself to get here.
    expect(cookie!.expirationDate! - Date.now() / 1000).toBeGreaterThan(55);
    expect(cookie!.expirationDate! - Date.now() / 1000).toBeLessThanOrEqual(60);

    const landed = await redeem(window.contents.getURL());
    expect(landed.body).toContain(`<p id="path">/tasks/${TASK}</p>`);
    expect(landed.body).toContain(ada.email);
    // Spent: the same cookie signs nobody in again.
    expect((await redeem(window.contents.getURL())).body).toContain("We couldn't sign you in");
  });

  it("window:open-web: only from the panel; a path no pattern accepts is dropped; the second call focuses and loads after the first", async () => {
    // A local window that is neither the panel nor the Orvella window: being part of the app is
    // not enough to open it.
    const stranger = memory.page(memory.windows.create({ width: 400, height: 300, page: {} }));
    await expect(stranger.invoke("window:open-web", "/calendar")).rejects.toThrow("Refused: not the popover");

    await signIn();
    // Spied on the prototype because the window's contents do not exist yet, and its first load
    // must be counted too.
    const loads = vi.spyOn(MemoryContents.prototype, "loadURL");
    // Both requests start together. `/calendar/` fits no pattern, so the first opens without a
    // path and loads `handoffUrl()`; the second must reuse that window and load `/inbox` after it,
    // not create another or overtake the hand-off.
    await Promise.all([panel.invoke("window:open-web", "/calendar/"), panel.invoke("window:open-web", "/inbox")]);
    const window = getWebWindow()!;
    expect(memory.windows.all().filter((each) => each.contents.isRemote())).toHaveLength(1);
    await vi.waitFor(() => expect(loads.mock.calls.map(([url]) => url)).toEqual([handoffUrl(), `${sandbox.url}/inbox`]));

    await panel.invoke("window:open-web", "/settings/unknown");
    // The count stays at two: with a window already open, a refused path brings it to the front
    // and leaves its page alone.
    expect(loads).toHaveBeenCalledTimes(2);
    expect(window.isFocused()).toBe(true);
  });

  it("without a session nothing opens: the partition is wiped, the session-gone action runs and the panel comes back", async () => {
    // Start-up has made the sign-in client before any opening (making it moves the counter).
    await currentSession();
    // Read before the opening, since ending the session may move the counter; the action must
    // receive the one the opening began under.
    const counter = sessionCounter();
    await panel.invoke("window:open-web");
    expect(getWebWindow()).toBeNull();
    expect(memory.records.session(memory.sessions.fromPartition(WEB_PARTITION)).storageClears).toBe(1);
    expect(sessionGone).toHaveBeenCalledWith(counter);
    expect(panelWindow.isVisible()).toBe(true);
  });

  it("a packaged build refuses a web origin that is not https", async () => {
    // The panel made in `beforeEach` belongs to the platform removed here, so the new one starts
    // without windows and the length of 0 below covers them all.
    memory.uninstall();
    install({ isPackaged: true });
    await signIn();
    expect(await openWebWindowAt()).toBe(false);
    expect(memory.windows.all()).toHaveLength(0);
    expect(logged()).toContain("The Orvella window needs an https web origin");
  });
});

describe("hand-off failures", () => {
  it("a 401 loads nothing, wipes the window and ends the desktop session", async () => {
    await signIn();
    sandbox.fail("POST", "/api/auth/desktop/handoff", 401, { error: "Unauthorized" });
    // Taken before the failing call, because the session-gone action that call sets off really
    // ends the session.
    const counter = sessionCounter();
    expect(await openWebWindowAt("/inbox")).toBe(false);
    expect(getWebWindow()).toBeNull();
    expect(memory.windows.all().filter((each) => each.contents.isRemote())).toHaveLength(0);
    expect(sessionGone).toHaveBeenCalledWith(counter);
    expect(await currentSession()).toBeNull();
  });

  it("any other failure shows the web app's failure page for the path", async () => {
    await signIn();
    // A server error says nothing about whether the session is still good, so the window stays
    // open on the failure page and the user remains signed in. A 401, in the test above, ends
    // both.
    sandbox.fail("POST", "/api/auth/desktop/handoff", 500);
    expect(await openWebWindowAt("/inbox")).toBe(true);
    expect(getWebWindow()!.contents.getURL()).toBe(handoffFailedUrl("/inbox"));
    expect(logged()).toContain("Could not sign the Orvella window in");
    expect(sessionGone).not.toHaveBeenCalled();
  });
});

describe("restores and the web app's own hand-offs", () => {
  it("a restore soon after a hand-off shows the failure page, unless it comes from the failure page", async () => {
    const window = await openSignedIn();
    const page = memory.page(window);
    // Moves off the hand-off page first, so the restore comes from an ordinary page and its path,
    // `/calendar`, is the one to be kept.
    memory.controls.navigate(window, `${sandbox.url}/calendar`);
    const before = web().nonces.size;

    // Coming right after the opening's hand-off, this restore gets the failure page and no new
    // nonce. That guard keeps a page that cannot stay signed in from asking for hand-offs in a
    // loop.
    await page.invoke("web:restore-session");
    expect(window.contents.getURL()).toBe(handoffFailedUrl("/calendar"));
    expect(web().nonces.size).toBe(before);

    // The same call from the failure page is let through: one more nonce, and `/calendar` is
    // recovered from the failure page's address.
    await page.invoke("web:restore-session");
    expect(web().nonces.size).toBe(before + 1);
    expect(window.contents.getURL()).toBe(handoffUrl("/calendar"));
  });

  it("a navigation to the hand-off page becomes one new hand-off for its next path; a second one joins it", async () => {
    const window = await openSignedIn();
    const before = web().nonces.size;
    // Holds the first hand-off open for 150 ms, so the second navigation arrives while it is still
    // running.
    sandbox.delay("POST", "/api/auth/desktop/handoff", 150);
    const target = `${sandbox.url}/auth/desktop?next=${encodeURIComponent(`/tasks/${TASK}`)}`;
    // False means the navigation itself was stopped; the window gets to the hand-off page later,
    // through a load of its own with a fresh nonce.
    expect(memory.controls.navigate(window, target)).toBe(false);
    expect(memory.controls.navigate(window, target)).toBe(false);
    await vi.waitFor(() => expect(window.contents.getURL()).toBe(handoffUrl(`/tasks/${TASK}`)));
    expect(web().nonces.size).toBe(before + 1);
  });
});

describe("wipes", () => {
  it("a new sign-in destroys the window, signs its partition out on the server and clears it; the next opening hands off afresh", async () => {
    const window = await openSignedIn();
    // Redeeming gives the partition a session on the server; without it there would be nothing for
    // the wipe to sign out.
    await redeem(window.contents.getURL());
    // A Map keeps insertion order, so the last entry is the session just redeemed, even with
    // sessions of earlier tests before it.
    const webSession = [...web().sessions.values()].at(-1);
    const partition = memory.sessions.fromPartition(WEB_PARTITION);
    const clears = memory.records.session(partition).storageClears;

    await signIn();
    expect(window.isDestroyed()).toBe(true);
    // The window is gone once sign-in returns, but clearing the partition may finish later, so
    // this is waited for.
    await vi.waitFor(() => expect(memory.records.session(partition).storageClears).toBe(clears + 1));
    expect(web().signOuts.at(-1)?.sessionId).toBe(webSession!.id);
    expect(web().sessions.get(webSession!.id)?.endedAt).not.toBeNull();
    expect(memory.records.session(partition).cookieCount).toBe(0);

    const before = web().nonces.size;
    expect(await openWebWindowAt()).toBe(true);
    expect(getWebWindow()).not.toBe(window);
    expect(web().nonces.size).toBe(before + 1);
  });

  it("an opening overtaken by a wipe gives its window up, and no cookie is left behind", async () => {
    await signIn();
    // The delay leaves the opening waiting for its nonce after the window has been created, which
    // is the gap the wipe has to fall into.
    sandbox.delay("POST", "/api/auth/desktop/handoff", 150);
    const opening = openWebWindowAt();
    await vi.waitFor(() => expect(getWebWindow()).not.toBeNull());
    const window = getWebWindow()!;
    await queueWebWipe();
    expect(await opening).toBe(false);
    expect(window.isDestroyed()).toBe(true);
    expect(getWebWindow()).toBeNull();
    // An answer that arrives after the wipe must not store its cookie, or the cleared partition
    // would again hold a way to sign in.
    expect(memory.records.session(memory.sessions.fromPartition(WEB_PARTITION)).cookieCount).toBe(0);
  });

  it("an opening that finds a window of an older session replaces it", async () => {
    const window = await openSignedIn();
    // Raises the counter without signing in, so the sign-in hook does not remove the window; the
    // opening has to notice the older session itself.
    bumpSessionCounter();
    expect(await openWebWindowAt()).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect(getWebWindow()).not.toBeNull();
  });

  it("the web app refusing the sign-out is logged, and the partition is cleared all the same", async () => {
    const window = await openSignedIn();
    await redeem(window.contents.getURL());
    const partition = memory.sessions.fromPartition(WEB_PARTITION);
    const clears = memory.records.session(partition).storageClears;
    // Makes just the server's half of the wipe fail. The local clear must still happen, or the
    // next user of the partition would find the old session's cookies.
    sandbox.fail("POST", "/auth/desktop/sign-out", 500);
    await queueWebWipe();
    expect(logged()).toContain("The web app did not end the Orvella window session { status: 500 }");
    expect(memory.records.session(partition).storageClears).toBe(clears + 1);
  });
});

describe("failed loads and crashes", () => {
  it("a failed load of a web-app page shows the offline page, which goes back to that page", async () => {
    const window = await openSignedIn();
    memory.controls.failNextLoad(window);
    // The window is already open and signed in, so this loads `/inbox` directly instead of handing
    // off, and that load is the one set to fail.
    await openWebWindowAt("/inbox");
    await vi.waitFor(() => expect(retryOf(window)).toBe(`${sandbox.url}/inbox`));
    // The log names scheme and host and leaves out the path, which could tell what the user was
    // looking at.
    expect(logged()).toContain(`The Orvella window could not load { errorCode: -102, scheme: 'http', host: '${new URL(sandbox.url).host}' }`);
  });

  it("a failed hand-off page retries the hand-off and lifts the loop guard", async () => {
    const window = await openSignedIn();
    memory.controls.failNextLoad(window);
    memory.controls.navigate(window, `${sandbox.url}/auth/desktop?next=%2Finbox`);
    // The retry address is the hand-off page, not `/inbox` itself, since the window has not been
    // signed in by the failed load.
    await vi.waitFor(() => expect(retryOf(window)).toBe(handoffUrl("/inbox")));

    memory.controls.navigate(window, `${sandbox.url}/calendar`);
    // Were the failed hand-off still counted as recent, this restore would end on the failure
    // page, as in the restore test above. It gets a new hand-off instead.
    await memory.page(window).invoke("web:restore-session");
    expect(window.contents.getURL()).toBe(handoffUrl("/calendar"));
  });

  it("a page that keeps crashing gives way to the offline page for the calendar", async () => {
    const window = await openSignedIn("/inbox");
    // Opened at `/inbox`, yet the way back is the calendar: returning to the page that keeps
    // crashing could start the crashes again.
    for (let crash = 0; crash < 4; crash += 1) memory.controls.crashPage(window);
    await vi.waitFor(() => expect(retryOf(window)).toBe(`${sandbox.url}/calendar`));
  });
});

describe("bounds", () => {
  // A work area starting 25 below the top of its display, so results that ignore `y` show up as
  // wrong.
  const area = (x: number, width = 1440, height = 875): Rect => ({ x, y: 25, width, height });

  // Worked on the first area: centring gives x = (1440 - 1200) / 2 = 120 and y = 25 + (875 - 800)
  // / 2 = 62.5, rounded to 63. A window 1000 wide at x 1000 would end at 2000, so it moves to 1440
  // - 1000 = 440. One of 2000 by 1000 is first cut to 1440 by 875 and then fits just at the area's
  // corner.
  it.each([
    ["nothing saved: the default size centred", null, { x: 120, y: 63, width: 1200, height: 800 }],
    ["saved on a display", { x: 100, y: 60, width: 1000, height: 700 }, { x: 100, y: 60, width: 1000, height: 700 }],
    ["saved on a second display", { x: 1500, y: 40, width: 1000, height: 700 }, { x: 1500, y: 40, width: 1000, height: 700 }],
    ["its corner on a display that is gone", { x: 5000, y: 40, width: 1000, height: 700 }, { x: 120, y: 63, width: 1200, height: 800 }],
    ["larger than its display: cut and moved inside", { x: 800, y: 500, width: 2000, height: 1000 }, { x: 0, y: 25, width: 1440, height: 875 }],
    ["hanging over the right edge: moved inside", { x: 1000, y: 100, width: 1000, height: 700 }, { x: 440, y: 100, width: 1000, height: 700 }],
  ])("%s", (_case, saved, expected) => {
    expect(restoreWindowBounds(saved, [area(0), area(1440)], { width: 1200, height: 800 }, area(0))).toEqual(expected);
  });

  it("the default size is cut to a small work area; only four integers with a positive size count as saved", () => {
    expect(restoreWindowBounds(null, [], { width: 1200, height: 800 }, { x: 0, y: 0, width: 1024, height: 700 })).toEqual({ x: 0, y: 0, width: 1024, height: 700 });
    // In turn: nothing, not an object, a missing height, a fraction, a width of zero and a number
    // given as text. Each yields null, which `restoreWindowBounds` treats as nothing saved.
    for (const bad of [null, "x", { x: 1, y: 2, width: 3 }, { x: 1.5, y: 2, width: 3, height: 4 }, { x: 1, y: 2, width: 0, height: 4 }, { x: "1", y: 2, width: 3, height: 4 }]) {
      expect(savedWebBounds(bad)).toBeNull();
    }
  });

  it("opens at the saved bounds, or centred on the tray's display; saves 500 ms after the last move, and at once on close", async () => {
    memory.controls.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: area(0), scaleFactor: 1 },
      { id: 2, bounds: { x: 1440, y: 0, width: 1440, height: 900 }, workArea: area(1440), scaleFactor: 1 },
    ]);
    // x 2600 lies on the second display, which spans 1440 to 2880, so the window is centred there:
    // 1440 + 120 = 1560.
    tray = { x: 2600, y: 0, width: 24, height: 25 };
    expect(createWebWindow().getBounds()).toEqual({ x: 1560, y: 63, width: 1200, height: 800 });

    await updateSetting("webWindowBounds", { x: 100, y: 60, width: 1000, height: 700 }, 0);
    // Just the two timer functions are faked, so the save delay can be stepped through while the
    // rest of the clock runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const window = createWebWindow();
    expect(window.getBounds()).toEqual({ x: 100, y: 60, width: 1000, height: 700 });

    // The second move comes at 400 ms and restarts the wait. At 800 ms the first move's 500 ms are
    // long over, yet the setting still holds x 100; at 900 ms, 500 after the second move, x 300 is
    // saved.
    window.setBounds({ x: 200 });
    await vi.advanceTimersByTimeAsync(400);
    window.setBounds({ x: 300 });
    await vi.advanceTimersByTimeAsync(400);
    expect(getSetting("webWindowBounds")).toMatchObject({ x: 100 });
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(getSetting("webWindowBounds")).toMatchObject({ x: 300 }));

    // Closing straight after a resize must not lose it: the saved bounds take the new width of
    // 1100 and keep x 300 from the move before.
    window.setBounds({ width: 1100 });
    window.close();
    await vi.waitFor(() => expect(getSetting("webWindowBounds")).toEqual({ x: 300, y: 60, width: 1100, height: 700 }));
  });
});

describe("permissions and colours", () => {
  it("grants only its two permissions, only to the web origin", () => {
    const window = createWebWindow();
    const ask = (permission: string, requestingUrl: string) => memory.controls.checkPermission(window, { permission, requestingUrl });
    expect(ask("fullscreen", `${sandbox.url}/calendar`)).toBe(true);
    expect(ask("clipboard-sanitized-write", sandbox.url)).toBe(true);
    expect(ask("media", `${sandbox.url}/calendar`)).toBe(false);
    expect(ask("fullscreen", "https://elsewhere.example/")).toBe(false);
    // Electron-style permission handling has a synchronous check and an asynchronous request, and
    // both must refuse a foreign origin. The promise is returned so that the test waits for it.
    return expect(memory.controls.requestPermission(window, { permission: "fullscreen", requestingUrl: "https://elsewhere.example/" })).resolves.toBe(false);
  });

  it("recolours the window controls with the system theme; macOS insets its own buttons instead", async () => {
    const window = await openSignedIn();
    memory.controls.setDarkColors(true);
    expect(memory.records.window(window).titleBarOverlay).toEqual({ color: "#0A0F1C", symbolColor: "#FFFFFF", height: 40 });

    memory.uninstall();
    // The platform's system is fixed when it is installed, so the macOS case needs a new one and a
    // new window, created directly because its options do not depend on a session.
    install({ os: "darwin" });
    const { options } = memory.records.window(createWebWindow());
    expect(options.trafficLightPosition).toEqual({ x: 12, y: 12 });
    expect(options.titleBarOverlay).toBeUndefined();
  });
});
