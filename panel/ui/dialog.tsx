// Modal dialogs and alert dialogs. The toolkit traps and returns the focus and
// handles Escape and outside clicks; the kit adds the scrim, the centred
// panel, the close control and the motion (none when `animated` is false).

import type { ComponentProps } from "react";
import { AlertDialog as AlertDialogPrimitive, Dialog as DialogPrimitive } from "radix-ui";
import { X } from "lucide-react";
import { Button, type ButtonVariant } from "./button.tsx";
import { cn } from "./cn.ts";

/**
 * Shared by both kinds of dialog. Radix keeps a closing element mounted until its exit animation
 * ends; without the animation classes it goes at once.
 */
const scrimClasses = (animated: boolean) =>
  cn("bg-scrim fixed inset-0 z-50", animated && "data-[state=open]:animate-scrim-in data-[state=closed]:animate-scrim-out");

/**
 * Centred by placing the corner at the middle and shifting back by half the panel's own size. The
 * width is capped for narrow windows: at 360 px the cap is 328 px, which leaves 16 px on each
 * side. Panel and scrim share `z-50`, so the panel lies on top only because it comes later in the
 * document. Padding is left to each content component.
 */
const panelClasses = (animated: boolean) =>
  cn(
    "bg-popover text-popover-foreground fixed top-1/2 left-1/2 z-50 flex w-[24rem] max-w-[calc(100%-32px)] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-2xl shadow-raised outline-none",
    animated && "data-[state=open]:animate-dialog-in data-[state=closed]:animate-dialog-out",
  );

/**
 * The root holds the open state and shares it through context, so the other dialog parts must be
 * rendered inside it.
 */
export function Dialog(props: ComponentProps<typeof DialogPrimitive.Root>) {
  return <DialogPrimitive.Root data-slot="dialog" {...props} />;
}

export const DialogTrigger = DialogPrimitive.Trigger;

/**
 * Renders into the document body unless given a container, so an ancestor's overflow or transform
 * does not clip or shift the fixed panel.
 */
export function DialogPortal(props: ComponentProps<typeof DialogPrimitive.Portal>) {
  return <DialogPrimitive.Portal data-slot="dialog-portal" {...props} />;
}

/**
 * `animated` is taken out of the props and written as a data attribute, since the primitive has no
 * such prop.
 */
export function DialogOverlay({ className, animated = true, ...props }: ComponentProps<typeof DialogPrimitive.Overlay> & { animated?: boolean }) {
  return <DialogPrimitive.Overlay data-slot="dialog-overlay" data-animated={animated} className={cn(scrimClasses(animated), className)} {...props} />;
}

export interface DialogContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  /**
   * When false, closing is left to Escape, an outside click or a control among the children.
   */
  showCloseButton?: boolean;
  animated?: boolean;
}

/**
 * Brings its own portal and scrim, so callers add neither. One `animated` value goes to both scrim
 * and panel to keep their motion in step. The close button follows the children in the document,
 * so Tab reaches it after them although it is drawn in the top corner.
 */
export function DialogContent({ className, children, showCloseButton = true, animated = true, ...props }: DialogContentProps) {
  return (
    <DialogPortal>
      <DialogOverlay animated={animated} />
      <DialogPrimitive.Content data-slot="dialog-content" data-animated={animated} className={cn(panelClasses(animated), "p-5", className)} {...props}>
        {children}
        {showCloseButton ? (
          <DialogPrimitive.Close asChild>
            <Button data-slot="dialog-close" variant="ghost" size="icon-sm" aria-label="Close" className="absolute top-3 right-3">
              <X />
            </Button>
          </DialogPrimitive.Close>
        ) : null}
      </DialogPrimitive.Content>
    </DialogPortal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="dialog-header" className={cn("flex flex-col gap-1.5 text-center", className)} {...props} />;
}

/**
 * Radix labels the dialog with this element's id, so a dialog needs a title even where the design
 * shows none.
 */
export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title data-slot="dialog-title" className={cn("font-display text-base font-semibold", className)} {...props} />;
}

/**
 * Linked to the panel as its accessible description.
 */
export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description data-slot="dialog-description" className={cn("text-muted-foreground text-sm", className)} {...props} />;
}

/** A dialog that asks for a decision: it does not close on an outside click. */
export function AlertDialog(props: ComponentProps<typeof AlertDialogPrimitive.Root>) {
  return <AlertDialogPrimitive.Root data-slot="alert-dialog" {...props} />;
}

export const AlertDialogTrigger = AlertDialogPrimitive.Trigger;

export function AlertDialogPortal(props: ComponentProps<typeof AlertDialogPrimitive.Portal>) {
  return <AlertDialogPrimitive.Portal data-slot="alert-dialog-portal" {...props} />;
}

export function AlertDialogOverlay({ className, animated = true, ...props }: ComponentProps<typeof AlertDialogPrimitive.Overlay> & { animated?: boolean }) {
  return <AlertDialogPrimitive.Overlay data-slot="alert-dialog-overlay" data-animated={animated} className={cn(scrimClasses(animated), className)} {...props} />;
}

/**
 * Unlike `DialogContent` this has no corner close control: the user leaves through the action, the
 * cancel button or Escape.
 */
export function AlertDialogContent({ className, animated = true, ...props }: ComponentProps<typeof AlertDialogPrimitive.Content> & { animated?: boolean }) {
  return (
    <AlertDialogPortal>
      <AlertDialogOverlay animated={animated} />
      <AlertDialogPrimitive.Content data-slot="alert-dialog-content" data-animated={animated} className={cn(panelClasses(animated), "p-8", className)} {...props} />
    </AlertDialogPortal>
  );
}

export function AlertDialogHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="alert-dialog-header" className={cn("flex flex-col gap-2 text-center", className)} {...props} />;
}

/** The buttons stack with the last (the confirming one) on top, unless the caller lays them in a row. */
export function AlertDialogFooter({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="alert-dialog-footer" className={cn("flex flex-col-reverse gap-2", className)} {...props} />;
}

/**
 * Gives the alert dialog its accessible name, as `DialogTitle` does for a dialog.
 */
export function AlertDialogTitle({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Title>) {
  return <AlertDialogPrimitive.Title data-slot="alert-dialog-title" className={cn("font-display text-base font-semibold", className)} {...props} />;
}

export function AlertDialogDescription({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Description>) {
  return <AlertDialogPrimitive.Description data-slot="alert-dialog-description" className={cn("text-muted-foreground text-sm", className)} {...props} />;
}

/**
 * `asChild` merges Radix's closing handler into the kit's button. The caller's `onClick` runs
 * first and the dialog then closes; calling `preventDefault` in it keeps the dialog open, for
 * instance while work is still pending.
 */
export function AlertDialogAction({ className, variant = "default", ...props }: ComponentProps<typeof AlertDialogPrimitive.Action> & { variant?: ButtonVariant }) {
  return (
    <AlertDialogPrimitive.Action asChild>
      <Button data-slot="alert-dialog-action" variant={variant} size="lg" className={className} {...props} />
    </AlertDialogPrimitive.Action>
  );
}

/**
 * Closes in the same way as the action. Radix moves the focus to this button when the alert dialog
 * opens, so pressing Enter straight away cancels rather than confirms.
 */
export function AlertDialogCancel({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Cancel>) {
  return (
    <AlertDialogPrimitive.Cancel asChild>
      <Button data-slot="alert-dialog-cancel" variant="outline" size="lg" className={className} {...props} />
    </AlertDialogPrimitive.Cancel>
  );
}
