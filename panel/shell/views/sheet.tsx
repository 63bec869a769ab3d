// Sheets: a modal panel on one side of the window over a scrim. The toolkit's
// dialog supplies the focus trap, Escape and outside presses; the sheet adds
// its side, its slide and its close control. The view sheet is one of these,
// covering the whole panel.

import type { ComponentProps } from "react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { X } from "lucide-react";
import { Button } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import "./sheet.css";

export type SheetSide = "right" | "left" | "top" | "bottom";

/**
 * The caller's props are spread last, here and in the portal, so they can replace the slot name as
 * well as drive the open state.
 */
export function Sheet(props: ComponentProps<typeof DialogPrimitive.Root>) {
  return <DialogPrimitive.Root data-slot="sheet" {...props} />;
}

export function SheetPortal(props: ComponentProps<typeof DialogPrimitive.Portal>) {
  return <DialogPrimitive.Portal data-slot="sheet-portal" {...props} />;
}

/**
 * The animated flag is taken out of the props so it doesn't reach the primitive, and comes back as
 * a data attribute. React writes it as "true" or "false", so styles must match the value, not the
 * mere presence of the attribute.
 */
export function SheetOverlay({ className, animated = true, ...props }: ComponentProps<typeof DialogPrimitive.Overlay> & { animated?: boolean }) {
  return <DialogPrimitive.Overlay data-slot="sheet-overlay" data-animated={animated} className={cn("bg-scrim fixed inset-0 z-40", className)} {...props} />;
}

/**
 * Each entry pins the sheet to its edge and stretches it along that edge only. For "right" that
 * means full height and no width, so the size across comes from the caller's className.
 */
const SIDES: Record<SheetSide, string> = {
  right: "inset-y-0 right-0 h-full",
  left: "inset-y-0 left-0 h-full",
  top: "inset-x-0 top-0 w-full rounded-b-xl",
  bottom: "inset-x-0 bottom-0 w-full rounded-t-xl",
};

export interface SheetContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  side?: SheetSide;
  animated?: boolean;
  showCloseButton?: boolean;
  /** Classes of the scrim. */
  overlayClassName?: string;
}

/**
 * Scrim and content share one stacking level, so their order in the portal puts the content on
 * top. The close button follows the children, which makes it the last Tab stop unless a child sets
 * its own order. Props are spread after the data attributes and the merged className, so a caller
 * can override the attributes while its classes are still combined.
 */
export function SheetContent({ side = "right", animated = true, showCloseButton = true, overlayClassName, className, children, ...props }: SheetContentProps) {
  return (
    <SheetPortal>
      <SheetOverlay animated={animated} className={overlayClassName} />
      <DialogPrimitive.Content
        data-slot="sheet-content"
        data-side={side}
        data-animated={animated}
        className={cn("bg-background text-foreground fixed z-40 flex flex-col outline-none", SIDES[side], className)}
        {...props}
      >
        {children}
        {showCloseButton ? (
          <DialogPrimitive.Close asChild>
            <Button variant="ghost" size="icon-sm" aria-label="Close" className="absolute top-3 right-3">
              <X />
            </Button>
          </DialogPrimitive.Close>
        ) : null}
      </DialogPrimitive.Content>
    </SheetPortal>
  );
}

/**
 * The dialog primitive uses this element as the accessible name of the sheet, so a sheet needs one
 * even where the design shows no heading.
 */
export function SheetTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title data-slot="sheet-title" className={cn("text-sm font-semibold", className)} {...props} />;
}

/**
 * Linked to the content as its accessible description, which screen readers announce along with
 * the title.
 */
export function SheetDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description data-slot="sheet-description" className={cn("text-muted-foreground text-sm", className)} {...props} />;
}
