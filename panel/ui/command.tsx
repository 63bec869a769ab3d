// Searchable lists over cmdk. Filtering is cmdk's unless the caller turns it
// off and passes the items to show; the root's label names the list for
// assistive technology.

import { createContext, useContext, type ComponentProps } from "react";
import { Command as CommandPrimitive } from "cmdk";
import { Search } from "lucide-react";
import { cn } from "./cn.ts";

/**
 * Carries the root's label down to the list; undefined when the root has none.
 */
const CommandLabel = createContext<string | undefined>(undefined);

/**
 * The label goes two ways: to cmdk, which names the search field with it, and into the context,
 * where `CommandList` picks it up.
 */
export function Command({ className, label, ...props }: ComponentProps<typeof CommandPrimitive>) {
  return (
    <CommandLabel.Provider value={label}>
      <CommandPrimitive data-slot="command" label={label} className={cn("bg-popover text-popover-foreground flex h-full w-full flex-col overflow-hidden", className)} {...props} />
    </CommandLabel.Provider>
  );
}

/**
 * `className` styles the input, not the row around it. The row dims itself and the icon when the
 * input inside is disabled.
 */
export function CommandInput({ className, ...props }: ComponentProps<typeof CommandPrimitive.Input>) {
  return (
    <div data-slot="command-input-wrapper" className="border-border flex h-10 items-center gap-2 border-b px-3 has-disabled:opacity-40">
      <Search aria-hidden="true" className="text-muted-foreground size-4 shrink-0" />
      <CommandPrimitive.Input
        data-slot="command-input"
        className={cn("placeholder:text-tertiary-foreground flex h-10 w-full bg-transparent text-sm outline-none disabled:cursor-not-allowed", className)}
        {...props}
      />
    </div>
  );
}

export function CommandList({ className, label, ...props }: ComponentProps<typeof CommandPrimitive.List>) {
  // A label on the list itself wins; only null or undefined falls back to the root's.
  const rootLabel = useContext(CommandLabel);
  return (
    <CommandPrimitive.List
      data-slot="command-list"
      label={label ?? rootLabel}
      className={cn("max-h-[300px] scroll-py-1 overflow-x-hidden overflow-y-auto p-1", className)}
      {...props}
    />
  );
}

/**
 * cmdk renders this only while no item is left to show, so it can stay in the list at all times
 * without a condition.
 */
export function CommandEmpty({ className, ...props }: ComponentProps<typeof CommandPrimitive.Empty>) {
  return <CommandPrimitive.Empty data-slot="command-empty" className={cn("text-muted-foreground py-6 text-center text-sm", className)} {...props} />;
}

/**
 * cmdk writes "true" or "false" into these data attributes, so the classes must compare the value;
 * testing for mere presence would match every item. Selected means the highlighted row that Enter
 * would choose, not a choice already made.
 */
export function CommandItem({ className, ...props }: ComponentProps<typeof CommandPrimitive.Item>) {
  return (
    <CommandPrimitive.Item
      data-slot="command-item"
      className={cn(
        "relative flex min-h-8 cursor-default items-center gap-2 rounded-md px-2 text-sm outline-none select-none",
        "data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground",
        "data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-40",
        "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    />
  );
}
