// The process-wide logger. Every module creates one scoped logger at load and
// writes through it; lines go to the standard streams only (no file, no remote
// sink). Each line is one write, so lines of different modules never mix.
//
// Keep tokens, passwords, sessions and the paths or queries of links out of
// messages and data: a log is pasted into bug reports, and meeting links carry
// passcodes. Log a link by its scheme and host only.
//
// Everything in a line but the logger's own fields (messages, data, error
// texts, stacks) may quote a page or the backend, so its line breaks and other
// control characters are written as escapes: a value can never start a line
// of its own.

import { inspect } from "node:util";
import { escapedStack, escapeLogText } from "../../common/log-text.ts";
import { config } from "./config.ts";

export const LOG_LEVELS = { ERROR: 0, WARN: 1, INFO: 2, DEBUG: 3 } as const;
export type LogLevelWord = keyof typeof LOG_LEVELS;
export type LogLevel = (typeof LOG_LEVELS)[LogLevelWord];

/** Where lines go. Both default to the process's own streams, looked up at each write. */
export interface LogStreams {
  out: { write(text: string): unknown };
  err: { write(text: string): unknown };
}

export interface LoggerOptions {
  /** The command line to read `--verbose` from (the process's own by default). */
  argv?: readonly string[];
  /** Development mode (from the configuration, or NODE_ENV "development", by default). */
  dev?: boolean;
  streams?: LogStreams;
}

const processStreams: LogStreams = {
  out: { write: (text) => process.stdout.write(text) },
  err: { write: (text) => process.stderr.write(text) },
};

/**
 * A value after a line, as the console shows it (texts as they are, anything
 * else in literal notation), kept on the line.
 */
export function renderValue(value: unknown): string {
  return escapeLogText(typeof value === "string" ? value : inspect(value, { breakLength: Infinity }));
}

/** The text of any thrown value. */
export function errorText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null && "message" in value) return String((value as { message: unknown }).message);
  return "Unknown error";
}

function isDevelopment(): boolean {
  if (process.env.NODE_ENV === "development") return true;
  try {
    return config().dev;
  } catch {
    return false;
  }
}

export class Logger {
  private static instance: Logger | null = null;

  logLevel: number;
  readonly prefix = "Orvella";
  private readonly streams: LogStreams;

  constructor(options: LoggerOptions = {}) {
    const argv = options.argv ?? process.argv;
    const dev = options.dev ?? isDevelopment();
    this.logLevel = dev || argv.includes("--verbose") ? LOG_LEVELS.DEBUG : LOG_LEVELS.INFO;
    this.streams = options.streams ?? processStreams;
  }

  static getInstance(): Logger {
    Logger.instance ??= new Logger();
    return Logger.instance;
  }

  setLogLevel(level: number): void {
    if (Number.isInteger(level) && level >= LOG_LEVELS.ERROR && level <= LOG_LEVELS.DEBUG) this.logLevel = level;
  }

  formatMessage(level: LogLevelWord, scope: string, message: string): string {
    return `[${new Date().toISOString()}] [${this.prefix}] [${level}] [${escapeLogText(scope)}] ${escapeLogText(message)}`;
  }

  error(scope: string, message: string, error?: unknown, context?: unknown): void {
    const text = error ? `${message}: ${errorText(error)}` : message;
    const err = this.streams.err;
    err.write(`${this.formatMessage("ERROR", scope, text)}\n`);
    if (context !== undefined && context !== null) err.write(`Context: ${renderValue(context)}\n`);
    const stack = escapedStack(error);
    if (stack) err.write(`Stack: ${stack}\n`);
  }

  warn(scope: string, message: string, data?: unknown): void {
    this.print("WARN", scope, message, data);
  }

  info(scope: string, message: string, data?: unknown): void {
    this.print("INFO", scope, message, data);
  }

  debug(scope: string, message: string, data?: unknown): void {
    this.print("DEBUG", scope, message, data);
  }

  private print(level: "WARN" | "INFO" | "DEBUG", scope: string, message: string, data: unknown): void {
    // A line above the level costs this one comparison and nothing else.
    if (this.logLevel < LOG_LEVELS[level]) return;
    const line = this.formatMessage(level, scope, message);
    const stream = level === "WARN" ? this.streams.err : this.streams.out;
    stream.write(data ? `${line} ${renderValue(data)}\n` : `${line}\n`);
  }
}

export interface ScopedLogger {
  error(message: string, error?: unknown, context?: unknown): void;
  warn(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  debug(message: string, data?: unknown): void;
}

/**
 * A logger bound to one kebab-case scope. The instance is looked up at each
 * call, so a logger created at module load follows the level set at start.
 */
export function createLogger(scope: string): ScopedLogger {
  return {
    error: (message, error, context) => Logger.getInstance().error(scope, message, error, context),
    warn: (message, data) => Logger.getInstance().warn(scope, message, data),
    info: (message, data) => Logger.getInstance().info(scope, message, data),
    debug: (message, data) => Logger.getInstance().debug(scope, message, data),
  };
}

/**
 * The short report of a failed operation, printed whatever the level:
 * "[<scope>:<operation>] <error text>", the context after it, then the stack.
 */
export function logOperationError(scope: string, operation: string, error: unknown, context?: unknown): void {
  const streams = processStreams;
  const head = escapeLogText(`[${scope}:${operation}] ${errorText(error)}`);
  streams.err.write(context !== undefined && context !== null ? `${head} ${renderValue(context)}\n` : `${head}\n`);
  const stack = escapedStack(error);
  if (stack) streams.err.write(`Stack trace: ${stack}\n`);
}
