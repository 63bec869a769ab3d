// The conferencing block of an invitation's description (Meet's marked block,
// the Teams footer, Zoom's invitation, a booking's details), cut out for
// events the user cannot edit so that it can be shown folded: the call link
// row already joins. A block is cut only when its links are the event's own
// call, so a description that mentions some other meeting stays whole.

import { linksIn } from "../../../common/meeting-links.ts";
import { sanitizedTemplate } from "./sanitize.ts";

/**
 * Upper-case names, as tagName gives them in an HTML document. The line breaks that flattenText
 * puts around these elements are what the line-anchored patterns below match against.
 */
export const BLOCK_ELEMENTS = new Set(["BR", "P", "DIV", "LI", "UL", "OL", "H1", "H2", "H3", "H4", "PRE", "BLOCKQUOTE"]);
/**
 * Limit on the flattened text, not on the HTML. A text of exactly 20,000 characters is still
 * scanned; a longer one is left whole, before any pattern runs.
 */
export const MAX_JOINING_SCAN = 20_000;

/** The scheduling service whose bookings the Inbox shows, and the folder of its booking pages. */
export const BOOKING_SERVICE = { name: "Orvella", folder: "/book/" };

export interface JoiningInfo {
  label: string;
  html: string;
}

/**
 * `block` finds the main piece. When `followUp` is set, a second piece must be found after the
 * block, or nothing is cut for this pattern.
 */
interface Pattern {
  label: string;
  block: RegExp;
  followUp?: RegExp;
}

const MEET_MARK = String.raw`-::~:~::~[:~]*::-`;
/**
 * The lookarounds make this match a whole run of underscores, never a part of a longer one, so a
 * rule of 60 counts as one mark.
 */
const TEAMS_RUN = String.raw`(?<!_)_{20,}(?!_)`;
const ZOOM_INVITE = "is inviting you to a scheduled Zoom meeting";

/**
 * Tried in this order, and the first pattern that yields a block for the event's call wins. The
 * "g" flag is required, because exec ignores lastIndex without it. The negative lookaheads keep a
 * match from running across the beginning of another block.
 */
export const joiningInfoPatterns: readonly Pattern[] = [
  { label: "Google Meet joining info", block: new RegExp(String.raw`${MEET_MARK}[\s\S]*?${MEET_MARK}\s*`, "g") },
  { label: "Teams joining info", block: new RegExp(String.raw`${TEAMS_RUN}(?:(?!_{20})[\s\S])*?Microsoft Teams(?:(?!_{20})[\s\S])*?${TEAMS_RUN}\s*`, "g") },
  {
    label: "Zoom joining info",
    block: new RegExp(
      String.raw`^(?:[^\n]*${ZOOM_INVITE}(?:(?!${ZOOM_INVITE}|Join Zoom Meeting)[\s\S])*)?Join Zoom Meeting(?:(?!Join Zoom Meeting|Find your local number:)[\s\S])*Find your local number:\s*\S+\s*`,
      "gm",
    ),
  },
  {
    label: `Booking details from ${BOOKING_SERVICE.name}`,
    block: /^What:(?:(?!\nWhat:)[\s\S])*?\nWhere:[^\n]*\n[^\n]*\n?/gm,
    followUp: new RegExp(String.raw`^Need to reschedule or cancel\? https://[^\s/]+${BOOKING_SERVICE.folder.replace(/\//g, "\\/")}\S*\s*`, "m"),
  },
];

/**
 * `start` is a node's offset in `text`. Added line breaks belong to no node, so there can be gaps
 * between one node's end and the next node's start.
 */
export interface FlatText {
  text: string;
  nodes: { node: Text; start: number }[];
}

/** The text of a fragment in order, with a line break for a BR and around every other block element. */
export function flattenText(root: Node): FlatText {
  let text = "";
  const nodes: FlatText["nodes"] = [];
  const walk = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) {
        // The offset is taken before the data is added. For `<p>ab</p>cd` the text becomes
        // "\nab\ncd", with "ab" starting at 1 and "cd" at 4.
        nodes.push({ node: child as Text, start: text.length });
        text += (child as Text).data;
      } else if (child.nodeType === 1) {
        const tag = (child as Element).tagName;
        if (tag === "BR") {
          text += "\n";
          continue;
        }
        const block = BLOCK_ELEMENTS.has(tag);
        if (block) text += "\n";
        walk(child);
        if (block) text += "\n";
      }
    }
  };
  walk(root);
  return { text, nodes };
}

interface LinkIdentity {
  place: string;
  params: Map<string, string>;
  id: string;
}

/**
 * Reduces a link to what tells one call from another; the scheme and the fragment after "#" play
 * no part. Returns null for a string that is not an absolute URL.
 */
export function linkIdentity(link: string): LinkIdentity | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const place = (url.host + url.pathname).replace(/%[0-9a-f]{2}/gi, (escape) => escape.toUpperCase());
  // Sorted keys make the order of parameters irrelevant, while repeated values keep theirs:
  // "b=1&a=2&a=3" gives a with ["2","3"], then b with ["1"].
  const keys = [...new Set(url.searchParams.keys())].sort();
  const params = new Map(keys.map((key) => [key, JSON.stringify(url.searchParams.getAll(key))]));
  return { place, params, id: `${place}?${JSON.stringify([...params])}` };
}

/**
 * Only parameters present in both links can disagree. A link that lacks a parameter, or carries an
 * extra one, still counts as the same call; a shared key with another value does not.
 */
const sameCall = (found: LinkIdentity, meeting: LinkIdentity): boolean =>
  found.place === meeting.place && [...found.params].every(([key, value]) => !meeting.params.has(key) || meeting.params.get(key) === value);

/** A point of the fragment for an offset of the flattened text. */
function pointAt(flat: FlatText, offset: number): { node: Text; offset: number } | null {
  if (flat.nodes.length === 0) return null;
  // Takes the first node whose end reaches the offset. With "\nab\ncd", offset 3 is the end of
  // "ab", and offset 0, on an added break, is clamped to the start of "ab". An offset past all
  // nodes falls to the end of the last one.
  const entry = flat.nodes.find((item) => item.start + item.node.length >= offset) ?? flat.nodes[flat.nodes.length - 1];
  if (!entry) return null;
  return { node: entry.node, offset: Math.max(0, Math.min(entry.node.length, offset - entry.start)) };
}

function rangeOf(flat: FlatText, from: number, to: number): Range | null {
  const start = pointAt(flat, from);
  const end = pointAt(flat, to);
  if (!start || !end) return null;
  const range = start.node.ownerDocument.createRange();
  range.setStart(start.node, start.offset);
  range.setEnd(end.node, end.offset);
  return range;
}

function linksOfRange(range: Range, matched: string): string[] {
  // Works on a clone, so looking for links leaves the fragment as it is. The targets are read as
  // well as the matched text, since an anchor's visible words need not contain its address.
  const anchors = [...range.cloneContents().querySelectorAll("a[href]")].map((anchor) => anchor.getAttribute("href") ?? "");
  return [...anchors, ...linksIn(matched)];
}

const isEmptyNode = (node: Node): boolean =>
  node.nodeType === 3 ? (node as Text).data === "" : node.nodeType === 1 && (node as Element).tagName !== "BR" && node.childNodes.length === 0;

/** Drops empty nodes, and white space and line breaks at both edges. */
function tidy(root: Node): void {
  const walker = root.ownerDocument!.createTreeWalker(root, NodeFilter.SHOW_ALL);
  // Collected first and removed afterwards, because removing the walker's current node would break
  // the walk. They must go before trimming: an empty text at an edge has nothing to trim and would
  // end trimEdge early.
  const empties: Node[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.nodeType === 3 && (node as Text).data === "") empties.push(node);
  for (const node of empties) node.parentNode?.removeChild(node);
  const trimEdge = (fromStart: boolean) => {
    for (;;) {
      let edge: Node | null = fromStart ? root.firstChild : root.lastChild;
      while (edge && edge.nodeType === 1 && (edge as Element).tagName !== "BR" && edge.firstChild) edge = fromStart ? edge.firstChild : edge.lastChild;
      if (!edge) return;
      if (edge.nodeType === 3) {
        const text = edge as Text;
        const trimmedText = fromStart ? text.data.replace(/^\s+/, "") : text.data.replace(/\s+$/, "");
        if (trimmedText === text.data) return;
        text.data = trimmedText;
      }
      if (isEmptyNode(edge) || (edge.nodeType === 1 && (edge as Element).tagName === "BR")) {
        let gone: Node = edge;
        // Climbs while the node is its parent's only child, so a wrapper goes together with the
        // last thing in it.
        while (gone.parentNode && gone.parentNode !== root && gone.parentNode.childNodes.length === 1) gone = gone.parentNode;
        gone.parentNode?.removeChild(gone);
      }
    }
  };
  trimEdge(true);
  trimEdge(false);
}

/**
 * Moves the content into the holder, which leaves a fragment empty, so this must be the last use
 * of it.
 */
function htmlOf(root: Node): string {
  const holder = root.ownerDocument!.createElement("div");
  holder.append(root);
  return holder.innerHTML;
}

/** Takes a range's content out of the fragment, removing the ancestors it leaves empty. */
function takeOut(range: Range, root: DocumentFragment): DocumentFragment {
  // Read before the extraction, which moves the range's ends.
  const ancestor = range.commonAncestorContainer;
  const taken = range.extractContents();
  let node: Node | null = ancestor.nodeType === 1 ? ancestor : ancestor.parentNode;
  while (node && node !== root && node.parentNode && (node.textContent ?? "") === "" && !(node as Element).querySelector?.("br")) {
    const parent: Node | null = node.parentNode;
    parent.removeChild(node);
    node = parent;
  }
  tidy(taken);
  return taken;
}

/**
 * Returns null, so that the description stays whole, without a readable meeting link, with too
 * long a text, or when no pattern has a block for this call.
 */
export function splitJoiningInfo(description: string, meetingLink: string | null): { text: string; joining: JoiningInfo } | null {
  const meeting = meetingLink ? linkIdentity(meetingLink) : null;
  if (!meeting) return null;
  const fragment = sanitizedTemplate(description);
  const flat = flattenText(fragment);
  if (flat.text.length > MAX_JOINING_SCAN) return null;

  for (const pattern of joiningInfoPatterns) {
    const kept: { from: number; to: number; links: LinkIdentity[] }[] = [];
    // A copy, so that lastIndex is not carried on the shared pattern from one call to the next.
    const block = new RegExp(pattern.block.source, pattern.block.flags);
    for (let from = 0; from <= flat.text.length; ) {
      block.lastIndex = from;
      const match = block.exec(flat.text);
      if (!match) break;
      const range = rangeOf(flat, match.index, match.index + match[0].length);
      const links = range ? linksOfRange(range, match[0]).map(linkIdentity).filter((link): link is LinkIdentity => link !== null && sameCall(link, meeting)) : [];
      if (links.length > 0) kept.push({ from: match.index, to: match.index + match[0].length, links });
      // Resumes one character after the match's start, not at its end, so overlapping candidates
      // are seen too: a mark that closed one match can open the next.
      from = match.index + 1;
    }
    if (kept.length === 0) continue;
    // An exact match of the link wins. Otherwise the first block is taken only if all the links
    // found agree. With a meeting link without "pwd", two blocks with pwd=a and pwd=b both fit the
    // call, so neither is cut.
    let chosen = kept.find((match) => match.links.some((link) => link.id === meeting.id));
    if (!chosen && new Set(kept.flatMap((match) => match.links.map((link) => link.id))).size === 1) chosen = kept[0];
    if (!chosen) continue;

    const parts: [number, number][] = [[chosen.from, chosen.to]];
    if (pattern.followUp) {
      const rest = flat.text.slice(chosen.to);
      const follow = new RegExp(pattern.followUp.source, pattern.followUp.flags).exec(rest);
      // Another "What:" line before the follow-up means that it belongs to a later booking.
      if (!follow || /^What:/m.test(rest.slice(0, follow.index))) continue;
      parts.push([chosen.to + follow.index, chosen.to + follow.index + follow[0].length]);
    }
    // Ranges first, then the cuts from the end, so earlier offsets stay valid.
    const ranges = parts.map(([from, to]) => rangeOf(flat, from, to)).filter((range): range is Range => range !== null);
    // The second reverse puts the pieces back in reading order for the join.
    const taken = ranges.reverse().map((range) => takeOut(range, fragment)).reverse();
    const joined = taken.map(htmlOf).filter((html) => html !== "").join("<br><br>");
    tidy(fragment);
    return { text: htmlOf(fragment), joining: { label: pattern.label, html: joined } };
  }
  return null;
}
