// One read of the background's main calendar window for the days [from, to),
// read again whenever that window changes; only the newest read counts, and a
// read for other days is never answered as these.

import { useEffect, useState } from "react";
import { panelApi } from "./bridge.ts";

/**
 * `shape` turns the answer into what the caller keeps, `failed` says what a
 * failed read leaves (both module-level, so they never change). Null until the
 * first answer for these days, and whenever `from` or `to` is null.
 */
export function useMainRange<T>(from: string | null, to: string | null, shape: (answer: unknown) => T, failed: (error: unknown) => T): T | null {
  const [read, setRead] = useState<{ span: string; value: T } | null>(null);
  const span = from && to ? `${from}|${to}` : null;
  useEffect(() => {
    if (!from || !to) return;
    let number = 0;
    let live = true;
    const ask = () => {
      const mine = ++number;
      panelApi()
        .calendarApi.getMainEventsForRange(from, to)
        .then(shape, failed)
        .then((value) => {
          if (live && mine === number) setRead({ span: `${from}|${to}`, value });
        });
    };
    ask();
    const off = panelApi().onCacheUpdated(() => ask());
    return () => {
      live = false;
      off();
    };
  }, [from, to, shape, failed]);
  return read && read.span === span ? read.value : null;
}
