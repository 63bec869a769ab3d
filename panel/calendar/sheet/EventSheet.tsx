// The event sheet: one event of the events store, shown and edited in place.
// Every change goes through the sheet's edit handlers; the sheet itself only
// decides what shows, which keys act while it is on top, and what happens
// when its event goes away (it follows the occurrence that took its place,
// else it closes).

import { useEffect, useRef, useState } from "react";
import { instanceKeyOf } from "../../../common/events.ts";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../../shell/bridge.ts";
import { isInboxSheet, useNavigationStore } from "../../shell/navigation-store.ts";
import { openEvent } from "../../shell/open-event.ts";
import { openLinkOutside } from "../../shell/open-link.ts";
import { ariaKeyShortcuts, HOTKEYS, HOTKEY_OPTIONS, useHotkeys, type HotkeyOptions } from "../../shell/shortcuts.ts";
import { useNow } from "../../shell/use-now.ts";
import { ViewFrame } from "../../shell/views/ViewFrame.tsx";
import { useViewEscape } from "../../shell/views/view-escape.ts";
import { openWebPage } from "../../shell/web-app.ts";
import { DropdownMenuItem, DropdownMenuSeparator, DropdownMenuShortcut } from "../../ui/dropdown-menu.tsx";
import { useEventDetailHandlers, type EventDetailHandlers } from "../event-detail-handlers.ts";
import { cloneEvent, justSavedEventIds } from "../event-writes.ts";
import { eventById, listIsSelectedDay, useEventsStore } from "../events-store.ts";
import { organizerAttendee } from "../guests.ts";
import { meetingLinkOf } from "../meeting-links.ts";
import { RepeatScopeDialog } from "../RepeatScopeDialog.tsx";
import { dayKey } from "../zone.ts";
import { AnswerRow } from "./AnswerRow.tsx";
import { CalendarChip } from "./CalendarChip.tsx";
import { copyEventLink } from "./event-actions.ts";
import { EventHeaderSection } from "./EventHeaderSection.tsx";
import { GuestsSection } from "./GuestsSection.tsx";
import {
  answeredAtOpen,
  dayNeighbour,
  eventWebPath,
  followerOf,
  headerTiming,
  inviteeOf,
  invitationOverlaps,
  linkDay,
  selectsOnStep,
  sheetRepeatLabel,
  statusLine,
} from "./event-sheet-model.ts";
import { eventRange, headerJoins, liveSlot } from "./event-span.ts";
import { TimeEditor } from "./TimeEditor.tsx";
import { WhenSection } from "./WhenSection.tsx";
import { eventSheetSlots } from "./slots.ts";
import { WhereSection, type SheetEditing } from "./WhereSection.tsx";

/**
 * Makes a selector that returns a plain boolean, so the sheet redraws when it gains or loses the
 * top place and not on every other navigation change.
 */
const isEventView = (eventId: string) => (state: { view: { kind: string; eventId?: string } | null }) => state.view?.kind === "event" && state.view.eventId === eventId;

/**
 * Stays in charge while its event is missing: the body is drawn only for a live event, but the
 * scope dialog and the search for a follower work from the last copy seen.
 */
export function EventSheet({ eventId }: { eventId: string }) {
  const event = useEventsStore((state) => eventById(state, eventId));
  const onTop = useNavigationStore(isEventView(eventId));
  // Read once, in the state initialiser, because the effect below removes the mark after the first
  // render and a later read would give false.
  const [savedAtStart] = useState(() => justSavedEventIds.has(eventId));
  useEffect(() => {
    justSavedEventIds.delete(eventId);
  }, [eventId]);
  const handlers = useEventDetailHandlers(event, savedAtStart);

  // The last copy seen, for the scope dialog's texts and for finding a follower once the event is gone.
  const [seen, setSeen] = useState(event);
  // Setting state during render makes React run this component again before drawing its children.
  // The comparison stops that from looping, and an undefined event is not copied, so the last real
  // one survives.
  if (event && event !== seen) setSeen(event);
  // An event that was never seen is not gone, so a sheet opened before its event has loaded is not
  // closed.
  const gone = seen !== undefined && event === undefined;
  // The handlers start afresh once the event is gone, so "Saved" is remembered here for its follower.
  const [saved, setSaved] = useState(savedAtStart);
  // Only ever turns on; the handlers' own flag may fall back without clearing it.
  if (handlers.saved && !saved) setSaved(true);
  useEffect(() => {
    // A covered sheet does nothing, since it would replace or leave somebody else's view. The
    // effect runs again once onTop turns true and settles the matter then.
    if (!gone || !onTop || !seen) return;
    const navigation = useNavigationStore.getState();
    const follower = followerOf(useEventsStore.getState(), seen);
    if (follower && navigation.view?.kind === "event") {
      eventSheetSlots().moveCachedNote(seen, follower);
      // Must come before replaceView: the follower's sheet reads this mark in its first render,
      // and a mark added later would be missed.
      if (saved) justSavedEventIds.add(follower.id);
      navigation.replaceView({ kind: "event", eventId: follower.id });
    } else {
      navigation.back("keyboard");
    }
  }, [gone, onTop, seen, saved]);

  // Viewed once per stretch on top.
  const viewed = useRef(false);
  // A boolean rather than the event itself, so that an edit, which brings a new event object, does
  // not run the effect again.
  const found = event !== undefined;
  useEffect(() => {
    // Covering the sheet ends the stretch: open, cover and uncover gives two captures, while edits
    // in between add none.
    if (!onTop) {
      viewed.current = false;
      return;
    }
    if (!found || viewed.current) return;
    viewed.current = true;
    panelApi()
      .analyticsApi.capture("event_details_viewed")
      .catch(() => {});
  }, [onTop, found]);

  // The key gives each event a fresh EventDetails, so state such as an open time editor does not
  // carry over to another event.
  return (
    <>
      {event ? <EventDetails key={event.id} event={event} handlers={handlers} onTop={onTop} /> : null}
      {seen ? <RepeatScopeDialog request={handlers.scopeRequest} event={seen} onChoose={handlers.chooseScope} onCancel={handlers.cancelScope} /> : null}
    </>
  );
}

export interface EventDetailsProps {
  event: CalendarEvent;
  handlers: EventDetailHandlers;
  /** The sheet's view is the top one: its keys act. */
  onTop: boolean;
}

/** Moves the focus to the sheet itself when it sits on a control of the body about to be rebuilt. */
function keepFocusOnSheet(): void {
  // Call this before the view changes, while the old control is still in the document. Removing a
  // focused element drops the focus to the page, outside the sheet. Focus that is not inside a
  // view body is left where it is.
  const active = document.activeElement;
  const body = active?.closest("[data-slot=view-body]");
  if (!body) return;
  const content = body.closest<HTMLElement>("[data-slot=sheet-content]");
  content?.focus({ preventScroll: true });
}

export function EventDetails({ event, handlers, onTop }: EventDetailsProps) {
  // Fixed when the sheet opens. Someone who answers now keeps the answer row above the guests,
  // under their pointer; the row moves below the place section only when the sheet is next opened.
  const [answeredFirst] = useState(() => answeredAtOpen(event));
  // Held here rather than in WhenSection because the Escape handler below has to close the editor.
  const [timeEditing, setTimeEditing] = useState(false);
  const slots = eventSheetSlots();
  // This and the next line call hooks through the slots, so they must run on every render, and the
  // slots must not be exchanged for ones with different hooks while a sheet is mounted.
  const recording = slots.useRecording(event);
  const invitations = slots.useInvitations();
  const now = useNow();

  const span = eventRange(event);
  const timing = headerTiming(liveSlot(event, span), now);
  const recordingThis = recording?.recordingThis === true;
  // Goes to the header as it is and to the where section negated, so the two never both offer
  // Join.
  const joins = headerJoins(event, span, now, recordingThis);
  const repeats = sheetRepeatLabel(event, span);
  const meetingLink = meetingLinkOf(event);
  const invitee = inviteeOf(event);
  const organizer = organizerAttendee(event);
  const status = statusLine({ event, span, timing, now, today: dayKey(now), recordingThis });

  // This selector and the next return a string and a boolean, so the sheet redraws only when the
  // answer changes, not whenever the store replaces its events.
  const selectedDay = useEventsStore((state) => dayKey(state.selectedDate));
  const inSelectedList = useEventsStore((state) => listIsSelectedDay(state) && state.events.some((held) => held.id === event.id));
  const webDay = linkDay(event, selectedDay, inSelectedList);

  const editing: SheetEditing = {
    revision: handlers.revision,
    commit(field, text) {
      // Fields commit on every blur, so this test is what prevents needless saves. A missing value
      // counts as empty: null stored and "" typed saves nothing.
      if (text !== (event[field] ?? "")) void handlers.saveField(field, text);
    },
  };

  const openInOrvella = () => openWebPage(eventWebPath(event, webDay));
  const duplicate = () => void cloneEvent(event);
  const requestDelete = () => void handlers.requestDelete();

  // Moves to the next or previous event, through the invitations when the sheet belongs to the
  // inbox and otherwise through the selected day's list. Neither way is there a wrap from the
  // inbox's last invitation to its first.
  const step = (by: 1 | -1) => {
    const navigation = useNavigationStore.getState();
    if (isInboxSheet(navigation)) {
      const key = instanceKeyOf(event);
      const at = invitations.findIndex((invitation) => instanceKeyOf(invitation.event) === key);
      // Without this test an event that is not among the invitations would give -1, and a step
      // forward would land on index 0. Such an event falls through to the day's list instead.
      if (at >= 0) {
        const next = invitations[at + by];
        if (!next) return;
        keepFocusOnSheet();
        openEvent(next.event, "keyboard");
        return;
      }
    }
    const store = useEventsStore.getState();
    // The neighbour's index is stored as the selection of the selected day, so a list holding
    // anything else must not be stepped through.
    if (!listIsSelectedDay(store)) return;
    const neighbour = dayNeighbour(store.events, event.id, by);
    if (!neighbour) return;
    if (selectsOnStep(neighbour.event)) store.setSelectedEventIndex(neighbour.index);
    keepFocusOnSheet();
    // Replaces the view instead of stacking another, so going back does not pass through every
    // event stepped over.
    navigation.replaceView({ kind: "event", eventId: neighbour.event.id });
  };

  const keys: HotkeyOptions = { ...HOTKEY_OPTIONS, enabled: onTop };
  const editKeys: HotkeyOptions = { ...keys, enabled: onTop && event.canEdit };
  // Given only to the two shortcuts that hold Mod. Backspace is also the delete key, so with these
  // options correcting a typo in the title would ask to delete the event.
  const inFields: HotkeyOptions = { enableOnFormTags: true, enableOnContentEditable: true };
  useHotkeys(HOTKEYS.eventDetails, () => useNavigationStore.getState().goHome("keyboard"), keys);
  // Holding the key down moves one event, not through the whole list.
  useHotkeys(HOTKEYS.stepNext, () => step(1), { ...keys, ignoreRepeat: true });
  useHotkeys(HOTKEYS.stepPrevious, () => step(-1), { ...keys, ignoreRepeat: true });
  useHotkeys(HOTKEYS.joinMeeting, () => (meetingLink ? void openLinkOutside(meetingLink) : undefined), keys);
  useHotkeys("delete,backspace", requestDelete, editKeys);
  useHotkeys(HOTKEYS.openWindow, openInOrvella, { ...keys, ...inFields });
  useHotkeys(HOTKEYS.duplicateEvent, duplicate, { ...editKeys, ...inFields });

  // One press closes one layer, and true means the press is used up. With the scope dialog and the
  // time editor both open, the first Escape cancels the dialog, the second closes the editor, and
  // the third is passed on.
  useViewEscape(() => {
    if (handlers.scopeRequest) {
      handlers.cancelScope();
      return true;
    }
    if (timeEditing) {
      setTimeEditing(false);
      return true;
    }
    return false;
  });

  // The items call the same functions as the keys, and Duplicate and Delete depend on canEdit just
  // as editKeys does; change both together.
  const menu = (
    <>
      <DropdownMenuItem onSelect={openInOrvella} aria-keyshortcuts={ariaKeyShortcuts(["Mod", "O"])}>
        Open in Orvella
        <DropdownMenuShortcut keys={["Mod", "O"]} />
      </DropdownMenuItem>
      {event.canEdit ? (
        <DropdownMenuItem onSelect={duplicate} aria-keyshortcuts={ariaKeyShortcuts(["Mod", "D"])}>
          Duplicate
          <DropdownMenuShortcut keys={["Mod", "D"]} />
        </DropdownMenuItem>
      ) : null}
      <DropdownMenuItem onSelect={() => void copyEventLink(event, webDay)}>Copy link</DropdownMenuItem>
      {event.canEdit ? (
        <>
          <DropdownMenuSeparator />
          <DropdownMenuItem variant="destructive" onSelect={requestDelete} aria-keyshortcuts="Delete Backspace">
            Delete
            <DropdownMenuShortcut keys={["⌫"]} />
          </DropdownMenuItem>
        </>
      ) : null}
    </>
  );

  // Built once and placed in one of two spots by answeredFirst. Without an invitee there is no row
  // in either.
  const answerRow = invitee ? <AnswerRow event={event} organizer={organizer} invitee={invitee} keysActive={onTop} respond={handlers.respond} /> : null;
  const NotesSection = slots.NotesSection;

  return (
    <ViewFrame title={<CalendarChip event={event} />} saved={handlers.saved} menu={menu} menuLabel="Event actions">
      <div data-event-sheet={event.id} className="-mx-3 flex flex-col gap-1">
        <EventHeaderSection event={event} status={status} timing={timing} recording={recording} meetingLink={meetingLink} joins={joins} editing={editing} keysActive={onTop} />
        <WhenSection
          event={event}
          span={span}
          repeatLabel={repeats}
          overlaps={invitationOverlaps(invitations, event)}
          editor={event.canEdit ? <TimeEditor event={event} span={span} repeatLabel={repeats} saveTimes={handlers.saveTimes} saveRepeat={handlers.saveRepeat} /> : null}
          editing={timeEditing}
          onEditingChange={setTimeEditing}
        />
        {answeredFirst ? null : answerRow}
        <GuestsSection
          event={event}
          keysOn={onTop}
          addAttendee={handlers.addAttendee}
          isAddingAttendee={handlers.isAddingAttendee}
          removeAttendee={handlers.removeAttendee}
          removingAttendeeEmail={handlers.removingAttendeeEmail}
        />
        <WhereSection
          event={event}
          meetingLink={meetingLink}
          rowJoins={!joins}
          editing={editing}
          addMeetingLink={() => void handlers.addMeetingLink()}
          isAddingMeetingLink={handlers.isAddingMeetingLink}
        />
        {answeredFirst ? answerRow : null}
        {NotesSection ? <NotesSection event={event} /> : null}
      </div>
    </ViewFrame>
  );
}
