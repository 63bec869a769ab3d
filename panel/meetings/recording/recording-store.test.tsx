// The panel's recording state and its controls: what the pill offers when,
// how starts that overlap settle, and when a "setup" answer may take the
// person to the setup view.

import { useState } from "react";
import { act, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent, EventKey, RecordingSnapshot } from "../../../desktop/bridges/types.ts";
import { timedEvent } from "../../calendar/testing/events.ts";
import { useEventsStore } from "../../calendar/events-store.ts";
import { parseZonedTime } from "../../calendar/zone.ts";
import { openField } from "../../shell/field-store.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { panelFake, quietLogs, settle, type PanelFake } from "../../shell/testing/panel.ts";
import { renderPage } from "../../testing/render.tsx";
import { isLiveMeeting, JoinRecordPill, joinRecordSlot, pillForm, pillPadding, type JoinRecordSlot, type PillForm } from "./join-record.tsx";
import { backToEvent, eventKeyOf, recordingMatchesEvent, subscribeRecording, useRecordingStore } from "./recording-store.ts";

/**
 * Berlin is one hour ahead of UTC on this March day, so a wall time of 10:00 here is 09:00Z. The
 * series test below depends on that hour.
 */
const ZONE = "Europe/Berlin";
const DAY = "2026-03-02";
const at = (time: string) => parseZonedTime(`${DAY}T${time}:00`, ZONE);
const call = "https://meet.google.com/abc-defg-hij";

/**
 * The extra fields are spread last, so a case can replace any default or blank it: passing
 * meetingLink as undefined gives a meeting without a link.
 */
function meeting(extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return timedEvent(`${DAY}T10:00:00`, `${DAY}T11:00:00`, ZONE, { id: "standup", summary: "Standup", meetingLink: call, ...extra });
}

/**
 * The key expected for the plain meeting() above. As text its four parts are joined with colons,
 * which is the form refusals and active recordings carry in the tests below.
 */
const KEY: EventKey = { provider: "google", accountEmail: "ada@example.com", calendarId: "primary", eventId: "standup" };
const snapshot = (extra: Partial<RecordingSnapshot> = {}): RecordingSnapshot => ({ supported: true, active: null, statuses: {}, ...extra });
/**
 * A recording of another event than KEY's. It shows that the pill's Record controls go off for
 * whatever is recording, not just for their own meeting.
 */
const ACTIVE = { key: "google:ada@example.com:primary:other", startedAt: "2026-03-02T09:58:00Z", micOnly: false };

let fake: PanelFake;

// Links open successfully by default, so that Join & record gets past its first step; the test of
// a failed link replaces this handler. The user's zone is set to ZONE because event starts written
// without an offset are read in it.
beforeEach(() => {
  quietLogs();
  fake = panelFake({ "system:openExternalLink": () => ({ success: true, data: undefined }) });
  useSettingsStore.setState({ timezone: ZONE });
});

describe("joinRecordSlot and the pill's forms", () => {
  // The columns are the case's name, the time now, the changes to the event or the store, whether
  // Join shows and whether Record shows. The rows at 09:49, 09:50 and 11:00 pin the edges for a
  // 10:00 to 11:00 meeting: ten minutes ahead counts as soon, and the end itself is already
  // outside.
  it.each([
    ["11 minutes ahead: Join only", "09:49", {}, true, false],
    ["10 minutes ahead: Join and Record", "09:50", {}, true, true],
    ["under way", "10:30", {}, true, true],
    ["at its end Record goes", "11:00", {}, true, false],
    ["a computer that can't record", "10:30", { supported: false }, true, false],
    ["no link: Record alone", "10:30", { meetingLink: undefined }, false, true],
    ["no account: Join but never Record", "10:30", { accountEmail: "" }, true, false],
    ["declined: no Record", "10:30", { attendees: [{ email: "ada@example.com", self: true, responseStatus: "declined" as const }] }, true, false],
  ])("%s", (_name, now, extra, join, recordable) => {
    // Whether the computer records is store state and not a field of the event, so it is split off
    // before the rest goes to meeting(). Rows that don't mention it get true.
    const { supported = true, ...fields } = extra as Partial<CalendarEvent> & { supported?: boolean };
    useRecordingStore.setState({ supported });
    const event = meeting(fields);
    const slot = joinRecordSlot(event, at("10:00"), at("11:00"), at(now));
    expect(slot.link !== null).toBe(join);
    // A null key can come about in two ways: the offer is refused by time, support or a declined
    // reply, or it stands but eventKeyOf finds no key, as in the row with the empty account.
    expect(slot.recordKey).toEqual(recordable ? KEY : null);
  });

  it("pick the form by the block and keep room for what shows", () => {
    // Compact is tested before the columns, so a compact block in four columns is still fitted.
    // Otherwise three columns is where the words give way to icons.
    expect([pillForm(true, 1), pillForm(true, 4), pillForm(false, 3), pillForm(false, 2)]).toEqual(["fitted", "fitted", "icon", "label"]);
    const both = { link: call, recordKey: KEY };
    // Each row holds a slot, the room for both icon forms and the room for the form with words.
    // With Join and Record together that is 56 px for fitted and icon, and 80 px for label.
    const rows: [JoinRecordSlot, number | null, number | null][] = [
      [both, 56, 80],
      [{ link: call, recordKey: null }, 30, 56],
      [{ link: null, recordKey: KEY }, 28, 88],
      [{ link: null, recordKey: null }, null, null],
    ];
    for (const [slot, icons, label] of rows) expect([pillPadding(slot, "fitted"), pillPadding(slot, "icon"), pillPadding(slot, "label")]).toEqual([icons, icons, label]);
  });

  it("call a meeting live from its start to its end, never an all-day or declined one", () => {
    expect(isLiveMeeting(meeting(), at("10:00"), at("11:00"), at("10:00"))).toBe(true);
    expect(isLiveMeeting(meeting(), at("10:00"), at("11:00"), at("11:00"))).toBe(false);
    // The times passed in span the whole day around 10:00, so the clock alone would call this
    // live. The false has to come from the all-day check.
    expect(isLiveMeeting(meeting({ isAllDay: true, start: { date: DAY }, end: { date: "2026-03-03" } }), at("00:00"), at("23:59"), at("10:00"))).toBe(false);
    const declined = meeting({ attendees: [{ email: "ada@example.com", self: true, responseStatus: "declined" }] });
    expect(isLiveMeeting(declined, at("10:00"), at("11:00"), at("10:30"))).toBe(false);
  });

  it("tie a recording filed under the series to the one occurrence at its start, reading a zoneless start in the user's zone", () => {
    // The occurrence has an id of its own and also names its series. Its start has no offset, so
    // 10:00 is read in Berlin time and becomes 09:00Z.
    const occurrence = meeting({ id: "standup_0302", recurringEventId: "standup", start: { dateTime: `${DAY}T10:00:00` } });
    const series = { key: "google:ada@example.com:primary:standup", eventStart: `${DAY}T09:00:00Z` };
    expect(recordingMatchesEvent(series, occurrence)).toBe(true);
    // 10:00Z is what the start would be if it were wrongly read as UTC, so this line catches a
    // lost zone as well as a different occurrence.
    expect(recordingMatchesEvent({ ...series, eventStart: `${DAY}T10:00:00Z` }, occurrence)).toBe(false);
    // A series key without a start could mean any occurrence, so it matches none. A key with the
    // occurrence's own id, as on the next line, needs no start.
    expect(recordingMatchesEvent({ key: series.key }, occurrence)).toBe(false);
    expect(recordingMatchesEvent({ key: "google:ada@example.com:primary:standup_0302" }, occurrence)).toBe(true);
  });
});

describe("the store", () => {
  it("takes the first snapshot whenever it comes and every push after it, and keeps its defaults when the first read fails", async () => {
    // The first read is kept pending so that a push can arrive ahead of it.
    const held = fake.hold("recording:snapshot");
    const off = subscribeRecording();
    fake.push("recording:changed", snapshot({ active: ACTIVE }));
    expect(useRecordingStore.getState()).toMatchObject({ supported: true, active: ACTIVE });
    held[0]!.resolve(snapshot({ statuses: { x: { stage: "ready" } } }));
    await settle();
    // The late snapshot replaces the pushed state as a whole: active goes back to null instead of
    // being merged with the push.
    expect(useRecordingStore.getState()).toMatchObject({ active: null, statuses: { x: { stage: "ready" } } });
    off();
    fake.push("recording:changed", snapshot({ active: ACTIVE }));
    expect(useRecordingStore.getState().active).toBeNull();

    fake = panelFake();
    fake.fail("recording:snapshot", "gone");
    const again = subscribeRecording();
    await settle();
    // The earlier snapshot had set this to true, so false shows that the old value does not
    // survive into a subscription whose first read fails.
    expect(useRecordingStore.getState().supported).toBe(false);
    expect(vi.mocked(console.error).mock.calls.flat().join(" ")).toContain("Could not load the recording state");
    again();
  });

  it("keeps a refusal for its event, opens the setup view for a setup answer, and answers null when the call fails; a failed stop settles quietly", async () => {
    // The setup view opened below is expected to carry the meeting's day, which KEY does not hold,
    // so the meeting is loaded under that day first.
    useEventsStore.setState({ days: { [DAY]: [meeting()] } });
    fake.answer("recording:start", { success: false, reason: "unknown_event" });
    expect(await useRecordingStore.getState().start(KEY, "event_sheet")).toEqual({ success: false, reason: "unknown_event" });
    expect(useRecordingStore.getState().refusal).toEqual({ key: "google:ada@example.com:primary:standup", reason: "unknown_event" });
    expect(useNavigationStore.getState().view).toBeNull();

    fake.answer("recording:start", { success: false, reason: "setup" });
    await useRecordingStore.getState().start(KEY, "join_menu", { micOnly: true });
    expect(fake.invokesOf("recording:start").at(-1)).toEqual([KEY, "join_menu", { micOnly: true }]);
    // The setup answer also clears the refusal left by the start before it, so the sheet does not
    // go on showing an outdated reason.
    expect(useRecordingStore.getState().refusal).toBeNull();
    expect(useNavigationStore.getState().view).toEqual({ kind: "recording-setup", setup: { eventKey: KEY, source: "join_menu", day: DAY } });

    fake.fail("recording:start", "no answer");
    expect(await useRecordingStore.getState().start(KEY, "event_sheet")).toBeNull();
    // The one view is the setup view from the previous start; the failed call has added nothing to
    // it.
    expect(useNavigationStore.getState().stack).toHaveLength(1);
    // A stop whose call fails is logged, not left to reject under a button's click.
    fake.fail("recording:stop", "no answer");
    // The Stop button drops the promise with void, so a rejection here would have nobody to handle
    // it.
    await expect(useRecordingStore.getState().stop()).resolves.toBeUndefined();
  });

  it("lets only the later of two quick starts set the refusal or open the setup view", async () => {
    const held = fake.hold("recording:start");
    const first = useRecordingStore.getState().start(KEY, "event_sheet");
    const second = useRecordingStore.getState().start({ ...KEY, eventId: "later" }, "event_sheet");
    // The answers arrive in reverse order, the later start's first. The earlier start's setup
    // answer then comes last, and it must neither clear the newer refusal nor open a view, though
    // each caller still receives its own answer.
    held[1]!.resolve({ success: false, reason: "busy" });
    held[0]!.resolve({ success: false, reason: "setup" });
    expect(await first).toEqual({ success: false, reason: "setup" });
    expect(await second).toEqual({ success: false, reason: "busy" });
    expect(useRecordingStore.getState().refusal).toEqual({ key: "google:ada@example.com:primary:later", reason: "busy" });
    expect(useNavigationStore.getState().view).toBeNull();
  });

  it.each([
    ["another view opened", () => useNavigationStore.getState().push({ kind: "shortcuts" }, "pointer")],
    ["the field opened", () => openField("lunch")],
    ["another day selected", () => useEventsStore.getState().setSelectedDate(parseZonedTime("2026-03-03T00:00:00", ZONE))],
  ])("does not open the setup view once %s while the start ran", async (_name, moveOn) => {
    // The day is set beforehand so that choosing 3 March in the third case is a real change of
    // day.
    useEventsStore.getState().setSelectedDate(parseZonedTime(`${DAY}T00:00:00`, ZONE));
    const held = fake.hold("recording:start");
    const started = useRecordingStore.getState().start(KEY, "event_sheet");
    // The move happens between the call and its answer, the span in which the person may have
    // turned to something else.
    act(moveOn);
    held[0]!.resolve({ success: false, reason: "setup" });
    expect(await started).toEqual({ success: false, reason: "setup" });
    // The stack is searched by kind, not expected to be empty, because the first case leaves its
    // shortcuts view there.
    expect(useNavigationStore.getState().stack.map((view) => view.kind)).not.toContain("recording-setup");
  });

  it("goes back to the event's sheet below, or puts the sheet in place of the view on top", () => {
    useEventsStore.setState({ days: { [DAY]: [meeting()] } });
    // Kept as a function and called anew for each step, since a state object read once would go on
    // showing the old stack.
    const nav = useNavigationStore.getState;
    const setup = { kind: "recording-setup" as const, setup: { eventKey: KEY, source: "event_sheet" as const } };
    nav().push({ kind: "event", eventId: "standup" }, "pointer");
    nav().push(setup, "pointer");
    backToEvent("standup");
    // The sheet already lay under the setup view, so going back uncovers it and does not add a
    // second one.
    expect(nav().stack).toEqual([{ kind: "event", eventId: "standup" }]);
    nav().goHome("pointer");
    nav().push(setup, "pointer");
    backToEvent("standup");
    // After goHome there was no sheet below, so this one took the setup view's place and the stack
    // still holds one entry.
    expect(nav().stack).toEqual([{ kind: "event", eventId: "standup" }]);
    nav().push(setup, "pointer");
    // With no such event loaded there is no sheet to put up, so the setup view is just closed and
    // the standup sheet below it shows again.
    backToEvent("not-loaded");
    expect(nav().stack).toEqual([{ kind: "event", eventId: "standup" }]);
  });
});

describe("the pill", () => {
  it("offers Join and the options to record, keeps presses off the row, and disables every Record while anything records", async () => {
    const onRow = vi.fn();
    // The start stays unanswered until it is resolved by hand, so the presses are checked while it
    // is still running.
    const started = fake.hold("recording:start");
    const page = renderPage(
      <div onClick={onRow}>
        <Pill slot={{ link: call, recordKey: KEY }} />
      </div>,
    );
    await page.user.click(screen.getByRole("button", { name: "Join" }));
    expect(fake.invokesOf("system:openExternalLink")).toEqual([[call]]);
    await page.user.click(screen.getByRole("button", { name: "Join options" }));
    await page.user.click(screen.getByRole("menuitem", { name: "Record only" }));
    expect(fake.invokesOf("recording:start")).toEqual([[KEY, "join_menu"]]);
    // React events bubble through the component tree even from content drawn elsewhere in the
    // page, so the menu stops presses itself as the pill does. Without that, choosing an item
    // would also open the row.
    expect(onRow).not.toHaveBeenCalled();
    started[0]!.resolve({ success: true });

    act(() => useRecordingStore.setState({ active: ACTIVE }));
    // The chevron still opens while something records; it is the items inside that are off.
    await page.user.click(screen.getByRole("button", { name: "Join options" }));
    expect(screen.getByRole("menuitem", { name: "Join & record" })).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByRole("menuitem", { name: "Record only" })).toHaveAttribute("aria-disabled", "true");
    page.unmount();

    renderPage(<Pill slot={{ link: null, recordKey: KEY }} form="icon" />);
    // The icon form has no visible word, so the button is found by its aria-label.
    expect(screen.getByRole("button", { name: "Record" })).toBeDisabled();
    act(() => useRecordingStore.setState({ active: null }));
    expect(screen.getByRole("button", { name: "Record" })).toBeEnabled();
  });

  it("joins, then records, and brings the panel forward when recording needs its setup first", async () => {
    fake.answer("recording:start", { success: false, reason: "setup" });
    const page = renderPage(<Pill slot={{ link: call, recordKey: KEY }} />);
    await page.user.click(screen.getByRole("button", { name: "Join options" }));
    await page.user.click(screen.getByRole("menuitem", { name: "Join & record" }));
    // The window is brought forward at the end of a chain: the link opens, the start is asked, and
    // its setup answer comes back. Hence the wait.
    await waitFor(() => expect(fake.sendsOf("window:show")).toHaveLength(1));
    expect(fake.invokesOf("system:openExternalLink")).toEqual([[call]]);
    expect(useNavigationStore.getState().view?.kind).toBe("recording-setup");
  });

  it("does not record when the call's link did not open", async () => {
    fake.handle("system:openExternalLink", () => ({ success: false, error: "no browser" }));
    const page = renderPage(<Pill slot={{ link: call, recordKey: KEY }} />);
    await page.user.click(screen.getByRole("button", { name: "Join options" }));
    await page.user.click(screen.getByRole("menuitem", { name: "Join & record" }));
    // Lets pending promises run out first; otherwise a start that came a moment later would go
    // unnoticed by the empty check.
    await settle();
    expect(fake.invokesOf("recording:start")).toEqual([]);
  });

  it("shows nothing without a link or a key", () => {
    const { container } = renderPage(<Pill slot={{ link: null, recordKey: null }} />);
    expect(container).toBeEmptyDOMElement();
    expect(eventKeyOf(meeting({ provider: undefined as never }))).toBeNull();
  });
});

/** The pill with its menu state held as a row holds it. */
function Pill({ slot, form }: { slot: JoinRecordSlot; form?: PillForm }) {
  // The pill does not keep its menu's open state itself, so without a holder like this the chevron
  // could not open it.
  const [open, setOpen] = useState(false);
  return <JoinRecordPill slot={slot} open={open} onOpenChange={setOpen} form={form} />;
}
