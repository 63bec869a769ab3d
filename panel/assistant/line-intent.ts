// How the "Add, ask or search" field reads a typed line: as a request for the
// Assistant, as an event the draft reader understood, or as a search; and
// which words of it are worth searching for. Pure: the field calls these on
// every keystroke, so they look at the text alone.

import type { QuickAddDraft } from "../../desktop/bridges/types.ts";

export type LineIntent = "request" | "event" | "search";

/** The place the field was opened over; only the Tasks place changes how a line reads. */
export type FieldPlace = "calendar" | "inbox" | "tasks";

export const QUESTION_WORDS: ReadonlySet<string> = new Set(["what", "when", "where", "who", "how", "why", "which", "can", "could", "should", "is", "are", "do", "does"]);
export const COMMAND_WORDS: ReadonlySet<string> = new Set(["move", "reschedule", "cancel", "find", "show", "prep", "summarize", "summarise", "tell", "list"]);
export const TIME_WORDS: ReadonlySet<string> = new Set([
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
  "tues",
  "thur",
  "thurs",
  "today",
  "tonight",
  "tomorrow",
  "yesterday",
  "morning",
  "afternoon",
  "evening",
  "noon",
  "midnight",
  "next",
  "week",
  "month",
]);
export const FILLER_WORDS: ReadonlySet<string> = new Set(["with", "about", "from", "that", "this", "into", "over", "some", "sometime"]);

/** Shorter words ("lunch" is five) are rarely what someone looks for. */
const MIN_TERM_CHARS = 4;

/**
 * Runs of anything but letters and digits, of any script. Combining marks
 * count as part of a word: several scripts write vowels with them, and a word
 * cut at each would never match.
 */
const WORD_BREAKS = /[^\p{L}\p{M}\p{N}]+/u;
const ASCII_DIGIT = /[0-9]/;
const FIRST_WORD = /^[a-z]+/;
const UPPER_START = /^\p{Lu}/u;

/** The leading run of a to z of the lower-cased line: "What's on" gives "what", "9am" gives "". */
export function firstWordOf(line: string): string {
  return FIRST_WORD.exec(line.trim().toLowerCase())?.[0] ?? "";
}

type DraftLike = Pick<QuickAddDraft, "text" | "start" | "route">;

/**
 * A question or a command goes to the Assistant; a line the draft reader
 * placed in time (or handed to its AI reader) is an event; anything else is
 * searched. Quick add asks once without a draft, so a request never reaches
 * the draft reader, and again with the draft it got.
 */
export function classifyLine(line: string, draft: DraftLike | null, place: FieldPlace): LineIntent {
  const trimmed = line.trim();
  const first = firstWordOf(trimmed);
  if (trimmed.endsWith("?") || QUESTION_WORDS.has(first) || (place !== "tasks" && COMMAND_WORDS.has(first))) return "request";
  if (draft && trimmed.startsWith(draft.text) && (Boolean(draft.start) || draft.route === "llm")) return "event";
  return "search";
}

const isListed = (word: string): boolean => QUESTION_WORDS.has(word) || COMMAND_WORDS.has(word) || TIME_WORDS.has(word) || FILLER_WORDS.has(word);

/** The words of a line, split at everything that is neither letter nor digit. */
function wordsOf(text: string): string[] {
  return text.split(WORD_BREAKS).filter((word) => word !== "");
}

/**
 * The lower-case terms a line is searched by. A search is the whole line (a
 * number in it stays); a request or an event keeps only its telling words:
 * four characters or more, no digits, none of the small words above.
 */
export function searchTerms(line: string, intent: LineIntent): string[] {
  const lower = line.trim().toLowerCase();
  if (intent === "search") return lower === "" ? [] : [lower];
  return wordsOf(lower).filter((word) => [...word].length >= MIN_TERM_CHARS && !ASCII_DIGIT.test(word) && !isListed(word));
}

/**
 * What the people and notes searches ask for. A search asks for the line as
 * typed. Otherwise a capitalised word among the terms is most likely a name
 * ("lunch with Anna" asks for anna); without one the longest term, the first
 * of equal length; without terms nothing.
 */
export function searchQueryOf(line: string, intent: LineIntent, terms: readonly string[] = searchTerms(line, intent)): string {
  if (intent === "search") return line.trim();
  const named = wordsOf(line.trim()).find((word) => UPPER_START.test(word) && terms.includes(word.toLowerCase()));
  if (named) return named.toLowerCase();
  let longest = "";
  let longestChars = 0;
  for (const term of terms) {
    const chars = [...term].length;
    if (chars > longestChars) [longest, longestChars] = [term, chars];
  }
  return longest;
}
