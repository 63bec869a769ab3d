// What a log line may hold of text the logger did not write itself: a
// message with a page's value in it, data, an error's text, a stack. Line
// breaks and other control characters are written as escapes, so no value
// can end the line it is in and start one of its own (a forged log line), or
// drive the terminal that shows the log. Shared by the background's logger and
// the copy that runs in the panel's page.

const NAMED: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

// C0 and C1 controls, DEL, and the two Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The text on one line: every control character written as an escape (\n, \r, \t, \uXXXX). */
export function escapeLogText(text: string): string {
  return text.replace(CONTROL, (char) => NAMED[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/**
 * The stack of a thrown error, ready for its own output line, or null when
 * the value is no error or has no stack. Its head (the error's name and
 * message, which may quote anything) is escaped onto one line; the frames the
 * engine wrote below it keep their line breaks, each indented, so a stack
 * stays readable and still no line of it starts where a log line would.
 */
export function escapedStack(value: unknown): string | null {
  if (!(value instanceof Error) || typeof value.stack !== "string" || value.stack === "") return null;
  const stack = value.stack;
  let head: string;
  try {
    head = String(value);
  } catch {
    return escapeLogText(stack);
  }
  if (!stack.startsWith(head)) return escapeLogText(stack);
  const frames = stack
    .slice(head.length)
    .split("\n")
    .map((line, index) => {
      const escaped = escapeLogText(line);
      return index === 0 || escaped === "" || /^\s/.test(escaped) ? escaped : `    ${escaped}`;
    });
  return escapeLogText(head) + frames.join("\n");
}

/** How much of a refused value an error or a log line quotes. */
export const QUOTED_PREFIX_LENGTH = 40;

/**
 * A refused value as an error may quote it: a text's first characters (with
 * an ellipsis when it goes on), or the kind of anything else. A page can pass
 * a value of any size; echoing it whole would fill answers and logs.
 */
export function quotedPrefix(value: unknown, max = QUOTED_PREFIX_LENGTH): string {
  if (typeof value !== "string") return value === null ? "null" : typeof value;
  // Twice as many code units always hold `max` characters, astral ones included.
  const chars = Array.from(value.slice(0, max * 2));
  if (chars.length <= max && value.length <= max * 2) return value;
  return `${chars.slice(0, max).join("")}…`;
}
