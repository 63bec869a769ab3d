// Where a drag lands and how its save goes out. The machine runs in India
// while the user lives in New York: an instant read in the machine's zone
// would land hours off.

import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { renderPage } from "../../testing/render.tsx";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { answerQuits } from "../../shell/quit-ready.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { failed, ok, panelFake, quietLogs, type PanelFake } from "../../shell/testing/panel.ts";
import { Toaster } from "../../shell/toaster.tsx";
import { useEventsStore } from "../events-store.ts";
import { installPendingDeletes } from "../pending-deletes.tsx";
import { timedEvent } from "../testing/events.ts";
import { dayStartOfKey, parseZonedTime, startInstant } from "../zone.ts";
import { claimLatest, createDeferredSaver, DRAG_SAVE_DELAY_MS, dragTimes, edgeScrollSpeed, flushDragSaves, SAVE_FAILURE_TEXT, showMoveUndoToast, type DragPress, type MoveRecord } from "./day-drag.ts";

// Set before any test runs, so that `Date` reads local time in India. 09:00 in New York on the
// test day is 19:30 there, which makes a mix-up of zones show in the expected times.
vi.stubEnv("TZ", "Asia/Kolkata");

const ZONE = "America/New_York";
/**
 * New York is still on winter time on this day, five hours behind UTC, which is why the times
 * written with an offset further down end in -05:00.
 */
const DAY = "2026-03-02";
const at = (time: string, day = DAY) => parseZonedTime(`${day}T${time}:00`, ZONE);
const UPDATE = "calendar:updateEvent";

// The expected times follow from 48 px to the hour, so 12 px to a quarter. 20 px is 25 minutes and
// rounds to 30, while 5 px is about 6 minutes and rounds to none.
describe("dragTimes", () => {
  // The press at 480 px inside the grid; the container's top at 100 px on screen.
  const container = { top: 100, scrollTop: 0 };
  const press = (mode: DragPress["mode"], from: string, to: string, isEvent = true, toDay = DAY): DragPress => ({ mode, initialMouseY: 480, originalStart: at(from), originalEnd: at(to, toDay), isEvent });
  const times = (p: DragPress, dy: number, scrollTop = 0) => {
    // 580 is the press at 480 inside the grid plus the container's 100 px on screen, so a `dy` of
    // 0 with no scrolling means the pointer hasn't moved.
    const { start, end } = dragTimes(p, 580 + dy, { ...container, scrollTop }, ZONE);
    const clock = (instant: Date) => new Intl.DateTimeFormat("en-GB", { timeZone: ZONE, day: "2-digit", hour: "2-digit", minute: "2-digit" }).format(instant);
    return `${clock(start)}–${clock(end)}`.replaceAll(", ", " ");
  };

  // The distance is rounded, not the resulting time: 09:10 moves to 09:40 and keeps its odd ten
  // minutes. The day is part of each expected string, so ending at midnight (03 00:00) can't pass
  // for the start of the same day.
  it.each([
    ["moves in quarter hours from an off-grid start", press("move", "09:10", "09:40"), 20, "02 09:40–02 10:10"],
    ["a few pixels move nothing", press("move", "09:10", "09:40"), 5, "02 09:10–02 09:40"],
    ["upwards", press("move", "09:10", "09:40"), -12, "02 08:55–02 09:25"],
    ["the grid scrolled under the pointer counts", press("move", "09:00", "10:00"), 0, "02 09:00–02 10:00"],
    ["resize-start stops 15 minutes before the end", press("resize-start", "09:00", "10:00"), 200, "02 09:45–02 10:00"],
    ["resize-end stops 15 minutes after the start", press("resize-end", "09:00", "10:00"), -200, "02 09:00–02 09:15"],
    ["resize-end past midnight stops at 23:59", press("resize-end", "22:00", "23:00"), 200, "02 22:00–02 23:59"],
    ["resize-start never leaves the day", press("resize-start", "00:30", "01:00"), -100, "02 00:00–02 01:00"],
    // A move never shrinks the event at midnight nor carries it into the day before.
    ["a move late keeps the length and ends at midnight", press("move", "23:00", "23:30"), 96, "02 23:30–03 00:00"],
    ["a move early starts at midnight", press("move", "00:30", "01:30"), -96, "02 00:00–02 01:00"],
    ["a planned block may cross midnight", press("move", "23:00", "23:30", false), 96, "03 01:00–03 01:30"],
  ])("%s", (_, p, dy, expected) => {
    expect(times(p, dy)).toBe(expected);
  });

  it("follows the grid as it scrolls while the pointer rests", () => {
    // The pointer stays put while the grid scrolls 48 px beneath it, which is one hour, so both
    // ends move by an hour.
    expect(times(press("move", "09:00", "10:00"), 0, 48)).toBe("02 10:00–02 11:00");
  });

  it.each([
    [300, 0],
    [150, -1.875],
    [100, -5],
    [60, -5],
    [120, -3.75],
    [480, 3.75],
    [500, 5],
    [560, 5],
  ])("scrolls %d px from the top of a 400 px container by %d px", (y, speed) => {
    // The container spans 100 to 500, and the speed grows over the 80 px next to either edge up to
    // 5. At 150 the pointer is 50 px in, so 30/80 of 5 gives -1.875. Beyond the edge it stays at
    // 5.
    expect(edgeScrollSpeed(y, { top: 100, height: 400 })).toBeCloseTo(speed);
  });
});

describe("saving a dragged event", () => {
  let fake: PanelFake;
  let stopQuits: () => void;
  const stopInstalled = installPendingDeletes();
  afterAll(() => stopInstalled());
  const store = () => useEventsStore.getState();

  // Advances the clock in steps of at most 100 ms, each in its own `act`, so React applies what
  // one step caused before the next. The loop body runs at least once, so `pass(0)` still lets due
  // timers and settled promises through.
  const pass = async (ms: number) => {
    let left = ms;
    do {
      const step = Math.min(left, 100);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(step);
      });
      left -= step;
    } while (left > 0);
  };

  let event: CalendarEvent;
  beforeEach(() => {
    // Only the listed timers and `Date` are faked; the rest stays real. The clock starts at 08:00
    // in New York, an hour before the event.
    vi.useFakeTimers({ now: at("08:00"), toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    quietLogs();
    event = timedEvent(`${DAY}T09:00:00`, `${DAY}T10:00:00`, ZONE, { id: "e1", summary: "Standup" });
    // Reading the day returns the event with its original times, whatever has been written, so the
    // tests check the calls sent rather than a stored result.
    fake = panelFake({ [UPDATE]: () => ok({}), "calendar:getEventsForDate": () => [event], "calendar:getEventsForRange": () => [] });
    stopQuits = answerQuits(fake.api);
    useSettingsStore.setState({ timezone: ZONE, timeFormat: "24h" });
    useEventsStore.setState({ selectedDate: dayStartOfKey(DAY), events: [event], eventsDay: DAY });
    renderPage(<Toaster />);
  });
  afterEach(async () => {
    // Saves still waiting go out while the fake timers and the fake panel are in place, so none is
    // left over for the next test.
    await act(() => flushDragSaves());
    stopQuits();
    vi.useRealTimers();
  });

  /** What the drop does for a single event: the deferred save and its Undo toast. */
  function dropAt(saver: ReturnType<typeof createDeferredSaver>, from: string, to: string) {
    const times = { start: at(from), end: at(to) };
    // `to` holds the dropped times and `from` the ones Undo goes back to. The old end is written
    // out as 10:00, so it must match the event made in `beforeEach`.
    const record: MoveRecord = { event, to: times, from: { start: startInstant(event), end: at("10:00") }, said: { subject: "Standup", rest: `moved to ${from}` }, at: times.start };
    // One claim is shared by the save and its toast, so a later drop of the same event, which
    // claims again, outdates both together.
    const latest = claimLatest(event.id);
    act(() => {
      saver.save(event, times, SAVE_FAILURE_TEXT, latest);
      showMoveUndoToast(record, latest, (back, failure, token) => saver.save(event, back, failure, token));
    });
  }
  const patchesSent = () => fake.invokesOf(UPDATE).map((args) => args[4]);
  const patch = (from: string, to: string) => ({ start: { dateTime: `${DAY}T${from}:00`, timeZone: ZONE }, end: { dateTime: `${DAY}T${to}:00`, timeZone: ZONE } });

  it("waits 3 s, then sends the wall times in the user's zone", async () => {
    const saver = createDeferredSaver();
    dropAt(saver, "11:00", "12:00");
    // Stops 100 ms short of the delay to show that nothing leaves early; the next 100 ms complete
    // it.
    await pass(DRAG_SAVE_DELAY_MS - 100);
    expect(patchesSent()).toEqual([]);
    await pass(100);
    expect(fake.invokesOf(UPDATE)).toEqual([["e1", "primary", "ada@example.com", "google", patch("11:00", "12:00"), "none"]]);
  });

  it("sends one write for two drags of one event, and only the second toast's Undo counts", async () => {
    const saver = createDeferredSaver();
    dropAt(saver, "11:00", "12:00");
    await pass(1000);
    dropAt(saver, "13:00", "14:00");
    await pass(0);
    expect(screen.getAllByText(/moved to/)).toHaveLength(1);
    // 4 s have now passed since the first drop, so its own save would have gone out by now had the
    // second drop not replaced it.
    await pass(DRAG_SAVE_DELAY_MS);
    expect(patchesSent()).toEqual([patch("13:00", "14:00")]);
  });

  it("Undo 2 s after the move shows the old times at once and sends them 3 s later, the move itself never", async () => {
    const saver = createDeferredSaver();
    // Puts the moved times in the store first, as `dropAt` itself only saves and shows the toast.
    // Without this the check after Undo would find 09:00 even if Undo did nothing.
    act(() => store().updateEventInCache("e1", { start: { dateTime: "2026-03-02T11:00:00-05:00" }, end: { dateTime: "2026-03-02T12:00:00-05:00" } }));
    dropAt(saver, "11:00", "12:00");
    await pass(2000);
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(+startInstant(store().events[0]!)).toBe(+at("09:00"));
    // The delay starts again at the Undo click: 4.9 s after the drop there is still no write,
    // neither the move nor its undoing.
    await pass(DRAG_SAVE_DELAY_MS - 100);
    expect(patchesSent()).toEqual([]);
    await pass(100);
    expect(patchesSent()).toEqual([patch("09:00", "10:00")]);
  });

  it("sends at once when the panel hides, and before the panel answers a quit", async () => {
    const saver = createDeferredSaver();
    dropAt(saver, "11:00", "12:00");
    act(() => useNavigationStore.setState({ panelHidden: true }));
    await pass(0);
    expect(patchesSent()).toEqual([patch("11:00", "12:00")]);

    act(() => useNavigationStore.setState({ panelHidden: false }));
    // From here updates stay unanswered until resolved by hand, which keeps the second write open
    // while the quit is pending.
    const answers = fake.hold(UPDATE);
    dropAt(saver, "15:00", "16:00");
    fake.push("app:will-quit");
    await pass(0);
    expect(patchesSent()).toHaveLength(2);
    // The write has gone out but has no answer yet, so the panel must not report that it is ready
    // to quit.
    expect(fake.sendsOf("app:quit-ready")).toEqual([]);
    answers[0]!.resolve(ok({}));
    await pass(0);
    expect(fake.sendsOf("app:quit-ready")).toEqual([[]]);
    // Nothing is sent twice when the delay would have run out.
    await pass(DRAG_SAVE_DELAY_MS);
    expect(patchesSent()).toHaveLength(2);
  });

  it("a failure of the latest save says so, offers Try again and reads the day again", async () => {
    fake.handle(UPDATE, () => failed("Calendar is read-only"));
    const saver = createDeferredSaver();
    dropAt(saver, "11:00", "12:00");
    await pass(DRAG_SAVE_DELAY_MS + 100);
    expect(screen.getByText(SAVE_FAILURE_TEXT)).toBeInTheDocument();
    expect(fake.invokesOf("calendar:getEventsForDate").length).toBeGreaterThan(0);
    fake.handle(UPDATE, () => ok({}));
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await pass(0);
    // Two equal patches: the one that failed and the retry. The retry went out with no time
    // passing, so Try again skips the delay.
    expect(patchesSent()).toEqual([patch("11:00", "12:00"), patch("11:00", "12:00")]);
  });
});
