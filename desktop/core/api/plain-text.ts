// Markdown to one line of plain text, for previews of AI notes. Characters the
// writer meant literally (code spans, backslash escapes, HTML entities) are
// first moved into the private-use area so the markup passes cannot touch
// them, and moved back at the end.

const SHIFT = 0xe000;
const FIRST_PROTECTED = 33; // "!"
const LAST_PROTECTED = 126; // "~"

function protectChar(char: string): string {
  const code = char.charCodeAt(0);
  return char.length === 1 && code >= FIRST_PROTECTED && code <= LAST_PROTECTED ? String.fromCharCode(code + SHIFT) : char;
}

function protectText(text: string): string {
  let out = "";
  for (const char of text) out += protectChar(char);
  return out;
}

const NAMED_ENTITIES: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'", nbsp: "\u00a0" };

function decodeEntity(named: string | undefined, decimal: string | undefined, hex: string | undefined): string {
  if (named !== undefined) return NAMED_ENTITIES[named] ?? "";
  const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? "", 16);
  if (!Number.isFinite(code) || code > 0x10ffff) return "";
  if (code >= 0xd800 && code <= 0xdfff) return "";
  const char = String.fromCodePoint(code);
  return /^[\p{Cc}\p{Cf}]$/u.test(char) ? "" : char;
}

/** A run of backticks not touching another backtick, its content on one line, closed by the same run. */
const CODE_SPAN = /(?<!`)(`+)(?!`)([^\n]*?)(?<!`)\1(?!`)/g;
const BACKSLASH_ESCAPE = /\\([!-/:-@[-`{-~])/g;
const ENTITY = /&(?:(lt|gt|amp|quot|apos|nbsp)|#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6}));/g;

/** Moves every character meant literally out of reach of the markup passes. */
export function protectMarkdownEscapes(text: string): string {
  return text
    .replace(CODE_SPAN, (_match, _run: string, content: string) => protectText(content))
    .replace(BACKSLASH_ESCAPE, (_match, char: string) => protectChar(char))
    .replace(ENTITY, (_match, named?: string, decimal?: string, hex?: string) => protectText(decodeEntity(named, decimal, hex)));
}

function unprotect(text: string): string {
  return text.replace(/[\ue021-\ue07e]/g, (char) => String.fromCharCode(char.charCodeAt(0) - SHIFT));
}

/** Markdown as one line of plain text, cut to `limit` UTF-16 units with "…". */
export function markdownToPlainText(markdown: string, limit = 150): string {
  let text = protectMarkdownEscapes(markdown);
  text = text.replace(/\\$/gm, "");
  text = text.replace(/```[\s\S]*?```/g, " ");
  text = text.replace(/!\[[^\]]*\]\([^)]*\)/g, " ");
  text = text.replace(/<\/?[A-Za-z][^>]*>/g, " ");
  text = text.replace(/\[([^\]]*)\]\([^)]*\)/g, "$1");
  text = text
    .replace(/^#{1,6}[ \t]+/gm, "")
    .replace(/^>[ \t]?/gm, "")
    .replace(/^[ \t]*[-*+][ \t]+(?:\[[ x]\][ \t]+)?/gm, "")
    .replace(/^\d+[.)][ \t]+/gm, "");
  text = text.replace(/[*_~`]|\u200b|\u200c|\u200d|\ufeff/g, "");
  text = unprotect(text);
  const line = text
    .split(/\r\n|\r|\n/)
    .map((part) => part.replace(/\s+/g, " ").trim())
    .filter((part) => part !== "")
    .join(" ");
  if (line.length <= limit) return line;
  let cut = line.slice(0, limit);
  // Never end on half of a surrogate pair: the page would show a broken character.
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/** A note's AI notes as a short summary: no headings, no tables, at most 200 units; null when nothing is left. */
export function noteSummary(markdown: string | null | undefined): string | null {
  if (typeof markdown !== "string") return null;
  const kept = markdown
    .split(/\r\n|\r|\n/)
    .filter((line) => !/^#{1,6}\s/.test(line) && !/^\s*\|/.test(line))
    .join("\n");
  const summary = markdownToPlainText(kept, 200);
  return summary === "" ? null : summary;
}
