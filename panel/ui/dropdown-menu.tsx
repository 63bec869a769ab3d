// Drop-down menus. The toolkit supplies roving focus, type-ahead and
// dismissal; the kit adds the look, the motion and the focus rule: a closing
// menu gives the focus back to its trigger only when no other layer is open
// and it was not closed from outside (`preventWhileOverlayOpen`), unless the
// caller handles the close focus itself.

import type { ComponentProps, ReactNode } from "react";
import { DropdownMenu as MenuPrimitive } from "radix-ui";
import { Check, ChevronRight } from "lucide-react";
import { keyCapsText, preventWhileOverlayOpen } from "../shell/shortcuts.ts";
import { cn } from "./cn.ts";

/**
 * Keyed on the data-state attribute Radix sets on a menu panel. The closing half can be seen
 * because Radix keeps the panel mounted until its exit animation has ended.
 */
export const popClasses = "data-[state=open]:animate-pop-in data-[state=closed]:animate-pop-out";

/**
 * Shared by the main panel and the submenu panel, so the two look alike. The vertical scrolling
 * depends on the max height that both add from a Radix variable; without that limit a long menu
 * would run off the screen instead of scrolling.
 */
const menuPanel =
  "bg-popover text-popover-foreground z-50 min-w-32 overflow-x-hidden overflow-y-auto rounded-xl border p-1 shadow-float outline-none";

/**
 * Shared by plain, radio and check items and by submenu triggers. The look follows
 * data-highlighted, which Radix sets for pointer and keyboard alike, so no hover style is needed.
 * Icon defaults yield to an icon's own classes: the submenu chevron carries size-3.5 and keeps it,
 * but has no text- class and so turns muted.
 */
const itemClasses = cn(
  "relative flex min-h-8 cursor-default items-center gap-2 rounded-md px-2 text-sm outline-none select-none focus-ring-inset",
  "data-[highlighted]:bg-accent data-[highlighted]:text-accent-foreground",
  "data-[disabled]:pointer-events-none data-[disabled]:opacity-50",
  "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground",
);

export function DropdownMenu(props: ComponentProps<typeof MenuPrimitive.Root>) {
  return <MenuPrimitive.Root data-slot="dropdown-menu" {...props} />;
}

export function DropdownMenuTrigger(props: ComponentProps<typeof MenuPrimitive.Trigger>) {
  return <MenuPrimitive.Trigger data-slot="dropdown-menu-trigger" {...props} />;
}

export const DropdownMenuGroup = MenuPrimitive.Group;

/**
 * The portal keeps the panel from being clipped by a scrolling ancestor. A caller's
 * onCloseAutoFocus replaces the default handler rather than running beside it, so a caller who
 * still wants the overlay check has to make it there. The transform origin comes from Radix, which
 * lets the pop start from the side of the trigger.
 */
export function DropdownMenuContent({ className, sideOffset = 4, onCloseAutoFocus = preventWhileOverlayOpen, ...props }: ComponentProps<typeof MenuPrimitive.Content>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        data-slot="dropdown-menu-content"
        sideOffset={sideOffset}
        onCloseAutoFocus={onCloseAutoFocus}
        className={cn(menuPanel, "max-h-(--radix-dropdown-menu-content-available-height) origin-(--radix-dropdown-menu-content-transform-origin)", popClasses, className)}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

/**
 * The variant becomes a data attribute and the classes select on it. The destructive highlight
 * names both the variant and the highlighted attribute, which makes it more specific than the
 * accent highlight in itemClasses. The inset padding equals that of radio items, so the texts line
 * up.
 */
export function DropdownMenuItem({
  className,
  inset,
  variant = "default",
  ...props
}: ComponentProps<typeof MenuPrimitive.Item> & { inset?: boolean; variant?: "default" | "destructive" }) {
  return (
    <MenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-inset={inset}
      data-variant={variant}
      className={cn(
        itemClasses,
        "data-[inset]:pl-8",
        "data-[variant=destructive]:text-destructive data-[variant=destructive]:data-[highlighted]:bg-destructive/10 data-[variant=destructive]:data-[highlighted]:text-destructive data-[variant=destructive]:[&_svg]:text-destructive",
        className,
      )}
      {...props}
    />
  );
}

export const DropdownMenuRadioGroup = MenuPrimitive.RadioGroup;

/** The check of a chosen radio item, at its start (the choices of a group stand in a column of their own). */
const checkMark = (
  <span className="absolute left-2 flex size-4 items-center justify-center">
    <MenuPrimitive.ItemIndicator>
      <Check className="text-foreground" />
    </MenuPrimitive.ItemIndicator>
  </span>
);

/** The check of a check item, at its end where other items show their keys: its text lines up with theirs. */
const endCheckMark = (
  <span className="ml-auto flex size-4 items-center justify-center">
    <MenuPrimitive.ItemIndicator>
      <Check className="text-foreground" />
    </MenuPrimitive.ItemIndicator>
  </span>
);

/**
 * The padding reserves the column for the mark: it starts at 2 units and is 4 wide, so it ends at
 * 6, and the text begins at 8. The mark is positioned absolutely, so the text does not move when
 * Radix shows or hides it.
 */
export function DropdownMenuRadioItem({ className, children, ...props }: ComponentProps<typeof MenuPrimitive.RadioItem>) {
  return (
    <MenuPrimitive.RadioItem data-slot="dropdown-menu-radio-item" className={cn(itemClasses, "pl-8", className)} {...props}>
      {checkMark}
      {children}
    </MenuPrimitive.RadioItem>
  );
}

/**
 * The mark's box keeps its size while unchecked, so toggling does not shift the row. Radix closes
 * the menu on a choice; a caller who wants several toggles in a row must prevent the default in
 * onSelect.
 */
export function DropdownMenuCheckboxItem({ className, children, ...props }: ComponentProps<typeof MenuPrimitive.CheckboxItem>) {
  return (
    <MenuPrimitive.CheckboxItem data-slot="dropdown-menu-checkbox-item" className={cn(itemClasses, className)} {...props}>
      {children}
      {endCheckMark}
    </MenuPrimitive.CheckboxItem>
  );
}

export function DropdownMenuSub(props: ComponentProps<typeof MenuPrimitive.Sub>) {
  return <MenuPrimitive.Sub data-slot="dropdown-menu-sub" {...props} />;
}

/**
 * Children are taken out of the props so that the chevron can follow them. The open-state
 * background keeps the trigger marked once the highlight has moved into the submenu.
 */
export function DropdownMenuSubTrigger({ className, inset, children, ...props }: ComponentProps<typeof MenuPrimitive.SubTrigger> & { inset?: boolean }) {
  return (
    <MenuPrimitive.SubTrigger
      data-slot="dropdown-menu-sub-trigger"
      data-inset={inset}
      className={cn(itemClasses, "data-[inset]:pl-8 data-[state=open]:bg-accent", className)}
      {...props}
    >
      {children}
      <ChevronRight className="ml-auto size-3.5" />
    </MenuPrimitive.SubTrigger>
  );
}

/**
 * It has a portal of its own because the parent panel hides its overflow and would cut the submenu
 * off. There is no close-focus handler here, as Radix handles the focus of submenus itself.
 */
export function DropdownMenuSubContent({ className, ...props }: ComponentProps<typeof MenuPrimitive.SubContent>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.SubContent
        data-slot="dropdown-menu-sub-content"
        className={cn(menuPanel, "max-h-(--radix-dropdown-menu-content-available-height) origin-(--radix-dropdown-menu-content-transform-origin)", popClasses, className)}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

/**
 * Not an item to Radix, so arrow keys and type-ahead pass it by.
 */
export function DropdownMenuLabel({ className, ...props }: ComponentProps<typeof MenuPrimitive.Label>) {
  return <MenuPrimitive.Label data-slot="dropdown-menu-label" className={cn("text-muted-foreground px-2 py-1.5 text-xs font-medium", className)} {...props} />;
}

/**
 * The negative margin cancels the panel's p-1, so the line reaches both edges.
 */
export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof MenuPrimitive.Separator>) {
  return <MenuPrimitive.Separator data-slot="dropdown-menu-separator" className={cn("bg-border -mx-1 my-1 h-px", className)} {...props} />;
}

/** The key caps at the end of an item: given as tokens, written for this platform. */
export function DropdownMenuShortcut({ keys, className, children }: { keys?: readonly string[]; className?: string; children?: ReactNode }) {
  // Keys win over children. An empty key list still counts as given, so the children are then
  // ignored.
  return (
    <span data-slot="dropdown-menu-shortcut" className={cn("text-muted-foreground ml-auto pl-4 text-xs tracking-wide", className)}>
      {keys ? keyCapsText(keys) : children}
    </span>
  );
}
