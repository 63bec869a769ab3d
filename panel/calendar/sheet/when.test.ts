/*
 * Checks the pure functions behind the sheet's time texts, Join button, time patches and overlap
 * lines. Events are built in a named zone, turned into a span of instants, and then read back as
 * wall-clock text or as a patch in the user's zone. Many cases run in both Berlin and New York, so
 * a result that leans on the machine's own zone would fail in at least one of them. Date is
 * frozen, and most calls are also given their day, moment and zone directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shiftDay } from "../../../common/dates.ts";
import type { CalendarEvent, EventTime } from "../../../desktop/bridges/types.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { timedEvent } from "../testing/events.ts";
import { eventEndpoint, eventRange, headerJoins, liveSlot, localStart, whenLine } from "./event-span.ts";
import { FREE_EVERYWHERE_TEXT, overlapLine, overlapText } from "./overlaps.ts";
import { allDayChange, moveEndDay, moveStartDay, wallTimeOf } from "./time-patches.ts";

const BERLIN = "Europe/Berlin";
const NEW_YORK = "America/New_York";
const ZONES = [BERLIN, NEW_YORK] as const;

/**
 * The end date is exclusive, as in the patches further down: 12 to 13 March is the single day 12
 * March. The empty clock times are replaced by the dates.
 */
const allDay = (start: string, end: string, extra: Partial<CalendarEvent> = {}): CalendarEvent =>
  timedEvent("", "", BERLIN, { start: { date: start }, end: { date: end }, isAllDay: true, ...extra });

beforeEach(() => {
  // Tuesday 10 March 2026.
  vi.useFakeTimers({ now: new Date("2026-03-10T12:00:00Z"), toFake: ["Date"] });
});
afterEach(() => vi.useRealTimers());

describe("the when line, in two zones", () => {
  const today = "2026-03-10";
  // [name, event in the zone, line text, the muted range, trailing]
  const cases: [string, (zone: string) => CalendarEvent, string, string | undefined, string][] = [
    ["one timed day", (zone) => timedEvent("2026-03-10T10:00:00", "2026-03-10T11:30:00", zone), "Today", "10:00–11:30", "1 hr 30 min"],
    ["an overnight event", (zone) => timedEvent("2026-03-10T23:00:00", "2026-03-11T01:00:00", zone), "Today 23:00 – Tomorrow 01:00", undefined, "2 hr"],
    ["one all-day day", () => allDay("2026-03-12", "2026-03-13"), "Thu 12 Mar", undefined, "All day"],
    ["three all-day days", () => allDay("2026-03-10", "2026-03-13"), "Today – Thu 12 Mar", undefined, "3 days"],
    ["an all-day end not after its start", () => allDay("2026-03-12", "2026-03-12"), "Thu 12 Mar", undefined, "All day"],
    ["a day of another year", (zone) => timedEvent("2027-01-04T09:00:00", "2027-01-04T09:15:00", zone), "Mon 4 Jan 2027", "09:00–09:15", "15 min"],
  ];
  // Each case runs once per zone and expects the same text, because the event and the reader share
  // the zone. An all-day event from 10 to 13 March shows 12 March as its last day and counts 3
  // days; an end equal to the start still counts as one day.
  it.each(ZONES.flatMap((zone) => cases.map((entry) => [zone, ...entry] as const)))("%s: %s", (zone, _name, make, text, range, trailing) => {
    const event = make(zone);
    const line = whenLine(event, eventRange(event, zone), today, "24h", zone);
    expect(line).toEqual({ text, trailing, ...(range ? { range } : {}) });
  });

  it("uses compact 12-hour times across days, and the clocks change of a short night", () => {
    // A full hour drops its minutes in the compact form, so 21:00 reads "9 PM" while 06:30 keeps
    // them as "6:30 AM".
    const night = timedEvent("2026-03-10T21:00:00", "2026-03-11T06:30:00", NEW_YORK);
    expect(whenLine(night, eventRange(night, NEW_YORK), today, "12h", NEW_YORK)?.text).toBe("Today 9 PM – Tomorrow 6:30 AM");
    // Clocks go forward at 02:00 on these nights: 01:00 to 04:00 is two hours.
    const berlin = timedEvent("2026-03-29T01:00:00", "2026-03-29T04:00:00", BERLIN);
    const newYork = timedEvent("2026-03-08T01:00:00", "2026-03-08T04:00:00", NEW_YORK);
    expect(whenLine(berlin, eventRange(berlin, BERLIN), today, "24h", BERLIN)?.trailing).toBe("2 hr");
    expect(whenLine(newYork, eventRange(newYork, NEW_YORK), today, "24h", NEW_YORK)?.trailing).toBe("2 hr");
  });

  it("reads a time in its own zone and an all-day date in the user's, never the machine's", () => {
    // Tokyo is nine hours ahead of UTC, so 09:00 there is midnight UTC, and that is 01:00 in
    // Berlin, one hour ahead at this date.
    const tokyo = timedEvent("2026-03-11T09:00:00", "2026-03-11T10:00:00", "Asia/Tokyo");
    const span = eventRange(tokyo, BERLIN)!;
    expect(span.start.toISOString()).toBe("2026-03-11T00:00:00.000Z");
    expect(whenLine(tokyo, span, today, "24h", BERLIN)).toEqual({ text: "Tomorrow", range: "01:00–02:00", trailing: "1 hr" });
    // New York is already on summer time on 10 March, four hours behind UTC, so its midnight is
    // 04:00 UTC. On the next line the time names its own offset with Z, and the zone argument must
    // not shift it.
    expect(eventEndpoint({ date: "2026-03-10" }, true, NEW_YORK)?.toISOString()).toBe("2026-03-10T04:00:00.000Z");
    expect(eventEndpoint({ dateTime: "2026-03-10T10:00:00Z" }, false, NEW_YORK)?.toISOString()).toBe("2026-03-10T10:00:00.000Z");
    // getHours reads the machine's local fields, so the returned Date has to carry the zone's wall
    // clock in them: 1 for Berlin, wherever the test runs. It is a value for display, not the
    // instant of the event.
    expect(localStart(tokyo, BERLIN)?.getHours()).toBe(1);
    expect(localStart(allDay("2026-03-12", "2026-03-13"), NEW_YORK)?.getDate()).toBe(12);
  });

  it("tells only the start day when the end does not read, and nothing without a start", () => {
    // The start still reads, so the line can name its day, but without an end there is neither a
    // range nor a length to show, and the trailing text is empty.
    const broken = timedEvent("2026-03-11T09:00:00", "not a time", BERLIN);
    expect(eventRange(broken, BERLIN)).toBeNull();
    expect(whenLine(broken, null, today, "24h", BERLIN)).toEqual({ text: "Tomorrow", trailing: "" });
    expect(whenLine({ ...broken, start: { dateTime: "" } }, null, today, "24h", BERLIN)).toBeNull();
  });
});

describe("the live slot and the header's Join", () => {
  // 13:00 in Berlin is 12:00 UTC, so the moments in the table below, given in UTC, lie inside the
  // meeting at 12:30 and ten minutes before it at 11:50. Ten minutes ahead still joins, eleven
  // does not.
  const meeting = (extra: Partial<CalendarEvent> = {}) => timedEvent("2026-03-10T13:00:00", "2026-03-10T14:00:00", BERLIN, extra);
  it.each([
    ["on now", "2026-03-10T12:30:00Z", {}, false, true],
    ["ten minutes ahead", "2026-03-10T11:50:00Z", {}, false, true],
    ["eleven minutes ahead", "2026-03-10T11:49:00Z", {}, false, false],
    ["on now but being recorded", "2026-03-10T12:30:00Z", {}, true, false],
    ["declined", "2026-03-10T12:30:00Z", { attendees: [{ email: "ada@example.com", self: true, responseStatus: "declined" }] }, false, false],
    ["all-day", "2026-03-10T12:30:00Z", { start: { date: "2026-03-10" }, end: { date: "2026-03-11" }, isAllDay: true }, false, false],
  ] as const)("%s", (_name, now, extra, recorded, joins) => {
    // The last two table columns say whether the meeting is being recorded and whether Join is
    // expected. Recording, a declined answer and an all-day event each turn it off, even while the
    // meeting is on.
    const event = meeting(extra as Partial<CalendarEvent>);
    expect(headerJoins(event, eventRange(event, BERLIN), new Date(now), recorded)).toBe(joins);
  });
  it("has no slot without a span", () => expect(liveSlot(meeting(), null)).toBeNull());
});

describe("the time patches, in two zones", () => {
  // Each zone's clocks go forward between the two days: on 29 March in Berlin, on 8 March in New York.
  it.each([
    [BERLIN, "2026-03-27", "2026-03-29"],
    [NEW_YORK, "2026-03-06", "2026-03-08"],
  ])("%s: a moved timed start keeps both clocks and the days between, across a clock change", (zone, from, to) => {
    // The move lands on the day the clocks change. In Berlin, 27 March 23:00 plus 48 hours would
    // be 30 March 00:00, because 29 March has only 23 hours; keeping 23:00 means moving by
    // calendar days and not by elapsed time.
    const overnight = timedEvent(`${from}T23:00:00`, `${shiftDay(from, 1)}T01:00:00`, zone);
    expect(moveStartDay(overnight, to, zone)).toEqual({
      start: { dateTime: `${to}T23:00:00`, timeZone: zone },
      end: { dateTime: `${shiftDay(to, 1)}T01:00:00`, timeZone: zone },
    });
    // Without an end there is nothing to take along, and the patch leaves the key out instead of
    // inventing an end.
    expect(moveStartDay({ ...overnight, end: undefined as unknown as EventTime }, to, zone)).toEqual({ start: { dateTime: `${to}T23:00:00`, timeZone: zone } });
  });

  it.each(ZONES)("%s: a moved all-day start takes its end along; an end day before the start changes nothing", (zone) => {
    const twoDays = allDay("2026-03-10", "2026-03-12");
    // The event covers two days, so the exclusive end stays two days after the new start and
    // crosses into April.
    expect(moveStartDay(twoDays, "2026-03-30", zone)).toEqual({ start: { date: "2026-03-30", timeZone: zone }, end: { date: "2026-04-01", timeZone: zone } });
    expect(moveEndDay(twoDays, "2026-03-09", zone)).toBeNull();
    // The day passed in is the last day to include, while the patch stores the day after it:
    // choosing 10 March gives an end of 11 March. A day before the start gives null, which means
    // no change.
    expect(moveEndDay(twoDays, "2026-03-10", zone)).toEqual({ end: { date: "2026-03-11", timeZone: zone } });
  });

  it.each(ZONES)("%s: a timed end moves to a day only when it stays after the start", (zone) => {
    const overnight = timedEvent("2026-03-10T23:00:00", "2026-03-11T01:00:00", zone);
    // 01:00 on 10 March is before the 23:00 start of the same day, so there is no patch. On 12
    // March the same clock is after it.
    expect(moveEndDay(overnight, "2026-03-10", zone)).toBeNull();
    expect(moveEndDay(overnight, "2026-03-12", zone)).toEqual({ end: { dateTime: "2026-03-12T01:00:00", timeZone: zone } });
  });

  it.each(ZONES)("%s: the all-day switch", (zone) => {
    const threeDays = allDay("2026-03-10", "2026-03-13");
    // The exclusive end of 13 March turns back into the last included day, 12 March, before the
    // default end clock of 10:00 is put on it.
    expect(allDayChange(eventRange(threeDays, zone)!, false, zone)).toEqual({
      isAllDay: false,
      start: { dateTime: "2026-03-10T09:00:00", timeZone: zone },
      end: { dateTime: "2026-03-12T10:00:00", timeZone: zone },
    });
    const toMidnight = timedEvent("2026-03-10T22:00:00", "2026-03-11T00:00:00", zone);
    expect(allDayChange(eventRange(toMidnight, zone)!, true, zone)).toEqual({ isAllDay: true, start: { date: "2026-03-10", timeZone: zone }, end: { date: "2026-03-11", timeZone: zone } });
    // Half an hour past midnight touches 11 March, so that day is included and the exclusive end
    // moves to 12 March. Ending at 00:00 sharp, as above, leaves it out.
    const pastMidnight = timedEvent("2026-03-10T22:00:00", "2026-03-11T00:30:00", zone);
    expect(allDayChange(eventRange(pastMidnight, zone)!, true, zone)?.end).toEqual({ date: "2026-03-12", timeZone: zone });
  });

  // A day that does not exist, an hour without its leading zero, and an hour or minute out of
  // range all give null instead of being rolled over into a valid time.
  it.each([
    ["2026-03-10", "09:30", { dateTime: "2026-03-10T09:30:00", timeZone: BERLIN }],
    ["2026-02-30", "09:30", null],
    ["2026-03-10", "9:30", null],
    ["2026-03-10", "24:00", null],
    ["2026-03-10", "09:60", null],
  ] as const)("wallTimeOf %s %s", (day, clock, time) => {
    expect(wallTimeOf(day, clock, BERLIN)).toEqual(time);
  });
});

describe("the overlap texts", () => {
  const span = { start: new Date("2026-03-10T09:00:00Z"), end: new Date("2026-03-10T10:00:00Z") };
  const at = (start: string, end: string, summary: string, extra: Partial<CalendarEvent> = {}) => timedEvent(start, end, "UTC", { summary, ...extra });
  const declined = { attendees: [{ email: "ada@example.com", self: true, responseStatus: "declined" as const }] };
  // The span is 09:00 to 10:00 UTC. An event ending at 09:00 or starting at 10:00 does not overlap
  // it. Among the three that do, the one from 08:30 is named although it is second in the list,
  // and the other two are counted.
  it.each([
    ["nothing", [], null],
    ["edges that only touch", [at("2026-03-10T08:00:00", "2026-03-10T09:00:00", "Before"), at("2026-03-10T10:00:00", "2026-03-10T11:00:00", "After")], null],
    ["one", [at("2026-03-10T09:30:00", "2026-03-10T11:00:00", "Design review")], "Overlaps Design review"],
    ["three, told from the earliest", [at("2026-03-10T09:45:00", "2026-03-10T11:00:00", "Late"), at("2026-03-10T08:30:00", "2026-03-10T09:15:00", "Early"), at("2026-03-10T09:10:00", "2026-03-10T09:20:00", "Middle")], "Overlaps Early and 2 more"],
    ["a declined and an all-day one left out", [at("2026-03-10T09:30:00", "2026-03-10T11:00:00", "No", declined), allDay("2026-03-10", "2026-03-11", { summary: "Holiday" })], null],
  ] as const)("%s", (_name, events, text) => {
    expect(overlapText(span, events as readonly CalendarEvent[], "UTC")).toBe(text);
  });

  it("gives the composer a line for timed drafts only, read in the user's zone", () => {
    // These times are UTC. The draft's 10:00 to 11:00 in New York is 14:00 to 15:00 UTC and meets
    // both events; 08:00 to 09:00 is 12:00 to 13:00 UTC and meets neither.
    const events = [at("2026-03-10T14:00:00", "2026-03-10T16:00:00", "Standup"), at("2026-03-10T14:30:00", "2026-03-10T16:30:00", "Review")];
    expect(overlapLine({ allDay: false, start: "2026-03-10T10:00:00", end: "2026-03-10T11:00:00" }, events, NEW_YORK)).toBe("Overlaps Standup and 1 more");
    expect(overlapLine({ allDay: false, start: "2026-03-10T08:00:00", end: "2026-03-10T09:00:00" }, events, NEW_YORK)).toBe(FREE_EVERYWHERE_TEXT);
    // An all-day draft and one without an end give null rather than the text for a free slot,
    // since no overlap was looked for.
    expect(overlapLine({ allDay: true, start: "2026-03-10", end: "2026-03-11" }, events, NEW_YORK)).toBeNull();
    expect(overlapLine({ allDay: false, start: "2026-03-10T10:00:00", end: null }, events, NEW_YORK)).toBeNull();
  });
});

it("reads the user's zone from the settings when none is given", () => {
  useSettingsStore.setState({ timezone: NEW_YORK });
  // The zone argument is left out, so midnight comes from the setting: 04:00 UTC is the start of
  // 10 March in New York.
  expect(eventRange(allDay("2026-03-10", "2026-03-11"))?.start.toISOString()).toBe("2026-03-10T04:00:00.000Z");
});
