/*
 * Checks Frame times and labels as pure functions, then the Frames store against a fake bridge.
 * The time tests compare wall-clock minutes with exact UTC instants, so a clock change shows up as
 * a longer or shorter span. The store tests hold updates open and answer them by hand, which lets
 * them look at the shown days between a skip and its answer. Store, pending skips and write queue
 * live at module level, so each store test starts from a reset and a fresh read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ok, panelFake, quietLogs, type PanelFake } from "../shell/testing/panel.ts";
import { frameRecord } from "./testing/records.ts";
import { frameLabel, frameOccurrences, minuteInstant, occurrenceSpan } from "./frame-times.ts";
import { changeFrame, readFrames, resetFramesStore, skipFrameDate, useFramesStore } from "./frames-store.ts";

const BERLIN = "Europe/Berlin";
const NEW_YORK = "America/New_York";

describe("frame times", () => {
  // On 10 March minute 0 is 05:00Z and minute 360 is 10:00Z, so six wall-clock hours last 300
  // minutes. In the last row minute 540 would be 14:00Z, before the start at 15:00Z, so the end is
  // raised to the start and the length is 0.
  it.each([
    // New York moves its clocks forward on Sun 10 Mar 2030 and back on Sun 3 Nov 2030.
    ["a morning on the day the clocks go forward", "2030-03-10", 540, 720, "2030-03-10T13:00:00.000Z", "2030-03-10T16:00:00.000Z", 180],
    ["a night across the hour the clocks go forward", "2030-03-10", 0, 360, "2030-03-10T05:00:00.000Z", "2030-03-10T10:00:00.000Z", 300],
    ["a night across the hour the clocks go back", "2030-11-03", 0, 360, "2030-11-03T04:00:00.000Z", "2030-11-03T11:00:00.000Z", 420],
    ["an evening to midnight", "2030-01-07", 1320, 1440, "2030-01-08T03:00:00.000Z", "2030-01-08T05:00:00.000Z", 120],
    ["an end before its start", "2030-01-07", 600, 540, "2030-01-07T15:00:00.000Z", "2030-01-07T15:00:00.000Z", 0],
  ])("keeps the wall clock of %s", (_case, date, startMinute, endMinute, start, end, minutes) => {
    expect(occurrenceSpan({ date, startMinute, endMinute }, NEW_YORK)).toEqual({ start, end, minutes });
  });

  // The 10th is a Sunday and matches neither Frame; on Tuesday the 12th "Focus" is skipped and
  // "Review" does not occur, which leaves only Monday.
  it("lists each day's Frames in list order, on their weekdays, without the skipped days", () => {
    const weekdays = frameRecord(1, { name: "Focus", skipped_dates: ["2030-03-12"] });
    const monday = frameRecord(2, { name: "Review", days: [1] });
    const found = frameOccurrences([weekdays, monday], ["2030-03-10", "2030-03-11", "2030-03-12"], BERLIN);
    expect(found.map((occurrence) => [occurrence.date, occurrence.frame.name])).toEqual([
      ["2030-03-11", "Focus"],
      ["2030-03-11", "Review"],
    ]);
    expect(found[0]!.day).toEqual(minuteInstant("2030-03-11", 0, BERLIN));
  });

  // Days are sorted and then listed from the week's first day: [6, 0, 2] with week start 0 gives
  // Sun, Tue, Sat.
  it.each([
    [[1, 2, 3, 4, 5], 540, 720, 1, "24h", "Weekdays · 09:00–12:00"],
    [[3], 540, 720, 1, "24h", "Every Wednesday · 09:00–12:00"],
    [[5, 1], 540, 720, 1, "24h", "Mon, Fri · 09:00–12:00"],
    [[0, 6], 0, 1440, 1, "24h", "Weekends · all day"],
    [[0, 1, 2, 3, 4, 5, 6], 780, 1020, 1, "12h", "Every day · 1–5 PM"],
    [[6, 0, 2], 600, 690, 0, "12h", "Sun, Tue, Sat · 10–11:30 AM"],
  ])("labels days %j from minute %i to %i (week from %i, %s) as “%s”", (days, start_minute, end_minute, weekStartsOn, timeFormat, label) => {
    expect(frameLabel({ days, start_minute, end_minute }, timeFormat, weekStartsOn)).toBe(label);
  });
});

describe("the frames store", () => {
  let fake: PanelFake;
  const shown = () => useFramesStore.getState().frames?.[0]?.skipped_dates;

  // The read must finish first: while the Frames are null, a skip finds no Frame and answers
  // "Frame not found".
  beforeEach(async () => {
    quietLogs();
    resetFramesStore();
    fake = panelFake({ "frames:list": () => [frameRecord(1, { skipped_dates: ["2030-01-01"] })] });
    await readFrames();
  });

  it("hides two skipped days at once and sends them one after the other, each with the days confirmed before it", async () => {
    const update = fake.hold("frames:update");
    const first = skipFrameDate(1, "2030-01-08");
    const second = skipFrameDate(1, "2030-01-15");
    expect(shown()).toEqual(["2030-01-01", "2030-01-08", "2030-01-15"]);
    // A queued step runs in a promise callback, so nothing is sent until this tick.
    await Promise.resolve();
    // Both days are shown, but the 15th is still pending and is left out: the confirmed 1st plus
    // this write's own 8th.
    expect(update.map((call) => call.args)).toEqual([[1, { skipped_dates: ["2030-01-01", "2030-01-08"] }]]);

    update[0]!.resolve(ok(frameRecord(1, { skipped_dates: ["2030-01-01", "2030-01-08"] })));
    await first;
    // The answer lacks the 15th; it stays hidden because pending skips are merged into every Frame
    // put in the store.
    expect(shown()).toEqual(["2030-01-01", "2030-01-08", "2030-01-15"]);
    expect(update[1]!.args).toEqual([1, { skipped_dates: ["2030-01-01", "2030-01-08", "2030-01-15"] }]);
    update[1]!.resolve(ok(frameRecord(1, { skipped_dates: ["2030-01-01", "2030-01-08", "2030-01-15"] })));
    await second;
    expect(shown()).toEqual(["2030-01-01", "2030-01-08", "2030-01-15"]);
  });

  it("shows a day again when its skip fails, unless it was skipped already", async () => {
    fake.answer("frames:update", { success: false, error: "Offline" });
    expect(await skipFrameDate(1, "2030-01-08")).toEqual({ success: false, error: "Offline" });
    expect(shown()).toEqual(["2030-01-01"]);
    // This day was skipped before the call, so the failure must not bring it back.
    await skipFrameDate(1, "2030-01-01");
    expect(shown()).toEqual(["2030-01-01"]);
    expect(await skipFrameDate(404, "2030-01-08")).toEqual({ success: false, error: "Frame not found" });
  });

  it("answers a queued change whose turn comes after a sign-out as signed out, and sends nothing", async () => {
    const update = fake.hold("frames:update");
    const first = changeFrame(1, { name: "Deep work" });
    const queued = changeFrame(1, { busy: true });
    await Promise.resolve();
    expect(update).toHaveLength(1);
    resetFramesStore();
    // The queued change is still chained to this write despite the reset, so it could not settle
    // while this one stays open.
    update[0]!.resolve(ok(frameRecord(1, { name: "Deep work" })));
    await first;
    expect(await queued).toEqual({ success: false, error: "Signed out" });
    expect(fake.invokesOf("frames:update")).toHaveLength(1);
    expect(useFramesStore.getState().frames).toBeNull();
  });
});
