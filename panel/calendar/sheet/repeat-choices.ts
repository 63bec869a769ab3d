// The repeat picker's choices for a start day: the ready-made ones (no
// weekday choice when the start falls on a weekend), and the rule the event
// already has when it is none of them, named by its own words.

import { describeRepeatRule, REPEAT_CUSTOM, repeatPresets, WEEKDAYS_RULE, type RepeatPreset, type WeekdayCode } from "../repeat-rules.ts";

/** The day tiles' texts, for the weekday codes MO to SU. */
export const WEEKDAY_LABELS: Readonly<Record<WeekdayCode, string>> = { MO: "Mon", TU: "Tue", WE: "Wed", TH: "Thu", FR: "Fri", SA: "Sat", SU: "Sun" };

export const DOES_NOT_REPEAT = "Does not repeat";

/** The rule's words with a capital first letter, or "Custom" when it has none. */
export function customRepeatLabel(rule: string): string {
  const words = describeRepeatRule([rule]);
  return words ? `${words.charAt(0).toUpperCase()}${words.slice(1)}` : "Custom";
}

const onWeekend = (date: Date): boolean => date.getDay() === 0 || date.getDay() === 6;

/** The presets offered for a start date. */
export function offeredPresets(startDate: Date): RepeatPreset[] {
  const presets = repeatPresets(startDate);
  return onWeekend(startDate) ? presets.filter((preset) => preset.value !== WEEKDAYS_RULE) : presets;
}

/** Whether a rule is one of the offered presets of the start date. */
export function isPresetRule(rule: string, startDate: Date): boolean {
  return offeredPresets(startDate).some((preset) => preset.value === rule);
}

/** Every choice, with the value's own rule just before "Custom…" when it is no preset. */
export function repeatChoices(value: string | null, startDate: Date): RepeatPreset[] {
  const presets = offeredPresets(startDate);
  if (value === null || isPresetRule(value, startDate)) return presets;
  const at = presets.findIndex((preset) => preset.value === REPEAT_CUSTOM);
  return [...presets.slice(0, at), { value, label: customRepeatLabel(value) }, ...presets.slice(at)];
}

/** The trigger's text: the chosen choice's label, else "Does not repeat". */
export function repeatChoiceLabel(value: string | null, startDate: Date): string {
  if (value === null) return DOES_NOT_REPEAT;
  return repeatChoices(value, startDate).find((choice) => choice.value === value)?.label ?? DOES_NOT_REPEAT;
}
