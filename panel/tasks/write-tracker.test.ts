/*
 * Checks the write tracker and the change ledger directly, with no store or backend behind them.
 * The tracker tests take marks around writes, some held open by hand-settled promises, and count
 * the calls of a `reread` spy. The ledger tests start overlapping changes on one record, settle
 * them with or without an answer, and look at which value is left showing.
 */
import { describe, expect, it, vi } from "vitest";
import { createChangeLedger, ledgerValue } from "./change-ledger.ts";
import { createWriteTracker } from "./write-tracker.ts";

/**
 * The promise constructor runs its callback at once, so both functions are set before they are
 * returned; the `!` tells TypeScript so.
 */
function deferred<T = string>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a write whose call was just
 * resolved has been through its `finally` by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the write tracker", () => {
  it("applies a read when no write started or ended since its mark", () => {
    const reread = vi.fn();
    const tracker = createWriteTracker(reread);
    expect(tracker.fresh(tracker.mark())).toBe(true);
    expect(reread).not.toHaveBeenCalled();
  });

  it("drops a read that a finished write overtook, and reads again at once", async () => {
    const reread = vi.fn();
    const tracker = createWriteTracker(reread);
    const mark = tracker.mark();
    // Start and end move the write counter from 0 to 2 and leave nothing stale, so the re-read
    // comes from the `fresh` call below, not from the write.
    await tracker.write(async () => "saved");
    expect(tracker.fresh(mark)).toBe(false);
    expect(reread).toHaveBeenCalledTimes(1);
  });

  it("holds the re-read until the last of two writes in flight has ended", async () => {
    const reread = vi.fn();
    const tracker = createWriteTracker(reread);
    const first = deferred();
    const second = deferred();
    const writes = [tracker.write(() => first.promise), tracker.write(() => second.promise)];
    // The mark already holds the current count, 2, so it is refused only because writes are in
    // flight. The refusal also sets the stale flag that the last write to end acts on.
    expect(tracker.fresh(tracker.mark())).toBe(false);
    first.resolve("a");
    await flush();
    expect(reread).not.toHaveBeenCalled();
    second.resolve("b");
    await Promise.all(writes);
    expect(reread).toHaveBeenCalledTimes(1);
  });

  it("reads again after a failed write that marked itself stale, and passes a thrown failure on", async () => {
    const reread = vi.fn();
    const tracker = createWriteTracker(reread);
    await tracker.write(async () => ({ success: false }), (_result, markStale) => markStale());
    expect(reread).toHaveBeenCalledTimes(1);

    const apply = vi.fn();
    await expect(tracker.write(() => Promise.reject(new Error("offline")), apply)).rejects.toThrow("offline");
    expect(apply).not.toHaveBeenCalled();
    // Fresh again only because `finally` takes a failed write off the in-flight count too.
    expect(tracker.fresh(tracker.mark())).toBe(true);
  });

  it("neither applies nor counts a write begun before forget", async () => {
    const reread = vi.fn();
    const tracker = createWriteTracker(reread);
    const held = deferred();
    const apply = vi.fn();
    const write = tracker.write(() => held.promise, apply);
    const before = tracker.mark();
    tracker.forget();
    expect(tracker.fresh(before)).toBe(false);
    // This mark holds session 1 and writes 1. If the late write still counted, it would move the
    // counter to 2 and the in-flight count to -1, and the mark would no longer be fresh.
    const after = tracker.mark();
    held.resolve("late");
    await write;
    expect(apply).not.toHaveBeenCalled();
    expect(tracker.fresh(after)).toBe(true);
    expect(reread).not.toHaveBeenCalled();
  });
});

describe("the change ledger", () => {
  type Row = { title: string; due: string | null };
  const start = () => {
    const ledger = createChangeLedger<Row>();
    const a = ledger.start("t", { title: "Old", due: null }, { title: "A" });
    const b = ledger.start("t", { title: "Old", due: null }, { title: "B" });
    return { ledger, a, b };
  };

  it.each([
    ["A's answer first", ["a", "b"]],
    ["B's answer first", ["b", "a"]],
  ] as const)("keeps the newer of two edits of one field, %s", (_order, order) => {
    const { ledger, a, b } = start();
    expect(ledgerValue(ledger.entry("t")!, "title")).toBe("B");
    const changes = { a, b };
    const first = ledger.settle("t", changes[order[0]], { title: order[0] === "a" ? "A" : "B" })!;
    expect(ledgerValue(first, "title")).toBe("B");
    const last = ledger.settle("t", changes[order[1]], { title: order[1] === "a" ? "A" : "B" })!;
    expect(ledgerValue(last, "title")).toBe("B");
    // Holds in both orders: when A's answer comes last, it does not take the confirmation away
    // from B.
    expect(last.confirmedBy.title).toBe(b.seq);
    expect(ledger.entry("t")).toBeUndefined();
  });

  it("lets a failed change fall back to another pending change, then to the confirmed value", () => {
    const { ledger, a, b } = start();
    // Settling without an answer is how a change fails.
    expect(ledgerValue(ledger.settle("t", b)!, "title")).toBe("A");
    expect(ledgerValue(ledger.settle("t", a)!, "title")).toBe("Old");
    expect(ledger.settle("t", a)).toBeUndefined();
  });

  it("rewrites a confirmed value only while no answer has confirmed it", () => {
    const ledger = createChangeLedger<Row>();
    const change = ledger.start("t", { title: "Old", due: null }, { title: "New" });
    ledger.rebase("t", "due", () => "2030-01-01");
    expect(ledgerValue(ledger.entry("t")!, "due")).toBe("2030-01-01");
    // This second change stays pending, so the entry outlives the settling of the first.
    ledger.start("t", { title: "Old", due: null }, { due: "2030-02-02" });
    ledger.settle("t", change, { title: "New", due: "2030-03-03" });
    ledger.rebase("t", "due", () => "ignored");
    // Reads `confirmed` itself, because the pending edit to 2030-02-02 lies over it.
    expect(ledger.entry("t")!.confirmed.due).toBe("2030-03-03");
  });
});
