/*
 * Checks which meeting the now card picks and what it says about the guests. Events are built from
 * wall-clock times in one zone, then go through nowItemsOf into pickNowCard, or as a day map into
 * nowCardFor, which adds the filter and the recording. The current time is passed in as an
 * argument, so no timers are faked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { timedEvent } from "../../calendar/testing/events.ts";
import { parseZonedTime } from "../../calendar/zone.ts";
import { nowCardFor, nowItemsOf, pickNowCard, withGuestsText } from "./now-card.ts";

const ZONE = "Europe/Berlin";
const TODAY = "2026-03-02";
/**
 * Has to be the day right before TODAY, as nowCardFor looks back one day for a recorded meeting.
 */
const YESTERDAY = "2026-03-01";
/**
 * Reads the time in ZONE whatever the machine's own zone: at("10:20") is 09:20 UTC, Berlin being
 * one hour ahead on both days.
 */
const at = (time: string, day = TODAY) => parseZonedTime(`${day}T${time}:00`, ZONE);
const link = { meetingLink: "https://meet.google.com/abc-defg-hij" };
/**
 * Each meeting has a call link unless extra replaces it, so it counts as a meeting without any
 * guests.
 */
const meeting = (from: string, to: string, extra: Partial<CalendarEvent> = {}, day = TODAY) => timedEvent(`${day}T${from}:00`, `${day}T${to}:00`, ZONE, { ...link, ...extra });

beforeEach(() => {
  useSettingsStore.setState({ timezone: ZONE });
});

describe("the now card's pick", () => {
  const first = meeting("10:00", "10:30", { summary: "Design review" });
  // Starts five minutes after the first one ends. At 10:20 the horizon is 10:30 and misses it; at
  // 10:25 it is 10:35 and just reaches it, as the limit is inclusive.
  const second = meeting("10:35", "11:00", { summary: "Hiring sync" });
  const soon = meeting("10:08", "10:30", { summary: "Coffee" });

  it.each<[string, CalendarEvent[], string, { card: string; live: boolean; then: string | null } | null]>([
    ["a live meeting whose end is the horizon: the next one starts after it", [first, second], "10:20", { card: "Design review", live: true, then: null }],
    ["from ten minutes before the next one, the horizon reaches it", [first, second], "10:25", { card: "Design review", live: true, then: "Hiring sync" }],
    ["nothing live: the first one starting within ten minutes", [soon], "09:58", { card: "Coffee", live: false, then: null }],
    ["nothing live and nothing soon", [second], "10:20", null],
    ["once the last one ends, no card", [first], "10:30", null],
  ])("%s", (_case, events, time, expected) => {
    const card = pickNowCard(nowItemsOf(events), at(time));
    // Cut down to titles and the live flag, so a failing row is easy to read; a missing card stays
    // null.
    expect(card && { card: card.card.event.summary, live: card.live, then: card.then?.event.summary ?? null }).toEqual(expected);
  });

  it("never shows the same meeting as its own next one, as two accounts' copies of it", () => {
    const organizer = { email: "grace@example.com" };
    const mine = meeting("10:00", "10:30", { summary: "Review", organizer, accountEmail: "ada@example.com" });
    // At 10:25 this copy is still running and within the horizon, so only the sameMeeting test
    // keeps it from being the next one.
    const copy = meeting("10:00", "10:30", { summary: "Review", organizer, accountEmail: "ada@work.example.com" });
    expect(pickNowCard(nowItemsOf([mine, copy]), at("10:25"))?.then).toBeNull();
  });
});

describe("the now card of the day map", () => {
  // The account is part of the key, so a recording of one copy does not match another account's
  // copy.
  const recordingOf = (event: CalendarEvent) => ({ key: [event.provider, event.accountEmail, event.calendarId, event.id].join(":"), eventStart: event.start.dateTime });

  it("leaves out all-day events, declined meetings and events with nobody else and no call", () => {
    const allDay: CalendarEvent = { ...meeting("00:00", "00:00"), start: { date: TODAY }, end: { date: "2026-03-03" }, isAllDay: true };
    // All three events span 10:15 or the whole day, so the null comes from what they are and not
    // from the hour. This one has a link and differs by the declined answer alone.
    const declined = meeting("10:00", "11:00", { attendees: [{ email: "ada@example.com", self: true, responseStatus: "declined" }] });
    const alone = timedEvent(`${TODAY}T10:00:00`, `${TODAY}T11:00:00`, ZONE, { summary: "Focus time" });
    expect(nowCardFor({ [TODAY]: [allDay, declined, alone] }, at("10:15"), null)).toBeNull();
    // An unread day gives no card rather than failing.
    expect(nowCardFor({ [TODAY]: null }, at("10:15"), null)).toBeNull();
  });

  it("keeps a recording of a meeting that began yesterday at 23:30 on the card after midnight, live until it ends", () => {
    const late = meeting("23:30", "23:59", { summary: "Late call" }, YESTERDAY);
    // The helper puts both times on one day, so the end is moved past midnight here.
    const lateEnd = { ...late, end: { dateTime: `${TODAY}T00:30:00`, timeZone: ZONE } };
    const days = { [YESTERDAY]: [lateEnd], [TODAY]: [] };
    expect(nowCardFor(days, at("00:15"), recordingOf(lateEnd))).toMatchObject({ card: { event: { summary: "Late call" } }, live: true, then: null });
    // Past its 00:30 end the meeting is no longer live, but the recording holds it; without one,
    // yesterday's list is not read at all.
    expect(nowCardFor(days, at("00:45"), recordingOf(lateEnd))).toMatchObject({ card: { event: { summary: "Late call" } }, live: false });
    expect(nowCardFor(days, at("00:45"), null)).toBeNull();
  });

  it("puts the recorded copy of a meeting in place of the picked copy, keeping live and the next one", () => {
    const organizer = { email: "grace@example.com" };
    const picked = meeting("10:00", "10:30", { summary: "Review", organizer, accountEmail: "ada@example.com" });
    const recorded = meeting("10:00", "10:30", { summary: "Review", organizer, accountEmail: "ada@work.example.com" });
    const next = meeting("10:32", "11:00", { summary: "Next" });
    const card = nowCardFor({ [TODAY]: [picked, recorded, next] }, at("10:25"), recordingOf(recorded));
    // Compared by identity, because the copies differ in nothing but the account.
    expect(card?.card.event).toBe(recorded);
    expect(card).toMatchObject({ live: true, then: { event: { summary: "Next" } } });
  });

  it("shows a recording of another meeting instead of the picked one", () => {
    const live = meeting("10:00", "11:00", { summary: "Live one" });
    const earlier = meeting("08:00", "09:00", { summary: "Recorded one" });
    // The recorded meeting ended at 09:00, so live is false although the meeting it displaces is
    // under way, and that one is not offered as next.
    expect(nowCardFor({ [TODAY]: [earlier, live] }, at("10:15"), recordingOf(earlier))).toMatchObject({ card: { event: { summary: "Recorded one" } }, live: false, then: null });
  });
});

describe("who else is in the meeting", () => {
  const me = { email: "ada@example.com", self: true, responseStatus: "accepted" as const };
  // Without a name the field is left out altogether, and the text falls back to the part of the
  // address before the @.
  const guest = (email: string, displayName?: string) => ({ email, responseStatus: "needsAction" as const, ...(displayName ? { displayName } : {}) });
  it.each<[string, Partial<CalendarEvent>, string | undefined]>([
    ["one other guest with a two-word name", { attendees: [me, guest("grace@example.com", "Grace Hopper")] }, "with Grace"],
    ["one other guest without a name", { attendees: [me, guest("alan.turing@example.com")] }, "with alan.turing"],
    ["two other guests", { attendees: [me, guest("grace@example.com"), guest("alan@example.com")] }, "2 guests"],
    [
      "five other guests and an organizer who is another person, never counting the user",
      { organizer: { email: "boss@example.com" }, attendees: [me, ...["a", "b", "c", "d", "e"].map((name) => guest(`${name}@example.com`))] },
      "6 guests",
    ],
    ["only the user", { attendees: [me] }, undefined],
    ["no guests", {}, undefined],
  ])("%s", (_case, extra, text) => {
    // The organizer is not among the attendees in the "6 guests" row, yet is counted: five guests
    // and one organizer, without the user.
    expect(withGuestsText(meeting("10:00", "11:00", extra))).toBe(text);
  });
});
