/*
 * Tests the task and Frame sides of the composer in two layers: the rules as direct function
 * calls, then the rendered sheet driven by clicks and typing. The sheet tests fill a form, let the
 * faked create answer, and compare the request body, the toast and the view that opens. Every test
 * starts from the same fixed clock, signed-in user and selected day, so expected times can be
 * written out. Berlin is one hour ahead of UTC on these dates.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../../shell/auth-store.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { ok, panelFake, quietLogs, user, type PanelFake } from "../../shell/testing/panel.ts";
import { Toaster } from "../../shell/toaster.tsx";
import { blockRecord, frameRecord, taskRecord } from "../../tasks/testing/records.ts";
import { viewFrameAction } from "../../tasks/view-actions.ts";
import { renderPage } from "../../testing/render.tsx";
import { useEventsStore } from "../events-store.ts";
import { zonedWallTime } from "../zone.ts";
import { ComposerSheet } from "./ComposerSheet.tsx";
import { draftFromSeed } from "./draft.ts";
import type { ComposerSeed, ComposerType } from "./seed.ts";
import { frameTimesFromSeed, movedFrameStart, toggledDay } from "./use-frame-composer.tsx";
import { defaultPlannedBlock } from "./use-task-composer.tsx";

const ZONE = "Europe/Berlin";
// Wednesday 5 March 2025, 10:10 in Berlin.
const NOW = "2025-03-05T09:10:00Z";

/**
 * Replaced before each test, so recorded calls and changed answers don't carry over.
 */
let fake: PanelFake;

/**
 * Advancing by 0 ms runs timers that are due and lets pending promise callbacks finish, and act
 * applies the state they set. Without it the assertions would run before the create's answer has
 * reached the sheet.
 */
async function pass(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

function open(seed: ComposerSeed | null, type: ComposerType) {
  // The sheet closes itself by finding its view in the navigation stack, so the view is pushed as
  // well as rendered. The Toaster is rendered beside the sheet, so a toast can still be found once
  // the create has finished.
  act(() => useNavigationStore.getState().push({ kind: "composer", seed, type }, "keyboard", null));
  return renderPage(
    <>
      <ComposerSheet seed={seed} type={type} />
      <Toaster />
    </>,
  );
}

beforeEach(() => {
  // Only the listed functions are faked. queueMicrotask, which the sheet uses for its keyboard
  // submit, stays real.
  vi.useFakeTimers({ now: new Date(NOW), toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  quietLogs();
  fake = panelFake({
    "tasks:create": (body) => {
      // The request carries bare start and end times, while the answer needs block records, so the
      // blocks are split off and rebuilt. The other fields are echoed, which gives the created
      // task the title that was typed.
      const { blocks = [], ...fields } = body as { blocks?: { starts_at: string; ends_at: string }[] };
      return ok(taskRecord({ id: "00000000-0000-4000-8000-000000000999", ...fields, blocks: blocks.map((times, n) => blockRecord(n + 1, times.starts_at, times.ends_at)) }));
    },
    "frames:create": (body) => ok(frameRecord(7, body as object)),
  });
  useAuthStore.setState({ user: user("ada") });
  // The month counts from 0, so 2 is March. This is the Wednesday from which an unseeded Frame
  // takes its weekday.
  useEventsStore.setState({ selectedDate: zonedWallTime(2025, 2, 5) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the task and Frame forms' rules", () => {
  // The block starts at the next half hour and lasts 30 minutes: 10:10 in Berlin gives 10:30, and
  // 10:40 gives 11:00. 23:40 moves on to 00:00, so the day changes too.
  it.each([
    ["2025-03-05T09:10:00Z", { day: "2025-03-05", startTime: "10:30", endTime: "11:00" }],
    ["2025-03-05T09:40:00Z", { day: "2025-03-05", startTime: "11:00", endTime: "11:30" }],
    ["2025-03-05T22:40:00Z", { day: "2025-03-06", startTime: "00:00", endTime: "00:30" }],
  ])("Plan a time at %s gives %o", (now, want) => {
    expect(defaultPlannedBlock(Date.parse(now), ZONE)).toMatchObject({ ...want, allDay: false, timedEndDays: 0 });
  });

  // Minutes count from midnight: 540 is 09:00, 630 is 10:30, 960 is 16:00 and 1050 is 17:30. A
  // Frame lies within one day, so a seed that crosses midnight gets the same default as one with
  // no start.
  it.each([
    ["no start", { title: "x", source: "dialog" }, { start_minute: 960, end_minute: 1050 }],
    ["09:00 to 10:30", { title: "x", source: "dialog", start: "2025-03-05T09:00:00", end: "2025-03-05T10:30:00" }, { start_minute: 540, end_minute: 630 }],
    ["22:00 to 01:00", { title: "x", source: "dialog", start: "2025-03-05T22:00:00", end: "2025-03-06T01:00:00" }, { start_minute: 960, end_minute: 1050 }],
  ] as const)("a seed with %s gives %o", (_name, seed, want) => {
    expect(frameTimesFromSeed(seed, draftFromSeed(seed, "2025-03-05", ZONE))).toEqual(want);
  });

  it("keeps a Frame inside its day and on at least one day", () => {
    // 1380 is 23:00, and 90 minutes more gives 1470, past the day's 1440, so the move is refused
    // with null. From 600 the same length ends at 690.
    expect(movedFrameStart({ start_minute: 540, end_minute: 630 }, 1380)).toBeNull();
    expect(movedFrameStart({ start_minute: 540, end_minute: 630 }, 600)).toEqual({ start_minute: 600, end_minute: 690 });
    // Switching off the only chosen day changes nothing. An added day takes its place in weekday
    // order.
    expect(toggledDay([3], 3)).toEqual([3]);
    expect(toggledDay([3], 1)).toEqual([1, 3]);
  });

  it("View on a Mondays-only Frame's toast, clicked on a Wednesday, opens the next Monday", () => {
    // The action is called directly with a minimal event; a detail of 1 is what a single mouse
    // click reports.
    viewFrameAction(frameRecord(4, { days: [1] })).onClick({ detail: 1 } as React.MouseEvent);
    expect(useNavigationStore.getState().view).toEqual({ kind: "frame", frameId: 4, date: "2025-03-10" });
  });
});

describe("the composer's task and Frame forms", () => {
  it("creates a task due on the seed's day, planned, with its description, and View opens it", async () => {
    // The seed's start supplies only the due day here. The planned time comes from the clock
    // instead, 10:10 rounded up to 10:30, which is 09:30Z in the body.
    open({ title: "Pay the rent", source: "quick_add", start: "2025-03-07T09:00:00" }, "task");
    expect(screen.getByRole("button", { name: "Fri 7 Mar" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Plan a time" }));
    expect(screen.getByLabelText("Planned start")).toHaveValue("10:30");
    fireEvent.change(screen.getByLabelText("Description"), { target: { value: "  Before the 10th  " } });
    fireEvent.click(screen.getByRole("button", { name: /^Add task/ }));
    await pass();
    await pass();
    // The outer list holds the calls and the inner one a call's arguments, so this also proves
    // that a single create was sent. The description arrives without its outer spaces.
    expect(fake.invokesOf("tasks:create")).toEqual([
      [{ title: "Pay the rent", due_date: "2025-03-07", detail: "Before the 10th", blocks: [{ starts_at: "2025-03-05T09:30:00.000Z", ends_at: "2025-03-05T10:00:00.000Z" }] }],
    ]);
    // The search is limited to this toast's own element, so a "View" elsewhere on the page can't
    // match.
    const toast = screen.getByText("created").closest("[data-sonner-toast]") as HTMLElement;
    fireEvent.click(within(toast).getByRole("button", { name: "View" }));
    // The id exists only in the faked answer, so the view was opened from the record the create
    // returned.
    expect(useNavigationStore.getState().view).toEqual({ kind: "task", taskId: "00000000-0000-4000-8000-000000000999" });
  });

  it("creates a Frame on the selected day's weekday from 16:00 to 17:30, skipped by booking links", async () => {
    open({ title: "Deep work", source: "dialog" }, "frame");
    expect(screen.getByText("Every Wednesday · 16:00–17:30")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: /^Add Frame/ }));
    await pass();
    await pass();
    // 3 is Wednesday, and busy is true although the test never touches it, so that is the form's
    // default.
    expect(fake.invokesOf("frames:create")).toEqual([[{ name: "Deep work", days: [3], start_minute: 960, end_minute: 1050, busy: true }]]);
    expect(screen.getByText("created")).toBeInTheDocument();
  });

  it("the planned time and the Frame's times are typed clocks with the forms' rules", async () => {
    // A change alone only edits the field's text. The blur commits it, so both events are needed.
    const typeClock = (name: string, text: string) => {
      const field = screen.getByRole("textbox", { name });
      fireEvent.change(field, { target: { value: text } });
      fireEvent.blur(field);
    };
    open({ title: "Pay the rent", source: "dialog" }, "task");
    fireEvent.click(screen.getByRole("button", { name: "Plan a time" }));
    // A new start keeps the half hour; the end is then typed without a colon.
    typeClock("Planned start", "14");
    expect(screen.getByRole("textbox", { name: "Planned end" })).toHaveValue("14:30");
    // 15:15 is kept as typed, which makes the block 75 minutes long.
    typeClock("Planned end", "1515");
    fireEvent.click(screen.getByRole("radio", { name: "Frame" }));
    fireEvent.click(screen.getByText("Every Wednesday · 16:00–17:30"));
    typeClock("Frame start", "23");
    typeClock("Frame end", "15");
    // 23:00 for 90 minutes would pass midnight, and 15:00 is before the start: both are ignored.
    expect(["Frame start", "Frame end"].map((name) => (screen.getByRole("textbox", { name }) as HTMLInputElement).value)).toEqual(["16:00", "17:30"]);
    typeClock("Frame start", "9");
    // Still 90 minutes after 09:00, so the two refused entries left the Frame's length untouched.
    expect(screen.getByRole("textbox", { name: "Frame end" })).toHaveValue("10:30");
    fireEvent.click(screen.getByRole("radio", { name: "Task" }));
    fireEvent.click(screen.getByRole("button", { name: /^Add task/ }));
    await pass();
    await pass();
    // The typed 14:00 to 15:15 survived the visit to the Frame form and is sent as 13:00Z to
    // 14:15Z.
    expect(fake.invokesOf("tasks:create")).toEqual([[{ title: "Pay the rent", blocks: [{ starts_at: "2025-03-05T13:00:00.000Z", ends_at: "2025-03-05T14:15:00.000Z" }] }]]);
  });

  it("a task without a seeded start has no due day; a refused create keeps the sheet open", async () => {
    // Replaces the default answer for this test alone, since the fake is built anew each time.
    fake.answer("tasks:create", { success: false, error: "Server error" });
    open({ title: "Someday", source: "dialog" }, "task");
    expect(screen.getByRole("button", { name: "No due date" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: /^Add task/ }));
    await pass();
    expect(fake.invokesOf("tasks:create")).toEqual([[{ title: "Someday" }]]);
    // This text names the task, so it comes from an outcome the form returned; the sheet's own
    // handler for a rejection says "Couldn't add the task".
    expect(screen.getByText("Couldn't add Someday")).toBeInTheDocument();
    // The button is enabled only when the sheet is no longer busy, so the same form can be sent
    // again.
    expect(screen.getByRole("button", { name: /^Add task/ })).toBeEnabled();
  });
});
