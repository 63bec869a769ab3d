// The when section on the review page: two events of the user's own whose
// editors open from their lines (changes apply to the sample at once; they
// start closed, since an open editor closes at the first press elsewhere), an
// invitation that overlaps two meetings and repeats, a three-day all-day
// event, and a repeat picker holding a rule that is no ready-made choice.

import { useState } from "react";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import type { TimesChange } from "../../panel/calendar/event-detail-handlers.ts";
import { localDateOfKey } from "../../panel/calendar/month/month-model.ts";
import { eventRange } from "../../panel/calendar/sheet/event-span.ts";
import { RepeatPicker } from "../../panel/calendar/sheet/RepeatPicker.tsx";
import { TimeEditor } from "../../panel/calendar/sheet/TimeEditor.tsx";
import { WhenSection } from "../../panel/calendar/sheet/WhenSection.tsx";
import { repeatLabel } from "../../panel/calendar/repeat-rules.ts";
import { timedEvent } from "../../panel/calendar/testing/events.ts";
import { useSettingsStore } from "../../panel/shell/settings-store.ts";

/**
 * Used to build the samples, to work out their ranges and as the user's setting. If one of the
 * three differed, the hours shown could drift from the hours written here.
 */
const ZONE = "Europe/London";
// The samples are wall times of one zone; the editor reads the user's zone from the settings.
useSettingsStore.setState({ timezone: ZONE });

/**
 * The extra fields are spread last, so a summary given there replaces "Roadmap review".
 */
const sample = (id: string, start: string, end: string, extra: Partial<CalendarEvent> = {}): CalendarEvent => timedEvent(start, end, ZONE, { id, summary: "Roadmap review", ...extra });

/**
 * Set against the invitation below, 10:00 to 11:00: the first lies wholly inside it, the second
 * starts at 10:50 and shares only its last ten minutes. They do not overlap each other.
 */
const overlapping = [
  sample("kit-standup", "2026-03-10T10:30:00", "2026-03-10T10:45:00", { summary: "Team stand-up" }),
  sample("kit-lunch", "2026-03-10T10:50:00", "2026-03-10T12:00:00", { summary: "Lunch with Sam" }),
];

/**
 * Holds the event in state, so that a save from the TimeEditor comes back as new props for both
 * the section and the editor. The initial event counts only on the first render; a later value of
 * that prop is ignored.
 */
function EditableWhen({ kit, initial }: { kit: string; initial: CalendarEvent }) {
  const [event, setEvent] = useState(initial);
  const [editing, setEditing] = useState(false);
  // Worked out again on each render, so span and label follow a saved change.
  const span = eventRange(event, ZONE);
  const saveTimes = async (change: TimesChange) => {
    // A change that leaves isAllDay undefined keeps the current value, which the spread alone
    // would overwrite if the key were present. An explicit false still counts, since ?? passes
    // over only null and undefined.
    setEvent((current) => ({ ...current, ...change, isAllDay: change.isAllDay ?? current.isAllDay }));
    return true;
  };
  const saveRepeat = async (rule: string | null) => {
    // A null rule is refused: the event stays as it was and the caller is told false. Any other
    // rule replaces the whole recurrence list.
    if (rule === null) return false;
    setEvent((current) => ({ ...current, recurrence: [rule] }));
    return true;
  };
  // The rule is labelled relative to the first day of the span; without a span there is no day to
  // count from, hence no label.
  const label = span ? repeatLabel(event.recurrence, localDateOfKey(span.first)) : null;
  return (
    <div data-kit={kit} className="bg-background rounded-lg border py-1">
      <WhenSection
        event={event}
        span={span}
        repeatLabel={label}
        editor={<TimeEditor event={event} span={span} repeatLabel={label} saveTimes={saveTimes} saveRepeat={saveRepeat} />}
        editing={editing}
        onEditingChange={setEditing}
      />
    </div>
  );
}

/**
 * 10 March 2026 is a Tuesday, so the weekly rule on TU agrees with the start date.
 */
const invitation = sample("kit-when-invite", "2026-03-10T10:00:00", "2026-03-10T11:00:00", {
  canEdit: false,
  recurrence: ["RRULE:FREQ=WEEKLY;BYDAY=TU"],
  recurringEventId: "kit-series",
});
/**
 * The end date is exclusive: from the 10th to the 13th covers the 10th, 11th and 12th, three days.
 */
const holiday = sample("kit-when-holiday", "", "", { start: { date: "2026-03-10" }, end: { date: "2026-03-13" }, isAllDay: true, summary: "Offsite" });

/**
 * The first sample runs from 23:00 to 01:00 and so crosses midnight; the second stays within one
 * day. The invitation and the all-day event get no editor.
 */
export function WhenSamples() {
  // Every second week on Monday and Wednesday, six times. From Monday 9 March 2026, the start date
  // passed below, that gives 9, 11, 23 and 25 March, then 6 and 8 April.
  const [rule, setRule] = useState<string | null>("RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=6");
  const invitationSpan = eventRange(invitation, ZONE);
  const holidaySpan = eventRange(holiday, ZONE);
  return (
    <>
      <EditableWhen kit="when-open" initial={sample("kit-when-open", "2026-03-10T23:00:00", "2026-03-11T01:00:00")} />
      <EditableWhen kit="when-closed" initial={sample("kit-when-closed", "2026-03-10T09:30:00", "2026-03-10T10:15:00")} />
      <div data-kit="when-invitation" className="bg-background rounded-lg border py-1">
        <WhenSection
          event={invitation}
          span={invitationSpan}
          repeatLabel={invitationSpan ? repeatLabel(invitation.recurrence, localDateOfKey(invitationSpan.first)) : null}
          overlaps={overlapping}
          editing={false}
          onEditingChange={() => {}}
        />
      </div>
      <div data-kit="when-all-day" className="bg-background rounded-lg border py-1">
        <WhenSection event={holiday} span={holidaySpan} repeatLabel={null} editing={false} onEditingChange={() => {}} />
      </div>
      <div data-kit="repeat-custom" className="bg-background rounded-lg border py-1">
        <RepeatPicker value={rule} onChange={setRule} startDate={localDateOfKey("2026-03-09")} />
      </div>
    </>
  );
}
