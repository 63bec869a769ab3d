// Copying a text to the clipboard with a short-lived "Copied" state, for the
// buttons that copy a link or a note.

import { useCallback, useEffect, useRef, useState } from "react";
import { createPageLogger } from "../logger.ts";

const log = createPageLogger("copy");

/** How long a copy button says it copied. */
export const COPIED_MS = 1600;

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    log.warn("Could not copy to the clipboard", { error: String(error) });
    return false;
  }
}

export function useCopy(): { copied: boolean; copy: (text: string) => Promise<void> } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copy = useCallback(async (text: string) => {
    if (!(await copyText(text))) return;
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  }, []);
  return { copied, copy };
}
