// The calendar-set channels: the user's named sets of calendars, and showing
// or hiding one calendar of a set at a time. A set's id ends up in a request
// path, so only a positive whole number is taken; anything else is refused
// before a request is made.

import { apiService } from "../core/api/index.ts";
import { handleIpc, handleSessionIpc, noSessionEnvelope, sessionGuard } from "../core/ipc.ts";
import { wrapResult } from "../core/result.ts";
import { readCalendarRef } from "./calendar-ipc.ts";
import type { CalendarSet } from "./records.ts";

const SCOPE = "calendar-sets";

function readSetId(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) throw new Error("Refused: not a calendar set id");
  return value;
}

/** Registers `calendarSets:list` and `calendarSets:tick`; called once at start-up. */
export function registerCalendarSetsIpc(): void {
  handleIpc("calendarSets:list", async () => {
    const envelope = await wrapResult(
      async () => {
        const sets: unknown = await apiService.getCalendarSets();
        if (!Array.isArray(sets)) throw new Error("The backend's answer has no sets list");
        return sets as CalendarSet[];
      },
      "Failed to read the calendar sets",
      SCOPE,
    );
    return envelope.success ? envelope.data : null;
  });

  handleSessionIpc("calendarSets:tick", noSessionEnvelope, (_event, setId, calendar, shown) =>
    wrapResult(
      async () => {
        const id = readSetId(setId);
        const ref = readCalendarRef(calendar);
        if (typeof shown !== "boolean") throw new Error("Refused: shown must be true or false");
        const guard = sessionGuard();
        // One calendar shown or hidden, never the whole list: two quick ticks can't undo each other.
        const set: unknown = await apiService.updateCalendarSet(id, { calendar: ref, shown }, guard);
        if (typeof set !== "object" || set === null) throw new Error("The backend's answer has no set");
        return set as CalendarSet;
      },
      "Failed to update the calendar set",
      SCOPE,
    ),
  );
}
