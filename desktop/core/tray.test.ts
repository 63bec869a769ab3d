/*
 * Runs the tray against an in-memory platform and checks the icon it picks, its clicks, its
 * right-click menu and what happens when an action fails. Each test calls start first, because the
 * tray asks the platform for the system, the colours and the app folder. Most clicks end in
 * fakeActions, which swaps the tray's actions for recorders; the updater test keeps the built-in
 * ones to go the whole way to a notification. The actions, the data folder and the platform
 * outlive a test, so the closing hook puts them back.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OsName } from "../platform/index.ts";
import { memoryPlatform } from "../testing/index.ts";
import { setDataFolder } from "./data-folder.ts";
import { sessionCounter } from "./ipc.ts";
import { updateSetting } from "./settings.ts";
import { registerShortcuts } from "./shortcuts.ts";
import { buildTrayMenu, createTray, resetTrayActions, setTrayActions, trayIconImage, type TrayActions } from "./tray.ts";
import { createUpdater } from "./updater.ts";

/**
 * The real project root, two folders up, so that the icon paths built from it can be looked up on
 * disk.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
let env: ReturnType<typeof memoryPlatform>;
let stderr: string[];

function start(os: OsName, darkColors = false) {
  env = memoryPlatform({ os, darkColors, appDir: root, isPackaged: true, version: "1.1.7" });
  setDataFolder(env.folders.dataDir);
}

/**
 * Each fake pushes its name followed by its arguments, so a Settings click is kept as
 * ["openWebApp", "/settings/this-computer"]. The returned array is live: it fills as later clicks
 * arrive.
 */
function fakeActions() {
  const calls: unknown[][] = [];
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  const actions: TrayActions = {
    togglePanel: record("togglePanel"),
    ensurePanelShown: record("ensurePanelShown"),
    openQuickAdd: record("openQuickAdd"),
    openWebApp: record("openWebApp"),
    checkForUpdates: record("checkForUpdates"),
    quit: record("quit"),
  };
  setTrayActions(actions);
  return calls;
}

beforeEach(() => {
  stderr = [];
  vi.spyOn(process.stderr, "write").mockImplementation((text) => (stderr.push(String(text)), true));
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
});

afterEach(() => {
  resetTrayActions();
  vi.restoreAllMocks();
  setDataFolder(null);
  env.uninstall();
});

describe("the tray icon", () => {
  it.each([
    { os: "darwin", dark: false, waiting: false, file: "trayIconTemplate.png", template: true },
    { os: "darwin", dark: true, waiting: true, file: "trayIconTemplateDot.png", template: true },
    { os: "win32", dark: false, waiting: false, file: "icon.ico" },
    { os: "win32", dark: true, waiting: true, file: "iconDot.ico" },
    { os: "linux", dark: true, waiting: false, file: "trayIconLight.png" },
    { os: "linux", dark: false, waiting: true, file: "trayIconDarkDot.png" },
  ] as const)("on $os, dark $dark, waiting $waiting: $file", ({ os, dark, waiting, file, ...rest }) => {
    start(os, dark);
    const image = trayIconImage(waiting);
    // Only the macOS rows carry "template", so rest is empty for the others and the expected image
    // has no such key.
    expect(image).toEqual({ path: join(root, "assets", file), ...("template" in rest ? { template: true } : {}) });
    expect(existsSync(image.path)).toBe(true);
    if (file.endsWith(".png")) expect(existsSync(image.path.replace(/\.png$/, "@2x.png"))).toBe(true);
  });
});

describe("the tray", () => {
  it("starts with the plain icon and the name, and toggles the panel on a click with the icon's place", () => {
    start("darwin");
    const calls = fakeActions();
    createTray();
    expect(env.records.tray).toMatchObject({ tooltip: "Orvella", image: { path: join(root, "assets", "trayIconTemplate.png"), template: true } });
    // Creating the tray builds the menu but must not pop it up or attach it.
    expect(env.records.tray?.lastMenu).toBeNull();

    const bounds = { x: 1000, y: 0, width: 24, height: 24 };
    env.controls.clickTray("click", bounds);
    // Only Windows listens for double clicks, so this one adds no second call on macOS.
    env.controls.clickTray("double-click", bounds);
    expect(calls).toEqual([["togglePanel", "the tray", bounds]]);
    expect(stderr.join("")).not.toContain("[ERROR]");
  });

  it("toggles on a double click on Windows too", () => {
    start("win32");
    const calls = fakeActions();
    createTray();
    env.controls.clickTray("double-click");
    expect(calls.map((call) => call.slice(0, 2))).toEqual([["togglePanel", "the tray"]]);
  });

  it("pops up its menu on a right click, with each item's action", () => {
    start("darwin");
    const calls = fakeActions();
    createTray();
    env.controls.clickTray("right-click");
    const menu = env.records.tray?.lastMenu ?? [];
    expect(menu.map((item) => (item.type === "separator" ? "—" : [item.label, item.accelerator ?? null]))).toEqual([
      ["Open Orvella window", "CmdOrCtrl+O"],
      ["Show panel", "Meta+Shift+C"],
      ["Quick add", null],
      "—",
      ["Settings…", null],
      ["Check for updates…", null],
      "—",
      ["Quit Orvella", "CmdOrCtrl+Q"],
    ]);
    for (const label of ["Open Orvella window", "Show panel", "Quick add", "Settings…", "Check for updates…", "Quit Orvella"]) {
      env.controls.clickTrayMenuItem(label);
    }
    expect(calls).toEqual([
      ["openWebApp"],
      ["ensurePanelShown", "the tray menu"],
      ["openQuickAdd"],
      ["openWebApp", "/settings/this-computer"],
      ["checkForUpdates"],
      ["quit"],
    ]);
  });

  it("shows the shortcuts registered now, and no quit accelerator off macOS", async () => {
    start("linux");
    fakeActions();
    await updateSetting("quickAddShortcut", "ctrl+alt+k", sessionCounter());
    // The shortcut has to be taken before registration runs; registering it then fails and "Show
    // panel" has no accelerator to show.
    env.controls.occupyShortcut("Meta+Shift+C");
    await registerShortcuts({ calendar: () => {}, quickAdd: () => {} });
    createTray();
    // Replaces the array made by createTray. The right-click listener reads the menu when clicked,
    // so it pops up the new one.
    buildTrayMenu();
    env.controls.clickTray("right-click");
    const accelerators = Object.fromEntries((env.records.tray?.lastMenu ?? []).filter((item) => item.label).map((item) => [item.label, item.accelerator ?? null]));
    expect(accelerators).toMatchObject({ "Show panel": null, "Quick add": "Ctrl+Alt+K", "Quit Orvella": null });
  });

  it("logs an action that fails instead of throwing into the click", async () => {
    start("darwin");
    fakeActions();
    // Merges over the fakes, so only openWebApp rejects; "Settings…" goes through it.
    setTrayActions({ openWebApp: () => Promise.reject(new Error("no window")) });
    createTray();
    env.controls.clickTray("right-click");
    env.controls.clickTrayMenuItem("Settings…");
    // The rejection is logged from a promise callback, after the click has returned, so the test
    // waits one turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stderr.some((line) => line.includes(`The tray menu's "Settings…" failed: no window`))).toBe(true);
  });

  it("checks for updates through the updater and answers with a notification", async () => {
    start("darwin");
    env.controls.setUpdate({ version: "1.1.7", available: false });
    // The built-in action finds this updater through currentUpdater; with none created, the menu
    // item would do nothing.
    createUpdater(() => {});
    createTray();
    env.controls.clickTray("right-click");
    env.controls.clickTrayMenuItem("Check for updates…");
    // The click hands back no promise to await, so the test polls until the notification appears.
    await vi.waitFor(() => expect(env.records.notifications.map((record) => record.options.title)).toEqual(["Orvella is up to date"]));
  });
});
