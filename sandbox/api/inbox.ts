// The Inbox's backend: each user's activity items (guests booking, moving or
// cancelling on the user's booking links, people answering the user's polls),
// the read marks the user sends, the booking links, and the meeting notes whose
// AI notes are done. An item that arrives is told on the user's realtime
// channel ("calendar:<user id>") as "inbox:changed", as the product does.
//
//   GET  /api/inbox              → { items }: the last 30 days, newest first
//   POST /api/inbox/read         { all: true, upTo } | { bookingId, upTo } | { pollId, upTo } → { success: true }
//   GET  /api/scheduling/links   → { links }
//   GET  /api/notes/all?type=transcription&limit=<n> → { notes }: the user's notes, newest first
//
// Seed with `{ inbox: { <user email>: { items?, links? } } }`; a user's entry
// replaces what they had. Tests add an item while the app runs with
// `addInboxItem(state, email, item)`.
import type { SandboxContext } from "../context.ts";
import { HttpError, type Router } from "../router.ts";
import { broadcast } from "../routes/realtime.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import type { SandboxInboxItem, SandboxSchedulingLink } from "../records.ts";
import { sandboxNotes } from "./notes.ts";

const DAY_MS = 86_400_000;
const ITEM_DAYS = 30;
const NOTES_LIMIT = 50;

interface UserInbox {
  items: SandboxInboxItem[];
  links: SandboxSchedulingLink[];
}

const inboxes = new WeakMap<SandboxState, Map<string, UserInbox>>();

function inboxOf(state: SandboxState, userId: string): UserInbox {
  let all = inboxes.get(state);
  if (!all) inboxes.set(state, (all = new Map()));
  let own = all.get(userId);
  if (!own) all.set(userId, (own = { items: [], links: [] }));
  return own;
}

let nextId = 1;

/** Adds an activity item for the user (an id is given when missing) and tells the user's realtime channel. */
export function addInboxItem(state: SandboxState, email: string, item: Omit<SandboxInboxItem, "id"> & { id?: number }): SandboxInboxItem {
  const user = state.userByEmail(email);
  if (!user) throw new Error(`An Inbox item for ${email}, who is not a sandbox user`);
  const own = inboxOf(state, user.id);
  const id = item.id ?? Math.max(nextId, ...own.items.map((entry) => entry.id + 1));
  nextId = id + 1;
  const made = { ...structuredClone(item), id } as SandboxInboxItem;
  own.items.push(made);
  broadcast(state, `calendar:${user.id}`, "inbox:changed", { userId: user.id });
  return made;
}

type Mark = { upTo: number } & ({ all: true } | { bookingId: string } | { pollId: number });

function readMark(body: unknown): Mark {
  const mark = body as Record<string, unknown> | null;
  if (typeof mark !== "object" || mark === null || !Number.isInteger(mark.upTo)) throw new HttpError(400, { error: "A read mark needs upTo" });
  if (mark.all === true || typeof mark.bookingId === "string" || Number.isInteger(mark.pollId)) return mark as unknown as Mark;
  throw new HttpError(400, { error: "A read mark needs all, bookingId or pollId" });
}

function covers(mark: Mark, item: SandboxInboxItem): boolean {
  if (item.id > mark.upTo) return false;
  if ("all" in mark) return true;
  if ("bookingId" in mark) return item.booking?.id === mark.bookingId;
  return item.poll?.id === mark.pollId;
}

export function registerInboxRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  ctx.onSeed((seed) => {
    for (const [email, entry] of Object.entries(seed.inbox ?? {})) {
      const user = state.userByEmail(email);
      if (!user) throw new Error(`Seeded an Inbox for ${email}, who is not a sandbox user`);
      const own = inboxOf(state, user.id);
      own.items = structuredClone(entry.items ?? []);
      own.links = structuredClone(entry.links ?? []);
      nextId = Math.max(nextId, ...own.items.map((item) => item.id + 1));
    }
  });

  router.add("GET", "/api/inbox", (request) => {
    const user = requireUser(state, request.headers);
    const from = Date.now() - ITEM_DAYS * DAY_MS;
    const items = inboxOf(state, user.id)
      .items.filter((item) => Date.parse(item.occurred_at) >= from)
      .sort((a, b) => b.id - a.id);
    return { status: 200, json: { items: structuredClone(items) } };
  });

  router.add("POST", "/api/inbox/read", (request) => {
    const user = requireUser(state, request.headers);
    const mark = readMark(request.body);
    for (const item of inboxOf(state, user.id).items) if (covers(mark, item)) item.unread = false;
    return { status: 200, json: { success: true } };
  });

  router.add("GET", "/api/scheduling/links", (request) => {
    const user = requireUser(state, request.headers);
    return { status: 200, json: { links: structuredClone(inboxOf(state, user.id).links) } };
  });

  router.add("GET", "/api/notes/all", (request) => {
    const user = requireUser(state, request.headers);
    const asked = Number(request.query.limit ?? NOTES_LIMIT);
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, NOTES_LIMIT) : NOTES_LIMIT;
    const notes = (sandboxNotes(state).get(user.id) ?? [])
      .filter((note) => note.createdAt !== undefined)
      .sort((a, b) => (b.createdAt ?? "").localeCompare(a.createdAt ?? ""))
      .slice(0, limit)
      .map((note) => ({
        id: note.id,
        meeting_title: note.meetingTitle,
        created_at: note.createdAt,
        audio_duration_seconds: note.audioDurationSeconds ?? null,
        enhance_status: note.enhanceStatus ?? (note.enhancedContent ? "done" : "pending"),
        enhanced_preview: note.enhancedContent ? note.enhancedContent.slice(0, 200) : null,
      }));
    return { status: 200, json: { notes } };
  });
}
