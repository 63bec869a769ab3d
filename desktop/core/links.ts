// Opening links outside the app. Only web addresses reach the system browser:
// anything else (javascript:, file:, mailto:, custom schemes) could run code,
// open local files or start other programs on the user's behalf. The recording
// setup may also open the system's privacy panes, by their fixed addresses only.
//
// Log lines name a link by its scheme and host, never its path or query:
// meeting links carry passcodes.

import { platform } from "../platform/index.ts";
import { createLogger } from "./logger.ts";

const log = createLogger("url-utils");

export const INVALID_URL = "Invalid or unsafe URL";

/** The privacy panes of the system settings that the recording setup opens. */
export const SETTINGS_PANE_URLS: readonly string[] = Object.freeze([
  "ms-settings:privacy-microphone",
  "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
  "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
]);

function parse(value: unknown): URL | null {
  if (typeof value !== "string") return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** True only for an absolute http or https address. */
export function isWebUrl(value: unknown): value is string {
  const url = parse(value);
  return url !== null && (url.protocol === "http:" || url.protocol === "https:");
}

export interface UrlParts {
  /** With its colon: "https:". */
  scheme?: string;
  /** Host and port. */
  host?: string;
}

/** What a log line may say of a link. */
export function urlParts(text: unknown): UrlParts {
  const url = parse(text);
  return url === null ? {} : { scheme: url.protocol, host: url.host };
}

/** Opens a web address in the default browser; anything else fails with "Invalid or unsafe URL". */
export async function openExternalUrl(url: string): Promise<void> {
  if (!isWebUrl(url)) {
    log.warn("Attempted to open invalid URL", urlParts(url));
    throw new Error(INVALID_URL);
  }
  await platform().shell.openExternal(url);
  log.debug("Opened external URL", urlParts(url));
}

/** Opens one of the system's privacy panes; any other address fails with "Invalid or unsafe URL". */
export async function openSettingsPane(url: string): Promise<void> {
  if (!SETTINGS_PANE_URLS.includes(url)) {
    log.warn("Attempted to open invalid URL", urlParts(url));
    throw new Error(INVALID_URL);
  }
  await platform().shell.openExternal(url);
  log.debug("Opened external URL", urlParts(url));
}

/** A navigation that left a window's own pages: a web address opens in the browser, anything else is only logged. */
export function openBlockedNavigation(url: string): void {
  if (isWebUrl(url)) {
    openExternalUrl(url).catch((error: unknown) => log.error("Failed to open link in the system browser", error));
    return;
  }
  log.warn("Blocked navigation away from the app", urlParts(url));
}
