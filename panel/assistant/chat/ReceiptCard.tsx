// A receipt of what the Assistant changed: the event's title, what happened
// to it, and, when the change points at events, a button that opens them.

import { Check, ChevronRight } from "lucide-react";
import { validCalendarColor } from "../../../common/events.ts";
import { viaOf } from "../../shell/navigation-store.ts";
import { eventById, useEventsStore } from "../../calendar/events-store.ts";
import { calendarColorStyles, CATEGORY_BLUE_COLOR } from "../../ui/calendar-colors.ts";
import { openReceipt } from "./open-receipt.ts";
import type { ChatReceipt } from "./receipts.ts";

/**
 * Takes the color from the first event the receipt points at, as the events store has it now, so
 * the bar follows a later change of color. A receipt without events, an event that is not in the
 * store and a color that fails validation all end at the same blue.
 */
function useBarColor(receipt: ChatReceipt): string {
  const firstId = receipt.show[0]?.id;
  const color = useEventsStore((state) => (firstId ? eventById(state, firstId)?.backgroundColor : undefined));
  return validCalendarColor(color) ?? CATEGORY_BLUE_COLOR;
}

/**
 * The color hook runs before the early return below, so hooks keep the same order whether or not
 * the receipt has events.
 */
export function ReceiptCard({ receipt }: { receipt: ChatReceipt }) {
  const bar = calendarColorStyles(useBarColor(receipt)).border;
  const body = (
    <>
      <span aria-hidden="true" data-slot="receipt-bar" className="w-1 shrink-0 self-stretch rounded-full" style={bar} />
      <span className="flex min-w-0 flex-1 flex-col gap-0.5 text-left">
        <span className="truncate text-sm font-semibold">{receipt.title}</span>
        <span className="text-muted-foreground flex items-center gap-1 text-xs">
          <Check aria-hidden="true" className="size-3.5 shrink-0" />
          <span data-slot="receipt-line" className="truncate">{receipt.line}</span>
        </span>
      </span>
    </>
  );
  const look = "bg-card flex w-full items-center gap-2.5 rounded-xl border px-2.5 py-2";
  // With nothing to open, the card is a plain div, without the chevron, hover look or click of the
  // button form.
  if (receipt.show.length === 0) {
    return (
      <div data-slot="receipt" className={look}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-slot="receipt"
      aria-label={`View ${receipt.title}`}
      className={`${look} hover:bg-hover focus-ring transition-colors duration-150 hover:duration-0`}
      onClick={(click) => void openReceipt(receipt, viaOf(click))}
    >
      {body}
      <ChevronRight aria-hidden="true" className="text-muted-foreground size-4 shrink-0" />
    </button>
  );
}
