/*
 * Wraps the toolkit's popover parts in the panel's look and slot names, and lets a combobox
 * trigger open from the keyboard. A key press on the trigger runs the caller's handler first, then
 * the ArrowDown check, which clicks the trigger so that the open state changes by its usual route.
 * The content is drawn in a portal, with the caller's classes merged last.
 */
import type { ComponentProps, KeyboardEvent } from "react";
import { Popover as PopoverPrimitive } from "radix-ui";
import { preventWhileOverlayOpen } from "../shell/shortcuts.ts";
import { cn } from "./cn.ts";
import { popClasses } from "./dropdown-menu.tsx";

export function Popover(props: ComponentProps<typeof PopoverPrimitive.Root>) {
  return <PopoverPrimitive.Root data-slot="popover" {...props} />;
}

/**
 * Opening a combobox with ArrowDown, as a select list opens: after the
 * caller's own key handler, a closed trigger with the combobox role opens on
 * ArrowDown. Enter and Space open any trigger through the toolkit already.
 */
export function openComboboxOnArrowDown(event: KeyboardEvent<HTMLElement>): void {
  // A caller's handler that has already called preventDefault has claimed the key, so nothing
  // opens.
  if (event.defaultPrevented || event.key !== "ArrowDown") return;
  const trigger = event.currentTarget;
  // A click toggles, so on a trigger that is already open it would close the popover.
  if (trigger.getAttribute("role") !== "combobox" || trigger.getAttribute("aria-expanded") === "true") return;
  // Keeps the same key press from scrolling the page.
  event.preventDefault();
  trigger.click();
}

export function PopoverTrigger({ onKeyDown, ...props }: ComponentProps<typeof PopoverPrimitive.Trigger>) {
  return (
    <PopoverPrimitive.Trigger
      data-slot="popover-trigger"
      onKeyDown={(event) => {
        onKeyDown?.(event);
        openComboboxOnArrowDown(event);
      }}
      {...props}
    />
  );
}

export function PopoverAnchor(props: ComponentProps<typeof PopoverPrimitive.Anchor>) {
  return <PopoverPrimitive.Anchor data-slot="popover-anchor" {...props} />;
}

/**
 * A caller's own `onCloseAutoFocus` replaces the default handler rather than running beside it.
 */
export function PopoverContent({ className, align = "center", sideOffset = 4, onCloseAutoFocus = preventWhileOverlayOpen, ...props }: ComponentProps<typeof PopoverPrimitive.Content>) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        data-slot="popover-content"
        align={align}
        sideOffset={sideOffset}
        onCloseAutoFocus={onCloseAutoFocus}
        className={cn(
          "bg-popover text-popover-foreground z-50 w-72 rounded-xl border p-4 shadow-float outline-none",
          "origin-(--radix-popover-content-transform-origin)",
          popClasses,
          className,
        )}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
}
