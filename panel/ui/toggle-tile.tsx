import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

/** A tile of a day or option picker; the chosen one shows the selected fill. */
export function ToggleTile({ selected = false, className, ...props }: Omit<ComponentProps<"button">, "type"> & { selected?: boolean }) {
  return (
    <button
      data-slot="toggle-tile"
      {...props}
      type="button"
      aria-pressed={selected}
      className={cn(
        "border-border text-foreground inline-flex h-8 min-w-8 items-center justify-center rounded-lg border px-2 text-sm font-medium transition-colors duration-150 hover:duration-0 focus-ring",
        "hover:bg-hover aria-pressed:bg-selected aria-pressed:border-transparent",
        "disabled:pointer-events-none disabled:opacity-40",
        className,
      )}
    />
  );
}
