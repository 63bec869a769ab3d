// A clock for views that show times relative to now ("in 5 min", the now
// line): it changes at every minute boundary, and at once when the panel is
// shown again, since timers of a hidden page may have slept.

import { useEffect, useState } from "react";
import { hasPanelBridge, panelApi } from "./bridge.ts";

export const MINUTE_MS = 60_000;

export function msToNextMinute(now: number): number {
  return MINUTE_MS - (now % MINUTE_MS);
}

export function useNow(): Date {
  const [now, setNow] = useState(() => new Date());

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const current = Date.now();
      setNow(new Date(current));
      timer = setTimeout(tick, msToNextMinute(current));
    };
    timer = setTimeout(tick, msToNextMinute(Date.now()));
    // A page without the panel's bridge (a small window) has no "shown" to follow.
    const off = hasPanelBridge()
      ? panelApi().on("window:shown", () => {
          clearTimeout(timer);
          tick();
        })
      : () => {};
    return () => {
      clearTimeout(timer);
      off();
    };
  }, []);

  return now;
}
