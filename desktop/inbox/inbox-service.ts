// The background's one owner of the Inbox snapshot. It reads each part from
// where it lives (activity items, ready notes and booking links from the
// backend; invitations from the event cache; account needs from the cache's
// accounts, the reconnect marks and the calendar choices), keeps the last good
// value of a part whose read fails and says so, drops reads that a newer read
// or a session change outdated (counters, never locks), shows read marks at
// once and takes them back when the backend refuses them, and publishes the
// snapshot to its listeners and, when its JSON changed, to every window.

import { z } from "zod";
import { shiftDay } from "../../common/dates.ts";
import { captureEvent } from "../core/analytics.ts";
import { apiService } from "../core/api/index.ts";
import type { InboxReadMark, SchedulingLink } from "../core/api/types.ts";
import { nowDate, userTimeZone, userToday } from "../core/dates.ts";
import { createLogger } from "../core/logger.ts";
import { calendarChoices } from "../core/preferences.ts";
import { pushToEveryWindow } from "../core/push.ts";
import { currentSession } from "../core/session.ts";
import { CalendarService } from "../calendar/calendar-service.ts";
import { EventCacheService, type ReadAccounts } from "../calendar/event-cache.ts";
import { accountNeedsReconnect, onReconnectChange, reconnectList } from "../calendar/reconnect.ts";
import type { CalendarAccount, CalendarListEntry } from "../calendar/records.ts";
import { inboxFiles } from "./files.ts";
import { dropAllHeldAnswers } from "./held-answers.ts";
import {
  accountNeeds,
  accountOfKey,
  applyReadMark,
  calendarNamesFromEvents,
  EMPTY_INBOX,
  INBOX_HORIZON_DAYS,
  invitationsOf,
  mergeCalendarNames,
  readyNoteRows,
  unionCalendarNames,
  type AccountNeed,
  type InboxItem,
  type InboxSnapshot,
  type KnownCalendar,
  type ReadyNote,
} from "./records.ts";

const log = createLogger("inbox-service");

export const INBOX_REFRESH_MS = 900_000;
/**
 * Each delay counts from the end of the read before it, so after the first read the others come
 * about 30, 90, 210 and 450 seconds later, plus the time the reads take.
 */
export const NOTES_REREAD_DELAYS_MS = [30_000, 60_000, 120_000, 240_000] as const;

type Part = "items" | "notes" | "links";
/**
 * The accounts travel beside the snapshot because they are not part of what the windows get. They
 * are null after a clear, until invitations are read from the cache again.
 */
export type InboxListener = (snapshot: InboxSnapshot, accounts: ReadAccounts | null) => void;

const knownCalendarSchema = z.object({
  provider: z.enum(["google", "microsoft", "apple"]),
  email: z.string(),
  id: z.string(),
  name: z.string(),
  color: z.string().nullable(),
});
const notesReadSchema = z.array(z.string());

/** The kept calendar names, each entry checked: a damaged one is left out, the rest kept. */
function keptCalendars(value: unknown): KnownCalendar[] {
  // Anything but an array counts as no kept names, so a damaged file cannot stop the Inbox from
  // starting with an empty list.
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const parsed = knownCalendarSchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A key that yields no account is dropped, because flatMap flattens the empty array away. The
 * result can therefore be shorter than the list of keys.
 */
const toAccounts = (keys: readonly string[]): CalendarAccount[] => keys.flatMap((key) => accountOfKey(key) ?? []);

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Turns a rejection into an ordinary value. Promise.all rejects at the first failure, so without
 * this one failed part in refresh would throw away the other two.
 */
async function settled<T>(work: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error };
  }
}

class Inbox {
  state: InboxSnapshot = EMPTY_INBOX;
  /**
   * The JSON last pushed to the windows. It starts as the empty Inbox, so a first publish that is
   * still empty pushes nothing.
   */
  private sent = JSON.stringify(EMPTY_INBOX);
  /**
   * Goes up when the Inbox is cleared. Work that spans an await compares the number it started
   * with and stops when they differ, so one user's data does not land in the next one's Inbox.
   */
  private generation = 0;
  /**
   * The number of the newest read of each part. These numbers grow and are not set back, even by
   * clear, because a reused number would let an old read pass for the newest.
   */
  private reads: Record<Part, number> = { items: 0, notes: 0, links: 0 };
  private failed: Record<Part, boolean> = { items: false, notes: false, links: false };
  private accounts: ReadAccounts | null = null;
  private links: SchedulingLink[] = [];
  private calendars: KnownCalendar[] = [];
  /**
   * Both marks hold a generation. They start at -1 because generations start at 0, so neither
   * matches before the names were asked for or read from the file.
   */
  private calendarsAskedIn = -1;
  private calendarsReadIn = -1;
  private readonly listeners = new Set<InboxListener>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopListening: (() => void)[] = [];

  start(): void {
    // Stopping first keeps a second start from leaving two timers and two sets of listeners
    // behind. The interval first fires after 15 minutes, and start itself calls no refresh.
    this.stop();
    this.stopListening.push(
      EventCacheService.onChanged(() => this.readInvitations()),
      onReconnectChange(() => this.publish({ ...this.state, needs: this.needs() })),
    );
    this.timer = setInterval(() => void this.refresh(), INBOX_REFRESH_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const stop of this.stopListening.splice(0)) stop();
  }

  clear(): void {
    // The counters move before anything is reset, so reads still waiting find themselves outdated
    // when they come back. The failed marks must be reset before the publish, which works out
    // readFailed from them.
    this.generation += 1;
    this.readAll();
    dropAllHeldAnswers();
    this.accounts = null;
    this.links = [];
    this.calendars = [];
    this.failed = { items: false, notes: false, links: false };
    this.publish(EMPTY_INBOX);
  }

  readAll(): Record<Part, number> {
    this.reads = { items: this.reads.items + 1, notes: this.reads.notes + 1, links: this.reads.links + 1 };
    // A copy, because refreshItems and the note methods raise the counters in place. Handing out
    // the object itself would make an old read's numbers move along and look current.
    return { ...this.reads };
  }

  snapshot(): InboxSnapshot {
    return this.state;
  }

  async refresh(): Promise<void> {
    const generation = this.generation;
    // The numbers are taken before the first await, so the order of the calls decides which read
    // is newest. If refresh holds items number 1 and refreshItems then takes 2, this refresh drops
    // its items but still takes its notes and links.
    const numbers = this.readAll();
    const session = await currentSession();
    if (!session) return;
    const userId = session.user.id;
    void this.readCalendars(userId, generation);
    const [items, notes, links] = await Promise.all([
      settled(() => apiService.getInbox()),
      settled(() => this.readNotes(userId, numbers.notes)),
      settled(() => apiService.schedulingLinks()),
    ]);
    if (generation !== this.generation) return;
    // The links are stored first because needs() reads them. The took calls below run while the
    // argument is built, so the failed marks are up to date by the time publish looks at them.
    this.links = this.took("links", numbers.links, links) ?? this.links;
    this.publish({
      ...this.state,
      items: this.took("items", numbers.items, items) ?? this.state.items,
      notes: this.took("notes", numbers.notes, notes) ?? this.state.notes,
      needs: this.needs(),
    });
  }

  // ---- calendar names ----

  async readCalendars(userId: string, generation: number): Promise<void> {
    // The names are asked for once per generation. Later refreshes return here, and a clear lets
    // the next refresh ask again.
    if (this.calendarsAskedIn === generation) return;
    this.calendarsAskedIn = generation;
    let kept: KnownCalendar[] = [];
    try {
      kept = keptCalendars(await inboxFiles.calendars.read(userId));
    } catch (error) {
      log.warn("Could not read the kept calendars' names", { error });
    }
    if (generation !== this.generation) return;
    // This must come before takeCalendars, since saveCalendars writes nothing until the kept file
    // was read in this generation. Otherwise names gathered from events could overwrite the file
    // before its own names were joined in.
    this.calendarsReadIn = generation;
    this.takeCalendars(unionCalendarNames(kept, this.calendars));
    let listed: CalendarListEntry[] = [];
    try {
      listed = await CalendarService.getCalendarList();
    } catch (error) {
      log.warn("Could not list the calendars the Inbox names", { error });
    }
    if (generation === this.generation) this.takeCalendars(mergeCalendarNames(listed, this.calendars));
  }

  private takeCalendars(list: KnownCalendar[]): void {
    this.calendars = list;
    this.saveCalendars();
    const needs = this.needs();
    // The snapshot carries the names through the needs, so a new name that leaves the needs
    // unchanged causes no publish.
    if (JSON.stringify(needs) !== JSON.stringify(this.state.needs)) this.publish({ ...this.state, needs });
  }

  private keepCalendars(list: KnownCalendar[]): void {
    // Does not publish, because readInvitations does so right after with needs built from the new
    // names. An unchanged list is not written again, as this runs at each change of the event
    // cache.
    if (JSON.stringify(list) === JSON.stringify(this.calendars)) return;
    this.calendars = list;
    this.saveCalendars();
  }

  private saveCalendars(): void {
    if (this.calendarsReadIn !== this.generation) return;
    // The list and generation are fixed before the wait for the session. The generation is
    // compared again after that wait, and the write gets the same check to call for itself.
    const generation = this.generation;
    const list = this.calendars;
    void (async () => {
      const session = await currentSession();
      if (!session || generation !== this.generation) return;
      await inboxFiles.calendars.write(session.user.id, list, () => generation === this.generation);
    })().catch((error: unknown) => log.warn("Could not keep the calendars' names", { error }));
  }

  // ---- items ----

  async refreshItems(): Promise<void> {
    // Raising the number also outdates a full refresh that is still waiting for its items. A clear
    // raises it too, so items fetched for a session that has ended are dropped by took.
    const number = (this.reads.items += 1);
    if (!(await currentSession())) return;
    const items = await settled(() => apiService.getInbox());
    this.publish({ ...this.state, items: this.took("items", number, items) ?? this.state.items });
  }

  /** One part's read: its value while it is still the newest read of that part, else nothing. */
  private took<T>(part: Part, number: number, result: Settled<T>): T | undefined {
    if (!result.ok) log.warn("Could not read a part of the Inbox", { part, error: result.error });
    // An outdated read leaves the failed mark alone as well, so a late failure cannot flag a part
    // that was read well since. When the newest read fails, the caller's fallback keeps the last
    // good value.
    if (number !== this.reads[part]) return undefined;
    this.failed[part] = !result.ok;
    return result.ok ? result.value : undefined;
  }

  // ---- notes ----

  /** Reads the ready notes now, and again after 30, 60, 120 and 240 s until the note is listed. */
  async refreshNotes(noteId?: string): Promise<void> {
    const generation = this.generation;
    // The leading 0 is the read made at once. Without a note id the loop ends after that read;
    // with one it gives up quietly after the fifth.
    for (const delay of [0, ...NOTES_REREAD_DELAYS_MS]) {
      await wait(delay);
      if (generation !== this.generation) return;
      await this.readNotesAlone();
      if (noteId === undefined || (this.state.notes ?? []).some((note) => note.noteId === noteId)) return;
    }
  }

  private async readNotesAlone(): Promise<void> {
    const number = (this.reads.notes += 1);
    const session = await currentSession();
    if (!session) return;
    const notes = await settled(() => this.readNotes(session.user.id, number));
    this.publish({ ...this.state, notes: this.took("notes", number, notes) ?? this.state.notes });
  }

  private async readNotes(userId: string, number: number): Promise<ReadyNote[]> {
    const [records, stored] = await Promise.all([apiService.readyNotes(), this.readNotesRead(userId)]);
    const { rows, keep } = readyNoteRows(records, stored, nowDate());
    // A missing or damaged list is null and differs from any array, so it gets written anew. The
    // write is not awaited: its failure is logged while the rows are still returned. Its check
    // turns false once a newer read or a local mark raises the counter.
    if (JSON.stringify(keep) !== JSON.stringify(stored)) {
      inboxFiles.notesRead.write(userId, keep, () => number === this.reads.notes).catch((error: unknown) => log.warn("Could not keep which notes were read", { error }));
    }
    return rows;
  }

  private async readNotesRead(userId: string): Promise<string[] | null> {
    try {
      const parsed = notesReadSchema.safeParse(await inboxFiles.notesRead.read(userId));
      return parsed.success ? parsed.data : null;
    } catch {
      return null;
    }
  }

  openedNote(noteId: string): void {
    const notes = this.state.notes;
    if (!notes?.some((note) => note.noteId === noteId && note.unread)) return;
    // Outdates a read of the notes already under way. Its rows were built from the list stored
    // earlier and would show this note as unread again.
    this.reads.notes += 1;
    const next = notes.map((note) => (note.noteId === noteId ? { ...note, unread: false } : note));
    this.publish({ ...this.state, notes: next });
    void this.writeNotes(next);
  }

  async markAllRead(upTo: number | null): Promise<void> {
    const before = this.state.items;
    // Null means there are no items to mark: then the notes alone are marked and no request goes
    // to the backend.
    const mark: InboxReadMark | null = upTo === null ? null : { all: true, upTo };
    const items = mark ? applyReadMark(before, mark) : before;
    let notes = this.state.notes;
    if (notes) {
      this.reads.notes += 1;
      notes = notes.map((note) => (note.unread ? { ...note, unread: false } : note));
    }
    this.publish({ ...this.state, items, notes });
    await Promise.all([this.writeNotes(notes), mark ? this.sendMark(mark, before, items) : undefined]);
  }

  private async writeNotes(notes: ReadyNote[] | null): Promise<void> {
    const session = await currentSession();
    // Notes that were not read yet are null, and then nothing is written. An empty list in their
    // place would wipe the ids already kept.
    if (!session || !notes) return;
    const read = notes.filter((note) => !note.unread).map((note) => note.noteId);
    await inboxFiles.notesRead.write(session.user.id, read).catch((error: unknown) => log.warn("Could not keep which notes were read", { error }));
  }

  // ---- needs and invitations ----

  needs(): AccountNeed[] {
    const accounts = this.accounts;
    const connected = accounts ? toAccounts(accounts.connected) : null;
    // Until the cache has told its accounts, the reconnect list stands in for them. After that,
    // connected accounts alone count, and those connected but not read are unanswered: with A and
    // B connected and A read, B is unanswered.
    const refused = connected ? connected.filter((account) => accountNeedsReconnect(account)) : toAccounts(reconnectList());
    const read = new Set(accounts?.read ?? []);
    const unanswered = accounts ? toAccounts(accounts.connected.filter((key) => !read.has(key))) : [];
    return accountNeeds(refused, unanswered, connected, this.links, calendarChoices() ?? [], this.calendars);
  }

  readInvitations(): void {
    const generation = this.generation;
    const today = userToday();
    if (generation !== this.generation) return;
    const zone = userTimeZone();
    const { events, incomplete } = EventCacheService.cachedEventsBetween(today, shiftDay(today, INBOX_HORIZON_DAYS));
    // Set before needs() and publish, which both use it, so the listeners get the accounts that
    // belong to these invitations.
    this.accounts = EventCacheService.readAccounts();
    const invitations = invitationsOf(events, nowDate(), zone);
    this.keepCalendars(calendarNamesFromEvents(events, this.calendars));
    this.publish({
      ...this.state,
      invitations,
      invitationsIncomplete: incomplete || (!EventCacheService.isFilled() && !EventCacheService.isRefreshing()),
      needs: this.needs(),
    });
  }

  // ---- read marks ----

  async markRead(mark: InboxReadMark): Promise<void> {
    const before = this.state.items;
    const after = applyReadMark(before, mark);
    this.publish({ ...this.state, items: after });
    await this.sendMark(mark, before, after);
  }

  private async sendMark(mark: InboxReadMark, before: InboxItem[] | null, after: InboxItem[] | null): Promise<void> {
    try {
      await apiService.markInboxRead(mark);
    } catch (error) {
      log.warn("Could not mark the inbox read", { error });
      // The old items come back only if the list is still the very array this mark published. A
      // publish of another part carries the same array along, while a newer read replaces it and
      // is kept. The refresh then fetches what the backend holds.
      if (this.state.items === after) this.publish({ ...this.state, items: before });
      await this.refresh();
    }
  }

  async opened(item: InboxItem): Promise<void> {
    captureEvent("inbox_item_opened", { kind: item.kind });
    // An item already read is still counted as opened above, but sends no mark.
    if (!item.unread) return;
    if (item.subject === "booking" && item.booking) await this.markRead({ bookingId: item.booking.id, upTo: item.id });
    else if (item.subject === "poll" && item.poll) await this.markRead({ pollId: item.poll.id, upTo: item.id });
  }

  // ---- publishing ----

  onChanged(listener: InboxListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  publish(snapshot: InboxSnapshot): void {
    // Worked out anew at each publish, so the value callers spread in from the old state does not
    // matter.
    const state: InboxSnapshot = { ...snapshot, readFailed: this.failed.items || this.failed.notes || this.failed.links };
    this.state = state;
    // The round goes over a copy, so a listener added or removed during it takes effect from the
    // next publish. A listener that throws is logged and does not keep the others or the windows
    // from hearing.
    for (const listener of [...this.listeners]) {
      try {
        listener(state, this.accounts);
      } catch (error) {
        log.error("An Inbox listener failed", error);
      }
    }
    const text = JSON.stringify(state);
    if (text === this.sent) return;
    this.sent = text;
    pushToEveryWindow("inbox:updated", state);
  }
}

export type { Inbox };

/** The one Inbox of the background process. */
export const InboxService = new Inbox();
