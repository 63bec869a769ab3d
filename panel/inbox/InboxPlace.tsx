// The Inbox place: one scrolling list of what needs the user (account
// problems), new meeting notes, the invitations waiting for an answer, and
// the activity on the user's booking links and polls, grouped by day.

import { useMemo, useState, type KeyboardEvent } from "react";
import { ChevronDown, CircleCheck, ExternalLink, Layers, NotebookText, TriangleAlert } from "lucide-react";
import { ANSWER_OPTIONS, eventInstant, eventTitle, instanceKeyOf } from "../../common/events.ts";
import type { AccountNeed, CalendarEvent, InboxItem, Invitation, ReadyNote } from "../../desktop/bridges/types.ts";
import { overlapText } from "../calendar/sheet/overlaps.ts";
import { useCloseOnViewChange } from "../shell/close-on-view-change.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { openEvent } from "../shell/open-event.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { useNow } from "../shell/use-now.ts";
import { Button } from "../ui/button.tsx";
import { DropdownMenu, DropdownMenuCheckboxItem, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from "../ui/dropdown-menu.tsx";
import { EmptyState, ListSkeleton } from "../ui/empty.tsx";
import { Face } from "../ui/face.tsx";
import { SegmentedControl } from "../ui/segmented.tsx";
import { NoticeBanner } from "../ui/status.tsx";
import { useOpenSuggestionCounts, useTaskPlanningStore } from "../tasks/index.ts";
import { answerInvitation } from "./answer.tsx";
import { useInboxDisplayPrefs } from "./display-prefs.ts";
import { clearInbox, markOpened, useInboxStore } from "./inbox-store.ts";
import { activityGroups, isCaughtUp, notesMeta, openInboxItem, openReadyNote, refreshInbox, withoutRead, type ActivityRow, type InboxClock } from "./place-model.ts";
import { InboxReconnectButton, InboxRow, ProviderLead, refreshCalendar, RowLead, SectionHeading, TryAgainButton } from "./rows.tsx";
import { activityLine, answerName, compactStamp, invitationLine, inviterOf, needDetail, needTitle } from "./texts.ts";

/**
 * Keys are lower case because InvitationRow lowers the pressed key before looking it up. A key
 * that is not listed gives undefined, which the row treats as not its own.
 */
export const ANSWER_KEYS: Readonly<Record<string, "accepted" | "declined">> = { y: "accepted", n: "declined" };

export const CAUGHT_UP_TITLE = "You’re all caught up";

/**
 * The memo hands out the same object until the zone, time format or current time changes.
 * InboxActivity uses the clock as a memo dependency, so a new object on each render would regroup
 * the activity every time.
 */
export function useInboxClock(): InboxClock {
  const zone = useSettingsStore((state) => state.timezone);
  const timeFormat = useSettingsStore((state) => state.timeFormat);
  const now = useNow();
  return useMemo(() => ({ zone, timeFormat, now }), [zone, timeFormat, now]);
}

/**
 * Drawn in two places: InboxBody shows it instead of the whole page, and InboxActivity shows it
 * instead of the rows when only the filtered inbox is empty.
 */
function CaughtUp() {
  return <EmptyState icon={<CircleCheck />} title={CAUGHT_UP_TITLE} description="Invitations, bookings and anything that needs you land here." className="py-10" />;
}

// ---------------------------------------------------------------------------
// Rows

export function AccountNeedRow({ need }: { need: AccountNeed }) {
  // A need of kind "links" has no reconnect button here; opening its row leads to the account
  // page. The compact layout is set just when the button is drawn below the text.
  const links = need.kind === "links";
  return (
    <InboxRow
      lead={<ProviderLead need={need} />}
      badge="problem"
      title={needTitle(need)}
      meta={needDetail(need)}
      unread
      compact={!links}
      onOpen={(via) => useNavigationStore.getState().push({ kind: "account", key: need.key }, via)}
    >
      {links ? null : (
        <div>
          <InboxReconnectButton need={need} />
        </div>
      )}
    </InboxRow>
  );
}

/** The invitation's timed span against what the Inbox found at the same time. */
function invitationOverlap(invitation: Invitation, zone: string): string | null {
  const { event } = invitation;
  // All-day events carry no dateTime, so they have no timed span to compare and get no overlap
  // line.
  if (!event.start.dateTime || !event.end.dateTime) return null;
  const span = { start: eventInstant(event.start, zone), end: eventInstant(event.end, zone) };
  // A cut copy holds every field an overlap reads: its times, title and the user's own answer.
  return overlapText(span, invitation.overlaps as unknown as readonly CalendarEvent[], zone);
}

/**
 * An invitation can be answered through the control, drawn only while it is unread, or with Y and
 * N on the focused row, which work in both states. Both ways end in answerInvitation.
 */
export function InvitationRow({ invitation, unread, clock }: { invitation: Invitation; unread: boolean; clock: InboxClock }) {
  const { event } = invitation;
  const title = eventTitle(event);
  const overlap = invitationOverlap(invitation, clock.zone);
  const onKeyDown = (key: KeyboardEvent<HTMLButtonElement>) => {
    const response = ANSWER_KEYS[key.key.toLowerCase()];
    // A held key repeats its keydown and would send the answer again, and combinations with Meta,
    // Ctrl or Alt belong to other shortcuts. Returning before preventDefault leaves those keys,
    // and ones such as Enter, with their normal effect.
    if (!response || key.repeat || key.metaKey || key.ctrlKey || key.altKey) return;
    key.preventDefault();
    // Stops the handled letter from also reaching key handlers further up the tree.
    key.stopPropagation();
    void answerInvitation(event, response);
  };
  // The colour key prefers the organizer's email, then the inviter's name, then the title, so
  // there is a value even when the event names no organizer. The row is compact when an overlap
  // line or the answer control sits below its text.
  return (
    <InboxRow
      lead={<Face name={inviterOf(event) ?? title} colourKey={event.organizer?.email ?? inviterOf(event) ?? title} size={32} />}
      badge="invitation"
      title={title}
      meta={invitationLine(event, clock.zone, clock.timeFormat, clock.now)}
      unread={unread}
      compact={overlap !== null || unread}
      onOpen={(via) => {
        // Must use the same key that InboxBody looks up in the opened set. Once it is added, the
        // row is passed unread as false and loses its answer control.
        markOpened([instanceKeyOf(event)]);
        openEvent(event, via);
      }}
      onKeyDown={onKeyDown}
    >
      {overlap ? (
        <span data-slot="overlap-line" className="text-muted-foreground flex items-center gap-1.5 text-xs">
          <Layers aria-hidden="true" className="size-3.5 shrink-0" />
          <span className="truncate">{overlap}</span>
        </span>
      ) : null}
      {unread ? <SegmentedControl label={`Going to ${title}?`} options={ANSWER_OPTIONS} value={null} onChange={(response) => void answerInvitation(event, response)} /> : null}
    </InboxRow>
  );
}

/**
 * A row is built before its time text is known. activityGroups places it in a group and returns
 * the time beside it, and only then is draw called, so booking, poll and note rows can share one
 * list.
 */
interface DrawnActivityRow extends ActivityRow {
  draw: (time: string) => React.ReactNode;
}

/**
 * Turns a booking or poll item into a row that can be grouped. The "item:" prefix keeps its key
 * apart from a note's key, since both kinds can end up in the same list.
 */
export function activityRow(item: InboxItem, clock: InboxClock): DrawnActivityRow {
  const name = answerName(item);
  // Uses || rather than ??, so an empty email also falls back to the name.
  const colourKey = (item.subject === "booking" ? item.booking?.guest_email : item.answerEmail) || name;
  // An item whose booking or poll is null gets an empty title instead of failing.
  const title = (item.subject === "booking" ? item.booking?.scheduling_links.title : item.poll?.title) ?? "";
  return {
    key: `item:${item.id}`,
    at: Date.parse(item.occurred_at),
    unread: item.unread,
    // The key sits on the element itself because InboxActivity calls draw inside a map and adds no
    // wrapper.
    draw: (time) => (
      <InboxRow
        key={`item:${item.id}`}
        lead={<Face name={name} colourKey={colourKey} size={32} />}
        badge={item.subject}
        title={title}
        meta={activityLine(item, clock.zone, clock.timeFormat, clock.now)}
        time={time}
        unread={item.unread}
        onOpen={(via) => openInboxItem(item, via)}
      />
    ),
  };
}

function NotesLead({ card = false }: { card?: boolean }) {
  return (
    <RowLead variant={card ? "card" : "plain"}>
      <NotebookText />
    </RowLead>
  );
}

/**
 * InboxBody sends only read notes this way; unread ones appear as cards under "New". The time is
 * parsed to milliseconds as in activityRow, so notes and items share one scale.
 */
export function noteActivityRow(note: ReadyNote): DrawnActivityRow {
  return {
    key: `note:${note.noteId}`,
    at: Date.parse(note.readyAt),
    unread: note.unread,
    // Notes open by id alone, so the way the row was activated is not passed on as it is for
    // items.
    draw: (time) => (
      <InboxRow
        key={`note:${note.noteId}`}
        lead={<NotesLead />}
        badge="notes"
        title={note.title}
        meta="Notes ready"
        time={time}
        unread={note.unread}
        onOpen={() => openReadyNote(note.noteId)}
      />
    ),
  };
}

/**
 * A null suggested means that the counts are not available, while 0 means that they are and this
 * note has none. The row and its button open the same note, and a missing or empty summary is left
 * out.
 */
export function NotesReadyCard({ note, suggested, clock }: { note: ReadyNote; suggested: number | null; clock: InboxClock }) {
  return (
    <InboxRow
      lead={<NotesLead card />}
      badge="notes"
      title={`Notes ready · ${note.title}`}
      meta={notesMeta(note.recordedSeconds, suggested)}
      time={compactStamp(note.readyAt, clock.zone, clock.timeFormat, clock.now)}
      unread
      card
      onOpen={() => openReadyNote(note.noteId)}
    >
      {note.summary ? <p className="text-muted-foreground line-clamp-2 text-xs">{note.summary}</p> : null}
      <div>
        <Button variant="secondary" size="xs" onClick={() => openReadyNote(note.noteId)}>
          Open notes
          <ExternalLink aria-hidden="true" />
        </Button>
      </div>
    </InboxRow>
  );
}

// ---------------------------------------------------------------------------
// The filter menu and the activity

export function InboxFilterMenu() {
  // The open state is held here so that its setter can be handed to useCloseOnViewChange.
  const [open, setOpen] = useState(false);
  useCloseOnViewChange(setOpen, open);
  const showRead = useInboxDisplayPrefs((prefs) => prefs.showRead);
  const unreadFirst = useInboxDisplayPrefs((prefs) => prefs.unreadFirst);
  // Selecting a menu item normally closes the menu. The two checkboxes cancel that, so several
  // choices can be made in one go, while "Mark all as read" lets it close. Comparing checked with
  // true turns an indeterminate value into false.
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="xs" className="gap-1">
          Filter
          <ChevronDown aria-hidden="true" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="min-w-44">
        <DropdownMenuLabel>Inbox</DropdownMenuLabel>
        <DropdownMenuCheckboxItem
          checked={showRead}
          onSelect={(select) => select.preventDefault()}
          onCheckedChange={(checked) => useInboxDisplayPrefs.getState().setShowRead(checked === true)}
        >
          Show read
        </DropdownMenuCheckboxItem>
        <DropdownMenuCheckboxItem
          checked={unreadFirst}
          onSelect={(select) => select.preventDefault()}
          onCheckedChange={(checked) => useInboxDisplayPrefs.getState().setUnreadFirst(checked === true)}
        >
          Unread first
        </DropdownMenuCheckboxItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={() => clearInbox()}>Mark all as read</DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export interface InboxActivityProps {
  /**
   * Null means that no list has loaded, which differs from an empty list. Null without a failure
   * draws the skeleton, null with one draws the alert.
   */
  items: InboxItem[] | null;
  notes: ReadyNote[];
  readFailed: boolean;
  /**
   * Worked out from the snapshot after the Show read filter, so it can be true while read entries
   * still exist.
   */
  caughtUp: boolean;
  clock: InboxClock;
}

/**
 * Picks one body: skeleton or alert while items is null, then the caught-up state, then the
 * groups. A failed read with items present keeps that body and adds a notice above it.
 */
export function InboxActivity({ items, notes, readFailed, caughtUp, clock }: InboxActivityProps) {
  const unreadFirst = useInboxDisplayPrefs((prefs) => prefs.unreadFirst);
  // Notes wait for the items: while items is null no groups are built, so the activity never shows
  // notes alone as if they were the full list.
  const groups = useMemo(
    () => (items === null ? [] : activityGroups([...items.map((item) => activityRow(item, clock)), ...notes.map(noteActivityRow)], unreadFirst, clock)),
    [items, notes, unreadFirst, clock],
  );
  let body: React.ReactNode;
  if (items === null) {
    body = readFailed ? (
      <div role="alert">
        <EmptyState
          icon={<TriangleAlert />}
          title="Couldn’t load your inbox"
          description="Bookings and poll answers show here once they load."
          action={<TryAgainButton onClick={refreshInbox} size="sm" />}
          className="py-8"
        />
      </div>
    ) : (
      <ListSkeleton rows={3} />
    );
  } else if (caughtUp) {
    body = <CaughtUp />;
  } else {
    // The label serves as React key, region name and heading, so two groups in one result must not
    // share a label.
    body = groups.map((group) => (
      <section key={group.label} aria-label={group.label}>
        <SectionHeading title={group.label} />
        <ul className="flex flex-col">{group.rows.map(({ row, time }) => row.draw(time))}</ul>
      </section>
    ));
  }
  // The filter menu sits outside the chosen body, so it stays within reach when the filter has
  // emptied the list. The notice needs non-null items because the null case already has its own
  // alert and retry button.
  return (
    <section data-slot="inbox-activity" aria-label="Activity" className="flex flex-col">
      <div className="flex items-center justify-between pr-2">
        <SectionHeading title="Activity" />
        <InboxFilterMenu />
      </div>
      {readFailed && items !== null ? (
        <NoticeBanner tone="muted" title="Couldn’t load your inbox" detail="What’s here may be out of date.">
          <TryAgainButton onClick={refreshInbox} />
        </NoticeBanner>
      ) : null}
      {body}
    </section>
  );
}

// ---------------------------------------------------------------------------
// The place

const NO_HIDDEN: ReadonlySet<string> = new Set();

function NewNotes({ notes, clock }: { notes: ReadyNote[]; clock: InboxClock }) {
  // The fallback is one shared set. Creating a set inside the selector would return a new
  // reference on each call, which the store would take for a change and render again.
  const hidden = useTaskPlanningStore((state) => state.hidden ?? NO_HIDDEN);
  const counts = useOpenSuggestionCounts(hidden);
  // With counts loaded, a note that has no entry gets 0; without counts each card gets null, so
  // "none" and "not known yet" stay apart.
  return (
    <section aria-label="New">
      <SectionHeading title="New" />
      <ul className="flex flex-col gap-1">
        {notes.map((note) => (
          <NotesReadyCard key={note.noteId} note={note} suggested={counts ? (counts.get(note.noteId) ?? 0) : null} clock={clock} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Works with two views of one snapshot: the full one decides whether the whole page is caught up,
 * the filtered one supplies what is drawn. Items and notes carry their own unread flag, but an
 * invitation is unread until its key is in the opened set.
 */
export function InboxBody() {
  const snapshot = useInboxStore((state) => state.snapshot);
  const opened = useInboxStore((state) => state.opened);
  const showRead = useInboxDisplayPrefs((prefs) => prefs.showRead);
  const clock = useInboxClock();
  const shown = useMemo(() => (snapshot ? withoutRead(snapshot, showRead) : null), [snapshot, showRead]);
  // Splits the notes so that each appears once, as a card under "New" while unread and as an
  // activity row afterwards.
  const [unreadNotes, readNotes] = useMemo(() => {
    const notes = shown?.notes ?? [];
    return [notes.filter((note) => note.unread), notes.filter((note) => !note.unread)];
  }, [shown]);
  // These early returns have to stay below the hooks, since React needs the same hooks to run on
  // every render.
  if (!snapshot || !shown) return <ListSkeleton rows={4} />;
  // Tests the unfiltered snapshot on purpose. With Show read off and a single read booking, the
  // filtered one would already be caught up, and returning here would take away the filter menu
  // needed to bring the booking back.
  if (isCaughtUp(snapshot)) return <CaughtUp />;
  // The invitations notice does not depend on the list above it, so it also appears when no
  // invitation loaded at all. Its retry refreshes the calendar, whereas the one in the activity
  // refreshes the inbox.
  return (
    <div data-slot="inbox-body" className="flex flex-col pb-3">
      {shown.needs.length > 0 ? (
        <section aria-label="Needs you">
          <SectionHeading title="Needs you" />
          <ul className="flex flex-col">
            {shown.needs.map((need) => (
              <AccountNeedRow key={need.key} need={need} />
            ))}
          </ul>
        </section>
      ) : null}
      {unreadNotes.length > 0 ? <NewNotes notes={unreadNotes} clock={clock} /> : null}
      {shown.invitations.length > 0 ? (
        <section aria-label="Invitations">
          <SectionHeading title="Invitations" count={shown.invitations.length} />
          <ul className="flex flex-col">
            {shown.invitations.map((invitation) => {
              // One key serves both React and the opened lookup, and InvitationRow marks with the
              // same function. If the two differed, opened invitations would stay unread.
              const key = instanceKeyOf(invitation.event);
              return <InvitationRow key={key} invitation={invitation} unread={!opened.has(key)} clock={clock} />;
            })}
          </ul>
        </section>
      ) : null}
      {shown.invitationsIncomplete ? (
        <NoticeBanner tone="muted" title="Couldn’t load some invitations">
          <TryAgainButton onClick={refreshCalendar} />
        </NoticeBanner>
      ) : null}
      <InboxActivity items={shown.items} notes={readNotes} readFailed={shown.readFailed} caughtUp={isCaughtUp(shown)} clock={clock} />
    </div>
  );
}

/**
 * This outer section does the scrolling, and min-h-0 lets it shrink below its content's height
 * inside a flex column so that it can. It wraps every state of the body, so the "Inbox" region is
 * present during loading too.
 */
export function InboxPlace() {
  return (
    <section data-slot="inbox-place" aria-label="Inbox" className="flex min-h-0 flex-1 flex-col overflow-y-auto">
      <InboxBody />
    </section>
  );
}
