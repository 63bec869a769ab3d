// The new event's when: the sheet's when section shown for a draft that has
// no record yet. Closed, it is the line of days and times with the repeat
// words ("Does not repeat" too, so the choice is visible); open, it holds the
// all-day switch, the start and end rows with their day choosers and typed
// clocks, and the repeat picker. Every change goes through the draft rules,
// so an end clock not after the start still means the next day and a new
// start clock keeps the length.

import { useState } from "react";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { useNow } from "../../shell/use-now.ts";
import { localDateOfKey } from "../month/month-model.ts";
import { repeatLabel } from "../repeat-rules.ts";
import { ClockField } from "../sheet/ClockField.tsx";
import { eventRange } from "../sheet/event-span.ts";
import { RepeatPicker } from "../sheet/RepeatPicker.tsx";
import { StartsEndsRows } from "../sheet/StartsEndsRows.tsx";
import { AllDayRow } from "../sheet/TimeEditor.tsx";
import { WhenSection } from "../sheet/WhenSection.tsx";
import { dayKey } from "../zone.ts";
import { draftEndDay, draftLengthText, draftTimes, withAllDay, withEndDay, withEndTime, withStartTime, type ComposerDraft } from "./draft.ts";

export const NO_REPEAT_TEXT = "Does not repeat";

export interface DraftWhenProps {
  draft: ComposerDraft;
  onDraftChange(change: (draft: ComposerDraft) => ComposerDraft): void;
  /** The rule list; the picker edits its first rule. */
  rules: readonly string[];
  onRulesChange(rules: string[]): void;
}

export function DraftWhen({ draft, onDraftChange, rules, onRulesChange }: DraftWhenProps) {
  const zone = useSettingsStore((state) => state.timezone);
  const today = dayKey(useNow());
  const [editing, setEditing] = useState(false);
  const times = { ...draftTimes(draft, zone), isAllDay: draft.allDay };
  const span = eventRange(times, zone);
  const startDate = localDateOfKey(draft.day);
  const startClock = draft.allDay ? null : draft.startTime;
  const endClock = draft.allDay ? null : draft.endTime;

  const editor = (
    <div data-time-editor="" className="flex flex-col gap-0.5 py-1">
      <AllDayRow checked={draft.allDay} onCheckedChange={(on) => onDraftChange((held) => withAllDay(held, on))} />
      <StartsEndsRows
        today={today}
        allDay={draft.allDay}
        start={{ day: draft.day, time: startClock, clock: <ClockField label="Start time" value={draft.startTime} commit={(clock) => onDraftChange((held) => withStartTime(held, clock, zone))} /> }}
        end={{ day: draftEndDay(draft), time: endClock, clock: <ClockField label="End time" value={draft.endTime} commit={(clock) => onDraftChange((held) => withEndTime(held, { endTime: clock }))} /> }}
        onStartDayChange={(day) => onDraftChange((held) => ({ ...held, day }))}
        onEndDayChange={(day) => onDraftChange((held) => withEndDay(held, day))}
        endAside={draftLengthText(draft, zone)}
      />
      <RepeatPicker value={rules[0] ?? null} onChange={(rule) => onRulesChange(rule === null ? [] : [rule])} startDate={startDate} keepsDay />
    </div>
  );

  return (
    <div className="-mx-3">
      <WhenSection
        event={times}
        span={span}
        repeatLabel={editing ? null : (repeatLabel(rules, startDate) ?? NO_REPEAT_TEXT)}
        editor={editor}
        editing={editing}
        onEditingChange={setEditing}
      />
    </div>
  );
}
