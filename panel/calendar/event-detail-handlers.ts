// The event sheet's edit handlers: every change the sheet makes to the event
// it shows (title, place and notes, times and the all-day switch, the repeat
// rule, guests, the user's answer, a meeting link, the delete) goes through
// one of these. Each checks the change, asks once per sheet whether a change
// to a repeating event is for this occurrence or the whole series, changes
// the panel's copy first (the events store keeps it against older reads),
// then writes through the bridge. A failed write shows one toast and reads
// the shown days again, which brings back what is stored; after a change of
// the signed-in user it stays silent.

import { useLayoutEffect, useMemo, useState } from "react";
import { eventTitle } from "../../common/events.ts";
import type { Attendee, CalendarEvent, EventPatch, EventTime, InviteResponse, ResultEnvelope } from "../../desktop/bridges/types.ts";
import { useAuthStore } from "../shell/auth-store.ts";
import { panelApi } from "../shell/bridge.ts";
import { createPageLogger } from "../shell/logger.ts";
import { isInboxSheet, useNavigationStore } from "../shell/navigation-store.ts";
import { unwrapResult, useSettingsStore } from "../shell/settings-store.ts";
import { toast, toastTitle } from "../shell/toasts.tsx";
import { useEventsStore } from "./events-store.ts";
import {
  dateTimeInstant,
  daySpanKey,
  hasWriteTarget,
  heldCopyOf,
  inEventQueue,
  movedToText,
  patchTimeOf,
  targetIdFor,
  timedPatchTime,
  timesOf,
  type EventTimes,
  type ScopeRequest,
  type WriteScope,
} from "./event-writes.ts";
import { EMAIL_PATTERN, hasAttendee } from "./guests.ts";
import { scheduleEventDelete } from "./pending-deletes.tsx";
import { todayKey } from "./zone.ts";

const log = createPageLogger("EventDetailHandlers");

/**
 * The keys are the only event fields `saveField` can write, because `EventField` is derived from
 * them. The values are the words its failure toast uses, so a failed `summary` write reads
 * "Couldn't update the title. Try again."
 */
export const FIELD_WORDS = { summary: "title", location: "location", description: "description" } as const;
export type EventField = keyof typeof FIELD_WORDS;

/**
 * Holds only what the user changed. For a timed event `saveTimes` fills in a missing start or end
 * from the event's old times before it writes.
 */
export interface TimesChange {
  isAllDay?: boolean;
  start?: EventTime;
  end?: EventTime;
}

export interface EventDetailHandlers {
  /**
   * A false answer covers more than a failed write: unchanged text, a refused value, a cancelled
   * scope question and an event that cannot be edited give it too.
   */
  saveField(field: EventField, text: string): Promise<boolean>;
  saveTimes(changes: TimesChange): Promise<boolean>;
  saveRepeat(rule: string | null): Promise<boolean>;
  /** True when written. */
  addAttendee(email: string, displayName?: string): Promise<boolean>;
  isAddingAttendee: boolean;
  removeAttendee(email: string): Promise<boolean>;
  removingAttendeeEmail: string | null;
  /** True when written. */
  respond(answer: InviteResponse, note?: string | null): Promise<boolean>;
  requestDelete(): Promise<void>;
  addMeetingLink(): Promise<boolean>;
  isAddingMeetingLink: boolean;
  /** The open scope question, for `RepeatScopeDialog`. */
  scopeRequest: ScopeRequest | null;
  chooseScope(scope: WriteScope | null): void;
  cancelScope(): void;
  /** Grows when the sheet's inputs should show the stored values again. */
  revision: number;
  /** The header's "Saved": on after any write that went through, never off again. */
  saved: boolean;
}

/**
 * `eventId` names the sheet the other fields belong to. The hook compares it with the event now
 * shown, both when it draws and before it applies a change.
 */
interface SheetState {
  eventId: string | null;
  isAddingAttendee: boolean;
  removingAttendeeEmail: string | null;
  isAddingMeetingLink: boolean;
  scopeRequest: ScopeRequest | null;
  revision: number;
  saved: boolean;
}

const startState = (eventId: string | null, saved: boolean): SheetState => ({
  eventId,
  isAddingAttendee: false,
  removingAttendeeEmail: null,
  isAddingMeetingLink: false,
  scopeRequest: null,
  revision: 0,
  saved,
});

/**
 * Handlers read this before they wait and compare it again afterwards, so a write that ends after
 * a change of user can be told apart.
 */
const signedInUserId = (): string | null => useAuthStore.getState().user?.id ?? null;
const repeats = (event: CalendarEvent): boolean => Boolean(event.recurringEventId);
const trimmed = (text: string | undefined): string => (typeof text === "string" ? text.trim() : "");

/** The handlers of one event id: the question state here lives exactly as long as that sheet. */
function createHandlers(update: (change: (state: SheetState) => Partial<SheetState>) => void) {
  // The event as the sheet shows it now: the handlers read it when they run, since a question may take long.
  let shownEvent: CalendarEvent | null | undefined = null;
  const currentEvent = () => shownEvent;
  // The answer to an ordinary edit's question, reused for later edits on the same sheet. Null
  // means not asked yet or only cancelled so far.
  let remembered: WriteScope | null = null;
  let thisOnlyAnswered = false;
  // At most one question is open at a time. A handler is suspended on `resolve`, so whoever clears
  // this must also call it, or that handler never finishes.
  let waiting: { request: ScopeRequest; resolve: (scope: WriteScope | null) => void } | null = null;
  // These three flags mirror fields of the React state. State shows a change only at the next
  // render, while a plain variable already stops a further call made before that render.
  let addingAttendee = false;
  let removingAttendee = false;
  let addingLink = false;

  const events = () => useEventsStore.getState();
  const zone = () => useSettingsStore.getState().timezone;
  const heldCopy = (event: CalendarEvent) => heldCopyOf(events(), event);
  const growRevision = () => update((state) => ({ revision: state.revision + 1 }));
  const markSaved = () => update(() => ({ saved: true }));

  // Returns the literal false so a handler can show the toast, reset the inputs and leave in one
  // `return`.
  function notWritable(): false {
    toast.error("Couldn't update this event", { description: "Refresh and try again." });
    growRevision();
    return false;
  }

  // Used for values the sheet turns down before the panel's copy is touched, which is why it
  // resets the inputs but reads no days again.
  function refuse(text: string): false {
    toast.error(text);
    growRevision();
    return false;
  }

  // `userId` is whoever was signed in when the edit began, not when it failed. The error is logged
  // in either case; only the toast and the re-read depend on the user still being the same.
  function failWrite(text: string, error: unknown, userId: string | null): false {
    log.error(text, error);
    // The next user's panel is not told about the last one's edit.
    if (signedInUserId() !== userId) return false;
    toast.error(text);
    void events().refreshEvents(false);
    return false;
  }

  /** Waits for a write's answer: "Saved" when it went through, the failure's toast and re-read when not. */
  async function settleWrite(event: CalendarEvent, write: () => Promise<ResultEnvelope<unknown>>, failure: string, userId: string | null): Promise<boolean> {
    try {
      // The write is handed over as a function, not as a running promise, so the queue can decide
      // when it starts. The queue is keyed by the shown event's id, even when the write itself is
      // aimed at the series.
      await unwrapResult(inEventQueue(event.id, write));
      markSaved();
      return true;
    } catch (error) {
      return failWrite(failure, error, userId);
    }
  }

  function writePatch(event: CalendarEvent, scope: WriteScope, patch: EventPatch, failure: string, userId: string | null): Promise<boolean> {
    // Runs before the first wait, so the sheet shows the change at once. It names the shown
    // event's id for either scope; only the bridge call below picks its target by scope.
    events().updateEventInCache(event.id, patch);
    const api = panelApi().calendarApi;
    return settleWrite(event, () => api.updateEvent(targetIdFor(event, scope), event.calendarId, event.accountEmail, event.provider, patch, "none"), failure, userId);
  }

  // Resolves to the scope to write with, or null when the question was cancelled, and callers must
  // then stop without writing. An event without a series gets "this" at once. A delete in a series
  // asks every time, because the remembered answers are used for updates only.
  function askScope(kind: ScopeRequest["kind"], event: CalendarEvent, thisOnly = false): Promise<WriteScope | null> {
    if (!repeats(event)) return Promise.resolve("this");
    // An earlier "this" for ordinary edits also settles a this-only question. After the title was
    // changed with "this", a time change goes straight through; after "all", the first time change
    // still asks.
    if (kind === "update" && thisOnly && (remembered === "this" || thisOnlyAnswered)) return Promise.resolve("this");
    if (kind === "update" && !thisOnly && remembered !== null) return Promise.resolve(remembered);
    // A new question cancels the one still open.
    waiting?.resolve(null);
    const request: ScopeRequest = { kind, thisOnly };
    return new Promise((resolve) => {
      // Stored before the state update that opens the dialog, so an answer always finds the
      // promise it has to settle.
      waiting = { request, resolve };
      update(() => ({ scopeRequest: request }));
    });
  }

  function chooseScope(scope: WriteScope | null): void {
    const open = waiting;
    if (!open) return;
    // Cleared before anything else happens, so a second answer to the same question finds nothing
    // open and is ignored.
    waiting = null;
    // Cancelled questions and answers about a delete are not remembered, so the next edit asks as
    // if they had not happened.
    if (scope !== null && open.request.kind === "update") {
      // A this-only answer says nothing about ordinary edits: they still ask once, and that answer is kept.
      if (open.request.thisOnly) thisOnlyAnswered = true;
      else remembered = scope;
    }
    update(() => ({ scopeRequest: null }));
    open.resolve(scope);
  }

  // Shared by a time change and its undo, which swap `before` and `after`. Going from 22:00–00:00
  // to 22:00–00:30 adds a day to the span and reads the days again; 10:00 to 10:30 on one day does
  // not. A failed write needs no read here, since `failWrite` has started one.
  async function writeTimes(event: CalendarEvent, scope: WriteScope, patch: EventPatch, before: EventTimes, after: EventTimes, failure: string, userId: string | null): Promise<boolean> {
    const written = await writePatch(event, scope, patch, failure, userId);
    // The event may now belong to other days than the ones it was read on.
    if (written && daySpanKey(after) !== daySpanKey(before)) void events().refreshEvents(false);
    return written;
  }

  return {
    showing(event: CalendarEvent | null | undefined) {
      shownEvent = event;
    },
    chooseScope,
    // Unlike a bare `chooseScope(null)`, this also grows the revision, so the inputs drop the text
    // that was not saved.
    cancelScope() {
      if (!waiting) return;
      chooseScope(null);
      growRevision();
    },

    async saveField(field: EventField, text: string): Promise<boolean> {
      const event = currentEvent();
      if (!event || !event.canEdit) return false;
      if (field === "summary" && trimmed(text) === "") return refuse("An event needs a title.");
      // Both sides are trimmed, so a difference in outer spaces alone writes nothing.
      if (trimmed(text) === trimmed(event[field])) return false;
      if (!hasWriteTarget(event)) return notWritable();
      // Taken before the question, which may stay open for long, so a failure is matched with the
      // user who made the edit.
      const userId = signedInUserId();
      const scope = await askScope("update", event);
      if (scope === null) return false;
      // Text of spaces alone clears the place or notes. Any other text is written as typed, outer
      // spaces included. A blank title was refused above.
      const value = trimmed(text) === "" ? "" : text;
      return writePatch(event, scope, { [field]: value }, `Couldn't update the ${FIELD_WORDS[field]}. Try again.`, userId);
    },

    // Completes the patch, checks the resulting times, asks for the scope, writes, and then offers
    // an undo built from the times the event had at the start.
    async saveTimes(changes: TimesChange): Promise<boolean> {
      const userId = signedInUserId();
      const event = currentEvent();
      if (!event || !event.canEdit) return false;
      if (!hasWriteTarget(event)) return notWritable();
      const userZone = zone();
      const allDay = changes.isAllDay ?? event.isAllDay === true;
      // A copy, because a missing start or end is filled in below and the caller's object should
      // stay as it was.
      const patch: EventPatch = { ...changes };
      if (!allDay) {
        const oldStart = dateTimeInstant(event.start);
        const oldEnd = dateTimeInstant(event.end);
        const newStart = changes.start ? dateTimeInstant(changes.start) : oldStart;
        // With 10:00–11:00 and a new start of 10:30 the shift is 30 minutes, so the missing end
        // becomes 11:30. With only a new end the shift is 0 and the old start is written along. If
        // either start has no readable instant the shift is NaN, and the old end is then used
        // unshifted.
        const shift = +newStart - +oldStart;
        // Moving the start alone keeps the length.
        if (!patch.start && !Number.isNaN(+oldStart)) patch.start = timedPatchTime(oldStart, userZone);
        if (!patch.end && !Number.isNaN(+oldEnd)) patch.end = timedPatchTime(+oldEnd + (Number.isNaN(shift) ? 0 : shift), userZone);
      }
      const before = timesOf(event);
      // The times the event will have once the patch is applied. The check, the day comparison and
      // the toast text all work from it.
      const after: EventTimes = { start: patch.start ?? event.start, end: patch.end ?? event.end, isAllDay: allDay };
      // Written as a negated "greater than" because comparisons with NaN are false: an unreadable
      // time is refused as well, and so is an end equal to its start.
      if (!allDay && !(+dateTimeInstant(after.end) > +dateTimeInstant(after.start))) return refuse("End time must be after the start time.");

      const scope = await askScope("update", event, true);
      if (scope === null) return false;
      const failure = changes.isAllDay === undefined ? "Couldn't change the date or time. Try again." : "Couldn't change the all-day setting. Try again.";
      const written = await writeTimes(event, scope, patch, before, after, failure, userId);
      // After a change of user the write still counts as done, but the toast with its undo is left
      // out.
      if (!written || signedInUserId() !== userId) return written;

      // The all-day flag always goes back along with the times, so undoing a switch to all-day
      // restores the timed event. A time that cannot be turned into a patch value is left out.
      const undo: EventPatch = { isAllDay: before.isAllDay };
      const oldStart = patchTimeOf(before.start, before.isAllDay, userZone);
      const oldEnd = patchTimeOf(before.end, before.isAllDay, userZone);
      if (oldStart) undo.start = oldStart;
      if (oldEnd) undo.end = oldEnd;
      const moved = movedToText(before, after, useSettingsStore.getState().timeFormat, todayKey());
      toast.success(toastTitle({ subject: eventTitle(event), rest: `moved to ${moved}` }), {
        action: {
          label: "Undo",
          onClick: () => {
            // Looked up at the click, since the event may have moved again while the toast was up.
            // The day comparison then starts from where it stands now, or from `after` when no
            // copy is held.
            const now = heldCopy(event);
            // Goes to `writeTimes` directly and reuses the scope already chosen, so an undo asks
            // no question and shows no further undo toast.
            void writeTimes(event, scope, undo, now ? timesOf(now) : after, before, failure, userId);
          },
        },
      });
      return true;
    },

    async saveRepeat(rule: string | null): Promise<boolean> {
      const event = currentEvent();
      // Null is not written: this handler can set a rule but does not remove one.
      if (rule === null || !event || !event.canEdit) return false;
      if (!hasWriteTarget(event)) return notWritable();
      const userId = signedInUserId();
      const userZone = zone();
      // Times go along in the user's zone, so the series starts where the event stands.
      const again = (time: EventTime): EventTime => (event.isAllDay || !time?.dateTime ? time : (patchTimeOf(time, false, userZone) ?? time));
      const patch: EventPatch = { recurrence: [rule], start: again(event.start), end: again(event.end) };
      // Offered only to an event that does not repeat yet: there is no series to ask about.
      return writePatch(event, "this", patch, "Couldn't change the repeat. Try again.", userId);
    },

    async addAttendee(email: string, displayName?: string): Promise<boolean> {
      const event = currentEvent();
      const address = trimmed(email);
      if (!event || address === "" || addingAttendee) return false;
      if (!hasWriteTarget(event)) return notWritable();
      if (!EMAIL_PATTERN.test(address)) return refuse("Enter a valid email address.");
      if (hasAttendee(event, address)) return refuse("That attendee is already on this event.");
      const userId = signedInUserId();
      const scope = await askScope("update", event);
      if (scope === null) return false;
      // The question may have been open for a while, so the guest list is read again and checked a
      // second time. Building on the older event would drop guests that were added in the meantime
      // from the panel's copy.
      const copy = heldCopy(event);
      if (!copy || !hasWriteTarget(copy)) return notWritable();
      if (hasAttendee(copy, address)) return refuse("That attendee is already on this event.");
      addingAttendee = true;
      update(() => ({ isAddingAttendee: true }));
      const guest: Attendee = { email: address, responseStatus: "needsAction" };
      if (displayName) guest.displayName = displayName;
      // The panel's copy takes the whole new list, while the bridge call below sends only the one
      // address.
      events().updateEventInCache(copy.id, { attendees: [...(copy.attendees ?? []), guest] });
      try {
        const api = panelApi().calendarApi;
        const write = () => api.addAttendee(targetIdFor(copy, scope), address, copy.calendarId, copy.accountEmail, copy.provider, displayName || undefined);
        return await settleWrite(copy, write, "Couldn't add the attendee. Try again.", userId);
      } finally {
        // In `finally`, so the control is released after a failure as well as after a success.
        addingAttendee = false;
        update(() => ({ isAddingAttendee: false }));
      }
    },

    async removeAttendee(email: string): Promise<boolean> {
      const event = currentEvent();
      if (!event || removingAttendee) return false;
      if (!hasWriteTarget(event)) return notWritable();
      if (!hasAttendee(event, email)) return refuse("That attendee is no longer on this event.");
      const userId = signedInUserId();
      const scope = await askScope("update", event);
      if (scope === null) return false;
      // Read again after the question for the same reason as in `addAttendee`: the guest may be
      // gone by now, and the shortened list must start from the current one.
      const copy = heldCopy(event);
      if (!copy || !hasWriteTarget(copy)) return notWritable();
      if (!hasAttendee(copy, email)) return refuse("That attendee is no longer on this event.");
      removingAttendee = true;
      update(() => ({ removingAttendeeEmail: email }));
      events().updateEventInCache(copy.id, { attendees: (copy.attendees ?? []).filter((attendee) => attendee.email !== email) });
      try {
        const api = panelApi().calendarApi;
        const write = () => api.removeAttendee(targetIdFor(copy, scope), email, copy.calendarId, copy.accountEmail, copy.provider);
        return await settleWrite(copy, write, "Couldn't remove the attendee. Try again.", userId);
      } finally {
        removingAttendee = false;
        update(() => ({ removingAttendeeEmail: null }));
      }
    },

    async respond(answer: InviteResponse, note?: string | null): Promise<boolean> {
      const event = currentEvent();
      if (!event || !hasWriteTarget(event)) return notWritable();
      const own = event.attendees?.find((attendee) => attendee.self === true);
      if (!own) return notWritable();
      const comment = typeof note === "string" && note !== "" ? note : undefined;
      // The same answer with the same note is not sent again, but a new or removed note alone is.
      // A stored empty note counts as none, so "accepted" without a note over "accepted" with ""
      // writes nothing.
      if (own.responseStatus === answer && (own.comment || undefined) === comment) return false;
      const userId = signedInUserId();
      // Read before the question, because the user may have moved to another page by the time it
      // is answered.
      const fromInbox = isInboxSheet(useNavigationStore.getState());
      const scope = await askScope("update", event);
      if (scope === null) return false;
      const copy = heldCopy(event);
      if (!copy || !hasWriteTarget(copy) || !copy.attendees?.some((attendee) => attendee.self === true)) return notWritable();
      const answered = (attendee: Attendee): Attendee => {
        if (attendee.self !== true) return attendee;
        const next: Attendee = { ...attendee, responseStatus: answer };
        // The key is removed so that a note from an earlier answer does not stay beside the new
        // one.
        if (comment === undefined) delete next.comment;
        else next.comment = comment;
        return next;
      };
      events().updateEventInCache(copy.id, { attendees: copy.attendees.map(answered) });
      if (fromInbox) {
        // Counted when the answer is sent, whether or not the write succeeds. An event that does
        // not repeat is reported with scope "all", although `askScope` gave "this", and a failed
        // capture is ignored.
        panelApi()
          .analyticsApi.capture("inbox_invitation_answered", { response: answer, scope: repeats(event) ? scope : "all" })
          .catch(() => {});
      }
      const api = panelApi().calendarApi;
      const write = () => api.respondToInvite(targetIdFor(copy, scope), copy.calendarId, copy.accountEmail, copy.provider, answer, comment ?? null);
      return settleWrite(copy, write, "Couldn't send your response. Try again.", userId);
    },

    async requestDelete(): Promise<void> {
      const event = currentEvent();
      if (!event || !hasWriteTarget(event)) {
        notWritable();
        return;
      }
      const scope = await askScope("delete", event);
      if (scope === null) return;
      // From here the delete belongs to `scheduleEventDelete`; it does not pass through
      // `settleWrite`, so it does not turn on "Saved" here.
      scheduleEventDelete(heldCopy(event) ?? event, scope);
    },

    // The panel's copy changes after the answer here, not before, because the link is known only
    // once the bridge returns it.
    async addMeetingLink(): Promise<boolean> {
      const event = currentEvent();
      if (!event || addingLink) return false;
      if (!hasWriteTarget(event)) return notWritable();
      const userId = signedInUserId();
      addingLink = true;
      update(() => ({ isAddingMeetingLink: true }));
      try {
        // Asked for the event's own id: a link belongs to the occurrence the user is looking at.
        const updated = await unwrapResult(panelApi().calendarApi.addMeetingLink(event.id, event.calendarId, event.accountEmail, event.provider, "none"));
        const link = (updated as Partial<CalendarEvent> | null | undefined)?.meetingLink;
        // An answer without a usable link still counts as written, but it leaves the panel's copy
        // alone.
        if (typeof link === "string" && link !== "") events().updateEventInCache(event.id, { meetingLink: link });
        markSaved();
        return true;
      } catch (error) {
        return failWrite("Couldn't add a meeting link. Try again.", error, userId);
      } finally {
        addingLink = false;
        update(() => ({ isAddingMeetingLink: false }));
      }
    },
  };
}

/** The handlers of the sheet of one event; they start afresh when the sheet shows another event. */
export function useEventDetailHandlers(event: CalendarEvent | null | undefined, savedAtStart: boolean): EventDetailHandlers {
  const eventId = event?.id ?? null;
  const [state, setState] = useState(() => startState(eventId, savedAtStart));
  // Setting state while rendering makes React render again at once, before anything is painted, so
  // flags or a question of the previous event are not shown on the new one.
  if (state.eventId !== eventId) setState(startState(eventId, savedAtStart));

  // New handlers are made only when the id changes, so remembered answers survive other renders.
  // The id check inside drops late updates: a write for event A that ends while B is shown leaves
  // B's state alone.
  const handlers = useMemo(
    () => createHandlers((change) => setState((current) => (current.eventId === eventId ? { ...current, ...change(current) } : current))),
    [eventId],
  );
  // Has no dependency list on purpose: the event can change while its id stays the same, and the
  // handlers need the newest one after every render.
  useLayoutEffect(() => handlers.showing(event));

  // In the render where the id has just changed, `state` still belongs to the old event, so a
  // fresh start state is returned in its place.
  const { eventId: _owner, ...shown } = state.eventId === eventId ? state : startState(eventId, savedAtStart);
  const { showing: _showing, ...actions } = handlers;
  return { ...actions, ...shown };
}
