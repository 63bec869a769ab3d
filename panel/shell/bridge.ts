// The panel page's one way to the background process: the bridge object that
// the desktop shell puts on the window before the page's own code runs.

import type { PanelBridge } from "../../desktop/bridges/panel.ts";

declare global {
  interface Window {
    panelBridge?: PanelBridge;
  }
}

/** The panel's bridge. Throws when the page runs without the desktop app, which only the entry checks for. */
export function panelApi(): PanelBridge {
  const bridge = typeof window === "undefined" ? undefined : window.panelBridge;
  if (!bridge) throw new Error("The panel bridge is not available");
  return bridge;
}

export function hasPanelBridge(): boolean {
  return typeof window !== "undefined" && window.panelBridge !== undefined;
}
