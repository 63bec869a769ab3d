// Opening an address in the system browser: meeting links, the provider's
// account pages, the help and policy pages of the sign-in screens.

import { panelApi } from "./bridge.ts";
import { createPageLogger } from "./logger.ts";

const log = createPageLogger("meeting-links");

/** Asks the background to open the address in the system browser; true when it did. Never throws. */
export async function openLinkOutside(url: string): Promise<boolean> {
  try {
    const answer = await panelApi().systemApi.openExternalLink(url);
    if (answer?.success) return true;
    log.error("Could not open the link", answer && !answer.success ? answer.error : undefined);
    return false;
  } catch (error) {
    log.error("Could not open the link", error);
    return false;
  }
}
