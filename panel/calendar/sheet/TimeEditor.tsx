// The when section's editor for an event the user can edit: the start and end
// rows with their day choosers and clock fields, the all-day switch, and, for
// an event that does not repeat yet, the repeat picker. Every change goes
// through the sheet's edit handlers; a day or clock that forms no valid time
// changes nothing.

import { format } from "date-fns";
import { Clock } from "lucide-react";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { Switch } from "../../ui/switch.tsx";
import { PropertyIcon } from "../../ui/property.tsx";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { useNow } from "../../shell/use-now.ts";
import type { EventDetailHandlers, TimesChange } from "../event-detail-handlers.ts";
import { localDateOfKey } from "../month/month-model.ts";
import { dayKey, toZoned } from "../zone.ts";
import { ClockField } from "./ClockField.tsx";
import { spanLengthText, startDayOf, type Span } from "./event-span.ts";
import { RepeatPicker } from "./RepeatPicker.tsx";
import { StartsEndsRows } from "./StartsEndsRows.tsx";
import { allDayChange, moveEndDay, moveStartDay, wallTimeOf } from "./time-patches.ts";
import { WhenRow } from "./WhenRow.tsx";

export interface TimeEditorProps {
  event: CalendarEvent;
  /**
   * Null leaves both clocks null, disables the all-day switch and drops the repeat picker; the
   * most that can still be changed is the start day.
   */
  span: Span | null;
  /**
   * Only whether this is null matters here: any label, even an empty one, hides the repeat picker.
   */
  repeatLabel: string | null;
  saveTimes: EventDetailHandlers["saveTimes"];
  saveRepeat: EventDetailHandlers["saveRepeat"];
}

export function TimeEditor({ event, span, repeatLabel, saveTimes, saveRepeat }: TimeEditorProps) {
  const zone = useSettingsStore((state) => state.timezone);
  const today = dayKey(useNow());
  // The strict comparison makes a missing flag count as a timed event.
  const allDay = event.isAllDay === true;
  // The day and all-day helpers may answer null for "no change", so their results can be passed in
  // unchecked.
  const save = (change: TimesChange | null) => {
    if (change) void saveTimes(change);
  };

  // The fixed-width 24-hour form matters beyond display: endNotBefore compares the two clocks as
  // text. With start "22:30" and end "09:00" the end sorts first, so the earliest end day becomes
  // the day after the start. Null for an all-day event switches that comparison off and leaves out
  // the clock fields.
  const startClock = span && !allDay ? format(toZoned(span.start), "HH:mm") : null;
  const endClock = span && !allDay ? format(toZoned(span.end), "HH:mm") : null;
  // The first call binds which end is edited, that end's own day and the clock now shown; the
  // function it returns takes the new clock. The end's clock is read on the span's last day, so an
  // overnight event keeps its later date.
  const commitClock = (which: "start" | "end", day: string, current: string | null) => (clock: string) => {
    if (clock === current) return;
    const time = wallTimeOf(day, clock, zone);
    // The change names one end only; the other is left out of it.
    if (time) void saveTimes(which === "start" ? { start: time } : { end: time });
  };
  // Worked out only when there is no span. If this is null too, no day row is drawn and just the
  // disabled all-day row remains.
  const startDay = span ? null : startDayOf(event, zone);

  // The picker's value stays null here, so moving the start day never reports a rule by itself; it
  // only moves the weekday in an untouched custom form, say from Tuesday to Thursday.
  return (
    <div data-time-editor="" className="flex flex-col gap-0.5 py-1">
      {span ? (
        <StartsEndsRows
          today={today}
          allDay={allDay}
          start={{ day: span.first, time: startClock, clock: startClock ? <ClockField label="Start time" value={startClock} commit={commitClock("start", span.first, startClock)} /> : null }}
          end={{ day: span.last, time: endClock, clock: endClock ? <ClockField label="End time" value={endClock} commit={commitClock("end", span.last, endClock)} /> : null }}
          onStartDayChange={(day) => save(moveStartDay(event, day, zone))}
          onEndDayChange={(day) => save(moveEndDay(event, day, zone))}
          endAside={spanLengthText(span, allDay)}
        />
      ) : startDay !== null ? (
        <StartOnly event={event} day={startDay} today={today} zone={zone} save={save} />
      ) : null}
      <AllDayRow checked={allDay} disabled={!span} onCheckedChange={(on) => span && save(allDayChange(span, on, zone))} />
      {span && repeatLabel === null ? <RepeatPicker value={null} onChange={(rule) => void saveRepeat(rule)} startDate={localDateOfKey(span.first)} quiet keepsDay /> : null}
    </div>
  );
}

/** The editor's "All day" row with its small switch. */
export function AllDayRow({ checked, disabled, onCheckedChange }: { checked: boolean; disabled?: boolean; onCheckedChange(on: boolean): void }) {
  return (
    <div className="flex min-h-8 items-center gap-3 px-3 text-sm">
      <PropertyIcon />
      <label className="text-muted-foreground flex flex-1 items-center justify-between gap-2">
        All day
        <Switch size="sm" aria-label="All day" checked={checked} disabled={disabled} onCheckedChange={onCheckedChange} />
      </label>
    </div>
  );
}

/** An event whose end does not read: only its start day can be chosen. */
function StartOnly({ event, day, today, zone, save }: { event: CalendarEvent; day: string; today: string; zone: string; save(change: TimesChange | null): void }) {
  // The allDay flag is fixed on to leave out the clock, even for a timed event.
  return <WhenRow first label="Starts" icon={<Clock />} today={today} value={{ day }} allDay onDayChange={(chosen) => save(moveStartDay(event, chosen, zone))} />;
}
