// What the booking sheet says of one booking: its history, the guest's
// answers, where it takes place, the calendar of its link, and the event it
// made as the event sheet opens it.

import { dayIn, wallClock } from "../../common/dates.ts";
import { formatDayTime, formatTime } from "../../common/format.ts";
import type { CalendarEvent, InboxBooking } from "../../desktop/bridges/types.ts";
import type { DayMap } from "../calendar/events-store.ts";
import { compactStamp } from "./texts.ts";

export interface HistoryLine {
  id: string;
  text: string;
  at: string;
}

export interface AnswerLine {
  id: string;
  label: string;
  value: string;
}

/** "<actor> booked", "<actor> moved it from … to …", "<actor> cancelled"; a move without both times, or another kind, says nothing. */
export function bookingHistory(activity: InboxBooking["scheduling_activity"], guestName: string, zone: string, timeFormat: string, now: Date | number): HistoryLine[] {
  const lines: HistoryLine[] = [];
  for (const entry of activity) {
    const actor = entry.actor === "owner" ? "You" : guestName;
    let text: string | null = null;
    if (entry.kind === "booking_created") text = `${actor} booked`;
    else if (entry.kind === "booking_cancelled") text = `${actor} cancelled`;
    else if (entry.kind === "booking_rescheduled" && entry.previous_start_time && entry.start_time) {
      const earlier = new Date(entry.previous_start_time);
      const later = new Date(entry.start_time);
      const sameDay = dayIn(earlier, zone) === dayIn(later, zone);
      const laterText = sameDay ? formatTime(wallClock(later, zone), timeFormat) : formatDayTime(wallClock(later, zone), timeFormat);
      text = `${actor} moved it from ${formatDayTime(wallClock(earlier, zone), timeFormat)} to ${laterText}`;
    }
    if (text !== null) lines.push({ id: String(entry.id), text, at: compactStamp(entry.occurred_at, zone, timeFormat, now) });
  }
  return lines;
}

/** The link's questions in order, then any answered question it no longer asks; only answers with text. */
export function bookingAnswers(answers: InboxBooking["custom_answers"], questions: InboxBooking["scheduling_links"]["custom_questions"]): AnswerLine[] {
  if (!answers) return [];
  const asked = questions ?? [];
  const askedIds = new Set(asked.map((question) => question.id));
  const all = [...asked, ...Object.keys(answers).filter((id) => !askedIds.has(id)).map((id) => ({ id, label: "Removed question" }))];
  const lines: AnswerLine[] = [];
  for (const question of all) {
    const value = typeof answers[question.id] === "string" ? answers[question.id]!.trim() : "";
    if (value !== "") lines.push({ id: question.id, label: question.label, value });
  }
  return lines;
}

export function locationLabel(location: InboxBooking["location"]): string | null {
  if (!location) return null;
  const value = location.value?.trim() ?? "";
  switch (location.type) {
    case "google-meet":
      return "Google Meet";
    case "ms-teams":
      return "Microsoft Teams";
    case "custom":
      return "Video call";
    case "in-person":
      return value || "In person";
    case "phone":
      return value ? `Phone: ${value}` : "Phone call";
    default:
      return null;
  }
}

/** The name and colour of the link's calendar, from the first loaded event of that calendar that names it. */
export function bookingCalendar(link: InboxBooking["scheduling_links"], days: DayMap): { name: string; color: string | null } | null {
  for (const events of Object.values(days)) {
    for (const event of events ?? []) {
      if (event.calendarId === link.calendar_id && event.accountEmail === link.account_email && event.calendarName) {
        return { name: event.calendarName, color: event.backgroundColor ?? null };
      }
    }
  }
  return null;
}

/** The booking's event as the event sheet opens it. */
export function eventFromBooking(booking: InboxBooking, eventId: string): CalendarEvent {
  const link = booking.scheduling_links;
  return {
    id: eventId,
    summary: link.title,
    calendarId: link.calendar_id,
    accountEmail: link.account_email,
    provider: link.provider,
    canEdit: true,
    start: { dateTime: booking.start_time },
    end: { dateTime: booking.end_time },
  } as CalendarEvent;
}
