// A day typed in words ("next tue", "12 oct", "in 3 days") above the date
// picker. The day reader is fetched the first time something is typed; until
// it arrives the hint stays quiet, and if it cannot be had the hint sends the
// user to the picker below.

import { useState, type KeyboardEvent } from "react";
import { useDayReader, type ReadDay } from "../../assistant/use-day-reader.ts";
import { relativeDayLabel } from "./event-span.ts";

export const TYPED_DAY_HINTS = {
  failed: "Couldn\u2019t read that just now. Pick the day below.",
  unread: "Type a day, like tomorrow or 12 oct",
  before: "That\u2019s before the start",
} as const;

export interface TypedDayReading {
  /** The day read, or null. */
  day: string | null;
  before: boolean;
}

export function readTypedDay(reader: ReadDay | null, text: string, today: string, notBefore: string | null | undefined): TypedDayReading {
  const day = reader && text.trim() !== "" ? reader(text, today) : null;
  return { day, before: day !== null && !!notBefore && day < notBefore };
}

/** The hint under the field, or null for none. */
export function typedDayHint(text: string, state: { reader: ReadDay | null; failed: boolean }, today: string, notBefore?: string | null): string | null {
  if (text.trim() === "") return null;
  if (state.failed) return TYPED_DAY_HINTS.failed;
  if (!state.reader) return null;
  const reading = readTypedDay(state.reader, text, today, notBefore);
  if (reading.day === null) return TYPED_DAY_HINTS.unread;
  if (reading.before) return TYPED_DAY_HINTS.before;
  return relativeDayLabel(reading.day, today);
}

export interface TypedDayProps {
  today: string;
  notBefore?: string | null;
  onDayChange(day: string): void;
  autoFocus?: boolean;
}

export function TypedDay({ today, notBefore, onDayChange, autoFocus }: TypedDayProps) {
  const [text, setText] = useState("");
  const { reader, failed, load } = useDayReader();
  const hint = typedDayHint(text, { reader, failed }, today, notBefore);

  const onKeyDown = (key: KeyboardEvent<HTMLInputElement>) => {
    if (key.key !== "Enter" || key.nativeEvent.isComposing) return;
    key.preventDefault();
    const reading = readTypedDay(reader, text, today, notBefore);
    if (reading.day !== null && !reading.before) onDayChange(reading.day);
  };

  return (
    <div data-typed-day="" className="flex flex-col gap-1 px-1">
      <input
        aria-label="Type a day"
        placeholder="Type a day, like next tue"
        autoComplete="off"
        spellCheck={false}
        autoFocus={autoFocus}
        value={text}
        onChange={(change) => {
          setText(change.currentTarget.value);
          load();
        }}
        onKeyDown={onKeyDown}
        className="border-input placeholder:text-tertiary-foreground h-8 w-full rounded-lg border bg-transparent px-2.5 text-sm outline-none focus-ring"
      />
      <p aria-live="polite" className="text-muted-foreground min-h-4 px-0.5 text-xs">
        {hint ?? ""}
      </p>
    </div>
  );
}
