/*
 * Draws a switch on the Radix primitive, which owns the checked state and exposes it as a
 * data-state attribute. Track colour and thumb position both follow that attribute through CSS, so
 * nothing here tracks the value. Callers control it through the props passed on to the root.
 */
import type { ComponentProps } from "react";
import { Switch as SwitchPrimitive } from "radix-ui";
import { cn } from "./cn.ts";

export interface SwitchProps extends ComponentProps<typeof SwitchPrimitive.Root> {
  /**
   * Selects the track's dimensions and, separately, the thumb's size and travel, so a new size
   * needs both branches changed together.
   */
  size?: "default" | "sm";
}

/** An on/off switch; its thumb slides at once while the user works with the keyboard. */
export function Switch({ className, size = "default", ...props }: SwitchProps) {
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-size={size}
      className={cn(
        "peer inline-flex shrink-0 items-center rounded-full border border-transparent p-px transition-colors duration-150 focus-ring",
        "data-[state=checked]:bg-primary data-[state=unchecked]:bg-foreground/15",
        "disabled:cursor-not-allowed disabled:opacity-40 keyboard:transition-none",
        size === "sm" ? "h-[14px] w-6" : "h-[18px] w-[30px]",
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={cn(
          "pointer-events-none block rounded-full bg-white shadow-sm transition-transform duration-150 keyboard:transition-none data-[state=unchecked]:translate-x-0",
          size === "sm" ? "size-3 data-[state=checked]:translate-x-2.5" : "size-4 data-[state=checked]:translate-x-3",
        )}
      />
    </SwitchPrimitive.Root>
  );
}
