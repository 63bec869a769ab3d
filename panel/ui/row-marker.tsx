import type { ComponentProps } from "react";
import { Check } from "lucide-react";
import { CATEGORY_BLUE, calendarColorVars, calendarDotStyle } from "./calendar-colors.ts";
import { cn } from "./cn.ts";

export type RowMarkerKind = "event" | "invitation" | "planned-task" | "task" | "done" | "frame";

/** The mark at the start of a list row, in the row's calendar colour (category blue without one). */
export interface RowMarkerProps extends Omit<ComponentProps<"span">, "children"> {
  kind: RowMarkerKind;
  hex?: string | null;
  past?: boolean;
}

export function RowMarker({ kind, hex = null, past = false, className, style, ...props }: RowMarkerProps) {
  const dot = calendarDotStyle(hex);
  // Lines take the colour as a border; without a colour, the explicit blue so a coloured row around it does not leak in.
  const line = hex ? { className: "border-calendar", style: calendarColorVars(hex) } : { className: CATEGORY_BLUE.border, style: undefined };
  const common = { ...props, "data-slot": "row-marker", "data-kind": kind, "aria-hidden": true } as const;
  switch (kind) {
    case "event":
      return <span {...common} className={cn("block h-7 w-[3px] shrink-0 rounded-full", dot.className, past && "opacity-40", className)} style={{ ...dot.style, ...style }} />;
    case "invitation":
      return <span {...common} className={cn("block h-7 w-0 shrink-0 border-l-2 border-dotted", line.className, className)} style={{ ...line.style, ...style }} />;
    case "planned-task":
      return <span {...common} className={cn("block size-3.5 shrink-0 rounded-full border-[1.5px]", line.className, className)} style={{ ...line.style, ...style }} />;
    case "task":
      return <span {...common} className={cn("border-tertiary-foreground block size-3.5 shrink-0 rounded-full border-[1.5px]", className)} style={style} />;
    case "done":
      return (
        <span {...common} className={cn("bg-brand text-primary-foreground flex size-3.5 shrink-0 items-center justify-center rounded-full", className)} style={style}>
          <Check className="size-2.5" strokeWidth={3.5} />
        </span>
      );
    case "frame":
      return <span {...common} className={cn("bg-calendar-grey block size-2 shrink-0 rounded-[2px]", className)} style={style} />;
  }
}
