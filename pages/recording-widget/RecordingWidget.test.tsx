// The recording widget's page: which of its six forms a state draws, what a
// press, a drag and a hover send, and when the level bars are drawn.

import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingWidgetBridge } from "../../desktop/bridges/recording-widget.ts";
import type { RecordingWidgetState } from "../../desktop/bridges/types.ts";
import { fakeBridge } from "../../panel/testing/fake-bridge.ts";
import { setMediaQuery } from "../../panel/testing/media.ts";
import { REDUCED_MOTION_QUERY } from "../../panel/ui/index.ts";
import { RecordingWidget } from "./RecordingWidget.tsx";

/**
 * The fixed present for all tests; beforeEach sets the fake clock to it, so elapsed times come out
 * the same on every run.
 */
const NOW = Date.parse("2026-03-02T13:56:30Z");
/**
 * A negative argument gives a time still to come: ago(-10_000) is ten seconds after NOW, as used
 * for stopsAt.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;

/**
 * Started 3 h 56 min 30 s before NOW, at 10:00:00Z, which the cards show as 3:56:30. The Extract
 * type admits only the states that have a startedAt, so the notes state is written out in full
 * where it is needed.
 */
const recording = (fields: Partial<Extract<RecordingWidgetState, { startedAt: string }>> = {}): RecordingWidgetState => ({
  title: "Design review",
  startedAt: ago(3 * 60 * MIN + 56 * MIN + 30_000),
  endedAt: null,
  phase: "recording",
  stopsAt: null,
  dark: false,
  micLost: false,
  ...fields,
});

/**
 * Renders the widget without a state; nothing is drawn until show pushes one. The sent helper
 * returns the argument lists of one channel in the order they were sent, read afresh at each call.
 */
function mount() {
  const bridge = fakeBridge(recordingWidgetBridge);
  render(<RecordingWidget bridge={bridge.api} />);
  const show = (state: RecordingWidgetState) => act(() => bridge.push("recordingWidget:state", state));
  const sent = (channel: string) => bridge.sent.filter((call) => call.channel === channel).map((call) => call.args);
  return { bridge, show, sent };
}

/**
 * Looks the element up anew each time, so it follows a change of form. Before the first state it
 * is null in spite of the assertion.
 */
const widget = () => document.querySelector<HTMLElement>("[data-form]")!;

beforeEach(() => {
  // Only the listed timers and Date are faked. Advancing the timers moves Date along with them,
  // which the ticking clock below depends on.
  vi.useFakeTimers({ now: NOW, toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the widget's forms", () => {
  // Each row holds a name, a state, the expected data-form and the texts to find. The minutes left
  // are rounded up: 3 min 30 s reads as 4 min, 10 s as 1 min. The minutes since the end are
  // rounded down: 12 min 5 s reads as 12 min, and 30 s leaves the figure out. In the microphone
  // row the phase is still recording; micLost alone selects the card.
  it.each<[string, RecordingWidgetState, string, string[]]>([
    ["the notes card", { phase: "notes", title: "Design review", minutes: 45, dark: false }, "notes", ["45 min saved", "Notes on their way. Design review, ready in a few minutes in Inbox."]],
    [
      "the cap card at 3 h 56 min 30 s",
      recording({ phase: "capping", stopsAt: ago(-3 * MIN - 30_000) }),
      "capping",
      ["Recording · 3:56:30", "Recording stops at 4 hours", "4 min left. Everything so far is saved.", "Stop now"],
    ],
    ["the cap card 10 s before the cap", recording({ phase: "capping", stopsAt: ago(-10_000) }), "capping", ["1 min left. Everything so far is saved."]],
    [
      "the end card, 12 min after the end",
      recording({ phase: "ending", endedAt: ago(12 * MIN + 5000) }),
      "ending",
      ["Still recording · 3:56:30", "Design review ended 12 min ago", "Stop now so the notes can start.", "Stop now", "Keep recording"],
    ],
    ["the end card, just after the end", recording({ phase: "ending", endedAt: ago(30_000) }), "ending", ["Design review ended"]],
    [
      "the microphone card, over the end prompt's pill",
      recording({ micLost: true }),
      "micLost",
      ["Recording · 3:56:30", "Your mic stopped", "Reconnecting to your microphone. Everything so far is saved.", "Stop"],
    ],
    ["the narrow pill", recording(), "narrow", []],
  ])("%s", (_case, state, form, texts) => {
    const { show } = mount();
    expect(widget()).toBeNull();
    show(state);
    expect(widget().dataset.form).toBe(form);
    // Compares an element's whole text, so a sentence split over child elements is still found.
    // The limit of two children keeps out larger containers, and several matches are allowed
    // because a wrapper can have the same text as its child.
    for (const text of texts) expect(screen.getAllByText((_content, element) => element?.textContent === text && element.children.length <= 2).length, text).toBeGreaterThan(0);
    // The notes and microphone cards are announced as a status; the forms with the recording's
    // controls, and the narrow pill, are a group.
    expect(screen.getByRole(form === "notes" || form === "micLost" ? "status" : "group", { name: "Recording" })).toBeInTheDocument();
  });

  it("widens on hover into the pill with the elapsed time ticking and Stop", () => {
    const { show, sent } = mount();
    show(recording({ startedAt: ago(65_000) }));
    fireEvent.pointerEnter(widget(), { pointerType: "mouse" });
    expect(widget().dataset.form).toBe("wide");
    expect(screen.getByText("1:05")).toBeInTheDocument();
    // One second on the fake clock both fires the interval and moves Date, so 65 s becomes 66 s,
    // shown as 1:06.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText("1:06")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(sent("recordingWidget:intent")).toEqual([["stop"]]);
    fireEvent.pointerLeave(widget(), { pointerType: "mouse" });
    expect(widget().dataset.form).toBe("narrow");
  });

  it("sends the end card's answers", () => {
    // Both buttons can be pressed in turn because an answer only sends an intent; the card stays
    // until another state is pushed.
    const { show, sent } = mount();
    show(recording({ phase: "ending", endedAt: ago(11 * MIN) }));
    fireEvent.click(screen.getByRole("button", { name: "Keep recording" }));
    fireEvent.click(screen.getByRole("button", { name: "Stop now" }));
    expect(sent("recordingWidget:intent")).toEqual([["keep"], ["stop"]]);
  });
});

describe("a press on the widget", () => {
  // Plays one gesture: down at the first point, a move to each further point, then up. No click
  // event is fired, so whatever follows comes from the pointer events alone. A path of one point
  // is a press without movement.
  function press(pointerType: string, path: [number, number][]) {
    const [first, ...rest] = path;
    fireEvent.pointerDown(widget(), { button: 0, pointerId: 1, pointerType, screenX: first![0], screenY: first![1] });
    for (const [x, y] of rest) fireEvent.pointerMove(widget(), { pointerId: 1, pointerType, screenX: x, screenY: y });
    fireEvent.pointerUp(widget(), { pointerId: 1, pointerType });
  }

  it("is a click under 4 px: it expands the pill, and on the notes card it closes the card", () => {
    const { show, sent } = mount();
    show(recording());
    // 2 px, then 1: 3 px in all.
    press("mouse", [[100, 100], [101, 101], [102, 101]]);
    // Each move carries the step from the previous point, not from the start, and is sent even
    // below the threshold. The closing "moved" message is not, so the gesture still counts as a
    // click.
    expect(sent("recordingWidget:move")).toEqual([[1, 1], [1, 0]]);
    expect(sent("recordingWidget:moved")).toEqual([]);
    expect(widget().dataset.form).toBe("wide");

    show({ phase: "notes", title: "Design review", minutes: 3, dark: false });
    press("mouse", [[100, 100]]);
    expect(sent("recordingWidget:intent")).toEqual([["dismiss"]]);
  });

  it("is a drag from 4 px on, ended by letting go", () => {
    const { show, sent } = mount();
    show(recording());
    // A single step of exactly 4 px is already a drag. It ends with one "moved" message without
    // arguments, and the pill stays narrow because a drag is not also taken as a click.
    press("mouse", [[100, 100], [100, 104]]);
    expect(sent("recordingWidget:move")).toEqual([[0, 4]]);
    expect(sent("recordingWidget:moved")).toEqual([[]]);
    expect(widget().dataset.form).toBe("narrow");
  });

  // No pointerEnter is sent here, so the press alone opens the pill and the next one closes it
  // again.
  it("by touch toggles the pill", () => {
    const { show } = mount();
    show(recording());
    press("touch", [[10, 10]]);
    expect(widget().dataset.form).toBe("wide");
    press("touch", [[10, 10]]);
    expect(widget().dataset.form).toBe("narrow");
  });

  it("collapses the pill when a card gives way to the plain recording", () => {
    const { show } = mount();
    show(recording({ micLost: true }));
    // A touch on the card must not carry over: the pill that follows would otherwise appear
    // already widened.
    press("touch", [[10, 10]]);
    show(recording());
    expect(widget().dataset.form).toBe("narrow");
  });
});

describe("the level bars", () => {
  // Reads the inline heights in document order, one entry for each bar.
  const bars = () => [...document.querySelectorAll<HTMLElement>("[data-slot=level-bar]")].map((bar) => bar.style.height);

  it("follow the level while drawn, and the page asks for levels only then", () => {
    const { bridge, show, sent } = mount();
    expect(sent("recordingWidget:bars")).toEqual([]);
    show(recording());
    expect(sent("recordingWidget:bars")).toEqual([[true]]);
    // Before any level arrives each bar stands at 2 px. The level 0.5 below puts each halfway
    // between that and its full height of 6, 12 or 8 px: 4, 7 and 5.
    expect(bars()).toEqual(["2px", "2px", "2px"]);
    act(() => bridge.push("recordingWidget:level", 0.5));
    expect(bars()).toEqual(["4px", "7px", "5px"]);
    // Widening the pill keeps the bars drawn, so no second true is sent; the end card has no bars,
    // and false goes out once.
    fireEvent.pointerEnter(widget(), { pointerType: "mouse" });
    show(recording({ phase: "ending" }));
    expect(sent("recordingWidget:bars")).toEqual([[true], [false]]);
  });

  it("stand full and still under reduced motion, with no levels asked for", () => {
    // Set before mounting, so the first render already sees the preference and no request for
    // levels is sent.
    setMediaQuery(REDUCED_MOTION_QUERY, true);
    const { show, sent } = mount();
    show(recording());
    expect(bars()).toEqual(["6px", "12px", "8px"]);
    expect(sent("recordingWidget:bars")).toEqual([]);
  });
});

describe("the page's theme", () => {
  it("follows the state's before it paints", () => {
    const { show } = mount();
    // Dark is shown first and then light, so the test covers the class being taken off as well as
    // put on.
    show(recording({ dark: true }));
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    show(recording({ dark: false }));
    expect(document.documentElement.classList.contains("dark")).toBe(false);
  });
});
