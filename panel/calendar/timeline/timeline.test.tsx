// The timeline as drawn: what each block says, the "All-day" row, the
// presses on a block, and where the grid scrolls when a day is shown. The
// machine runs in India while the user lives in New York.

import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { panelFake, quietLogs } from "../../shell/testing/panel.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { useRecordingStore } from "../../meetings/recording/recording-store.ts";
import { timedEvent } from "../testing/events.ts";
import { dayStartOfKey, parseZonedTime } from "../zone.ts";
import { DayTimeline } from "./DayTimeline.tsx";
import { IDLE_DRAG, type TimelineDrag } from "./drag-view.ts";
import { timelineItemsForDay } from "./layout.ts";
import { TimelineDay } from "./TimelineDay.tsx";

// New York and Kolkata are 10 h 30 min apart on these days, so a label or position taken from
// machine-local time would fail the checks below: 11:00 for the user is 21:30 here.
vi.stubEnv("TZ", "Asia/Kolkata");

const ZONE = "America/New_York";
const DAY = "2026-03-02";
/**
 * The text carries no offset, so it is read as a wall clock in the zone passed in: "10:00" on this
 * day is 15:00 UTC. Because the zone is an argument and not the store's setting, this also works
 * while a describe block is being collected, before the hook below has run.
 */
const at = (time: string, day = DAY) => parseZonedTime(`${day}T${time}:00`, ZONE);
const me = (responseStatus: "needsAction" | "tentative" | "declined"): Partial<CalendarEvent> => ({ attendees: [{ email: "ada@example.com", self: true, responseStatus }], organizer: { email: "charles@example.com" } });

/**
 * Both times fall on the one test day, so an event that crosses midnight has to be built with
 * `timedEvent` directly. `extra` is spread last and can replace the title as well as add fields.
 */
function event(title: string, from: string, to: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return timedEvent(`${DAY}T${from}:00`, `${DAY}T${to}:00`, ZONE, { summary: title, ...extra });
}

// `dayStartOfKey` takes its zone from the settings store, so the zone has to be set before a test
// renders. The working hours' start, 8, is also what the first-scroll test expects to find.
beforeEach(() => {
  quietLogs();
  panelFake();
  useSettingsStore.setState({ timezone: ZONE, timeFormat: "24h", workingHours: { start: 8, end: 17 } });
});

/**
 * With the default `now` of 10:00, an event from 09:30 to 10:30 is running with 30 minutes left
 * and one that ended at 09:00 is past. Tests choose their times around that.
 */
function renderDay(events: CalendarEvent[], options: { now?: Date; onOpen?: (id: string, via: string) => void; selectedEventIndex?: number | null; drag?: TimelineDrag } = {}) {
  return render(
    <TimelineDay
      events={events}
      selectedDate={dayStartOfKey(DAY)}
      now={options.now ?? at("10:00")}
      selectedEventIndex={options.selectedEventIndex ?? null}
      onOpen={options.onOpen ?? (() => {})}
      drag={options.drag}
    />,
  );
}

/**
 * `getByText` throws when a title is missing or appears twice, so titles within a test must
 * differ. The block is null for a title that is drawn outside the grid, such as on an all-day
 * chip.
 */
const blockOf = (title: string) => screen.getByText(title).closest<HTMLElement>("[data-slot=timeline-event]")!;
/**
 * The matcher ignores the text and looks at the slot name alone, so a wrong text shows up in the
 * comparison instead of as a failed lookup. A block without a detail gives undefined.
 */
const detailOf = (title: string) => within(blockOf(title)).queryByText((_, element) => element?.getAttribute("data-slot") === "timeline-event-detail")?.textContent;

describe("a timeline block", () => {
  it("says what matters about its event on its second line", () => {
    const meet = { meetingLink: "https://meet.google.com/abc-defg-hij" };
    renderDay([
      event("Live call", "09:30", "10:30", meet),
      event("Review", "11:00", "12:00", { location: "Room 4" }),
      event("Sync", "13:00", "14:00", meet),
      event("Invitation", "14:00", "15:00", me("needsAction")),
      event("Quick", "12:00", "12:15"),
    ]);
    // Being under way comes before the other details: this event has the same meeting link as
    // "Sync", but at 10:00 it shows the 30 minutes left until 10:30 and not its times and Google
    // Meet.
    expect(detailOf("Live call")).toBe("Live · 30 min left");
    expect(detailOf("Review")).toBe("11:00–12:00 · Room 4");
    expect(detailOf("Sync")).toBe("13:00–14:00 · Google Meet");
    // An unanswered invitation gives up its end time for the reminder, so only 14:00 is left of
    // 14:00–15:00.
    expect(detailOf("Invitation")).toBe("14:00 · Needs answer");
    // Compact: the start alone, beside the title.
    expect(detailOf("Quick")).toBe("12:00");
  });

  it("says Recording for the meeting being recorded, also one filed under its series", () => {
    // The occurrence's own id has a date suffix, while the recording's key below ends in the
    // series id. The two can meet only through `recurringEventId`, with `eventStart` naming the
    // same 09:30 start.
    const occurrence = event("Standup", "09:30", "10:30", { id: "standup_20260302", recurringEventId: "standup" });
    renderDay([occurrence]);
    expect(detailOf("Standup")).toBe("Live · 30 min left");
    // The store changes outside a React event handler, so `act` is needed to have the redraw
    // finished before the next expectation reads the block.
    act(() =>
      useRecordingStore.setState({
        supported: true,
        statuses: {},
        active: { key: "google:ada@example.com:primary:standup", startedAt: at("09:46").toISOString(), micOnly: false, eventStart: `${DAY}T09:30:00-05:00` },
      }),
    );
    expect(detailOf("Standup")).toBe("Recording · 30 min left");
  });

  it("stripes a maybe, strikes a declined meeting and lays it under the others, mutes what is over", () => {
    // "Maybe" and "Declined" share 11:30 to 12:00, so which one lies on top matters. "Earlier"
    // ended an hour before the default `now`.
    renderDay([event("Maybe", "11:00", "12:00", me("tentative")), event("Declined", "11:30", "12:30", me("declined")), event("Earlier", "08:00", "09:00")]);
    expect(blockOf("Maybe").dataset.look).toBe("maybe");
    expect(blockOf("Maybe").querySelector("[data-slot=stripe-pattern]")).not.toBeNull();
    expect(blockOf("Declined").dataset.look).toBe("declined");
    expect(blockOf("Declined").style.zIndex).toBe("0");
    expect(blockOf("Declined").querySelector("button")).toHaveClass("line-through");
    expect(blockOf("Earlier").dataset.look).toBe("past");
    expect(screen.getByText("Earlier")).toHaveClass("text-muted-foreground");
  });

  it("opens on a click, but not on the click that ends a drag", async () => {
    const onOpen = vi.fn();
    const events = [event("Review", "11:00", "12:00")];
    const { rerender } = renderDay(events, { onOpen });
    await userEvent.click(screen.getByText("Review"));
    expect(onOpen).toHaveBeenCalledWith(events[0]!.id, "pointer");

    // The first click is forgotten here, so the single check at the end covers both clicks that
    // follow: the one just after a drop and the one during an active drag.
    onOpen.mockClear();
    // This is the state the drag controller leaves for a short while after a drop: no press is
    // held any more, but the browser's click for the released pointer may still arrive.
    const dropped: TimelineDrag = { ...IDLE_DRAG, isDragComplete: true };
    rerender(<TimelineDay events={events} selectedDate={dayStartOfKey(DAY)} now={at("10:00")} selectedEventIndex={null} onOpen={onOpen} drag={dropped} />);
    await userEvent.click(screen.getByText("Review"));
    const dragging: TimelineDrag = { ...IDLE_DRAG, dragState: { eventId: events[0]!.id, mode: "move", dragActivated: true } };
    rerender(<TimelineDay events={events} selectedDate={dayStartOfKey(DAY)} now={at("10:00")} selectedEventIndex={null} onOpen={onOpen} drag={dragging} />);
    // `fireEvent.click` sends the click alone, without the pointer press and release that
    // `userEvent.click` sends first.
    fireEvent.click(screen.getByText("Review"));
    expect(onOpen).not.toHaveBeenCalled();
  });

  it("starts a move from its body and a resize from its edges, only when the event can be edited", () => {
    const startDrag = vi.fn();
    const drag: TimelineDrag = { ...IDLE_DRAG, startDrag };
    const editable = event("Mine", "11:00", "12:00");
    renderDay([editable, event("Theirs", "14:00", "15:00", { canEdit: false })], { drag });
    fireEvent.pointerDown(screen.getByText("Mine"), { button: 0 });
    fireEvent.pointerDown(blockOf("Mine").querySelector("[data-slot=resize-start]")!, { button: 0 });
    fireEvent.pointerDown(blockOf("Mine").querySelector("[data-slot=resize-end]")!, { button: 0 });
    fireEvent.pointerDown(screen.getByText("Theirs"), { button: 0 });
    // The pointer event is dropped from each call and the whole list is compared. So the press on
    // "Theirs" must add nothing, and a press on an edge must not also start a move of the block
    // around it.
    expect(startDrag.mock.calls.map(([, id, mode]) => [id, mode])).toEqual([
      [editable.id, "move"],
      [editable.id, "resize-start"],
      [editable.id, "resize-end"],
    ]);
    expect(blockOf("Theirs").querySelector("[data-slot=resize-start]")).toBeNull();
  });

  it("shows the Join pill while raised, fitted into a compact block", async () => {
    const meet = { meetingLink: "https://meet.google.com/abc-defg-hij" };
    // Index 0 raises "Long call" by selection. "Short call" stays flat until the pointer is over
    // it, which is why its pill is first expected to be missing.
    renderDay([event("Long call", "13:00", "14:00", meet), event("Short call", "15:00", "15:20", meet)], { selectedEventIndex: 0 });
    expect(blockOf("Long call").querySelector("[data-slot=join-record-pill]")?.getAttribute("data-form")).toBe("label");
    expect(blockOf("Short call").querySelector("[data-slot=join-record-pill]")).toBeNull();
    await userEvent.hover(blockOf("Short call"));
    expect(blockOf("Short call").querySelector("[data-slot=join-record-pill]")?.getAttribute("data-form")).toBe("fitted");
    expect(blockOf("Short call").style.zIndex).toBe("20");
  });
});

describe("the all-day row", () => {
  it("is not there without all-day items", () => {
    renderDay([event("Review", "11:00", "12:00")]);
    expect(document.querySelector("[data-slot=all-day-row]")).toBeNull();
  });

  it("marks days that go on before or after this one, with the part of a timed event that falls on it", () => {
    // End dates are exclusive. "Conference", from the 1st to the 4th, fills the 1st to the 3rd and
    // so goes on at both sides of the 2nd; "Holiday" ends on the 3rd and fills the 2nd alone.
    // "Night train" has clock times but runs past midnight, which puts it in this row too.
    renderDay([
      timedEvent(`${DAY}T23:00:00`, "2026-03-03T01:00:00", ZONE, { summary: "Night train" }),
      timedEvent(`${DAY}T00:00:00`, `${DAY}T00:00:00`, ZONE, { summary: "Conference", isAllDay: true, start: { date: "2026-03-01" }, end: { date: "2026-03-04" } }),
      timedEvent(`${DAY}T00:00:00`, `${DAY}T00:00:00`, ZONE, { summary: "Holiday", isAllDay: true, start: { date: DAY }, end: { date: "2026-03-03" } }),
    ]);
    const chip = (title: string) => screen.getByTitle(title);
    // The pair reads as before, then after: `[false, true]` is an item that starts on this day and
    // goes on into the next.
    const arrows = (title: string) => [chip(title).querySelector("[data-slot=continues-before]") !== null, chip(title).querySelector("[data-slot=continues-after]") !== null];
    // `textContent` joins the title and the detail without a space, hence "trainStarts".
    expect(chip("Night train")).toHaveTextContent("Night trainStarts at 23:00");
    expect(arrows("Night train")).toEqual([false, true]);
    expect(arrows("Conference")).toEqual([true, true]);
    expect(arrows("Holiday")).toEqual([false, false]);
    // Not on the grid.
    expect(document.querySelector("[data-slot=timeline-event]")).toBeNull();
  });

  it("holds its chips to 96 px and scrolls beyond", () => {
    const many = Array.from({ length: 8 }, (_, n) =>
      timedEvent(`${DAY}T00:00:00`, `${DAY}T00:00:00`, ZONE, { summary: `All day ${n}`, isAllDay: true, start: { date: DAY }, end: { date: "2026-03-03" } }),
    );
    renderDay(many);
    const chips = document.querySelector<HTMLElement>("[data-slot=all-day-chips]")!;
    // All eight chips have to be in the document: the height limit makes the row scroll and must
    // not cut the list short. The limit itself is read from the style and the class, not from a
    // measured height.
    expect(chips.querySelectorAll("[data-slot=all-day-chip]")).toHaveLength(8);
    expect(chips.style.maxHeight).toBe("96px");
    expect(chips).toHaveClass("overflow-y-auto");
  });

  it("mutes an all-day event whose last day is over and opens a chip on a click", async () => {
    const onOpen = vi.fn();
    // The exclusive end is the shown day itself, so the trip's last day was the 1st. The row still
    // draws it, since it is among the events handed in.
    const yesterday = timedEvent(`${DAY}T00:00:00`, `${DAY}T00:00:00`, ZONE, { summary: "Trip", isAllDay: true, start: { date: "2026-02-27" }, end: { date: DAY } });
    const today = timedEvent(`${DAY}T00:00:00`, `${DAY}T00:00:00`, ZONE, { summary: "Holiday", isAllDay: true, start: { date: DAY }, end: { date: "2026-03-03" } });
    renderDay([yesterday, today], { onOpen, now: at("10:00") });
    expect(screen.getByTitle("Trip").dataset.look).toBe("past");
    expect(screen.getByTitle("Holiday").dataset.look).toBe("default");
    await userEvent.click(screen.getByTitle("Holiday"));
    expect(onOpen).toHaveBeenCalledWith(today.id, "pointer");
  });
});

describe("the grid's first scroll", () => {
  it("goes to the working hours on another day, an hour above now today, and keeps the reader's place between other days", () => {
    const items = timelineItemsForDay([], null, ZONE);
    // `now` stays on the 4th for every day drawn, and `isToday` is passed by hand, so each redraw
    // changes just the day and that flag.
    const grid = (day: string, isToday: boolean) => (
      <DayTimeline items={items} isToday={isToday} now={at("10:30", "2026-03-04")} selectedDate={dayStartOfKey(day)} selectedEventIndex={null} onOpen={() => {}} indexOf={() => -1} />
    );
    const { rerender } = render(grid("2026-03-02", false));
    // The element is looked up once and used after every redraw. The test therefore also needs the
    // grid to keep the same scroller from day to day; a new one would leave these checks reading a
    // detached element.
    const scroller = document.querySelector<HTMLElement>("[data-calendar-focus]")!;
    expect(scroller.scrollTop).toBe(8 * 48);
    scroller.scrollTop = 100;
    rerender(grid("2026-03-03", false));
    expect(scroller.scrollTop).toBe(100);
    rerender(grid("2026-03-04", true));
    // An hour is 48 px high. At 10:30 the grid goes to 9 × 48 = 432, not to 9:30 at 456: the hour
    // before is counted from the whole hour of `now`.
    expect(scroller.scrollTop).toBe(9 * 48);
    scroller.scrollTop = 700;
    rerender(grid("2026-03-05", false));
    // Leaving today does not scroll either. Only the first drawing and the step to today move the
    // grid in this sequence.
    expect(scroller.scrollTop).toBe(700);
  });

  it("labels the hours 1 to 23 in the user's clock, and draws the now line only today", () => {
    useSettingsStore.setState({ timeFormat: "12h" });
    const { rerender } = render(
      <DayTimeline items={[]} isToday={false} now={at("10:30")} selectedDate={dayStartOfKey(DAY)} selectedEventIndex={null} onOpen={() => {}} indexOf={() => -1} />,
    );
    const labels = [...document.querySelectorAll("[data-slot=hour-lines] > div > span:first-child")].map((label) => label.textContent);
    expect(labels).toHaveLength(23);
    // Midnight has no label, so index n stands for hour n + 1: index 11 is noon and index 22 is
    // 23:00.
    expect([labels[0], labels[11], labels[22]]).toEqual(["1 AM", "12 PM", "11 PM"]);
    expect(document.querySelector("[data-slot=timeline-now-line]")).toBeNull();
    rerender(<DayTimeline items={[]} isToday now={at("10:30")} selectedDate={dayStartOfKey(DAY)} selectedEventIndex={null} onOpen={() => {}} indexOf={() => -1} />);
    // 10:30 is minute 630, and 48 px an hour is 0.8 px a minute: 504 px, less 3, puts the line's
    // top at 501 px.
    expect(document.querySelector<HTMLElement>("[data-slot=timeline-now-line]")!.style.top).toBe(`${630 * 0.8 - 3}px`);
  });
});

describe("the task layer's blocks", () => {
  const block = { id: 4, starts_at: at("23:00").toISOString(), ends_at: at("01:00", "2026-03-03").toISOString(), taskId: "t4", title: "Deploy", done: false, listColor: "red" as const };
  // A piece has its own `start` and `end` beside the whole block. This first piece keeps the
  // block's real end, 01:00 on the next day, and is not cut at midnight.
  const firstDay = { planned: [{ block, start: at("23:00"), end: at("01:00", "2026-03-03"), meta: "Planned" }], due: [], frames: [] };
  // Here the piece starts at 00:00 while its block still says 23:00 the day before. That
  // difference is what marks it as a continuation.
  const nextDay = { planned: [{ block, start: at("00:00", "2026-03-03"), end: at("01:00", "2026-03-03"), meta: "Planned" }], due: [], frames: [] };

  function renderLayer(taskDay: typeof firstDay, drag: TimelineDrag) {
    render(
      <TimelineDay events={[]} selectedDate={dayStartOfKey(DAY)} now={at("10:00")} selectedEventIndex={null} onOpen={() => {}} taskDay={taskDay} drag={drag} />,
    );
    // The accessible name includes the times, which vary between tests, so the pattern holds only
    // the title. The lookup throws if two such buttons are in the document.
    return screen.getByRole("button", { name: /^Deploy, / });
  }

  it("drags only the first day's piece of a block past midnight, and both pieces open the task", async () => {
    const { useNavigationStore } = await import("../../shell/navigation-store.ts");
    for (const [taskDay, draggable] of [
      [firstDay, true],
      [nextDay, false],
    ] as const) {
      const startTaskDrag = vi.fn();
      const button = renderLayer(taskDay, { ...IDLE_DRAG, startTaskDrag });
      expect(button.getAttribute("aria-label")).toBe(draggable ? "Deploy, 23:00–01:00" : "Deploy, 00:00–01:00");
      fireEvent.pointerDown(button, { button: 0 });
      expect(startTaskDrag).toHaveBeenCalledTimes(draggable ? 1 : 0);
      fireEvent.click(button);
      expect(useNavigationStore.getState().stack.at(-1)).toMatchObject({ kind: "task", taskId: "t4" });
      // Leaves the opened task, so the second round's check of the stack's top cannot be met by
      // what the first round put there.
      useNavigationStore.getState().goHome("keyboard");
      // Testing Library cleans up between tests, not between rounds of a loop. Without this the
      // first round's button would still be there and the next lookup would find two.
      document.body.innerHTML = "";
    }
  });

  it("follows the drag's preview while its own block is dragged", () => {
    // The dragged block is the one `firstDay` plans from 23:00 to 01:00, so the label 21:00–23:00
    // and the top at 21 × 48 = 1008 px can come only from the preview.
    const drag: TimelineDrag = { ...IDLE_DRAG, dragState: { block, mode: "move", dragActivated: true }, previewTimes: { start: at("21:00"), end: at("23:00") } };
    const button = renderLayer(firstDay, drag);
    expect(button.getAttribute("aria-label")).toBe("Deploy, 21:00–23:00");
    expect(button.style.top).toBe(`${21 * 48}px`);
  });
});
