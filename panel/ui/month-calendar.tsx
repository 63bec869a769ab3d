// The month of day buttons behind the day chooser and the month grid. The
// date picker supplies the grid, keyboard moves and navigation; the kit adds
// the look, the navigation labels and the day buttons' state attributes.

import { useEffect, useRef, type ComponentProps } from "react";
import { DayPicker, getDefaultClassNames, type ChevronProps, type CustomComponents, type DayButtonProps } from "react-day-picker";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { Button, buttonVariants, type ButtonVariant } from "./button.tsx";
import { cn } from "./cn.ts";

export type MonthCalendarProps = ComponentProps<typeof DayPicker> & { buttonVariant?: ButtonVariant };

export function MonthCalendar({
  className,
  classNames,
  showOutsideDays = true,
  captionLayout = "label",
  buttonVariant = "ghost",
  formatters,
  components,
  labels,
  ...props
}: MonthCalendarProps) {
  const defaults = getDefaultClassNames();
  const navButton = cn(buttonVariants({ variant: buttonVariant, size: "icon-sm" }), "aria-disabled:opacity-40 disabled:opacity-40");
  return (
    <DayPicker
      showOutsideDays={showOutsideDays}
      captionLayout={captionLayout}
      className={cn("group/calendar w-fit select-none", className)}
      labels={{ labelPrevious: () => "Previous month", labelNext: () => "Next month", ...labels }}
      formatters={{
        formatMonthDropdown: (date) => date.toLocaleString("default", { month: "short" }),
        formatWeekNumber: (weekNumber) => String(weekNumber),
        ...formatters,
      }}
      classNames={{
        root: cn("w-fit", defaults.root),
        months: cn("relative flex flex-col", defaults.months),
        month: cn("flex w-full flex-col gap-1", defaults.month),
        nav: cn("absolute inset-x-0 top-0 flex items-center justify-end gap-0.5", defaults.nav),
        button_previous: cn(navButton, defaults.button_previous),
        button_next: cn(navButton, defaults.button_next),
        month_caption: cn("flex h-6 items-center justify-start px-1.5", defaults.month_caption),
        caption_label: cn("text-sm font-semibold", defaults.caption_label),
        dropdowns: cn("flex h-6 items-center gap-1 text-sm font-semibold", defaults.dropdowns),
        month_grid: cn("w-full border-collapse", defaults.month_grid),
        weekdays: cn("border-border flex border-b", defaults.weekdays),
        weekday: cn("text-muted-foreground flex h-6 w-[34px] flex-1 items-center justify-center text-[11px] font-normal", defaults.weekday),
        week: cn("flex h-[34px] w-full items-center", defaults.week),
        week_number_header: cn("w-5", defaults.week_number_header),
        week_number: cn("text-faint-foreground flex w-5 items-center justify-center text-[10px] tabular-nums", defaults.week_number),
        day: cn("flex flex-1 items-center justify-center p-0", defaults.day),
        outside: cn("text-faint-foreground", defaults.outside),
        disabled: cn("opacity-40", defaults.disabled),
        hidden: cn("invisible", defaults.hidden),
        ...classNames,
      }}
      components={{
        Root: CalendarRoot,
        Chevron: CalendarChevron,
        DayButton: CalendarDayButton,
        ...components,
      }}
      {...props}
    />
  );
}

// The pieces are components of their own: one written inline would be a new
// component on every draw, and the date picker would build its whole grid again.
function CalendarRoot({ className, rootRef, ...props }: ComponentProps<CustomComponents["Root"]>) {
  return <div data-slot="calendar" ref={rootRef} className={className} {...props} />;
}

function CalendarChevron({ orientation, className }: ChevronProps) {
  return orientation === "left" ? <ChevronLeft className={cn("size-4", className)} /> : <ChevronRight className={cn("size-4", className)} />;
}

/**
 * One day. It takes the focus whenever the grid marks its day focused, and
 * carries the day's state as data attributes for the look (and for callers
 * that style around it): `data-in-view` only for the caller's `inView` exactly true.
 */
export function CalendarDayButton({ className, day, modifiers, ...props }: DayButtonProps) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (modifiers.focused) ref.current?.focus();
  }, [modifiers.focused]);
  const inRange = Boolean(modifiers.range_start || modifiers.range_middle || modifiers.range_end);
  return (
    <Button
      ref={ref}
      variant="ghost"
      size="icon"
      data-day={day.date.toLocaleDateString()}
      data-selected-single={Boolean(modifiers.selected && !inRange)}
      data-selected={Boolean(modifiers.selected)}
      data-range-start={Boolean(modifiers.range_start)}
      data-range-middle={Boolean(modifiers.range_middle)}
      data-range-end={Boolean(modifiers.range_end)}
      data-outside={Boolean(modifiers.outside)}
      data-today={Boolean(modifiers.today)}
      data-in-view={modifiers.inView === true ? true : undefined}
      className={cn(
        "text-foreground size-7 text-[13px] font-normal tabular-nums",
        "data-[outside=true]:text-faint-foreground",
        "data-[today=true]:not-data-[selected=true]:bg-active data-[today=true]:not-data-[selected=true]:ring-border-strong data-[today=true]:not-data-[selected=true]:ring-1 data-[today=true]:font-semibold",
        "data-[selected-single=true]:bg-primary data-[selected-single=true]:text-primary-foreground data-[selected-single=true]:hover:bg-primary-hover",
        "data-[range-start=true]:bg-primary data-[range-start=true]:text-primary-foreground data-[range-end=true]:bg-primary data-[range-end=true]:text-primary-foreground",
        "data-[range-middle=true]:bg-transparent",
        className,
      )}
      {...props}
    />
  );
}
