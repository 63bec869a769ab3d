// The panel's side of meeting links: the same rules as the background's,
// remembered per event record (rows and blocks ask for every event many times
// a frame, and a long description should be scanned once). Opening one is
// the shell's (open-link.ts).

import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { meetingLinkOf as findMeetingLink, type LinkBearer } from "../../common/meeting-links.ts";

// The stores replace an event record on every change and never edit one in
// place, so a record's answer never goes stale.
const memo = new WeakMap<object, string | null>();

/** The link that joins the event, or null. */
export function meetingLinkOf(event: LinkBearer | CalendarEvent): string | null {
  const known = memo.get(event);
  if (known !== undefined) return known;
  const link = findMeetingLink(event);
  memo.set(event, link);
  return link;
}
