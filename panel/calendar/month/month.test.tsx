/*
 * Draws the month caption and grid together on the real stores, with a fake answering the panel's
 * calls, and reads the outcome from the DOM. The tests write the zone, the week start, the
 * selected day and the day map into the stores; clicks pass through the components back into those
 * stores, where the selection is read again. The caption's texts are also checked directly,
 * without drawing. Days are found by their day key, so the expectations do not depend on the
 * machine's zone. The zone has to be in the settings before a day key is turned into an instant.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { panelFake, quietLogs } from "../../shell/testing/panel.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { useProvidersStore } from "../../shell/providers-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { useEventsStore, type DayMap } from "../events-store.ts";
import { timedEvent } from "../testing/events.ts";
import { dayKey, dayStartOfKey } from "../zone.ts";
import { MonthGrid } from "./MonthGrid.tsx";
import { MonthHeader, monthCaptionTexts } from "./MonthHeader.tsx";

function show(zone: string, selected: string, weekStartsOn: 0 | 1, days: DayMap = {}, extra: { folded?: boolean } = {}) {
  // The settings go first: dayStartOfKey takes only a key and finds its midnight in the zone set
  // at that moment. Swapped, the selected instant would be midnight in whatever zone was set
  // before.
  useSettingsStore.setState({ timezone: zone, weekStartsOn, monthFolded: extra.folded ?? false, listOneDay: false });
  // Starting from null, selectedVia can only read "pointer" later if the click put it there.
  useEventsStore.setState({ selectedDate: dayStartOfKey(selected), selectedVia: null, days });
}

function renderMonth() {
  const user = userEvent.setup();
  const view = render(
    <>
      <MonthHeader />
      <MonthGrid />
    </>,
  );
  return { user, ...view };
}

const weeks = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>("[data-slot=month-week]")];
/**
 * Folding leaves all six weeks in the DOM and marks the ones put away, so counting the rows alone
 * would not tell a folded grid from an open one.
 */
const shownWeeks = (container: HTMLElement) => weeks(container).filter((week) => !week.hasAttribute("data-hidden-week"));
/**
 * A day the grid does not draw gives null despite the type, and the test then fails at the first
 * use of the button.
 */
const dayButton = (container: HTMLElement, day: string) => container.querySelector<HTMLButtonElement>(`[data-day-key="${day}"]`)!;
const keysOf = (week: HTMLElement) => [...week.querySelectorAll("[data-day-key]")].map((day) => day.getAttribute("data-day-key"));

beforeEach(() => {
  quietLogs();
  panelFake({ "calendar:getEventsForRange": () => [], "calendar:getEventsForDate": () => [] });
  useEventsStore.getState().clearEvents();
});

afterEach(() => vi.unstubAllGlobals());

describe("the month grid's weeks", () => {
  it.each([
    // February 2026 begins on a Sunday: with Sunday weeks its first row starts on the 1st and the last two come from March.
    ["Europe/Berlin", "2026-02-14", 0, "2026-02-01", "2026-03-14"],
    ["Europe/Berlin", "2026-02-14", 1, "2026-01-26", "2026-03-08"],
    // The month of the clock change in both zones: still 42 days, one each.
    ["America/New_York", "2026-03-08", 0, "2026-03-01", "2026-04-11"],
    ["Europe/Berlin", "2026-03-29", 1, "2026-02-23", "2026-04-05"],
  ] as const)("in %s, %s with weeks from %i run from %s to %s", (zone, selected, weekStartsOn, first, last) => {
    show(zone, selected, weekStartsOn);
    const { container } = renderMonth();
    // Joined in document order, so the first and last entries are the grid's corners. A day drawn
    // twice would make the set smaller than 42, even with six rows present.
    const all = weeks(container).flatMap(keysOf);
    expect(weeks(container)).toHaveLength(6);
    expect(new Set(all).size).toBe(42);
    // With Monday weeks, 1 February 2026 is a Sunday and lies six days into its week, so the grid
    // starts on 26 January; 41 days later is 8 March.
    expect([all[0], all[41]]).toEqual([first, last]);
  });

  it("selects the zone midnight of a clicked day, across a clock change and in another zone", async () => {
    for (const zone of ["Europe/Berlin", "Asia/Tokyo"]) {
      show(zone, "2026-03-10", 1);
      const { container, unmount } = renderMonth();
      // The pointer press is held back from taking the focus; the click itself selects.
      fireEvent.click(dayButton(container, "2026-03-29"), { detail: 1 });
      // A mouse press gives its click a detail of 1 and a key press gives 0, so the detail sent
      // above is what makes this click count as the pointer's.
      const { selectedDate, selectedVia } = useEventsStore.getState();
      // The plus compares milliseconds, as toBe on two Date objects would compare identity.
      // Midnight of 29 March is 23:00 UTC the day before in Berlin, whose clocks change later that
      // night, and 15:00 UTC the day before in Tokyo.
      expect(+selectedDate).toBe(+dayStartOfKey("2026-03-29"));
      expect([dayKey(selectedDate), selectedVia]).toEqual(["2026-03-29", "pointer"]);
      // The first grid has to go before the next round, or it would still follow the stores while
      // show sets the second zone.
      unmount();
    }
  });

  it("takes the month from the selected day in the user's zone", () => {
    // 1 March 2026 03:00 in Tokyo is still 28 February in New York.
    useSettingsStore.setState({ timezone: "Asia/Tokyo" });
    // The instant is fixed while Tokyo is the zone: its midnight of 1 March is 15:00 UTC on 28
    // February, which New York reads as 10:00 on the 28th. The zone change below alters only how
    // the instant is read.
    const instant = dayStartOfKey("2026-03-01");
    useSettingsStore.setState({ timezone: "America/New_York", weekStartsOn: 0, monthFolded: false });
    useEventsStore.setState({ selectedDate: instant, days: {} });
    renderMonth();
    expect(screen.getByRole("button", { name: /^February 2026\./ })).toBeTruthy();
  });
});

describe("a day of the grid", () => {
  const ZONE = "Europe/Berlin";
  // The event ends at minute 45 of the hour it starts in: "09:00" gives 09:00 to 09:45. The extra
  // fields are spread last, so they win over the colour.
  const on = (day: string, from: string, colour: string, extra: Partial<CalendarEvent> = {}) =>
    timedEvent(`${day}T${from}:00`, `${day}T${from.slice(0, 2)}:45:00`, ZONE, { backgroundColor: colour, ...extra });
  // The entry marked self is the user's own answer; it is the one that takes the event off the
  // day.
  const declined = { attendees: [{ email: "ada@example.com", self: true, responseStatus: "declined" as const }] };

  it("shows up to three dots in start order, a dash when unknown, and says what it knows", () => {
    show(ZONE, "2026-05-12", 1, {
      "2026-05-11": [on("2026-05-11", "12:00", "#00ff00"), on("2026-05-11", "09:00", "#ff0000"), on("2026-05-11", "15:00", "#0000ff"), on("2026-05-11", "10:00", "#ffff00")],
      "2026-05-12": null,
      "2026-05-13": [],
      "2026-05-14": [on("2026-05-14", "09:00", "#ff0000", declined)],
    });
    const { container } = renderMonth();
    const dots = (day: string) => [...dayButton(container, day).querySelectorAll<HTMLElement>("[data-slot=day-dot]")].map((dot) => dot.style.getPropertyValue("--calendar-color"));
    // Sorted by start, the four events are red at 9, yellow at 10, green at 12 and blue at 15. The
    // first three get dots, while the label below still counts all four.
    expect(dots("2026-05-11")).toEqual(["#ff0000", "#ffff00", "#00ff00"]);
    expect(dayButton(container, "2026-05-11").getAttribute("aria-label")).toBe("Monday, 11 May, 4 events");
    expect(dayButton(container, "2026-05-12").querySelector("[data-slot=day-unknown]")).not.toBeNull();
    expect(dayButton(container, "2026-05-12").getAttribute("aria-label")).toMatch(/, events not loaded$/);
    expect(dayButton(container, "2026-05-13").getAttribute("aria-label")).toMatch(/, no events$/);
    // A declined event does not count.
    expect(dots("2026-05-14")).toEqual([]);
    // Outside what is loaded: neither dots nor a count.
    expect(dayButton(container, "2026-05-20").getAttribute("aria-label")).toBe("Wednesday, 20 May");
    // A day missing from the map is not the same as one stored as null: only the null day gets the
    // dash.
    expect(dayButton(container, "2026-05-20").querySelector("[data-slot=day-unknown]")).toBeNull();
    expect(dayButton(container, "2026-05-12").getAttribute("aria-pressed")).toBe("true");
    // Even the selected day's button is left out of the Tab order.
    expect(dayButton(container, "2026-05-12").tabIndex).toBe(-1);
  });

  it("takes a day read again into the buttons it already drew", () => {
    show(ZONE, "2026-05-12", 1, { "2026-05-11": [on("2026-05-11", "09:00", "#ff0000")], "2026-05-13": [] });
    const { container } = renderMonth();
    const before = dayButton(container, "2026-05-11");
    // Only the list of 11 May is replaced; the spread keeps the other days' entries as they were.
    // The new event starts at 08:00 but stands last in the list, so its dot comes first only if
    // the day is sorted again.
    act(() => useEventsStore.setState((state) => ({ days: { ...state.days, "2026-05-11": [on("2026-05-11", "09:00", "#ff0000"), on("2026-05-11", "08:00", "#0000ff")] } })));
    // The same element has to survive the update: a button drawn anew would lose a focus it held.
    expect(dayButton(container, "2026-05-11")).toBe(before);
    expect([...before.querySelectorAll<HTMLElement>("[data-slot=day-dot]")].map((dot) => dot.style.getPropertyValue("--calendar-color"))).toEqual(["#0000ff", "#ff0000"]);
    expect(before.getAttribute("aria-label")).toBe("Monday, 11 May, 2 events");
  });

  it("counts an empty day as unknown while no account could be read", () => {
    // Without this flag the empty list below would read as "no events". With it, dayEntry turns
    // the list into null, and the day is labelled like one that failed to load.
    useProvidersStore.setState({ nothingRead: true });
    show(ZONE, "2026-05-12", 1, { "2026-05-13": [] });
    const { container } = renderMonth();
    expect(dayButton(container, "2026-05-13").getAttribute("aria-label")).toMatch(/, events not loaded$/);
  });

  it("draws the band over the agenda's days on screen, rounded at its ends and at the week's, and none in one-day mode", () => {
    show(ZONE, "2026-05-12", 1);
    useNavigationStore.setState({ onScreenDays: { first: "2026-05-16", last: "2026-05-19" } });
    const { container } = renderMonth();
    const bands = () => ["2026-05-15", "2026-05-16", "2026-05-17", "2026-05-18", "2026-05-19", "2026-05-20"].map((day) => dayButton(container, day).getAttribute("data-band"));
    // 16 May is a Saturday. The band starts there, is closed on Sunday the 17th by the week's end,
    // opens again on Monday the 18th and ends on Tuesday the 19th, so four days in a row show two
    // rounded pieces.
    expect(bands()).toEqual([null, "start", "end", "start", "end", null]);
    act(() => useNavigationStore.setState({ onScreenDays: { first: "2026-05-19", last: "2026-05-19" } }));
    expect(dayButton(container, "2026-05-19").getAttribute("data-band")).toBe("single");
    // The days on screen stay set in the navigation store, so it is the setting alone that removes
    // the band.
    act(() => useSettingsStore.setState({ listOneDay: true }));
    expect(container.querySelector("[data-band]")).toBeNull();
  });
});

describe("the caption", () => {
  it.each([
    // 2026 begins on a Thursday: Sunday weeks count the week of 1 January first, Monday weeks the one holding 4 January.
    ["2025-12-28", 0, true, "December", "W1", "December 2025. Show the month"],
    ["2025-12-27", 0, true, "December", "W52", "December 2025. Show the month"],
    ["2025-12-29", 1, true, "December", "W1", "December 2025. Show the month"],
    ["2027-01-01", 1, true, "January", "W53", "January 2027. Show the month"],
    ["2027-01-01", 0, true, "January", "W1", "January 2027. Show the month"],
    ["2027-01-01", 1, false, "January", "2027", "January 2027. Show the week"],
  ] as const)("on %s with weeks from %i, folded %s, reads %s %s", (day, weekStartsOn, folded, month, detail, label) => {
    // Only the zone comes from the store here; the fold and the week start are passed in.
    useSettingsStore.setState({ timezone: "Europe/Berlin" });
    const texts = monthCaptionTexts(dayStartOfKey(day), folded, weekStartsOn);
    // The Sunday week from 28 December 2025 to 3 January holds 1 January, so it is W1 and the day
    // before is W52. The Monday week around 1 January 2027 ends on the 3rd, short of the 4th, so
    // it is still W53. Unfolded, the detail is the year instead.
    expect([texts.month, texts.detail, texts.label]).toEqual([month, detail, label]);
    expect([texts.previous, texts.next]).toEqual(folded ? ["Previous week", "Next week"] : ["Previous month", "Next month"]);
  });

  it("steps by a month clamped to its last day, by a week when folded, and folds and unfolds around the selected day", async () => {
    show("Europe/Berlin", "2026-01-31", 1);
    const { container, user } = renderMonth();
    await user.click(screen.getByRole("button", { name: "Next month" }));
    // February has no 31st, so the step from 31 January lands on the 28th.
    expect(dayKey(useEventsStore.getState().selectedDate)).toBe("2026-02-28");

    await user.click(screen.getByRole("button", { name: "February 2026. Show the week" }));
    expect(useSettingsStore.getState().monthFolded).toBe(true);
    expect(useNavigationStore.getState().monthFoldVia).toBe("pointer");
    // 28 February is a Saturday, so its Monday week runs from the 23rd into March. The fold keeps
    // the week of the selected day, not the month's first week.
    expect(shownWeeks(container).map(keysOf)).toEqual([["2026-02-23", "2026-02-24", "2026-02-25", "2026-02-26", "2026-02-27", "2026-02-28", "2026-03-01"]]);
    expect(weeks(container)[0]!.getAttribute("aria-hidden")).toBe("true");
    expect(dayKey(useEventsStore.getState().selectedDate)).toBe("2026-02-28");

    await user.click(screen.getByRole("button", { name: "Next week" }));
    // Folded, the step is seven days, and here it crosses into March; the caption button's name
    // changes with it, as the next click relies on.
    expect(dayKey(useEventsStore.getState().selectedDate)).toBe("2026-03-07");
    await user.click(screen.getByRole("button", { name: "March 2026. Show the month" }));
    expect(shownWeeks(container)).toHaveLength(6);
    expect(dayButton(container, "2026-03-07").getAttribute("aria-pressed")).toBe("true");
  });

  it("slides the weeks for a pointer move to another period, never for the keyboard", async () => {
    // The mock records the frames and hands back an object with cancel, which is all of an
    // Animation that the test provides.
    const animate = vi.fn((_frames: Keyframe[], _options: KeyframeAnimationOptions) => ({ cancel: vi.fn() }));
    Element.prototype.animate = animate as unknown as typeof Element.prototype.animate;
    show("Europe/Berlin", "2026-01-15", 1);
    const { user } = renderMonth();
    await user.click(screen.getByRole("button", { name: "Next month" }));
    expect(animate).toHaveBeenCalledTimes(1);
    // The first frame tells the direction: the weeks come from the right for a later period and
    // from the left for an earlier one.
    expect(animate.mock.calls[0]![0][0]!.transform).toBe("translateX(12px)");
    await user.click(screen.getByRole("button", { name: "Previous month" }));
    expect(animate.mock.calls[1]![0][0]!.transform).toBe("translateX(-12px)");
    // April is another month than the January shown, so the same move by pointer would slide; the
    // count stays at two because it came from the keyboard.
    act(() => useEventsStore.getState().setSelectedDate(dayStartOfKey("2026-04-02"), "keyboard"));
    expect(animate).toHaveBeenCalledTimes(2);
    // A fold alone does not slide.
    await user.click(screen.getByRole("button", { name: /\. Show the week$/ }));
    expect(animate).toHaveBeenCalledTimes(2);
  });
});
