/*
 * Pins how a typed line is sorted into event, request or search, and which terms and query are
 * then drawn from it. The classifying cases vary the line, the draft read from it and the place.
 * The term cases go through `searchTerms` and `searchQueryOf` with the intent given directly, so
 * they do not depend on the classification.
 */
import { describe, expect, it } from "vitest";
import { classifyLine, searchQueryOf, searchTerms, type FieldPlace, type LineIntent } from "./line-intent.ts";

/**
 * The route defaults to "create"; with a null start, that route leaves the line a search, while
 * "llm" makes it an event.
 */
const draft = (text: string, start: string | null, route = "create") => ({ text, start, route });
/**
 * 2,000 times "planning " plus "review" gives 2,001 words in 18,006 characters.
 */
const LONG = `${"planning ".repeat(2_000)}review`;

describe("classifying a line", () => {
  // Several rows differ in one input to show which rule wins. A draft still counts when the line
  // continues its text, but not when the line differs from it. A closing question mark makes a
  // request even with a placed draft, and "move" is a request outside the Tasks place but a search
  // in it.
  it.each<[string, string, ReturnType<typeof draft> | null, FieldPlace, LineIntent]>([
    ["a plain search", "lunch with ana tomorrow 1pm", null, "calendar", "search"],
    ["the same line once the reader placed it in time", "lunch with ana tomorrow 1pm", draft("lunch with ana tomorrow 1pm", "2025-03-04T13:00:00+01:00"), "calendar", "event"],
    ["a draft of the line's start while the user types on", "lunch with ana tomorrow 1pm at the", draft("lunch with ana tomorrow 1pm", "2025-03-04T13:00:00+01:00"), "calendar", "event"],
    ["a draft of another line", "lunch with bob", draft("lunch with ana", "2025-03-04T13:00:00+01:00"), "calendar", "search"],
    ["a draft handed to the AI reader, without a start", "sometime with ana", draft("sometime with ana", null, "llm"), "calendar", "event"],
    ["a draft without a start that was not", "sometime with ana", draft("sometime with ana", null), "calendar", "search"],
    ["a day without a draft", "end of month", null, "calendar", "search"],
    ["a day the reader placed", "end of month", draft("end of month", "2025-03-31"), "calendar", "event"],
    ["a question word", "who is bob", null, "calendar", "request"],
    ["a contraction of one", "What's on friday", null, "calendar", "request"],
    ["can followed by more", "can we meet", null, "calendar", "request"],
    ["a word that only begins like one", "Canada trip", null, "calendar", "search"],
    ["a question mark, whatever comes first", "lunch with ana?", draft("lunch with ana?", "2025-03-04T13:00:00+01:00"), "calendar", "request"],
    ["a command outside the Tasks place", "move lunch to 2pm", null, "calendar", "request"],
    ["the same command in the Tasks place", "move lunch to 2pm", null, "tasks", "search"],
    ["a question in the Tasks place", "what is due", null, "tasks", "request"],
    ["an e-mail", "bob@example.com", null, "calendar", "search"],
    ["a link", "https://meet.example.com/abc-defg?pwd=xyz", null, "calendar", "search"],
    ["an empty line", "", null, "calendar", "search"],
    ["whitespace", "   \t ", null, "calendar", "search"],
    ["a very long line", LONG, null, "calendar", "search"],
    ["another script first", "Встреча с Аной завтра", null, "calendar", "search"],
    ["mixed scripts asking", "会議 with Ана?", null, "calendar", "request"],
  ])("%s", (_case, line, given, place, intent) => {
    expect(classifyLine(line, given, place)).toBe(intent);
  });
});

describe("search terms and the people and notes query", () => {
  // The last two columns are the terms and the query. In "lunch with Anna tomorrow" the
  // capitalised "anna" is chosen although "lunch" is longer; a search instead keeps the typed
  // capitals in its query and lower-cases its term.
  it.each<[string, string, LineIntent, string[], string]>([
    ["a search is the whole line, numbers included", "  Room 42 ", "search", ["room 42"], "Room 42"],
    ["an empty search has no term", "   ", "search", [], ""],
    ["an event keeps its telling words and asks for the name", "lunch with Anna tomorrow", "event", ["lunch", "anna"], "anna"],
    ["without a capitalised term, the longest (the first of equal length)", "prep notes for quarterly budget", "request", ["notes", "quarterly", "budget"], "quarterly"],
    ["digits, short words and listed words are no terms", "move 1on1 to next week at 10am", "request", [], ""],
    ["an e-mail splits into its words", "invite grace@orvella.test", "request", ["invite", "grace", "orvella", "test"], "orvella"],
    ["any script counts as letters", "Встреча с Аной завтра?", "request", ["встреча", "аной", "завтра"], "встреча"],
    ["combining marks stay in their word", "मीटिंग कल", "request", ["मीटिंग"], "मीटिंग"],
  ])("%s", (_case, line, intent, terms, query) => {
    expect(searchTerms(line, intent)).toEqual(terms);
    expect(searchQueryOf(line, intent)).toBe(query);
  });

  it("reads a very long line whole", () => {
    expect(searchTerms(LONG, "search")).toEqual([LONG.toLowerCase()]);
    // Repeated words are kept: 2,000 times "planning" and one "review".
    expect(searchTerms(LONG, "request")).toHaveLength(2_001);
    // "planning" has eight letters against six in "review", and the first of the equally long
    // terms is taken.
    expect(searchQueryOf(LONG, "request")).toBe("planning");
  });
});
