// Key caps: one cap, a row of caps, the caps of a shortcut and the label with
// its caps that buttons show in their tooltips.

import type { ComponentProps, ReactNode } from "react";
import { cn } from "../ui/cn.ts";
import { keyCapsText } from "./shortcuts.ts";

/**
 * One key cap. Inside a button it shrinks and takes the button's look
 * (a translucent light cap on the primary button, a band cap on outline and
 * secondary ones); inside a tooltip it is 18 px high.
 */
export function Kbd({ className, ...props }: ComponentProps<"kbd">) {
  return (
    <kbd
      data-slot="kbd"
      className={cn(
        "bg-muted text-muted-foreground pointer-events-none inline-flex h-5 min-w-5 items-center justify-center gap-1 rounded-sm px-1 font-sans text-xs font-medium select-none",
        "[&_svg:not([class*='size-'])]:size-3",
        "in-data-[slot=tooltip-content]:h-[18px] in-data-[slot=tooltip-content]:bg-foreground/10 in-data-[slot=tooltip-content]:text-current",
        "in-data-[slot=button]:h-[18px] in-data-[slot=button]:min-w-[18px] in-data-[slot=button]:text-[11px]",
        "in-[[data-slot=button][data-variant=default]]:bg-white/20 in-[[data-slot=button][data-variant=default]]:text-current",
        "in-[[data-slot=button][data-variant=outline]]:bg-band in-[[data-slot=button][data-variant=secondary]]:bg-band",
        className,
      )}
      {...props}
    />
  );
}

export function KbdGroup({ className, ...props }: ComponentProps<"kbd">) {
  return <kbd data-slot="kbd-group" className={cn("inline-flex items-center gap-1", className)} {...props} />;
}

/** The caps of one shortcut as text, hidden from assistive technology (the control's `aria-keyshortcuts` says it). */
export function KeyCaps({ keys, className, ...props }: Omit<ComponentProps<"kbd">, "children"> & { keys: readonly string[] }) {
  return (
    <Kbd aria-hidden="true" className={cn("bg-transparent px-0 in-data-[slot=tooltip-content]:bg-transparent in-data-[slot=tooltip-content]:text-card", className)} {...props}>
      {keyCapsText(keys)}
    </Kbd>
  );
}

/** A label followed by its key caps: the tooltip body of a button with a shortcut. */
export function ShortcutLabel({ label, keys }: { label: ReactNode; keys?: readonly string[] | null }) {
  return (
    <span className="inline-flex items-center gap-2">
      <span>{label}</span>
      {keys && keys.length > 0 ? <KeyCaps keys={keys} className="-mr-1 opacity-70" /> : null}
    </span>
  );
}
