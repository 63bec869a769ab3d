// How many calendars each connected account brings, for the connect step's
// account rows. Read again whenever the set of accounts changes.

import { useEffect, useState } from "react";
import { bridgeErrorText } from "../../../desktop/bridges/bridge-log.ts";
import type { AccountListing } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../bridge.ts";
import { createPageLogger } from "../logger.ts";
import { accountKey } from "../providers-store.ts";

const log = createPageLogger("connect-screen");

export type CalendarCounts = Readonly<Record<string, number>>;

export { accountKey };

export function useCalendarCounts(accounts: readonly AccountListing[]): CalendarCounts {
  const [counts, setCounts] = useState<CalendarCounts>({});
  const keys = accounts.map(accountKey).join(",");

  useEffect(() => {
    // An answer for an older set of accounts is dropped by this flag.
    let current = true;
    panelApi()
      .calendarApi.getCalendarList()
      .then((entries) => {
        if (!Array.isArray(entries)) throw new Error("No calendar list was read");
        const next: Record<string, number> = {};
        for (const entry of entries) {
          if (!entry?.provider || !entry.accountEmail) continue;
          const key = `${entry.provider}:${entry.accountEmail}`;
          next[key] = (next[key] ?? 0) + 1;
        }
        if (current) setCounts(next);
      })
      .catch((error: unknown) => {
        if (current) log.warn("Could not list the calendars for the counts:", bridgeErrorText(error));
      });
    return () => {
      current = false;
    };
  }, [keys]);

  return counts;
}
