// The Inbox's channels. Reads are open to every window of this app; what
// changes the Inbox is bound to the sign-in session the window shows. An
// answer to an invitation is checked for its shape and taken only for an
// event the calendar holds under that key: the page names the event, the
// calendar's own copy is what gets answered.

import { inboxApi } from "../bridges/panel.ts";
import { REFUSED } from "../bridges/contracts.ts";
import { handle } from "../core/ipc.ts";
import { EventCacheService } from "../calendar/event-cache.ts";
import { holdAnswer, sendHeldAnswer, undoHeldAnswer } from "./held-answers.ts";
import { InboxService } from "./inbox-service.ts";

const nothing = () => undefined;

/** Registers the `inbox:*` channels; called once at start-up. */
export function registerInboxIpc(): void {
  handle(inboxApi.get, () => InboxService.snapshot());
  handle(inboxApi.refresh, () => InboxService.refresh());
  handle(inboxApi.markAllRead, (_event, upTo) => InboxService.markAllRead(upTo), { stale: nothing });
  handle(
    inboxApi.opened,
    (_event, item) => {
      // The listed copy, not the page's: the mark sent and the kind counted are the backend's own.
      const listed = InboxService.snapshot().items?.find((entry) => entry.id === item.id);
      return listed ? InboxService.opened(listed) : undefined;
    },
    { stale: nothing },
  );
  handle(inboxApi.openedNote, (_event, noteId) => InboxService.openedNote(noteId), { stale: nothing });
  handle(
    inboxApi.answer,
    (_event, given, response) => {
      const event = EventCacheService.getEventByKey({ provider: given.provider, accountEmail: given.accountEmail, calendarId: given.calendarId, eventId: given.id });
      if (!event) throw new Error(`${REFUSED}not an event the calendar holds`);
      return holdAnswer(event, response);
    },
    { stale: () => "failed" as const },
  );
  handle(inboxApi.undoAnswer, (_event, key) => undoHeldAnswer(key), { stale: () => false });
  handle(inboxApi.sendAnswer, (_event, key) => sendHeldAnswer(key), { stale: nothing });
}
