// A small label with a tone: "Cancelled" on a booking, a state beside a title.

import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

export const BADGE_LOOKS = {
  default: "bg-muted text-muted-foreground",
  destructive: "bg-destructive/12 text-destructive",
  success: "bg-success/12 text-success",
  brand: "bg-brand/12 text-brand",
} as const;

export type BadgeTone = keyof typeof BADGE_LOOKS;

export function Badge({ tone = "default", className, ...props }: ComponentProps<"span"> & { tone?: BadgeTone }) {
  return (
    <span
      data-slot="badge"
      data-tone={tone}
      className={cn("inline-flex h-5 shrink-0 items-center rounded-full px-2 text-xs font-medium whitespace-nowrap", BADGE_LOOKS[tone], className)}
      {...props}
    />
  );
}
