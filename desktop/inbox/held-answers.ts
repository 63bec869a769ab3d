// Invitation answers given in the Inbox wait 10 s for Undo before they go to
// the backend. The event cache shows the answer at once (and again after any
// cache read while the answer is held, sending or just sent), so every window
// draws the invitation as answered; Undo or a failed send puts the earlier
// answer back where no read has replaced it since. An answer reaches the
// backend at most once, and never under a later sign-in session than the one
// it was given in.

import { seriesIdOf } from "../../common/events.ts";
import type { AnswerOutcome } from "../bridges/types.ts";
import { apiService } from "../core/api/index.ts";
import { sessionGuard } from "../core/ipc.ts";
import { createLogger } from "../core/logger.ts";
import { EventCacheService, RECENT_UPDATE_WINDOW_MS } from "../calendar/event-cache.ts";
import { instanceKeyOf, type CalendarAccount, type CalendarEvent, type InstanceKey } from "../calendar/records.ts";

const log = createLogger("held-answers");

export const ANSWER_HOLD_MS = 10_000;

export type HeldResponse = "accepted" | "tentative" | "declined";

export interface HeldAnswer {
  event: CalendarEvent;
  account: CalendarAccount;
  response: HeldResponse;
  settle: (outcome: AnswerOutcome) => void;
  /** Undo actions of the cache writes made for this answer, newest first. */
  restores: (() => void)[];
  sending: Promise<void> | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** The sign-in session the answer was given in. */
  current: () => boolean;
}

const held = new Map<InstanceKey, HeldAnswer>();
let reapplying: (() => void) | null = null;

function writeIntoCache(entry: HeldAnswer): void {
  entry.restores.unshift(EventCacheService.updateAttendeeResponse(seriesIdOf(entry.event), entry.account.email, entry.response));
}

/** Every cache change may have brought back an older answer: write the held ones again. A write that changes nothing tells nobody. */
function reapplyHeldAnswers(): void {
  for (const entry of held.values()) writeIntoCache(entry);
}

function stopTimer(entry: HeldAnswer): void {
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = null;
}

function settleEntry(key: InstanceKey, entry: HeldAnswer, outcome: AnswerOutcome): void {
  stopTimer(entry);
  if (outcome !== "sent") for (const restore of entry.restores.splice(0)) restore();
  entry.settle(outcome);
  if (outcome === "sent") {
    entry.timer = setTimeout(() => {
      if (held.get(key) === entry) held.delete(key);
    }, RECENT_UPDATE_WINDOW_MS);
    return;
  }
  if (held.get(key) === entry) held.delete(key);
}

/** Holds an answer for Undo; the result is how the hold ended. */
export function holdAnswer(event: CalendarEvent, response: HeldResponse): Promise<AnswerOutcome> {
  if (!event.provider || !event.accountEmail) return Promise.resolve("failed");
  const key = instanceKeyOf(event);
  const earlier = held.get(key);
  if (earlier && earlier.sending === null) settleEntry(key, earlier, "undone");
  if (reapplying === null) reapplying = EventCacheService.onChanged(reapplyHeldAnswers);

  return new Promise<AnswerOutcome>((resolve) => {
    const entry: HeldAnswer = {
      event,
      account: { provider: event.provider, email: event.accountEmail },
      response,
      settle: resolve,
      restores: [],
      sending: null,
      timer: null,
      current: sessionGuard(),
    };
    held.set(key, entry);
    writeIntoCache(entry);
    entry.timer = setTimeout(() => void sendHeldAnswer(key), ANSWER_HOLD_MS);
  });
}

/** Sends the held answer now; completes when it was sent or failed (at once when none is held). */
export function sendHeldAnswer(key: InstanceKey): Promise<void> {
  const entry = held.get(key);
  if (!entry) return Promise.resolve();
  if (entry.sending) return entry.sending;
  stopTimer(entry);
  entry.sending = (async () => {
    try {
      if (!entry.current()) throw new Error("The answer belongs to an earlier sign-in session");
      await apiService.respondToInvite(entry.account, seriesIdOf(entry.event), entry.event.calendarId, entry.response, undefined, entry.current);
      settleEntry(key, entry, "sent");
    } catch (error) {
      log.error("Could not send a held answer", error);
      settleEntry(key, entry, "failed");
    }
  })();
  return entry.sending;
}

/** Withdraws a held answer; false when none is held or its send has begun. */
export function undoHeldAnswer(key: InstanceKey): boolean {
  const entry = held.get(key);
  if (!entry || entry.sending !== null) return false;
  settleEntry(key, entry, "undone");
  return true;
}

/** Withdraws what is only held; forgets what is sending or sent, so a later failure of it puts nothing back. */
function dropEntry(key: InstanceKey, entry: HeldAnswer): void {
  if (entry.sending === null) {
    settleEntry(key, entry, "undone");
    return;
  }
  entry.restores.length = 0;
  if (held.get(key) === entry) held.delete(key);
}

/** An answer given another way (the event sheet, a notification) replaces the held ones of its series on that account. */
export function dropHeldAnswersFor(eventId: string, accountEmail: string): void {
  const seriesId = EventCacheService.getEventById(eventId)?.recurringEventId || eventId;
  const email = accountEmail.toLowerCase();
  for (const [key, entry] of [...held]) {
    if (seriesIdOf(entry.event) === seriesId && entry.account.email.toLowerCase() === email) dropEntry(key, entry);
  }
}

/** A session change: nothing held is sent under the next user. */
export function dropAllHeldAnswers(): void {
  for (const [key, entry] of [...held]) dropEntry(key, entry);
}

/** Sends everything held now (a sign-out, the quit). */
export async function flushHeldAnswers(): Promise<void> {
  await Promise.all([...held.keys()].map((key) => sendHeldAnswer(key)));
}

/** How many answers are held, sending or remembered (for tests and the quit's log). */
export function heldAnswerCount(): number {
  return held.size;
}
