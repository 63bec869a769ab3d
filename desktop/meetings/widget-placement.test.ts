// Where the recording widget goes, on two displays side by side and after one
// of them is unplugged, and which move steps it takes.

import { describe, expect, it } from "vitest";
import type { Display, Point } from "../platform/index.ts";
import { createMemoryScreen } from "../platform/memory/screen.ts";
import { defaultWidgetAnchor, isWidgetMove, movedWidgetAnchor, validWidgetAnchor, widgetAnchorOf, widgetBounds } from "./widget-placement.ts";

// A laptop (with its menu bar) and a taller monitor to its right.
const LAPTOP: Display = { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 }, scaleFactor: 2 };
/**
 * Its left edge is the laptop's right edge, x = 1440, and it reaches both higher and lower than
 * the laptop, so a point at the seam or past the laptop's height can fall to the wrong display.
 */
const MONITOR: Display = { id: 2, bounds: { x: 1440, y: -200, width: 1920, height: 1200 }, workArea: { x: 1440, y: -200, width: 1920, height: 1160 }, scaleFactor: 1 };
const PILL = { width: 44, height: 84 };

/**
 * The pointer matters only where the default anchor is used; a saved anchor picks its display by
 * its own position.
 */
function screenWith(displays: Display[], cursor: Point) {
  const screen = createMemoryScreen(displays);
  screen.setCursor(cursor);
  return screen;
}

describe("the widget's anchor", () => {
  it.each([
    ["the pointer on the laptop", [LAPTOP, MONITOR], { x: 300, y: 300 }, { x: 1432, y: 463 }],
    ["the pointer on the monitor", [LAPTOP, MONITOR], { x: 2000, y: 100 }, { x: 3352, y: 380 }],
  ])("by default is the middle of the right edge of the display under the pointer: %s", (_case, displays, cursor, anchor) => {
    // On the laptop x is 1440 - 8 = 1432 and y is 25 + 438 = 463, half of 875 being rounded up. On
    // the monitor y is -200 + 580 = 380.
    expect(defaultWidgetAnchor(screenWith(displays, cursor))).toEqual(anchor);
  });

  it.each([
    ["a place on the monitor", [LAPTOP, MONITOR], { x: 3352, y: 700 }, { x: 3352, y: 700 }],
    ["a place on the laptop's right edge", [LAPTOP, MONITOR], { x: 1440, y: 600 }, { x: 1440, y: 600 }],
    ["a place on the monitor, unplugged since", [LAPTOP], { x: 3352, y: 700 }, { x: 1432, y: 463 }],
    ["a place above every work area", [LAPTOP, MONITOR], { x: 1000, y: 10 }, { x: 1432, y: 463 }],
    ["nothing saved", [LAPTOP, MONITOR], undefined, { x: 1432, y: 463 }],
    ["a damaged saving", [LAPTOP, MONITOR], { x: "1000", y: 300 }, { x: 1432, y: 463 }],
  ])("keeps a saved place only inside some work area: %s", (_case, displays, saved, anchor) => {
    // The pointer stays on the laptop, so each refused place turns into 1432, 463. A work area
    // includes its right edge but not its left, so x = 1440 counts as the laptop's and not the
    // monitor's.
    expect(validWidgetAnchor(saved, screenWith(displays, { x: 300, y: 300 }))).toEqual(anchor);
  });
});

describe("the widget's bounds", () => {
  const screen = screenWith([LAPTOP, MONITOR], { x: 300, y: 300 });

  it.each([
    ["the middle of the laptop's edge", { x: 1432, y: 463 }, PILL, { x: 1388, y: 421 }],
    ["the laptop's edge, whatever the anchor's x", { x: 700, y: 463 }, PILL, { x: 1388, y: 421 }],
    ["an anchor on the laptop's right edge stays on the laptop", { x: 1440, y: 463 }, PILL, { x: 1388, y: 421 }],
    ["the monitor, a wide card", { x: 3352, y: 380 }, { width: 220, height: 131 }, { x: 3132, y: 314 }],
    ["the laptop's bottom", { x: 1432, y: 899 }, PILL, { x: 1388, y: 816 }],
    ["just under the menu bar", { x: 1432, y: 30 }, PILL, { x: 1388, y: 25 }],
    ["the monitor's top, above the laptop's", { x: 3352, y: -190 }, PILL, { x: 3308, y: -200 }],
  ])("sit 8 px from the right edge of the anchor's display, inside its work area: %s", (_case, anchor, size, place) => {
    // The top is the anchor's y less half the height, then held inside the work area. The card
    // gives 380 - 66 = 314; at the laptop's bottom 899 - 42 = 857 becomes 816, and under the menu
    // bar 30 - 42 = -12 becomes 25.
    expect(widgetBounds(anchor, size, screen)).toEqual({ ...place, ...size });
  });

  it("give back the anchor where the window really is", () => {
    expect(widgetAnchorOf({ x: 1388, y: 816, width: 44, height: 84 })).toEqual({ x: 1432, y: 858 });
    // The way there and back returns the same anchor only where the bounds were not held at an
    // edge: the window at 816 above gives 858, though an anchor of 899 leads there too.
    expect(widgetAnchorOf(widgetBounds({ x: 1432, y: 463 }, PILL, screen))).toEqual({ x: 1432, y: 463 });
  });
});

describe("a drag along the edge", () => {
  const screen = screenWith([LAPTOP, MONITOR], { x: 300, y: 300 });

  // The limits are those of the anchor's own display. 858 + 300 is held at 899, the last row of
  // the laptop's work area, while -150 is fine on the monitor, whose top is at -200.
  it.each([
    ["down the laptop's edge", { x: 1432, y: 463 }, 100, { x: 1432, y: 563 }],
    ["far past the laptop's bottom, where the taller monitor beside it goes on", { x: 1432, y: 858 }, 300, { x: 1432, y: 899 }],
    ["far above the laptop's menu bar", { x: 1432, y: 100 }, -400, { x: 1432, y: 25 }],
    ["up the monitor, past the laptop's top", { x: 3352, y: 100 }, -250, { x: 3352, y: -150 }],
  ])("keeps the anchor on its display: %s", (_case, anchor, dy, moved) => {
    const next = movedWidgetAnchor(anchor, dy, screen);
    expect(next).toEqual(moved);
    // The widget stays on the display it was dragged on, inside its work area.
    const display = anchor.x === 1432 ? LAPTOP : MONITOR;
    // The x tells which display the widget is on: 1388 for the laptop, 3308 for the monitor. Left
    // at y = 1158, the laptop's anchor would lie nearer to the monitor and fail here.
    expect(widgetBounds(next, PILL, screen).x).toBe(display.workArea.x + display.workArea.width - 8 - PILL.width);
  });
});

// Exactly 400 is still taken, in either direction. Both values must pass, so one bad value refuses
// the step, and a numeric string is not converted.
describe("a move step", () => {
  it.each([
    [10, -20, true],
    [400, -400, true],
    [0, 401, false],
    [-401, 0, false],
    [Number.NaN, 5, false],
    [5, Number.POSITIVE_INFINITY, false],
    ["5", 5, false],
    [5, null, false],
  ])("of %s, %s is taken: %s", (dx, dy, taken) => {
    expect(isWidgetMove(dx, dy)).toBe(taken);
  });
});
