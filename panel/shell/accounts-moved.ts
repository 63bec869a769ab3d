// The one-time notice that calendar accounts now live on the server. It stays
// until the user answers it, survives a sign-out, and never comes back once
// answered.

import { panelApi } from "./bridge.ts";
import { createPageLogger } from "./logger.ts";
import { toast, toastOptions } from "./toasts.tsx";

const log = createPageLogger("App");

export const ACCOUNTS_MOVED_TOAST_ID = "accounts-moved";

export function showAccountsMovedNotice(): void {
  const answered = () => {
    panelApi()
      .settingsApi.saveSettings({ accountsMovedNotice: false })
      .then((answer) => {
        if (!answer.success) log.warn("Could not save that the accounts notice was read", { error: answer.error });
      })
      .catch(() => {});
  };
  toast("Your calendar accounts moved", {
    id: ACCOUNTS_MOVED_TOAST_ID,
    description: "Orvella now keeps them on its server. If one is missing, connect it again: Apple needs a new app-specific password.",
    duration: Infinity,
    ...toastOptions(answered, { label: "Got it", onClick: () => {} }),
  });
}
