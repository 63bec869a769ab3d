// System notifications for what is new in the Inbox while the user is not
// looking at the panel: activity on a booking or a poll, and new invitations,
// which can be answered Yes or No from the notification itself. Each publish
// of the Inbox is compared with what was already told this user on this
// computer (inbox-seen.json); only what is new is told, and the record moves
// on whether or not anything was shown.

import { z } from "zod";
import { shiftDay, wallClock } from "../../common/dates.ts";
import { formatDay, formatTime, formatTimeRange } from "../../common/format.ts";
import { ACTIVITY_VERBS, inviterOf, invitationWhen } from "../../common/inbox-texts.ts";
import type { InboxPoll } from "../bridges/types.ts";
import { captureEvent } from "../core/analytics.ts";
import { nowDate, userTimeFormat, userTimeZone, userToday } from "../core/dates.ts";
import { sessionCounter } from "../core/ipc.ts";
import { createLogger } from "../core/logger.ts";
import { showTrackedNotification } from "../core/notifications.ts";
import { setPanelTarget, setPanelTargetEvent } from "../core/panel-target.ts";
import { currentSession } from "../core/session.ts";
import { getSetting } from "../core/settings.ts";
import { platform } from "../platform/index.ts";
import { sendInvitationAnswer } from "../calendar/calendar-ipc.ts";
import type { ReadAccounts } from "../calendar/event-cache.ts";
import { eventKeyOf, seriesKeyOf, type CalendarEvent } from "../calendar/records.ts";
import { EMPTY_SEEN, inboxFiles, type InboxSeenRecord } from "./files.ts";
import { InboxService } from "./inbox-service.ts";
import { INBOX_HORIZON_DAYS, titleOrDefault, type InboxItem, type InboxSnapshot, type Invitation } from "./records.ts";

export { ACTIVITY_VERBS, inviterOf, invitationWhen };

const log = createLogger("inbox-notifications");

/** More notices than this at once become one summary notification. */
export const INBOX_NOTICE_LIMIT = 3;

/**
 * A notice carries the whole item or event, because its click and its buttons act on that copy
 * later, when the snapshot may have moved on.
 */
export type InboxNotice = { kind: "news"; item: InboxItem } | { kind: "invitation"; event: CalendarEvent };

/**
 * Items may be null, which marks a user whose items were not recorded yet and is different from an
 * empty record. The file is checked as a whole, so one wrong entry makes all of it unusable.
 */
const seenSchema = z.object({
  items: z.record(z.string(), z.number()).nullable(),
  invitations: z.record(z.string(), z.string()),
  accounts: z.array(z.string()),
});

// ---------------------------------------------------------------------------
// What is new

export function activityKey(item: InboxItem): string {
  // The prefix keeps a booking and a poll with the same id apart, as both kinds share one record.
  return item.subject === "booking" ? `booking:${item.booking?.id ?? ""}` : `poll:${item.poll?.id ?? ""}`;
}

/** The items newer than what was told of their booking or poll; the first read for a user tells nothing. */
export function inboxNews(told: InboxSeenRecord["items"], items: readonly InboxItem[] | null): { notices: InboxNotice[]; told: InboxSeenRecord["items"] } {
  // Null means the items were not read. The told ids must pass through unchanged, because treating
  // this as an empty list would forget them all.
  if (items === null) return { notices: [], told };
  const notices: InboxNotice[] = [];
  const next: Record<string, number> = {};
  for (const item of items) {
    const key = activityKey(item);
    const last = told?.[key] ?? 0;
    // Compares with what was told before this pass, not with the ids gathered in it. With 4 told
    // and items 6 and 5 of the same poll, both are news and 6 is recorded. A booking or poll
    // missing from the record starts at 0.
    if (told !== null && item.unread && item.id > last) notices.push({ kind: "news", item });
    next[key] = Math.max(last, next[key] ?? 0, item.id);
  }
  return { notices, told: next };
}

/**
 * The invitations not told yet on accounts already known. An account seen for
 * the first time has its waiting invitations recorded without a word.
 */
export function invitationNotices(
  record: InboxSeenRecord,
  invitations: readonly Invitation[],
  accounts: ReadAccounts,
  today: string,
): { notices: InboxNotice[]; invitations: Record<string, string>; accounts: string[] } {
  const known = new Set(record.accounts);
  const read = new Set(accounts.read);
  // A known account stays while it is connected, even if this read missed it; a new one joins once
  // a read has reached it. A disconnected account drops out and counts as new when it comes back.
  const toldAccounts = accounts.connected.filter((key) => known.has(key) || read.has(key));
  const told = new Set(toldAccounts);
  const since = shiftDay(today, -INBOX_HORIZON_DAYS);
  // The days are year-month-day text, which sorts in date order, so comparing strings is enough.
  // An entry from the cutoff day itself is kept.
  const remembered: Record<string, string> = Object.fromEntries(Object.entries(record.invitations).filter(([, day]) => day >= since));
  const notices: InboxNotice[] = [];
  for (const { event } of invitations) {
    if (!event.provider || !event.accountEmail) continue;
    const account = `${event.provider}:${event.accountEmail}`;
    if (!told.has(account)) continue;
    const key = seriesKeyOf(event);
    // Recording the key on the next line also covers repeats: a second event with the same key
    // finds it there and gives no further notice.
    if (!(key in remembered) && known.has(account)) notices.push({ kind: "invitation", event });
    // The day is renewed at each pass, so an invitation still listed does not age out. The 90 days
    // run from when it was last seen waiting.
    remembered[key] = today;
  }
  return { notices, invitations: remembered, accounts: toldAccounts };
}

export function inboxNotices(record: InboxSeenRecord, snapshot: InboxSnapshot, accounts: ReadAccounts | null, today: string): { notices: InboxNotice[]; record: InboxSeenRecord } {
  const news = inboxNews(record.items, snapshot.items);
  // Without accounts nothing can be said about invitations, so their part of the record is carried
  // over as it was while the items are still compared.
  const invited = accounts ? invitationNotices(record, snapshot.invitations, accounts, today) : { notices: [], invitations: record.invitations, accounts: record.accounts };
  return {
    notices: [...news.notices, ...invited.notices],
    record: { items: news.told, invitations: invited.invitations, accounts: invited.accounts },
  };
}

// ---------------------------------------------------------------------------
// Texts

export function activityTitle(item: InboxItem): string {
  const name = item.subject === "poll" ? (item.answerName ?? "") : (item.booking?.guest_name ?? "");
  const title = item.subject === "poll" ? (item.poll?.title ?? "") : (item.booking?.scheduling_links.title ?? "");
  return [name, ACTIVITY_VERBS[item.kind], title].join(" ");
}

export function pollWhen(poll: InboxPoll, zone: string, timeFormat: string, now: Date): string {
  // A confirmed poll without a start falls through and reads as "No time set", because the open
  // check below also rules out confirmed ones.
  if (poll.status === "confirmed" && poll.confirmed_start) {
    const start = wallClock(new Date(poll.confirmed_start), zone);
    return `Set for ${formatDay(start)} ${formatTime(start, timeFormat)}`;
  }
  // Answers count only while the poll is open and its last proposed time, moved on by the meeting's length, is still ahead.
  const open = poll.status !== "confirmed" && poll.last_end !== null && Date.parse(poll.last_end) + poll.duration_minutes * 60_000 > now.getTime();
  if (!open) return `No time set · ${poll.answer_count} ${poll.answer_count === 1 ? "answer" : "answers"}`;
  const remaining = poll.guest_count - poll.answered_guest_count;
  // The total is the answers given plus the guests still missing, not the number of guests. Three
  // answers with two of five guests heard from give 3 + 3, so "3 of 6 answered".
  if (remaining > 0) return `${poll.answer_count} of ${poll.answer_count + remaining} answered`;
  if (poll.answer_count > 0) return `${poll.answer_count} answered`;
  return "No answers yet";
}

export function activityBody(item: InboxItem, zone: string, timeFormat: string, now: Date): string {
  if (item.subject === "poll") return item.poll ? pollWhen(item.poll, zone, timeFormat, now) : "";
  if (!item.booking) return "";
  const start = wallClock(new Date(item.booking.start_time), zone);
  const end = wallClock(new Date(item.booking.end_time), zone);
  return `${formatDay(start)} ${formatTimeRange(start, end, timeFormat)}`;
}

// ---------------------------------------------------------------------------
// Showing and acting

interface NotifierCalls {
  openPage: (path: string) => unknown;
  popoverInFront: () => boolean;
}

const calls: NotifierCalls = { openPage: () => undefined, popoverInFront: () => false };

function notify(title: string, body: string | undefined, onClick: () => void, actions?: { labels: string[]; press: (index: number) => void }): void {
  const notification = platform().notifications.create({ title, ...(body !== undefined ? { body } : {}), ...(actions ? { actions: actions.labels } : {}) });
  // The handlers are attached before the notification is shown, so no click or button press can
  // come before them.
  notification.on("click", onClick);
  if (actions) notification.on("action", actions.press);
  showTrackedNotification(notification, "account");
}

export function openNewsItem(item: InboxItem): void {
  if (item.subject === "booking") {
    // A booking opens in the panel through its target, and nothing is marked read here. A poll has
    // a page of its own, so it is marked opened and that page is opened instead.
    setPanelTarget({ kind: "item", item });
    return;
  }
  void InboxService.opened(item);
  if (item.poll) void calls.openPage(`/scheduling/polls/${encodeURIComponent(String(item.poll.id))}`);
}

export async function answerFromNotification(event: CalendarEvent, response: "accepted" | "declined"): Promise<void> {
  if (!event.provider || !event.accountEmail) return;
  captureEvent("inbox_invitation_answered", { response, scope: "all" });
  // Remembered before the answer is sent. If the user has signed out or changed by the time it
  // fails, the failure is logged but no notification about it appears in the new session.
  const session = sessionCounter();
  try {
    // A repeating event is answered under its series' id, so the answer covers the whole series,
    // matching the scope counted above. A single event has no such id and uses its own.
    await sendInvitationAnswer(event.recurringEventId || event.id, event.calendarId, event.accountEmail, event.provider, response);
  } catch (error) {
    log.error("Could not answer the invitation from its notification", error);
    if (sessionCounter() !== session) return;
    notify("Couldn’t send your answer", titleOrDefault(event.summary), () => setPanelTarget({ kind: "inbox" }));
  }
}

export function showInboxNotices(notices: readonly InboxNotice[]): void {
  // Three notices still show one by one; a fourth turns them all into one summary, which has no
  // Yes or No and opens the Inbox.
  if (notices.length > INBOX_NOTICE_LIMIT) {
    notify(`${notices.length} new in your Inbox`, undefined, () => setPanelTarget({ kind: "inbox" }));
    return;
  }
  const zone = userTimeZone();
  const timeFormat = userTimeFormat();
  // Zone, format and clock are read once, so the notices of one round agree on what "today" is.
  const now = nowDate();
  for (const notice of notices) {
    if (notice.kind === "news") {
      notify(activityTitle(notice.item), activityBody(notice.item, zone, timeFormat, now), () => openNewsItem(notice.item));
      continue;
    }
    const { event } = notice;
    const inviter = inviterOf(event);
    notify(
      inviter ? `${inviter} invited you` : "You’re invited",
      `${titleOrDefault(event.summary)} · ${invitationWhen(event, zone, timeFormat, now)}`,
      () => setPanelTargetEvent(eventKeyOf(event)),
      { labels: ["Yes", "No"], press: (index) => void answerFromNotification(event, index === 0 ? "accepted" : "declined") },
    );
  }
}

async function readSeen(userId: string): Promise<InboxSeenRecord> {
  // A record that cannot be read or has the wrong shape is replaced by the empty one, so the pass
  // goes on instead of failing.
  try {
    const parsed = seenSchema.safeParse(await inboxFiles.seen.read(userId));
    return parsed.success ? parsed.data : EMPTY_SEEN;
  } catch {
    return EMPTY_SEEN;
  }
}

async function pass(snapshot: InboxSnapshot, accounts: ReadAccounts | null, session: number): Promise<void> {
  const [signedIn, today] = await Promise.all([currentSession(), Promise.resolve(userToday())]);
  // The snapshot belongs to the session in which it was published. If that has changed since,
  // comparing it with the record of whoever is signed in now would mix two users.
  if (!signedIn || sessionCounter() !== session) return;
  const stored = await readSeen(signedIn.user.id);
  const { notices, record } = inboxNotices(stored, snapshot, accounts, today);
  // Written before anything is shown and before the checks that keep quiet, so news held back now
  // is not told by a later pass. If the write fails, the pass ends here and shows nothing.
  if (JSON.stringify(record) !== JSON.stringify(stored)) await inboxFiles.seen.write(signedIn.user.id, record);
  // The session is checked again because reading and writing the record took time in which the
  // user may have signed out.
  if (notices.length === 0 || calls.popoverInFront() || getSetting("inboxNotifications") === false || sessionCounter() !== session) return;
  showInboxNotices(notices);
}

/**
 * Each pass reads, compares and writes the same record. Two at once could both read it before
 * either wrote, and tell the same news twice, so each one is hung on the end of this chain.
 */
let chain: Promise<void> = Promise.resolve();
let stopListening: (() => void) | null = null;

/** Listens to every publish of the Inbox; passes run one after another, in the order of the publishes. */
export function startInboxNotifier(options: NotifierCalls): void {
  Object.assign(calls, options);
  // Drops the listener of an earlier start, as two of them would queue two passes for each
  // publish.
  stopListening?.();
  stopListening = InboxService.onChanged((snapshot, accounts) => {
    // Taken at the publish, not when the pass gets its turn, so a pass that waited through a
    // sign-out can tell that its snapshot is outdated.
    const session = sessionCounter();
    // The catch is part of the chain itself: a failed pass is logged, and the next one still runs.
    chain = chain.then(() => pass(snapshot, accounts, session)).catch((error: unknown) => log.error("Could not tell of what is new in the Inbox", error));
  });
}

/** Settles when every pass queued so far has run (tests). */
export function inboxNotifierIdle(): Promise<void> {
  return chain;
}
