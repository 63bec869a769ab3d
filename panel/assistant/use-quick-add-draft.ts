// Reading the typed line into a draft as the user types: after a short pause,
// through a cache of one clock minute (a line with "tomorrow at 9" means
// another instant once the day turns), each read superseding the last one in
// the background, so only the newest is answered. An answer for a line the
// user has typed past is never shown as the current one.

import { useCallback, useEffect, useRef, useState } from "react";
import type { ParseMode } from "../../desktop/bridges/types.ts";
import { panelApi } from "../shell/bridge.ts";
import { useNow } from "../shell/use-now.ts";
import { ABORTED_ERROR, DRAFT_DEBOUNCE_MS, readDraftAnswer, type Draft } from "./quick-add-draft.ts";

export const MINUTE_MS = 60_000;

/** One read of the line; rejects with the answer's error ("aborted" when a newer superseding read replaced it). */
export async function readDraft(text: string, zone: string, mode: ParseMode, abortPrevious: boolean): Promise<Draft> {
  const answer: unknown = await panelApi().calendarApi.parseEvent(text, zone, mode, abortPrevious);
  const envelope = typeof answer === "object" && answer !== null ? (answer as { success?: unknown; data?: unknown; error?: unknown }) : null;
  if (envelope?.success !== true) throw new Error(typeof envelope?.error === "string" && envelope.error !== "" ? envelope.error : "The line could not be read");
  const draft = readDraftAnswer(envelope.data, text);
  if (!draft) throw new Error("The reading holds no draft");
  return draft;
}

/** Reads of one field, kept for the clock minute they were asked in. */
export class DraftCache {
  private minute = -1;
  private reads = new Map<string, Promise<Draft>>();

  read(text: string, zone: string, abortPrevious: boolean): Promise<Draft> {
    const minute = Math.floor(Date.now() / MINUTE_MS);
    if (minute !== this.minute) {
      this.minute = minute;
      this.reads = new Map();
    }
    const key = `${zone}|${text}`;
    const held = this.reads.get(key);
    if (held) return held;
    const reads = this.reads;
    const read = readDraft(text, zone, "fast", abortPrevious);
    reads.set(key, read);
    // A failed read is not kept: the next ask tries again.
    read.catch(() => {
      if (reads.get(key) === read) reads.delete(key);
    });
    return read;
  }
}

/** The value once it has stayed the same for `ms`; an empty text at once. */
function useDebouncedLine(line: string, ms: number): string {
  const [settled, setSettled] = useState(line);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(line), line === "" ? 0 : ms);
    return () => clearTimeout(timer);
  }, [line, ms]);
  return line === "" ? "" : settled;
}

interface Stored {
  text: string;
  draft: Draft | null;
}

export interface QuickAddReading {
  /** The last draft read while the line is not empty; it may be an earlier text's. */
  draft: Draft | null;
  loading: boolean;
  failed: boolean;
  /** The line's draft now, from the cache, never aborted by the typed-ahead reads. */
  draftFor(text: string): Promise<Draft>;
  /** The line read by the AI reader: not cached, never aborted. */
  llmDraftFor(text: string): Promise<Draft>;
}

export function useQuickAddDraft(line: string, zone: string): QuickAddReading {
  const text = line.trim();
  const settled = useDebouncedLine(text, DRAFT_DEBOUNCE_MS);
  const cache = useRef<DraftCache | null>(null);
  cache.current ??= new DraftCache();
  const [stored, setStored] = useState<Stored | null>(null);
  const asked = useRef(0);
  const now = useNow();

  useEffect(() => {
    if (settled === "") return;
    const number = ++asked.current;
    cache.current!.read(settled, zone, true).then(
      (draft) => number === asked.current && setStored({ text: settled, draft }),
      () => number === asked.current && setStored({ text: settled, draft: null }),
    );
  }, [settled, zone, now]);

  useEffect(
    () => () => {
      // Answers that come after the field went away are dropped.
      asked.current += 1;
    },
    [],
  );

  const draftFor = useCallback(
    async (typed: string): Promise<Draft> => {
      const wanted = typed.trim();
      try {
        return await cache.current!.read(wanted, zone, false);
      } catch (error) {
        // The cached read was a typed-ahead one that a newer keystroke aborted: ask once more, on its own.
        if (error instanceof Error && error.message === ABORTED_ERROR) return readDraft(wanted, zone, "fast", false);
        throw error;
      }
    },
    [zone],
  );
  const llmDraftFor = useCallback((typed: string) => readDraft(typed.trim(), zone, "llm", false), [zone]);

  return {
    draft: text === "" ? null : (stored?.draft ?? null),
    loading: text !== "" && stored?.text !== text,
    failed: text !== "" && stored?.text === text && stored.draft === null,
    draftFor,
    llmDraftFor,
  };
}
