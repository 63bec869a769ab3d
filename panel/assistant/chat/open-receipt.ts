// Opening what a receipt changed: its event's sheet on its day, or only the
// day when the change made several events or a series. A moved event is read
// again first, so the sheet shows it where it went.

import type { Via } from "../../shell/navigation-store.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { cancelPendingOpen, isPendingOpen, openEventWhenLoaded, selectEventDay } from "../../shell/open-event.ts";
import { switchCalendarSet } from "../../shell/calendar-sets-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { eventById, useEventsStore } from "../../calendar/events-store.ts";
import { eventDayKey } from "../../calendar/zone.ts";
import type { ChatReceipt, ReceiptTarget } from "./receipts.ts";

export const RECEIPT_OPEN_FAILURE = {
  title: "Couldn't open the event",
  description: "It may have been moved or deleted, or its calendar hidden: Settings › Calendars shows it.",
};

export async function openReceiptTargets(targets: readonly ReceiptTarget[], via: Via): Promise<void> {
  const first = targets[0];
  if (!first) return;
  cancelPendingOpen();
  const loaded = eventById(useEventsStore.getState(), first.id);
  selectEventDay((loaded ? eventDayKey(loaded) : null) ?? first.date, via);
  const refresh = loaded ? null : useEventsStore.getState().refreshEvents(false);
  useNavigationStore.getState().goHome(via);
  if (targets.length !== 1 || first.series) return;

  const wait = openEventWhenLoaded(first.id, RECEIPT_OPEN_FAILURE, via, { onItsDay: true });
  if (!refresh) return;
  await refresh;
  // The event may sit on a calendar the active set hides: show every calendar so that it can open.
  if (isPendingOpen(wait) && useSettingsStore.getState().calendarSetId !== null && !eventById(useEventsStore.getState(), first.id)) {
    await switchCalendarSet(null);
  }
}

export async function openReceipt(receipt: ChatReceipt, via: Via): Promise<void> {
  if (receipt.reread) await useEventsStore.getState().refreshEvents(false);
  await openReceiptTargets(receipt.show, via);
}
