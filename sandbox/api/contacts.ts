// The people search of the guest pickers: the user's seeded contacts plus
// everybody who appears on the user's events (guests and organisers), never
// the user's own accounts. Matching is by name or address, without case.
//
//   GET /api/contacts/search?q=<words>  → { contacts: [{ email, name }] }, at most 10
//   GET /api/contacts/search            → { contacts: [] } (warms the providers' caches on the real backend)
//
// Seed with `{ contacts: { <user email>: [{ email, name }] } }`.
import type { SandboxContext } from "../context.ts";
import type { Router } from "../router.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import { calendarsOfUser } from "./calendar.ts";
import type { SandboxContact } from "../records.ts";

const MAX_CONTACTS = 10;
const books = new WeakMap<SandboxState, Map<string, SandboxContact[]>>();

function bookOf(state: SandboxState): Map<string, SandboxContact[]> {
  let book = books.get(state);
  if (!book) books.set(state, (book = new Map()));
  return book;
}

/** Everybody the user knows, each address once, the address book first. */
function peopleOf(state: SandboxState, userId: string): SandboxContact[] {
  const calendars = calendarsOfUser(state, userId);
  const own = new Set(calendars.accounts.map((account) => account.email.toLowerCase()));
  const seen = new Map<string, SandboxContact>();
  const add = (email: unknown, name: unknown) => {
    if (typeof email !== "string" || email === "") return;
    const key = email.toLowerCase();
    if (own.has(key) || seen.has(key)) return;
    seen.set(key, { email, name: typeof name === "string" && name !== "" ? name : email.split("@")[0]! });
  };
  for (const contact of bookOf(state).get(userId) ?? []) add(contact.email, contact.name);
  for (const account of calendars.accounts) {
    for (const event of account.events) {
      const organizer = event.organizer as { email?: unknown; displayName?: unknown } | undefined;
      add(organizer?.email, organizer?.displayName);
      for (const guest of (event.attendees as { email?: unknown; displayName?: unknown }[] | undefined) ?? []) add(guest.email, guest.displayName);
    }
  }
  return [...seen.values()];
}

export function registerContactsRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  ctx.onSeed((seed) => {
    for (const [email, contacts] of Object.entries(seed.contacts ?? {})) {
      const user = state.userByEmail(email);
      if (!user) throw new Error(`Seeded contacts for ${email}, who is not a sandbox user`);
      bookOf(state).set(user.id, structuredClone(contacts));
    }
  });

  router.add("GET", "/api/contacts/search", (request) => {
    const user = requireUser(state, request.headers);
    const words = (request.query.q ?? "").trim().toLowerCase();
    if (words === "") return { status: 200, json: { contacts: [] } };
    const contacts = peopleOf(state, user.id)
      .filter((person) => person.name.toLowerCase().includes(words) || person.email.toLowerCase().includes(words))
      .slice(0, MAX_CONTACTS);
    return { status: 200, json: { contacts } };
  });
}
