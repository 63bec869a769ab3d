// Opening the product's web app in its own desktop window, at one of the
// paths the background accepts (the list both sides share).

import { panelApi } from "./bridge.ts";
import { createPageLogger } from "./logger.ts";

export {
  bookingInboxPath,
  bookingLinksPath,
  calendarPath,
  isWebAppPath,
  meetingPath,
  pollPath,
  settingsPath,
  taskPath,
  WEB_SETTINGS_PAGES,
  type WebSettingsPage,
} from "../../common/web-paths.ts";

const log = createPageLogger("web-app");

/**
 * Opens or focuses the web-app window at a path, or at its default page with
 * none. Nobody waits for it: the background hides the panel and shows the
 * window, or shows the panel again when no window opened.
 */
export function openWebPage(path?: string): void {
  const api = panelApi();
  const opening = path === undefined ? api.windowApi.openWebWindow() : api.windowApi.openWebWindow(path);
  opening.catch((error: unknown) => log.error("Could not open the Orvella window", error));
}
