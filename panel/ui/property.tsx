// The rows of the detail sheets: a property with its icon, the same row as a
// button that opens more, a plain line, and the tile that stacks times.

import type { ComponentProps, ReactNode } from "react";
import { ChevronRight } from "lucide-react";
import { cn } from "./cn.ts";

/**
 * A fixed square that does not shrink, so labels line up down the sheet whatever icon is passed.
 */
export function PropertyIcon({ className, ...props }: ComponentProps<"span">) {
  return <span data-slot="property-icon" className={cn("text-muted-foreground flex size-4 shrink-0 items-center justify-center [&_svg]:size-4", className)} {...props} />;
}

/** Turns a quarter when expanded; the turn animates only for a pointer user and only when `expanded` is given. */
export function DisclosureChevron({ expanded, className, ...props }: ComponentProps<typeof ChevronRight> & { expanded?: boolean }) {
  // Undefined and false differ here: false marks a row that can expand and gets the transition,
  // while undefined leaves a still chevron that points right.
  return (
    <ChevronRight
      data-slot="disclosure-chevron"
      aria-hidden="true"
      className={cn("text-tertiary-foreground size-4 shrink-0", expanded !== undefined && "transition-transform duration-150 keyboard:transition-none", expanded && "rotate-90", className)}
      {...props}
    />
  );
}

export interface PropertyRowProps extends Omit<ComponentProps<"div">, "children"> {
  icon: ReactNode;
  /**
   * Left out when undefined, null or an empty string; a 0 is still drawn, as " · 0".
   */
  detail?: ReactNode;
  /**
   * Tested for truth, so 0 or an empty string draws no trailing slot, unlike `detail`.
   */
  trailing?: ReactNode;
  /**
   * Keeps line breaks and wraps long words, with the icon aligned to the first line; otherwise the
   * text is cut to one line.
   */
  multiline?: boolean;
  children?: ReactNode;
}

export function PropertyRow({ icon, detail, trailing, multiline = false, className, children, ...props }: PropertyRowProps) {
  return (
    <div data-slot="property-row" className={cn("flex min-h-9 gap-3 px-3 py-2 text-sm", multiline ? "items-start" : "items-center", className)} {...props}>
      <PropertyIcon className={cn(multiline && "mt-0.5")}>{icon}</PropertyIcon>
      <div className={cn("min-w-0 flex-1", multiline ? "wrap-break-word whitespace-pre-wrap" : "truncate")}>
        {children}
        {detail !== undefined && detail !== null && detail !== "" ? <span className="text-muted-foreground"> · {detail}</span> : null}
      </div>
      {trailing ? <div className="flex shrink-0 items-center gap-1.5">{trailing}</div> : null}
    </div>
  );
}

/**
 * `type` is taken out of the props because the row sets it to "button", which keeps it from
 * submitting a form around it.
 */
export interface PropertyOpenRowProps extends Omit<ComponentProps<"button">, "type"> {
  icon: ReactNode;
  count?: number | string | null;
  /**
   * Left undefined, the button has no `aria-expanded` at all; false still announces a collapsed
   * row.
   */
  expanded?: boolean;
  chevron?: boolean;
}

export function PropertyOpenRow({ icon, count, expanded, chevron = true, className, children, ...props }: PropertyOpenRowProps) {
  // The number 0 is hidden but the string "0" is shown, so a caller that formats its count must
  // drop the zero itself.
  const showCount = count !== undefined && count !== null && count !== "" && count !== 0;
  // The caller's props are spread first, so `type`, `aria-expanded` and the merged classes win
  // over them; the plain rows spread last and let the caller override.
  return (
    <button
      data-slot="property-open-row"
      {...props}
      type="button"
      aria-expanded={expanded}
      className={cn(
        "text-foreground flex min-h-9 w-full items-center gap-3 rounded-lg px-3 py-2 text-left text-sm transition-colors duration-150 hover:bg-hover hover:duration-0 focus-ring",
        "disabled:pointer-events-none disabled:opacity-40",
        className,
      )}
    >
      <PropertyIcon>{icon}</PropertyIcon>
      <span className="min-w-0 flex-1 truncate">{children}</span>
      {showCount ? (
        <span data-property-count="" className="text-muted-foreground text-xs tabular-nums">
          {count}
        </span>
      ) : null}
      {chevron ? <DisclosureChevron expanded={expanded} /> : null}
    </button>
  );
}

/**
 * Unlike the property row, its height is fixed and its text is cut to one line, so longer content
 * belongs in a multiline row.
 */
export function PropertyLine({ icon, trailing, className, children, ...props }: ComponentProps<"div"> & { icon: ReactNode; trailing?: ReactNode }) {
  return (
    <div data-slot="property-line" className={cn("flex h-9 items-center gap-3 px-3 text-sm", className)} {...props}>
      <PropertyIcon>{icon}</PropertyIcon>
      <span className="min-w-0 flex-1 truncate">{children}</span>
      {trailing ? <span className="text-muted-foreground shrink-0 text-xs">{trailing}</span> : null}
    </div>
  );
}

/** Times stacked on the band, in figures of equal width so they line up. */
export function TimeTile({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="time-tile" className={cn("bg-band flex flex-col items-end rounded-lg px-2 py-1.5 text-xs leading-tight tabular-nums", className)} {...props} />;
}
