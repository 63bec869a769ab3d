// The timeline's small drawn pieces: the hour lines with their labels, the
// line at the current minute, and the backgrounds that give each event look
// its fill (tinted, stronger when selected, faint when past, striped for a
// "maybe", outlined for a declined meeting, dashed for one still owed an
// answer).

import type { CSSProperties } from "react";
import type { EventVisualState } from "../../../common/events.ts";
import { hourLabel } from "../../../common/format.ts";
import { cn } from "../../ui/cn.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { toZoned } from "../zone.ts";
import { HOUR_HEIGHT, PX_PER_MINUTE } from "./layout.ts";

/** The calendar colour at a share, as a colour value. */
export const calendarTint = (percent: number): string => `color-mix(in srgb, var(--calendar-color-shown) ${percent}%, transparent)`;

export interface BlockFill {
  /** Percent of the calendar colour over the page background, or null for no fill. */
  fill: number | null;
  /** An inset ring of 1 px in the calendar colour at this share. */
  ring?: number;
  dashed?: boolean;
  stripes?: boolean;
}

export const BLOCK_FILLS: Record<EventVisualState, BlockFill> = {
  default: { fill: 16 },
  selected: { fill: 28, ring: 100 },
  past: { fill: 8 },
  maybe: { fill: null, stripes: true },
  declined: { fill: null, ring: 40 },
  "needs-answer": { fill: null, dashed: true },
};

/** A 45-degree stripe pattern: `stripe` px of `fill`, then clear up to `period` px. */
export function StripePattern({ stripe, period, fill, className }: { stripe: number; period: number; fill: string; className?: string }) {
  return (
    <span
      data-slot="stripe-pattern"
      aria-hidden="true"
      className={cn("pointer-events-none absolute inset-0", className)}
      style={{ backgroundImage: `repeating-linear-gradient(45deg, ${fill} 0 ${stripe}px, transparent ${stripe}px ${period}px)` }}
    />
  );
}

/** The background of an event block or chip in its look; `past` dims the bar along its left edge. */
export function EventBlockBackground({ look, past = false, bar = true }: { look: EventVisualState; past?: boolean; bar?: boolean }) {
  const { fill, ring, dashed, stripes } = BLOCK_FILLS[look];
  const shadows: string[] = [];
  if (ring !== undefined) shadows.push(`inset 0 0 0 1px ${calendarTint(ring)}`);
  const style: CSSProperties = {
    // Opaque, so the hour lines and the blocks beneath never show through the text.
    backgroundColor: "var(--background)",
    backgroundImage: fill === null ? undefined : `linear-gradient(${calendarTint(fill)}, ${calendarTint(fill)})`,
    // A hairline of the page around each block parts it from the blocks it overlaps.
    boxShadow: [...shadows, "0 0 0 1px var(--background)"].join(", "),
    border: dashed ? "1px dashed var(--calendar-color-shown)" : undefined,
  };
  const withBar = bar && look !== "declined" && look !== "needs-answer";
  return (
    <span data-slot="event-background" data-look={look} aria-hidden="true" className="pointer-events-none absolute inset-x-0 top-0 bottom-px overflow-hidden rounded-md" style={style}>
      {stripes ? <StripePattern stripe={5} period={9} fill={calendarTint(16)} /> : null}
      {withBar ? <span className={cn("bg-calendar absolute inset-y-0 left-0 w-[3px]", past && "opacity-40")} /> : null}
    </span>
  );
}

/** Hairlines at each hour from 1 to 23 across the block area, and their labels in the rail. */
export function HourLines({ rail }: { rail: string }) {
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const hours = Array.from({ length: 23 }, (_, index) => index + 1);
  return (
    <div data-slot="hour-lines" aria-hidden="true" className="pointer-events-none absolute inset-0">
      {hours.map((hour) => (
        <div key={hour}>
          <span
            className="text-tertiary-foreground absolute left-0 h-4 pr-2 text-right text-[10px] leading-4 tabular-nums"
            style={{ top: hour * HOUR_HEIGHT - 8, width: rail }}
          >
            {hourLabel(hour, timeFormat)}
          </span>
          <span className="bg-border absolute right-2 h-px" style={{ top: hour * HOUR_HEIGHT, left: rail }} />
        </div>
      ))}
    </div>
  );
}

/** The minute of an instant's wall clock in the zone, as a height on the grid. */
export function topOfInstant(instant: Date): number {
  const clock = toZoned(instant);
  return (clock.getHours() * 60 + clock.getMinutes()) * PX_PER_MINUTE;
}

/** A dot and a line across the block area at the current minute. */
export function TimelineNowLine({ now }: { now: Date }) {
  return (
    <div data-slot="timeline-now-line" aria-hidden="true" className="pointer-events-none absolute inset-x-0 z-[25] flex items-center" style={{ top: topOfInstant(now) - 3 }}>
      <span className="bg-destructive -ml-[3px] size-1.5 shrink-0 rounded-full" />
      <span className="bg-destructive h-px flex-1" />
    </div>
  );
}
