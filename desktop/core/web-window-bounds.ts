// Where the Orvella window opens: the bounds it had when it was last moved or
// resized, as long as they still land on a display, else a default size
// centred on the display the user works on. Pure: no platform.

import type { Rect, Size } from "../platform/index.ts";

/** The window's size when nothing was saved (or it no longer fits anywhere). */
export const WEB_WINDOW_SIZE: Readonly<Size> = Object.freeze({ width: 1200, height: 800 });
/** The smallest size the web app's layout works at. */
export const WEB_WINDOW_MIN_SIZE: Readonly<Size> = Object.freeze({ width: 900, height: 600 });

const isInteger = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

/** The saved setting as bounds, or null unless it holds four integers with a positive width and height. */
export function savedWebBounds(value: unknown): Rect | null {
  if (typeof value !== "object" || value === null) return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  if (!isInteger(x) || !isInteger(y) || !isInteger(width) || !isInteger(height)) return null;
  if (width <= 0 || height <= 0) return null;
  return { x, y, width, height };
}

function contains(area: Rect, x: number, y: number): boolean {
  return x >= area.x && x < area.x + area.width && y >= area.y && y < area.y + area.height;
}

/**
 * Saved bounds are kept on the work area that holds their top-left corner,
 * cut to its size and moved back inside it. Without saved bounds, or when no
 * work area holds that corner (the display is gone), the default size is
 * centred on the default work area, cut to it where it is smaller.
 */
export function restoreWindowBounds(saved: Rect | null, workAreas: readonly Rect[], size: Size, defaultArea: Rect): Rect {
  const width = Math.min(size.width, defaultArea.width);
  const height = Math.min(size.height, defaultArea.height);
  const fallback: Rect = {
    x: Math.round(defaultArea.x + (defaultArea.width - width) / 2),
    y: Math.round(defaultArea.y + (defaultArea.height - height) / 2),
    width,
    height,
  };
  if (saved === null) return fallback;
  const area = workAreas.find((candidate) => contains(candidate, saved.x, saved.y));
  if (!area) return fallback;
  const fitWidth = Math.min(saved.width, area.width);
  const fitHeight = Math.min(saved.height, area.height);
  return {
    x: Math.min(saved.x, area.x + area.width - fitWidth),
    y: Math.min(saved.y, area.y + area.height - fitHeight),
    width: fitWidth,
    height: fitHeight,
  };
}
