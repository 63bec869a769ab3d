/*
 * Checks the window helpers against an in-memory platform: the navigation guard, crash recovery,
 * the theme choice and the stylesheet of written pages. Each test gets a fresh platform and
 * window, and plays the part of the page or system through `env.controls`. Results are read from
 * return values, from `env.records` and from the text caught in `logged`. The crash tests also run
 * on a fake clock, because the reload limit counts crashes within a sliding minute.
 */
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE_ORIGIN, type AppWindow } from "../platform/index.ts";
import { fakeClock, memoryPlatform, tempFolders } from "../testing/index.ts";
import { DARK_TOKENS, guardNavigation, isDarkTheme, LIGHT_TOKENS, loadThroughCrashes, pageCss, pageFontFile, samePlace, watchCrashes } from "./window-helpers.ts";

const app = tempFolders();
let env: ReturnType<typeof memoryPlatform>;
let window: AppWindow;
let logged: string[];

beforeEach(() => {
  env = memoryPlatform({ appDir: app.root });
  window = env.windows.create({ width: 400, height: 600, page: {} });
  logged = [];
  // The comma expression records the text and returns true, as a stream's own `write` does; `push`
  // alone would return a number.
  const keep = (text: unknown) => (logged.push(String(text)), true);
  vi.spyOn(process.stderr, "write").mockImplementation(keep);
  vi.spyOn(process.stdout, "write").mockImplementation(keep);
});

afterEach(() => {
  vi.restoreAllMocks();
  env.uninstall();
});

afterAll(() => app.cleanup());

describe("keeping a window on its page", () => {
  const panel = `${PAGE_ORIGIN}/panel/index.html`;

  it.each([
    [`${PAGE_ORIGIN}/panel/index.html?view=inbox#top`, panel, true],
    [`${PAGE_ORIGIN}/pages/other.html`, panel, true],
    ["https://app.orvella.test.evil.example/panel/index.html", panel, false],
    ["https://app.orvella.test@evil.example/panel/index.html", panel, false],
    ["https://app.orvella.test:8443/panel/index.html", panel, false],
    ["http://app.orvella.test/panel/index.html", panel, false],
    ["file:///opt/orvella/dist/panel/index.html#settings", "file:///opt/orvella/dist/panel/index.html", true],
    ["file:///opt/orvella/dist/panel/index.html?x=1", "file:///opt/orvella/dist/panel/index.html", true],
    ["file:///opt/orvella/dist/pages/widget.html", "file:///opt/orvella/dist/panel/index.html", false],
    ["data:text/html,<p>hi</p>", "data:text/html,<p>hi</p>", false],
    ["no url at all", panel, false],
  ])("samePlace(%s) is %s", (url, allowed, expected) => {
    expect(samePlace(url, allowed)).toBe(expected);
  });

  it("cancels navigations and redirects elsewhere, opening web addresses in the browser", async () => {
    await window.contents.loadPage("panel/index.html");
    guardNavigation(window.contents, panel);

    expect(env.controls.navigate(window, `${PAGE_ORIGIN}/panel/index.html#inbox`)).toBe(true);
    expect(env.controls.navigate(window, "https://app.orvella.test.evil.example/login")).toBe(false);
    expect(env.controls.navigate(window, "javascript:alert(1)")).toBe(false);
    expect(env.controls.navigate(window, "https://docs.example.test/", { redirect: true })).toBe(false);
    // A frame inside the page may move within itself.
    expect(env.controls.navigate(window, "https://embed.example.test/", { isMainFrame: false, redirect: true })).toBe(true);
    expect(env.controls.openWindow(window, "https://help.example.test/")).toEqual({ action: "deny" });

    // The exact list also proves what is absent: neither the javascript: address nor the
    // sub-frame's address was opened. Waiting allows an opening to be recorded after the
    // navigation call has returned.
    await vi.waitFor(() =>
      expect(env.records.openedUrls).toEqual(["https://app.orvella.test.evil.example/login", "https://docs.example.test/", "https://help.example.test/"]),
    );
    expect(logged.join("")).toContain("Blocked navigation away from the app");
  });
});

describe("a page whose process crashes", () => {
  let clock: ReturnType<typeof fakeClock>;
  let loads: number;

  beforeEach(() => {
    clock = fakeClock("2026-03-02T09:00:00Z");
    loads = 0;
    window.contents.on("did-finish-load", () => void loads++);
  });
  afterEach(() => clock.restore());

  it("reloads three times within a minute, gives up at the fourth, and reloads again after a quiet minute", async () => {
    await window.contents.loadPage("panel/index.html");
    const giveUp = vi.fn();
    watchCrashes(window.contents, "Panel", giveUp);
    // The page's initial load was counted too, so the count restarts here and holds reloads alone.
    loads = 0;

    // Crashes fall at 0, 10 and 20 seconds, which leaves the clock at 30. The third sees three
    // recent crashes, still within the limit of three.
    for (let crash = 0; crash < 3; crash++) {
      env.controls.crashPage(window, "crashed");
      await clock.advance(10_000);
    }
    // A clean exit returns before its time is recorded. Were it counted, it would be the fourth
    // crash and `giveUp` would already have run.
    env.controls.crashPage(window, "clean-exit");
    await clock.advance(0);
    expect([loads, giveUp.mock.calls.length]).toEqual([3, 0]);

    // At 30 seconds this is the fourth crash within the minute, so `giveUp` runs and the reload
    // count stays at 3.
    env.controls.crashPage(window, "oom");
    await clock.advance(0);
    expect([loads, giveUp.mock.calls.length]).toEqual([3, 1]);

    // The clock reaches 91 seconds, making the earlier crashes 91, 81, 71 and 61 seconds old. All
    // have left the window, so the next one counts as the first.
    await clock.advance(61_000);
    env.controls.crashPage(window, "crashed");
    await clock.advance(0);
    expect([loads, giveUp.mock.calls.length]).toEqual([4, 1]);
    expect(logged.join("")).toContain("Panel crashed");
  });

  it("settles the first load as the page does, through crashes", async () => {
    // A failure without a crash fails at once.
    env.controls.failNextLoad(window, { code: -105, description: "ERR_NAME_NOT_RESOLVED" });
    await expect(loadThroughCrashes(window.contents, "Panel", () => window.contents.loadPage("panel/index.html"))).rejects.toThrow("ERR_NAME_NOT_RESOLVED");

    // A crash while loading: the reload's outcome decides.
    const second = env.windows.create({ width: 400, height: 600, page: {} });
    // The load starts synchronously inside this call and is not awaited, so the crash below
    // arrives while it is still pending.
    const loaded = loadThroughCrashes(second.contents, "Panel", () => second.contents.loadPage("panel/index.html"));
    env.controls.crashPage(second);
    await expect(loaded).resolves.toBeUndefined();

    const third = env.windows.create({ width: 400, height: 600, page: {} });
    const failed = loadThroughCrashes(third.contents, "Meeting window", () => third.contents.loadPage("pages/meeting.html"));
    // Armed after the first load has begun, this failure meets the reload that the crash triggers.
    // The error therefore comes from the `did-fail-load` listener, which puts the page name before
    // the description.
    env.controls.failNextLoad(third, { code: -2, description: "ERR_FAILED" });
    env.controls.crashPage(third);
    await expect(failed).rejects.toThrow("Meeting window failed to load: ERR_FAILED");

    const fourth = env.windows.create({ width: 400, height: 600, page: {} });
    const crashing = loadThroughCrashes(fourth.contents, "Panel", () => fourth.contents.loadPage("panel/index.html"));
    // With no time passing between them, all four crashes share one window; the fourth exceeds the
    // limit and rejects the load.
    for (let crash = 0; crash < 4; crash++) env.controls.crashPage(fourth);
    await expect(crashing).rejects.toThrow("Panel kept crashing");

    const fifth = env.windows.create({ width: 400, height: 600, page: {} });
    const destroyed = loadThroughCrashes(fifth.contents, "Panel", () => fifth.contents.loadPage("panel/index.html"));
    fifth.destroy();
    await expect(destroyed).rejects.toThrow("Panel was destroyed before it loaded");
  });
});

describe("the theme of written pages", () => {
  it.each([
    ["dark", false, true],
    ["light", true, false],
    ["system", true, true],
    ["system", false, false],
    [undefined, true, true],
  ])("isDarkTheme(%s) with the system dark: %s is %s", (theme, systemDark, expected) => {
    // The first two rows set the system opposite to the theme, so they pass only if an explicit
    // theme wins.
    env.controls.setDarkColors(systemDark);
    expect(isDarkTheme(theme)).toBe(expected);
  });

  it("lays the dark tokens over the light ones as the theme asks, with the font package's real font inlined", () => {
    const font = readFileSync(pageFontFile());
    // A WOFF2 file begins with these four signature bytes, so the check shows that a real font was
    // resolved.
    expect(font.subarray(0, 4).toString("latin1")).toBe("wOF2");
    const light = pageCss("light");
    for (const [name, value] of Object.entries(LIGHT_TOKENS)) expect(light).toContain(`${name}:${value};`);
    expect(light).not.toContain(DARK_TOKENS["--bg-panel"]);
    expect(light).toContain(`src:url(data:font/woff2;base64,${font.toString("base64")}) format("woff2");`);
    // Both rules have the same specificity, so the dark one must come second to win.
    expect(pageCss("dark")).toMatch(/:root\{[^}]*\}\n:root\{color-scheme:dark;/);
    expect(pageCss("system")).toContain(`@media (prefers-color-scheme: dark){:root{color-scheme:dark;--bg-panel:${DARK_TOKENS["--bg-panel"]};`);
  });
});
