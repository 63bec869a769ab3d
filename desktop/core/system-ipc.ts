// Two small channels of the panel: opening a web link in the system browser,
// and taking what a notification or another window asked the panel to open.

import { notificationApi, systemApi } from "../bridges/panel.ts";
import { handle } from "./ipc.ts";
import { openExternalUrl, urlParts } from "./links.ts";
import { createLogger } from "./logger.ts";
import { takePanelTarget } from "./panel-target.ts";
import { wrapResult } from "./result.ts";

/** `system:openExternalLink`: only http and https addresses reach the browser. */
export function registerSystemIpc(): void {
  const log = createLogger("system-api");
  handle(systemApi.openExternalLink, (_event, url) => {
    // Scheme and host only: meeting links carry passcodes in their paths and queries.
    log.info("Opening external link", urlParts(url));
    return wrapResult(
      async () => {
        await openExternalUrl(url);
        return { success: true as const };
      },
      "Failed to open external link",
      "system",
    );
  });
  log.info("System API registered");
}

/** `notification:takeTarget`: the pending target once while it is fresh, else null. */
export function registerNotificationIpc(): void {
  const log = createLogger("notification-api");
  handle(notificationApi.takeTarget, () => takePanelTarget());
  log.info("Notification API registered");
}
