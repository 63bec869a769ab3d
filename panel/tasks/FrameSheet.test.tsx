/*
 * Runs the Frame sheet against the real stores and a faked background whose Frames and tasks live
 * in variables here. Each test fills those variables, loads the stores, pushes the Frame's view
 * and renders the sheet beside the toaster, then acts on it and checks the page or the recorded
 * calls. The clock is fixed and its timers are faked, so the tests move pending work on themselves
 * instead of waiting.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DayEvents, Frame, Task } from "../../desktop/bridges/types.ts";
import { renderPage } from "../testing/render.tsx";
import { dayKeysOf } from "../calendar/zone.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { ok, panelFake, quietLogs, type PanelFake } from "../shell/testing/panel.ts";
import { Toaster } from "../shell/toaster.tsx";
import { FrameSheetGate } from "./FrameSheet.tsx";
import { readFrames } from "./frames-store.ts";
import { rereadTasks } from "./tasks-store.ts";
import { blockRecord, frameRecord, taskRecord } from "./testing/records.ts";

// Monday 7 January 2030, 08:00 in Berlin.
const NOW = "2030-01-07T07:00:00Z";
/**
 * The calendar day of the fixed clock. The two must change together, because the checks rely on
 * the sheet calling this day today.
 */
const TODAY = "2030-01-07";

let fake: PanelFake;
/**
 * The faked channels read these variables when called, so assigning a new array changes what the
 * next read returns, as a change from another device would.
 */
let frames: Frame[];
let tasks: Task[];

/**
 * Advances the faked clock by zero milliseconds, which runs timers already due and lets settled
 * promises continue, all inside act so React renders the result.
 */
async function pass(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Takes the place of the sheet's router: it follows the store's top view, so a closed sheet shows
 * up as "No sheet".
 */
function SheetOnTop() {
  const view = useNavigationStore((state) => state.view);
  return view?.kind === "frame" ? <FrameSheetGate frameId={view.frameId} date={view.date} /> : <p>No sheet</p>;
}

async function open(frame: Frame, withTasks: Task[] = []): Promise<void> {
  frames = [frame];
  tasks = withTasks;
  await act(async () => {
    // Both stores are filled before the view is pushed, so the sheet finds its Frame on the first
    // render.
    await Promise.all([readFrames(), rereadTasks()]);
  });
  act(() => useNavigationStore.getState().push({ kind: "frame", frameId: frame.id, date: TODAY }, "keyboard"));
  renderPage(
    <>
      <SheetOnTop />
      <Toaster />
    </>,
  );
  await pass();
}

beforeEach(() => {
  // Only the listed timers and the date are faked; promises still resolve on their own, which the
  // awaited store reads depend on.
  vi.useFakeTimers({ now: new Date(NOW), toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  quietLogs();
  fake = panelFake({
    "frames:list": () => frames,
    "tasks:list": () => ({ tasks, lists: [], tags: [] }),
    "frames:update": (id, fields) => {
      // Merges the written fields into the held Frame, so a later read or Undo works on the
      // changed record.
      frames = frames.map((frame) => (frame.id === id ? { ...frame, ...(fields as object) } : frame));
      return ok(frames.find((frame) => frame.id === id));
    },
    "tasks:plan": (_id, times) => ok({ id: 90, ...(times as object), created_at: NOW }),
    "calendar:getMainEventsForRange": (from: unknown, to: unknown): DayEvents[] => dayKeysOf({ from: from as string, to: to as string }).map((date) => ({ date, events: [] })),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the Frame sheet", () => {
  // The Frame runs from 540 to 720, 09:00 to 12:00 in Berlin. The planned block fills 09:00 to
  // 10:00, so 60 of 180 minutes give 33 percent and 120 minutes stay free: enough for the
  // 60-minute task, not for the 180-minute one.
  it("shows how much of the day is planned, and the tasks that fit, each placed on its own", async () => {
    const planned = taskRecord({ title: "Planned one", blocks: [blockRecord(1, "2030-01-07T08:00:00Z", "2030-01-07T09:00:00Z")] });
    const fits = taskRecord({ title: "Fits", estimate_minutes: 60 });
    const tooLong = taskRecord({ title: "Too long", estimate_minutes: 180 });
    await open(frameRecord(1, { name: "Focus", start_minute: 540, end_minute: 720 }), [planned, fits, tooLong]);
    const day = screen.getByRole("region", { name: "Focus, Mon 7 Jan" });
    expect(within(day).getByText("Today · Mon 7 Jan")).toBeInTheDocument();
    expect(within(day).getByText("1 hr planned of 3 hr")).toBeInTheDocument();
    expect(within(day).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "33");
    expect(within(day).getByRole("button", { name: /Planned one/ })).toHaveTextContent("09:00–10:00");
    // Lets the day's events arrive first. Until then no fitting tasks are listed at all, and the
    // missing button would prove nothing.
    await pass();
    expect(within(day).queryByRole("button", { name: "Place Too long" })).toBeNull();
    fireEvent.click(within(day).getByRole("button", { name: "Place Fits" }));
    await pass();
    // The first free slot starts where the planned block ends, 10:00 in Berlin, which is 09:00 in
    // UTC.
    expect(fake.invokesOf("tasks:plan")).toEqual([[fits.id, { starts_at: "2030-01-07T09:00:00.000Z", ends_at: "2030-01-07T10:00:00.000Z" }, "today"]]);
  });

  it("says 0 min for a day with nothing planned, and keeps the old name for blanks", async () => {
    await open(frameRecord(1, { name: "Focus", start_minute: 540, end_minute: 720 }));
    expect(screen.getByText("0 min planned of 3 hr")).toBeInTheDocument();
    const name = screen.getByRole("textbox", { name: "Frame name" });
    fireEvent.focus(name);
    // Blanks only, so the trimmed name is empty: the field shows the old name again and nothing is
    // written.
    fireEvent.change(name, { target: { value: "  " } });
    fireEvent.blur(name);
    expect(name).toHaveValue("Focus");
    expect(fake.invokesOf("frames:update")).toEqual([]);
  });

  it("skips today: the sheet closes at once, the toast follows the write, and Undo puts the day back", async () => {
    await open(frameRecord(1, { name: "Focus", days: [1], skipped_dates: ["2030-01-14"] }));
    fireEvent.click(screen.getByRole("button", { name: "Not this Monday" }));
    // Checked before any pending work is moved on, which shows that closing doesn't wait for the
    // write.
    expect(screen.getByText("No sheet")).toBeInTheDocument();
    await pass();
    await pass();
    // Today is added beside the date already skipped, in date order.
    expect(fake.invokesOf("frames:update")[0]).toEqual([1, { skipped_dates: [TODAY, "2030-01-14"] }]);
    expect(screen.getByText("skipped on Mon 7 Jan")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    await pass();
    await pass();
    // Undo takes out today alone; the other skipped Monday has to survive it.
    expect(fake.invokesOf("frames:update")[1]).toEqual([1, { skipped_dates: ["2030-01-14"] }]);
  });

  it("closes when the Frame was deleted on another device", async () => {
    await open(frameRecord(1));
    // Empties the background's list and reads it again; the open sheet then finds its Frame
    // missing and closes itself.
    frames = [];
    await act(() => readFrames());
    await pass();
    expect(screen.getByText("No sheet")).toBeInTheDocument();
  });
});
