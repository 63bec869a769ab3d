// The two display choices of the Inbox place, kept across restarts in the
// page's storage: whether read activity and read notes are listed, and
// whether unread activity is gathered at the top.

import { createPanelStore } from "../shell/store.ts";

export interface InboxDisplayPrefs {
  showRead: boolean;
  unreadFirst: boolean;
  setShowRead(showRead: boolean): void;
  setUnreadFirst(unreadFirst: boolean): void;
}

export const INBOX_DISPLAY_KEY = "orvella-inbox-display";

export const useInboxDisplayPrefs = createPanelStore<InboxDisplayPrefs>(
  (set) => ({
    showRead: true,
    unreadFirst: false,
    setShowRead: (showRead) => set({ showRead }),
    setUnreadFirst: (unreadFirst) => set({ unreadFirst }),
  }),
  {
    key: INBOX_DISPLAY_KEY,
    fields: ["showRead", "unreadFirst"],
    restore: (stored) => {
      const usable: Partial<InboxDisplayPrefs> = {};
      if (typeof stored["showRead"] === "boolean") usable.showRead = stored["showRead"];
      if (typeof stored["unreadFirst"] === "boolean") usable.unreadFirst = stored["unreadFirst"];
      return usable;
    },
  },
);
