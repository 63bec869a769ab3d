/*
 * Runs both push functions against a memory platform that records what each window's page
 * receives. The one test opens four windows, destroys one, makes another's send throw, and
 * compares the returned counts with the recorded pushes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppWindow } from "../platform/index.ts";
import { memoryPlatform } from "../testing/index.ts";
import { pushToEveryWindow, pushToEveryWindowBut } from "./push.ts";

let memory: ReturnType<typeof memoryPlatform>;

beforeEach(() => {
  memory = memoryPlatform();
});

afterEach(() => {
  memory.uninstall();
});

const open = (): AppWindow => memory.windows.create({ width: 300, height: 300, page: {} });
const told = (window: AppWindow) => memory.records.pushes(window).map((push) => [push.channel, ...push.args]);

describe("pushing to the windows", () => {
  it("tells every open window, skips closed ones and the sender when asked, and one failed push stops no other", () => {
    const [first, broken, closed, last] = [open(), open(), open(), open()];
    closed.destroy();
    vi.spyOn(broken.contents, "send").mockImplementation(() => {
      throw new Error("Page gone");
    });

    // Four windows less the destroyed one and the one whose send throws leaves 2. The throw is
    // caught inside the loop, so the last window is still reached.
    expect(pushToEveryWindow("settings:changed", { theme: "dark" })).toBe(2);
    expect(told(first)).toEqual([["settings:changed", { theme: "dark" }]]);
    expect(told(last)).toEqual([["settings:changed", { theme: "dark" }]]);

    // Excluding the first window's page as well leaves 1.
    expect(pushToEveryWindowBut(first.contents, "calendar:cache-updated")).toBe(1);
    expect(told(first)).toHaveLength(1);
    expect(told(last).at(-1)).toEqual(["calendar:cache-updated"]);
  });
});
