// Tooltips: the toolkit supplies timing, placement and the portal; the kit
// gives the body its look. A tooltip outside any provider brings its own, so a
// component with a tooltip works wherever it is mounted; under a page-wide
// provider the tooltips share it, and moving between buttons shows the next
// tooltip without a new delay.
//
// A focus opens a tooltip only when the keyboard moved it there (Tab). A layer
// that closes gives the focus back to its opener by script: a tooltip opening
// then would take the panel's keys (an open tooltip silences them) and cost a
// second Escape.

import { createContext, useContext, type ComponentProps, type FocusEvent } from "react";
import { Tooltip as TooltipPrimitive } from "radix-ui";
import { cn } from "./cn.ts";

const InsideProvider = createContext(false);

export function TooltipProvider({ delayDuration = 400, ...props }: ComponentProps<typeof TooltipPrimitive.Provider>) {
  return (
    <InsideProvider.Provider value={true}>
      <TooltipPrimitive.Provider data-slot="tooltip-provider" delayDuration={delayDuration} {...props} />
    </InsideProvider.Provider>
  );
}

export function Tooltip(props: ComponentProps<typeof TooltipPrimitive.Root>) {
  const root = <TooltipPrimitive.Root data-slot="tooltip" {...props} />;
  return useContext(InsideProvider) ? root : <TooltipProvider>{root}</TooltipProvider>;
}

/** The element the last Tab moved the focus to, while it keeps it. */
let tabbedTo: EventTarget | null = null;
let watching = false;

function watchFocusNavigation(): void {
  if (watching || typeof window === "undefined") return;
  watching = true;
  let tabPressed = false;
  window.addEventListener("keydown", (event) => void (tabPressed = event.key === "Tab"), true);
  window.addEventListener("pointerdown", () => void (tabPressed = false), true);
  window.addEventListener(
    "focusin",
    (event) => {
      tabbedTo = tabPressed ? event.target : null;
      tabPressed = false;
    },
    true,
  );
}

export function TooltipTrigger({ onFocus, ...props }: ComponentProps<typeof TooltipPrimitive.Trigger>) {
  watchFocusNavigation();
  const focused = (event: FocusEvent<HTMLButtonElement>) => {
    onFocus?.(event);
    // Marked as handled, the toolkit's own focus handler leaves the tooltip closed.
    if (event.target !== tabbedTo) event.preventDefault();
  };
  return <TooltipPrimitive.Trigger data-slot="tooltip-trigger" onFocus={focused} {...props} />;
}

/** A tooltip keeps this far from the window's edges. */
export const TOOLTIP_EDGE_PX = 8;

export function TooltipContent({ className, sideOffset = 6, collisionPadding = TOOLTIP_EDGE_PX, children, ...props }: ComponentProps<typeof TooltipPrimitive.Content>) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        sideOffset={sideOffset}
        collisionPadding={collisionPadding}
        className={cn(
          "bg-foreground text-background z-50 flex min-h-7 w-fit max-w-72 items-center rounded-lg px-2.5 py-1 text-xs font-medium text-balance shadow-float",
          "has-data-[slot=kbd]:pr-1.5",
          "origin-(--radix-tooltip-content-transform-origin) data-[state=delayed-open]:animate-tip-in data-[state=instant-open]:animate-tip-in data-[state=closed]:animate-tip-out",
          className,
        )}
        {...props}
      >
        {children}
      </TooltipPrimitive.Content>
    </TooltipPrimitive.Portal>
  );
}
