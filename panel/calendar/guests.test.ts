/*
 * Pins down how an event's raw organizer and attendee records become the guests the panel shows.
 * The suites follow the path of the data: one entry is judged hidden or not, the organizer is
 * merged with its own guest entry, the whole list is built, and its entries are reduced to the
 * short summary text. Events come from a shared builder with overrides, so each case spells out
 * just the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import type { Attendee, CalendarEvent } from "../../desktop/bridges/types.ts";
import { guestEntry, guestList, isHiddenGuest, organizerAttendee, visibleGuests } from "./guests.ts";
import { guestsSummary } from "./sheet/guests-summary.ts";
import { timedEvent } from "./testing/events.ts";

/**
 * The default answer, needsAction, has no word of its own in `answerWord`, so a guest built
 * without a status counts as "waiting".
 */
const guest = (email: string, responseStatus: Attendee["responseStatus"] = "needsAction", extra: Partial<Attendee> = {}): Attendee => ({ email, responseStatus, ...extra });
const meeting = (extra: Partial<CalendarEvent>) => timedEvent("2026-03-10T10:00:00", "2026-03-10T11:00:00", "Europe/London", extra);
const emails = (list: readonly Attendee[]) => list.map((attendee) => attendee.email);

describe("which guests are hidden", () => {
  // The domain after the last "@" must equal a listed calendar domain, so "calendar.example.com"
  // stays visible though it contains "calendar". Addresses are trimmed and lowercased first, which
  // is why the capitals still match and " " counts as no address; a name then decides whether the
  // entry is shown.
  it.each([
    ["a person", { email: "grace@example.com" }, false],
    ["a person on a company domain that mentions calendars", { email: "ops@calendar.example.com" }, false],
    ["a booked room", { email: "c_1887abc@resource.calendar.google.com", displayName: "Room 4" }, true],
    ["a room address in capitals", { email: "ROOM@Resource.Calendar.Google.com" }, true],
    ["a shared calendar standing as organizer", { email: "team123@group.calendar.google.com", displayName: "Team" }, true],
    ["a name without an address", { email: "", displayName: "Front desk" }, false],
    ["an entry with neither", { email: " " }, true],
  ])("%s", (_name, attendee, hidden) => {
    expect(isHiddenGuest(attendee)).toBe(hidden);
  });
});

describe("the guest list", () => {
  it("puts the organizer first, once, with its own entry's answer and the organizer record's name", () => {
    // Organizer and guest entry differ in the case of "Grace@", so this also checks that they are
    // matched as one person. The record supplies address and name, the guest entry supplies
    // "tentative" and the comment.
    const event = meeting({
      organizer: { email: "grace@example.com", displayName: "Grace Hopper" },
      attendees: [guest("ada@example.com", "accepted", { self: true }), guest("Grace@example.com", "tentative", { comment: "maybe late" }), guest("alan@example.com")],
    });
    const list = guestList(event);
    expect(emails(list)).toEqual(["grace@example.com", "ada@example.com", "alan@example.com"]);
    expect(list[0]).toMatchObject({ displayName: "Grace Hopper", responseStatus: "tentative", comment: "maybe late", organizer: true });
    // Ada is the one marked `self`; the flag must not spill over onto the organizer.
    expect(list[0]!.self).toBeUndefined();
  });

  // The last row has no guests and no `self` flag, so the organizer is recognised as the user by
  // address alone, whatever its case.
  it.each([
    ["without an own entry the organizer has accepted", { organizer: { email: "grace@example.com" }, attendees: [guest("ada@example.com")] }, "accepted", false],
    ["the guest marked organizer stands in for a missing record", { attendees: [guest("ada@example.com"), guest("grace@example.com", "declined", { organizer: true })] }, "declined", false],
    ["an organizer on the user's account is the user", { organizer: { email: "ADA@example.com" } }, "accepted", true],
  ])("%s", (_name, extra, answer, self) => {
    const organizer = organizerAttendee(meeting(extra as Partial<CalendarEvent>));
    expect(organizer?.responseStatus).toBe(answer);
    // `self` is left off the entry when it does not apply, so comparing with true turns undefined
    // into the expected false.
    expect(organizer?.self === true).toBe(self);
  });

  it("is empty when nobody on it is a person, and whole as soon as someone is", () => {
    const rooms = [guest("r1@resource.calendar.google.com", "accepted"), guest("r2@resource.calendar.google.com", "accepted")];
    expect(guestList(meeting({ organizer: { email: "team@group.calendar.google.com" }, attendees: rooms }))).toEqual([]);
    const withPerson = meeting({ organizer: { email: "team@group.calendar.google.com" }, attendees: [...rooms, guest("alan@example.com")] });
    // Four is the team calendar as organizer, two rooms and Alan: one person is enough to keep the
    // hidden entries in the list, and `visibleGuests` then drops them.
    expect(guestList(withPerson)).toHaveLength(4);
    expect(emails(visibleGuests(withPerson))).toEqual(["alan@example.com"]);
    expect(guestList(meeting({}))).toEqual([]);
  });
});

describe("the summary beside the heading", () => {
  const summaryOf = (extra: Partial<CalendarEvent>) => {
    const event = meeting(extra);
    const list = guestList(event);
    const entries = list.map((attendee) => guestEntry(event, attendee));
    // `guestList` puts the organizer first, so `entries[0]` is the organizer whenever one exists.
    // The length check matters because a list without people comes back empty even with an
    // organizer.
    return guestsSummary(entries, organizerAttendee(event) && list.length > 0 ? entries[0]! : null, event.canEdit);
  };
  // In the last row Grace has no guest entry and counts as accepted, which with c gives 2 yes; b
  // is 1 no; Ada and d are 2 waiting. No one is tentative, so "maybe" is missing from the text.
  // That event is read-only too, yet it shows counts instead of naming the organizer, because the
  // user is among the guests.
  it.each([
    ["a read-only event with only its organizer", { canEdit: false, organizer: { email: "grace@example.com", displayName: "Grace Hopper" } }, "Grace organizes"],
    ["an organizer without a name is named by address", { canEdit: false, organizer: { email: "grace@example.com" }, attendees: [guest("alan@example.com")] }, "grace@example.com organizes"],
    ["the user's own event with only them", { organizer: { email: "ada@example.com", self: true } }, "1 yes"],
    ["one other guest who has not answered", { attendees: [guest("alan@example.com", "needsAction", { displayName: "Alan Turing" })] }, "Alan hasn't answered"],
    ["one other guest who answered", { attendees: [guest("alan@example.com", "tentative", { displayName: "Alan Turing" })] }, "Alan said maybe"],
    [
      "an invitation the user is on: counts, the user included, zeros left out",
      {
        canEdit: false,
        organizer: { email: "grace@example.com" },
        attendees: [guest("ada@example.com", "needsAction", { self: true }), guest("b@example.com", "declined"), guest("c@example.com", "accepted"), guest("d@example.com")],
      },
      "2 yes, 1 no, 2 waiting",
    ],
  ])("%s", (_name, extra, summary) => {
    expect(summaryOf(extra as Partial<CalendarEvent>)).toBe(summary);
  });
});
