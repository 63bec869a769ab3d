// "Going?" for an invitation: Yes, Maybe or No, and a note for the organizer
// while the user has not answered yet. Y and N answer from anywhere in the
// sheet while it is on top.

import { useState } from "react";
import { ANSWER_OPTIONS } from "../../../common/events.ts";
import type { Attendee, CalendarEvent, InviteResponse } from "../../../desktop/bridges/types.ts";
import { HOTKEYS, HOTKEY_OPTIONS, useHotkeys } from "../../shell/shortcuts.ts";
import { SegmentedControl } from "../../ui/segmented.tsx";
import { isAnswer, notePlaceholder } from "./event-sheet-model.ts";

export interface AnswerRowProps {
  event: CalendarEvent;
  organizer: Attendee | null;
  invitee: Attendee;
  /** The sheet is on top: Y and N answer. */
  keysActive: boolean;
  respond(answer: InviteResponse, note?: string | null): Promise<boolean>;
}

export function AnswerRow({ event, organizer, invitee, keysActive, respond }: AnswerRowProps) {
  const [note, setNote] = useState("");
  const current = isAnswer(invitee.responseStatus) ? invitee.responseStatus : null;
  const answer = (value: InviteResponse) => {
    if (value === current) return;
    void respond(value, note.trim()).then((written) => {
      if (written) setNote("");
    });
  };
  const keys = { ...HOTKEY_OPTIONS, enabled: keysActive };
  useHotkeys(HOTKEYS.answerYes, () => answer("accepted"), keys);
  useHotkeys(HOTKEYS.answerNo, () => answer("declined"), keys);

  const noteShows = current === null && event.provider !== "apple";
  return (
    <div data-sheet-section="answer" className="flex flex-col gap-2 px-3 py-2">
      <div className="flex items-center gap-3">
        <span className="text-sm font-medium">Going?</span>
        <SegmentedControl label="Going?" options={ANSWER_OPTIONS} value={current} onChange={answer} className="flex-1" />
      </div>
      {noteShows ? (
        <input
          aria-label="Note with your answer"
          placeholder={notePlaceholder(organizer)}
          value={note}
          autoComplete="off"
          onChange={(change) => setNote(change.currentTarget.value)}
          className="border-input placeholder:text-tertiary-foreground focus-ring h-8 w-full rounded-lg border bg-transparent px-2.5 text-sm outline-none"
        />
      ) : null}
    </div>
  );
}
