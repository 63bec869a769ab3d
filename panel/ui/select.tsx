/*
 * Dresses the toolkit's select parts in the panel's look; choosing, keyboard moves and open state
 * stay with the toolkit. A caller nests trigger and content inside the root, with a value in the
 * trigger and items in the content. The parts are tied together by their data attributes: the
 * trigger styles the value by its slot name and itself by its size. Props are spread after the
 * defaults, so a caller can replace them, while classes are merged.
 */
import type { ComponentProps } from "react";
import { Select as SelectPrimitive } from "radix-ui";
import { Check, ChevronDown, ChevronUp } from "lucide-react";
import { cn } from "./cn.ts";
import { popClasses } from "./dropdown-menu.tsx";

export function Select(props: ComponentProps<typeof SelectPrimitive.Root>) {
  return <SelectPrimitive.Root data-slot="select" {...props} />;
}

/**
 * Passed on as it is, with no slot name or classes of its own.
 */
export const SelectGroup = SelectPrimitive.Group;

/**
 * The trigger's classes find this element by its slot name to keep it to one line; under another
 * name it loses that layout.
 */
export function SelectValue(props: ComponentProps<typeof SelectPrimitive.Value>) {
  return <SelectPrimitive.Value data-slot="select-value" {...props} />;
}

/**
 * `size` reaches the look through `data-size`: "default" gives the taller trigger, "sm" a lower
 * one with smaller text. An icon among the children gets the standard size unless its class
 * already names one, which is why the chevron keeps its smaller size.
 */
export function SelectTrigger({ className, size = "default", children, ...props }: ComponentProps<typeof SelectPrimitive.Trigger> & { size?: "default" | "sm" }) {
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      data-size={size}
      className={cn(
        "border-input bg-background text-foreground flex w-fit items-center justify-between gap-1.5 rounded-lg border px-2.5 text-sm whitespace-nowrap outline-none focus-ring",
        "data-[size=default]:h-7 data-[size=sm]:h-6 data-[size=sm]:text-xs",
        "data-[placeholder]:text-tertiary-foreground aria-invalid:border-destructive",
        "disabled:cursor-not-allowed disabled:opacity-40",
        "*:data-[slot=select-value]:line-clamp-1 *:data-[slot=select-value]:flex *:data-[slot=select-value]:items-center *:data-[slot=select-value]:gap-1.5",
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDown className="text-muted-foreground size-3.5" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

/**
 * The toolkit shows this only while there are items above the visible part, so it can stay in the
 * content at all times.
 */
export function SelectScrollUpButton({ className, ...props }: ComponentProps<typeof SelectPrimitive.ScrollUpButton>) {
  return (
    <SelectPrimitive.ScrollUpButton data-slot="select-scroll-up-button" className={cn("flex cursor-default items-center justify-center py-1", className)} {...props}>
      <ChevronUp className="size-4" />
    </SelectPrimitive.ScrollUpButton>
  );
}

/**
 * The counterpart at the lower end, shown while items remain below.
 */
export function SelectScrollDownButton({ className, ...props }: ComponentProps<typeof SelectPrimitive.ScrollDownButton>) {
  return (
    <SelectPrimitive.ScrollDownButton data-slot="select-scroll-down-button" className={cn("flex cursor-default items-center justify-center py-1", className)} {...props}>
      <ChevronDown className="size-4" />
    </SelectPrimitive.ScrollDownButton>
  );
}

/**
 * The list. "item-aligned" opens it over the trigger with the chosen item in
 * the trigger's place; "popper" opens it beside the trigger, never narrower than it.
 */
export function SelectContent({ className, children, position = "item-aligned", align = "center", ...props }: ComponentProps<typeof SelectPrimitive.Content>) {
  // The gap and the trigger-based widths apply in this mode alone; item-aligned lays the list over
  // the trigger, where an offset has no use.
  const popper = position === "popper";
  // The portal takes the list out of the trigger's surroundings, so a parent that hides its
  // overflow does not cut it off. Its height is capped at the space the toolkit measures, and
  // longer lists scroll.
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        data-slot="select-content"
        position={position}
        align={align}
        sideOffset={popper ? 4 : undefined}
        className={cn(
          "bg-popover text-popover-foreground relative z-50 max-h-(--radix-select-content-available-height) min-w-32 overflow-x-hidden overflow-y-auto rounded-xl border shadow-float",
          "origin-(--radix-select-content-transform-origin)",
          popClasses,
          popper && "min-w-(--radix-select-trigger-width)",
          className,
        )}
        {...props}
      >
        <SelectScrollUpButton />
        <SelectPrimitive.Viewport className={cn("p-1", popper && "h-(--radix-select-trigger-height) w-full min-w-(--radix-select-trigger-width) scroll-my-1")}>
          {children}
        </SelectPrimitive.Viewport>
        <SelectScrollDownButton />
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

/**
 * The wide right padding reserves room for the check mark, which is positioned absolutely and
 * takes no space in the row. The mark is drawn for the chosen item only. It sits outside the item
 * text because the toolkit repeats that text in the trigger's value, where a check mark does not
 * belong.
 */
export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      className={cn(
        "relative flex min-h-8 w-full cursor-default items-center gap-2 rounded-md pr-8 pl-2 text-sm outline-none select-none focus-ring-inset",
        "data-[highlighted]:bg-accent data-[highlighted]:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50",
        className,
      )}
      {...props}
    >
      <span data-slot="select-item-indicator" className="absolute right-2 flex size-4 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <Check className="size-4" />
        </SelectPrimitive.ItemIndicator>
      </span>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  );
}
