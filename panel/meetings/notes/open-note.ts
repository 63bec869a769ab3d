// Opening a note's page of the web app in the Orvella window. The address is
// made from the note's id, so only an id of the form the pages name notes by
// is opened; the background checks the path once more before it loads it.

import { isUuid, meetingPath } from "../../../common/web-paths.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { openWebPage } from "../../shell/web-app.ts";

const log = createPageLogger("notes-section");

export function openNotePage(noteId: unknown): void {
  const id = typeof noteId === "number" ? String(noteId) : noteId;
  if (!isUuid(id)) {
    log.warn("Did not open a note whose id is not one");
    return;
  }
  openWebPage(meetingPath(id));
}
