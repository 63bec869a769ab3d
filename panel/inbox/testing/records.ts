// Inbox records as the page tests write them. Used by tests only.

import type { InboxSnapshot } from "../../../desktop/bridges/types.ts";

/** A snapshot with every list read and empty, and the given fields over it. */
export function inboxSnapshot(over: Partial<InboxSnapshot> = {}): InboxSnapshot {
  return { items: [], readFailed: false, invitations: [], invitationsIncomplete: false, needs: [], notes: [], ...over };
}
