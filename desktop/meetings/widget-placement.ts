// Where the recording widget sits: always 8 px from the right edge of a
// display's work area (the screen without task bar and menu bar), at the
// height the person last dragged it to. The anchor is the middle of the
// window's right edge, in screen coordinates; its x only picks the display.

import type { Point, Rect, ScreenPort, Size } from "../platform/index.ts";

export const WIDGET_EDGE_GAP = 8;
export const WIDGET_FIRST_SIZE: Size = { width: 44, height: 84 };
/** The most a single move message may carry in either direction. */
export const WIDGET_MOVE_LIMIT = 400;

/** The middle of the right edge of the display under the pointer. */
export function defaultWidgetAnchor(screen: ScreenPort): Point {
  const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  return { x: workArea.x + workArea.width - WIDGET_EDGE_GAP, y: workArea.y + Math.round(workArea.height / 2) };
}

function insideWorkArea(point: Point, area: Rect): boolean {
  return point.x > area.x && point.x <= area.x + area.width && point.y >= area.y && point.y < area.y + area.height;
}

function isPoint(value: unknown): value is Point {
  if (typeof value !== "object" || value === null) return false;
  const { x, y } = value as Record<string, unknown>;
  return typeof x === "number" && Number.isFinite(x) && typeof y === "number" && Number.isFinite(y);
}

/** The saved anchor while some display's work area holds it; else (a display unplugged, nothing saved) the default. */
export function validWidgetAnchor(saved: unknown, screen: ScreenPort): Point {
  if (isPoint(saved) && screen.getAllDisplays().some((display) => insideWorkArea(saved, display.workArea))) return { x: saved.x, y: saved.y };
  return defaultWidgetAnchor(screen);
}

/** The window's bounds for an anchor: on the anchor's display, at the right edge, kept inside the work area. */
export function widgetBounds(anchor: Point, size: Size, screen: ScreenPort): Rect {
  // One pixel in from the anchor, so an anchor on a right edge belongs to the display on its left.
  const { workArea } = screen.getDisplayNearestPoint({ x: anchor.x - 1, y: anchor.y });
  const top = workArea.y;
  const bottom = workArea.y + workArea.height;
  const wanted = anchor.y - Math.round(size.height / 2);
  const y = Math.max(top, Math.min(bottom - size.height, wanted));
  return { x: Math.round(workArea.x + workArea.width - WIDGET_EDGE_GAP - size.width), y: Math.round(y), width: size.width, height: size.height };
}

/**
 * The anchor after a drag step of dy. It stays inside the work area of its
 * display: the widget only slides along that display's edge, and an anchor
 * pushed past the bottom of a laptop would otherwise lie nearer to a taller
 * screen beside it and make the widget jump there mid-drag.
 */
export function movedWidgetAnchor(anchor: Point, dy: number, screen: ScreenPort): Point {
  const { workArea } = screen.getDisplayNearestPoint({ x: anchor.x - 1, y: anchor.y });
  const y = Math.max(workArea.y, Math.min(workArea.y + workArea.height - 1, anchor.y + dy));
  return { x: anchor.x, y };
}

/** The anchor of where the window really is. */
export function widgetAnchorOf(bounds: Rect): Point {
  return { x: bounds.x + bounds.width, y: bounds.y + Math.round(bounds.height / 2) };
}

/** A move step the widget takes: two finite numbers, neither larger than the limit. */
export function isWidgetMove(dx: unknown, dy: unknown): boolean {
  const step = (value: unknown) => typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= WIDGET_MOVE_LIMIT;
  return step(dx) && step(dy);
}
