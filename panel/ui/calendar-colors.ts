// Calendar colours as styles. A coloured element sets --calendar-color; the
// style system derives --calendar-color-shown from it for the current theme,
// so a colour chosen for a light calendar list stays readable in the dark.

import type { CSSProperties } from "react";
import { validCalendarColor, type DisplayEvent } from "../../common/events.ts";

/** The look of a calendar without a usable colour. */
export const CATEGORY_BLUE = {
  text: "text-category-blue",
  border: "border-category-blue-border",
  dot: "bg-category-blue-border",
} as const;

/** Category blue as a colour value, for places that take a colour rather than a class. */
export const CATEGORY_BLUE_COLOR = "var(--category-blue-border)";

export function calendarColorVars(color: string): CSSProperties {
  return { "--calendar-color": color } as CSSProperties;
}

export function calendarColorStyles(color: string): { border: CSSProperties; text: CSSProperties } {
  const vars = calendarColorVars(color);
  return {
    border: { ...vars, backgroundColor: "var(--calendar-color-shown)" },
    // Mixed into the text colour so a pale calendar colour still reads as text.
    text: { ...vars, color: "color-mix(in srgb, var(--calendar-color-shown) 65%, var(--foreground))" },
  };
}

export function eventTextStyle(event: Pick<DisplayEvent, "backgroundColor">): CSSProperties {
  return calendarColorStyles(validCalendarColor(event.backgroundColor) ?? CATEGORY_BLUE_COLOR).text;
}

/** A dot in the calendar colour; without a colour the category-blue dot. Pass colours through `validCalendarColor`. */
export function calendarDotStyle(color: string | null | undefined): { className: string; style?: CSSProperties } {
  if (!color) return { className: CATEGORY_BLUE.dot };
  return { className: "bg-calendar", style: calendarColorVars(color) };
}
