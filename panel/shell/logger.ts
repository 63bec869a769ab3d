// The page's loggers: the background's line format (ISO time, "Orvella",
// level, scope), written to the page's console, where the desktop shell
// collects it. DEBUG lines only when the app runs with `--verbose`.

import { createBridgeLogger, type BridgeLogger } from "../../desktop/bridges/bridge-log.ts";

export type PageLogger = BridgeLogger;

export function createPageLogger(scope: string): PageLogger {
  const verbose = typeof window !== "undefined" && window.panelBridge?.verbose === true;
  return createBridgeLogger(scope, { verbose });
}
