// The event sheet's "Copy link": the event's page in the web app, as an
// address the user can paste anywhere.

import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { pageWebOrigin } from "../../shell/connect/web-origin.ts";
import { copyText } from "../../shell/layout/copy.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { toast, toastIcons } from "../../shell/toasts.tsx";
import { eventWebPath } from "./event-sheet-model.ts";

const log = createPageLogger("event-actions");

/** Copies the address of the event's web page on a day; answers whether it was copied. */
export async function copyEventLink(event: Pick<CalendarEvent, "id" | "calendarId" | "accountEmail" | "provider">, day: string): Promise<boolean> {
  const origin = pageWebOrigin();
  const copied = origin !== null && (await copyText(`${origin}${eventWebPath(event, day)}`));
  if (!copied) {
    log.error("Couldn't copy the link", origin === null ? new Error("The page knows no web origin") : undefined);
    toast.error("Couldn't copy the link");
    return false;
  }
  toast("Link copied", { icon: toastIcons.copied });
  return true;
}
