/*
 * Checks the event sheet's decisions as plain function calls, without rendering anything. Fixtures
 * are wall-clock times in one zone on a fixed day, and the settings store is given that zone
 * before each test, since functions such as headerTiming take none. The status line's cases run
 * the whole chain its words depend on: eventRange, then liveSlot, then headerTiming, then
 * statusLine.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { timedEvent } from "../testing/events.ts";
import { parseZonedTime } from "../zone.ts";
import { calendarLabel, dayNeighbour, eventWebPath, headerTiming, linkDay, sheetRepeatLabel, statusLine } from "./event-sheet-model.ts";
import { eventRange, liveSlot } from "./event-span.ts";

const ZONE = "Europe/Berlin";
const TODAY = "2026-03-02";
const at = (time: string, day = TODAY) => parseZonedTime(`${day}T${time}:00`, ZONE);
const meeting = (from: string, to: string, extra: Partial<CalendarEvent> = {}) => timedEvent(`${TODAY}T${from}:00`, `${TODAY}T${to}:00`, ZONE, extra);
/**
 * Covers one day although the end date is the day after. The extras are spread last, so a case can
 * override anything, as canEdit: false does.
 */
const allDay = (extra: Partial<CalendarEvent> = {}): CalendarEvent => ({ ...meeting("00:00", "00:00"), isAllDay: true, start: { date: TODAY }, end: { date: "2026-03-03" }, ...extra });
/**
 * The organizer is someone else and the self entry carries the answer, which together make the
 * user an invitee.
 */
const answered = (responseStatus: string) => ({ organizer: { email: "charles@example.com" }, attendees: [{ email: "ada@example.com", self: true, responseStatus } as never] });

beforeEach(() => useSettingsStore.setState({ timezone: ZONE }));
afterEach(() => useSettingsStore.setState({ timezone: "Europe/Berlin" }));

describe("the status line", () => {
  const line = (event: CalendarEvent, now: Date, recordingThis = false) => {
    const span = eventRange(event);
    const found = statusLine({ event, span, timing: headerTiming(liveSlot(event, span), now), now, today: TODAY, recordingThis });
    return found ? `${found.lead}${"rest" in found ? found.rest : ""}` : null;
  };

  // Under a minute the floor gives 0 and wholeMinutes raises it to 1, hence "1 min" for both 30 s
  // and 20 s; 09:30 to 12:00 is 150 min. The declined meeting has the same times as the live one,
  // so it is liveSlot that keeps it from reading Live. Yesterday's meeting says nothing because
  // endedToday compares its last day with the day of now, 3 March.
  it.each<[string, CalendarEvent, Date, string | null]>([
    ["a meeting starting in ten minutes", meeting("10:00", "11:00"), at("09:50"), "In 10 min"],
    ["a meeting starting in 30 s", meeting("10:00", "11:00"), new Date(+at("10:00") - 30_000), "In 1 min"],
    ["a live meeting with less than a minute left", meeting("09:00", "10:00"), new Date(+at("10:00") - 20_000), "Live · 1 min left"],
    ["a live meeting of two hours", meeting("09:00", "12:00"), at("09:30"), "Live · 2 hr 30 min left"],
    ["a declined live meeting", meeting("09:00", "12:00", answered("declined")), at("09:30"), "Today · You said no"],
    ["an all-day event today", allDay(), at("09:30"), null],
    ["a read-only all-day event", allDay({ canEdit: false }), at("09:30"), "View only"],
    ["a meeting that ended yesterday", meeting("09:00", "10:00"), at("09:30", "2026-03-03"), null],
    ["an answered invitation tomorrow", timedEvent("2026-03-03T09:00:00", "2026-03-03T10:00:00", ZONE, answered("tentative")), at("08:00"), "Tomorrow · You said maybe"],
    ["an invitation without an organizer", meeting("15:00", "16:00", { attendees: [{ email: "ada@example.com", self: true, responseStatus: "needsAction" }] }), at("08:00"), null],
  ])("of %s", (_case, event, now, text) => {
    expect(line(event, now)).toBe(text);
  });

  it("says Recording first, even for an event that is not on now", () => {
    // Without the recording, 12:00 would find this meeting over but still on its own day, and the
    // line would read Today.
    expect(line(meeting("09:00", "10:00"), at("12:00"), true)).toBe("Recording");
  });

  it("offers the recording and Join while on, soon, or ended earlier today", () => {
    const slot = liveSlot(meeting("09:00", "10:00"), eventRange(meeting("09:00", "10:00")));
    // An hour ahead is too early, five minutes ahead counts as soon, and 11:00 is offered through
    // endedToday; a day later the slot's last day no longer matches.
    expect([at("08:00"), at("08:55"), at("09:30"), at("11:00"), at("09:00", "2026-03-03")].map((now) => headerTiming(slot, now).offered)).toEqual([false, true, true, true, false]);
  });
});

describe("web links", () => {
  it("name the event, its calendar and account, form-encoded, or only the calendar page without an account", () => {
    const event = meeting("09:00", "10:00", { id: "a b&c", calendarId: "team@group.calendar.google.com" });
    // Form encoding turns the space into + and escapes & and @, so the id cannot split the query.
    expect(eventWebPath(event, TODAY)).toBe("/calendar?date=2026-03-02&event=a+b%26c&calendarId=team%40group.calendar.google.com&account=ada%40example.com&provider=google");
    expect(eventWebPath({ ...event, accountEmail: "" }, TODAY)).toBe("/calendar");
  });

  it("name the selected day for an event in its list, else the event's first day", () => {
    const trip = timedEvent("2026-03-01T18:00:00", "2026-03-03T09:00:00", ZONE);
    expect(linkDay(trip, "2026-03-02", true)).toBe("2026-03-02");
    expect(linkDay(trip, "2026-03-02", false)).toBe("2026-03-01");
  });
});

describe("the calendar's label", () => {
  it("is the calendar's name without the account's address, else the address, else nothing", () => {
    expect(calendarLabel({ calendarName: "Work (ada@example.com)", accountEmail: "ada@example.com" })).toBe("Work");
    expect(calendarLabel({ calendarName: "", accountEmail: "ada@example.com" })).toBe("ada@example.com");
    expect(calendarLabel({ calendarName: "", accountEmail: "" })).toBeNull();
  });
});

describe("stepping through a day", () => {
  it("goes through all-day events first, counts a repeated id once, and stops at the ends", () => {
    const first = meeting("09:00", "10:00", { id: "first" });
    const holiday = allDay({ id: "holiday" });
    const last = meeting("11:00", "12:00", { id: "last" });
    // The copy at index 2 has an id already seen, so the stepping order is holiday (1), first (0),
    // last (3). The index returned is the place in this list, not in that order.
    const day = [first, holiday, { ...first, calendarId: "other" }, last];
    expect(dayNeighbour(day, "holiday", 1)).toEqual({ event: first, index: 0 });
    expect(dayNeighbour(day, "first", 1)).toEqual({ event: last, index: 3 });
    expect(dayNeighbour(day, "last", 1)).toBeNull();
    expect(dayNeighbour(day, "holiday", -1)).toBeNull();
    // An unknown id is found at -1; without the check for that, a step of 1 would land on place 0,
    // the holiday.
    expect(dayNeighbour(day, "elsewhere", 1)).toBeNull();
  });
});

describe("the repeat words", () => {
  it("tell the rule, say only Repeats for an occurrence that carries none, and nothing for a single event", () => {
    const weekly = meeting("09:00", "10:00", { recurrence: ["RRULE:FREQ=WEEKLY;BYDAY=MO"] });
    expect(sheetRepeatLabel(weekly, eventRange(weekly))).toMatch(/^Repeats weekly/);
    const occurrence = meeting("09:00", "10:00", { recurringEventId: "series" });
    expect(sheetRepeatLabel(occurrence, eventRange(occurrence))).toBe("Repeats");
    expect(sheetRepeatLabel(meeting("09:00", "10:00"), null)).toBeNull();
  });
});
