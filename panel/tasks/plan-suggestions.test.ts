/*
 * Checks which starts the plan menu offers, and the default, length and instant of a hand-picked
 * time, all from a fixed Monday in Berlin. Each menu case overrides a few defaults and becomes the
 * context for `planSuggestions`; `rows` flattens the answer into texts, so one list comparison
 * covers kind, day, time, pick and row order.
 */
import { describe, expect, it } from "vitest";
import type { Frame } from "../../desktop/bridges/types.ts";
import type { BusyInterval } from "./free-slots.ts";
import { customPlanDefault, customPlanSlot, keepLength, planSuggestions, type PlanSuggestion } from "./plan-suggestions.ts";
import { frameRecord } from "./testing/records.ts";

// Monday 7 January 2030 in Berlin (UTC+1).
const ZONE = "Europe/Berlin";
const TODAY = "2030-01-07";
const TOMORROW = "2030-01-08";
/**
 * The offset is fixed at +01:00, which holds for these January dates; a summer date would need
 * +02:00.
 */
const berlin = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+01:00`);
const busy = (day: string, from: string, to: string): BusyInterval => ({ start: berlin(day, from).toISOString(), end: berlin(day, to).toISOString() });

/** Each row as "kind day hh:mm (pick)", "kind none" or "kind unknown". */
function rows(suggestions: PlanSuggestion[]): string[] {
  return suggestions.map(({ kind, slot, frame }) => {
    const where = frame ? `${kind}:${frame.name}` : kind;
    if (typeof slot === "string") return `${where} ${slot}`;
    const clock = new Intl.DateTimeFormat("en-GB", { timeZone: ZONE, hour: "2-digit", minute: "2-digit" }).format(slot.start);
    return `${where} ${slot.day} ${clock} (${slot.pick})`;
  });
}

interface Case {
  name: string;
  now: string;
  hours?: { start: number; end: number };
  minutes?: number;
  days?: Record<string, BusyInterval[] | null>;
  frames?: Frame[] | null;
  want: string[];
}

const free = { [TODAY]: [], [TOMORROW]: [] };

describe("the plan menu's offers", () => {
  // A row whose start was already offered is dropped: at 14:07 next and afternoon both give 14:10,
  // so afternoon is missing. With work from 13:00 the morning would run from 13 to 12, where
  // nothing fits. Frame minutes count from midnight: 960 is 16:00, and busy time until 16:30 moves
  // the start there.
  it.each<Case>([
    {
      name: "a morning with one meeting",
      now: "10:00",
      days: { [TODAY]: [busy(TODAY, "10:00", "11:00")], [TOMORROW]: [] },
      want: [`next ${TODAY} 11:00 (today)`, `afternoon ${TODAY} 12:00 (today)`, `morning ${TOMORROW} 09:00 (tomorrow)`],
    },
    {
      name: "past times are left out: 14:07 starts at 14:10",
      now: "14:07",
      days: free,
      want: [`next ${TODAY} 14:10 (today)`, `morning ${TOMORROW} 09:00 (tomorrow)`],
    },
    {
      name: "after work: no afternoon, and the morning that equals next free goes",
      now: "18:00",
      days: free,
      want: [`next ${TOMORROW} 09:00 (tomorrow)`],
    },
    {
      name: "a full day moves next free to tomorrow",
      now: "09:00",
      days: { [TODAY]: [busy(TODAY, "08:00", "18:00")], [TOMORROW]: [busy(TOMORROW, "09:00", "09:30")] },
      want: [`next ${TOMORROW} 09:30 (tomorrow)`, "afternoon none"],
    },
    {
      name: "work from 13:00 leaves no morning",
      now: "10:00",
      hours: { start: 13, end: 17 },
      days: free,
      want: [`next ${TODAY} 13:00 (today)`, "morning none"],
    },
    {
      name: "days not read yet are unknown",
      now: "10:00",
      days: { [TODAY]: null, [TOMORROW]: null },
      want: ["next unknown", "afternoon unknown", "morning unknown"],
    },
    {
      name: "the first Frame with room, later in the week",
      now: "10:00",
      days: { ...free, "2030-01-09": [busy("2030-01-09", "16:00", "16:30")] },
      frames: [frameRecord(1, { name: "Deep work", days: [3], start_minute: 960, end_minute: 1080 })],
      want: [`next ${TODAY} 10:00 (today)`, `afternoon ${TODAY} 12:00 (today)`, `morning ${TOMORROW} 09:00 (tomorrow)`, "frame:Deep work 2030-01-09 16:30 (custom)"],
    },
    {
      name: "a 90-minute task never fits a 60-minute Frame",
      now: "10:00",
      minutes: 90,
      days: free,
      frames: [frameRecord(1, { name: "Short", days: [1, 2], start_minute: 900, end_minute: 960 })],
      want: [`next ${TODAY} 10:00 (today)`, `afternoon ${TODAY} 12:00 (today)`, `morning ${TOMORROW} 09:00 (tomorrow)`, "frame none"],
    },
    {
      name: "Frames not read yet",
      now: "10:00",
      days: free,
      frames: null,
      want: [`next ${TODAY} 10:00 (today)`, `afternoon ${TODAY} 12:00 (today)`, `morning ${TOMORROW} 09:00 (tomorrow)`, "frame unknown"],
    },
  ])("$name", ({ now, hours = { start: 9, end: 17 }, minutes = 30, days = {}, frames = [], want }) => {
    // `in` tells a day set to null, which must reach the search as unknown, from a day not listed,
    // which is free; `??` would make both free. An empty list of Frames gives no Frame row, while
    // null gives an unknown one.
    const context = { now: berlin(TODAY, now), zone: ZONE, workingHours: hours, minutes, taken: (day: string) => (day in days ? days[day]! : []), frames };
    expect(rows(planSuggestions(context))).toEqual(want);
  });
});

describe("Pick a time", () => {
  // Thirty seconds past 10:00 count as a started minute, so 601 rounds up to 615, 10:15. 23:50
  // rounds to 1440, which becomes 00:00 of the next day. 23:30 plus 90 minutes wraps to 01:00,
  // while the day stays that of the start.
  it.each([
    ["10:00:00", 30, { day: TODAY, start: "10:00", end: "10:30" }],
    ["10:00:30", 30, { day: TODAY, start: "10:15", end: "10:45" }],
    ["23:50:00", 60, { day: TOMORROW, start: "00:00", end: "01:00" }],
    ["23:20:00", 90, { day: TODAY, start: "23:30", end: "01:00" }],
  ])("at %s for %s minutes starts from %o", (clock, minutes, want) => {
    expect(customPlanDefault(new Date(`${TODAY}T${clock}+01:00`), ZONE, minutes)).toEqual(want);
  });

  it("plans across midnight, and a moved start keeps the length", () => {
    // An end text that sorts before the start gets a day added: 1470 minus 1410 is 60.
    expect(customPlanSlot({ day: TODAY, start: "23:30", end: "00:30" }, ZONE)).toEqual({ start: berlin(TODAY, "23:30"), minutes: 60 });
    expect(keepLength({ day: TODAY, start: "23:30", end: "00:30" }, "10:00")).toEqual({ day: TODAY, start: "10:00", end: "11:00" });
    // Equal times give zero minutes and not a whole day, because only an earlier end moves to the
    // next day.
    expect(customPlanSlot({ day: TODAY, start: "10:00", end: "10:00" }, ZONE).minutes).toBe(0);
  });
});
