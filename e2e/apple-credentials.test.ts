// The iCloud credentials dialog on the Chromium platform, against the sandbox:
// its built page under its content-security policy, typed into as a user
// would, and its bridge answering its own page alone.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SAMPLE_USERS, startSandbox, type Sandbox } from "../sandbox/index.ts";
import { supabaseFor } from "../sandbox/testing/clients.ts";
import { appleCredentialsBridge } from "../desktop/bridges/apple-credentials.ts";
import { dropAuthClient } from "../desktop/core/auth-client.ts";
import { resetConfig, setConfig } from "../desktop/core/config.ts";
import { setDataFolder } from "../desktop/core/data-folder.ts";
import { sessionCounter } from "../desktop/core/ipc.ts";
import { setAuthSession } from "../desktop/core/session.ts";
import { resetSessionStorageState } from "../desktop/core/session-storage.ts";
import { APPLE_DIALOG_PAGE, AppleProvider, appleDialogWindow } from "../desktop/calendar/apple-credentials.ts";
import { EventCacheService } from "../desktop/calendar/event-cache.ts";
import type { ChromiumPlatform } from "../desktop/platform/chromium/index.ts";
import { installPlatform, uninstallPlatform } from "../desktop/platform/index.ts";
import type { AppWindow } from "../desktop/platform/types.ts";
import { makeFolder, removeFolder, root, startChromium } from "./support.ts";

/**
 * One sandbox, one platform and one signed-in session are built before the tests and shared by
 * both, so the tests depend on their order. Each test starts AppleProvider.connect without waiting
 * for it, finds the window that call opened through shownDialog, works the page, and only then
 * looks at how the connection settled. The sandbox's list of received requests is not cleared in
 * between, so the second test's count includes what the first one sent.
 */
const ada = SAMPLE_USERS.ada;
const APPLE_ID = "family@icloud.test";
/**
 * The one password the sandbox is seeded to accept for APPLE_ID. The first test also types it with
 * a capital A, which the page turns down itself, and then a well-formed but different one, which
 * the server turns down.
 */
const APP_PASSWORD = "abcd-efgh-ijkl-mnop";

let folder: string;
let sandbox: Sandbox;
let platform: ChromiumPlatform;

// The order matters: the sandbox has to run before its address and key can go into the config, and
// the platform and data folder have to be in place before the session is handed to the app.
beforeAll(async () => {
  folder = makeFolder("apple-dialog");
  // The dialog's page alone, built as the app builds it, so other pages being worked on can't get in the way.
  await build({
    root,
    base: "./",
    configFile: false,
    logLevel: "silent",
    build: {
      outDir: join(folder, "dist"),
      emptyOutDir: true,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rollupOptions: { input: { appleCredentials: join(root, APPLE_DIALOG_PAGE) } },
    },
  });
  sandbox = await startSandbox({ seed: { icloud: { [APPLE_ID]: APP_PASSWORD } } });
  setConfig({ supabaseUrl: sandbox.url, supabaseKey: sandbox.anonKey, webOrigin: sandbox.url, dev: false, devPages: "" });
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  vi.spyOn(process.stderr, "write").mockImplementation(() => true);
  platform = await startChromium(folder);
  installPlatform(platform);
  setDataFolder(join(folder, "data"));
  resetSessionStorageState();
  // A separate client signs in and only its tokens are passed on. Had the sign-in failed, the
  // session would be null and the setup would stop here, not later in a test that waits for a
  // dialog.
  const { data } = await supabaseFor(sandbox).auth.signInWithPassword({ email: ada.email, password: ada.password });
  await setAuthSession(data.session!.access_token, data.session!.refresh_token);
});

// The optional calls cover a setup that failed before the platform or the sandbox existed. The
// folder goes last, since the built page and the app's data lie in it.
afterAll(async () => {
  EventCacheService.clearCache();
  dropAuthClient();
  await platform?.shutdown();
  uninstallPlatform();
  resetConfig();
  setDataFolder(null);
  await sandbox?.stop();
  vi.restoreAllMocks();
  removeFolder(folder);
});

/** The dialog's page once it shows. */
async function shownDialog(): Promise<{ dialog: AppWindow; page: Page }> {
  // The window appears some time after connect is called, so this polls. No window yet counts as
  // not visible.
  await expect.poll(() => appleDialogWindow()?.isVisible() ?? false, { timeout: 20_000 }).toBe(true);
  const dialog = appleDialogWindow()!;
  return { dialog, page: platform.pageOf(dialog) };
}

describe("the iCloud dialog on Chromium", () => {
  it("shows its page under its policy, refuses a wrong app password with iCloud's words, then connects", async () => {
    // Kept as a promise: it settles only when the dialog is finished with, so waiting for it here
    // would block the steps that finish it.
    const connecting = AppleProvider.connect(ada.id, undefined, sessionCounter(), "settings");
    const { dialog, page } = await shownDialog();
    expect(page.url()).toBe(`https://app.orvella.test/${APPLE_DIALOG_PAGE}`);
    expect(await page.title()).toBe("Connect iCloud");

    // Tries an inline script and a request to the sandbox from inside the page. The violation
    // event arrives after the act that caused it, hence the 100 ms before the answer. Each event
    // overwrites the one before, so which of the two directives is left depends on their order,
    // and the check takes either.
    const blocked = await page.evaluate(`new Promise((done) => {
      let violated = null;
      document.addEventListener("securitypolicyviolation", (event) => { violated = event.violatedDirective; });
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true;";
      document.head.appendChild(script);
      fetch("${sandbox.url}/health").then(() => "fetched", () => "no fetch").then((fetched) => setTimeout(() => done({ ran: window.__inlineRan === true, violated, fetched }), 100));
    })`);
    expect(blocked).toEqual({ ran: false, violated: expect.stringMatching(/^(script-src-elem|connect-src)$/), fetched: "no fetch" });

    // The theme the background gave the page is in place.
    expect(await page.evaluate(`getComputedStyle(document.documentElement).getPropertyValue("--brand").trim()`)).toBe("#5b5bd6");

    await page.getByLabel("Apple ID").fill(APPLE_ID);
    await page.getByLabel("App password").fill("Abcd-efgh-ijkl-mnop");
    await page.getByRole("button", { name: "Connect iCloud" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toContain("16 lowercase letters");
    // This was the first submit of the file, so an empty result shows that the page refused the
    // password without asking the server.
    expect(sandbox.received().some((request) => request.path === "/api/accounts/apple")).toBe(false);

    // Right in form but not the seeded password, so this one does reach the server: the first of
    // the two requests the next test counts.
    await page.getByLabel("App password").fill("wxyz-wxyz-wxyz-wxyz");
    await page.getByRole("button", { name: "Connect iCloud" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("iCloud didn't accept that Apple ID and app password. Check both and try again.");
    expect(await page.getByRole("button", { name: "Connect iCloud" }).isEnabled()).toBe(true);
    mkdirSync(join(root, "test-results"), { recursive: true });
    await page.screenshot({ path: join(root, "test-results/apple-credentials-dialog.png") });

    // The help link opens in the browser, never in a window of the app.
    await page.getByRole("link", { name: "How to make one" }).click();
    await expect.poll(() => platform.records.openedUrls).toContain("https://support.apple.com/en-us/102654");
    expect(platform.windows.all()).toHaveLength(1);

    // Only the password is typed again, because the dialog keeps the Apple ID through both
    // refusals.
    await page.getByLabel("App password").fill(APP_PASSWORD);
    await page.getByRole("button", { name: "Connect iCloud" }).click();
    expect(await connecting).toEqual({ url: "" });
    expect(dialog.isDestroyed()).toBe(true);
  });

  it("answers only its own dialog's page: the same page in another window is refused", async () => {
    const connecting = AppleProvider.connect(ada.id, undefined, sessionCounter(), "settings");
    const { dialog } = await shownDialog();
    // Same page, same bridge, and below even the right credentials: only the window differs from
    // the real dialog, so the refusal can come from nothing else.
    const impostor = platform.windows.create({ width: 480, height: 420, page: { bridge: appleCredentialsBridge, bridgeValues: { appleId: null, pageCss: "" } } });
    await impostor.contents.loadPage(APPLE_DIALOG_PAGE);
    // Both outcomes become a string, so a refusal comes back as text to compare and doesn't make
    // evaluate throw.
    const answer = await platform.pageOf(impostor).evaluate(`appleCredentialsBridge.submit(${JSON.stringify(APPLE_ID)}, ${JSON.stringify(APP_PASSWORD)}).then(() => "answered", (error) => error.message)`);
    expect(answer).toContain("Refused: appleCredentials:submit is only for the iCloud dialog");
    impostor.destroy();

    dialog.close();
    await expect(connecting).rejects.toThrow("Connection cancelled by user");
    // The two are the first test's wrong password and its accepted one. The impostor's submit adds
    // none. Run alone, this test would count zero.
    expect(sandbox.received().filter((request) => request.path === "/api/accounts/apple")).toHaveLength(2);
  });
});
