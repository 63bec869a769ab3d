// Event descriptions are written by whoever sent the invitation and reach a
// page that holds the privileged bridge, so they are shown and edited only
// after this sanitiser: a short list of text elements, `href` as the one
// attribute, links only to web pages and mail addresses. Nothing in a
// description can run, style the page, or make the page fetch anything (no
// images, no frames). Bare addresses in the text become links, which the
// sheet opens outside through the safe opener, never in the page.

import createDOMPurify, { type Config } from "dompurify";
import { LinkifyIt } from "linkify-it";

export const ALLOWED_ELEMENTS = ["p", "br", "b", "i", "em", "strong", "a", "ul", "ol", "li", "h1", "h2", "h3", "h4", "span", "div", "pre", "code", "blockquote"];

/** http, https and mailto, any case; anything else (javascript:, data:, relative paths) loses its href. */
const SAFE_LINK = /^(?:https?|mailto):/i;

export const descriptionSanitizer: Config = {
  ALLOWED_TAGS: ALLOWED_ELEMENTS,
  ALLOWED_ATTR: ["href"],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: SAFE_LINK,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
};

// An instance of our own: hooks or settings another part of the page gives
// the shared one never change what a description may hold.
let purifier: ReturnType<typeof createDOMPurify> | null = null;
function purify() {
  purifier ??= createDOMPurify(window);
  return purifier;
}

const escapeText = (text: string): string => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

let finder: LinkifyIt | null = null;
const linkFinder = () => (finder ??= new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true }));

/** Turns the bare addresses of text nodes outside links into links (web and mail only). */
function linkify(root: DocumentFragment): void {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!(node.parentElement && node.parentElement.closest("a"))) texts.push(node as Text);
  }
  const links = linkFinder();
  for (const text of texts) {
    const value = text.data;
    const matches = links.match(value);
    if (!matches) continue;
    const pieces = doc.createDocumentFragment();
    let at = 0;
    for (const match of matches) {
      if (!SAFE_LINK.test(match.url)) continue;
      if (match.index > at) pieces.append(value.slice(at, match.index));
      const anchor = doc.createElement("a");
      anchor.setAttribute("href", match.url);
      anchor.textContent = match.text;
      pieces.append(anchor);
      at = match.lastIndex;
    }
    if (at === 0) continue;
    if (at < value.length) pieces.append(value.slice(at));
    text.replaceWith(pieces);
  }
}

// Providers send plain text too (Outlook and Teams write links as
// "<https://…>"): read as HTML those would vanish as unknown tags, so a
// description with no element of HTML in it is taken as text.
const HTML_ELEMENT = /<\/?(?:p|br|b|i|u|s|em|strong|a|ul|ol|li|h[1-6]|span|div|pre|code|blockquote|font|table|tbody|tr|td|th|img|hr|html|body|head|meta|style|script|svg|math|iframe|object|embed|form|input|button|select|textarea|base|link|template|noscript|video|audio|picture|source|small|sup|sub|center|section|article|header|footer|label|details|summary)(?=[\s/>])/i;

export function looksLikeHtml(text: string): boolean {
  return HTML_ELEMENT.test(text) || /&(?:[a-z]+|#\d+|#x[0-9a-f]+);/i.test(text);
}

/** The description as a detached fragment of allowed content, its bare addresses linked. */
export function sanitizedTemplate(html: string | null | undefined): DocumentFragment {
  const given = typeof html === "string" ? html : "";
  const source = looksLikeHtml(given) ? given : escapeText(given);
  const fragment = purify().sanitize(source, { ...descriptionSanitizer, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
  linkify(fragment);
  return fragment;
}

/** The description as HTML text of allowed content only. */
export function sanitizeHtml(html: string | null | undefined): string {
  const fragment = sanitizedTemplate(html);
  const holder = fragment.ownerDocument.createElement("div");
  holder.append(fragment);
  return holder.innerHTML;
}

/** What pasted or dropped data may put into a description: its HTML sanitised, else its plain text escaped. */
export function insertableHtml(data: Pick<DataTransfer, "getData"> | null): string {
  if (!data) return "";
  const html = data.getData("text/html");
  if (html) return sanitizeHtml(html);
  const text = data.getData("text/plain");
  return text ? escapeText(text).replace(/\r?\n/g, "<br>") : "";
}
