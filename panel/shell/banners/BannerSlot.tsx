// The one banner slot under the field: of the four conditions that may need
// telling, the first present by precedence shows; a dismissed banner stays
// away until its condition changes. Dismissals live as long as the layout.

import { useEffect, useState } from "react";
import { cn } from "../../ui/cn.ts";
import { useProvidersStore } from "../providers-store.ts";
import { ReconnectBanner, OfflineBanner, OutageBanner, UpdateBanner, accountsNeedingReconnect } from "./banners.tsx";
import { causeValues, keptDismissals, shownCause, type BannerCause, type Dismissals } from "./causes.ts";
import { useOfflineSince, useReadStatus } from "./read-status.ts";
import { useVisibleUpdate } from "./update-store.ts";

export function BannerSlot() {
  const accounts = useProvidersStore((state) => state.accounts);
  const readStatus = useReadStatus();
  const offlineSince = useOfflineSince();
  const update = useVisibleUpdate();
  const [held, setHeld] = useState<Dismissals>({});

  useEffect(() => {
    // The list may be older than the slot.
    void useProvidersStore.getState().loadAccounts();
  }, []);

  const needing = accountsNeedingReconnect({ accounts });
  const values = causeValues({ accountsNeedingReconnect: needing, readStatus, offlineSince, updateVersion: update?.version ?? null });
  const dismissals = keptDismissals(held, values);
  // Adjusting state while rendering: React renders again at once, before anything is shown.
  if (dismissals !== held) setHeld(dismissals);
  const shown = shownCause(values, dismissals);
  const dismiss = (cause: BannerCause) => () => {
    const value = values[cause];
    if (value !== null) setHeld((current) => ({ ...current, [cause]: value }));
  };

  return (
    <div role="status" data-slot="banner-slot" data-cause={shown ?? undefined} className={cn("shrink-0", shown && "mb-2")}>
      {shown === "account" ? <ReconnectBanner accounts={needing} onDismiss={dismiss("account")} /> : null}
      {shown === "outage" && readStatus ? <OutageBanner providers={readStatus.unanswered} readAt={readStatus.readAt} onDismiss={dismiss("outage")} /> : null}
      {shown === "offline" ? <OfflineBanner readAt={readStatus?.readAt ?? null} onDismiss={dismiss("offline")} /> : null}
      {shown === "update" && update ? <UpdateBanner update={update} /> : null}
    </div>
  );
}
