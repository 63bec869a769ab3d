/*
 * Runs openReceipt against the real navigation, settings and events stores, with only the backend
 * faked. Each test starts on one day with the "ask" view open, opens a receipt for an event two
 * days later, and then looks at the selected day and the navigation stack. The first also checks
 * what was asked of the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent, DayEvents } from "../../../desktop/bridges/types.ts";
import { midnightIn, shiftDay } from "../../../common/dates.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { ok, panelFake, quietLogs, settle } from "../../shell/testing/panel.ts";
import { useEventsStore } from "../../calendar/events-store.ts";
import { dayKey } from "../../calendar/zone.ts";
import { openReceipt } from "./open-receipt.ts";
import type { ChatReceipt } from "./receipts.ts";

const ZONE = "Europe/Berlin";
const TODAY = "2025-03-03";
const MOVED_TO = "2025-03-05";

/**
 * The +01:00 offset is Berlin's winter time, so the event falls on MOVED_TO in the zone the tests
 * set.
 */
const moved: CalendarEvent = {
  id: "review",
  summary: "Design review",
  start: { dateTime: `${MOVED_TO}T15:00:00+01:00` },
  end: { dateTime: `${MOVED_TO}T16:00:00+01:00` },
  provider: "google",
  accountEmail: "ann@example.com",
  calendarId: "side",
  calendarName: "Side",
  backgroundColor: "#4285f4",
  canEdit: true,
};

/**
 * The default is the case that leads to an event's sheet: one event, not a series, with reread
 * set.
 */
const receipt = (fields: Partial<ChatReceipt> = {}): ChatReceipt => ({ key: "c1", title: "Design review", line: "Moved", show: [{ id: "review", date: MOVED_TO, series: false }], reread: true, ...fields });
const nav = () => useNavigationStore.getState();

/** A backend whose events read shows the event only while no calendar set (which hides its calendar) is active. */
function backend() {
  return panelFake({
    "calendar:forceRefresh": () => ok({ success: true }),
    "settings:save": () => ok({ success: true }),
    "calendar:getEventsForRange": (...range: unknown[]): DayEvents[] => {
      const [from, to] = range as [string, string];
      const days: DayEvents[] = [];
      // The end of the range is left out: from 2025-03-03 to 2025-03-06 gives the 3rd, 4th and
      // 5th. ISO dates sort as text, so a string comparison is enough. The set is looked up at
      // each call, so a read after it is cleared finds the event.
      for (let day = from; day < to; day = shiftDay(day, 1)) days.push({ date: day, events: day === MOVED_TO && useSettingsStore.getState().calendarSetId === null ? [moved] : [] });
      return days;
    },
  });
}

beforeEach(() => {
  quietLogs();
  // Only the timeout functions are faked; Date and promises keep working as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => vi.useRealTimers());

describe("opening what a receipt changed", () => {
  it("reads the moved event again, opens its sheet on its day, and shows all calendars when the active set hides it", async () => {
    const fake = backend();
    // Set 4 is active, so the backend's first answers leave the event out.
    useSettingsStore.setState({ timezone: ZONE, calendarSetId: 4 });
    useEventsStore.setState({ selectedDate: midnightIn(TODAY, ZONE) });
    nav().push({ kind: "ask" }, "pointer");

    await openReceipt(receipt(), "pointer");
    await settle(20);
    // Two forced refreshes are expected, both called with false, and a single save that clears the
    // calendar set.
    expect(fake.invokesOf("calendar:forceRefresh")).toEqual([[false], [false]]);
    expect(fake.invokesOf("settings:save")).toEqual([[{ calendarSetId: null }]]);
    expect(dayKey(useEventsStore.getState().selectedDate)).toBe(MOVED_TO);
    // The event's sheet has taken the place of "ask" instead of lying on top of it.
    expect(nav().stack).toEqual([{ kind: "event", eventId: "review" }]);
  });

  // Neither receipt points at one single event, so there is no sheet to open: the day is selected,
  // "ask" is closed and the calendar shows.
  it.each([
    ["a series", receipt({ show: [{ id: "review", date: MOVED_TO, series: true }], reread: false })],
    ["several events", receipt({ show: [{ id: "review", date: MOVED_TO, series: false }, { id: "other", date: MOVED_TO, series: false }], reread: false })],
  ])("only shows the day of %s", async (_case, shown) => {
    backend();
    useSettingsStore.setState({ timezone: ZONE, calendarSetId: null });
    useEventsStore.setState({ selectedDate: midnightIn(TODAY, ZONE) });
    nav().push({ kind: "ask" }, "pointer");

    await openReceipt(shown, "pointer");
    await settle(20);
    expect(dayKey(useEventsStore.getState().selectedDate)).toBe(MOVED_TO);
    expect(nav().stack).toEqual([]);
    expect(nav().place).toBe("calendar");
  });
});
