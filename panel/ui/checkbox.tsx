// A small square checkbox in the kit's look: ticked, empty, or a dash when
// neither (indeterminate).

import type { ComponentProps } from "react";
import { Checkbox as CheckboxPrimitive } from "radix-ui";
import { Check, Minus } from "lucide-react";
import { cn } from "./cn.ts";

/**
 * `checked` is taken out of the props because it serves twice: Radix gets it as the state, and it
 * picks the icon. Radix mounts the indicator only while the box is ticked or indeterminate, so the
 * tick in the else branch does not show in an empty box. With "indeterminate" the dash is drawn,
 * with true the tick, both on the same filled background.
 */
export function Checkbox({ className, checked, ...props }: ComponentProps<typeof CheckboxPrimitive.Root>) {
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      checked={checked}
      className={cn(
        "border-border-strong flex size-4 shrink-0 items-center justify-center rounded-[4px] border outline-none",
        "data-[state=checked]:bg-primary data-[state=checked]:border-primary data-[state=checked]:text-primary-foreground",
        "data-[state=indeterminate]:bg-primary data-[state=indeterminate]:border-primary data-[state=indeterminate]:text-primary-foreground",
        "focus-visible:ring-ring focus-visible:ring-2 aria-disabled:opacity-50 disabled:opacity-50",
        className,
      )}
      {...props}
    >
      <CheckboxPrimitive.Indicator className="flex items-center justify-center">
        {checked === "indeterminate" ? <Minus className="size-3" strokeWidth={3} /> : <Check className="size-3" strokeWidth={3} />}
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
}
