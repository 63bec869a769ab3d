// The tray (the menu-bar icon on macOS): a click toggles the panel, a right
// click pops up a small menu. The menu is only ever popped up, never attached
// to the icon, so a left click always goes to the panel. Its accelerators are
// shown, not registered: the global shortcuts are registered by shortcuts.ts,
// and the menu is rebuilt after every registration so it names what is held.
//
// The web-app window comes from a module start-up wires later; the tray
// reaches it, the updater and the quit through actions start-up may replace.

import { join } from "node:path";
import { settingsPath } from "../../common/web-paths.ts";
import { platform } from "../platform/index.ts";
import type { MenuItem, Rect, Tray, TrayImage } from "../platform/index.ts";
import { createLogger } from "./logger.ts";
import { ensurePanelShown, openQuickAdd, togglePanel } from "./panel-window.ts";
import { currentQuickAddAccelerator, currentShowAccelerator } from "./shortcuts.ts";
import { currentUpdater } from "./updater.ts";

const log = createLogger("main");

export const TRAY_TOOLTIP = "Orvella";
export const TRAY_ICON_FOLDER = "assets";

// ---------------------------------------------------------------------------
// Icons

/** The icon's file for a system and its colours; "Dot" marks something waiting in the Inbox. */
export function trayIconFile(os: "darwin" | "win32" | "linux", darkColors: boolean, waiting: boolean): string {
  const dot = waiting ? "Dot" : "";
  if (os === "darwin") return `trayIconTemplate${dot}.png`;
  if (os === "win32") return `icon${dot}.ico`;
  // Light ink on a dark panel, dark ink on a light one.
  return darkColors ? `trayIconLight${dot}.png` : `trayIconDark${dot}.png`;
}

/** The tray's picture now; each PNG has an "@2x" companion the platform takes on dense displays. */
export function trayIconImage(waiting: boolean): TrayImage {
  const shell = platform();
  const file = trayIconFile(shell.app.os, shell.theme.shouldUseDarkColors(), waiting);
  const path = join(shell.app.appDir, TRAY_ICON_FOLDER, file);
  // macOS tints template pictures in the menu bar's own colour.
  return shell.app.os === "darwin" ? { path, template: true } : { path };
}

// ---------------------------------------------------------------------------
// Actions

export interface TrayActions {
  togglePanel(reason: string, trayBounds?: Rect): void;
  ensurePanelShown(reason: string): void;
  openQuickAdd(): void;
  /** Opens the web-app window, at a path of the web app or its start. */
  openWebApp(path?: string): unknown;
  checkForUpdates(): unknown;
  quit(): void;
}

const defaultActions: TrayActions = {
  togglePanel,
  ensurePanelShown,
  openQuickAdd,
  openWebApp: () => log.warn("The Orvella window can't open yet"),
  checkForUpdates: () => currentUpdater()?.checkFromMenu(),
  quit: () => platform().app.quit(),
};

let actions: TrayActions = { ...defaultActions };

/** Replaces some of the tray's actions (start-up wires the web-app window; tests pass fakes). */
export function setTrayActions(next: Partial<TrayActions>): void {
  actions = { ...actions, ...next };
}

/** Puts the built-in actions back. */
export function resetTrayActions(): void {
  actions = { ...defaultActions };
}

// ---------------------------------------------------------------------------
// The menu

export interface TrayAccelerators {
  show: string | null;
  quickAdd: string | null;
}

/** An accelerator to show beside an item; nothing for none. */
export function menuAccelerator(accelerator: string | null | undefined): Pick<MenuItem, "accelerator"> {
  return accelerator ? { accelerator } : {};
}

/** Runs a menu action; a failure is logged, never thrown into the platform's click. */
function run(label: string, action: () => unknown): () => void {
  return () => {
    try {
      const result = action();
      if (result instanceof Promise) result.catch((error: unknown) => log.error(`The tray menu's "${label}" failed`, error));
    } catch (error) {
      log.error(`The tray menu's "${label}" failed`, error);
    }
  };
}

/** The menu's items; without given actions each click uses the tray's actions as they are at the click. */
export function trayMenuTemplate(accelerators: TrayAccelerators, given?: TrayActions): MenuItem[] {
  const act = () => given ?? actions;
  const item = (label: string, accelerator: string | null, action: () => unknown): MenuItem => ({
    label,
    ...menuAccelerator(accelerator),
    click: run(label, action),
  });
  const separator: MenuItem = { type: "separator" };
  return [
    item("Open Orvella window", "CmdOrCtrl+O", () => act().openWebApp()),
    item("Show panel", accelerators.show, () => act().ensurePanelShown("the tray menu")),
    item("Quick add", accelerators.quickAdd, () => act().openQuickAdd()),
    separator,
    item("Settings…", null, () => act().openWebApp(settingsPath("this-computer"))),
    item("Check for updates…", null, () => act().checkForUpdates()),
    { ...separator },
    item("Quit Orvella", platform().app.os === "darwin" ? "CmdOrCtrl+Q" : null, () => act().quit()),
  ];
}

let tray: Tray | null = null;
let menu: MenuItem[] = [];

/** The tray, once created. */
export function getTray(): Tray | null {
  return tray;
}

/** Builds the menu again with the shortcuts registered now. */
export function buildTrayMenu(): MenuItem[] {
  menu = trayMenuTemplate({ show: currentShowAccelerator(), quickAdd: currentQuickAddAccelerator() });
  return menu;
}

export function createTray(): Tray {
  const created = platform().tray.create(trayIconImage(false));
  tray = created;
  created.setToolTip(TRAY_TOOLTIP);
  buildTrayMenu();
  const toggle = (bounds: Rect) => actions.togglePanel("the tray", bounds);
  created.on("click", toggle);
  created.on("right-click", () => created.popUpContextMenu(menu));
  if (platform().app.os === "win32") created.on("double-click", toggle);
  log.info("System tray created");
  return created;
}

/** Removes the tray (tests, and a platform that must hand its icon back). */
export function destroyTray(): void {
  tray?.destroy();
  tray = null;
}
