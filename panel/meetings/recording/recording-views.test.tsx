// The recording setup and "Recording stopped" views, and the setup the
// background holds for the panel to resume.

import { act, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent, EventKey, RecordingPermissions, RecordingSetupRequest } from "../../../desktop/bridges/types.ts";
import { useEventsStore } from "../../calendar/events-store.ts";
import { dayStartOfKey } from "../../calendar/zone.ts";
import { timedEvent } from "../../calendar/testing/events.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { panelFake, quietLogs, settle, type PanelFake } from "../../shell/testing/panel.ts";
import { renderPage } from "../../testing/render.tsx";
import { RecordingSetupView } from "./RecordingSetupView.tsx";
import { RecordingStoppedView, stoppedText } from "./RecordingStoppedView.tsx";
import { useRecordingStore } from "./recording-store.ts";
import { useRecordingSetupResume } from "./setup-resume.ts";

/**
 * The zone is set by hand so that clock times don't depend on the machine. Berlin is an hour ahead
 * of UTC on this day, so a recording started at 09:00Z shows as 10:00.
 */
const ZONE = "Europe/Berlin";
const DAY = "2026-03-02";
const KEY: EventKey = { provider: "google", accountEmail: "ada@example.com", calendarId: "primary", eventId: "standup" };
const REQUEST: RecordingSetupRequest = { eventKey: KEY, source: "event_sheet", day: DAY };
/**
 * Its id is the eventId of KEY, which lets the store find the loaded event behind the recording's
 * key and take the start's day from it.
 */
const standup = (): CalendarEvent => timedEvent(`${DAY}T10:00:00`, `${DAY}T11:00:00`, ZONE, { id: "standup", summary: "Standup" });

let fake: PanelFake;
/**
 * The fake's handlers read this variable when they are called, so a test that assigns it changes
 * the next answer to both the permission read and the permission request.
 */
let permissions: RecordingPermissions;
/**
 * Reads the state anew at each call; a state object kept from before a click would still show the
 * old stack.
 */
const nav = () => useNavigationStore.getState();

beforeEach(() => {
  quietLogs();
  permissions = { microphone: "allowed", meetingAudio: "allowed" };
  fake = panelFake({
    "recording:permissions": () => permissions,
    "recording:requestPermission": () => permissions,
    "recording:restart": () => undefined,
    "recording:finishSetup": () => undefined,
    "recording:start": () => ({ success: true }),
    "recording:takeSetupResume": () => null,
    "recording:dismissSetup": () => undefined,
  });
  useSettingsStore.setState({ timezone: ZONE, timeFormat: "24h" });
  // With the event loaded, leaving the setup is decided by what lies below it; for an event that
  // isn't loaded, `backToEvent` goes back whatever is there.
  useEventsStore.setState({ selectedDate: dayStartOfKey(DAY), days: { [DAY]: [standup()] } });
  // The order matters: the sheet goes below and the setup on top, as when a person starts from the
  // sheet. `backToEvent` then finds the sheet and goes back to it instead of putting a second one
  // in place of the setup.
  nav().push({ kind: "event", eventId: "standup" }, "pointer");
  nav().push({ kind: "recording-setup", setup: REQUEST }, "pointer");
});

/**
 * Renders the view by itself, not through the navigation stack, so going back changes the store
 * but doesn't take the view off the page. The settle inside `act` lets the permission answer
 * arrive before a test looks at the rows.
 */
async function openSetup() {
  const page = renderPage(<RecordingSetupView setup={REQUEST} />);
  await act(() => settle());
  return page;
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * The step's number is part of its text, so one leading digit is cut off: "1This computer" would
 * read "This computer".
 */
const strip = () => within(screen.getByRole("list", { name: "How recording works" })).getAllByRole("listitem").map((step) => step.textContent?.replace(/^\d/, ""));

describe("Set up recording", () => {
  it("with every permission on, starts the call's sound too and goes back to the event", async () => {
    const page = await openSetup();
    expect(strip()).toEqual(["Your mic and the call", "This computer", "Notes in Orvella"]);
    expect(screen.queryByRole("button", { name: "Record my microphone only" })).toBeNull();
    await page.user.click(button("Start recording"));
    // A single entry shows that the setup was popped. Replacing it with the event would have left
    // two event entries.
    await waitFor(() => expect(nav().stack).toEqual([{ kind: "event", eventId: "standup" }]));
    expect(fake.invokesOf("recording:finishSetup")).toHaveLength(1);
    // Two arguments and no third: the store passes options on only when it was given some, and a
    // start without them records the call's sound as well.
    expect(fake.invokesOf("recording:start")).toEqual([[KEY, "event_sheet"]]);
  });

  it("with meeting audio unsupported, offers no fix, says only the mic, and records the microphone alone", async () => {
    permissions = { microphone: "allowed", meetingAudio: "unsupported" };
    const page = await openSetup();
    expect(strip()[0]).toBe("Your mic");
    const row = document.querySelector<HTMLElement>("[data-permission=meetingAudio]")!;
    expect(row).toHaveTextContent("Off");
    expect(row).toHaveTextContent("Meeting audio needs macOS 14.2 or later.");
    expect(within(row).queryByRole("button")).toBeNull();
    await page.user.click(button("Start recording"));
    // Here the plain Start button carries `micOnly`, because the call's sound can't be had on this
    // computer; the person doesn't have to pick the microphone-only button.
    await waitFor(() => expect(fake.invokesOf("recording:start")).toEqual([[KEY, "event_sheet", { micOnly: true }]]));
  });

  it("with meeting audio blocked, Start shows the meeting-audio step with its three steps instead of starting", async () => {
    permissions = { microphone: "allowed", meetingAudio: "blocked" };
    const page = await openSetup();
    expect(document.querySelector("[data-permission=meetingAudio]")).toHaveTextContent("Opens System Settings. Switch on Orvella, then come back.");
    await page.user.click(button("Start recording"));
    expect(await screen.findByText("Orvella can't hear the call yet")).toBeInTheDocument();
    expect(screen.getByText(/Meeting audio is off, so only your voice would be saved\. Turn it on in System Settings to record everyone\./)).toBeInTheDocument();
    // The query covers the whole page, so exactly three items also means that the "How recording
    // works" strip is no longer shown.
    expect(screen.getAllByRole("listitem").map((step) => step.textContent)).toEqual([
      "Open System Settings",
      "Switch on Orvella under Screen & System Audio Recording",
      "Come back and press Start recording again",
    ]);
    expect(fake.invokesOf("recording:start")).toEqual([]);
    await page.user.click(button("Open System Settings"));
    // The whole request goes along with the permission's name, so the background knows which setup
    // the permission was asked for.
    expect(fake.invokesOf("recording:requestPermission")).toEqual([["meetingAudio", REQUEST]]);

    // Turned on meanwhile: the step goes by itself.
    permissions = { microphone: "allowed", meetingAudio: "allowed" };
    // The answer has to change before this push, since the focus is what makes the view read the
    // permissions again. No button is pressed between here and the check.
    await act(() => fake.push("app:window-focused"));
    await act(() => settle());
    expect(screen.queryByText("Orvella can't hear the call yet")).toBeNull();
  });

  it("keeps Start off until the microphone is on, and a microphone to ask is asked with the request", async () => {
    permissions = { microphone: "ask", meetingAudio: "ask" };
    const page = await openSetup();
    expect(button("Start recording")).toBeDisabled();
    expect(button("Record my microphone only")).toBeDisabled();
    expect(document.querySelector("[data-permission=meetingAudio]")).toHaveTextContent("macOS asks once. Orvella keeps only the sound of the call.");
    // Assigned before the click because the request is answered with the value of that moment;
    // with "ask" still in place Start would stay off. Meeting audio stays at "ask", which shows
    // that Start waits for the microphone alone.
    permissions = { microphone: "allowed", meetingAudio: "ask" };
    await page.user.click(within(document.querySelector<HTMLElement>("[data-permission=microphone]")!).getByRole("button", { name: "Turn on" }));
    expect(fake.invokesOf("recording:requestPermission")).toEqual([["microphone", REQUEST]]);
    await waitFor(() => expect(button("Start recording")).toBeEnabled());
    await page.user.click(button("Record my microphone only"));
    await waitFor(() => expect(fake.invokesOf("recording:start")).toEqual([[KEY, "event_sheet", { micOnly: true }]]));
  });

  it("raises macOS's prompt for meeting audio to ask, trying again until the background takes the capture", async () => {
    permissions = { microphone: "allowed", meetingAudio: "ask" };
    const stop = vi.fn();
    // The first capture is refused, as when the page asks before the background is ready to take
    // it, and later ones give a stream of two tracks that share one `stop` spy.
    const getDisplayMedia = vi
      .fn()
      .mockRejectedValueOnce(new DOMException("Not expected yet", "NotAllowedError"))
      .mockResolvedValue({ getTracks: () => [{ stop }, { stop }] });
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getDisplayMedia } });
    // Keeps the permission request unanswered, so the captures run while the background is still
    // waiting; the test answers it by hand further down.
    const asked = fake.hold("recording:requestPermission");
    const page = await openSetup();
    await page.user.click(within(document.querySelector<HTMLElement>("[data-permission=meetingAudio]")!).getByRole("button", { name: "Turn on" }));
    // Two calls are the two tracks of the one stream that was granted: the capture serves to raise
    // the prompt and is ended at once. The longer timeout leaves room for the second try, beyond
    // the one second `waitFor` gives by default.
    await waitFor(() => expect(stop).toHaveBeenCalledTimes(2), { timeout: 3000 });
    // One refused try and one granted: after a success there is no further capture.
    expect(getDisplayMedia).toHaveBeenCalledTimes(2);
    expect(getDisplayMedia).toHaveBeenCalledWith({ video: true, audio: true });
    asked[0]!.resolve({ microphone: "allowed", meetingAudio: "allowed" });
    await waitFor(() => expect(document.querySelector("[data-permission=meetingAudio]")).toHaveTextContent("On"));
  });

  it("a permission that needs a restart restarts with the request, and says a recording would stop", async () => {
    permissions = { microphone: "restart", meetingAudio: "not-needed" };
    // The active recording is of another event, so the warning about stopping it doesn't depend on
    // which event the setup is for.
    useRecordingStore.setState({ active: { key: "google:ada@example.com:primary:other", startedAt: "2026-03-02T08:00:00Z", micOnly: false } });
    const page = await openSetup();
    // "not-needed" leaves the row out altogether, unlike "unsupported", which keeps the row and
    // shows it as Off.
    expect(document.querySelector("[data-permission=meetingAudio]")).toBeNull();
    expect(document.querySelector("[data-permission=microphone]")).toHaveTextContent("Restart Orvella to finish. You'll land back here. Restarting stops the recording.");
    await page.user.click(button("Restart"));
    expect(fake.invokesOf("recording:restart")).toEqual([[REQUEST]]);
  });

  it("stays when the start needs the setup again", async () => {
    fake.handle("recording:start", () => ({ success: false, reason: "setup" }));
    const page = await openSetup();
    await page.user.click(button("Start recording"));
    await act(() => settle());
    // The store answers a "setup" refusal by opening a setup for the same key and source, with the
    // day of the loaded event. That equals REQUEST, and it takes the place of the view on top.
    expect(nav().view).toEqual({ kind: "recording-setup", setup: REQUEST });
  });
});

describe("Recording stopped", () => {
  // Minutes are rounded up: 61 s gives 2 min, 60 s stays at 1 min and takes "is", and 4000 s is
  // 66.7 minutes, so 67, written as 1 hr 7 min.
  it.each([
    [61, false, "The recording couldn't go on. The first 2 min are saved on this computer."],
    [60, true, "Your disk is full. The first 1 min is saved on this computer."],
    [4000, false, "The recording couldn't go on. The first 1 hr 7 min are saved on this computer."],
  ])("%i s, disk full %s", (seconds, disk, text) => {
    expect(stoppedText({ durationSeconds: seconds, disk })).toBe(text);
  });

  it("tries again microphone-only like the failed one, and goes home once it records", async () => {
    const failure = { eventKey: KEY, title: "Standup", startedAt: "2026-03-02T09:00:00Z", durationSeconds: 61, disk: false, micOnly: true };
    // Clears the two views pushed before each test, so that the failed view is the only one and
    // leaving it ends at no view at all.
    nav().goHome("pointer");
    nav().push({ kind: "recording-failed", failure }, "pointer");
    const page = renderPage(<RecordingStoppedView failure={failure} />);
    // The end is 09:01:01Z, shown as 10:01, while the length of 61 s is rounded up to 2 min; the
    // two needn't agree.
    expect(document.querySelector("[data-slot=stopped-recording]")).toHaveTextContent("Standup10:00–10:01 · 2 min · Saved on this computer");
    await page.user.click(button("Try again"));
    await waitFor(() => expect(nav().view).toBeNull());
    expect(fake.invokesOf("recording:start")).toEqual([[KEY, "event_sheet", { micOnly: true }]]);
  });
});

describe("useRecordingSetupResume", () => {
  // A hook needs a component to run in; this one draws nothing, so what the test sees comes from
  // the navigation store.
  function Resume() {
    useRecordingSetupResume();
    return null;
  }

  it("opens a held setup at mount and on each push, gives a reminder's the day, and tells the background when the last setup view goes", async () => {
    // Done before the hook mounts and starts watching the stack, so the setup view that goes away
    // here isn't counted as a dismissal.
    nav().goHome("pointer");
    // Each claim takes the next entry, then null. The first is a reminder without a day, which
    // gets today's; the second has its own day and must come through unchanged.
    const held: RecordingSetupRequest[] = [{ eventKey: KEY, source: "reminder" }, { ...REQUEST, source: "meeting_window" }];
    fake.handle("recording:takeSetupResume", () => held.shift() ?? null);
    renderPage(<Resume />);
    await act(() => settle());
    // The clock is the real one here, so the day is checked by its form and not by its value.
    expect(nav().view).toEqual({ kind: "recording-setup", setup: { eventKey: KEY, source: "reminder", day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) } });
    await act(async () => {
      fake.push("recording:setup");
      await settle();
    });
    // The second setup replaced the first instead of piling up on it. The stack held a setup
    // before and after, so nothing was dismissed yet.
    expect(nav().stack).toEqual([{ kind: "recording-setup", setup: { ...REQUEST, source: "meeting_window" } }]);
    // Now the stack goes from holding a setup to holding none, the one change that tells the
    // background.
    act(() => nav().back("pointer"));
    await act(() => settle());
    expect(fake.invokesOf("recording:dismissSetup")).toHaveLength(1);
  });

  it("leaves the held setup alone when a view opened while it was asked for", async () => {
    nav().goHome("pointer");
    const asked = fake.hold("recording:takeSetupResume");
    renderPage(<Resume />);
    // Opened while the claim is still unanswered. The hook compares the view with the one it saw
    // at mount, finds another, and drops the answer.
    act(() => nav().push({ kind: "shortcuts" }, "pointer"));
    asked[0]!.resolve(REQUEST);
    await act(() => settle());
    expect(nav().stack).toEqual([{ kind: "shortcuts" }]);
  });
});
