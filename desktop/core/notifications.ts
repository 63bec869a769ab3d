// System notifications stay referenced for three days after they show, so
// their click and button handlers live as long as the notification centre
// may still offer them. Those about the signed-in user's data (reminders,
// Inbox, recordings) close on every change of session: the next user must not
// see or act on them. Those about the app itself (updates) stay.

import type { SystemNotification } from "../platform/index.ts";
import { nowDate } from "./dates.ts";
import { createLogger } from "./logger.ts";

const log = createLogger("notifications");

export const NOTIFICATION_KEEP_MS = 259_200_000;

export type NotificationScope = "account" | "app";

export interface ShownNotification {
  notification: SystemNotification;
  scope: NotificationScope;
  shownAt: number;
}

let shown: ShownNotification[] = [];

/** Drops entries three days old or more, registers this one and shows it. */
export function showTrackedNotification(notification: SystemNotification, scope: NotificationScope): void {
  const now = nowDate().getTime();
  shown = shown.filter((entry) => now - entry.shownAt < NOTIFICATION_KEEP_MS);
  shown.push({ notification, scope, shownAt: now });
  notification.show();
}

/** Closes every notification about the user's data and keeps only the app's own. */
export function closeAccountNotifications(): void {
  const closing = shown.filter((entry) => entry.scope === "account");
  shown = shown.filter((entry) => entry.scope !== "account");
  for (const entry of closing) {
    try {
      entry.notification.close();
    } catch (error) {
      // One that can't be closed must not keep the others on screen.
      log.warn("Could not close a notification", { message: error instanceof Error ? error.message : String(error) });
    }
  }
}

/** The notifications held now (tests and diagnostics). */
export function trackedNotifications(): readonly ShownNotification[] {
  return shown;
}
