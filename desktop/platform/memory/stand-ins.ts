// The controls of the stand-ins for what the system does (tray, displays,
// global shortcuts, notifications, secure storage, the scripted updater). The
// memory platform and the Chromium platform keep the same stand-ins, so both
// drive them from here.

import type { Display, Point, Rect, SystemNotification } from "../types.ts";
import type { NotificationCenter, NotificationRecord } from "./notifications.ts";
import type { MemoryScreen } from "./screen.ts";
import type { SecureStorage } from "./secure-storage.ts";
import type { ShortcutRegistry } from "./shortcuts.ts";
import type { TrayClickKind, TrayHost } from "./tray.ts";
import type { ScriptedUpdater, UpdateScript } from "./updater.ts";

/** The stand-ins one platform holds. */
export interface StandIns {
  trays: TrayHost;
  screen: MemoryScreen;
  shortcuts: ShortcutRegistry;
  notifications: NotificationCenter;
  secureStorage: SecureStorage;
  updater: ScriptedUpdater;
}

/** The controls of the stand-ins: what the system or the user does to the tray, the displays, shortcuts, notifications, secure storage and the updater. */
export interface StandInControls {
  clickTray(kind?: TrayClickKind, bounds?: Rect): void;
  clickTrayMenuItem(label: string): void;
  setDisplays(displays: Display[]): void;
  setCursor(point: Point): void;
  /** Answers whether a registered shortcut fired. */
  pressShortcut(accelerator: string): boolean;
  /** Another application holds this shortcut. */
  occupyShortcut(accelerator: string): void;
  clickNotification(notification: SystemNotification | NotificationRecord): void;
  pressNotificationAction(notification: SystemNotification | NotificationRecord, index: number): void;
  dismissNotification(notification: SystemNotification | NotificationRecord): void;
  setSecureStorageAvailable(available: boolean): void;
  setUpdate(script: UpdateScript | null): void;
  /** Overrides whether the updater is active; null follows the packaged flag again. */
  setUpdaterActive(active: boolean | null): void;
}

/** The controls that drive the stand-ins, the same on both platforms. */
export function standInControls({ trays, screen, shortcuts, notifications, secureStorage, updater }: StandIns): StandInControls {
  return {
    clickTray(kind = "click", bounds) {
      if (!trays.click(kind, bounds)) throw new Error("There is no tray to click");
    },
    clickTrayMenuItem: (label) => trays.clickMenuItem(label),
    setDisplays: (displays) => screen.setDisplays(displays),
    setCursor: (point) => screen.setCursor(point),
    pressShortcut: (accelerator) => shortcuts.press(accelerator),
    occupyShortcut: (accelerator) => shortcuts.occupy(accelerator),
    clickNotification: (notification) => notifications.click(notification),
    pressNotificationAction: (notification, index) => notifications.pressAction(notification, index),
    dismissNotification: (notification) => notifications.dismiss(notification),
    setSecureStorageAvailable: (available) => secureStorage.setAvailable(available),
    setUpdate: (script) => updater.setUpdate(script),
    setUpdaterActive: (active) => updater.setActive(active),
  };
}
