// What the one-thing step uses of quick add, under the names and shapes that
// feature gives them, with the least behaviour the step needs.
// TODO(quick-add): re-export `useQuickAddDraft` from the field's module once it lands.

import { useEffect, useState } from "react";
import type { ParseMode, QuickAddDraft } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../bridge.ts";

// ---------------------------------------------------------------------------
// Quick add's reader

const READ_DELAY_MS = 150;
const CACHE_LIMIT = 50;

// Readings are cached per minute: "tomorrow at 9" means another instant once the day turns.
const readings = new Map<string, QuickAddDraft>();
const cacheKey = (mode: ParseMode, zone: string, text: string) => `${Math.floor(Date.now() / 60_000)}|${mode}|${zone}|${text}`;

async function readLine(text: string, zone: string, mode: ParseMode, supersede: boolean): Promise<QuickAddDraft> {
  const key = cacheKey(mode, zone, text);
  const cached = readings.get(key);
  if (cached) return cached;
  const answer = await panelApi().calendarApi.parseEvent(text, zone, mode, supersede);
  if (!answer?.success) throw new Error(answer?.error || "The line could not be read");
  if (typeof answer.data !== "object" || answer.data === null) throw new Error("The reading holds no draft");
  if (readings.size >= CACHE_LIMIT) readings.clear();
  readings.set(key, answer.data);
  return answer.data;
}

export interface QuickAddReading {
  /** The reading of the trimmed line, null for an empty line or a failed reading. */
  draft: QuickAddDraft | null;
  loading: boolean;
  failed: boolean;
  /** Reads a given line now; rejects when it can't be read. */
  draftFor(line: string): Promise<QuickAddDraft>;
  llmDraftFor(line: string): Promise<QuickAddDraft>;
}

interface Reading {
  text: string;
  zone: string;
  draft: QuickAddDraft | null;
  failed: boolean;
}

/** The live reading of a line, taken shortly after typing stops; a newer line supersedes an older reading. */
export function useQuickAddDraft(line: string, zone: string): QuickAddReading {
  const text = line.trim();
  const [reading, setReading] = useState<Reading | null>(null);

  useEffect(() => {
    if (text === "") return;
    let live = true;
    const timer = setTimeout(() => {
      readLine(text, zone, "fast", true).then(
        (draft) => live && setReading({ text, zone, draft, failed: false }),
        () => live && setReading({ text, zone, draft: null, failed: true }),
      );
    }, READ_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [text, zone]);

  const current = reading !== null && reading.text === text && reading.zone === zone ? reading : null;
  return {
    draft: text === "" ? null : (current?.draft ?? null),
    loading: text !== "" && current === null,
    failed: current?.failed ?? false,
    draftFor: (typed) => readLine(typed.trim(), zone, "fast", false),
    llmDraftFor: (typed) => readLine(typed.trim(), zone, "llm", false),
  };
}
