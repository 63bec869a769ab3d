// The words of the Inbox place and its sheets. Pure: the zone, the time
// format and now come from the caller (the panel's settings and minute
// clock), so the same instant always reads the same for one setting.

import { dayIn, wallClock } from "../../common/dates.ts";
import { ANSWER_OPTIONS, type Answer } from "../../common/events.ts";
import { formatDay, formatTime } from "../../common/format.ts";
import { ACTIVITY_VERBS, daysBetween, invitationWhen, inviterOf, relativeDayLabel } from "../../common/inbox-texts.ts";
import type { AccountNeed, CalendarEvent, InboxItem } from "../../desktop/bridges/types.ts";
import { PROVIDER_LABELS } from "../shell/connect/texts.ts";
import { format } from "date-fns";

export { inviterOf, invitationWhen, relativeDayLabel };

type Instant = Date | number | string;

const instantOf = (at: Instant): Date => (at instanceof Date ? at : new Date(at));

/** The relative day of the instant and its time of day, both in the zone: "Tomorrow 09:30". */
export function dayAndTime(at: Instant, zone: string, timeFormat: string, now: Date | number): string {
  const instant = instantOf(at);
  return `${relativeDayLabel(dayIn(instant, zone), dayIn(now, zone))} ${formatTime(wallClock(instant, zone), timeFormat)}`;
}

/**
 * The time column of the Inbox: the time today, the weekday within six days
 * either side, else the date (with the year when it is another one).
 */
export function compactStamp(at: Instant, zone: string, timeFormat: string, now: Date | number): string {
  const instant = instantOf(at);
  const day = dayIn(instant, zone);
  const today = dayIn(now, zone);
  const wall = wallClock(instant, zone);
  const apart = daysBetween(today, day);
  if (apart === 0) return formatTime(wall, timeFormat, true);
  if (Math.abs(apart) <= 6) return format(wall, "EEE");
  return format(wall, day.slice(0, 4) === today.slice(0, 4) ? "d MMM" : "d MMM yyyy");
}

/** "<inviter> invited you · <when>", or the when alone. */
export function invitationLine(event: CalendarEvent, zone: string, timeFormat: string, now: Date | number): string {
  const when = invitationWhen(event, zone, timeFormat, now);
  const inviter = inviterOf(event);
  return inviter ? `${inviter} invited you · ${when}` : when;
}

/** Who answered the poll, or the guest of the booking. */
export function answerName(item: InboxItem): string {
  return (item.subject === "poll" ? item.answerName : item.booking?.guest_name) ?? "";
}

export function activityLine(item: InboxItem, zone: string, timeFormat: string, now: Date | number): string {
  const name = answerName(item);
  if (item.subject === "poll") return `${name} ${item.kind === "poll_answered" ? "answered your poll" : "changed their answer"}`;
  const line = `${name} ${ACTIVITY_VERBS[item.kind]}`;
  return item.booking ? `${line} · ${dayAndTime(item.booking.start_time, zone, timeFormat, now)}` : line;
}

export function calendarCount(n: number): string {
  return n === 1 ? "1 calendar" : `${n} calendars`;
}

export function needTitle(need: AccountNeed): string {
  const name = PROVIDER_LABELS[need.provider];
  if (need.kind === "reconnect") return `${name} needs reconnecting`;
  if (need.kind === "outage") return `${name} isn’t answering`;
  return need.links.length === 1 ? `${need.links[0]!.title} isn’t taking bookings` : `${need.links.length} links aren’t taking bookings`;
}

export function needDetail(need: AccountNeed): string {
  if (need.kind === "links") return `${need.email} isn’t connected`;
  if (need.kind === "outage") return need.email;
  const parts: string[] = [];
  const calendars = need.calendars?.length ?? 0;
  if (calendars > 0) parts.push(`${calendarCount(calendars)} missing`);
  if (need.links.length === 1) parts.push(`${need.links[0]!.title} paused`);
  else if (need.links.length > 1) parts.push(`${need.links.length} links paused`);
  return parts.length > 0 ? parts.join(" · ") : need.email;
}

/** "answered Yes", with " for every event" for an occurrence of a series. */
export function answerToastText(response: Answer, series: boolean): string {
  const label = ANSWER_OPTIONS.find((option) => option.value === response)?.label ?? response;
  return `answered ${label}${series ? " for every event" : ""}`;
}

/** "Work (ada@example.com)" as "Work"; "(ada@example.com)" as the e-mail; any other name as it is. */
export function calendarNameWithoutEmail(name: string | null | undefined, email: string | null | undefined): string | null | undefined {
  if (!name || !email) return name;
  const match = /^(.*?)\s*\(\s*([^()]*?)\s*\)\s*$/s.exec(name);
  if (!match || match[2]!.toLowerCase() !== email.trim().toLowerCase()) return name;
  const rest = match[1]!.trim();
  return rest === "" ? email : rest;
}

/** "EEE d MMM" of the instant in the zone. */
export function dayOf(at: Instant, zone: string): string {
  return formatDay(wallClock(instantOf(at), zone));
}
