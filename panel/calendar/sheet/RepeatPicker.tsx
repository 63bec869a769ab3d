// The repeat picker of the when editor and the composer: a list of ready-made
// choices for the start day, and the custom form under it.
//
// The form follows the value while the user has not touched it (a new value
// from outside resets it; a new start weekday moves a rule without days to
// that weekday). Once touched it keeps what the user did until Done or
// another choice. When the start day moves, a ready-made rule follows it
// (weekly on Tuesday becomes weekly on Thursday) and the new rule is reported.

import { useEffect, useRef, useState, type ReactNode } from "react";
import { Repeat } from "lucide-react";
import { format } from "date-fns";
import { PropertyIcon } from "../../ui/property.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select.tsx";
import { cn } from "../../ui/cn.ts";
import { customRepeatRule, openCustomRepeat, parseRepeatRule, reaimRepeat, REPEAT_CUSTOM, REPEAT_NONE, weekdayCode, type CustomRepeatStart, type RepeatForm } from "../repeat-rules.ts";
import { CustomRepeatForm } from "./CustomRepeatForm.tsx";
import { isPresetRule, repeatChoiceLabel, repeatChoices } from "./repeat-choices.ts";

export interface RepeatPickerProps {
  /** The rule text, or null for none. */
  value: string | null;
  onChange(rule: string | null): void;
  /** The start day, as a date whose own fields hold that day. */
  startDate: Date;
  icon?: ReactNode;
  iconColor?: string;
  /** A quieter trigger, for an editor where repeating is the exception. */
  quiet?: boolean;
  /** Keeps the start's weekday among a weekly rule's days. */
  keepsDay?: boolean;
}

interface FormState {
  open: boolean;
  touched: boolean;
  start: CustomRepeatStart;
  form: RepeatForm;
}

const isCustom = (value: string | null, startDate: Date): value is string => value !== null && !isPresetRule(value, startDate);

function formFor(value: string | null, startDate: Date): FormState {
  const start = openCustomRepeat(value, weekdayCode(startDate));
  return { open: isCustom(value, startDate), touched: false, start, form: start.form };
}

const namesNoDays = (value: string | null): boolean => (value === null ? true : (parseRepeatRule(value)?.days.length ?? 0) === 0);

export function RepeatPicker({ value, onChange, startDate, icon, iconColor, quiet = false, keepsDay = false }: RepeatPickerProps) {
  const startKey = format(startDate, "yyyy-MM-dd");
  const code = weekdayCode(startDate);
  const [state, setState] = useState(() => formFor(value, startDate));
  const [seen, setSeen] = useState({ value, code });

  // Changes from outside while the form is untouched.
  if (seen.value !== value || seen.code !== code) {
    setSeen({ value, code });
    if (!state.touched) {
      if (seen.value !== value) setState(formFor(value, startDate));
      else if (namesNoDays(value)) setState({ ...state, form: { ...state.form, days: [code] }, start: { ...state.start, form: { ...state.start.form, days: [code] } } });
    }
  }

  // A moved start day re-aims the rule; the first showing is no move.
  const shownStart = useRef({ key: startKey, date: startDate });
  const latest = useRef({ value, onChange });
  useEffect(() => {
    latest.current = { value, onChange };
  });
  useEffect(() => {
    const before = shownStart.current;
    if (before.key === startKey) return;
    shownStart.current = { key: startKey, date: startDate };
    const { value: rule, onChange: report } = latest.current;
    if (rule === null) return;
    const reaimed = reaimRepeat(rule, before.date, startDate);
    if (reaimed !== rule) report(reaimed);
  }, [startKey, startDate]);

  const choose = (choice: string) => {
    if (choice === REPEAT_CUSTOM) {
      setState({ ...formFor(value, startDate), open: true });
      return;
    }
    setState({ ...formFor(choice === REPEAT_NONE ? null : choice, startDate), open: false });
    onChange(choice === REPEAT_NONE ? null : choice);
  };

  const done = () => {
    const rule = customRepeatRule(state.start, { ...state.form, startDate });
    setState({ ...state, open: false, touched: false });
    onChange(rule);
  };

  const choices = repeatChoices(value, startDate);
  return (
    <div data-repeat-picker="" className="flex flex-col">
      <div className="flex min-h-8 items-center gap-3 px-3 text-sm">
        <PropertyIcon style={iconColor ? { color: iconColor } : undefined}>{icon ?? <Repeat />}</PropertyIcon>
        <Select value={value ?? REPEAT_NONE} onValueChange={choose}>
          <SelectTrigger
            size="sm"
            aria-label="Repeat"
            className={cn("-ml-1.5 h-7 max-w-full min-w-0 border-transparent bg-transparent px-1.5 hover:bg-hover", quiet && "text-muted-foreground")}
          >
            <SelectValue>
              <span className="truncate">{repeatChoiceLabel(value, startDate)}</span>
            </SelectValue>
          </SelectTrigger>
          <SelectContent position="popper" align="start">
            {choices.map((choice) => (
              <SelectItem key={choice.value} value={choice.value}>
                {choice.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      {state.open ? (
        <CustomRepeatForm
          form={state.form}
          keptDay={keepsDay ? code : null}
          onFormChange={(form) => setState({ ...state, form, touched: true })}
          onDone={done}
        />
      ) : null}
    </div>
  );
}
