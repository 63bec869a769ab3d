/*
 * Draws a progress bar by sliding a full-width indicator to the left by the share still missing,
 * so 40 moves it 60 % out of view. The same clamped percent goes to the toolkit's root, which
 * keeps the announced value and the drawn bar in step.
 */
import type { ComponentProps } from "react";
import { Progress as ProgressPrimitive } from "radix-ui";
import { cn } from "./cn.ts";

/** A value outside 0–100 (or none) is clamped, so a bad report never overfills the bar. */
const clampPercent = (value: number | null | undefined): number =>
  typeof value === "number" && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;

/**
 * A missing value is shown as 0, not as the toolkit's indeterminate state.
 */
export function Progress({ className, value, ...props }: Omit<ComponentProps<typeof ProgressPrimitive.Root>, "value"> & { value?: number | null }) {
  const percent = clampPercent(value);
  return (
    <ProgressPrimitive.Root data-slot="progress" value={percent} className={cn("bg-foreground/10 relative h-1 w-full overflow-hidden rounded-full", className)} {...props}>
      <ProgressPrimitive.Indicator
        data-slot="progress-indicator"
        className="bg-primary h-full w-full flex-1 transition-transform duration-300"
        style={{ transform: `translateX(-${100 - percent}%)` }}
      />
    </ProgressPrimitive.Root>
  );
}
