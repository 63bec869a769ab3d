// The month caption: the fold switch with the month's name, and the previous,
// Today and next buttons. Everything is read in the user's zone.

import { format } from "date-fns";
import { ChevronDown, ChevronLeft, ChevronRight } from "lucide-react";
import { Button, IconButton } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { ShortcutLabel } from "../../shell/shortcuts-caps.tsx";
import { useNavigationStore, viaOf } from "../../shell/navigation-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { useEventsStore } from "../events-store.ts";
import { stepPeriod, todayStart, toZoned } from "../zone.ts";
import { weekNumberOf } from "./month-model.ts";

/**
 * What the caption shows and announces. `detail` is the week number while folded and the year
 * otherwise; `label`, `previous` and `next` are the accessible names of the buttons.
 */
export interface MonthCaptionTexts {
  month: string;
  detail: string;
  label: string;
  previous: string;
  next: string;
}

/** The caption's texts for the selected day, folded or not. */
export function monthCaptionTexts(selected: Date, folded: boolean, weekStartsOn: number): MonthCaptionTexts {
  // Month and year are formatted from the zoned date, since near midnight at a month's end the
  // zone decides which month is named. `weekNumberOf` is handed the unconverted date instead.
  const zoned = toZoned(selected);
  const period = folded ? "week" : "month";
  // For 10 March 2026 unfolded this gives "March", "2026", "March 2026. Show the week" and
  // "Previous month". The label names what a press will do, so it is the opposite of the current
  // state.
  return {
    month: format(zoned, "MMMM"),
    detail: folded ? `W${weekNumberOf(selected, weekStartsOn)}` : format(zoned, "yyyy"),
    label: `${format(zoned, "MMMM yyyy")}. ${folded ? "Show the month" : "Show the week"}`,
    previous: `Previous ${period}`,
    next: `Next ${period}`,
  };
}

export function MonthHeader({ className }: { className?: string }) {
  const selectedDate = useEventsStore((state) => state.selectedDate);
  const folded = useSettingsStore((state) => state.monthFolded);
  const weekStartsOn = useSettingsStore((state) => state.weekStartsOn);
  // The value is dropped on purpose: the subscription redraws the caption when the zone changes,
  // as `toZoned` is called without a zone and no prop would signal it.
  useSettingsStore((state) => state.timezone);
  const texts = monthCaptionTexts(selectedDate, folded, weekStartsOn);

  // Moves by `n` periods, -1 back and 1 forward, a period being a week while folded and a month
  // otherwise. Date and fold are read from the stores at the press, so quick presses build on each
  // other rather than on the last render's values.
  const step = (n: number, click: { detail: number }) => {
    const events = useEventsStore.getState();
    events.setSelectedDate(stepPeriod(events.selectedDate, useSettingsStore.getState().monthFolded, n), viaOf(click));
  };

  return (
    <div data-slot="month-header" className={cn("flex h-8 shrink-0 items-center gap-1 px-2", className)}>
      <button
        type="button"
        aria-label={texts.label}
        aria-expanded={!folded}
        className="hover:bg-hover focus-visible:ring-ring flex min-w-0 items-center gap-1 rounded-md px-1.5 py-0.5 text-sm outline-none focus-visible:ring-2"
        onClick={(click) => {
          // Must come before the toggle: the grid reads this value in the render where the fold
          // changes, and animates only if it says "pointer". Set afterwards, that render would
          // judge the fold by the previous press.
          useNavigationStore.getState().setMonthFoldVia(viaOf(click));
          void useSettingsStore.getState().toggleMonthFolded();
        }}
      >
        <span className="font-semibold">{texts.month}</span>
        <span className="text-muted-foreground tabular-nums">{texts.detail}</span>
        <ChevronDown aria-hidden="true" className={cn("text-muted-foreground size-3.5 transition-transform", !folded && "rotate-180")} />
      </button>
      <div className="ml-auto flex items-center gap-0.5">
        <IconButton label={texts.previous} keys={["⇧", "←"]} size={24} onClick={(click) => step(-1, click)}>
          <ChevronLeft />
        </IconButton>
        <Button
          variant="ghost"
          size="xs"
          tooltip={<ShortcutLabel label="Today" keys={["T"]} />}
          onClick={(click) => useEventsStore.getState().setSelectedDate(todayStart(), viaOf(click))}
        >
          Today
        </Button>
        <IconButton label={texts.next} keys={["⇧", "→"]} size={24} onClick={(click) => step(1, click)}>
          <ChevronRight />
        </IconButton>
      </div>
    </div>
  );
}
