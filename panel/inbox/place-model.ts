// What the Inbox place decides before it draws: what "Show read" leaves, when
// everything is caught up, the activity grouped by day (or unread first),
// the notes' meta line, and where a row leads.

import { dayIn, wallClock } from "../../common/dates.ts";
import { formatDuration, formatTime } from "../../common/format.ts";
import type { InboxItem, InboxSnapshot } from "../../desktop/bridges/types.ts";
import { panelApi } from "../shell/bridge.ts";
import { useNavigationStore, type Via } from "../shell/navigation-store.ts";
import { bookingInboxPath, meetingPath, openWebPage, pollPath } from "../shell/web-app.ts";
import { inboxLog } from "./inbox-store.ts";
import { compactStamp, relativeDayLabel } from "./texts.ts";

export { bookingInboxPath };

/** The panel's zone, time format and minute clock, as rows read them. */
export interface InboxClock {
  zone: string;
  timeFormat: string;
  now: Date;
}

/** With "Show read" off, only the unread items and notes; a list not read yet stays null. */
export function withoutRead(snapshot: InboxSnapshot, showRead: boolean): InboxSnapshot {
  if (showRead) return snapshot;
  return {
    ...snapshot,
    items: snapshot.items === null ? null : snapshot.items.filter((item) => item.unread),
    notes: snapshot.notes === null ? null : snapshot.notes.filter((note) => note.unread),
  };
}

export function isCaughtUp(snapshot: InboxSnapshot): boolean {
  return (
    snapshot.items !== null &&
    snapshot.items.length === 0 &&
    snapshot.notes !== null &&
    snapshot.notes.length === 0 &&
    snapshot.needs.length === 0 &&
    snapshot.invitations.length === 0 &&
    !snapshot.readFailed &&
    !snapshot.invitationsIncomplete
  );
}

/** One activity row: when it happened, whether it is unread, and how to draw it with a time text. */
export interface ActivityRow {
  key: string;
  at: number;
  unread: boolean;
}

export interface ActivityGroup<Row extends ActivityRow> {
  label: string;
  rows: { row: Row; time: string }[];
}

/**
 * Newest first; with unread first, the unread rows lead under "Unread" with
 * their compact stamps. The rest fall into runs of one day each, labelled by
 * the day against today, each with its time of day.
 */
export function activityGroups<Row extends ActivityRow>(rows: readonly Row[], unreadFirst: boolean, clock: InboxClock): ActivityGroup<Row>[] {
  const sorted = [...rows].sort((a, b) => b.at - a.at);
  const groups: ActivityGroup<Row>[] = [];
  let rest = sorted;
  if (unreadFirst) {
    const unread = sorted.filter((row) => row.unread);
    if (unread.length > 0) groups.push({ label: "Unread", rows: unread.map((row) => ({ row, time: compactStamp(row.at, clock.zone, clock.timeFormat, clock.now) })) });
    rest = sorted.filter((row) => !row.unread);
  }
  const today = dayIn(clock.now, clock.zone);
  for (const row of rest) {
    const label = relativeDayLabel(dayIn(row.at, clock.zone), today);
    const time = formatTime(wallClock(row.at, clock.zone), clock.timeFormat, true);
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.rows.push({ row, time });
    else groups.push({ label, rows: [{ row, time }] });
  }
  return groups;
}

/** "<duration> recorded · <n> tasks suggested", each part only when there is something to say. */
export function notesMeta(recordedSeconds: number | null | undefined, suggested: number | null | undefined): string {
  const parts: string[] = [];
  if (recordedSeconds) parts.push(`${formatDuration(Math.max(1, Math.floor(recordedSeconds / 60)))} recorded`);
  if (suggested) parts.push(`${suggested} ${suggested === 1 ? "task" : "tasks"} suggested`);
  return parts.join(" · ");
}

/** An activity row opened: counted and marked read, then its booking's sheet or its poll's page. */
export function openInboxItem(item: InboxItem, via: Via): void {
  panelApi()
    .inboxApi.opened(item)
    .catch((error: unknown) => inboxLog.error("Could not report an Inbox item opened", error));
  if (item.subject === "booking" && item.booking) useNavigationStore.getState().push({ kind: "booking", bookingId: String(item.booking.id) }, via);
  else if (item.subject === "poll" && item.poll) openWebPage(pollPath(item.poll.id));
}

/** A "Notes ready" row opened: read on this computer from now on, and its notes open in the web app. */
export function openReadyNote(noteId: string): void {
  panelApi()
    .inboxApi.openedNote(noteId)
    .catch((error: unknown) => inboxLog.error("Could not mark the notes read", error));
  openWebPage(meetingPath(noteId));
}

export function refreshInbox(): void {
  panelApi()
    .inboxApi.refresh()
    .catch((error: unknown) => inboxLog.error("Could not read the Inbox again", error));
}
