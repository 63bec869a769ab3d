// A small mark per calendar provider: a coloured tile with the provider's
// initial, so the three buttons and lists tell them apart at a glance.

import type { ProviderId } from "../../../desktop/bridges/types.ts";
import { cn } from "../../ui/cn.ts";

const MARKS: Record<ProviderId, { letter: string; tile: string }> = {
  google: { letter: "G", tile: "bg-[#4285f4]" },
  microsoft: { letter: "O", tile: "bg-[#0f6cbd]" },
  apple: { letter: "i", tile: "bg-[#3b82f6]" },
};

export function ProviderIcon({ provider, className }: { provider: ProviderId; className?: string }) {
  const mark = MARKS[provider];
  return (
    <span
      aria-hidden="true"
      data-slot="provider-icon"
      data-provider={provider}
      className={cn("inline-flex size-5 shrink-0 items-center justify-center rounded-md text-[11px] leading-none font-bold text-white", mark.tile, className)}
    >
      {mark.letter}
    </span>
  );
}
