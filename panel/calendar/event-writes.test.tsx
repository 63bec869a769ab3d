/*
 * Checks the write helpers of the calendar against a fake bridge: which id a write aims at, what
 * creating and duplicating send and report, and how a change of times is put into words and days.
 * Each test sets the fake's answer for the create channel, runs a helper, then looks at the
 * recorded calls, the thrown error or the toasts on the page. The text and day cases at the end
 * are plain tables of input and result. All of them rely on the zone and user that are set before
 * each test.
 */
import { act } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { renderPage } from "../testing/render.tsx";
import { useAuthStore } from "../shell/auth-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { failed, ok, panelFake, quietLogs, settle, user, type PanelFake } from "../shell/testing/panel.ts";
import { Toaster } from "../shell/toaster.tsx";
import { cloneEvent, createEventOrThrow, createFailureText, daySpanKey, movedToText, RefusalError, targetIdFor, UnconfirmedError, type EventTimes } from "./event-writes.ts";
import { timedEvent } from "./testing/events.ts";

/**
 * Berlin is one hour ahead of UTC on the early March days used here, so 10:00 in a test is
 * expected as 09:00Z in what is sent.
 */
const ZONE = "Europe/Berlin";
const CREATE = "calendar:createEvent";
let fake: PanelFake;

// A new fake starts with no recorded calls, and the user is set again because one test signs in
// somebody else halfway.
beforeEach(() => {
  quietLogs();
  fake = panelFake();
  useSettingsStore.setState({ timezone: ZONE });
  useAuthStore.setState({ user: user("ada") });
});

/**
 * The times carry no offset, so they are wall times in `ZONE`.
 */
const timed = (start: string, end: string): EventTimes => ({ start: { dateTime: start, timeZone: ZONE }, end: { dateTime: end, timeZone: ZONE }, isAllDay: false });
/**
 * The end date is the first day after the event: 2 March to 3 March is a single day.
 */
const allDay = (start: string, end: string): EventTimes => ({ start: { date: start }, end: { date: end }, isAllDay: true });

/**
 * The short wait inside `act` lets the toasts reach the page. The newest comes first there, so the
 * list is reversed into the order they were shown. A button's label is part of the text, hence
 * results such as "Design review createdView".
 */
async function toastsShown(): Promise<(string | null)[]> {
  await act(() => new Promise((done) => setTimeout(done, 20)));
  return [...document.querySelectorAll("[data-sonner-toast]")].map((toast) => toast.textContent).reverse();
}

describe("writing to an occurrence or its series", () => {
  it("aims all events at the series only for an occurrence", () => {
    expect(targetIdFor({ id: "sync_1", recurringEventId: "sync" }, "all")).toBe("sync");
    expect(targetIdFor({ id: "sync_1", recurringEventId: "sync" }, "this")).toBe("sync_1");
    expect(targetIdFor({ id: "lunch" }, "all")).toBe("lunch");
  });
});

describe("creating an event", () => {
  const target = { provider: "google" as const, email: "ada@example.com", calendarId: "primary" };
  const body = { summary: "Lunch", start: { dateTime: "2026-03-02T11:00:00Z" }, end: { dateTime: "2026-03-02T12:00:00Z" } };

  it("answers the created event on the target's account and calendar", async () => {
    // The answer names another provider and account on purpose: the target the event was created
    // on has to win over both.
    fake.answer(CREATE, ok({ id: "new", summary: "Lunch", provider: "apple", accountEmail: "other@example.com" }));
    await expect(createEventOrThrow(target, body, { sendUpdates: "none" })).resolves.toMatchObject({ id: "new", provider: "google", accountEmail: "ada@example.com", calendarId: "primary" });
  });

  it.each([
    ["an open outcome", { success: false, error: "timed out", unconfirmed: true }, UnconfirmedError, { title: "Couldn't confirm the event was created" }],
    ["a refusal", { success: false, error: "422", refusal: "Events can't end before they start" }, RefusalError, { title: "Couldn't add the event", description: "Events can't end before they start" }],
    ["a plain failure", { success: false, error: "offline" }, Error, { title: "Couldn't add the event. Try again." }],
    ["an answer that is no result", "nonsense", Error, { title: "Couldn't add the event. Try again." }],
  ])("throws %s with its own text", async (_name, answer, kind, text) => {
    fake.answer(CREATE, answer);
    // Turns the rejection into a value to inspect. Had the call succeeded, `error` would be the
    // created event and the class check would fail.
    const error = await createEventOrThrow(target, body, {}).catch((caught: unknown) => caught);
    // A check against `Error` also passes for its subclasses, so in the last two rows it is the
    // text that tells a plain failure from the others.
    expect(error).toBeInstanceOf(kind);
    expect(createFailureText(error)).toEqual(text);
  });
});

describe("duplicating", () => {
  beforeEach(() => {
    renderPage(<Toaster />);
  });

  it("creates a copy of title, times, place and notes without guests, repeat or link, and offers to view it", async () => {
    const original = timedEvent("2026-03-02T10:00:00", "2026-03-02T11:00:00", ZONE, {
      summary: "Design review",
      location: "Room 4",
      attendees: [{ email: "grace@example.com", responseStatus: "accepted" }],
      recurringEventId: "review",
      recurrence: ["RRULE:FREQ=WEEKLY"],
      meetingLink: "https://meet.example.test/x",
    });
    // Echoes the sent body back with a new id, so the created event is exactly what was asked for.
    fake.handle(CREATE, (_target, made) => ok({ ...(made as object), id: "copy" }));
    await act(() => cloneEvent(original));
    // Strict about the whole call: a guest list, a rule, a link or a series id in the body would
    // fail it.
    expect(fake.invokesOf(CREATE)).toEqual([
      [
        { provider: "google", email: "ada@example.com", calendarId: "primary" },
        { summary: "Design review", start: { dateTime: "2026-03-02T09:00:00.000Z" }, end: { dateTime: "2026-03-02T10:00:00.000Z" }, location: "Room 4" },
        { sendUpdates: "none", createConference: false, source: "dialog" },
      ],
    ]);
    expect(await toastsShown()).toEqual(["Design review createdView"]);
  });

  it("does nothing for an all-day event stored without its day", async () => {
    // Only the flag is switched, so the event claims to be all-day while its start and end still
    // hold a `dateTime` and no `date`.
    const broken: CalendarEvent = { ...timedEvent("2026-03-02T10:00:00", "2026-03-02T11:00:00", ZONE), isAllDay: true };
    await act(() => cloneEvent(broken));
    expect(fake.invokesOf(CREATE)).toEqual([]);
  });

  it("says which failure it was, offers to try again, and stays silent for the next user", async () => {
    const original = { ...timedEvent("2026-03-02", "2026-03-03", ZONE), start: { date: "2026-03-02" }, end: { date: "2026-03-03" }, isAllDay: true, summary: "Offsite" };
    fake.answer(CREATE, failed("offline"));
    await act(() => cloneEvent(original));
    expect(fake.invokesOf(CREATE)[0]?.[1]).toEqual({ summary: "Offsite", start: { date: "2026-03-02" }, end: { date: "2026-03-03" }, isAllDay: true });
    // The second attempt has an open outcome, and its toast carries no "Try again", unlike the
    // plain failure before it.
    fake.answer(CREATE, { success: false, error: "timed out", unconfirmed: true });
    await act(() => cloneEvent(original));
    expect(await toastsShown()).toEqual(["Couldn't duplicate OffsiteTry again", "Couldn't confirm the event was created"]);

    // The user changes while the call is under way, before its failure is returned. The count
    // stays at the two toasts from the earlier attempts.
    fake.handle(CREATE, () => {
      useAuthStore.setState({ user: user("grace") });
      return failed("offline");
    });
    await act(() => cloneEvent(original));
    await settle();
    expect(await toastsShown()).toHaveLength(2);
  });
});

describe("where a change of times put the event", () => {
  it.each([
    ["a later start on the same day", timed("2026-03-02T10:00:00", "2026-03-02T11:00:00"), timed("2026-03-02T10:30:00", "2026-03-02T11:30:00"), "10:30"],
    ["a change of the end alone", timed("2026-03-02T10:00:00", "2026-03-02T11:00:00"), timed("2026-03-02T10:00:00", "2026-03-02T12:00:00"), "10:00–12:00"],
    ["another day at another time", timed("2026-03-02T10:00:00", "2026-03-02T11:00:00"), timed("2026-03-03T09:00:00", "2026-03-03T10:00:00"), "Tomorrow, 09:00"],
    ["another day at the same time", timed("2026-03-02T10:00:00", "2026-03-02T11:00:00"), timed("2026-03-05T10:00:00", "2026-03-05T11:00:00"), "Thu 5 Mar"],
    ["a timed event made all-day", timed("2026-03-02T10:00:00", "2026-03-02T11:00:00"), allDay("2026-03-02", "2026-03-03"), "all day"],
    ["an all-day event made longer", allDay("2026-03-02", "2026-03-03"), allDay("2026-03-02", "2026-03-05"), "Today–Wed 4 Mar"],
    ["an all-day event moved", allDay("2026-03-02", "2026-03-03"), allDay("2026-03-03", "2026-03-04"), "Tomorrow"],
    ["an all-day event given a time", allDay("2026-03-02", "2026-03-03"), timed("2026-03-02T14:00:00", "2026-03-02T15:00:00"), "14:00"],
  ])("%s: %s", (_name, before, after, text) => {
    // The last argument fixes today as 2 March, which makes the 3rd "Tomorrow" and the 5th a
    // written date. The all-day event ending on the 5th reads "Today–Wed 4 Mar", because its end
    // date is not part of it.
    expect(movedToText(before, after, "24h", "2026-03-02")).toBe(text);
  });

  // An end at exactly midnight does not reach into the new day, while 00:30 does. All-day spans
  // likewise stop one day before their end date.
  it.each([
    [timed("2026-03-02T22:00:00", "2026-03-03T00:00:00"), "2026-03-02/2026-03-02"],
    [timed("2026-03-02T22:00:00", "2026-03-03T00:30:00"), "2026-03-02/2026-03-03"],
    [allDay("2026-03-02", "2026-03-05"), "2026-03-02/2026-03-04"],
    // A time written with an offset is that instant: 23:30 UTC is already the 3rd in Berlin.
    [{ start: { dateTime: "2026-03-02T23:30:00Z" }, end: { dateTime: "2026-03-03T00:30:00Z" }, isAllDay: false }, "2026-03-03/2026-03-03"],
  ])("the days of %j are %s", (times, key) => {
    // No zone is passed in, so the UTC case gets its Berlin day from the settings store filled
    // before each test.
    expect(daySpanKey(times)).toBe(key);
  });
});
