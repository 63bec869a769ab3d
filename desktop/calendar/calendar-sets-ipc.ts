// The calendar-set channels: the user's named sets of calendars, and showing
// or hiding one calendar of a set at a time. A set's id ends up in a request
// path, so only a positive whole number is taken; anything else is refused
// before a request is made.

import { calendarSetsApi } from "../bridges/panel.ts";
import { apiService } from "../core/api/index.ts";
import { handle, noSessionEnvelope, sessionGuard } from "../core/ipc.ts";
import { failedWith, wrapResult } from "../core/result.ts";
import type { CalendarSet } from "./records.ts";

const SCOPE = "calendar-sets";

/** Registers `calendarSets:list` and `calendarSets:tick`; called once at start-up. */
export function registerCalendarSetsIpc(): void {
  handle(calendarSetsApi.list, async () => {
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

  handle(
    calendarSetsApi.tick,
    (_event, id, ref, shown) =>
      wrapResult(
        async () => {
          const guard = sessionGuard();
          // One calendar shown or hidden, never the whole list: two quick ticks can't undo each other.
          const set: unknown = await apiService.updateCalendarSet(id, { calendar: ref, shown }, guard);
          if (typeof set !== "object" || set === null) throw new Error("The backend's answer has no set");
          return set as CalendarSet;
        },
        "Failed to update the calendar set",
        SCOPE,
      ),
    { refused: failedWith("Failed to update the calendar set", SCOPE), stale: noSessionEnvelope },
  );
}
