/*
 * Draws the kit's buttons from one table of class names, keyed by variant and size, and wraps a
 * button in a tooltip when it is given one. The icon button is a layer over the plain one: it
 * fixes the variant, turns its label into both accessible name and tooltip, and announces its
 * shortcut. Classes pass through `cn` with the caller's last, so the order in which they are
 * joined decides which one wins.
 */
import type { ComponentProps, ReactNode } from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { Slot } from "radix-ui";
import { ariaKeyShortcuts } from "../shell/shortcuts.ts";
import { ShortcutLabel } from "../shell/shortcuts-caps.tsx";
import { cn } from "./cn.ts";
import { Tooltip, TooltipContent, TooltipTrigger } from "./tooltip.tsx";

/** Hover changes are instant; every other colour change eases over 150 ms. */
export const buttonVariants = cva(
  [
    "inline-flex shrink-0 items-center justify-center gap-1.5 rounded-full text-sm font-medium whitespace-nowrap select-none",
    "transition-[color,background-color,border-color,box-shadow,opacity] duration-150 hover:duration-0 focus-ring",
    "disabled:pointer-events-none disabled:opacity-40 aria-disabled:pointer-events-none aria-disabled:opacity-40",
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  ],
  {
    variants: {
      variant: {
        default: "bg-primary text-primary-foreground hover:bg-primary-hover focus-visible:outline-primary",
        destructive: "bg-destructive text-destructive-foreground hover:bg-destructive-hover focus-visible:outline-destructive",
        outline: "bg-secondary text-secondary-foreground hover:bg-secondary-hover",
        secondary: "bg-secondary text-secondary-foreground hover:bg-secondary-hover",
        ghost: "text-muted-foreground hover:bg-hover hover:text-foreground aria-expanded:bg-selected aria-expanded:text-foreground",
        link: "text-muted-foreground underline underline-offset-4 hover:text-foreground",
      },
      size: {
        default: "h-7 px-3",
        xs: "h-6 px-2.5 text-xs [&_svg:not([class*='size-'])]:size-3.5",
        sm: "h-7 px-3",
        lg: "h-8 px-4",
        xl: "h-11 px-6 text-base",
        icon: "size-7",
        "icon-xs": "size-6 rounded-md [&_svg:not([class*='size-'])]:size-3.5",
        "icon-sm": "size-6 rounded-md",
        "icon-lg": "size-8",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

/**
 * The props cva derives also admit null and undefined; stripping those leaves just the names in
 * the table, which other components can use as a prop type.
 */
export type ButtonVariant = NonNullable<VariantProps<typeof buttonVariants>["variant"]>;
export type ButtonSize = NonNullable<VariantProps<typeof buttonVariants>["size"]>;

export interface ButtonProps extends ComponentProps<"button">, VariantProps<typeof buttonVariants> {
  /** Shown on hover and keyboard focus; a `ShortcutLabel` when the action has a shortcut. */
  tooltip?: ReactNode;
  /** Render the child element as the button (a link that looks like one). */
  asChild?: boolean;
}

/**
 * With `asChild` the Slot merges these props into the single child element instead of rendering a
 * button. The remaining props are spread last, so a caller's `data-slot` replaces the one set
 * here, as the dialog's close button does.
 */
export function Button({ className, variant, size, tooltip, asChild = false, ...props }: ButtonProps) {
  const Root = asChild ? Slot.Root : "button";
  const button = (
    <Root data-slot="button" data-variant={variant ?? "default"} className={cn(buttonVariants({ variant, size }), className)} {...props} />
  );
  // Only undefined, null and the empty string count as no tooltip; they give the bare button with
  // no wrapper.
  if (tooltip === undefined || tooltip === null || tooltip === "") return button;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent>{tooltip}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Size, variant and tooltip are left out because the component sets them itself; size returns
 * below with a narrower meaning.
 */
export interface IconButtonProps extends Omit<ButtonProps, "size" | "variant" | "tooltip"> {
  /** The accessible name, and the tooltip. */
  label: string;
  /** Key-cap tokens of the action's shortcut. */
  keys?: readonly string[];
  /**
   * The side in pixels at the usual 16 px root: 28 is the `size-7` of the "icon" size, 24 is
   * `size-6`.
   */
  size?: 28 | 24;
}

/** A round ghost button with an icon; its tooltip names it and shows its shortcut. */
export function IconButton({ label, keys, size = 28, className, ...props }: IconButtonProps) {
  // An empty list counts as no shortcut: the attribute is then left off and the tooltip is the
  // plain label.
  const hasKeys = keys !== undefined && keys.length > 0;
  // Button always receives the "icon" size. For 24, `size-6` arrives through `className`, after
  // `size-7`, and the merge in Button keeps the later one.
  return (
    <Button
      variant="ghost"
      size="icon"
      aria-label={label}
      aria-keyshortcuts={hasKeys ? ariaKeyShortcuts(keys) : undefined}
      tooltip={hasKeys ? <ShortcutLabel label={label} keys={keys} /> : label}
      className={cn(
        size === 24 && "size-6",
        "aria-expanded:bg-active aria-pressed:bg-active data-[state=open]:bg-active aria-expanded:text-foreground aria-pressed:text-foreground data-[state=open]:text-foreground",
        className,
      )}
      {...props}
    />
  );
}
