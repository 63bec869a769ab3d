// The recording widget in the running app, posed as a system that records:
// its window through a recording and after its Stop, its channels taken only
// from its own page, the switch that hides the pill but not the cards, and a
// window that draws nothing.

import { afterEach, describe, expect, it, vi } from "vitest";
import type { CaptureStart, RecordingWidgetState, StartRecordingResult } from "../bridges/types.ts";
import type { AppWindow } from "../platform/index.ts";
import { fakeClock } from "../testing/index.ts";
import { startRecordingApp, type RecordingApp } from "./testing/recording-app.ts";

let app: RecordingApp | null = null;
let clock: ReturnType<typeof fakeClock> | null = null;

// The clock goes back to real time before the app closes, so that closing does not wait on timers
// that nobody advances any more. Both variables are emptied, so a test that sets neither finds
// nothing to undo.
afterEach(async () => {
  clock?.restore();
  clock = null;
  await app?.close();
  app = null;
});

/**
 * Starts a recording from the panel and gives back its id. The answer to the start is exactly `{
 * success: true }`, so the id has to come from the newest capture-start message pushed to the
 * panel.
 */
async function recording(running: RecordingApp): Promise<string> {
  const started = (await running.invoke(running.panel(), "recording:start", running.key, "event_sheet")) as StartRecordingResult;
  expect(started).toEqual({ success: true });
  const push = running.pushes(running.panel(), "recording:capture-start").at(-1);
  return (push!.args[0] as CaptureStart).recordingId;
}

const widgets = (running: RecordingApp) => running.windows().filter((window) => running.memory.records.window(window).options.title === "Recording");

/**
 * Waits for exactly one widget window. A leftover window beside a new one keeps the wait from
 * ending, so this also catches a widget opened twice.
 */
async function widgetOf(running: RecordingApp): Promise<AppWindow> {
  await running.until(() => widgets(running).length === 1);
  return widgets(running)[0]!;
}

const states = (running: RecordingApp, window: AppWindow) => running.pushes(window, "recordingWidget:state").map((push) => push.args[0] as RecordingWidgetState);
/**
 * Undefined until the first state has been pushed, which is why callers wait on it or read it with
 * `?.`.
 */
const lastState = (running: RecordingApp, window: AppWindow) => states(running, window).at(-1);

describe("the recording widget", () => {
  it("shows the pill at the right edge once its page has drawn, slides along the edge within its bounds, saves where it was left and takes messages only from its own page", async () => {
    const running = (app = await startRecordingApp("win32"));
    const id = await recording(running);
    const widget = await widgetOf(running);
    const page = running.page(widget);
    // Checked before the page has said anything, so these are properties the window is opened with
    // and not ones it gains on its first drawing.
    expect(running.memory.records.window(widget)).toMatchObject({ alwaysOnTop: "floating", contentProtection: true, options: { focusable: false } });

    page.send("recordingWidget:ready");
    await running.until(() => lastState(running, widget) !== undefined);
    expect(lastState(running, widget)).toMatchObject({ phase: "recording", title: "Stand-up", micLost: false, endedAt: expect.any(String), stopsAt: null });
    // Nothing shows before the page has drawn.
    expect(widget.isVisible()).toBe(false);
    // The page reports a fractional width and the window is 44 wide, so sizes are rounded up:
    // rounding to the nearest would give 43 and cut into the pill.
    page.send("recordingWidget:size", 43.2, 84);
    expect(widget.isVisible()).toBe(true);
    expect(widget.isFocused()).toBe(false);
    // The middle of the right edge of the default display's work area (1440 × 875 below a 25 px menu bar).
    expect(widget.getBounds()).toEqual({ x: 1388, y: 421, width: 44, height: 84 });

    // Steps just over the limit of 400, not finite, or not numbers. A bad half spoils the whole
    // step: `[NaN, 10]` must not move the window down by its valid 10.
    const moves: unknown[][] = [
      [0, 401],
      [-401, 0],
      [Number.NaN, 10],
      [10, Number.POSITIVE_INFINITY],
      ["10", 10],
    ];
    for (const move of moves) page.send("recordingWidget:move", ...move);
    expect(widget.getBounds().y).toBe(421);
    // Another window's page, and a frame inside the widget's own, are not the widget.
    running.page(running.panel()).send("recordingWidget:move", 0, 100);
    // Poses the sender as a frame inside the page. The empty call two lines on restores the main
    // frame, without which the valid moves below would be refused too.
    page.setFrame({ isMainFrame: false });
    page.send("recordingWidget:move", 0, 100);
    page.setFrame({});
    expect(widget.getBounds().y).toBe(421);

    // The sideways 25 is within the limit but has no effect, since x follows from the display's
    // edge; only y changes, 421 + 50 = 471.
    page.send("recordingWidget:move", 25, 50);
    expect(widget.getBounds()).toEqual({ x: 1388, y: 471, width: 44, height: 84 });
    // Dragged far past the bottom: the widget stays inside the work area, and the place saved is where it stopped.
    for (let step = 0; step < 4; step += 1) page.send("recordingWidget:move", 0, 400);
    // The anchor starts at 471 + 42 = 513. One step of 400 takes it past the work area, where it
    // is held at 899, and the window's top is held at 900 - 84 = 816.
    expect(widget.getBounds()).toEqual({ x: 1388, y: 816, width: 44, height: 84 });
    page.send("recordingWidget:moved");
    const { getSetting } = await import("../core/settings.ts");
    // The saved y is the middle of the window as it stands, 816 + 42 = 858, not the 899 the drag
    // reached. Saving finishes some time after the message, hence the wait.
    await running.until(() => getSetting("recordingWidgetAnchor")?.y === 858);
    expect(getSetting("recordingWidgetAnchor")).toEqual({ x: 1432, y: 858 });

    // Neither a stop from another page nor an unknown intent from the widget's own may end the
    // recording; the snapshot must still hold an active one.
    running.page(running.panel()).send("recordingWidget:intent", "stop");
    page.send("recordingWidget:intent", "pause");
    expect((await running.invoke(running.panel(), "recording:snapshot")) as { active: unknown }).toMatchObject({ active: expect.anything() });

    // Stop from the widget: the capture answers, and the notes card shows while the recording uploads.
    await running.send(running.panel(), "recording:chunk", id, new Uint8Array([1, 2, 3]));
    // Real time passes so that the recording lasts a little over a second. The notes card below
    // still counts it as one minute.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    page.send("recordingWidget:intent", "stop");
    // Stopping takes a round trip: the intent makes the app push capture-stop to the panel, and
    // the notes phase follows once the panel has answered capture-done.
    await running.until(() => running.pushes(running.panel(), "recording:capture-stop").length > 0);
    await running.send(running.panel(), "recording:capture-done", id);
    await running.until(() => lastState(running, widget)?.phase === "notes");
    expect(lastState(running, widget)).toEqual({ phase: "notes", title: "Stand-up", minutes: 1, dark: false });
    // A click on the notes card closes it for good.
    page.send("recordingWidget:intent", "dismiss");
    await running.until(() => widget.isDestroyed());
    expect(widgets(running)).toEqual([]);
  });

  it("shows the notes card for 5 s after a Stop, while the recording uploads", async () => {
    const running = (app = await startRecordingApp("win32"));
    const id = await recording(running);
    const widget = await widgetOf(running);
    await running.send(running.panel(), "recording:chunk", id, new Uint8Array([1, 2, 3]));
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Faked only after the real wait above, which would otherwise hang, and before the stop, so
    // that the card's 5 s timer runs on this clock.
    clock = fakeClock(Date.now());
    running.page(widget).send("recordingWidget:intent", "stop");
    // The fake clock moves in small steps; between them the files and the sandbox get real time to answer.
    const waitFor = async (check: () => boolean) => {
      // At most 2000 steps of 5 ms, 10 s of fake time. Running out does not throw; the
      // expectations after the wait report the failure.
      for (let step = 0; step < 2000 && !check(); step += 1) {
        await clock!.advance(5);
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    await waitFor(() => running.pushes(running.panel(), "recording:capture-stop").length > 0);
    await running.send(running.panel(), "recording:capture-done", id);
    await waitFor(() => lastState(running, widget)?.phase === "notes");
    expect(lastState(running, widget)).toMatchObject({ phase: "notes", title: "Stand-up", minutes: 1 });
    // The card may have been up for a moment when the wait above noticed it. 4000 ms stays well
    // short of 5 s despite that, and the further 1100 ms passes it for certain.
    await clock.advance(4000);
    expect(widget.isDestroyed()).toBe(false);
    await clock.advance(1100);
    expect(widget.isDestroyed()).toBe(true);
    expect(widgets(running)).toEqual([]);
  });

  it("comes back at its saved place for the next recording, and follows a display change", async () => {
    const running = (app = await startRecordingApp("win32"));
    const { updateSetting } = await import("../core/settings.ts");
    const { sessionCounter } = await import("../core/ipc.ts");
    // Saved before the recording starts, so the widget finds it on opening. The window's top is
    // then 200 - 42 = 158.
    expect(await updateSetting("recordingWidgetAnchor", { x: 1432, y: 200 }, sessionCounter())).toBe(true);
    await recording(running);
    const widget = await widgetOf(running);
    running.page(widget).send("recordingWidget:size", 44, 84);
    expect(widget.getBounds()).toEqual({ x: 1388, y: 158, width: 44, height: 84 });

    // The display is swapped for a smaller one: the saved place is no longer on a screen.
    running.memory.controls.setDisplays([{ id: 7, bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 100, width: 1280, height: 620 }, scaleFactor: 1 }]);
    // The old anchor's x of 1432 lies beyond the new width of 1280, so the default applies: x is
    // 1280 - 8 - 44 = 1228, and y is 100 + 310 - 42 = 368.
    expect(widget.getBounds()).toEqual({ x: 1228, y: 368, width: 44, height: 84 });
  });

  it("hides the pill with the meeting-window switch off, but shows the card of a lost microphone", async () => {
    const running = (app = await startRecordingApp("win32"));
    const id = await recording(running);
    const widget = await widgetOf(running);
    expect(await running.invoke(running.panel(), "settings:save", { meetingWindow: false })).toMatchObject({ success: true });
    await running.until(() => widget.isDestroyed());

    // With the switch off the pill's window is destroyed, not hidden, so the card arrives in a new
    // window whose page has to report ready again.
    await running.send(running.panel(), "recording:capture-mic-lost", id, true);
    const card = await widgetOf(running);
    running.page(card).send("recordingWidget:ready");
    await running.until(() => lastState(running, card)?.phase === "recording");
    expect(lastState(running, card)).toMatchObject({ phase: "recording", micLost: true });
  });

  it("lets go of a window the system closed before it opens the next one", async () => {
    const running = (app = await startRecordingApp("win32"));
    const screen = running.memory.screen;
    // Bound before the spy replaces the method, so the mock can pass calls on to the real
    // subscription without calling itself.
    const subscribe = screen.onDisplaysChanged.bind(screen);
    let live = 0;
    // Counts the display listeners still subscribed: up on subscribing, down on unsubscribing. The
    // spy is in place before the recording starts, so the first window's listener is counted as
    // well.
    vi.spyOn(screen, "onDisplaysChanged").mockImplementation((listener) => {
      live += 1;
      const off = subscribe(listener);
      return () => {
        live -= 1;
        off();
      };
    });
    const id = await recording(running);
    const first = await widgetOf(running);
    // Destroyed directly, as the system would do it, without any intent to the widget. The lost
    // microphone then gives the app a reason to open another window.
    first.destroy();
    await running.send(running.panel(), "recording:capture-mic-lost", id, true);
    const second = await widgetOf(running);
    expect(second).not.toBe(first);
    // Two here would mean that the destroyed window's listener was left behind.
    expect(live).toBe(1);
  });

  it("gives up on a window that draws nothing within 10 s, for that recording only", async () => {
    const running = (app = await startRecordingApp("win32"));
    // Faked before the recording starts, so that the 10 s limit is measured on this clock. The
    // page sends neither ready nor a size.
    clock = fakeClock(Date.now());
    const id = await recording(running);
    const widget = await widgetOf(running);
    await clock.advance(10_000);
    expect(widget.isDestroyed()).toBe(true);
    expect(running.logged("The recording widget could not show")).toBe(true);
    // A change of the same recording brings no widget back.
    await running.send(running.panel(), "recording:capture-mic-lost", id, true);
    await clock.advance(100);
    expect(widgets(running)).toEqual([]);
    clock.restore();
    clock = null;
  });
});
