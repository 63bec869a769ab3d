// Displays a test sets: which one a rectangle or point belongs to is decided
// as the system does, by the largest overlap, then by the shortest distance.

import type { Display, Point, Rect, ScreenPort, ScreenSource } from "../types.ts";
import { Emitter } from "./events.ts";

/**
 * Holds a list of displays and a cursor position in memory and answers placement questions from
 * them. The list is never empty and its first entry is the primary display, which the lookups rely
 * on. Displays are copied on the way in and out, so a caller can't change the state by editing an
 * object it passed or received.
 */
export const MENU_BAR_HEIGHT = 25;

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: MENU_BAR_HEIGHT, width: 1440, height: 900 - MENU_BAR_HEIGHT },
  scaleFactor: 1,
};

/**
 * Copies the nested rectangles too, as a plain spread would leave them shared.
 */
const copy = (display: Display): Display => ({ ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } });

/**
 * Rectangles that merely touch give 0, as do separate ones, whose negative sides must not multiply
 * into a positive area.
 */
function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * Zero inside the rectangle or on its edge. For a 1440 by 900 display at the origin, the point
 * (1500, 450) gives dx 60 and dy 0, so 60.
 */
function distance(point: Point, rect: Rect): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

/**
 * Needs at least one display; on a tie the earlier one wins.
 */
function nearest(displays: Display[], point: Point): Display {
  let best = displays[0] as Display;
  for (const display of displays) {
    if (distance(point, display.bounds) < distance(point, best.bounds)) best = display;
  }
  return best;
}

/** The screens a capture may take, one a display, named as the system's picker names them. */
export function screenSources(screen: ScreenPort): ScreenSource[] {
  const displays = screen.getAllDisplays();
  return displays.map((display, index) => ({
    id: `screen:${display.id}:0`,
    name: displays.length === 1 ? "Entire Screen" : `Screen ${index + 1}`,
    displayId: String(display.id),
  }));
}

export interface MemoryScreen extends ScreenPort {
  setDisplays(displays: Display[]): void;
  setCursor(point: Point): void;
}

export function createMemoryScreen(initial: Display[] = [DEFAULT_DISPLAY]): MemoryScreen {
  const events = new Emitter<{ changed: [] }>();
  let displays: Display[] = [];
  const set = (next: Display[]) => {
    if (next.length === 0) throw new Error("There is always at least one display");
    displays = next.map(copy);
  };
  set(initial);
  const primary = () => displays[0] as Display;
  // Starts at the primary display's centre, (720, 450) by default, and stays put when displays
  // change.
  let cursor: Point = {
    x: primary().bounds.x + Math.round(primary().bounds.width / 2),
    y: primary().bounds.y + Math.round(primary().bounds.height / 2),
  };

  return {
    getAllDisplays: () => displays.map(copy),
    getPrimaryDisplay: () => copy(primary()),
    getDisplayMatching(rect) {
      let best: Display | null = null;
      let bestArea = 0;
      for (const display of displays) {
        const area = overlap(rect, display.bounds);
        if (area > bestArea) {
          best = display;
          bestArea = area;
        }
      }
      // Without any overlap, the rectangle's centre decides.
      return copy(best ?? nearest(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }));
    },
    getDisplayNearestPoint: (point) => copy(nearest(displays, point)),
    getCursorScreenPoint: () => ({ ...cursor }),
    onDisplaysChanged: (listener) => events.on("changed", listener),
    setDisplays(next) {
      // Throws on an empty list before anything changes or listeners are called.
      set(next);
      events.emit("changed");
    },
    setCursor(point) {
      cursor = { ...point };
    },
  };
}
