/*
 * Checks the recording rules as plain functions, mostly through tables of inputs and expected
 * answers. The auto-stop cases take fixed times from one start and the shared limits, so they need
 * no clock or timers. The key and the event builder describe the same calendar event, which is why
 * the key strings written out in the matching cases line up with the built events. Only the
 * sidecar cases touch the disk, each in a temporary folder of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { CalendarEvent, CaptureReport } from "../bridges/types.ts";
import {
  autoStopPhase,
  isCaptureReport,
  isDayString,
  isEventKey,
  isSetupRequest,
  meetingMetadataOf,
  readSidecar,
  RECORDING_LIMITS,
  recordedSeconds,
  recordingMatchesEvent,
  statusEntryFor,
} from "./recording-rules.ts";

const MIN = 60_000;
/**
 * The trailing Z fixes the instant in UTC, so the cases give the same results in every time zone.
 */
const start = Date.parse("2025-03-10T09:00:00Z");

describe("autoStopPhase", () => {
  // With the shared limits, the cap falls at 13:00Z, its warning at 12:55Z, the meeting's end at
  // 09:30Z and the end prompt at 09:40Z. The times derived from the limits move with them, but the
  // 200-minute cases (12:20Z) must stay before the warning to read as "recording".
  const cap = start + RECORDING_LIMITS.capMs;
  const warning = cap - RECORDING_LIMITS.capWarningMs;
  const end = start + 30 * MIN;
  const prompt = end + RECORDING_LIMITS.promptAfterMs;
  // The boundaries are inclusive: a moment exactly at the prompt, the warning or the cap already
  // belongs to the later phase. "kept", a null end and an end before the start each remove the
  // prompt, so the next change is the warning. Only the cap sets stop, and nothing follows it.
  it.each([
    ["under way before the prompt", { meetingEnd: end }, start + MIN, { phase: "recording", stopsAt: null, stop: false, next: prompt }],
    ["at the prompt", { meetingEnd: end }, prompt, { phase: "ending", stopsAt: null, stop: false, next: warning }],
    ["kept past the prompt", { meetingEnd: end, card: "kept" }, prompt, { phase: "recording", stopsAt: null, stop: false, next: warning }],
    ["a meeting without an end", { meetingEnd: null }, start + 200 * MIN, { phase: "recording", stopsAt: null, stop: false, next: warning }],
    ["a meeting that ended before the start", { meetingEnd: start - MIN }, start + 200 * MIN, { phase: "recording", stopsAt: null, stop: false, next: warning }],
    ["in the cap's warning", { meetingEnd: end }, warning, { phase: "capping", stopsAt: cap, stop: false, next: cap }],
    ["at the cap", { meetingEnd: null }, cap, { phase: "capping", stopsAt: cap, stop: true, next: null }],
  ])("%s", (_case, recording, now, moment) => {
    expect(autoStopPhase({ startedAt: start, ...recording }, now)).toEqual(moment);
  });
});

describe("recordedSeconds", () => {
  // Rounding goes to the nearest second, so 1499 ms gives 1 and 1500 ms gives 2. Zero is raised to
  // the minimum of 1, and five hours are cut to the four-hour cap, 14,400 s.
  it.each([
    [0, 1],
    [400, 1],
    [1499, 1],
    [1500, 2],
    [61_000, 61],
    [5 * 3_600_000, 14_400],
  ])("%d ms is stored as %d s", (ms, seconds) => {
    expect(recordedSeconds(ms)).toBe(seconds);
  });
});

const key = { provider: "google", accountEmail: "ada@orvella.test", calendarId: "primary", eventId: "e1" } as const;

describe("the checks of what pages send", () => {
  // The last case is a key in its joined string form, which is refused because the check wants the
  // record with its separate fields.
  it.each([
    [key, true],
    [{ ...key, provider: "yahoo" }, false],
    [{ ...key, eventId: 3 }, false],
    [null, false],
    ["google:a:b:c", false],
  ])("isEventKey(%j) is %s", (value, ok) => expect(isEventKey(value)).toBe(ok));

  // "2025-02-30" has the right shape and fails only the real-day check, while "2025-2-3" already
  // fails the pattern for its missing zeros. The 2024 case is a leap day.
  it.each([
    ["2025-02-28", true],
    ["2024-02-29", true],
    ["2025-02-30", false],
    ["2025-2-3", false],
    ["2025-02-28T00:00", false],
    [20250228, false],
  ])("isDayString(%j) is %s", (value, ok) => expect(isDayString(value)).toBe(ok));

  // The day may be missing, but one that is present must be a real day.
  it.each([
    [{ eventKey: key, source: "reminder" }, true],
    [{ eventKey: key, source: "join_menu", day: "2025-03-10" }, true],
    [{ eventKey: key, source: "elsewhere" }, false],
    [{ eventKey: key, source: "reminder", day: "tomorrow" }, false],
    [{ source: "reminder" }, false],
  ])("isSetupRequest(%j) is %s", (value, ok) => expect(isSetupRequest(value)).toBe(ok));

  const health = { ended: 0, arrivedEnded: 0, noFrames: 0, silentSeconds: 2 };
  const report: CaptureReport = { sound: { mic: 10, call: 0 }, mic: health, call: null, callSource: "none", callJoined: false, micSwitches: 0, mixStalls: 0 };
  // NaN is still of type number, so only the finite check refuses it. A null call channel is
  // accepted, whereas a channel record must carry all four of its numbers.
  it.each([
    ["a whole report", report, true],
    ["one with a call channel", { ...report, call: health, callSource: "helper" }, true],
    ["an unknown call source", { ...report, callSource: "bot" }, false],
    ["a sound that is not finite", { ...report, sound: { mic: Number.NaN, call: 0 } }, false],
    ["a broken channel record", { ...report, mic: { ended: 0 } }, false],
    ["no report", undefined, false],
  ])("isCaptureReport accepts %s: %s", (_case, value, ok) => expect(isCaptureReport(value)).toBe(ok));
});

/**
 * The given fields are spread last and replace the defaults whole, so a test that passes its own
 * start loses the default dateTime. The default start, 10:00 at +01:00, is the instant 09:00Z that
 * the matching cases use.
 */
function event(fields: Partial<CalendarEvent>): CalendarEvent {
  return {
    id: "e1",
    provider: "google",
    accountEmail: "ada@orvella.test",
    calendarId: "primary",
    calendarName: "Ada",
    backgroundColor: "#123456",
    canEdit: true,
    start: { dateTime: "2025-03-10T10:00:00+01:00" },
    end: { dateTime: "2025-03-10T11:00:00+01:00" },
    ...fields,
  } as CalendarEvent;
}

describe("recordingMatchesEvent and statusEntryFor", () => {
  const occurrence = event({ id: "e1_20250310", recurringEventId: "e1" });
  // A series master's key stands for every occurrence, so it matches one only when the recording's
  // eventStart is the same instant, however it is written: 09:00Z equals 10:00+01:00. Without a
  // start, the occurrence can't be told apart and there is no match.
  it.each([
    ["the event's own key", { key: "google:ada@orvella.test:primary:e1" }, event({}), true],
    ["its series master at the same instant", { key: "google:ada@orvella.test:primary:e1", eventStart: "2025-03-10T09:00:00Z" }, occurrence, true],
    ["its series master at another instant", { key: "google:ada@orvella.test:primary:e1", eventStart: "2025-03-17T09:00:00Z" }, occurrence, false],
    ["its series master without a start", { key: "google:ada@orvella.test:primary:e1" }, occurrence, false],
    ["an event without an account", { key: "google::primary:e1" }, event({ accountEmail: "" }), false],
  ])("%s: %s", (_case, recording, target, matches) => {
    expect(recordingMatchesEvent(recording, target)).toBe(matches);
  });

  it("prefers the event's own status over one of its series", () => {
    const series = { stage: "ready" as const, eventStart: "2025-03-10T09:00:00.000Z" };
    const own = { stage: "uploading" as const };
    const ownKey = "google:ada@orvella.test:primary:e1_20250310";
    expect(statusEntryFor({ "google:ada@orvella.test:primary:e1": series }, occurrence)).toEqual(["google:ada@orvella.test:primary:e1", series]);
    // Both entries fit this occurrence, and the series entry comes first in the object, so the
    // answer shows that the own key wins regardless of order.
    expect(statusEntryFor({ "google:ada@orvella.test:primary:e1": series, [ownKey]: own }, occurrence)).toEqual([ownKey, own]);
    expect(statusEntryFor({}, occurrence)).toBeUndefined();
  });
});

describe("meetingMetadataOf", () => {
  it("keeps valid addresses and web links only, and leaves absent fields out", () => {
    // The organizer's bad address is dropped but the name stays, while an attendee with a bad
    // address is dropped entirely. The second attendee fails on the host, whose label starts and
    // ends with a hyphen; the leading hyphen before the @ is allowed.
    const metadata = meetingMetadataOf(
      event({
        summary: "Planning",
        organizer: { email: "not an address", displayName: "Grace" },
        attendees: [
          { email: "grace@orvella.test", displayName: "Grace", responseStatus: "accepted" },
          { email: "-bad@-host-.test", responseStatus: "needsAction" },
        ],
        meetingLink: "javascript:alert(1)",
        start: { date: "2025-03-10" },
        end: { date: "2025-03-11" },
      }),
    );
    // The builder sets no isAllDay, so true here follows from a start that has a date but no
    // dateTime.
    expect(metadata).toEqual({
      title: "Planning",
      organizerName: "Grace",
      attendees: [{ email: "grace@orvella.test", name: "Grace", responseStatus: "accepted" }],
      eventStart: "2025-03-10",
      eventEnd: "2025-03-11",
      eventAllDay: true,
    });
    expect(meetingMetadataOf(event({ meetingLink: "https://meet.example.test/abc" }))).toMatchObject({ meetingLink: "https://meet.example.test/abc", eventAllDay: false });
  });
});

describe("readSidecar", () => {
  // "{" fails in parsing, the others in the shape check. A null event key and a list both have
  // typeof "object", so they are refused only because isRecord excludes null and arrays.
  it.each([
    ["not JSON", "{"],
    ["no owner", JSON.stringify({ eventKey: key })],
    ["a null event key", JSON.stringify({ ownerId: "u", eventKey: null })],
    ["a list", "[]"],
  ])("refuses %s", async (_case, text) => {
    const folder = mkdtempSync(join(tmpdir(), "sidecar-"));
    try {
      writeFileSync(join(folder, "a.json"), text);
      // The await keeps the folder in place until the read has settled; without it, the cleanup
      // below would run while the file was still being read.
      await expect(readSidecar(join(folder, "a.json"))).rejects.toThrow("Not a recording sidecar");
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
