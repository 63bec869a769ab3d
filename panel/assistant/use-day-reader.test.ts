/*
 * Covers the one-time load of the day reader, through the real import and through a loader that
 * rejects. The pending promise and the store live at module level, so the hook and direct calls to
 * loadDayReader share one result.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { quietLogs } from "../shell/testing/panel.ts";
import { forgetDayReader, loadDayReader, useDayReader } from "./use-day-reader.ts";

// Without this the second test would get the first test's finished promise and never call its
// failing loader.
afterEach(() => forgetDayReader());

describe("loading the day reader", () => {
  it("fetches it on the first load only, then reads days", async () => {
    const { result } = renderHook(() => useDayReader());
    expect(result.current.reader).toBeNull();
    await act(async () => {
      result.current.load();
      result.current.load();
      await loadDayReader();
    });
    expect(result.current.reader?.("end of next month", "2025-01-15")).toBe("2025-02-28");
    expect(result.current.failed).toBe(false);
  });

  it("says so when it cannot be fetched, and logs why", async () => {
    quietLogs();
    const fetches = vi.fn(() => Promise.reject(new Error("chunk missing")));
    const { result } = renderHook(() => useDayReader());
    await act(async () => {
      await loadDayReader(fetches);
      await loadDayReader(fetches);
    });
    // The error handler turns the rejection into a fulfilled promise, which is kept, so a second
    // call neither throws nor fetches again.
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ reader: null, failed: true });
    const lines = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls].map((call) => String(call[0]));
    expect(lines.some((line) => line.includes("use-day-reader") && line.includes("Day reader failed to load"))).toBe(true);
  });
});
