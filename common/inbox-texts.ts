// What the Inbox counts and the texts that the background's notifications and
// the panel's Inbox both word the same way: the waiting count, the verbs of
// activity, who invited, and when an invitation is. Pure: the zone, the time
// format and now are always passed in.

import { dayIn, shiftDay, wallClock } from "./dates.ts";
import { eventInstant } from "./events.ts";
import { dayLabelOfDays, formatTime } from "./format.ts";
import type { CalendarEvent, InboxItem, InboxSnapshot } from "../desktop/bridges/types.ts";

/** What the tray dot and the Inbox button count: unread items, invitations, account needs and unread notes. */
export function inboxWaitingCount(snapshot: InboxSnapshot | null | undefined): number {
  if (!snapshot) return 0;
  const unreadItems = (snapshot.items ?? []).filter((item) => item.unread).length;
  const unreadNotes = (snapshot.notes ?? []).filter((note) => note.unread).length;
  return unreadItems + snapshot.invitations.length + snapshot.needs.length + unreadNotes;
}

export const ACTIVITY_VERBS: Readonly<Record<InboxItem["kind"], string>> = {
  booking_created: "booked",
  booking_rescheduled: "moved",
  booking_cancelled: "cancelled",
  poll_answered: "answered",
  poll_answer_changed: "changed their answer on",
};

/** The organizer's name, else their e-mail, else none. */
export function inviterOf(event: Pick<CalendarEvent, "organizer">): string | null {
  return event.organizer?.displayName || event.organizer?.email || null;
}

const DAY_WORDS: Readonly<Record<number, string>> = { [-1]: "Yesterday", 0: "Today", 1: "Tomorrow" };

const dayNumber = (day: string): number => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

/** Calendar days from `today` to `day`, both "yyyy-MM-dd". */
export function daysBetween(today: string, day: string): number {
  return dayNumber(day) - dayNumber(today);
}

/** "Yesterday", "Today" or "Tomorrow" next to today, else "EEE d MMM" (with the year when it is another one); both days "yyyy-MM-dd". */
export function relativeDayLabel(day: string, today: string): string {
  return DAY_WORDS[daysBetween(today, day)] ?? dayLabelOfDays(day, today);
}

/** An all-day invitation as "<day>, all day" or "<first> – <last>"; a timed one as its day word and start time in the zone. */
export function invitationWhen(event: Pick<CalendarEvent, "start" | "end">, zone: string, timeFormat: string, now: Date | number): string {
  const today = dayIn(now, zone);
  if (event.start.date) {
    const first = event.start.date;
    const after = event.end.date ?? shiftDay(first, 1);
    const last = shiftDay(after, -1) < first ? first : shiftDay(after, -1);
    return last === first ? `${relativeDayLabel(first, today)}, all day` : `${relativeDayLabel(first, today)} – ${relativeDayLabel(last, today)}`;
  }
  const start = eventInstant(event.start, zone);
  return `${relativeDayLabel(dayIn(start, zone), today)} ${formatTime(wallClock(start, zone), timeFormat)}`;
}
