// The event sheet's sections on the review page, with fixed sample events:
// the when section and its pickers (WhenSamples.tsx); a read-only
// invitation with its folded joining block and a long description clamped
// under "… more", and an editable event; the guests of an invitation as
// faces, of the user's own meeting, and of an event with none yet, where only
// the people picker shows.

import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { GuestsSection, type GuestHandlers } from "../../panel/calendar/sheet/GuestsSection.tsx";
import { WhereSection } from "../../panel/calendar/sheet/WhereSection.tsx";
import { installKitBridge } from "./kit-bridge.ts";
import { WhenSamples } from "./WhenSamples.tsx";

// Runs once, when this module is loaded: after its imports have been evaluated and before any
// section below can render, so the components find window.panelBridge in place. If a bridge is
// already there, the call leaves it alone.
installKitBridge();

/**
 * One address in two places, the joining block of the invitation's description and the meetingLink
 * prop, so the two agree.
 */
const MEET = "https://meet.google.com/abc-defg-hij";
/**
 * Stands before and after the joining text in the description. Both ends come from this one
 * constant, so they stay identical; a changed copy at one end would leave the block without a
 * matching pair.
 */
const MARK = "-::~:~::~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~::~:~::-";

/**
 * The events below spread this one and override what differs, so each is read-only unless it sets
 * canEdit itself. The spread is shallow: they all share these start and end objects.
 */
const base: CalendarEvent = {
  id: "kit-where",
  summary: "Roadmap review",
  start: { dateTime: "2026-03-10T10:00:00", timeZone: "Europe/London" },
  end: { dateTime: "2026-03-10T11:00:00", timeZone: "Europe/London" },
  provider: "google",
  accountEmail: "ada@example.com",
  calendarId: "primary",
  calendarName: "Work",
  backgroundColor: "#4285f4",
  canEdit: false,
};

/**
 * Keeps the base's id and canEdit: false. The description is HTML in a fixed order: the long
 * paragraph, the mark, the joining lines, the mark again.
 */
const invitation: CalendarEvent = {
  ...base,
  location: "Room 4, second floor",
  description:
    `<p>We go through the numbers for the quarter, the hiring plan and the launch date. Please bring the draft of the plan and your questions; ` +
    `the notes are at docs.example.com/roadmap and the slides follow after the call.</p>${MARK}<br>Join with Google Meet: <a href="${MEET}">${MEET}</a><br>Or dial: +1 555-0100 PIN: 123456#<br>${MARK}`,
};

/**
 * Location and description are given as empty strings, and the section gets a null meetingLink
 * with it, so an editable event is shown with nothing filled in.
 */
const own: CalendarEvent = { ...base, id: "kit-where-own", canEdit: true, location: "", description: "" };

/**
 * Eight attendees cover the four response states: four accepted, two needsAction, one tentative,
 * one declined. Some entries are there for their shape: a name with a comma, a name with a
 * bracketed part, a guest with an address but no name, and a room listed among the people. Exactly
 * one entry carries self.
 */
const invited: CalendarEvent = {
  ...base,
  id: "kit-guests-invited",
  organizer: { email: "grace@example.com", displayName: "Grace Hopper" },
  attendees: [
    { email: "grace@example.com", displayName: "Grace Hopper", responseStatus: "accepted", organizer: true },
    { email: "ada@example.com", displayName: "Ada Lovelace", responseStatus: "needsAction", self: true },
    { email: "alan@example.com", displayName: "Turing, Alan", responseStatus: "accepted" },
    { email: "katherine@example.com", displayName: "Katherine Johnson", responseStatus: "tentative" },
    { email: "edsger@example.com", displayName: "Edsger (Amsterdam)", responseStatus: "declined" },
    { email: "barbara@example.com", responseStatus: "needsAction" },
    { email: "linus@example.com", displayName: "Linus", responseStatus: "accepted" },
    { email: "room-4@resource.calendar.google.com", displayName: "Room 4", responseStatus: "accepted" },
  ],
};

/**
 * The user is both organizer and attendee here, marked self in both places. The other two guests
 * carry the optional fields: a comment on one, optional on the other, whose address is also the
 * one shown as being removed below.
 */
const hosting: CalendarEvent = {
  ...base,
  id: "kit-guests-own",
  canEdit: true,
  organizer: { email: "ada@example.com", displayName: "Ada Lovelace", self: true },
  attendees: [
    { email: "ada@example.com", displayName: "Ada Lovelace", responseStatus: "accepted", self: true, organizer: true },
    { email: "alan@example.com", displayName: "Alan Turing", responseStatus: "accepted", comment: "Running ten minutes late, start without me" },
    { email: "katherine@example.com", displayName: "Katherine Johnson", responseStatus: "needsAction", optional: true },
  ],
};

/**
 * Has no attendees field at all, rather than an empty list.
 */
const alone: CalendarEvent = { ...base, id: "kit-guests-alone", canEdit: true };

/**
 * Both calls report success without touching an event. The samples are constants, so a guest added
 * or removed on the page does not change the attendees passed in.
 */
const guestHandlers: GuestHandlers = {
  addAttendee: () => Promise.resolve(true),
  isAddingAttendee: false,
  removeAttendee: () => Promise.resolve(true),
  removingAttendeeEmail: null,
};

const noop = () => {};
/**
 * The revision stays 0 and commit does nothing, so a text edited in the where section is not
 * written back to its sample.
 */
const editing = { revision: 0, commit: noop };

/**
 * In the guests-own block removingAttendeeEmail comes after the spread of guestHandlers. That
 * order matters: placed before it, the null from guestHandlers would win and no removal would be
 * shown in progress.
 */
export function SheetSections() {
  return (
    <div className="flex w-full max-w-[360px] flex-col gap-3">
      <WhenSamples />
      <div data-kit="where-invitation" className="bg-background rounded-lg border">
        <WhereSection event={invitation} meetingLink={MEET} rowJoins editing={editing} addMeetingLink={noop} isAddingMeetingLink={false} />
      </div>
      <div data-kit="where-own" className="bg-background rounded-lg border">
        <WhereSection event={own} meetingLink={null} rowJoins editing={editing} addMeetingLink={noop} isAddingMeetingLink={false} />
      </div>
      <div data-kit="guests-invited" className="bg-background rounded-lg border">
        <GuestsSection event={invited} keysOn={false} {...guestHandlers} />
      </div>
      <div data-kit="guests-own" className="bg-background rounded-lg border">
        <GuestsSection event={hosting} keysOn={false} {...guestHandlers} removingAttendeeEmail="katherine@example.com" />
      </div>
      <div data-kit="guests-alone" className="bg-background rounded-lg border">
        <GuestsSection event={alone} keysOn={false} {...guestHandlers} />
      </div>
    </div>
  );
}
