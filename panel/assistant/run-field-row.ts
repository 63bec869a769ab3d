// What running one of the field's rows does. A suggested question opens the
// Assistant with it and a recent line comes back into the field; a result or
// the offer to ask keeps the line as a recent one, closes the field and opens
// what the row names. The offers to add, preview or review a line belong to
// quick add, which runs them itself.
//
// Every view opened from here gives the focus back to the Assistant button
// when it closes: the field it came from is closed by then.

import type { Via } from "../shell/navigation-store.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { useFieldStore } from "../shell/field-store.ts";
import { meetingPath, openWebPage } from "../shell/web-app.ts";
import type { FieldRow } from "./field-rows.ts";

export const ASSISTANT_TRIGGER_SELECTOR = "[data-assistant-trigger]";

function assistantTrigger(): Element | null {
  return typeof document === "undefined" ? null : document.querySelector(ASSISTANT_TRIGGER_SELECTOR);
}

export function runFieldRow(row: FieldRow, via: Via): void {
  const navigation = useNavigationStore.getState();
  const field = useFieldStore.getState();
  switch (row.kind) {
    case "preview":
    case "add":
    case "review":
      return;
    case "prompt":
      navigation.push({ kind: "ask", prompt: row.line }, via, assistantTrigger());
      return;
    case "recent":
      field.setText(row.line);
      return;
  }

  const line = field.text.trim();
  if (line !== "") field.remember(line);
  field.setText("");
  navigation.setQuickAddOpen(false);
  const opener = assistantTrigger();
  switch (row.kind) {
    case "event":
      navigation.push({ kind: "event", eventId: row.event.id }, via, opener);
      return;
    case "task":
      navigation.push({ kind: "task", taskId: row.task.id }, via, opener);
      return;
    case "person": {
      const guest = row.person.name === "" ? { email: row.person.email } : { email: row.person.email, displayName: row.person.name };
      navigation.push({ kind: "composer", seed: { title: "", guests: [guest], source: "dialog" } }, via, opener);
      return;
    }
    case "meeting":
      openWebPage(meetingPath(row.meeting.noteId));
      return;
    case "ask":
      navigation.push({ kind: "ask", prompt: line }, via, opener);
      return;
  }
}
