// The panel bridge's own logger, running in the page: the background's line
// format, levels and prefix, written to the page's console. Its level is INFO
// and only `--verbose` raises it to DEBUG (development mode does not: the
// page's console is noisy enough). The panel page calls `announcePanelBridge`
// first thing at start-up, right after the bridge was exposed to it. As in the
// background, whatever a line quotes is kept on that line.

import { escapedStack, escapeLogText } from "../../common/log-text.ts";

export const BRIDGE_LOG_LEVELS = { ERROR: 0, WARN: 1, INFO: 2, DEBUG: 3 } as const;
export type BridgeLogLevel = keyof typeof BRIDGE_LOG_LEVELS;

export const PANEL_BRIDGE_SCOPE = "panel-bridge";
export const PANEL_BRIDGE_OPEN = "Bridge interfaces are open to the page";

/** Where lines go: the page's console by default. */
export interface BridgeLogSink {
  out(line: string): void;
  err(line: string): void;
}

const consoleSink: BridgeLogSink = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

export interface BridgeLogger {
  readonly level: number;
  error(message: string, error?: unknown, context?: unknown): void;
  warn(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  debug(message: string, data?: unknown): void;
}

/** The text of any thrown value. */
export function bridgeErrorText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null && "message" in value) return String((value as { message: unknown }).message);
  return "Unknown error";
}

function render(value: unknown): string {
  if (typeof value === "string") return escapeLogText(value);
  try {
    return escapeLogText(JSON.stringify(value) ?? String(value));
  } catch {
    return escapeLogText(String(value));
  }
}

export function createBridgeLogger(scope: string, options: { verbose?: boolean; sink?: BridgeLogSink; now?: () => Date } = {}): BridgeLogger {
  const level = options.verbose === true ? BRIDGE_LOG_LEVELS.DEBUG : BRIDGE_LOG_LEVELS.INFO;
  const sink = options.sink ?? consoleSink;
  const now = options.now ?? (() => new Date());
  const line = (word: BridgeLogLevel, message: string) => `[${now().toISOString()}] [Orvella] [${word}] [${escapeLogText(scope)}] ${escapeLogText(message)}`;
  const print = (word: "WARN" | "INFO" | "DEBUG", message: string, data: unknown) => {
    if (level < BRIDGE_LOG_LEVELS[word]) return;
    const text = data === undefined || data === null || data === "" ? line(word, message) : `${line(word, message)} ${render(data)}`;
    if (word === "WARN") sink.err(text);
    else sink.out(text);
  };
  return {
    level,
    error(message, error, context) {
      sink.err(line("ERROR", error ? `${message}: ${bridgeErrorText(error)}` : message));
      if (context !== undefined && context !== null) sink.err(`Context: ${render(context)}`);
      const stack = escapedStack(error);
      if (stack) sink.err(`Stack: ${stack}`);
    },
    warn: (message, data) => print("WARN", message, data),
    info: (message, data) => print("INFO", message, data),
    debug: (message, data) => print("DEBUG", message, data),
  };
}

const announced = new WeakSet<object>();

/**
 * Writes the bridge's one "open" line for this bridge object, and answers the
 * bridge's logger. A second call for the same object writes nothing more.
 */
export function announcePanelBridge(bridge: { readonly verbose?: unknown }, sink?: BridgeLogSink): BridgeLogger {
  const logger = createBridgeLogger(PANEL_BRIDGE_SCOPE, { verbose: bridge.verbose === true, ...(sink ? { sink } : {}) });
  if (!announced.has(bridge)) {
    announced.add(bridge);
    logger.info(PANEL_BRIDGE_OPEN);
  }
  return logger;
}
