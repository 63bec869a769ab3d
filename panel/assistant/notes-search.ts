// The meetings whose notes match a query, through the notes channel. The
// field asks again at most once a minute for the same query of the same
// user; a failure is not kept, so the next keystroke's search tries again.

import { useAuthStore } from "../shell/auth-store.ts";
import { panelApi } from "../shell/bridge.ts";
import { meetingResults, NOTES_CACHE_MS, NOTES_HIT_LIMIT, type NoteHit } from "./field-results.ts";

interface CachedHits {
  hits: NoteHit[];
  at: number;
}

/** "<user id>|<query>" to the hits; lives as long as the page. */
const cache = new Map<string, CachedHits>();

/** The meetings a query finds, best first (at most three); rejects when the search failed. */
export async function searchNotesCached(query: string): Promise<NoteHit[]> {
  const key = `${useAuthStore.getState().user?.id ?? ""}|${query}`;
  const cached = cache.get(key);
  if (cached && Date.now() - cached.at < NOTES_CACHE_MS) return cached.hits;
  const hits = meetingResults(await panelApi().notesApi.search(query, NOTES_HIT_LIMIT));
  const now = Date.now();
  for (const [held, entry] of cache) if (now - entry.at >= NOTES_CACHE_MS) cache.delete(held);
  cache.set(key, { hits, at: now });
  return hits;
}

/** Forgets every cached answer, as a fresh page would. */
export function resetNotesSearch(): void {
  cache.clear();
}
