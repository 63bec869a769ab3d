// The user's calendars as the new-event form and quick add's preview read
// them: asked when the key changes (or on Try again), the last non-null key
// kept, so a form that stops showing holds its list without asking again.

import { useCallback, useEffect, useRef, useState } from "react";
import type { CalendarListEntry } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../../shell/bridge.ts";
import { createPageLogger } from "../../shell/logger.ts";

const log = createPageLogger("calendar-list");

export type CalendarList = CalendarListEntry[] | null | "failed";

export function useCalendarList(key: string | null): { list: CalendarList; retry: () => void } {
  const [kept, setKept] = useState<string | null>(key);
  if (key !== null && key !== kept) setKept(key);
  const [list, setList] = useState<CalendarList>(null);
  const [attempt, setAttempt] = useState(0);
  const asked = useRef(0);

  useEffect(() => {
    if (kept === null) return;
    const number = ++asked.current;
    const settle = (value: CalendarList) => {
      if (number === asked.current) setList(value);
    };
    panelApi()
      .calendarApi.getCalendarList()
      .then(
        (answer) => {
          if (!Array.isArray(answer)) {
            log.error("Couldn't load the calendars", undefined, { answer: answer === null ? "none" : typeof answer });
            settle("failed");
          } else settle(answer);
        },
        (error: unknown) => {
          log.error("Couldn't load the calendars", error);
          settle("failed");
        },
      );
  }, [kept, attempt]);

  useEffect(
    () => () => {
      asked.current += 1;
    },
    [],
  );

  const retry = useCallback(() => {
    setList(null);
    setAttempt((n) => n + 1);
  }, []);
  return { list, retry };
}
