// A row of choices of which at most one is on: the sign-in-or-sign-up switch,
// the answer to an invitation. Arrow keys move between the choices as in any
// radio group; a value that is none of the choices leaves every segment off.

import type { ReactNode } from "react";
import { RadioGroup } from "radix-ui";
import { cn } from "./cn.ts";

export interface SegmentedControlProps<T extends string> {
  label: string;
  options: readonly { value: T; label: ReactNode }[];
  /** The chosen value; null (or a value that is no option) chooses none. */
  value: T | null;
  onChange: (value: T) => void;
  disabled?: boolean;
  fullWidth?: boolean;
  className?: string;
}

export function SegmentedControl<T extends string>({ label, options, value, onChange, disabled = false, fullWidth = true, className }: SegmentedControlProps<T>) {
  return (
    <RadioGroup.Root
      data-slot="segmented-control"
      aria-label={label}
      // An empty value is the radio group's "none chosen".
      value={value ?? ""}
      disabled={disabled}
      orientation="horizontal"
      onValueChange={(next) => {
        const chosen = options.find((option) => option.value === next);
        if (chosen) onChange(chosen.value);
      }}
      className={cn("bg-muted flex rounded-full p-0.5 data-[disabled]:opacity-40", !fullWidth && "inline-flex", className)}
    >
      {options.map((option) => (
        <RadioGroup.Item
          key={option.value}
          value={option.value}
          className={cn(
            "focus-ring text-muted-foreground h-7 flex-1 rounded-full px-3 text-sm font-medium transition-colors duration-150",
            "data-[state=checked]:bg-background data-[state=checked]:text-foreground data-[state=checked]:shadow-sm",
          )}
        >
          {option.label}
        </RadioGroup.Item>
      ))}
    </RadioGroup.Root>
  );
}
