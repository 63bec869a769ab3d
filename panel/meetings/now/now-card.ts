// Which meeting the now card shows: the one under way (with the one after it
// when that starts soon), else the one about to start; a meeting being
// recorded stays on the card past its end, even from yesterday after midnight.
// Pure: the card is worked out again on every draw from the day map and the
// clock.

import type { ActiveRecording, CalendarEvent } from "../../../desktop/bridges/types.ts";
import { isMe, isMeetingLike, sameMeeting } from "../../../common/events.ts";
import { SOON_MINUTES, timeStatus } from "../../../common/format.ts";
import type { DayMap } from "../../calendar/agenda-run.ts";
import { guestList, visibleGuests } from "../../calendar/guests.ts";
import { meetingLinkOf } from "../../calendar/meeting-links.ts";
import { dayKey, endInstant, shiftDays, startInstant } from "../../calendar/zone.ts";
import { recordingMatchesEvent } from "../recording/recording-store.ts";

/** A timed event of a day with its two instants. */
export interface NowItem {
  event: CalendarEvent;
  start: Date;
  end: Date;
}

export interface NowCard {
  card: NowItem;
  live: boolean;
  /** The meeting after the live one, when it starts before the live one ends or soon. */
  then: NowItem | null;
}

const SOON_MS = SOON_MINUTES * 60_000;

/** The day's events that have a start and an end time (readable ones), by start. */
export function nowItemsOf(events: readonly CalendarEvent[] | null | undefined): NowItem[] {
  const items: NowItem[] = [];
  for (const event of events ?? []) {
    if (!event.start?.dateTime || !event.end?.dateTime) continue;
    const start = startInstant(event);
    const end = endInstant(event);
    if (Number.isNaN(+start) || Number.isNaN(+end)) continue;
    items.push({ event, start, end });
  }
  // A stable sort: equal starts keep the day's order.
  return items.sort((a, b) => +a.start - +b.start);
}

/** The card of items sorted by start: the first one under way, else the first one starting soon. */
export function pickNowCard(items: readonly NowItem[], now: Date): NowCard | null {
  const live = items.find((item) => timeStatus(now, item.start, item.end) === "now");
  if (!live) {
    const soon = items.find((item) => timeStatus(now, item.start, item.end) === "soon");
    return soon ? { card: soon, live: false, then: null } : null;
  }
  const horizon = Math.max(+now + SOON_MS, +live.end);
  const then = items.find((item) => !sameMeeting(item.event, live.event) && +item.end > +now && +item.start <= horizon) ?? null;
  return { card: live, live: true, then };
}

/** The card of the loaded days at `now`; a recording under way keeps its meeting on the card. */
export function nowCardFor(days: DayMap, now: Date, active: Pick<ActiveRecording, "key" | "eventStart"> | null): NowCard | null {
  const today = nowItemsOf(days[dayKey(now)]);
  const candidates = today.filter((item) => isMeetingLike(item.event, meetingLinkOf(item.event)));
  const card = pickNowCard(candidates, now);
  if (!active) return card;
  const recorded = [...today, ...nowItemsOf(days[dayKey(shiftDays(now, -1))])].find((item) => recordingMatchesEvent(active, item.event));
  if (!recorded) return card;
  if (card && sameMeeting(card.card.event, recorded.event)) return { ...card, card: recorded };
  return { card: recorded, live: timeStatus(now, recorded.start, recorded.end) === "now", then: null };
}

const firstWord = (text: string): string => text.trim().split(/\s+/)[0] ?? "";

/**
 * Who else is in the meeting: "with Grace" for one other visible guest, "<n>
 * guests" counting every guest but the user for more, else nothing. The user
 * is never counted: a meeting with one other person reads "with" that person.
 */
export function withGuestsText(event: CalendarEvent): string | undefined {
  const others = guestList(event).filter((guest) => !isMe(event, guest));
  const shown = visibleGuests(event).filter((guest) => !isMe(event, guest));
  if (shown.length === 1) {
    const guest = shown[0]!;
    const name = firstWord(guest.displayName ?? "") || guest.email.split("@")[0];
    return name ? `with ${name}` : undefined;
  }
  if (shown.length > 1) return `${others.length} guests`;
  return undefined;
}
