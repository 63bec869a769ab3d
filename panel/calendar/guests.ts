// The guests of an event, as the sheet's guest handlers, the composer and the
// now strip read them.

import type { CalendarEvent } from "../../desktop/bridges/types.ts";

/** An e-mail address as the guest fields accept it: no spaces, one "@", a dot after it. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const comparable = (email: string | undefined): string => (typeof email === "string" ? email.trim().toLowerCase() : "");

/** The address is already a guest, ignoring letter case and surrounding spaces. */
export function hasAttendee(event: Pick<CalendarEvent, "attendees">, email: string): boolean {
  const wanted = comparable(email);
  return wanted !== "" && (event.attendees ?? []).some((attendee) => comparable(attendee.email) === wanted);
}
