/*
 * Drives `FarDays` with promises settled by hand and stamps chosen by the test, so the order in
 * which reads start, answer and are dropped is fixed. Readers join through `running` and
 * `covering`, while days are stored through the function `keeper` hands out.
 */
import { describe, expect, it } from "vitest";
import { FarDays, type FarAnswer } from "./event-cache-far-days.ts";
import type { CalendarEvent } from "./records.ts";

const listed = (...ids: string[]) => ids.map((id) => ({ id }) as CalendarEvent);
const idsOn = (far: FarDays, day: string) => far.get(day)?.map((event) => event.id);

/**
 * A promise runs its executor at once, so `answer` is set before it is returned.
 */
function pending() {
  let answer!: (days: FarAnswer) => void;
  const days = new Promise<FarAnswer>((resolve) => (answer = resolve));
  return { days, answer };
}

describe("far days", () => {
  it("lets a reader join a running read that spans its days, and no longer once it answered", async () => {
    const far = new FarDays();
    const read = pending();
    const running = far.running("2024-03-01", "2024-03-29", read.days);
    expect(far.covering("2024-03-10", "2024-03-11")).toBe(running);
    expect(far.covering("2024-03-01", "2024-03-29")).toBe(running);
    // Overlap is not enough: each of these two ranges sticks out of the running read by one day.
    expect(far.covering("2024-02-29", "2024-03-02")).toBeUndefined();
    expect(far.covering("2024-03-28", "2024-03-30")).toBeUndefined();

    read.answer(new Map());
    await running;
    // Gives the `then` callback that removes the read one more turn to run.
    await Promise.resolve();
    expect(far.covering("2024-03-10", "2024-03-11")).toBeUndefined();
  });

  it("keeps a day that a read sent later filled against an earlier read answering after it", () => {
    const far = new FarDays();
    const early = far.keeper();
    const late = far.keeper();
    // Stamp 7 lands first, so 5 cannot replace 10 March; 11 March has no stamp, counts as 0 and is
    // filled.
    late(new Map([["2024-03-10", listed("new")]]), 7);
    early(
      new Map([
        ["2024-03-10", listed("old")],
        ["2024-03-11", listed("other")],
      ]),
      5,
    );
    expect(idsOn(far, "2024-03-10")).toEqual(["new"]);
    expect(idsOn(far, "2024-03-11")).toEqual(["other"]);
    expect(far.has("2024-03-12")).toBe(false);
  });

  it("keeps nothing of a read begun before a drop, and forgets the reads running then", () => {
    const far = new FarDays();
    far.keeper()(new Map([["2024-03-10", listed("held")]]), 1);
    // Bound to the maps held now; `drop` swaps in new ones, so the late answer fills maps that are
    // no longer read.
    const before = far.keeper();
    far.running("2024-03-01", "2024-03-29", pending().days);
    far.drop();
    before(new Map([["2024-03-11", listed("late")]]), 2);
    expect([...far.held.keys()]).toEqual([]);
    expect(far.covering("2024-03-10", "2024-03-11")).toBeUndefined();
  });
});
