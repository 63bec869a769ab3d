/*
 * Builds floating windows on an in-memory platform and checks how they look, what they let in and
 * how they report failure. A fresh platform, failure list and window are made before each test and
 * shared through the three variables below. The tests play the outside world through the
 * platform's controls and pages (navigations, crashes, messages), then read the outcome from its
 * records, the window itself or the collected failures. The window is destroyed before its
 * platform is uninstalled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { meetingWindowBridge } from "../bridges/meeting-window.ts";
import { memoryPlatform, type MemoryPlatform } from "../testing/index.ts";
import { PAGE_ORIGIN } from "../platform/index.ts";
import { createFloatingWindow, floatingContentSecurityPolicy, type FloatingWindow } from "./floating-window.ts";

const PAGE = "pages/meeting-window/meeting-window.html";

let memory: MemoryPlatform & { uninstall(): void };
let failures: string[];
let floating: FloatingWindow;

/**
 * The platform must be installed before `createFloatingWindow`, which reads it once and keeps it:
 * another system therefore needs a new window, not just a new platform.
 */
function make(os: "darwin" | "linux" = "darwin"): FloatingWindow {
  memory?.uninstall();
  memory = memoryPlatform({ os });
  failures = [];
  floating = createFloatingWindow({
    title: "Meeting starting",
    page: PAGE,
    bridge: meetingWindowBridge,
    bounds: { x: 100, y: 20, width: 320, height: 168 },
    onFailure: (reason) => failures.push(reason),
  });
  return floating;
}

beforeEach(() => {
  make();
});

afterEach(() => {
  floating.destroy();
  memory.uninstall();
});

describe("a floating window", () => {
  it("floats: frameless, transparent, unfocusable, on top of everything, on every workspace and out of screen captures", async () => {
    expect(await floating.load()).toBe(true);
    const record = memory.records.window(floating.window);
    expect(record.options).toMatchObject({ frame: false, transparent: true, focusable: false, acceptFirstMouse: true, skipTaskbar: true, resizable: false, movable: false });
    expect(record.alwaysOnTop).toBe("floating");
    expect(record.visibleOnAllWorkspaces).toMatchObject({ flag: true, visibleOnFullScreen: true });
    expect(record.contentProtection).toBe(true);
    expect(floating.window.contents.getURL()).toBe(`${PAGE_ORIGIN}/${PAGE}`);
    // On darwin `reveal` uses `showInactive`, so the window becomes visible while the focus stays
    // where it was.
    floating.reveal();
    expect(floating.window.isVisible()).toBe(true);
    expect(floating.window.isFocused()).toBe(false);
  });

  it("serves its page under its own strict policy, apart from the panel's partition", () => {
    // No load comes first: the header hook is set when the window is created, so the policy
    // already covers the page's first request.
    const headers = memory.controls.applyResponseHeaders(floating.window.contents.session, { url: `${PAGE_ORIGIN}/${PAGE}` });
    expect(headers["content-security-policy"]).toBe(floatingContentSecurityPolicy(false));
    expect(headers["content-security-policy"]).toContain("connect-src 'none'");
    expect(headers["content-security-policy"]).not.toContain("unsafe-inline");
    expect(floating.window.contents.session).not.toBe(memory.sessions.defaultSession);
  });

  it("keeps its page: navigations elsewhere and new windows are refused and opened outside", async () => {
    await floating.load();
    expect(memory.controls.navigate(floating.window, "https://evil.example/phish")).toBe(false);
    expect(memory.controls.openWindow(floating.window, "https://meet.example/abc")).toEqual({ action: "deny" });
    // Waits for the list to fill, as an address may be handed to the outside only after the
    // refusal has been returned.
    await vi.waitFor(() => expect(memory.records.openedUrls).toEqual(["https://evil.example/phish", "https://meet.example/abc"]));
    expect(floating.window.contents.getURL()).toBe(`${PAGE_ORIGIN}/${PAGE}`);
  });

  it("takes messages only from its own page's main frame", async () => {
    await floating.load();
    // This window loads the very same page, so its address and frame would pass: only the
    // comparison of the sender with the window's own contents tells it apart.
    const other = memory.windows.create({ width: 10, height: 10, page: {} });
    await other.contents.loadPage(PAGE);
    const seen: boolean[] = [];
    memory.ipc.on("meetingWindow:height", (event) => seen.push(floating.fromOwnPage(event)));
    // Each message after the first differs from it in one respect: a frame that is not the main
    // one, another path on the same origin, another window.
    memory.page(floating.window).send("meetingWindow:height", 100);
    memory.page(floating.window, { isMainFrame: false }).send("meetingWindow:height", 100);
    memory.page(floating.window, { url: `${PAGE_ORIGIN}/pages/kit/index.html` }).send("meetingWindow:height", 100);
    memory.page(other).send("meetingWindow:height", 100);
    expect(seen).toEqual([true, false, false, false]);
  });

  // The rows hold functions because the table is built before `beforeEach` has made any window.
  // Each is given the window when its test runs.
  it.each([
    ["a failed load", (window: FloatingWindow) => memory.controls.failNextLoad(window.window, { code: -105, description: "ERR_NAME_NOT_RESOLVED" }), "load failed: -105 ERR_NAME_NOT_RESOLVED"],
    ["a bridge script failure", (window: FloatingWindow) => memory.controls.preloadError(window.window, new Error("boom")), "preload failed: boom"],
    ["a crash", (window: FloatingWindow) => memory.controls.crashPage(window.window, "oom"), 'renderer gone: {"reason":"oom"}'],
  ])("reports %s once", async (_name, breakIt, reason) => {
    breakIt(floating);
    await floating.load();
    // A second failure after the first: `fail` has already set its flag, so the list keeps the
    // first reason alone.
    memory.controls.crashPage(floating.window, "crashed");
    expect(failures).toEqual([reason]);
  });

  it("shows plainly on Linux, where an inactive show may never appear", () => {
    const window = make("linux");
    // The spy still calls the real `show`, so the window turns visible and the second `reveal`
    // returns early. That is why two calls give a count of 1.
    const show = vi.spyOn(window.window, "show");
    window.reveal();
    window.reveal();
    expect(show).toHaveBeenCalledTimes(1);
    expect(window.window.isVisible()).toBe(true);
  });
});
