// The Orvella window on the Chromium platform against the sandbox: it opens
// signed in through the real hand-off (cookie, hand-off page, web session),
// its channels refuse a page of another origin, its offline page goes back to
// the web app, and a wipe signs the partition out on the server.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { webAppOf } from "../sandbox/api/web-app.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import { desktopBridge } from "../desktop/bridges/desktop.ts";
import { dropAuthClient } from "../desktop/core/auth-client.ts";
import { resetConfig, setConfig } from "../desktop/core/config.ts";
import { setDataFolder } from "../desktop/core/data-folder.ts";
import { endLostSession, setSessionHooks } from "../desktop/core/session.ts";
import { resetSessionStorageState } from "../desktop/core/session-storage.ts";
import { setSignInHooks, signInWithEmail } from "../desktop/core/sign-in.ts";
import { getWebWindow, OFFLINE_PAGE, openWebWindowAt, releaseWebWindow } from "../desktop/core/web-window.ts";
import { queueWebWipe, WEB_PARTITION, wipeOtherSessionWebWindow } from "../desktop/core/web-window-chains.ts";
import { registerWebWindowIpc } from "../desktop/core/web-window-channels.ts";
import type { ChromiumPlatform } from "../desktop/platform/chromium/index.ts";
import { installPlatform, uninstallPlatform } from "../desktop/platform/index.ts";
import type { AppWindow } from "../desktop/platform/types.ts";
import { startSandbox, type Sandbox } from "../desktop/testing/index.ts";
import { buildPagesIfMissing, copyBuiltPages, makeFolder, removeFolder, startChromium } from "./support.ts";

/**
 * Drives one real Chromium window through tests that build on each other: the first signs in and
 * leaves its window in a shared variable, the offline test navigates that same window, and the
 * last test wipes it. The setup starts a sandbox backend and a second local server for the
 * stranger's page, then wires config, platform and hooks so that the desktop core talks to them.
 * The tests depend on their written order; the offline or wipe test run alone would find no
 * window.
 */
const ada = SAMPLE_USERS.ada;

// A page of another origin that calls the window's bridge as soon as it loads.
const STRANGER_PAGE = `<!doctype html><title>Elsewhere</title><body><script>
desktopBridge.restoreSession().then(
  function () { document.body.dataset.result = "answered"; },
  function (error) { document.body.dataset.result = error.message; }
);
</script></body>`;

let folder: string;
let sandbox: Sandbox;
let stranger: Server;
let strangerOrigin: string;
let platform: ChromiumPlatform;
/**
 * Set by the first test, not by the setup, and used again by the offline and wipe tests.
 */
let window: AppWindow;

beforeAll(async () => {
  buildPagesIfMissing(OFFLINE_PAGE);
  folder = makeFolder("web-window");
  copyBuiltPages(folder);
  sandbox = await startSandbox();
  stranger = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(STRANGER_PAGE);
  });
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun. The port is part of an origin, which keeps this server apart from the sandbox.
  await new Promise<void>((done) => stranger.listen(0, "127.0.0.1", done));
  strangerOrigin = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`;

  // Web app and sign-in service share the sandbox's address, so the tests can read the outcome of
  // both from one server state.
  setConfig({ dev: false, devPages: "", webOrigin: sandbox.url, supabaseUrl: sandbox.url, supabaseKey: sandbox.anonKey });
  platform = await startChromium(folder);
  installPlatform(platform);
  setDataFolder(join(folder, "data"));
  resetSessionStorageState();
  // Sign-in and session code reach the web window's wipes through hooks, which must be set before
  // the first test signs in.
  setSignInHooks({ wipeOtherSessionWebWindow });
  setSessionHooks({ queueWebWipe });
  registerWebWindowIpc((counter) => endLostSession(counter), () => null);
});

// The optional calls cope with a setup that stopped halfway. The browser shuts down before the
// servers, because closing a server calls back only once its connections have ended.
afterAll(async () => {
  releaseWebWindow();
  dropAuthClient();
  await platform?.shutdown();
  uninstallPlatform();
  resetConfig();
  setDataFolder(null);
  await sandbox?.stop();
  await new Promise((done) => stranger?.close(done));
  removeFolder(folder);
});

describe("the Orvella window on Chromium", () => {
  it("opens signed in through the one-time hand-off, at the path asked for", async () => {
    await signInWithEmail(ada.email, ada.password);
    expect(await openWebWindowAt("/settings/this-computer")).toBe(true);
    window = getWebWindow()!;
    // The window passes through the hand-off before it settles on the requested path, so the
    // address is polled.
    await expect.poll(() => window.contents.getURL(), { timeout: 15_000 }).toBe(`${sandbox.url}/settings/this-computer`);
    const page = platform.pageOf(window);
    expect(await page.textContent("#email")).toBe(ada.email);
    expect(window.isVisible()).toBe(true);

    // The nonce was spent and its cookie did its work; the web app's own session cookie stays in the partition.
    const nonces = [...webAppOf(sandbox.state).nonces.values()];
    expect(nonces.at(-1)?.usedAt).not.toBeNull();
    const names = (await platform.sessions.fromPartition(WEB_PARTITION).getCookies(sandbox.url)).map((cookie) => cookie.name);
    expect(names).toContain("orvella_web_session");
    // Evaluated inside the page, so it also proves that the bridge was exposed there.
    expect(await page.evaluate("desktopBridge.shareUsageAnalytics")).toBe(false);
  });

  it("refuses a channel called from a page of another origin", async () => {
    // The stranger's origin is allowed here on purpose, so its page does get the bridge and the
    // refusal has to come from the channel. Without a bridge the script would throw and leave no
    // result.
    const other = platform.windows.create({ width: 600, height: 400, page: { bridge: desktopBridge, allowedOrigin: strangerOrigin, partition: "stranger" } });
    await other.contents.loadURL(`${strangerOrigin}/`);
    const page = platform.pageOf(other);
    await expect.poll(() => page.evaluate("document.body.dataset.result")).toBe("Refused: not the Orvella window");
    other.destroy();
  });

  it("shows the offline page, which goes back only to a web address", async () => {
    // If this address were followed, it would set the title to "ran", so the unchanged title below
    // shows that the click did not run it.
    await window.contents.loadPage(OFFLINE_PAGE, { retry: "javascript:document.title='ran'" });
    const page = platform.pageOf(window);
    expect(await page.title()).toBe("Orvella");
    expect(await page.textContent("h1")).toBe("Orvella couldn't load");
    await page.click("#retry");
    expect(page.url()).toContain(OFFLINE_PAGE);
    expect(await page.title()).toBe("Orvella");

    await window.contents.loadPage(OFFLINE_PAGE, { retry: `${sandbox.url}/calendar` });
    await page.click("#retry");
    await expect.poll(() => page.url(), { timeout: 15_000 }).toBe(`${sandbox.url}/calendar`);
    expect(await page.textContent("#email")).toBe(ada.email);
  });

  it("a wipe closes the window and ends its web session on the server", async () => {
    // Read before the wipe, so the sign-out recorded afterwards can be matched to this very
    // session.
    const sessionId = [...webAppOf(sandbox.state).sessions.values()].at(-1)?.id;
    await queueWebWipe();
    expect(window.isDestroyed()).toBe(true);
    expect(webAppOf(sandbox.state).signOuts.at(-1)?.sessionId).toBe(sessionId);
    // The server-side sign-out is only half of a wipe: the partition must hold no cookie for the
    // web app either.
    expect(await platform.sessions.fromPartition(WEB_PARTITION).getCookies(sandbox.url)).toEqual([]);
  });
});
