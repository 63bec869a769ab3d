/*
 * Drives the calendar place through its stores and the keyboard, with the clock held at 10:00 on a
 * Monday in Berlin. `seed` writes the loaded days, the selected day and the selected event
 * straight into the stores, then a test renders the place, lets it settle, acts, and reads the
 * outcome from the stores, the page or the calls the fake panel received. The groups cover what
 * the day body shows, where the keyboard starts, what the keys do and where the focus goes. The
 * same small week of meetings backs both the seeded days and the fake's answers, so a read agrees
 * with what was seeded.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { useProvidersStore } from "../shell/providers-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { useRecordingStore } from "../meetings/recording/recording-store.ts";
import { ok, panelFake, quietLogs, settle, type PanelFake } from "../shell/testing/panel.ts";
import { renderPage } from "../testing/render.tsx";
import type { DayMap } from "./agenda-run.ts";
import { CalendarDayBody, CalendarPlace } from "./CalendarPlace.tsx";
import { defaultEventIndex } from "./event-keyboard-nav.ts";
import { listIsSelectedDay, sortByStart, useEventsStore } from "./events-store.ts";
import { timedEvent } from "./testing/events.ts";
import { dayKey, dayKeysOf, dayStartOfKey, parseZonedTime, type DayRange } from "./zone.ts";

// Monday 2 March 2026 in Berlin, at 10:00.
const ZONE = "Europe/Berlin";
const TODAY = "2026-03-02";
const FRIDAY = "2026-02-27";
/**
 * Tuesday has no events, nor has the weekend after Friday, so a step from Monday to either busy
 * neighbour has to skip empty days.
 */
const WEDNESDAY = "2026-03-04";
/**
 * Fourteen weeks. J past the last busy day asks for more from 2026-04-13, the very `to` of this
 * range.
 */
const LOADED: DayRange = { from: "2026-01-05", to: "2026-04-13" };
const NOW = parseZonedTime(`${TODAY}T10:00:00`, ZONE);

const me = { email: "ada@example.com", self: true, responseStatus: "accepted" as const };
const grace = { email: "grace@example.com", displayName: "Grace Hopper", responseStatus: "accepted" as const };
const STANDUP_LINK = "https://meet.google.com/abc-defg-hij";
const REVIEW_LINK = "https://meet.google.com/xyz-uvwx-rst";

/**
 * The id comes from the title: "Wed plan" becomes "wed-plan". Titles must therefore stay unique,
 * since `openedTitle` finds an event by its id.
 */
const event = (day: string, from: string, to: string, summary: string, extra: Partial<CalendarEvent> = {}) =>
  timedEvent(`${day}T${from}:00`, `${day}T${to}:00`, ZONE, { id: summary.toLowerCase().replaceAll(" ", "-"), summary, ...extra });

/**
 * Starts as a timed event, then swaps both ends for plain dates. The end date is the day after, so
 * it covers Monday alone.
 */
const offsite: CalendarEvent = { ...event(TODAY, "00:00", "00:00", "Offsite"), start: { date: TODAY }, end: { date: "2026-03-03" }, isAllDay: true };
/**
 * Under way at 10:00 and over at 10:30, which makes it both the now card's meeting and the event
 * the keys start from.
 */
const standup = event(TODAY, "09:00", "10:30", "Standup", { meetingLink: STANDUP_LINK, attendees: [me, grace] });
const review = event(TODAY, "11:00", "12:00", "Review", { meetingLink: REVIEW_LINK });
const retro = event(TODAY, "15:00", "16:00", "Retro");
/**
 * Monday's indexes are Offsite 0, Standup 1, Review 2 and Retro 3. Digits count timed events
 * alone, so the key 3 means Retro, the third timed one, which happens to sit at index 3 behind the
 * all-day event.
 */
const WEEK: Record<string, CalendarEvent[]> = {
  [FRIDAY]: [event(FRIDAY, "10:00", "11:00", "Friday sync"), event(FRIDAY, "14:00", "15:00", "Friday wrap")],
  [TODAY]: [offsite, standup, review, retro],
  [WEDNESDAY]: [event(WEDNESDAY, "09:30", "10:00", "Wed plan"), event(WEDNESDAY, "16:00", "17:00", "Wed demo")],
};

/**
 * Null marks a day whose events are unknown, an empty list a day known to be free. The day body
 * shows a failure for the first and "Nothing today" for the second.
 */
function dayMap(loaded: DayRange, unknown: string[] = []): DayMap {
  return Object.fromEntries(dayKeysOf(loaded).map((day) => [day, unknown.includes(day) ? null : (WEEK[day] ?? [])]));
}

let fake: PanelFake;

interface Seed {
  day?: string;
  selected?: string;
  mode?: "compact" | "timeline";
  oneDay?: boolean;
  loaded?: DayRange;
}

/**
 * Sets `events` and `days` together, since the first is the selected day's list and the second the
 * map of the loaded days. It replaces what a test set in these fields before, so changes for a
 * case come after it.
 */
function seed({ day = TODAY, selected, mode = "compact", oneDay = false, loaded = LOADED }: Seed = {}) {
  const days = dayMap(loaded);
  const events = sortByStart(days[day] ?? []);
  // A title that isn't in the day's list gives -1 rather than null, so `selected` must name an
  // event of `day`.
  const index = selected === undefined ? null : events.findIndex((entry) => entry.summary === selected);
  useSettingsStore.setState({ viewMode: mode, listOneDay: oneDay });
  useEventsStore.setState({ loaded, days, events, eventsDay: day, loadStatus: "idle", selectedDate: dayStartOfKey(day), selectedEventIndex: index });
}

const state = () => useEventsStore.getState();
/**
 * The index points into `events`, which may still belong to the day left behind just after a step.
 * Until the list is the selected day's, this answers null instead of a title from the wrong day.
 */
const selectedTitle = () => {
  const current = state();
  if (!listIsSelectedDay(current) || current.selectedEventIndex === null) return null;
  return current.events[current.selectedEventIndex]?.summary ?? null;
};
/**
 * Falls back to the raw id for an event outside the week, so a failed expectation still tells
 * which view was open.
 */
const openedTitle = () => {
  const view = useNavigationStore.getState().view;
  if (view?.kind !== "event") return null;
  return Object.values(WEEK).flat().find((entry) => entry.id === view.eventId)?.summary ?? view.eventId;
};
const rowButton = (title: string) => screen.getByText(title).closest("button")!;

beforeEach(() => {
  quietLogs();
  // Only `Date` is faked. Real timers keep `settle`, `waitFor` and the typed keys moving, while
  // "now" stays at 10:00.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  // Days without meetings come back as empty lists, so a range read makes them known and free
  // rather than unknown.
  fake = panelFake({
    "calendar:getEventsForDate": (day) => WEEK[day as string] ?? [],
    "calendar:getEventsForRange": (from, to) => dayKeysOf({ from: from as string, to: to as string }).map((date) => ({ date, events: WEEK[date] ?? [] })),
    "system:openExternalLink": () => ok({ success: true }),
    "recording:start": () => ({ success: true }),
    "settings:save": () => ok({ success: true }),
  });
  // The stores live outside the rendered tree and keep their values after a test, so the ones used
  // here are set anew.
  useSettingsStore.setState({ timezone: ZONE, timeFormat: "24h", weekStartsOn: 1 });
  useProvidersStore.setState({ loaded: true, accounts: [{ provider: "google", email: "ada@example.com", needsReconnect: false }] });
  useRecordingStore.setState({ supported: true, active: null, statuses: {} });
  useEventsStore.getState().clearEvents();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("what the day body shows", () => {
  // The first match wins, so the order of the checks matters. The empty-day text is looked for
  // before the agenda rows because an agenda can show it for today next to rows of other busy
  // days.
  const shown = () => {
    if (screen.queryByText("Connect a calendar")) return "connect";
    if (document.querySelector("[data-slot=calendar-loading]")) return "loading";
    if (screen.queryByRole("alert")) return "failure";
    if (screen.queryByText("Nothing today")) return "empty day";
    if (document.querySelector("[data-slot=day-timeline]")) return "timeline";
    if (document.querySelector("[data-slot=agenda-row]")) return "agenda";
    return "nothing";
  };

  // An unknown day counts as loading while its read runs and as a failure once the read is idle.
  // When no account could be read, the failure also wins over an empty day, which would otherwise
  // pass for a free one.
  it.each<[string, "compact" | "timeline", () => void, string]>([
    ["no account connected", "compact", () => useProvidersStore.setState({ accounts: [] }), "connect"],
    ["no account connected", "timeline", () => useProvidersStore.setState({ accounts: [] }), "connect"],
    ["nothing loaded yet", "compact", () => useEventsStore.setState({ loaded: null, days: {}, loadStatus: "loading" }), "loading"],
    ["the day's read under way", "timeline", () => useEventsStore.setState({ loadStatus: "loading", eventsDay: null }), "loading"],
    ["a far window being read", "compact", () => useEventsStore.setState({ windowLoading: true }), "loading"],
    ["the selected day unknown, its read still running", "compact", () => useEventsStore.setState({ days: dayMap(LOADED, [TODAY]), loadStatus: "loading" }), "loading"],
    ["the selected day unknown", "compact", () => useEventsStore.setState({ days: dayMap(LOADED, [TODAY]) }), "failure"],
    ["the day's read failed", "timeline", () => useEventsStore.setState({ loadStatus: "error", events: [], eventsDay: null }), "failure"],
    ["no account could be read", "compact", () => useProvidersStore.setState({ nothingRead: true }), "failure"],
    [
      "no account could be read",
      "timeline",
      () => {
        // Both the day's list and its entry in the map are emptied, so the timeline has no event
        // left to draw and the failure has to come from `nothingRead`.
        useEventsStore.setState({ events: [], days: { ...dayMap(LOADED), [TODAY]: [] } });
        useProvidersStore.setState({ nothingRead: true });
      },
      "failure",
    ],
    ["an empty day", "timeline", () => useEventsStore.setState({ events: [], days: { ...dayMap(LOADED), [TODAY]: [] } }), "empty day"],
    ["an empty day among busy ones", "compact", () => useEventsStore.setState({ events: [], days: { ...dayMap(LOADED), [TODAY]: [] } }), "empty day"],
    ["a busy day", "compact", () => {}, "agenda"],
    ["a busy day", "timeline", () => {}, "timeline"],
  ])("%s, in the %s view: %s", async (_case, mode, arrange, expected) => {
    seed({ mode });
    arrange();
    renderPage(<CalendarDayBody />);
    await act(() => settle());
    expect(shown()).toBe(expected);
  });

  it("draws the now card, the month caption and grid, then the day body, from top to bottom", async () => {
    seed();
    const { container } = renderPage(<CalendarPlace />);
    await act(() => settle());
    // `querySelectorAll` returns elements in document order, whatever the order of the selectors,
    // so the array shows how the parts really follow each other.
    const order = [...container.querySelectorAll("[data-slot=now-strip], [data-slot=month-grid], [data-slot=calendar-day-body]")].map((element) => element.getAttribute("data-slot"));
    expect(order).toEqual(["now-strip", "month-grid", "calendar-day-body"]);
    expect(screen.getByRole("region", { name: "Now" })).toHaveTextContent("Standup");
  });

  it("offers Back to today in the agenda only, once the panel came back on another day, until today is selected", async () => {
    seed({ day: WEDNESDAY });
    const { user } = renderPage(<CalendarDayBody />);
    await act(() => settle());
    expect(screen.queryByRole("button", { name: /Back to today/ })).toBeNull();
    // Having another day selected isn't enough for the button; this flag has to be set as well.
    // The timeline hides the offer without using it up, so the button is there again after the
    // switch back.
    act(() => useEventsStore.setState({ offerToday: true }));
    act(() => useSettingsStore.setState({ viewMode: "timeline" }));
    expect(screen.queryByRole("button", { name: /Back to today/ })).toBeNull();
    act(() => useSettingsStore.setState({ viewMode: "compact" }));
    await user.click(screen.getByRole("button", { name: /Back to today/ }));
    expect(dayKey(state().selectedDate)).toBe(TODAY);
    expect(screen.queryByRole("button", { name: /Back to today/ })).toBeNull();
  });
});

describe("where the keyboard starts", () => {
  // Runs from 08:00 to 12:00, so at 10:00 it would be the first event not over if it counted.
  // Being declined, it gives way to Review at 11:00.
  const refused = event(TODAY, "08:00", "12:00", "Refused", { attendees: [{ ...me, responseStatus: "declined" }] });
  // At 10:00 Standup has half an hour left and is chosen; at 18:00 Retro, over since 16:00, is the
  // last one. With `isToday` false the clock plays no part, so 18:00 still gives Standup.
  it.each<[string, CalendarEvent[], string, boolean, string | null]>([
    ["today: the first counted event not over, all-day ones aside", [offsite, standup, review, retro], "10:00", true, "Standup"],
    ["today: a declined one is passed over", [offsite, refused, review, retro], "10:00", true, "Review"],
    ["today with every event over: the last one", [offsite, standup, review, retro], "18:00", true, "Retro"],
    ["another day: its first timed event, whatever the time", [offsite, standup, review, retro], "18:00", false, "Standup"],
    ["a day of all-day events only: none", [offsite], "10:00", true, null],
  ])("%s", (_case, events, time, isToday, expected) => {
    // The unary plus turns the parsed time into epoch milliseconds, the form in which the function
    // takes "now".
    const index = defaultEventIndex(events, isToday, +parseZonedTime(`${TODAY}T${time}:00`, ZONE));
    expect(index === null ? null : events[index]!.summary).toBe(expected);
  });
});

/**
 * An expectation left out isn't checked, while null demands that nothing is selected or opened. So
 * `selected: null` and no `selected` at all are different cases.
 */
interface KeyCase {
  seed?: Seed;
  /** A view open over the place, the focus in a text field, or the focus on an event's row. */
  under?: "sheet" | "field" | { row: string };
  noAccount?: boolean;
  keys: string;
  day?: string;
  selected?: string | null;
  opened?: string | null;
  links?: string[];
  mode?: "compact" | "timeline";
  readsLater?: boolean;
}

describe("the calendar's keys", () => {
  // The arrow case goes from Standup to Review, to Retro and back to Review. Crossing into another
  // day belongs to the agenda outside one-day mode: from Retro, J reaches Wednesday there but
  // stays put in the timeline or with `oneDay` set.
  it.each<[string, KeyCase]>([
    ["J on today with nothing selected starts at the first meeting not over", { keys: "j", selected: "Standup" }],
    ["K with nothing selected starts there too", { keys: "k", selected: "Standup" }],
    ["the arrows step as J and K", { seed: { selected: "Standup" }, keys: "{ArrowDown}{ArrowDown}{ArrowUp}", selected: "Review" }],
    ["J on another day starts at its first timed event", { seed: { day: WEDNESDAY }, keys: "j", selected: "Wed plan" }],
    ["J on the day's last event goes on to the next busy day's first", { seed: { selected: "Retro" }, keys: "j", day: WEDNESDAY, selected: "Wed plan" }],
    ["K on the day's first timed event goes back to the previous busy day's last", { seed: { selected: "Standup" }, keys: "k", day: FRIDAY, selected: "Friday wrap" }],
    ["J on the last busy day of the loaded ones reads more days and changes nothing else", { seed: { day: WEDNESDAY, selected: "Wed demo" }, keys: "j", day: WEDNESDAY, selected: "Wed demo", readsLater: true }],
    ["in one-day mode J on the day's last event does nothing", { seed: { selected: "Retro", oneDay: true }, keys: "j", day: TODAY, selected: "Retro" }],
    ["in the timeline J stops at the day's last event", { seed: { selected: "Retro", mode: "timeline" }, keys: "j", day: TODAY, selected: "Retro" }],
    ["in the timeline K stops at the day's first", { seed: { selected: "Standup", mode: "timeline" }, keys: "k", day: TODAY, selected: "Standup" }],
    ["a digit selects that timed event of the day", { keys: "3", selected: "Retro" }],
    ["a digit past the day's events does nothing", { seed: { selected: "Review" }, keys: "9", selected: "Review" }],
    ["D opens the starting event when nothing is selected", { keys: "d", opened: "Standup" }],
    ["D opens the selected event", { seed: { selected: "Retro" }, keys: "d", opened: "Retro" }],
    ["Enter opens the selected event", { seed: { selected: "Review" }, keys: "{Enter}", opened: "Review" }],
    ["Enter with nothing selected does nothing", { keys: "{Enter}", opened: null }],
    ["Enter on a row's button presses that button, not the selected event", { seed: { selected: "Review" }, under: { row: "Retro" }, keys: "{Enter}", opened: "Retro" }],
    ["M with an event selected joins its meeting", { seed: { selected: "Review" }, keys: "m", links: [REVIEW_LINK] }],
    ["M with nothing selected is the now card's: its meeting is joined once", { keys: "m", links: [STANDUP_LINK] }],
    ["M on an event without a link does nothing", { seed: { selected: "Retro" }, keys: "m", links: [] }],
    ["T selects today", { seed: { day: WEDNESDAY }, keys: "t", day: TODAY }],
    ["V switches to the timeline", { keys: "v", mode: "timeline" }],
    ["V switches back to the agenda", { seed: { mode: "timeline" }, keys: "v", mode: "compact" }],
    ["with a sheet open the place's keys do nothing", { seed: { day: WEDNESDAY }, under: "sheet", keys: "jdtv3m", day: WEDNESDAY, selected: null, links: [], mode: "compact" }],
    ["in a text field the place's keys do nothing", { seed: { day: WEDNESDAY }, under: "field", keys: "jdtv3m", day: WEDNESDAY, selected: null, opened: null, links: [], mode: "compact" }],
    ["with no account connected J, K, D and M do nothing", { noAccount: true, keys: "jkdm", selected: null, opened: null, links: [] }],
  ])("%s", async (_case, test) => {
    seed(test.seed);
    // Without an account nothing is read: no day holds a meeting for the now card either.
    if (test.noAccount) {
      useProvidersStore.setState({ accounts: [] });
      useEventsStore.setState({ days: {} });
    }
    // The text field sits beside the place, not in it, so the case of typing elsewhere shows that
    // the keys look at where the focus is.
    const { user } = renderPage(
      <>
        <input aria-label="Elsewhere" />
        <CalendarPlace />
      </>,
    );
    await act(() => settle());
    // Pushed after the place has rendered and settled, so its keys were already live when the view
    // opened over them.
    if (test.under === "sheet") act(() => useNavigationStore.getState().push({ kind: "event", eventId: "other" }, "keyboard", null));
    if (test.under === "field") screen.getByRole("textbox", { name: "Elsewhere" }).focus();
    if (typeof test.under === "object") rowButton(test.under.row).focus();

    // Counted before the keys are pressed, so that range reads caused by rendering don't mix with
    // the one J should cause.
    const rangesBefore = fake.invokesOf("calendar:getEventsForRange").length;
    await user.keyboard(test.keys);
    await act(() => settle());

    // A step to another day can settle in stages, the date first and the selection with that day's
    // list, so both are retried until they agree with the case.
    await waitFor(() => {
      if (test.day !== undefined) expect(dayKey(state().selectedDate)).toBe(test.day);
      if (test.selected !== undefined) expect(selectedTitle()).toBe(test.selected);
    });
    if (test.opened !== undefined) expect(test.under === "sheet" ? null : openedTitle()).toBe(test.opened);
    if (test.links !== undefined) expect(fake.invokesOf("system:openExternalLink").map(([url]) => url)).toEqual(test.links);
    if (test.mode !== undefined) expect(useSettingsStore.getState().viewMode).toBe(test.mode);
    // Six more weeks, starting where the loaded range stopped. Comparing the whole slice also
    // proves that one key press causes a single read.
    if (test.readsLater) expect(fake.invokesOf("calendar:getEventsForRange").slice(rangesBefore)).toEqual([["2026-04-13", "2026-05-25"]]);
  });

  it("R records the now card's meeting while nothing is selected, and is the sheet's once an event is", async () => {
    seed();
    const { user } = renderPage(<CalendarPlace />);
    await act(() => settle());
    // Index 2 is Review. With it selected, R must start no recording from the place; clearing the
    // selection gives the key back to the now card, which records Standup.
    act(() => state().setSelectedEventIndex(2));
    await user.keyboard("r");
    expect(fake.invokesOf("recording:start")).toEqual([]);
    act(() => state().setSelectedEventIndex(null));
    await user.keyboard("r");
    expect(fake.invokesOf("recording:start")).toEqual([[{ provider: "google", accountEmail: "ada@example.com", calendarId: "primary", eventId: "standup" }, "now_strip"]]);
  });
});

describe("the focus", () => {
  const body = () => document.querySelector<HTMLElement>("[data-slot=calendar-day-body]")!;
  // Yields the whole text of the focused row, times included, hence `toContain` in the tests. Null
  // means the focus isn't within an event's row.
  const focusedTitle = () => document.activeElement?.closest("[data-event-index]")?.textContent ?? null;

  it("follows the keys onto the selected row, and onto the picked row of the day stepped to", async () => {
    seed({ selected: "Review" });
    const { user } = renderPage(<CalendarPlace />);
    await act(() => settle());
    await user.keyboard("j");
    expect(focusedTitle()).toContain("Retro");
    await user.keyboard("j");
    // The first J stays within Monday, so its focus is checked at once. This one changes the day,
    // and Wednesday's row may take the focus a little later.
    await waitFor(() => expect(focusedTitle()).toContain("Wed plan"));
  });

  it("stays in the calendar when the focused event is deleted, and when its day turns out unknown", async () => {
    seed({ selected: "Review" });
    const { user } = renderPage(<CalendarPlace />);
    await act(() => settle());
    await user.keyboard("j");
    expect(focusedTitle()).toContain("Retro");

    // The focused row goes with its event: the focus lands on the calendar, never on the page.
    act(() => state().removeEventFromCache(retro.id));
    // A browser drops the focus to the page body when the focused element is removed, and the
    // calendar has to take it back after the row is gone.
    await waitFor(() => expect(body().contains(document.activeElement)).toBe(true));
    expect(document.activeElement).not.toBe(document.body);

    // Puts the focus on an event's row again, so that the next step removes a focused row by
    // making the whole day unknown.
    await user.keyboard("k");
    expect(focusedTitle()).toContain("Standup");
    act(() => useEventsStore.setState({ days: dayMap(LOADED, [TODAY]) }));
    expect(screen.getByRole("alert")).toBeInTheDocument();
    await waitFor(() => expect(document.activeElement).toBe(body().querySelector("[data-calendar-focus]")));
  });

  it("stays in the calendar when the now card it was on goes with its meeting", async () => {
    seed();
    renderPage(<CalendarPlace />);
    await act(() => settle());
    screen.getByRole("button", { name: /Join/ }).focus();
    // Takes Standup out of the day map while the Join button has the focus. Review is still an
    // hour away and raises no card, so the card goes and the focus has to cross into the day body.
    act(() => useEventsStore.setState({ days: { ...state().days, [TODAY]: [offsite, review, retro] } }));
    expect(screen.queryByRole("region", { name: "Now" })).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(body().querySelector("[data-calendar-focus]")));
  });

  it("gives the focus back to the opened event's row", async () => {
    seed({ selected: "Review" });
    const { user } = renderPage(<CalendarPlace />);
    await act(() => settle());
    await user.keyboard("j{Enter}");
    expect(openedTitle()).toBe("Retro");
    // The view keeps the row's own button element as its origin, not an id, so the focus has an
    // exact place to return to.
    expect(useNavigationStore.getState().openedFrom).toBe(rowButton("Retro"));
  });
});
