// A clock for views that show times relative to now ("in 5 min", the now
// line): it changes at every minute boundary, and at once when the panel is
// shown again, since timers of a hidden page may have slept. Views that need
// only today's date follow the day instead, and draw again only when it changes.

import { useEffect, useRef, useState } from "react";
import { createPanelStore } from "./store.ts";
import { dayIn } from "../../common/dates.ts";
import { hasPanelBridge, panelApi } from "./bridge.ts";
import { useSettingsStore } from "./settings-store.ts";

export const MINUTE_MS = 60_000;

export function msToNextMinute(now: number): number {
  return MINUTE_MS - (now % MINUTE_MS);
}

/** Calls `tick` with the time at every minute boundary and when the panel is shown again. */
function useMinuteTicks(tick: (now: number) => void): void {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      const current = Date.now();
      latest.current(current);
      timer = setTimeout(run, msToNextMinute(current));
    };
    timer = setTimeout(run, msToNextMinute(Date.now()));
    // A page without the panel's bridge (a small window) has no "shown" to follow.
    const off = hasPanelBridge()
      ? panelApi().on("window:shown", () => {
          clearTimeout(timer);
          run();
        })
      : () => {};
    return () => {
      clearTimeout(timer);
      off();
    };
  }, []);
}

export function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  // Shown again within the same minute, the clock keeps its value: nothing it drives would change.
  useMinuteTicks((current) => setNow((held) => (Math.floor(+held / MINUTE_MS) === Math.floor(current / MINUTE_MS) ? held : new Date(current))));
  return now;
}

/** The last minute tick of any view following the clock. */
const minuteClock = createPanelStore<{ at: number }>(() => ({ at: Date.now() }));

/**
 * A value drawn from the clock (today's key, the minute when it matters): the
 * view follows the minute ticks but draws again only when the value changes.
 * `select` must answer the same value for the same instant.
 */
export function useClockValue<T>(select: (at: number) => T): T {
  useEffect(() => minuteClock.setState({ at: Date.now() }), []);
  useMinuteTicks((current) => minuteClock.setState({ at: current }));
  return minuteClock((clock) => select(clock.at));
}

/** Today's "yyyy-MM-dd" in the user's zone; the view draws again when the day changes, not every minute. */
export function useTodayKey(): string {
  const zone = useSettingsStore((settings) => settings.timezone);
  return useClockValue((at) => dayIn(at, zone));
}
