// The controls of the stand-ins for what the system does (tray, displays,
// global shortcuts, notifications, secure storage, the scripted updater). The
// memory platform and the Chromium platform keep the same stand-ins, so both
// drive them from here.

import type { MemoryControls } from "./index.ts";
import type { NotificationCenter } from "./notifications.ts";
import type { MemoryScreen } from "./screen.ts";
import type { SecureStorage } from "./secure-storage.ts";
import type { ShortcutRegistry } from "./shortcuts.ts";
import type { TrayHost } from "./tray.ts";
import type { ScriptedUpdater } from "./updater.ts";

/** The stand-ins one platform holds. */
export interface StandIns {
  trays: TrayHost;
  screen: MemoryScreen;
  shortcuts: ShortcutRegistry;
  notifications: NotificationCenter;
  secureStorage: SecureStorage;
  updater: ScriptedUpdater;
}

export type StandInControls = Pick<
  MemoryControls,
  | "clickTray"
  | "clickTrayMenuItem"
  | "setDisplays"
  | "setCursor"
  | "pressShortcut"
  | "occupyShortcut"
  | "clickNotification"
  | "pressNotificationAction"
  | "dismissNotification"
  | "setSecureStorageAvailable"
  | "setUpdate"
  | "setUpdaterActive"
>;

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
