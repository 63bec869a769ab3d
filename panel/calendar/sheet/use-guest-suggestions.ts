// Contacts to offer while someone types a guest's name or address: searched
// through the shared people search a moment after the typing stops. An answer
// is kept with the query and accounts it was asked for; an answer that comes
// after a newer search started is dropped, so a slow reply to "an" never
// replaces the one to "ann". While the newest answer is still on its way, the
// last one shows, narrowed to what is typed now.

import { useEffect, useMemo, useRef, useState } from "react";
import type { Contact } from "../../../desktop/bridges/types.ts";
import { PEOPLE_MIN_CHARS, searchPeople, useContactScopeKey, warmContacts } from "../../assistant/people-search.ts";
import { useDebounced } from "../../assistant/use-field-search.ts";

export const MIN_QUERY_CHARS = PEOPLE_MIN_CHARS;
export const SUGGEST_DEBOUNCE_MS = 200;
export const MAX_SUGGESTIONS = 8;

interface Kept {
  query: string;
  scope: string;
  contacts: readonly Contact[];
}

const charsOf = (text: string): number => [...text].length;
const NONE: Contact[] = [];

export function useGuestSuggestions(query: string, excluded: readonly string[]): { contacts: Contact[] } {
  const current = query.trim();
  const searched = useDebounced(current, SUGGEST_DEBOUNCE_MS);
  const scope = useContactScopeKey();
  const [kept, setKept] = useState<Kept | null>(null);
  const newest = useRef(0);

  useEffect(() => {
    warmContacts();
  }, [scope]);

  useEffect(() => {
    if (charsOf(searched) < MIN_QUERY_CHARS) return;
    const ticket = ++newest.current;
    void searchPeople(searched).then((answer) => {
      if (ticket === newest.current) setKept({ query: searched, scope, contacts: answer === "failed" ? NONE : answer });
    });
  }, [searched, scope]);

  // Nothing from an answer may land after the picker went away.
  useEffect(
    () => () => {
      newest.current += 1;
    },
    [],
  );

  const excludedKey = excluded.map((email) => email.toLowerCase()).join("\n");
  const contacts = useMemo(() => {
    if (charsOf(current) < MIN_QUERY_CHARS || !kept || kept.scope !== scope) return NONE;
    const left = new Set(excludedKey.split("\n"));
    const wanted = current.toLowerCase();
    const stale = kept.query !== current;
    return kept.contacts
      .filter((contact) => !left.has(contact.email.toLowerCase()))
      .filter((contact) => !stale || contact.name.toLowerCase().includes(wanted) || contact.email.toLowerCase().includes(wanted))
      .slice(0, MAX_SUGGESTIONS);
  }, [current, kept, scope, excludedKey]);

  return { contacts };
}
