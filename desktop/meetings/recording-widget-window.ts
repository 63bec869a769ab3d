// The recording widget's window: a floating window at the right edge of the
// screen that takes the size its page reports, slides up and down that edge
// as the person drags it, and remembers where it was left. It shows only once
// the page has drawn something; a page that draws nothing within 10 s, fails
// to load or dies is closed and reported as broken.
//
// Its channels take messages only from its own page.

import { recordingWidgetApi, recordingWidgetBridge, recordingWidgetReady } from "../bridges/recording-widget.ts";
import type { RecordingWidgetIntent, RecordingWidgetState } from "../bridges/types.ts";
import { listen, sessionCounter } from "../core/ipc.ts";
import { createLogger } from "../core/logger.ts";
import { getSetting, updateSetting } from "../core/settings.ts";
import { platform, type IpcEvent, type Point, type Size, type Unsubscribe } from "../platform/index.ts";
import { createFloatingWindow, type FloatingWindow } from "./floating-window.ts";
import { setLevelsWanted } from "./recording-controller.ts";
import { isWidgetMove, movedWidgetAnchor, validWidgetAnchor, WIDGET_FIRST_SIZE, widgetAnchorOf, widgetBounds } from "./widget-placement.ts";

const log = createLogger("recording-widget");

export const RECORDING_WIDGET_PAGE = "pages/recording-widget/recording-widget.html";
export const WIDGET_DRAW_DEADLINE_MS = 10_000;

const widget = {
  floating: null as FloatingWindow | null,
  last: null as RecordingWidgetState | null,
  anchor: null as Point | null,
  size: null as Size | null,
  deadline: null as ReturnType<typeof setTimeout> | null,
  dragging: false,
  offDisplays: null as Unsubscribe | null,
  onBroke: (() => {}) as () => void,
};

function clearDeadline(): void {
  if (widget.deadline !== null) clearTimeout(widget.deadline);
  widget.deadline = null;
}

/** The widget's window, while it exists (tests and the e2e pictures). */
export function recordingWidgetWindow(): FloatingWindow | null {
  return widget.floating;
}

/** Where the widget is anchored now, or null (tests). */
export function recordingWidgetAnchor(): Point | null {
  return widget.anchor && { ...widget.anchor };
}

function broke(floating: FloatingWindow, reason: string): void {
  if (widget.floating !== floating) return;
  log.error("The recording widget could not show", undefined, { reason });
  closeRecordingWidget();
  widget.onBroke();
}

export function placeRecordingWidget(): void {
  const { floating, anchor, size } = widget;
  if (!floating?.isAlive() || !anchor || !size) return;
  floating.window.setBounds(widgetBounds(anchor, size, platform().screen));
  floating.reveal();
}

export function createRecordingWidget(): FloatingWindow {
  const screen = platform().screen;
  const first = widgetBounds(validWidgetAnchor(null, screen), WIDGET_FIRST_SIZE, screen);
  // A window the system closed without us still holds its listeners: they go before the next one's.
  widget.offDisplays?.();
  widget.offDisplays = null;
  widget.floating?.destroy();
  let floating: FloatingWindow | null = null;
  floating = createFloatingWindow({
    title: "Recording",
    page: RECORDING_WIDGET_PAGE,
    bridge: recordingWidgetBridge,
    bounds: first,
    onFailure: (reason) => {
      if (floating) broke(floating, reason);
    },
  });
  const created = floating;
  widget.floating = created;
  widget.anchor = null;
  widget.size = null;
  widget.dragging = false;
  clearDeadline();
  widget.deadline = setTimeout(() => {
    widget.deadline = null;
    broke(created, "drew nothing");
  }, WIDGET_DRAW_DEADLINE_MS);
  const saved = getSetting("recordingWidgetAnchor");
  if (widget.floating === created) {
    widget.anchor = validWidgetAnchor(saved, screen);
    placeRecordingWidget();
  }
  // A display unplugged or rearranged: the widget goes where a saved place would.
  widget.offDisplays = screen.onDisplaysChanged(() => {
    if (widget.floating !== created || !widget.anchor) return;
    widget.anchor = validWidgetAnchor(widget.anchor, screen);
    placeRecordingWidget();
  });
  void created.load();
  return created;
}

/** Keeps the state and sends it, creating the window first when there is none; false when it cannot be created. */
export function showRecordingWidget(state: RecordingWidgetState): boolean {
  widget.last = state;
  const floating = widget.floating;
  if (floating?.isAlive()) {
    floating.send("recordingWidget:state", state);
    return true;
  }
  try {
    createRecordingWidget();
    return true;
  } catch (error) {
    log.error("Could not create the recording widget", error);
    closeRecordingWidget();
    return false;
  }
}

export function closeRecordingWidget(): void {
  clearDeadline();
  const floating = widget.floating;
  widget.offDisplays?.();
  widget.offDisplays = null;
  widget.floating = null;
  widget.last = null;
  widget.anchor = null;
  widget.size = null;
  widget.dragging = false;
  if (!floating) return;
  floating.destroy();
  // Nobody sees the bars any more: the capture stops metering.
  setLevelsWanted(false);
}

/** A level for the bars, only while the widget shows. */
export function sendRecordingWidgetLevel(level: number): void {
  const floating = widget.floating;
  if (floating?.isAlive() && floating.window.isVisible()) floating.send("recordingWidget:level", level);
}

function fromWidget(event: IpcEvent): FloatingWindow | null {
  const floating = widget.floating;
  return floating?.fromOwnPage(event) ? floating : null;
}

const positive = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

async function saveAnchor(anchor: Point): Promise<void> {
  let saved = false;
  try {
    saved = await updateSetting("recordingWidgetAnchor", anchor, sessionCounter());
  } catch (error) {
    log.error("Could not save where the recording widget was left", error);
    return;
  }
  if (!saved) log.warn("Could not save where the recording widget was left");
}

/** The widget's channels; once, at start-up. */
export function registerRecordingWidgetIpc(onIntent: (intent: RecordingWidgetIntent) => void, onBroke: () => void): Unsubscribe {
  widget.onBroke = onBroke;
  const offs = [
    listen(recordingWidgetReady, (event) => {
      const floating = fromWidget(event);
      if (floating && widget.last) floating.send("recordingWidget:state", widget.last);
    }),
    listen(recordingWidgetApi.setSize, (event, width, height) => {
      if (!fromWidget(event) || !positive(width) || !positive(height)) return;
      clearDeadline();
      widget.size = { width: Math.ceil(width), height: Math.ceil(height) };
      widget.dragging = false;
      placeRecordingWidget();
    }),
    listen(recordingWidgetApi.move, (event, dx, dy) => {
      const floating = fromWidget(event);
      if (!floating || !widget.anchor || !widget.size || !isWidgetMove(dx, dy)) return;
      // The first step of a drag starts from where the window really is.
      if (!widget.dragging) widget.anchor = widgetAnchorOf(floating.window.getBounds());
      widget.dragging = true;
      // The widget only slides along the edge: dx is not used.
      widget.anchor = movedWidgetAnchor(widget.anchor, dy as number, platform().screen);
      placeRecordingWidget();
    }),
    listen(recordingWidgetApi.moved, (event) => {
      const floating = fromWidget(event);
      if (!floating || !widget.anchor || !widget.size) return;
      widget.dragging = false;
      widget.anchor = widgetAnchorOf(floating.window.getBounds());
      void saveAnchor({ ...widget.anchor });
    }),
    listen(recordingWidgetApi.drawsBars, (event, on) => {
      if (fromWidget(event)) setLevelsWanted(on);
    }),
    listen(recordingWidgetApi.act, (event, intent) => {
      if (fromWidget(event)) onIntent(intent);
    }),
  ];
  return () => {
    for (const off of offs) off();
    widget.onBroke = () => {};
  };
}
