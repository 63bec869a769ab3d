// The custom repeat form: every how many days, weeks, months or years, the
// weekdays of a weekly rule, and whether it ends after a number of times.
// The form only edits its state; the picker owns it and builds the rule.

import { useId, type KeyboardEvent } from "react";
import { Button } from "../../ui/button.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select.tsx";
import { ToggleTile } from "../../ui/toggle-tile.tsx";
import { clampNumber, WEEKDAY_CODES, type RepeatForm, type RepeatFrequency, type WeekdayCode } from "../repeat-rules.ts";
import { WEEKDAY_LABELS } from "./repeat-choices.ts";

/**
 * NumberField holds the typed interval to these bounds when the field is left, not while typing,
 * so a number outside them can stand in the box until then but is not reported.
 */
export const EVERY_LIMITS = { min: 1, max: 99 } as const;
export const COUNT_LIMITS = { min: 1, max: 999 } as const;

/**
 * The order here is the order of the menu. The first entry of each pair goes straight into
 * form.freq, and the cast in the menu's change handler holds only while these values are real
 * frequencies.
 */
const FREQUENCY_WORDS: readonly [RepeatFrequency, string][] = [
  ["DAILY", "day(s)"],
  ["WEEKLY", "week(s)"],
  ["MONTHLY", "month(s)"],
  ["YEARLY", "year(s)"],
];

/**
 * The form with a weekday tile pressed: it toggles that day, except that the
 * last day stays, and so does the kept day (the start's weekday) when there is one.
 */
export function toggleRepeatDay(form: RepeatForm, code: WeekdayCode, keptDay: WeekdayCode | null): RepeatForm {
  // Returning the very same object means "nothing changed". The tile of the kept day is only
  // marked aria-disabled and still receives clicks, so this test is what protects the day.
  if (code === keptDay) return form;
  if (form.days.includes(code)) {
    // A weekly rule needs at least one day. With Monday and Wednesday chosen, pressing Monday
    // leaves Wednesday; pressing Wednesday after that changes nothing.
    if (form.days.length === 1) return form;
    return { ...form, days: form.days.filter((day) => day !== code) };
  }
  // The new day goes to the end, so days is in the order of pressing: Wednesday and then Monday
  // stays in that order. Code that needs the order of the week has to sort.
  return { ...form, days: [...form.days, code] };
}

/**
 * The input is uncontrolled: digits live in the DOM until blur or Enter calls leave. Its key is
 * the value, so a value changed from outside draws a new input with the right text.
 */
function NumberField({ label, value, limits, onValue }: { label: string; value: number; limits: { min: number; max: number }; onValue(n: number): void }) {
  const leave = (input: HTMLInputElement) => {
    const read = clampNumber(input.value, limits.min, limits.max);
    // Written back by hand because an unchanged value causes no redraw. With 99 stored and 250
    // typed, the clamped 99 equals the stored value, nothing is reported, and the box would
    // otherwise go on showing 250.
    input.value = String(read);
    if (read !== value) onValue(read);
  };
  return (
    <input
      key={value}
      aria-label={label}
      inputMode="numeric"
      autoComplete="off"
      defaultValue={String(value)}
      onBlur={(blur) => leave(blur.currentTarget)}
      onKeyDown={(key: KeyboardEvent<HTMLInputElement>) => {
        // An Enter that confirms an input method's composition belongs to the composition and must
        // not commit half-typed text.
        if (key.key === "Enter" && !key.nativeEvent.isComposing) {
          key.preventDefault();
          leave(key.currentTarget);
        }
      }}
      className="border-input h-7 w-12 rounded-lg border bg-transparent px-2 text-sm tabular-nums outline-none focus-ring"
    />
  );
}

export interface CustomRepeatFormProps {
  form: RepeatForm;
  /** The start's weekday when the picker keeps it among the days. */
  keptDay: WeekdayCode | null;
  /**
   * Receives the whole next form, not a patch: each control copies the current form and replaces
   * one field.
   */
  onFormChange(form: RepeatForm): void;
  /**
   * Carries no form. Clicking Done first blurs a number field being typed in, so its value has
   * gone through onFormChange before this runs.
   */
  onDone(): void;
}

/**
 * Hidden settings are kept: changing from weekly to monthly hides the days but leaves form.days
 * filled, and "Never" leaves form.count as it was. Whoever builds the rule must therefore look at
 * freq and endType before using either.
 */
export function CustomRepeatForm({ form, keptDay, onFormChange, onDone }: CustomRepeatFormProps) {
  const titleId = useId();
  return (
    <div data-custom-repeat="" role="group" aria-labelledby={titleId} className="bg-band mx-3 my-1 flex flex-col gap-2.5 rounded-lg p-3 text-sm">
      <div id={titleId} className="font-medium">
        Custom recurrence
      </div>
      <div className="flex items-center gap-2">
        <span className="text-muted-foreground w-14">Every</span>
        <NumberField label="Every" value={form.every} limits={EVERY_LIMITS} onValue={(every) => onFormChange({ ...form, every })} />
        <Select value={form.freq} onValueChange={(freq) => onFormChange({ ...form, freq: freq as RepeatFrequency })}>
          <SelectTrigger size="sm" aria-label="Frequency">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {FREQUENCY_WORDS.map(([freq, words]) => (
              <SelectItem key={freq} value={freq}>
                {words}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      {form.freq === "WEEKLY" ? (
        <div className="flex flex-col gap-1.5">
          <span className="text-muted-foreground">On days</span>
          <div className="flex gap-1">
            {WEEKDAY_CODES.map((code) => (
              <ToggleTile
                key={code}
                selected={form.days.includes(code)}
                aria-disabled={code === keptDay ? true : undefined}
                className="h-7 min-w-0 flex-1 px-0 text-xs"
                onClick={() => onFormChange(toggleRepeatDay(form, code, keptDay))}
              >
                {WEEKDAY_LABELS[code]}
              </ToggleTile>
            ))}
          </div>
        </div>
      ) : null}
      <div className="flex items-center gap-2">
        <span className="text-muted-foreground w-14">Ends</span>
        <Select value={form.endType} onValueChange={(endType) => onFormChange({ ...form, endType: endType as RepeatForm["endType"] })}>
          <SelectTrigger size="sm" aria-label="Ends">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="never">Never</SelectItem>
            <SelectItem value="count">After</SelectItem>
          </SelectContent>
        </Select>
        {form.endType === "count" ? (
          <>
            <NumberField label="Occurrences" value={form.count} limits={COUNT_LIMITS} onValue={(count) => onFormChange({ ...form, count })} />
            <span className="text-muted-foreground">times</span>
          </>
        ) : null}
      </div>
      <div className="flex justify-end">
        <Button size="xs" onClick={onDone}>
          Done
        </Button>
      </div>
    </div>
  );
}
