// The meeting notes of the panel: the event sheet's notes section and the
// caches of its answers.

import { fillNotesSlots } from "../../calendar/sheet/slots.ts";
import { moveCachedNote } from "./note-caches.ts";
import { NotesSection } from "./NotesSection.tsx";

export { clearNoteCaches, moveCachedNote } from "./note-caches.ts";
export { NotesSection } from "./NotesSection.tsx";

/** Fills the event sheet's notes section; once, at start-up. */
export function fillNotes(): void {
  fillNotesSlots({ NotesSection, moveCachedNote });
}
