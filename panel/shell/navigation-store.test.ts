/*
 * Drives the navigation store through its own actions and checks the state left after each step.
 * Every test works on the one store the module exports, so the reset before each test is what
 * keeps them independent. The first group follows the view stack with its openings counter, swap
 * direction and focus opener; the second covers quick add, the places and the on-screen days.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { NAVIGATION_START, isInboxSheet, togglePlace, useNavigationStore, viewBelow, type PanelView } from "./navigation-store.ts";

/**
 * Reads the state afresh on each call. An action replaces the state, so a result kept from before
 * it would still show the old values.
 */
const nav = () => useNavigationStore.getState();
const event = (eventId: string): PanelView => ({ kind: "event", eventId });

beforeEach(() => {
  // Merges over the data fields and leaves the actions in place. The counter returns to 0, which
  // the exact openings numbers below rely on.
  useNavigationStore.setState(NAVIGATION_START);
});

describe("the view stack", () => {
  it("pushes one event once, and a second event over it going forward", () => {
    nav().push(event("a"), "pointer", null);
    // The helper builds a new object here, yet sameView compares by content, so push returns early
    // and via stays "pointer".
    nav().push(event("a"), "keyboard", null);
    expect(nav()).toMatchObject({ stack: [event("a")], openings: 1, swap: null, via: "pointer" });

    nav().push(event("b"), "keyboard", null);
    expect(nav()).toMatchObject({ stack: [event("a"), event("b")], view: event("b"), openings: 2, swap: "forward", via: "keyboard" });
    expect(viewBelow(nav())).toEqual(event("a"));
  });

  it("goes back through the stack and keeps the closed view as the last one", () => {
    nav().push(event("a"), "pointer", null);
    nav().push(event("b"), "pointer", null);
    nav().back("keyboard");
    // Two pushes make 2 openings and this back, which uncovers a view, makes 3. The next back
    // empties the stack and adds none.
    expect(nav()).toMatchObject({ stack: [event("a")], view: event("a"), swap: "back", openings: 3 });
    nav().back("keyboard");
    expect(nav()).toMatchObject({ stack: [], view: null, lastView: event("a"), swap: null, openings: 3 });
  });

  it("goes home from another place when back has no view to close", () => {
    nav().openDoor("inbox", "pointer");
    nav().back("keyboard");
    expect(nav().place).toBe("calendar");
  });

  it("closing the last view of a sheet opened in the Inbox stays in the Inbox", () => {
    nav().openDoor("inbox", "pointer");
    nav().push({ kind: "booking", bookingId: "b1" }, "pointer", null);
    expect(isInboxSheet(nav())).toBe(true);
    nav().back("pointer");
    expect(nav().place).toBe("inbox");
  });

  it("keeps the first view's opener while more views stack over it", () => {
    const first = document.createElement("button");
    const second = document.createElement("button");
    nav().push(event("a"), "pointer", first);
    nav().push(event("b"), "pointer", second);
    expect(nav().openedFrom).toBe(first);
  });

  it("takes the focused element as the opener when none is given", () => {
    const button = document.createElement("button");
    document.body.append(button);
    button.focus();
    // With the opener left out, push asks for the focused element; the null passed elsewhere means
    // no opener at all. The button has to be in the document to hold the focus.
    nav().push(event("a"), "pointer");
    expect(nav().openedFrom).toBe(button);
    button.remove();
  });

  it("replaces the top view in place, and only when one is open", () => {
    nav().replaceView(event("x"));
    expect(nav().stack).toEqual([]);
    nav().push(event("a"), "pointer", null);
    nav().replaceView(event("b"));
    // Replacing skips restack, so openings stays 1 and the sheet is not rebuilt.
    expect(nav()).toMatchObject({ stack: [event("b")], view: event("b"), lastView: event("b"), openings: 1 });
  });

  it("drops a view from inside the stack but never the top one", () => {
    const a = event("a");
    const b = event("b");
    nav().push(a, "pointer", null);
    nav().push(b, "pointer", null);
    nav().drop(b);
    expect(nav().stack).toEqual([a, b]);
    // drop looks the view up by identity, so an equal copy would not be found.
    nav().drop(nav().stack[0]!);
    expect(nav()).toMatchObject({ stack: [b], view: b, openings: 2, swap: "forward" });
  });
});

describe("quick add and the places", () => {
  it("closes quick add on push and on a door, but not on going home", () => {
    nav().setQuickAddOpen(true);
    nav().push(event("a"), "pointer", null);
    expect(nav().quickAddOpen).toBe(false);

    nav().setQuickAddOpen(true);
    // The view pushed above is still open, so goHome gets past its early return and closes it.
    nav().goHome("pointer");
    expect(nav()).toMatchObject({ quickAddOpen: true, view: null });

    nav().openDoor("tasks", "pointer");
    expect(nav()).toMatchObject({ quickAddOpen: false, place: "tasks" });
  });

  it("toggles a place: a second press with no view open goes home", () => {
    togglePlace("inbox", "pointer");
    expect(nav().place).toBe("inbox");
    togglePlace("inbox", "pointer");
    expect(nav().place).toBe("calendar");
  });

  it("keeps the same on-screen days record when nothing changed", () => {
    nav().setOnScreenDays({ first: "2025-03-01", last: "2025-03-04" });
    const kept = nav().onScreenDays;
    // Equal dates in a new object: the setter returns before writing, so the stored object stays
    // the same one.
    nav().setOnScreenDays({ first: "2025-03-01", last: "2025-03-04" });
    expect(nav().onScreenDays).toBe(kept);
    nav().setOnScreenDays(null);
    expect(nav().onScreenDays).toBeNull();
  });
});
