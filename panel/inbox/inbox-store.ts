// The panel's copy of the Inbox: the snapshot the background pushes whole,
// and which invitations the user has already looked at here (opened from the
// Inbox, or answered), which then no longer count as new. Both live in memory
// only, for as long as one user's panel is drawn.

import { useEffect } from "react";
import { instanceKeyOf } from "../../common/events.ts";
import { inboxWaitingCount } from "../../common/inbox-texts.ts";
import type { InboxSnapshot, Invitation } from "../../desktop/bridges/types.ts";
import { panelApi } from "../shell/bridge.ts";
import { createPageLogger } from "../shell/logger.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { createPanelStore } from "../shell/store.ts";
import { eventById, useEventsStore } from "../calendar/events-store.ts";

export { inboxWaitingCount };

export const inboxLog = createPageLogger("Inbox");

export interface InboxState {
  snapshot: InboxSnapshot | null;
  /** Instance keys of the invitations opened or answered here. */
  opened: ReadonlySet<string>;
}

const NOTHING_OPENED: ReadonlySet<string> = new Set();

export const useInboxStore = createPanelStore<InboxState>(() => ({ snapshot: null, opened: NOTHING_OPENED }));

export function markOpened(keys: Iterable<string>): void {
  const { opened } = useInboxStore.getState();
  const added = [...keys].filter((key) => !opened.has(key));
  if (added.length > 0) useInboxStore.setState({ opened: new Set([...opened, ...added]) });
}

/** Takes keys out of `opened` again (an answer that did not go). */
export function unmarkOpened(key: string): void {
  const { opened } = useInboxStore.getState();
  if (!opened.has(key)) return;
  const next = new Set(opened);
  next.delete(key);
  useInboxStore.setState({ opened: next });
}

export function resetInboxStore(): void {
  useInboxStore.setState({ snapshot: null, opened: NOTHING_OPENED });
}

const NO_INVITATIONS: readonly Invitation[] = Object.freeze([]);

export function useInvitations(): readonly Invitation[] {
  return useInboxStore((state) => state.snapshot?.invitations ?? NO_INVITATIONS);
}

export function useInboxCount(): number {
  return useInboxStore((state) => inboxWaitingCount(state.snapshot));
}

/**
 * An event sheet opened over the Inbox marks its invitation opened, but only
 * when exactly one invitation has that event id and the sheet shows that very
 * copy: an invitation held by two accounts is marked from its own row only.
 */
export function markViewedInvitation(): void {
  const { place, view } = useNavigationStore.getState();
  if (place !== "inbox" || view?.kind !== "event") return;
  const matches = (useInboxStore.getState().snapshot?.invitations ?? []).filter((invitation) => invitation.event.id === view.eventId);
  if (matches.length !== 1) return;
  const key = instanceKeyOf(matches[0]!.event);
  const shown = eventById(useEventsStore.getState(), view.eventId);
  if (shown && instanceKeyOf(shown) !== key) return;
  markOpened([key]);
}

/**
 * Follows the Inbox while the panel's root is drawn: the snapshot asked for
 * once and every push after it (a push that overtakes the first answer wins),
 * and the invitations viewed; taken down, the store is empty again.
 */
export function useInboxFeed(): void {
  useEffect(() => {
    const api = panelApi().inboxApi;
    let live = true;
    let pushed = false;
    const off = api.onUpdated((snapshot) => {
      pushed = true;
      useInboxStore.setState({ snapshot });
    });
    api
      .get()
      .then((snapshot) => {
        if (live && !pushed && snapshot) useInboxStore.setState({ snapshot });
      })
      .catch((error: unknown) => inboxLog.error("Could not read the Inbox", error));
    const offNavigation = useNavigationStore.subscribe((state, previous) => {
      if (state.view !== previous.view || state.place !== previous.place) markViewedInvitation();
    });
    const offSnapshot = useInboxStore.subscribe((state, previous) => {
      if (state.snapshot !== previous.snapshot) markViewedInvitation();
    });
    return () => {
      live = false;
      off();
      offNavigation();
      offSnapshot();
      resetInboxStore();
    };
  }, []);
}

/** Mark all as read: every invitation opened, and the notes and items up to the newest listed marked read. */
export function clearInbox(): void {
  const { snapshot } = useInboxStore.getState();
  if (!snapshot) return;
  const api = panelApi();
  api.analyticsApi.capture("inbox_cleared", {}).catch(() => {});
  markOpened(snapshot.invitations.map((invitation) => instanceKeyOf(invitation.event)));
  const ids = (snapshot.items ?? []).map((item) => item.id);
  api.inboxApi.markAllRead(ids.length > 0 ? Math.max(...ids) : null).catch((error: unknown) => inboxLog.error("Could not mark the Inbox read", error));
}
