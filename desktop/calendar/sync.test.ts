// The background sync: when it reads, and that it stops with its service.

import { describe, expect, it, vi } from "vitest";
import { connectWorld, refreshesDone } from "./testing/connect.ts";
import { CalendarSyncService, SYNC_INTERVAL } from "./sync.ts";

const world = connectWorld();
const reads = () => world.requests("GET", "/api/calendar/events");

/** Runs the sync timer's due ticks, then lets the refreshes they started land. */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await refreshesDone();
}

describe("the calendar sync", () => {
  it("after a restored session reads before its timer starts, then every 15 minutes, and stops with its service", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await CalendarSyncService.start(true);
    expect(reads()).toBe(1);
    expect(world.pushed("calendar:cache-updated")).toHaveLength(1);
    // The first sync re-read the settings shared with the web app.
    expect(world.requests("GET", "/api/settings")).toBe(1);

    await pass(SYNC_INTERVAL - 1);
    expect(reads()).toBe(1);
    await pass(1);
    expect(reads()).toBe(2);
    expect(world.logs.some((line) => line.includes("Periodic sync triggered"))).toBe(true);

    CalendarSyncService.stop();
    await pass(SYNC_INTERVAL * 2);
    expect(reads()).toBe(2);
  });

  it("without a restored session reads nothing until the first tick", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await CalendarSyncService.start(false);
    await refreshesDone();
    expect(reads()).toBe(0);
    await pass(SYNC_INTERVAL);
    expect(reads()).toBe(1);
  });

  it("a stop while the first sync runs starts no timer", async () => {
    const starting = CalendarSyncService.start(true);
    CalendarSyncService.stop();
    await starting;
    expect(CalendarSyncService.isRunning()).toBe(false);
  });
});
