/*
 * Checks the envelope builders and wrapResult, both the answer given and the text reported. Stderr
 * is replaced by a collector before each test, so a failure can be matched to its printed line and
 * a success shown to print nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failureEnvelope, successEnvelope, wrapResult } from "./result.ts";

let stderr: string[];

beforeEach(() => {
  stderr = [];
  vi.spyOn(process.stderr, "write").mockImplementation((text: string | Uint8Array) => {
    stderr.push(String(text));
    return true;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("envelopes", () => {
  it("falls back to the error text when the failure has no message", () => {
    expect(failureEnvelope("Disk full")).toEqual({ success: false, error: "Disk full", message: "Disk full" });
    // An empty message counts as none, because the fallback uses `||`; with `??` the user would
    // get an empty sentence.
    expect(failureEnvelope("Disk full", "")).toEqual({ success: false, error: "Disk full", message: "Disk full" });
    expect(failureEnvelope("Disk full", "Couldn't save")).toEqual({ success: false, error: "Disk full", message: "Couldn't save" });
    expect(successEnvelope(0)).toEqual({ success: true, data: 0 });
  });
});

describe("wrapResult", () => {
  it("answers the operation's result, awaited", async () => {
    await expect(wrapResult(async () => ({ id: 1 }))).resolves.toEqual({ success: true, data: { id: 1 } });
    expect(stderr).toEqual([]);
  });

  it("turns a rejection with a text into a failure, reported under the caller's scope", async () => {
    const answer = await wrapResult(() => Promise.reject("Calendar is read-only"), "Failed to create event", "calendar");
    expect(answer).toEqual({ success: false, error: "Calendar is read-only", message: "Failed to create event" });
    expect(stderr).toEqual(["[calendar:api-call] Calendar is read-only { message: 'Failed to create event' }\n"]);
  });

  it("catches a synchronous throw, with the default message, printed plainly without a scope", async () => {
    const answer = await wrapResult(() => {
      // The throw leaves the operation before any promise exists; it is caught because the call
      // itself sits inside wrapResult's try.
      throw new Error("boom");
    });
    expect(answer).toEqual({ success: false, error: "boom", message: "Operation failed" });
    expect(stderr).toHaveLength(1);
    // Only the start is matched: the stack frames that follow depend on where the code runs.
    expect(stderr[0]).toMatch(/^Operation failed Error: boom\n/);
  });
});
