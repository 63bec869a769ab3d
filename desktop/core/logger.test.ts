/*
 * Tests the logger from two sides. A child process shows which real stream each level reaches
 * under different arguments and environments, and loggers with captured streams show the exact
 * text of each write. Further cases feed in text with line breaks and control characters and check
 * that it can't start a log line of its own. The helpers for errors and failed operations are
 * tested last; the latter writes to the process's own stderr, so that stream is spied on and must
 * be restored.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Logger, errorText, logOperationError, type LogStreams } from "./logger.ts";

const run = promisify(execFile);
/**
 * An absolute path, because the child runs an inline script, for which a relative import would
 * depend on the working directory.
 */
const loggerFile = fileURLToPath(new URL("./logger.ts", import.meta.url));

/** Runs a fresh process that logs one line per level, and answers what reached its two streams. */
async function logInChild(args: string[], env: Record<string, string> = {}): Promise<{ out: string[]; err: string[] }> {
  // JSON.stringify turns the path into a quoted literal, so a backslash or quote in it can't break
  // the script.
  const script = `import { createLogger } from ${JSON.stringify(loggerFile)};
const log = createLogger("probe");
log.debug("a debug line"); log.info("an info line"); log.warn("a warning"); log.error("a failure");`;
  // Later entries win: the fixed values override what the test run inherited, and the case's own
  // variables override both. Without this, a developer's shell could switch DEBUG on in the plain
  // run.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production", ORVELLA_DEV: "", ...env };
  // The "--" ends Node's own options, so "--verbose" lands in the child's process.argv, where the
  // logger looks for it, instead of being read by Node.
  const { stdout, stderr } = await run(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script, "--", ...args], { env: childEnv });
  // The newline that ends the output leaves an empty last piece after the split, which is dropped
  // here.
  const lines = (text: string) => text.split("\n").filter((line) => line !== "");
  return { out: lines(stdout), err: lines(stderr) };
}

/**
 * Each array entry is one write call, not one line, so tests can also check how the output is
 * divided into writes.
 */
function captured(): { streams: LogStreams; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  return { streams: { out: { write: (text) => out.push(text) }, err: { write: (text) => err.push(text) } }, out, err };
}

/**
 * Group 1 is the level and group 2 the message. The dot matches no line terminator, so a message
 * with a raw break in it fails the pattern.
 */
const LINE = /^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\] \[Orvella\] \[(ERROR|WARN|INFO|DEBUG)\] \[probe\] (.*)$/;

describe("the process logger on the real standard streams", () => {
  it.each<{ name: string; args: string[]; env: Record<string, string>; debug: boolean }>([
    { name: "plain run", args: [], env: {}, debug: false },
    { name: "--verbose", args: ["--verbose"], env: {}, debug: true },
    { name: "development mode", args: [], env: { ORVELLA_DEV: "1" }, debug: true },
  ])("$name: INFO and DEBUG to standard output, WARN and ERROR to standard error", async ({ args, env, debug }) => {
    const { out, err } = await logInChild(args, env);
    for (const line of [...out, ...err]) expect(line).toMatch(LINE);
    // slice(1, 3) keeps the level and the message and leaves out the timestamp, which differs on
    // each run. DEBUG comes first because the script logs it first.
    expect(out.map((line) => LINE.exec(line)?.slice(1, 3))).toEqual([...(debug ? [["DEBUG", "a debug line"]] : []), ["INFO", "an info line"]]);
    // No condition on debug here: WARN (1) and ERROR (0) lie below the default level INFO (2), so
    // they print in all three runs.
    expect(err.map((line) => LINE.exec(line)?.slice(1, 3))).toEqual([["WARN", "a warning"], ["ERROR", "a failure"]]);
  });
});

describe("what a call prints", () => {
  // The errors are created once and shared, because a stack names the place of creation: the
  // expected rows must quote the same objects that are logged.
  const withStack = new Error("boom");
  const emptyMessage = new Error("");

  // What follows a message depends on truthiness. The number 0 and an empty text are dropped, but
  // an Error with an empty message is an object and thus truthy, which leaves "Save failed: " with
  // nothing after the colon. A context is tested against null and undefined instead.
  it.each([
    { call: "error with a text", act: (l: Logger) => l.error("probe", "Save failed", "disk full"), err: ["Save failed: disk full"] },
    { call: "error with a context only", act: (l: Logger) => l.error("probe", "Save failed", undefined, { path: "/x" }), err: ["Save failed", "Context: { path: '/x' }"] },
    { call: "error with an empty message", act: (l: Logger) => l.error("probe", "Save failed", emptyMessage), err: ["Save failed: ", `Stack: ${emptyMessage.stack}`] },
    { call: "error with an error and a context", act: (l: Logger) => l.error("probe", "Save failed", withStack, { id: 7 }), err: ["Save failed: boom", "Context: { id: 7 }", `Stack: ${withStack.stack}`] },
    { call: "error ignoring a falsy error", act: (l: Logger) => l.error("probe", "Save failed", 0), err: ["Save failed"] },
    { call: "warn with empty data", act: (l: Logger) => l.warn("probe", "Slow", ""), err: ["Slow"] },
    { call: "warn with data", act: (l: Logger) => l.warn("probe", "Slow", { ms: 12 }), err: ["Slow { ms: 12 }"] },
    { call: "info with a text", act: (l: Logger) => l.info("probe", "Ready", "at last"), out: ["Ready at last"] },
    { call: "debug at the default level", act: (l: Logger) => l.debug("probe", "Hidden", { a: 1 }), out: [] },
  ])("$call", ({ act, out = [], err = [] }) => {
    const sink = captured();
    // Giving argv and dev keeps the test run's own command line and configuration out of it. With
    // no "--verbose" and dev false the level is INFO (2), so a DEBUG (3) call writes nothing.
    act(new Logger({ argv: [], dev: false, streams: sink.streams }));
    // One write per output line, each ending the line.
    const strip = (writes: string[]) =>
      writes.map((text) => {
        expect(text.endsWith("\n")).toBe(true);
        const body = text.slice(0, -1);
        // Context and stack writes carry no timestamp prefix, so they don't match LINE and are
        // compared whole.
        return LINE.exec(body)?.[2] ?? body;
      });
    // Both streams are compared, and a row that leaves one out expects it empty, so a line sent to
    // the wrong stream fails.
    expect(strip(sink.out)).toEqual(out);
    expect(strip(sink.err)).toEqual(err);
  });

  it("keeps the level it was given, and only a valid one", () => {
    const logger = new Logger({ argv: [], dev: false, streams: captured().streams });
    // Zero is a valid level (ERROR) although it is falsy, so setLogLevel has to test the range and
    // not the truthiness. 9 lies above DEBUG (3) and leaves the level at 0.
    logger.setLogLevel(0);
    expect(logger.logLevel).toBe(0);
    logger.setLogLevel(9);
    expect(logger.logLevel).toBe(0);
  });
});

describe("text the logger did not write", () => {
  // Holds a carriage return, a line feed, an escape character and the Unicode line separator. The
  // constant below is the same text with each of them spelled out; printable characters such as
  // "[2J" stay.
  const forged = "x\r\nX-Evil: forged\u001b[2J\u2028";
  const kept = "x\\r\\nX-Evil: forged\\u001b[2J\\u2028";
  const thrown = new Error(forged);

  // The rows take different routes to the stream: the message through formatMessage, data and
  // context through renderValue, the stack through escapedStack. Each route has to escape for
  // itself.
  it.each([
    { part: "a message", act: (l: Logger) => l.info("probe", `Saving ${forged}`) },
    { part: "a text as data", act: (l: Logger) => l.warn("probe", "Slow", forged) },
    // Inside an object the console's own notation already escapes a text (\x1B for ESC): it stays as it is.
    { part: "an object as data", act: (l: Logger) => l.info("probe", "Saving", { timezone: forged, nested: { list: [forged] } }), shown: "x\\r\\nX-Evil: forged\\x1B[2J\\u2028" },
    { part: "an error's text", act: (l: Logger) => l.error("probe", "Save failed", forged) },
    { part: "a context", act: (l: Logger) => l.error("probe", "Save failed", undefined, forged) },
    { part: "a stack", act: (l: Logger) => l.error("probe", "Save failed", thrown) },
  ])("keeps $part on its line, its control characters escaped", ({ act, shown = kept }) => {
    const sink = captured();
    act(new Logger({ argv: [], dev: false, streams: sink.streams }));
    // Joined and split again, so a raw line feed that slipped through would make a line of its
    // own. That line would begin with "X-Evil", which is none of the four starts accepted below.
    const lines = [...sink.out, ...sink.err].join("").split("\n").filter((line) => line !== "");
    for (const line of lines) expect(line).toMatch(/^(\[\d{4}-|Context: |Stack: |\s+at )/);
    expect(lines.join("\n")).toContain(shown);
    // The line feed is missing from this list because the output was split at it; the check on
    // line starts covers it.
    for (const raw of ["\r", "\u001b", "\u2028"]) expect(lines.join("\n")).not.toContain(raw);
  });

  it("keeps a stack's frames on lines of their own below its escaped head", () => {
    const sink = captured();
    new Logger({ argv: [], dev: false, streams: sink.streams }).error("probe", "Save failed", thrown);
    const stack = sink.err.find((text) => text.startsWith("Stack: "))!;
    expect(stack.split("\n")[0]).toBe(`Stack: Error: ${kept}`);
    // slice(1, -1) leaves out the head, checked above, and the empty piece after the final
    // newline.
    expect(stack.split("\n").slice(1, -1).every((line) => /^\s+at /.test(line))).toBe(true);
  });

  it("does the same in the short failure report", () => {
    const writes: string[] = [];
    // logOperationError takes no streams, but its default ones look up process.stderr at each
    // write, so a spy set after the module loaded still catches them.
    vi.spyOn(process.stderr, "write").mockImplementation((text: string | Uint8Array) => {
      writes.push(String(text));
      return true;
    });
    // This block has no afterEach, so the finally clause gives stderr back even when the call
    // throws.
    try {
      logOperationError("providers", "api-call", thrown, { message: `Failed to connect ${forged}` });
    } finally {
      vi.restoreAllMocks();
    }
    expect(writes[0]).toBe(`[providers:api-call] ${kept} { message: 'Failed to connect x\\r\\nX-Evil: forged\\x1B[2J\\u2028' }\n`);
    expect(writes[1]!.split("\n")[0]).toBe(`Stack trace: Error: ${kept}`);
  });
});

describe("errorText", () => {
  // The order of the checks decides. An Error answers its message even when empty, and an object
  // with a message key answers that value as text, so null becomes "null". Everything else,
  // numbers and booleans included, falls through to "Unknown error".
  it.each([
    [new Error("Network down"), "Network down"],
    [new Error(""), ""],
    ["plain text", "plain text"],
    [{ message: 42 }, "42"],
    [{ message: null }, "null"],
    [null, "Unknown error"],
    [undefined, "Unknown error"],
    [7, "Unknown error"],
    [true, "Unknown error"],
    [{ code: "E1" }, "Unknown error"],
  ])("%o → %o", (value, text) => {
    expect(errorText(value)).toBe(text);
  });
});

describe("logOperationError", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("prints the bracketed scope and operation, the error, the context, then the stack, whatever the level", () => {
    const writes: string[] = [];
    vi.spyOn(process.stderr, "write").mockImplementation((text: string | Uint8Array) => {
      writes.push(String(text));
      return true;
    });
    const error = new Error("Calendar is read-only");
    logOperationError("calendar", "api-call", error, { message: "Failed to create event" });
    logOperationError("calendar", "cache", "plain text");
    // Three writes for two calls: the Error brings a second write for its stack, the plain text
    // has none. Comparing the whole list fixes the order as well.
    expect(writes).toEqual([
      "[calendar:api-call] Calendar is read-only { message: 'Failed to create event' }\n",
      `Stack trace: ${error.stack}\n`,
      "[calendar:cache] plain text\n",
    ]);
  });
});
