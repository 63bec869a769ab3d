// The words of the view sheet: each view's title (also the sheet's accessible
// title), and the word of the Back button, named after what Back returns to.

import type { PanelPlace, ViewKind } from "../navigation-store.ts";

export const VIEW_TITLES: Readonly<Record<ViewKind, string>> = {
  event: "Event details",
  booking: "Booking details",
  account: "Account details",
  composer: "New",
  ask: "Assistant",
  shortcuts: "Keyboard shortcuts",
  "recording-setup": "Set up recording",
  task: "Task details",
  frame: "Frame details",
  "recording-failed": "Recording stopped",
  "get-started": "Get started",
};

export const BACK_TARGET_WORDS: Readonly<Record<ViewKind | PanelPlace, string>> = {
  calendar: "Calendar",
  inbox: "Inbox",
  tasks: "Tasks",
  event: "event",
  booking: "booking",
  account: "account",
  composer: "new",
  ask: "Assistant",
  shortcuts: "shortcuts",
  "recording-setup": "recording setup",
  task: "task",
  frame: "Frame",
  "recording-failed": "Recording stopped",
  "get-started": "Get started",
};
