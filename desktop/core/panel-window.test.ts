/*
 * Exercises the panel window against an in-memory platform: where it is placed, its
 * content-security policy, and how it shows, hides and closes. Most window tests call start(),
 * which installs the platform and creates the window, then act through the module's functions or
 * fire system events such as blur and tray clicks. Results are read from the window's state, the
 * messages pushed to its page and the captured log lines. Delays run on a fake clock, so a test
 * moves time forward itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { panelBridge } from "../bridges/panel.ts";
import type { AppWindow, Display, OsName, Rect, Tray } from "../platform/index.ts";
import { fakeClock, memoryPlatform } from "../testing/index.ts";
import { resetConfig, setConfig } from "./config.ts";
import {
  createPanelWindow,
  ensurePanelShown,
  forgetPanelState,
  hidePanel,
  openQuickAdd,
  panelContentSecurityPolicy,
  panelInFront,
  PANEL_BLUR_DELAY_MS,
  positionPanel,
  registerPanelWindowIpc,
  releasePanelWindow,
  showPanelAndSend,
  togglePanel,
  type PanelWindowHooks,
} from "./panel-window.ts";

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
const display = (id: number, bounds: Rect, workArea: Rect): Display => ({ id, bounds, workArea, scaleFactor: 1 });

describe("positionPanel", () => {
  // On macOS the panel's right edge lines up with the icon's: 1000 + 24 - 360 = 664, and its top
  // sits 6 below the work area's top, 25 + 6 = 31. The result is kept inside the work area: an
  // icon at 10 would give -326 and becomes 0, one at 1430 would give 1094 and becomes 1440 - 360 =
  // 1080.
  const mac = rect(0, 25, 1440, 875);
  // On Windows and Linux the panel goes to the work area's corner nearest the tray icon, 12 away
  // from both edges. Bottom right here is 1920 - 360 - 12 = 1548 and 1040 - 660 - 12 = 368. The
  // corner follows from the icon's centre; in the last row it is 488 + 12 = 500, exactly half of
  // 1000, and the tie goes to left and top.
  const taskbarBottom = rect(0, 0, 1920, 1040);
  it.each<[string, OsName, Rect, Rect, { x: number; y: number }]>([
    ["macOS, right edges aligned under the icon", "darwin", rect(1000, 0, 24, 25), mac, { x: 664, y: 31 }],
    ["macOS, icon near the left edge: the work area's left edge", "darwin", rect(10, 0, 24, 25), mac, { x: 0, y: 31 }],
    ["macOS, icon near the right edge: the work area's right edge", "darwin", rect(1430, 0, 24, 25), mac, { x: 1080, y: 31 }],
    ["macOS, second display to the right", "darwin", rect(3000, 0, 24, 25), rect(1440, 25, 1920, 1055), { x: 2664, y: 31 }],
    ["macOS, display above the primary one", "darwin", rect(1500, -1080, 24, 25), rect(0, -1055, 1920, 1055), { x: 1164, y: -1049 }],
    ["macOS, icon bottom above the work area top", "darwin", rect(1000, 0, 24, 22), mac, { x: 664, y: 31 }],
    ["Windows, task bar bottom right", "win32", rect(1800, 1040, 24, 40), taskbarBottom, { x: 1548, y: 368 }],
    ["Windows, task bar top left", "win32", rect(100, 0, 24, 40), rect(0, 40, 1920, 1040), { x: 12, y: 52 }],
    ["Windows, second display's corner", "win32", rect(3700, 1040, 24, 40), rect(1920, 0, 1920, 1040), { x: 3468, y: 368 }],
    ["Linux, panel on the left side", "linux", rect(0, 500, 64, 24), rect(64, 0, 1856, 1080), { x: 76, y: 12 }],
    ["Linux, a centre exactly in the middle counts as left and top", "linux", rect(488, 488, 24, 24), rect(0, 0, 1000, 1000), { x: 12, y: 12 }],
  ])("%s", (_name, os, tray, workArea, expected) => {
    expect(positionPanel(tray, workArea, os)).toEqual(expected);
  });
});

describe("the content-security policy", () => {
  it("holds its directives in their fixed order, with the backend's sources and the web origin's chat endpoint alone", () => {
    // Compared as one whole string, so a reordered or added source fails. The backend's first host
    // label becomes a wildcard for both https and wss, while the web origin is allowed for its
    // chat path alone, on the bare and the www host.
    expect(panelContentSecurityPolicy({ development: false, backendUrl: "https://abcd.hosted.example", webOrigin: "https://orvella.example" })).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; " +
        "connect-src 'self' https://*.hosted.example https://orvella.example/api/chat https://www.orvella.example/api/chat wss://*.hosted.example; " +
        "font-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none';",
    );
  });

  it("allows inline scripts and a local API server only in development; a local backend keeps its own origin", () => {
    // A loopback backend is not widened to a wildcard: it keeps its port, and its socket source is
    // ws because the address is http. The web origin gets no www twin here either.
    const policy = panelContentSecurityPolicy({ development: true, backendUrl: "http://127.0.0.1:54321", webOrigin: "http://127.0.0.1:54321" });
    expect(policy).toContain("script-src 'self' 'unsafe-inline';");
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:54321 http://127.0.0.1:54321/api/chat ws://127.0.0.1:54321 http://localhost:* http://127.0.0.1:*;");
  });
});

describe("the panel window", () => {
  let memory: ReturnType<typeof memoryPlatform>;
  let clock: ReturnType<typeof fakeClock>;
  let tray: Tray;
  let lines: string[];
  let prompts: { inFlight: boolean; done: (() => void) | null };

  // Flattens each push into its channel followed by its arguments, so a message and its data
  // compare as one array.
  const pushes = (window: AppWindow) => memory.records.pushes(window).map((push) => [push.channel, ...push.args]);

  // Creates the platform here and not in beforeEach, because the system and the displays differ
  // between tests and must be set before the window exists.
  async function start(options: { os?: OsName; displays?: Display[]; hooks?: PanelWindowHooks } = {}) {
    memory = memoryPlatform({ os: options.os ?? "linux", ...(options.displays ? { displays: options.displays } : {}) });
    tray = memory.tray.create({ path: "tray.png" });
    prompts = { inFlight: false, done: null };
    const window = await createPanelWindow({
      tray: () => tray,
      // Read through a function at the time of asking, so a test can flip the flag long after the
      // window was created.
      permissionPromptInFlight: () => prompts.inFlight,
      // Keeps the listener that the module hands over; calling prompts.done later plays the end of
      // the last permission prompt.
      onPermissionPromptsDone: (listener) => {
        prompts.done = listener;
      },
      ...options.hooks,
    });
    return window;
  }

  beforeEach(() => {
    clock = fakeClock("2026-03-02T09:00:00Z");
    lines = [];
    const capture = (text: string | Uint8Array) => {
      lines.push(String(text));
      return true;
    };
    vi.spyOn(process.stdout, "write").mockImplementation(capture);
    vi.spyOn(process.stderr, "write").mockImplementation(capture);
    // A fixed configuration, so the pages and the policy don't depend on the machine that runs the
    // tests.
    setConfig({ dev: false, devPages: "", supabaseUrl: "https://abcd.hosted.example", webOrigin: "https://orvella.example" });
  });

  afterEach(() => {
    // The window is released while its platform is still installed. The module keeps its window
    // between calls, so one left over would reach the next test.
    releasePanelWindow();
    memory?.uninstall();
    clock.restore();
    vi.restoreAllMocks();
    resetConfig();
  });

  it("is created hidden, frameless and transparent, with the panel's bridge, its policy and its page", async () => {
    const window = await start();
    // Compared with toMatchObject, so other options may be added freely. The 360 by 660 size is
    // the one that the positions expected further up are worked out from.
    const { options } = memory.records.window(window);
    expect(options).toMatchObject({
      width: 360,
      height: 660,
      frame: false,
      resizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      transparent: true,
      backgroundColor: "#00000000",
      page: { bridge: panelBridge, bridgeValues: { platform: "linux", verbose: false }, devTools: false },
    });
    // The page is already loaded at this point, yet nothing is on screen: creating and showing are
    // separate steps.
    expect(window.isVisible()).toBe(false);
    expect(window.contents.getURL()).toBe("https://app.orvella.test/panel/index.html");
    // Passes a response through the session's header handling: the page's own content type must
    // survive next to the added policy.
    const headers = memory.controls.applyResponseHeaders(window.contents.session, { url: window.contents.getURL(), responseHeaders: { "Content-Type": "text/html" } });
    expect(headers["content-type"]).toBe("text/html");
    expect(headers["content-security-policy"]).toMatch(/^default-src 'self'; script-src 'self'; style-src/);
    expect(lines.some((line) => line.includes("Loaded production build from:"))).toBe(true);
  });

  it("refuses navigations away from its page and fails when the page cannot load", async () => {
    const window = await start();
    // navigate answers whether the move was allowed. A change of fragment on the panel's own page
    // passes, another origin doesn't.
    expect(memory.controls.navigate(window, "https://elsewhere.example/")).toBe(false);
    expect(memory.controls.navigate(window, "https://app.orvella.test/panel/index.html#today")).toBe(true);

    releasePanelWindow();
    memory.uninstall();
    memory = memoryPlatform();
    // The failure has to be armed after the window exists and before its page loads, and both
    // happen inside createPanelWindow. So create itself is wrapped: it calls the real one, arms
    // the failure and returns the window.
    const failing = memory.windows.create;
    vi.spyOn(memory.windows, "create").mockImplementation((options) => {
      const created = failing.call(memory.windows, options);
      memory.controls.failNextLoad(created, { description: "ERR_FILE_NOT_FOUND" });
      return created;
    });
    await expect(createPanelWindow()).rejects.toThrow("ERR_FILE_NOT_FOUND");
  });

  it("loads from a development page server with inline scripts allowed", async () => {
    // dev stays false, so a page server's address is enough by itself to relax the script policy.
    setConfig({ devPages: "http://localhost:5173", dev: false });
    const window = await start();
    expect(window.contents.getURL()).toBe("http://localhost:5173/panel/index.html");
    expect(memory.records.window(window).options.page.allowedOrigin).toBe("http://localhost:5173");
    const headers = memory.controls.applyResponseHeaders(window.contents.session, { url: window.contents.getURL() });
    expect(headers["content-security-policy"]).toContain("script-src 'self' 'unsafe-inline';");
  });

  describe("showing and hiding", () => {
    it("reports no time away before the first hide, 0 for a show while visible, and the real absence after a hide", async () => {
      const window = await start();
      togglePanel("the app started");
      expect(window.isVisible() && window.isFocused()).toBe(true);
      // The blur leaves the panel visible but no longer in front, so the next toggle shows it
      // again instead of hiding it.
      memory.controls.fireBlur(window);
      togglePanel("the tray");
      hidePanel("the panel asked");
      await clock.advance(90_000);
      togglePanel("the shortcut");
      const shown = memory.records.pushes(window).filter((push) => push.channel === "window:shown");
      // One entry per show: no argument before any hide, 0 while it was still visible, then the
      // 90,000 ms the clock moved between the hide and the last show.
      expect(shown.map((push) => push.args)).toEqual([[], [0], [90_000]]);
      expect(lines.filter((line) => line.includes("Panel shown"))[0]).not.toContain("awayMs");
      // A single hide is logged: neither the toggle after the blur nor the blur's delayed hide
      // added one, though 90 seconds went by.
      expect(lines.filter((line) => line.includes("Panel hidden"))).toHaveLength(1);
      expect(lines.find((line) => line.includes("Panel hidden"))).toContain("the panel asked");
    });

    it("hides when toggled in front, and ensurePanelShown on a panel in front changes nothing", async () => {
      const window = await start();
      togglePanel("the tray");
      // The count taken here shows that ensurePanelShown pushes nothing, not even a repeated
      // message, when the panel is already in front.
      const before = pushes(window).length;
      ensurePanelShown("the sign-in");
      expect(pushes(window)).toHaveLength(before);
      togglePanel("the tray");
      expect(window.isVisible()).toBe(false);
      expect(pushes(window).slice(before)).toEqual([["window:hidden"]]);
      ensurePanelShown("the sign-in");
      expect(panelInFront()).toBe(true);
    });

    it("pushes one message for its own show, the away time; a show or focus from elsewhere is pushed as it comes", async () => {
      const window = await start();
      togglePanel("the app started");
      expect(pushes(window)).toEqual([["window:shown"]]);
      // Hides and shows the window directly, past the module's functions. Such a show reaches the
      // page as two separate events, whereas togglePanel sends the one message with the away time.
      window.hide();
      const before = pushes(window).length;
      window.show();
      expect(pushes(window).slice(before)).toEqual([["window:visible"], ["app:window-focused"]]);
    });

    it("places the panel on the display under the tray, and remembers the last tray rectangle", async () => {
      const second = display(2, rect(1920, 0, 1920, 1080), rect(1920, 0, 1920, 1040));
      const window = await start({ os: "win32", displays: [display(1, rect(0, 0, 1920, 1080), rect(0, 0, 1920, 1040)), second] });
      memory.controls.clickTray("click", rect(3700, 1040, 24, 40));
      togglePanel("the tray", rect(3700, 1040, 24, 40));
      expect(window.getBounds()).toMatchObject({ x: 3468, y: 368 });
      hidePanel("the panel asked");
      // Moves the window away, so the position expected next can only come from a new placement
      // with the remembered rectangle, not from the window having stayed where it was.
      window.setPosition(0, 0);
      togglePanel("the shortcut");
      expect(window.getBounds()).toMatchObject({ x: 3468, y: 368 });
      // After this the shortcut, which passes no rectangle, has nothing remembered to fall back
      // on.
      forgetPanelState();
      hidePanel("the panel asked");
      togglePanel("the shortcut");
      // Without a remembered rectangle the tray's own bounds decide: on the primary display here.
      expect(window.getBounds().x).toBeLessThan(1920);
    });

    it("on macOS joins every workspace before a show, leaves them on hide, and moves the window to the top", async () => {
      const window = await start({ os: "darwin" });
      togglePanel("the tray");
      expect(memory.records.window(window).visibleOnAllWorkspaces).toEqual({ flag: true, visibleOnFullScreen: true, skipTransformProcessType: true });
      expect(memory.records.window(window).alwaysOnTop).toBe("pop-up-menu");
      expect(memory.records.window(window).movedToTop).toBe(1);
      hidePanel("the tray");
      // Both workspace flags are off again after the hide, while skipTransformProcessType is set
      // in both directions.
      expect(memory.records.window(window).visibleOnAllWorkspaces).toEqual({ flag: false, visibleOnFullScreen: false, skipTransformProcessType: true });
    });
  });

  describe("losing the focus", () => {
    it("hides 300 ms after a blur, unless a focus or a tray click comes first", async () => {
      const window = await start();
      togglePanel("the app started");
      memory.controls.fireBlur(window);
      // Stops 1 ms before the 300 ms delay ends. The focus must cancel the hide, not just postpone
      // it, so the test then waits a full second.
      await clock.advance(PANEL_BLUR_DELAY_MS - 1);
      memory.controls.fireFocus(window);
      await clock.advance(1_000);
      expect(window.isVisible()).toBe(true);

      // The same race again, this time ended by a toggle 100 ms after the blur. The toggle must
      // also not hide the panel, although it was on screen already.
      memory.controls.fireBlur(window);
      await clock.advance(100);
      togglePanel("the tray");
      await clock.advance(1_000);
      expect(panelInFront()).toBe(true);

      memory.controls.fireBlur(window);
      await clock.advance(PANEL_BLUR_DELAY_MS);
      expect(window.isVisible()).toBe(false);
      expect(lines.find((line) => line.includes("Panel hidden"))).toContain("it lost the focus");
    });

    it("cancels a pending hide on a tray click even when the system does not hand the focus over", async () => {
      const window = await start();
      togglePanel("the app started");
      memory.controls.fireBlur(window);
      // An app in the background may show a window without getting the focus.
      vi.spyOn(window, "show").mockImplementation(() => window.showInactive());
      // With focus doing nothing and show not activating, no focus event arrives to cancel the
      // delayed hide. The toggle has to cancel it directly.
      vi.spyOn(window, "focus").mockImplementation(() => {});
      await clock.advance(100);
      togglePanel("the tray");
      await clock.advance(1_000);
      expect(window.isVisible()).toBe(true);
    });

    it("shows again, placed and focused, on a tray click while visible but behind another window", async () => {
      const window = await start();
      togglePanel("the app started");
      // Another window takes the focus, which leaves the panel visible but behind it. A toggle
      // that tested visibility alone would hide the panel here.
      const other = memory.windows.create({ width: 400, height: 300, page: {} });
      other.show();
      expect(window.isFocused()).toBe(false);
      window.setPosition(0, 0);
      togglePanel("the tray", rect(1300, 0, 24, 25));
      // Waits past the hide that the lost focus had scheduled, to show that the tray click
      // cancelled it.
      await clock.advance(1_000);
      expect(panelInFront()).toBe(true);
      expect(window.getBounds()).toMatchObject(positionPanel(rect(1300, 0, 24, 25), memory.screen.getPrimaryDisplay().workArea, "linux"));
      // The away time is 0 because the panel was never hidden, only covered.
      expect(memory.records.pushes(window).filter((push) => push.channel === "window:shown").at(-1)?.args).toEqual([0]);
    });

    it("stays shown while a permission prompt is up, and takes the focus back when the last one ends", async () => {
      const window = await start();
      togglePanel("the app started");
      prompts.inFlight = true;
      memory.controls.fireBlur(window);
      await clock.advance(1_000);
      expect(window.isVisible()).toBe(true);
      prompts.inFlight = false;
      // Signals that the prompts are over. The panel stayed visible throughout, so what this
      // brings back is the focus.
      prompts.done?.();
      expect(panelInFront()).toBe(true);

      // A prompt that comes up after the blur still keeps the panel.
      memory.controls.fireBlur(window);
      await clock.advance(100);
      // The prompt starts 100 ms into the delay, so the flag has to be read when the delay ends; a
      // check at the blur alone would miss it.
      prompts.inFlight = true;
      await clock.advance(1_000);
      expect(window.isVisible()).toBe(true);
    });

    it("stays shown while its developer tools are open", async () => {
      const window = await start();
      togglePanel("the app started");
      // Work in the developer tools takes the focus from the panel, so hiding on blur would make
      // them hard to use.
      window.contents.openDevTools();
      memory.controls.fireBlur(window);
      await clock.advance(1_000);
      expect(window.isVisible()).toBe(true);
    });
  });

  describe("closing", () => {
    it("hides on a close until the quit has started", async () => {
      // The hook reads this variable at each close, so the same window is first hidden and later
      // destroyed by the same call.
      let quitting = false;
      const window = await start({ hooks: { quitStarted: () => quitting } });
      togglePanel("the app started");
      window.close();
      expect(window.isDestroyed()).toBe(false);
      expect(window.isVisible()).toBe(false);
      expect(lines.some((line) => line.includes("[window] Panel hidden") && line.includes("it was closed"))).toBe(true);
      quitting = true;
      window.close();
      expect(window.isDestroyed()).toBe(true);
      // Toggling after the window is destroyed must neither throw nor bring up a panel.
      togglePanel("the tray");
      expect(panelInFront()).toBe(false);
    });

    it("closes once the platform quits to install an update", async () => {
      const window = await start();
      // No quitStarted hook is given here, so the window has to learn of the quit from the
      // platform. Otherwise it would hide on close, as in the test above, and hold up the update.
      memory.updater.quitAndInstall(true, true);
      window.close();
      expect(window.isDestroyed()).toBe(true);
      expect(lines.filter((line) => line.includes("Quitting for update"))).toHaveLength(1);
    });
  });

  it("tells the updater when the Windows session ends", async () => {
    const sessionEnding = vi.fn();
    const window = await start({ os: "win32", hooks: { sessionEnding } });
    memory.controls.sessionEnd(window);
    expect(sessionEnding).toHaveBeenCalledTimes(1);
  });

  it("answers the panel's own show and hide, and brings itself up for quick add and the windows' targets", async () => {
    const window = await start();
    // Registration returns the function that undoes it, called at the end of the test.
    const off = registerPanelWindowIpc();
    // Plays the panel's page: what it sends arrives at the handlers registered above.
    const page = memory.page(window);
    page.send("window:show");
    expect(panelInFront()).toBe(true);
    page.send("window:hide");
    expect(window.isVisible()).toBe(false);

    openQuickAdd();
    expect(panelInFront()).toBe(true);
    expect(pushes(window).at(-1)).toEqual(["quick-add:open"]);
    hidePanel("the tray");
    // showPanelAndSend takes a channel and returns the function that acts, so it can be handed
    // over as a callback; here it is called at once.
    showPanelAndSend("notification:target")();
    // The order matters to the page: it hears that it is shown before it hears of the target. The
    // away time is 0 because the clock didn't move between the hide and the show.
    expect(pushes(window).slice(-2)).toEqual([["window:shown", 0], ["notification:target"]]);
    expect(lines.some((line) => line.includes("Panel shown") && line.includes("notification:target"))).toBe(true);
    off();
  });

  it("does nothing before the window exists", () => {
    // Installs a platform but creates no window, as when a tray click or a notification comes very
    // early in the start.
    memory = memoryPlatform();
    expect(() => {
      togglePanel("the tray");
      ensurePanelShown("the sign-in");
      hidePanel("the tray");
      openQuickAdd();
      showPanelAndSend("recording:setup")();
    }).not.toThrow();
    expect(panelInFront()).toBe(false);
  });
});
