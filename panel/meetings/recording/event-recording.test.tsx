// The event sheet's recording: when an event can be recorded, what its status
// line says, and when the sheet asks the background for a status itself.

import { useEffect } from "react";
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActiveRecording, CalendarEvent, RecordingStatus } from "../../../desktop/bridges/types.ts";
import { timedEvent } from "../../calendar/testing/events.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { panelFake, quietLogs, settle, type PanelFake } from "../../shell/testing/panel.ts";
import { passTime, renderPage } from "../../testing/render.tsx";
import { RecordButton, RecordingStatusLine, STATUS_POLL_MS, useEventRecording, type EventRecording } from "./event-recording.tsx";
import { useRecordingStore } from "./recording-store.ts";

/**
 * Berlin is one hour ahead of UTC on this date, so the default meeting at 10:00 to 11:00 local
 * time runs from 09:00Z to 10:00Z. The expectations below mix both notations.
 */
const ZONE = "Europe/Berlin";
const DAY = "2026-03-02";
/**
 * The store's key for the default meeting: provider, account, calendar and event id joined by
 * colons. The last part has to match the id set in meeting().
 */
const OWN = "google:ada@example.com:primary:standup";

/**
 * The extra fields are spread last, so a test can replace the times or the id as well as add
 * fields.
 */
function meeting(extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return timedEvent(`${DAY}T10:00:00`, `${DAY}T11:00:00`, ZONE, { id: "standup", summary: "Standup", ...extra });
}

let fake: PanelFake;
/**
 * The hook's latest result, so tests can check fields that the button and the line don't show.
 */
let seen: EventRecording | null;

/** The sheet's use of the pieces: the state, the button and the line. */
function Sheet({ event, offered = false }: { event: CalendarEvent; offered?: boolean }) {
  const recording = useEventRecording(event);
  // Without a dependency list this runs after every commit, which keeps the captured value in step
  // with what is on screen, including null for an event that can't be recorded.
  useEffect(() => {
    seen = recording;
  });
  if (!recording) return <p>Not recordable</p>;
  return (
    <div>
      <RecordButton event={event} recording={recording} offered={offered} />
      <RecordingStatusLine event={event} recording={recording} offered={offered} />
    </div>
  );
}

/**
 * Null means that no line was rendered at all, which the tests tell apart from a line with text.
 */
const line = () => document.querySelector("[data-recording-line]")?.textContent ?? null;

beforeEach(() => {
  // The clock is fixed at 10:30 in Berlin, halfway through the default meeting, and doesn't
  // advance with real time, so polls happen only when a test passes time itself.
  vi.useFakeTimers({ now: new Date("2026-03-02T09:30:00Z"), shouldAdvanceTime: false });
  quietLogs();
  fake = panelFake({
    "recording:status": () => null,
    "recording:stop": () => ({ success: true, data: true }),
    "recording:retry": () => ({ success: true, data: undefined }),
    "recording:permissions": () => ({ microphone: "allowed", meetingAudio: "blocked" }),
  });
  useSettingsStore.setState({ timezone: ZONE });
  // Support is switched on for every test, since the hook offers nothing without it; the table
  // below turns it off for one case.
  useRecordingStore.setState({ supported: true });
  seen = null;
});

// Puts the real clock back so that the fake timers don't reach beyond the test.
afterEach(() => {
  vi.useRealTimers();
});

describe("useEventRecording", () => {
  // The last column is whether the computer can record. It stays true for the first two rows, so
  // there only the event itself can be the reason that nothing is offered.
  it.each([
    ["an all-day event", meeting({ isAllDay: true, start: { date: DAY }, end: { date: "2026-03-03" } }), true],
    ["an event without an account", meeting({ accountEmail: "" }), true],
    ["a computer that can't record", meeting(), false],
  ])("offers nothing for %s", (_name, event, supported) => {
    useRecordingStore.setState({ supported });
    renderPage(<Sheet event={event} />);
    expect(screen.getByText("Not recordable")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows Stop for the event being recorded, and Record off while another event records", async () => {
    const active: ActiveRecording = { key: OWN, startedAt: "2026-03-02T09:01:00Z", micOnly: false };
    useRecordingStore.setState({ active });
    const page = renderPage(<Sheet event={meeting()} />);
    expect(seen).toMatchObject({ recordingThis: true, busy: false, startedAt: active.startedAt });
    // The async act lets the promise behind the click settle before the call is counted.
    await act(async () => screen.getByRole("button", { name: "Stop" }).click());
    expect(fake.invokesOf("recording:stop")).toHaveLength(1);

    // Only the key changes while the sheet stays mounted, so this also checks that the hook
    // follows the store: the same event goes from being recorded to being held up by another.
    act(() => useRecordingStore.setState({ active: { ...active, key: "google:ada@example.com:primary:other" } }));
    expect(screen.getByRole("button", { name: "Record" })).toBeDisabled();
    expect(seen).toMatchObject({ recordingThis: false, busy: true });
    page.unmount();
  });

  // The refusal is filed under this event's key, and unmounting must clear it from the store, or
  // it would show again the next time the sheet opens.
  it("keeps a refusal for its own sheet and forgets it when the sheet closes", () => {
    useRecordingStore.setState({ refusal: { key: OWN, reason: "unknown_event" } });
    const page = renderPage(<Sheet event={meeting()} />);
    expect(seen?.refusal).toBe("unknown_event");
    page.unmount();
    expect(useRecordingStore.getState().refusal).toBeNull();
  });

  it("never asks for a meeting that has not begun; asks once when it has; asks again every 15 s while transcribing", async () => {
    // One answer is taken per request, in order. The null in the middle stands between two real
    // statuses to check that an empty answer doesn't wipe the one shown.
    const answers: (RecordingStatus | null)[] = [{ stage: "transcribing" }, null, { stage: "ready", noteUrl: "https://orvella.example/meetings/n1" }];
    fake.handle("recording:status", () => answers.shift() ?? null);
    // 12:00 in Berlin is 11:00Z, 90 minutes after the fixed clock, so passing two poll intervals
    // still leaves the meeting in the future.
    const later = meeting({ start: { dateTime: `${DAY}T12:00:00`, timeZone: ZONE }, end: { dateTime: `${DAY}T13:00:00`, timeZone: ZONE } });
    const first = renderPage(<Sheet event={later} />);
    await passTime(STATUS_POLL_MS * 2);
    expect(fake.invokesOf("recording:status")).toEqual([]);
    first.unmount();

    // Starts at 09:00 local time, an hour and a half before the fixed clock, so the sheet asks as
    // soon as it is mounted, without waiting for an interval.
    const page = renderPage(<Sheet event={meeting({ start: { dateTime: `${DAY}T09:00:00`, timeZone: ZONE } })} />);
    await act(() => settle());
    // Each entry is one call's argument list, hence the nested arrays. The sheet sends the event
    // key as an object here, not as the joined string that the store uses.
    expect(fake.invokesOf("recording:status")).toEqual([[{ provider: "google", accountEmail: "ada@example.com", calendarId: "primary", eventId: "standup" }]]);
    expect(line()).toBe("Transcribing…");
    await passTime(STATUS_POLL_MS);
    // A null answer while transcribing keeps it shown.
    expect(fake.invokesOf("recording:status")).toHaveLength(2);
    expect(line()).toBe("Transcribing…");
    await passTime(STATUS_POLL_MS);
    expect(line()).toBe("The notes are ready. Open notes");
    await passTime(STATUS_POLL_MS * 2);
    // Three requests in total: one on mount and one after each of the first two intervals. The two
    // intervals after "ready" add none, which shows that the asking has stopped.
    expect(fake.invokesOf("recording:status")).toHaveLength(3);

    // A status in the store wins and ends the asking.
    act(() => useRecordingStore.setState({ statuses: { [OWN]: { stage: "uploading" } } }));
    expect(line()).toBe("Uploading…");
    page.unmount();
  });
});

describe("the status line", () => {
  const failedStatus = (status: Partial<RecordingStatus>): RecordingStatus => ({ stage: "failed", ...status });
  // Each row gives a name, the store's state, the answer for meeting audio and the expected text.
  // The first three differ only in meeting audio and show that the link to turn it on appears for
  // "blocked" but not for "unsupported" or "unknown".
  it.each([
    ["microphone only, meeting audio blocked", { active: { key: OWN, startedAt: "2026-03-02T09:00:00Z", micOnly: true } }, "blocked", "Recording your microphone only. Turn on meeting audio"],
    ["microphone only, meeting audio unsupported", { active: { key: OWN, startedAt: "2026-03-02T09:00:00Z", micOnly: true } }, "unsupported", "Recording your microphone only."],
    ["microphone only, meeting audio unknown", { active: { key: OWN, startedAt: "2026-03-02T09:00:00Z", micOnly: true } }, "unknown", "Recording your microphone only."],
    ["uploading", { statuses: { [OWN]: { stage: "uploading" } } }, "blocked", "Uploading…"],
    ["ready", { statuses: { [OWN]: { stage: "ready", noteUrl: "https://orvella.example/meetings/n1" } } }, "blocked", "The notes are ready. Open notes"],
    ["no speech", { statuses: { [OWN]: failedStatus({ reason: "no_speech", step: "transcription" }) } }, "blocked", "No speech in this recording."],
    ["a failed transcription", { statuses: { [OWN]: failedStatus({ step: "transcription" }) } }, "blocked", "Couldn't transcribe the recording. Try again"],
    ["a failed upload", { statuses: { [OWN]: failedStatus({ step: "upload" }) } }, "blocked", "Couldn't upload the recording. Try again"],
    ["nothing, while offered", {}, "blocked", "Let everyone know you're recording."],
  ] as const)("%s", async (_name, state, meetingAudio, text) => {
    // Replaced before rendering, so that the line's first look at the permissions already gets
    // this row's answer.
    fake.handle("recording:permissions", () => ({ microphone: "allowed", meetingAudio }));
    useRecordingStore.setState(state as never);
    // The start is moved to 12:00, which hasn't come yet, so the sheet doesn't ask for a status
    // itself and the text can come only from the store's state and the offered flag.
    renderPage(<Sheet event={meeting({ start: { dateTime: `${DAY}T12:00:00`, timeZone: ZONE } })} offered />);
    await act(() => settle());
    expect(line()).toBe(text);
  });

  it("says nothing when nothing applies, offers Try again only for a status the store tracks, and its links act", async () => {
    const later = meeting({ start: { dateTime: `${DAY}T12:00:00`, timeZone: ZONE } });
    const page = renderPage(<Sheet event={later} />);
    expect(line()).toBeNull();
    page.unmount();

    // A status read by the sheet itself has no key to retry.
    fake.handle("recording:status", () => ({ stage: "failed", step: "upload" }));
    const polled = renderPage(<Sheet event={meeting({ start: { dateTime: `${DAY}T09:00:00`, timeZone: ZONE } })} />);
    await act(() => settle());
    // The same failure in the table above ends with "Try again"; here the status came from the
    // sheet's own request, so the sentence stands without it.
    expect(line()).toBe("Couldn't upload the recording.");
    polled.unmount();

    // Filed under the series at this occurrence's start: retried under the series' key.
    const series = "google:ada@example.com:primary:daily";
    // The eventStart of 09:00Z is 10:00 in Berlin, the start of the occurrence rendered below.
    // That is how a status filed under the series is matched to this one occurrence.
    useRecordingStore.setState({ statuses: { [series]: { stage: "failed", step: "upload", eventStart: "2026-03-02T09:00:00Z" } } });
    renderPage(<Sheet event={meeting({ id: "daily_0302", recurringEventId: "daily" })} />);
    await act(async () => screen.getByRole("button", { name: "Try again" }).click());
    // The retry must carry the key the status was filed under, not one built from the occurrence's
    // own id.
    expect(fake.invokesOf("recording:retry")).toEqual([[series]]);

    const note = "6f1c2b3a-0000-4000-8000-000000000001";
    act(() => useRecordingStore.setState({ statuses: { [series]: { stage: "ready", noteUrl: `https://orvella.example/meetings/${note}`, eventStart: "2026-03-02T09:00:00Z" } } }));
    await act(async () => screen.getByRole("button", { name: "Open notes" }).click());
    // Only the path is handed on; the origin of the note's address is dropped.
    expect(fake.invokesOf("window:open-web")).toEqual([[`/meetings/${note}`]]);

    act(() => useRecordingStore.setState({ statuses: {}, active: { key: series, eventStart: "2026-03-02T09:00:00Z", startedAt: "2026-03-02T09:00:00Z", micOnly: true } }));
    await act(() => settle());
    await act(async () => screen.getByRole("button", { name: "Turn on meeting audio" }).click());
    // The setup names the occurrence "daily_0302", although the active recording is filed under
    // the series' key, so the setup view opens for the event the person was looking at.
    expect(useNavigationStore.getState().view).toEqual({
      kind: "recording-setup",
      setup: { eventKey: { provider: "google", accountEmail: "ada@example.com", calendarId: "primary", eventId: "daily_0302" }, source: "event_sheet" },
    });
  });
});
