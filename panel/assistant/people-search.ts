// Searching the people of the user's connected accounts, which only the
// backend can read. The field searches as the user types and quick add
// resolves every name of a line before it decides, so a small cache, one
// request per query at a time and a time-out stand in front of the contacts
// channel. The field's people results and the guest picker share it.
//
// Everything is kept per scope: the signed-in user and their accounts with
// their reconnect marks. Another user, another account list or a new
// reconnect mark makes a new scope, and nothing cached under the old one is
// used again. Entries die by age; nothing here is ever cleared.

import { useEffect, useMemo, useState } from "react";
import type { AccountListing, Contact } from "../../desktop/bridges/types.ts";
import { useAuthStore } from "../shell/auth-store.ts";
import { panelApi } from "../shell/bridge.ts";
import { createPageLogger } from "../shell/logger.ts";
import { useProvidersStore } from "../shell/providers-store.ts";
import type { PeopleAnswer } from "./field-results.ts";

export { PEOPLE_MIN_CHARS } from "./field-results.ts";

const log = createPageLogger("contact-search");

export const PEOPLE_CACHE_MS = 5 * 60_000;
export const PEOPLE_TIMEOUT_MS = 8_000;
export const CONTACTS_WARM_MS = 10 * 60_000;

export interface Guest {
  /** Lower case. */
  email: string;
  displayName?: string;
}

export type PersonLookup =
  | { name: string; status: "found"; guest: Guest & { displayName: string } }
  | { name: string; status: "choose" | "none" | "failed" };

type Accounts = readonly Pick<AccountListing, "provider" | "email" | "needsReconnect">[];

/** "<user id>|" and one "<provider>:<email>:<needsReconnect>" per account, in the store's order. */
export function scopeKeyOf(userId: string | null | undefined, accounts: Accounts): string {
  return `${userId ?? ""}|${accounts.map((account) => `${account.provider}:${account.email}:${account.needsReconnect}`).join(",")}`;
}

export function contactScopeKey(): string {
  return scopeKeyOf(useAuthStore.getState().user?.id, useProvidersStore.getState().accounts);
}

/** The current scope, following sign-ins and account changes. */
export function useContactScopeKey(): string {
  const userId = useAuthStore((state) => state.user?.id);
  const accounts = useProvidersStore((state) => state.accounts);
  return useMemo(() => scopeKeyOf(userId, accounts), [userId, accounts]);
}

interface StoredAnswer {
  contacts: Contact[];
  /** When the request that brought it began. */
  at: number;
}

const answers = new Map<string, StoredAnswer>();
const inFlight = new Map<string, Promise<PeopleAnswer>>();
const warmedAt = new Map<string, number>();

/** The contacts of a successful answer; entries that are not contacts are left out. */
function contactsOf(data: unknown): Contact[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter((entry): entry is Contact => typeof entry === "object" && entry !== null && typeof entry.email === "string" && entry.email !== "").map((entry) => ({
    email: entry.email,
    name: typeof entry.name === "string" ? entry.name : "",
  }));
}

function pruneAnswers(now: number): void {
  for (const [key, stored] of answers) if (now - stored.at >= PEOPLE_CACHE_MS) answers.delete(key);
}

/** Asks the backend and keeps a non-empty answer, unless a search that began later has stored one already. */
async function askContacts(key: string, query: string): Promise<PeopleAnswer> {
  const start = Date.now();
  let answer;
  try {
    answer = await panelApi().contactsApi.search(query);
  } catch (error) {
    log.warn("The people search was refused", { error: String(error) });
    return "failed";
  }
  const contacts = answer?.success === true ? contactsOf(answer.data) : null;
  if (!contacts) return "failed";
  pruneAnswers(Date.now());
  const stored = answers.get(key);
  if (contacts.length > 0 && !(stored && stored.at > start)) answers.set(key, { contacts, at: start });
  return contacts;
}

/**
 * The contacts matching a query, or "failed" when they could not be searched
 * (a failed answer, a refused call, no answer within 8 s). Never rejects.
 * Empty answers are not kept, so someone just added is found next time.
 */
export function searchPeople(query: string): Promise<PeopleAnswer> {
  const key = `${contactScopeKey()}|${query}`;
  const stored = answers.get(key);
  if (stored) {
    if (Date.now() - stored.at < PEOPLE_CACHE_MS) return Promise.resolve(stored.contacts);
    answers.delete(key);
  }
  const running = inFlight.get(key);
  if (running) return running;

  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<PeopleAnswer>((resolve) => {
    timer = setTimeout(() => {
      log.warn("The people search did not answer in time", { chars: query.length });
      resolve("failed");
    }, PEOPLE_TIMEOUT_MS);
  });
  // A slow answer still lands in the cache when it comes, for the next search.
  const search = Promise.race([askContacts(key, query), late]).finally(() => {
    clearTimeout(timer);
    if (inFlight.get(key) === search) inFlight.delete(key);
  });
  inFlight.set(key, search);
  return search;
}

/** Lets the backend warm its providers' contact caches for this scope, at most every 10 minutes. */
export function warmContacts(): void {
  const scope = contactScopeKey();
  const last = warmedAt.get(scope);
  const now = Date.now();
  if (last !== undefined && now - last < CONTACTS_WARM_MS) return;
  warmedAt.set(scope, now);
  // A failed warm-up is forgotten, so the next one tries again.
  const forget = () => {
    if (warmedAt.get(scope) === now) warmedAt.delete(scope);
  };
  panelApi()
    .contactsApi.search()
    .then((answer) => {
      if (answer?.success !== true) forget();
    }, forget);
}

export function personLookup(name: string, answer: PeopleAnswer): PersonLookup {
  if (answer === "failed") return { name, status: "failed" };
  if (answer.length === 0) return { name, status: "none" };
  if (answer.length > 1) return { name, status: "choose" };
  const contact = answer[0]!;
  return { name, status: "found", guest: { email: contact.email.toLowerCase(), displayName: contact.name } };
}

/** Every typed name searched at once, one lookup per name in order. */
export function resolveNames(names: readonly string[]): Promise<PersonLookup[]> {
  return Promise.all(names.map(async (name) => personLookup(name, await searchPeople(name))));
}

function uniqueByEmail<T extends { email: string }>(guests: readonly T[]): T[] {
  const seen = new Set<string>();
  return guests.filter((guest) => (seen.has(guest.email) ? false : (seen.add(guest.email), true)));
}

/** The guests of the names found, each address once. */
export function foundGuests(lookups: readonly PersonLookup[]): Guest[] {
  return uniqueByEmail(lookups.flatMap((lookup) => (lookup.status === "found" ? [lookup.guest] : [])));
}

/**
 * The addresses typed in the line (with the found contact's name when one of
 * the names resolved to the same address), then the found guests; each
 * address once.
 */
export function mergeGuests(draftEmails: readonly string[], found: readonly Guest[]): Guest[] {
  const typed = draftEmails.map((email) => {
    const lower = email.toLowerCase();
    return found.find((guest) => guest.email === lower) ?? { email: lower };
  });
  return uniqueByEmail([...typed, ...found]);
}

interface Resolved {
  key: string;
  scope: string;
  lookups: PersonLookup[];
}

const NO_LOOKUPS: PersonLookup[] = [];

/** The lookups of a line's names, or null until they are there for these names in this scope. */
export function useResolvedNames(names: readonly string[]): PersonLookup[] | null {
  const key = names.join("\n");
  const scope = useContactScopeKey();
  const [resolved, setResolved] = useState<Resolved | null>(null);

  const wanted = key !== "";
  useEffect(() => {
    if (wanted) warmContacts();
  }, [wanted, scope]);

  useEffect(() => {
    if (key === "") return;
    let current = true;
    void resolveNames(key.split("\n")).then((lookups) => {
      if (current) setResolved({ key, scope, lookups });
    });
    return () => {
      current = false;
    };
  }, [key, scope]);

  if (key === "") return NO_LOOKUPS;
  return resolved && resolved.key === key && resolved.scope === scope ? resolved.lookups : null;
}

/** Forgets every answer, search and warm-up; for tests that start from a fresh page. */
export function resetPeopleSearch(): void {
  answers.clear();
  inFlight.clear();
  warmedAt.clear();
}
