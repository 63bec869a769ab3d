/*
 * Drives event opening through the panel's stores, with the clock under test control. A test makes
 * an event arrive by writing it into the events store, which wakes a waiting subscription at once,
 * and then reads the navigation stack, the selected day and the toasts. Each test begins on 3
 * March 2025 with one event loaded: opening that one is immediate, while an April event has to
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { midnightIn } from "../../common/dates.ts";
import { useNavigationStore } from "./navigation-store.ts";
import { useCalendarSetsStore } from "./calendar-sets-store.ts";
import { OPEN_WAIT_MS, openEvent, openEventWhenLoaded, viewEventAction } from "./open-event.ts";
import { useSettingsStore } from "./settings-store.ts";
import { useEventsStore } from "../calendar/events-store.ts";
import { dayKey } from "../calendar/zone.ts";
import { panelFake } from "./testing/panel.ts";
import { toast } from "./toasts.tsx";

/**
 * The helper's fixed +01:00 offset is Berlin winter time; on an April day 09:00+01:00 is 10:00
 * local, so the day key stays the same.
 */
const ZONE = "Europe/Berlin";

function event(id: string, day: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id,
    summary: `Meeting ${id}`,
    start: { dateTime: `${day}T09:00:00+01:00` },
    end: { dateTime: `${day}T10:00:00+01:00` },
    provider: "google",
    accountEmail: "ann@example.com",
    calendarId: "work",
    calendarName: "Work",
    backgroundColor: "#4285f4",
    canEdit: true,
    ...extra,
  };
}

const nav = () => useNavigationStore.getState();
const selectedDay = () => dayKey(useEventsStore.getState().selectedDate);
const toastTitles = () => toast.getToasts().map((shown) => ("title" in shown ? shown.title : null));
const today = event("today", "2025-03-03");

beforeEach(() => {
  vi.restoreAllMocks();
  vi.useFakeTimers();
  panelFake();
  useSettingsStore.setState({ timezone: ZONE });
  useEventsStore.setState({ selectedDate: midnightIn("2025-03-03", ZONE), events: [today], days: { "2025-03-03": [today] } });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("opening an event", () => {
  it("pushes a loaded event's view at once, and replaces an open event view with another", () => {
    openEvent(today, "pointer");
    expect(nav().stack).toEqual([{ kind: "event", eventId: "today" }]);

    const other = event("other", "2025-03-03");
    // Adding the second event to `events` alone is enough for the id lookup. An event view is
    // already up, so it is replaced rather than pushed, and `openings` stays at 1.
    useEventsStore.setState({ events: [today, other] });
    openEvent(other, "keyboard");
    expect(nav().stack).toEqual([{ kind: "event", eventId: "other" }]);
    expect(nav().openings).toBe(1);
  });

  it("selects a far event's day, waits, and opens it as soon as the day arrives", () => {
    const far = event("far", "2025-04-10");
    openEvent(far, "pointer");
    expect(selectedDay()).toBe("2025-04-10");
    expect(nav().view).toBeNull();

    // The selected date must stay as it is here: a changed date would end the wait instead of
    // opening the event.
    useEventsStore.setState({ days: { "2025-04-10": [far] } });
    expect(nav().view).toEqual({ kind: "event", eventId: "far" });
  });

  it.each([
    ["another day is selected", () => useEventsStore.getState().setSelectedDate(midnightIn("2025-04-11", ZONE))],
    ["another view opens", () => nav().push({ kind: "shortcuts" }, "pointer", null)],
    ["the place changes", () => nav().openDoor("inbox", "pointer")],
    ["quick add opens", () => nav().setQuickAddOpen(true)],
  ])("cancels a wait without a toast when %s", (_case, navigate) => {
    const far = event("far", "2025-04-10");
    openEvent(far, "pointer");
    navigate();
    // Going home and delivering the event afterwards would let a surviving wait open it, and
    // running out the full 10 s would reveal a timer left behind.
    nav().goHome("pointer");
    useEventsStore.setState({ days: { ...useEventsStore.getState().days, "2025-04-10": [far] } });
    vi.advanceTimersByTime(OPEN_WAIT_MS);
    expect(nav().stack.some((view) => view.kind === "event")).toBe(false);
    expect(toastTitles()).toEqual([]);
  });

  it("says so when the event doesn't turn up within 10 s", () => {
    openEvent(event("gone", "2025-04-10", { summary: "  " }), "pointer");
    vi.advanceTimersByTime(OPEN_WAIT_MS - 1);
    expect(toastTitles()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toast.getToasts()).toMatchObject([{ title: "Couldn't open (No title)", description: "Its calendar may be hidden: Settings › Calendars shows it." }]);
  });

  it("keeps one wait at a time: a second opening replaces the first", () => {
    // Neither id is loaded, so both calls start a wait. Starting B finishes A and clears its
    // timer, leaving one toast.
    openEventWhenLoaded("a", { title: "A", description: "" }, "pointer");
    openEventWhenLoaded("b", { title: "B", description: "" }, "pointer");
    vi.advanceTimersByTime(OPEN_WAIT_MS);
    expect(toastTitles()).toEqual(["B"]);
  });

  it("shows only the day of a series master", () => {
    nav().openDoor("inbox", "pointer");
    // A recurrence without a recurringEventId marks a series master, so openEvent goes home from
    // the inbox, selects the day and returns before a wait starts.
    openEvent(event("series", "2025-03-05", { recurrence: ["RRULE:FREQ=WEEKLY"] }), "pointer");
    expect(nav()).toMatchObject({ place: "calendar", view: null });
    expect(selectedDay()).toBe("2025-03-05");
  });

  it("shows all calendars first when the active set lacks the event's calendar", () => {
    useCalendarSetsStore.setState({ sets: [{ id: 2, name: "Home", calendars: [{ provider: "google", email: "ann@example.com", calendarIds: ["home"] }] }] });
    useSettingsStore.setState({ calendarSetId: 2 });
    openEvent(today, "pointer");
    expect(useSettingsStore.getState().calendarSetId).toBeNull();
  });

  it("opens a created repeating event from its toast with the occurrence's recurrence: only its day", () => {
    const created = event("new", "2025-03-06");
    // The created event has no recurrence of its own; the action copies the occurrence's rule onto
    // it, which makes it a series master.
    const action = viewEventAction(created, { recurrence: ["RRULE:FREQ=DAILY"] });
    action.onClick({ detail: 1 } as never);
    expect(nav().view).toBeNull();
    expect(selectedDay()).toBe("2025-03-06");
  });
});
