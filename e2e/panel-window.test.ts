// The panel window on the Chromium platform: the built panel page under its
// content-security policy, its bridge both ways, and its navigation guard.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resetConfig, setConfig } from "../desktop/core/config.ts";
import { handle } from "../desktop/core/ipc.ts";
import { anyCall } from "../desktop/testing/channels.ts";
import { meetingWindowBridge } from "../desktop/bridges/meeting-window.ts";
import { createPanelWindow, hidePanel, releasePanelWindow, togglePanel } from "../desktop/core/panel-window.ts";
import type { ChromiumPlatform } from "../desktop/platform/chromium/index.ts";
import { installPlatform, uninstallPlatform } from "../desktop/platform/index.ts";
import type { AppWindow } from "../desktop/platform/types.ts";
import { buildPagesIfMissing, copyBuiltPages, FONT_STATE, makeFolder, removeFolder, startChromium } from "./support.ts";

/**
 * These three are made once in beforeAll and shared by the tests below, which run in order against
 * the same panel page. What one test does to that page or to the window's visibility is still
 * there for the next; the bridge test, for one, needs to make the panel's first show itself.
 */
let folder: string;
let platform: ChromiumPlatform;
let panel: AppWindow;

beforeAll(async () => {
  buildPagesIfMissing("panel/index.html");
  folder = makeFolder("panel-window");
  copyBuiltPages(folder);
  // The config is in place before the platform starts and before the panel is created, so both run
  // with the same values from their first step.
  setConfig({ dev: false, devPages: "", supabaseUrl: "https://abcd.hosted.example", webOrigin: "https://orvella.example" });
  platform = await startChromium(folder);
  installPlatform(platform);
  // This is the object the bridge test gets back from getSettings. There is deliberately no
  // handler for settings:save here: the same test expects the bridge to answer a save with a
  // failure that names the channel, so adding one would break it.
  handle(anyCall("settings:get"), () => ({ theme: "dark", viewMode: "compact" }));
  panel = await createPanelWindow({ tray: () => null });
});

afterAll(async () => {
  releasePanelWindow();
  // If the setup failed before startChromium answered, platform is still undefined; the optional
  // call lets the steps after it run anyway.
  await platform?.shutdown();
  uninstallPlatform();
  resetConfig();
  removeFolder(folder);
});

describe("the panel window on Chromium", () => {
  it("loads the panel page under its content-security policy: an inline script does not run", async () => {
    const page = platform.pageOf(panel);
    expect(page.url()).toBe("https://app.orvella.test/panel/index.html");
    expect(await page.title()).toBe("Orvella");
    // The listener is attached before the script is appended, because the violation is reported by
    // an event that a later listener would miss. The event is not delivered in step with
    // appendChild, so the promise waits 100 ms before it reads both results. A script that never
    // ran leaves __inlineRan undefined, which the strict comparison turns into false.
    const outcome = await page.evaluate(`new Promise((done) => {
      let violated = null;
      document.addEventListener("securitypolicyviolation", (event) => { violated = event.violatedDirective; });
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true;";
      document.head.appendChild(script);
      setTimeout(() => done({ ran: window.__inlineRan === true, violated }), 100);
    })`);
    expect(outcome).toEqual({ ran: false, violated: "script-src-elem" });
  });

  it("draws its text in the Inter font it carries, not a system fallback", async () => {
    const page = platform.pageOf(panel);
    // The family has to come first in the body's list, hence the anchored pattern. A font list
    // reads the same whether or not the font file arrived, so loaded is checked beside it.
    expect(await page.evaluate(FONT_STATE)).toEqual({ body: expect.stringMatching(/^"Inter Variable"/), loaded: true });
  });

  it("answers through its bridge: a plain invoke, a guarded one not yet registered, and a raw push", async () => {
    const page = platform.pageOf(panel);
    // The push listener is registered here, before the first show below, and keeps its arguments
    // on window, where the later polls can read them.
    const answers = await page.evaluate(`(async () => {
      const bridge = window.panelBridge;
      bridge.on("window:shown", (...args) => { window.__shown = args; });
      return { platform: bridge.platform, settings: await bridge.settingsApi.getSettings(), saved: await bridge.settingsApi.saveSettings({ theme: "light" }) };
    })()`);
    expect(answers).toEqual({
      platform: platform.app.os,
      settings: { theme: "dark", viewMode: "compact" },
      saved: { success: false, error: expect.stringContaining("settings:save") },
    });

    // The first show tells no time away; a show after a hide tells how long the panel was away.
    togglePanel("the app started");
    await expect.poll(() => page.evaluate("window.__shown")).toEqual([{ channel: "window:shown" }]);
    hidePanel("the test");
    // The hide has to come before this toggle, so that the toggle shows the panel again. The time
    // away differs from run to run, so only its type is checked.
    togglePanel("the tray");
    await expect.poll(() => page.evaluate("window.__shown")).toEqual([{ channel: "window:shown" }, expect.any(Number)]);
  });

  it("gives a listen-then-ready member the state the background answers at once", async () => {
    // The answer is registered before the page loads and goes to event.sender, so the window that
    // said it was ready is the one that gets the state.
    platform.ipc.on("meetingWindow:ready", (event) => event.sender.send("meetingWindow:state", { cards: [], dark: true }));
    const window = platform.windows.create({ width: 320, height: 168, page: { bridge: meetingWindowBridge } });
    await window.contents.loadPage("panel/index.html");
    const state = await platform.pageOf(window).evaluate("new Promise((done) => meetingWindowBridge.onState(done))");
    expect(state).toEqual({ cards: [], dark: true });
    window.destroy();
  });

  it("refuses a navigation away from its page and opens the address outside instead", async () => {
    const page = platform.pageOf(panel);
    await page.evaluate(`location.href = "https://elsewhere.example/path"`);
    await expect.poll(() => platform.records.openedUrls).toContain("https://elsewhere.example/path");
    // Read only after the address was recorded as opened outside: by then the guard has acted, so
    // an unchanged URL means a refusal and not a navigation still to begin.
    expect(page.url()).toBe("https://app.orvella.test/panel/index.html");
  });
});
