// The meeting-notes channels of the panel. Notes live in the backend; these
// handlers ask it through the API client and answer only the panel window,
// whose sheets and field are the only places that show notes.
//
// Only the search is answered so far (the field's meetings results); the
// note, its tasks, the recap and writing notes register here beside it.

import { notesApi } from "../bridges/panel.ts";
import type { NoteSearchHit } from "../bridges/types.ts";
import { apiService } from "../core/api/index.ts";
import { handle } from "../core/ipc.ts";
import type { AppWindow, IpcEvent } from "../platform/index.ts";

export const NOT_THE_POPOVER = "Refused: not the popover";

export interface NotesIpcOptions {
  /** Opens the web-app window at a path ("/meetings/<id>"). */
  openPage(path: string): unknown;
  /** The panel window, when there is one. */
  popover(): AppWindow | null;
}

/** Registers the notes channels; called once at start-up. */
export function registerNotesIpc(options: NotesIpcOptions): void {
  const admit = (event: IpcEvent) => {
    const panel = options.popover();
    if (!panel || event.sender !== panel.contents) throw new Error(NOT_THE_POPOVER);
  };

  handle(
    notesApi.search,
    async (_event, query, limit) => {
      const hits: unknown = await apiService.searchNotes(query, limit);
      if (!Array.isArray(hits)) throw new Error("The backend's answer has no list of hits");
      return hits.filter((hit): hit is NoteSearchHit => typeof hit === "object" && hit !== null && !Array.isArray(hit));
    },
    { admit },
  );
}
