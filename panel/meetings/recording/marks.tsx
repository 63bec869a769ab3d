// The record mark of every recording control: a hollow red ring.

import { Circle } from "lucide-react";
import { cn } from "../../ui/cn.ts";

export function RingMark({ className }: { className?: string }) {
  return <Circle aria-hidden="true" strokeWidth={2.5} className={cn("text-destructive", className)} />;
}
