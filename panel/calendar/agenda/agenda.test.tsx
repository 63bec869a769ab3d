/*
 * Checks the agenda from its text rules up to the whole day body. The row text, overlap and scroll
 * functions are called directly with hand-made values. The list tests build a day map, turn it
 * into a run with the real `buildAgendaRun` and draw it at a fixed clock, then read the result
 * from the page. The day body takes no props, so its tests feed it through the stores. Those
 * stores and the fake bridge are shared, and are set up before each test; a test that needs other
 * store values or bridge answers sets them before it acts on the page.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import type { AccountListing, CalendarEvent } from "../../../desktop/bridges/types.ts";
import { panelFake, quietLogs, settle, type PanelFake } from "../../shell/testing/panel.ts";
import { useProvidersStore } from "../../shell/providers-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { buildAgendaRun, type DayMap } from "../agenda-run.ts";
import { CalendarDayBody } from "../CalendarPlace.tsx";
import { useEventsStore } from "../events-store.ts";
import { dayKeysOf, dayStartOfKey, parseZonedTime } from "../zone.ts";
import { AgendaList } from "./AgendaList.tsx";
import { eventRowMeta, overlappingEvents, type TimedRow } from "./rows.tsx";
import { anchorTop, topVisibleDay, visibleDayRange } from "./scroll.ts";
import { EMPTY_TASK_LAYER } from "./task-layer.ts";
import { timedEvent } from "../testing/events.ts";

// Monday 2 March 2026 in Berlin.
const TODAY = "2026-03-02";
const ZONE = "Europe/Berlin";
/**
 * Reads a wall-clock time in the fixed zone, so "10:00" is the same instant whatever zone the
 * machine running the tests is in.
 */
const at = (day: string, time: string) => parseZonedTime(`${day}T${time}:00`, ZONE);

/**
 * The times stay wall-clock strings without an offset, with the zone passed beside them. Without a
 * summary in `extra` the event gets a numbered title, "Event" and digits, which the row order test
 * below relies on.
 */
function event(day: string, from: string, to: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return timedEvent(`${day}T${from}:00`, `${day}T${to}:00`, ZONE, extra);
}

/**
 * The answer counts as the user's own because of `self: true`; the row text and the overlap rules
 * below depend on it.
 */
const me = (responseStatus: "declined" | "needsAction" | "tentative") => ({ email: "ada@example.com", self: true, responseStatus });
const declined = { attendees: [me("declined")] };
const invited = { attendees: [me("needsAction")], organizer: { email: "charles@example.com", displayName: "Charles" } };
const maybe = { attendees: [me("tentative")], organizer: { email: "charles@example.com" } };

let fake: PanelFake;
// The stores outlive a single test, so events left by one would show in the next. The zone and the
// 24-hour format are fixed because the tests expect texts such as "15:00" and days as they fall in
// that zone.
beforeEach(() => {
  quietLogs();
  fake = panelFake({ "calendar:forceRefresh": () => ({ success: true, data: { success: true } }), "calendar:getEventsForDate": () => [] });
  useSettingsStore.setState({ timezone: ZONE, timeFormat: "24h" });
  useEventsStore.getState().clearEvents();
});

describe("the second line of an event row", () => {
  // Characters 11 to 16 of "2026-03-02T09:00:00" are "09:00", which is then read on `TODAY`; an
  // event of another day would get the wrong start and end here. The index is null because the
  // event belongs to no list of the store.
  const row = (entry: CalendarEvent): TimedRow => ({ event: entry, index: null, start: at(TODAY, entry.start.dateTime!.slice(11, 16)), end: at(TODAY, entry.end.dateTime!.slice(11, 16)) });

  // The cases fix which fact wins when several hold: a declined answer hides both the place and
  // the live mark, an open or tentative answer hides the place, and the calendar's name comes
  // last, when there is nothing else to say.
  it.each<[string, Partial<CalendarEvent>, { place?: string; live?: string }, string]>([
    ["a declined event", { ...declined }, { place: "Room 4", live: "Live" }, "You said no"],
    ["an invitation", { ...invited }, { place: "Room 4" }, "Invitation from Charles"],
    ["an invitation without an inviter", { attendees: [me("needsAction")], organizer: {} }, {}, "Invitation"],
    ["a live meeting", {}, { place: "Google Meet", live: "Live" }, "Live · Google Meet"],
    ["a tentative answer", { ...maybe }, { place: "Room 4" }, "You said maybe"],
    ["a place", {}, { place: "Room 4" }, "Room 4"],
    ["nothing but a calendar", {}, {}, "Work"],
  ])("of %s", (_case, extra, input, text) => {
    const subject = event(TODAY, "09:00", "10:00", extra);
    expect(eventRowMeta({ event: subject, place: input.place ?? null, live: input.live ?? null, overlaps: [] })?.text).toBe(text);
  });

  it("names one overlap, counts several, and leaves declined events out of overlaps", () => {
    const subject = row(event(TODAY, "09:00", "10:00"));
    const first = row(event(TODAY, "09:30", "10:30", { summary: "Budget" }));
    const second = row(event(TODAY, "09:45", "11:00"));
    const touching = row(event(TODAY, "10:00", "11:00"));
    const refused = row(event(TODAY, "09:00", "10:00", declined));
    const day = [subject, first, second, touching, refused];
    // The subject runs from 09:00 to 10:00. The event that starts at exactly 10:00 only touches it
    // and is left out, as are the declined one at the same hours and the subject itself; the two
    // found keep the order of the day.
    expect(overlappingEvents(subject, day).map((other) => other.summary)).toEqual(["Budget", second.event.summary]);
    // Declining works both ways: a declined event is no overlap for others and has none of its
    // own, though three events of the day share time with it.
    expect(overlappingEvents(refused, day)).toEqual([]);
    expect(eventRowMeta({ event: subject.event, place: "Room 4", live: null, overlaps: [first.event] })?.text).toBe("Overlaps Budget · Room 4");
    expect(eventRowMeta({ event: subject.event, place: null, live: null, overlaps: [first.event, second.event] })?.text).toBe("Overlaps 2 events");
  });
});

describe("day positions", () => {
  // There is no section for 3 March, so the anchor test below can ask for a day that is not in the
  // list.
  const positions = [
    { day: "2026-03-01", top: 0, bottom: 100 },
    { day: "2026-03-02", top: 100, bottom: 300 },
    { day: "2026-03-04", top: 300, bottom: 400 },
  ];
  it.each([
    [0, "2026-03-01", "2026-03-02"],
    // The first day's bottom is not more than 36 px below the top any more.
    [64, "2026-03-02", "2026-03-04"],
    [63, "2026-03-01", "2026-03-04"],
  ])("at scroll top %i the first day on screen is %s, the last %s", (scrollTop, first, last) => {
    expect(topVisibleDay(positions, scrollTop)?.day).toBe(first);
    // With a height of 240 the view ends at 240, 304 and 303 for the three scroll tops. The last
    // section starts at 300, so it is on screen in the second and third case but not in the first.
    expect(visibleDayRange(positions, scrollTop, 240)).toEqual({ first, last });
  });

  it("puts the anchor day back at its offset, or the first day after it", () => {
    const moved = positions.map((position) => ({ ...position, top: position.top + 500, bottom: position.bottom + 500 }));
    expect(anchorTop(moved, { day: "2026-03-02", offset: 20 })).toBe(620);
    expect(anchorTop(moved, { day: "2026-03-03", offset: 5 })).toBe(805);
  });
});

/**
 * With `listItems` null the sections draw the events held in the run, not the store's list. `now`
 * also decides which day is today, so the real date of the machine plays no part.
 */
function renderList(days: DayMap, loaded: { from: string; to: string }, now: Date, options: { oneDay?: boolean; selected?: string } = {}) {
  const run = buildAgendaRun(days, loaded, options.selected ?? TODAY, options.oneDay ?? false);
  return render(<AgendaList run={run} listItems={null} selectedDay={options.selected ?? TODAY} now={now} selectedEventIndex={null} onOpen={() => {}} taskLayer={EMPTY_TASK_LAYER} />);
}

/**
 * Null marks a day that could not be read, while an empty array is a day read with nothing in it;
 * the run treats the two differently. Events are placed by the date their start string begins
 * with, so an all-day event, which has no `dateTime`, would land in no day.
 */
function knownDays(loaded: { from: string; to: string }, events: CalendarEvent[], unknown: string[] = []): DayMap {
  const days: DayMap = {};
  for (const day of dayKeysOf(loaded)) days[day] = unknown.includes(day) ? null : events.filter((entry) => entry.start.dateTime?.startsWith(day));
  return days;
}

describe("the agenda list", () => {
  const loaded = { from: "2026-02-27", to: "2026-03-08" };

  it("on today counts what is still ahead and draws the now line before it; with all past, at the end and no count", () => {
    const morning = event(TODAY, "08:00", "09:00");
    const noon = event(TODAY, "12:00", "13:00");
    const refused = event(TODAY, "15:00", "16:00", declined);
    const days = knownDays(loaded, [morning, noon, refused]);

    // At 10:00 the noon event and the declined one at 15:00 are both ahead, but the declined one
    // does not count, which gives "1 more". It still gets its row. The now line goes before the
    // first entry that starts later than now, here noon.
    const { unmount } = renderList(days, loaded, at(TODAY, "10:00"));
    const today = within(document.querySelector<HTMLElement>(`[data-agenda-day="${TODAY}"]`)!);
    expect(today.getByRole("heading").textContent).toBe("TodayMon 2 Mar · 1 more");
    const order = [...document.querySelectorAll(`[data-agenda-day="${TODAY}"] li`)].map((item) => item.getAttribute("data-slot") === "agenda-now-line" ? "now" : item.textContent!.match(/Event \d+/)![0]);
    expect(order).toEqual([morning.summary, "now", noon.summary, refused.summary]);
    // Without this the first list would stay on the page beside the second, and the search for a
    // single "Today" heading would find two.
    unmount();

    // No entry starts after 18:00, so no place for the now line is found among the rows and it is
    // added after the last one.
    renderList(days, loaded, at(TODAY, "18:00"));
    expect(screen.getByRole("heading", { name: /Today/ }).textContent).toBe("TodayMon 2 Mar");
    expect(document.querySelector(`[data-agenda-day="${TODAY}"] li:last-child`)?.getAttribute("data-slot")).toBe("agenda-now-line");
  });

  it("draws a long history around the selected day first, and every day a frame later", async () => {
    const long = { from: "2026-02-01", to: "2026-04-01" };
    const events = dayKeysOf(long).flatMap((day) => ["09:00", "11:00", "14:00"].map((time) => event(day, time, `${time.slice(0, 2)}:45`)));
    // Three events and the heading make 4 rows a day, far over the 80 rows up to which a run is
    // drawn whole. The first draw therefore starts two days before the selected day, on 8 March,
    // and goes on from 10 March until it has 40 rows, which is ten days: 12 sections in all.
    renderList(knownDays(long, events), long, at(TODAY, "08:00"), { selected: "2026-03-10" });
    const drawnDays = () => [...document.querySelectorAll<HTMLElement>("[data-agenda-day]")].map((section) => section.dataset.agendaDay);
    expect(drawnDays()).toContain("2026-03-10");
    expect(drawnDays()[0]).toBe("2026-03-08");
    expect(drawnDays().length).toBeLessThan(20);
    // The remaining days come after an animation frame and then a zero timeout, so the wait must
    // outlast both; `act` lets the state change reach the page before the next check.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(drawnDays()).toEqual(dayKeysOf(long));
  });

  it("shows a day read again with its rows' overlaps as they are now", () => {
    const budget = event(TODAY, "09:00", "10:00", { id: "budget", summary: "Budget" });
    const review = event(TODAY, "09:30", "10:30", { id: "review", summary: "Review" });
    const lunch = event(TODAY, "12:00", "13:00", { id: "lunch", summary: "Lunch", location: "Canteen" });
    const draw = (events: CalendarEvent[]) => <AgendaList run={buildAgendaRun(knownDays(loaded, events), loaded, TODAY, false)} listItems={null} selectedDay={TODAY} now={at(TODAY, "08:00")} selectedEventIndex={null} onOpen={() => {}} taskLayer={EMPTY_TASK_LAYER} />;
    const { rerender } = render(draw([budget, review, lunch]));
    // A plain string must match an element's whole text, so "Budget" finds the title and not the
    // line "Overlaps Budget" in the other row.
    const line = (title: string) => screen.getByText(title).closest("li")!;
    expect(within(line("Budget")).getByText("Overlaps Review")).toBeInTheDocument();

    // The review moves to the afternoon: the budget no longer overlaps; the unchanged lunch stays as it was.
    rerender(draw([budget, { ...review, start: { ...review.start, dateTime: `${TODAY}T15:00:00` }, end: { ...review.end, dateTime: `${TODAY}T16:00:00` } }, lunch]));
    expect(within(line("Budget")).queryByText(/Overlaps/)).toBeNull();
    expect(within(line("Review")).getByText("15:00")).toBeInTheDocument();
    expect(within(line("Lunch")).getByText("Canteen")).toBeInTheDocument();
  });

  it("strikes a declined event and gives it no marker", () => {
    renderList(knownDays(loaded, [event(TODAY, "15:00", "16:00", { ...declined, summary: "Vendor pitch" })]), loaded, at(TODAY, "10:00"));
    const row = screen.getByText("Vendor pitch").closest("li")!;
    expect(row.querySelector("[data-slot=row-marker]")).toBeNull();
    expect(screen.getByText("Vendor pitch").className).toContain("line-through");
    expect(within(row).getByText("You said no")).toBeInTheDocument();
  });

  it("stops at a day it could not read, says so, and tries again", async () => {
    renderList(knownDays(loaded, [event(TODAY, "09:00", "10:00")], ["2026-03-05"]), loaded, at(TODAY, "10:00"));
    const edge = document.querySelector<HTMLElement>('[data-slot=agenda-edge][data-side="later"]')!;
    expect(edge.textContent).toBe("Couldn't load from Thu 5 Mar·Try again");
    // 6 March was read and is in the map, yet it lies past the unread day, where the run has
    // already ended.
    expect(document.querySelector('[data-agenda-day="2026-03-06"]')).toBeNull();
    await userEvent.click(within(edge).getByRole("button", { name: "Try again" }));
    expect(fake.invokesOf("calendar:forceRefresh")).toEqual([[true]]);
  });

  it("with nothing in the whole loaded range says so and offers to read further", async () => {
    // The button is given only a side, so the range it reads on from comes from the store, not
    // from the run drawn below; both must hold the same days.
    useEventsStore.setState({ loaded, days: knownDays(loaded, []) });
    // A promise that never settles keeps the read under way, so the busy state can be checked.
    fake.handle("calendar:getEventsForRange", () => new Promise(() => {}));
    renderList(knownDays(loaded, []), loaded, at(TODAY, "10:00"));
    // The end of the range is exclusive: `to` is 8 March and the last day named is the 7th. The
    // further read can thus start on 8 March without a gap or a day read twice.
    expect(screen.getByText("Nothing scheduled from Fri 27 Feb through Sat 7 Mar")).toBeInTheDocument();
    expect(screen.getByText("Add something the way you’d say it.")).toBeInTheDocument();
    const more = screen.getByRole("button", { name: "Show more" });
    await userEvent.click(more);
    expect(fake.invokesOf("calendar:getEventsForRange")).toEqual([["2026-03-08", "2026-04-19"]]);
    expect(more).toHaveTextContent("Loading…");
    expect(more).toHaveAttribute("aria-disabled", "true");
    // Busy, it is marked so but not disabled (Chromium takes the focus off a disabled button), and ignores presses.
    await userEvent.keyboard("{Enter}");
    // The click left the focus on the button, so Enter does reach it; the count staying at one
    // shows that the press was ignored.
    expect(fake.invokesOf("calendar:getEventsForRange")).toHaveLength(1);
  });

  it("shows the failure instead of empty days when no account could be read", () => {
    // The days below are empty lists, not unread ones, so this flag alone makes the difference
    // between the failure and "Nothing scheduled"; the list tests it before it considers the empty
    // view.
    useProvidersStore.setState({ nothingRead: true, accounts: [{ provider: "google", email: "ada@example.com", needsReconnect: false } as AccountListing] });
    renderList(knownDays(loaded, []), loaded, at(TODAY, "10:00"));
    expect(screen.getByRole("alert").textContent).toContain("Couldn't load your calendar");
    expect(screen.queryByText(/Nothing scheduled/)).toBeNull();
  });

  it("marks a meeting under way as live with its service, and joins it from the row's pill", async () => {
    fake.handle("system:openExternalLink", () => ({ success: true, data: { success: true } }));
    // The notes hold an ordinary link before the meeting's, so taking the first link found would
    // open the wrong page. At 10:00 the event, from 09:30 to 10:30, is under way.
    const call = event(TODAY, "09:30", "10:30", { summary: "Stand-up", description: "Notes: https://docs.example.com/x\nJoin: https://meet.google.com/abc-defg-hij" });
    renderList(knownDays(loaded, [call]), loaded, at(TODAY, "10:00"));
    const row = screen.getByText("Stand-up").closest("li")!;
    expect(within(row).getByText("Live · Google Meet")).toBeInTheDocument();
    await userEvent.hover(row);
    await userEvent.click(within(row).getByRole("button", { name: "Join" }));
    expect(fake.invokesOf("system:openExternalLink")).toEqual([["https://meet.google.com/abc-defg-hij"]]);
  });
});

describe("the day body", () => {
  it("asks to connect a calendar when no account is connected", () => {
    useProvidersStore.setState({ loaded: true, accounts: [] });
    render(<CalendarDayBody />);
    expect(screen.getByText("Connect a calendar")).toBeInTheDocument();
    expect(screen.getByText("Orvella reads Google, Outlook and iCloud. Your events stay where they are.")).toBeInTheDocument();
  });

  it("shows a placeholder while nothing is loaded, then the failure when the selected day could not be read", async () => {
    // The selected date must be the day that is null in the map further down; the other days are
    // read and empty, so the failure shown is that of the selected day.
    useEventsStore.setState({ selectedDate: dayStartOfKey(TODAY) });
    render(<CalendarDayBody />);
    expect(document.querySelector("[data-slot=calendar-loading]")).not.toBeNull();
    const loaded = { from: "2026-01-19", to: "2026-04-13" };
    await act(async () => {
      // Stands for a read that has ended: the range, the days and the idle status are set in one
      // step, so the body never draws with only some of them.
      useEventsStore.setState({ loaded, days: knownDays(loaded, [], [TODAY]), loadStatus: "idle" });
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toContain("Couldn't load your calendar");
  });
});
