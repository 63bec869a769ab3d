// The meeting-notes channels of the panel. Notes live in the backend; these
// handlers ask it through the API client and answer only the panel window,
// whose event sheet and field are the only places that show notes.
//
// The contracts check what the page sends: an event key is its four fields,
// and note and task ids are UUIDs (they end up in request paths, and a note's
// id in the Orvella window's address), so a bad one is refused before any
// request. Ticking a task and writing notes act for the signed-in user, so a
// page still showing an earlier sign-in gets "No active session" for them.

import { isUuid, meetingPath } from "../../common/web-paths.ts";
import { notesApi } from "../bridges/panel.ts";
import type { CalendarEvent, EventKey, MeetingRecap, NoteSearchHit } from "../bridges/types.ts";
import { EventCacheService } from "../calendar/event-cache.ts";
import { apiService } from "../core/api/index.ts";
import type { MeetingMetadata } from "../core/api/types.ts";
import { handle, throwNoSession } from "../core/ipc.ts";
import type { AppWindow, IpcEvent } from "../platform/index.ts";
import { meetingMetadataOf } from "./recording-rules.ts";

export const NOT_THE_POPOVER = "Refused: not the popover";
export const NOT_HELD = "Refused: an event this app does not hold";

export interface NotesIpcOptions {
  /** Opens the web-app window at a path ("/meetings/<id>"). */
  openPage(path: string): unknown;
  /** The panel window, when there is one. */
  popover(): AppWindow | null;
}

/** The key as the contract parsed it (its four fields only), and what the cache holds of that event. */
function eventKeyAndMetadata(key: EventKey): { key: EventKey; event: CalendarEvent | null; metadata: MeetingMetadata | undefined } {
  const event = EventCacheService.getEventByKey(key);
  return { key, event, metadata: event ? meetingMetadataOf(event) : undefined };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** Registers the notes channels; called once at start-up. */
export function registerNotesIpc(options: NotesIpcOptions): void {
  const admit = (event: IpcEvent) => {
    const panel = options.popover();
    if (!panel || event.sender !== panel.contents) throw new Error(NOT_THE_POPOVER);
  };

  handle(
    notesApi.forEvent,
    async (_event, given) => {
      const { key, metadata } = eventKeyAndMetadata(given);
      return apiService.noteForEvent(key, metadata);
    },
    { admit },
  );

  handle(notesApi.detail, (_event, noteId) => apiService.noteDetail(noteId), { admit });

  handle(notesApi.tick, (_event, noteId, itemId, status) => apiService.tickActionItem(noteId, itemId, status), { admit, stale: throwNoSession });

  handle(
    notesApi.recap,
    async (_event, given) => {
      const { key, metadata } = eventKeyAndMetadata(given);
      const recap: unknown = await apiService.meetingRecap(key, metadata);
      if (recap === null) return null;
      if (!isRecord(recap) || !Array.isArray(recap.tasks)) throw new Error("The backend's answer is not a recap");
      return recap as MeetingRecap;
    },
    { admit },
  );

  handle(
    notesApi.search,
    async (_event, query, limit) => {
      const hits: unknown = await apiService.searchNotes(query, limit);
      if (!Array.isArray(hits)) throw new Error("The backend's answer has no list of hits");
      return hits.filter((hit): hit is NoteSearchHit => isRecord(hit));
    },
    { admit },
  );

  handle(
    notesApi.write,
    async (_event, given) => {
      const { key, event } = eventKeyAndMetadata(given);
      if (!event || !event.provider || !event.accountEmail) throw new Error(NOT_HELD);
      const note: unknown = await apiService.createNote(key, meetingMetadataOf(event));
      // The id becomes the web app's page address: only a note id of the form the pages name notes by.
      const id = isRecord(note) ? note.id : undefined;
      if (!isUuid(id)) throw new Error("The backend's answer has no note id");
      await options.openPage(meetingPath(id));
    },
    { admit, stale: throwNoSession },
  );
}
