/*
 * Checks that Markdown becomes one line of plain text and that an AI note shrinks to a short
 * summary. The table pairs a Markdown input with the exact text expected, setting markup that must
 * go beside characters meant literally that must stay. The other tests cover the length limit,
 * counted in UTF-16 units, and the inputs whose summary is null.
 */
import { describe, expect, it } from "vitest";
import { markdownToPlainText, noteSummary } from "./plain-text.ts";

describe("markdownToPlainText", () => {
  it.each([
    ["keeps an escaped star", "Costs 2 \\* 3 \\_each\\_", "Costs 2 * 3 _each_"],
    ["keeps a code span's characters without its backticks", "Run `npm run *build*` now", "Run npm run *build* now"],
    ["keeps a double-backtick span holding a backtick", "Type ``a`b`` here", "Type a`b here"],
    ["shows a tag written with entities instead of removing it", "Use &lt;b&gt;bold&lt;/b&gt; &amp; more", "Use <b>bold</b> & more"],
    ["removes a real tag", "a <b>bold</b> <br/> c", "a bold c"],
    ["keeps a numeric entity's character literally", "&#42;starred&#x2A;", "*starred*"],
    ["drops controls, format characters and numbers past the last code point", "a&#0;b&#x110000;c&#8203;d&#xD800;e", "abcde"],
    ["turns a non-breaking space into a space", "a&nbsp;&nbsp;b", "a b"],
    ["leaves an unknown entity as written", "&copy; 2026", "&copy; 2026"],
    ["drops a trailing backslash", "first\\\nsecond", "first second"],
    ["replaces fenced code", "before\n```js\nconst x = 1;\n```\nafter", "before after"],
    ["keeps link texts and drops images", "See [the deck](https://x.test/d?p=1) ![chart](https://x.test/c.png) now", "See the deck now"],
    ["drops line marks", "# Plan\n## Next\n> quoted\n- [x] Done item\n* [ ] Open item\n+ plain\n1. First\n2) Second", "Plan Next quoted Done item Open item plain First Second"],
    ["leaves a hash without a space and a dash without one", "#tag -5 degrees", "#tag -5 degrees"],
    ["drops emphasis marks and zero-width characters", "**bold** _it_ ~~gone~~ a\u200bb\ufeff", "bold it gone ab"],
    ["joins lines and collapses white space", "  one \t two \n\n\n three  ", "one two three"],
  ])("%s", (_name, markdown, text) => {
    expect(markdownToPlainText(markdown)).toBe(text);
  });

  it("cuts at the limit, without trailing white space, with an ellipsis", () => {
    // The first 200 units end on a space; trimming it leaves 199, and the ellipsis makes 200.
    const words = "word ".repeat(50); // 250 units
    const cut = markdownToPlainText(words, 200);
    expect(cut).toBe(`${"word ".repeat(40).trimEnd()}…`);
    expect(markdownToPlainText("a".repeat(150))).toBe("a".repeat(150));
    expect(markdownToPlainText("a".repeat(151))).toBe(`${"a".repeat(150)}…`);
  });

  it("never ends a cut text on half of a character", () => {
    // The emoji takes units 150 and 151, so a cut at 150 keeps just its first surrogate, which
    // must then go too.
    expect(markdownToPlainText(`${"x".repeat(149)}😀 more`)).toBe(`${"x".repeat(149)}…`);
  });
});

describe("noteSummary", () => {
  it("drops headings and table lines, then reads at most 200 units of plain text", () => {
    // Heading lines have to go before the conversion, which would strip their marks but keep the
    // words Summary and Next.
    const notes = "## Summary\n| Owner | Task |\n  |---|---|\nWe **agreed** on [the plan](https://x.test).\n### Next\n- Send the deck";
    expect(noteSummary(notes)).toBe("We agreed on the plan. Send the deck");
    // The line has 299 units after trimming; its first 200 end in a space, so 199 remain plus the
    // ellipsis.
    expect(noteSummary(`${"a ".repeat(150)}`)?.length).toBe(200);
  });

  // Non-strings give null at once; the other two end as empty text, which also counts as nothing.
  it.each([[null], [undefined], ["## Only a heading\n| a |"], ["   "]])("is null for %o", (value) => {
    expect(noteSummary(value)).toBeNull();
  });
});
