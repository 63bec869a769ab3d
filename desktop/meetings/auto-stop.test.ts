// Auto-stop on a fake clock: a recording stands in for the session (its id,
// start and meeting), the cached event is the one the test says, and the stop
// is the controller's seam. The memory platform fires the resume from sleep
// and keeps the notifications.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../bridges/types.ts";
import { EventCacheService } from "../calendar/event-cache.ts";
import { fakeClock, memoryPlatform, type MemoryPlatform } from "../testing/index.ts";
import { AutoStop } from "./auto-stop.ts";
import type * as Controller from "./recording-controller.ts";
import { publishRecording, stopRecording } from "./recording-controller.ts";
import { RecordingSession } from "./recording-session.ts";

// Only stopRecording is replaced. The rest of the module stays real, so publishRecording still
// tells AutoStop about changes.
vi.mock("./recording-controller.ts", async (original) => ({
  ...(await original<typeof Controller>()),
  stopRecording: vi.fn(),
}));

const KEY = { provider: "google", accountEmail: "ada@example.com", calendarId: "primary", eventId: "review" } as const;
/**
 * Takes a UTC time of day as HH:MM, all on the same date, so differences between two calls give
 * the milliseconds to advance.
 */
const at = (time: string) => Date.parse(`2026-03-02T${time}:00Z`);
const iso = (time: string) => new Date(at(time)).toISOString();

let memory: MemoryPlatform & { uninstall(): void };
let clock: ReturnType<typeof fakeClock>;
let cached: CalendarEvent | null;
let changes: number;
const stop = vi.mocked(stopRecording);

/**
 * Starts at 09:30, before the recordings here begin; the cases vary the end and sometimes the
 * summary. Its identity fields come from KEY, the same key the recording's sidecar carries.
 */
function meeting(end: CalendarEvent["end"], summary = "Design review"): CalendarEvent {
  return { id: KEY.eventId, provider: KEY.provider, accountEmail: KEY.accountEmail, calendarId: KEY.calendarId, summary, start: { dateTime: iso("09:30") }, end } as CalendarEvent;
}

/** A recording under way from `startedAt`, as the session would publish it. */
function record(id: string, startedAt: string): void {
  // A bare object with just the fields these tests need, hence the cast. It must be set before
  // publishing, as the publish is what announces it.
  RecordingSession.current = {
    id,
    micLost: false,
    sidecar: { eventKey: KEY, startedAt: iso(startedAt), micOnly: false, meetingMetadata: { title: "Review" } },
  } as unknown as typeof RecordingSession.current;
  publishRecording();
}

function recordingEnds(): void {
  RecordingSession.current = null;
  publishRecording();
}

const phase = () => AutoStop.moment()?.phase ?? null;

// The platform and the clock are replaced before AutoStop starts, so that it runs on fake time
// from the beginning.
beforeEach(() => {
  memory = memoryPlatform();
  clock = fakeClock(at("10:00"));
  cached = null;
  changes = 0;
  // Reads the variable at each call, so a test that reassigns cached changes what the next lookup
  // returns.
  vi.spyOn(EventCacheService, "getEventByKey").mockImplementation(() => cached);
  // The mock outlives each test, so its calls are reset first. It then ends the recording as a
  // successful stop would, which is what lets AutoStop drop its state.
  stop.mockReset().mockImplementation(async () => {
    recordingEnds();
    return true;
  });
  // The callback counts the changes AutoStop reports, so a test can check that a transition is
  // announced exactly once.
  AutoStop.start(() => (changes += 1));
});

afterEach(() => {
  AutoStop.stop();
  RecordingSession.current = null;
  vi.restoreAllMocks();
  clock.restore();
  memory.uninstall();
});

describe("auto-stop", () => {
  it("prompts 10 min after the meeting's end, keeps recording when asked, warns at 3 h 55 and stops at 4 h with a notification", async () => {
    // The end has no offset in its text; the time zone beside it is needed to read it as 10:30
    // UTC.
    cached = meeting({ dateTime: "2026-03-02T10:30:00", timeZone: "UTC" });
    record("rec-1", "10:00");
    expect(AutoStop.title()).toBe("Design review");
    expect(AutoStop.meetingEnd()).toBe(at("10:30"));
    expect(phase()).toBe("recording");

    // One millisecond short of 10:40, to pin the moment the prompt appears; the next advance of 1
    // crosses it.
    await clock.advance(at("10:40") - at("10:00") - 1);
    expect(phase()).toBe("recording");
    const before = changes;
    await clock.advance(1);
    expect(phase()).toBe("ending");
    expect(AutoStop.state?.card).toBe("shown");
    expect(changes).toBe(before + 1);

    AutoStop.keep();
    expect(AutoStop.state?.card).toBe("kept");
    expect(phase()).toBe("recording");
    // After a keep the end prompt is finished with, and the next moment is the cap warning: 10:00
    // plus 3 h 55 min.
    expect(AutoStop.moment()?.next).toBe(at("13:55"));

    await clock.advance(at("13:55") - at("10:40"));
    expect(AutoStop.moment()).toMatchObject({ phase: "capping", stopsAt: at("14:00") });
    // The warning alone must not stop anything; there are five more minutes to run.
    expect(stop).not.toHaveBeenCalled();
    await clock.advance(at("14:00") - at("13:55"));
    expect(stop).toHaveBeenCalledWith("time_limit");
    expect(AutoStop.state).toBeNull();
    const shown = memory.records.notifications.filter((record) => record.options.title === "Recording stopped");
    expect(shown.map((record) => record.options.body)).toEqual(["It reached 4 hours"]);
  });

  // None of these gives a usable end during the recording, so the only timed step left is the cap
  // counted from the recording's own start.
  it.each([
    ["ended before the recording began", meeting({ dateTime: iso("09:50") })],
    ["is all-day", meeting({ date: "2026-03-02" })],
    ["is not in the cache", null],
  ])("never prompts for a meeting that %s; the cap still applies", async (_case, event) => {
    cached = event;
    record("rec-1", "10:00");
    // Goes past every possible prompt time to one minute before the warning, then over it.
    await clock.advance(at("13:54") - at("10:00"));
    expect(phase()).toBe("recording");
    await clock.advance(at("13:55") - at("13:54"));
    expect(phase()).toBe("capping");
  });

  it("follows a meeting extended while recording: the shown prompt goes away until the new end + 10 min", async () => {
    cached = meeting({ dateTime: iso("10:30") });
    record("rec-1", "10:00");
    await clock.advance(at("10:41") - at("10:00"));
    expect(phase()).toBe("ending");
    cached = meeting({ dateTime: iso("11:00") }, "Design review (long)");
    // Changing the variable alone tells AutoStop nothing; settling the event cache makes it look
    // the meeting up again. The prompt then moves from 10:40 to 11:10.
    EventCacheService.settle();
    expect(phase()).toBe("recording");
    // The card still says shown while the phase is back to recording, so whether the prompt is due
    // must be read from the phase, not from the card.
    expect(AutoStop.state?.card).toBe("shown");
    expect(AutoStop.title()).toBe("Design review (long)");
    await clock.advance(at("11:10") - at("10:41"));
    expect(phase()).toBe("ending");
  });

  it("stops at once on waking from a sleep that passed the cap", async () => {
    cached = meeting({ dateTime: iso("10:30") });
    record("rec-1", "10:00");
    // Asleep from 13:00: the timers do not run, the wall clock moves on.
    await clock.advance(at("13:00") - at("10:00"));
    // Setting the clock moves the time without running timers, so nothing has stopped yet although
    // 14:00 has passed. The resume is what triggers the check.
    clock.set(at("14:30"));
    expect(stop).not.toHaveBeenCalled();
    memory.controls.resume();
    // Advancing by zero lets the pending promise work finish before the assertion.
    await clock.advance(0);
    expect(stop).toHaveBeenCalledWith("time_limit");
  });

  it("shows an end prompt that fell due during a sleep as soon as the system wakes", async () => {
    cached = meeting({ dateTime: iso("10:30") });
    record("rec-1", "10:00");
    // The prompt was due at 10:40, and its timer did not run while the clock jumped to 11:00.
    clock.set(at("11:00"));
    memory.controls.resume();
    expect(phase()).toBe("ending");
    expect(AutoStop.state?.card).toBe("shown");
  });

  it("changes nothing on a keep outside the prompt, nor on an upload change during the recording", async () => {
    cached = meeting({ dateTime: iso("10:30") });
    record("rec-1", "10:00");
    // A keep before the prompt must not be remembered, or the prompt at 10:40 would be suppressed.
    AutoStop.keep();
    expect(AutoStop.state?.card).toBe("none");
    const timer = AutoStop.timer;
    publishRecording();
    // The same timer object shows that republishing an unchanged recording does not reschedule.
    expect(AutoStop.timer).toBe(timer);
    await clock.advance(at("10:40") - at("10:00"));
    expect(phase()).toBe("ending");
  });

  it("starts afresh for the next recording and drops the state when it ends", async () => {
    cached = meeting({ dateTime: iso("10:30") });
    record("rec-1", "10:00");
    await clock.advance(at("10:40") - at("10:00"));
    AutoStop.keep();
    recordingEnds();
    expect(AutoStop.moment()).toBeNull();
    record("rec-2", "10:40");
    // The second recording must not inherit the kept card, and its limits count from its own start
    // at 10:40.
    expect(AutoStop.state).toMatchObject({ card: "none", startedAt: at("10:40") });
  });

  it("logs a cap stop that fails and tries again at the next look", async () => {
    // Rejects only the first call, and in place of the usual mock, so the recording is still under
    // way afterwards.
    stop.mockRejectedValueOnce(new Error("disk gone"));
    record("rec-1", "10:00");
    clock.set(at("14:01"));
    memory.controls.resume();
    await clock.advance(0);
    expect(stop).toHaveBeenCalledTimes(1);
    // No timer is left after the failure, so the second attempt comes from the next resume.
    expect(AutoStop.timer).toBeNull();
    memory.controls.resume();
    await clock.advance(0);
    expect(stop).toHaveBeenCalledTimes(2);
    // Two attempts but one notification: the failed stop must not announce that the recording
    // stopped.
    expect(memory.records.notifications.filter((record) => record.options.title === "Recording stopped")).toHaveLength(1);
  });

});
