// The calendar-set channels through the panel's bridge, against the sandbox.
import { describe, expect, it } from "vitest";
import { SAMPLE_EMAIL } from "../../sandbox/index.ts";
import type { DayEvents } from "../bridges/types.ts";
import { channelWorld, day, SET_ID, WORK_EMAIL } from "./testing/channels.ts";

/**
 * Shared by every test below: the bridge calls, the recorded requests and the forced failures all
 * go through this one world.
 */
const world = channelWorld();
const sets = () => world.api.calendarSetsApi;
const primary = { provider: "google", email: SAMPLE_EMAIL, calendarId: "primary" } as const;
const work = { provider: "microsoft", email: WORK_EMAIL, calendarId: "work" } as const;

/**
 * Sorted, so expectations don't depend on event order. A null read and days without events both
 * give an empty list, so this helper can't tell a failed read from an empty one.
 */
function ids(days: DayEvents[] | null): string[] {
  return (days ?? []).flatMap((entry) => (entry.events ?? []).map((event) => event.id)).sort();
}

describe("calendar sets", () => {
  it("lists the sets, and shows or hides one calendar of a set, which the set's reads follow", async () => {
    expect(await sets().list()).toEqual([{ id: SET_ID, name: "Work only", calendars: [{ provider: "microsoft", email: WORK_EMAIL, calendarIds: ["work"] }] }]);

    const ticked = await sets().tick(SET_ID, primary, true);
    expect(ticked).toEqual({
      success: true,
      data: {
        id: SET_ID,
        name: "Work only",
        calendars: [
          { provider: "microsoft", email: WORK_EMAIL, calendarIds: ["work"] },
          { provider: "google", email: SAMPLE_EMAIL, calendarIds: ["primary"] },
        ],
      },
    });
    // Comparing the whole list also proves that one tick sends one PATCH, carrying just the
    // changed calendar and its flag.
    expect(world.requests(`/api/calendar/sets/${SET_ID}`, "PATCH").map((request) => request.body)).toEqual([{ calendar: primary, shown: true }]);

    // The range reads take no set id, so the set must be chosen first.
    await world.chooseSet(SET_ID);
    expect(ids(await world.api.calendarApi.getEventsForRange(day(0), day(1)))).toEqual(["planning", "standup"]);
    // Hiding the work calendar drops "planning"; "standup" stays, from the primary calendar ticked
    // above.
    await sets().tick(SET_ID, work, false);
    expect(ids(await world.api.calendarApi.getEventsForRange(day(0), day(1)))).toEqual(["standup"]);
  });

  // Each row spoils one argument and keeps the other two valid, so the refusal can only come from
  // that one.
  it.each([
    ["7", primary, true],
    [0, primary, true],
    [-3, primary, true],
    [1.5, primary, true],
    [SET_ID, { provider: "google", email: SAMPLE_EMAIL }, true],
    [SET_ID, { ...primary, provider: "yahoo" }, true],
    [SET_ID, primary, "yes"],
  ])("refuses the tick (%j, %j, %j) without a request", async (...args) => {
    const answer = await world.page.invoke("calendarSets:tick", ...args);
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/^Refused: /), message: "Failed to update the calendar set" });
    // The error answer alone wouldn't rule out a write sent before the refusal.
    expect(world.writesSent()).toEqual([]);
  });

  it("answers the backend's failures: a set it doesn't know, a list it can't give", async () => {
    // 99 is a positive whole number, so it passes the check that refuses the ids above.
    expect(await sets().tick(99, primary, true)).toEqual({ success: false, error: "No such calendar set", message: "Failed to update the calendar set" });
    world.sandbox.fail("GET", "/api/calendar/sets", 500);
    expect(await sets().list()).toBeNull();
  });
});
