// Pushing one message to the pages of the open windows. Every service that
// tells "the windows" something goes through here, so a window being torn
// down, or one whose page can no longer take a message, is skipped the same
// way everywhere, and one failed push never keeps the others from going out.

import { platform } from "../platform/index.ts";
import type { PageContents } from "../platform/index.ts";
import { createLogger } from "./logger.ts";

const log = createLogger("windows");

function pushToWindows(except: PageContents | null, channel: string, args: unknown[]): number {
  let told = 0;
  for (const window of platform().windows.all()) {
    if (window.isDestroyed() || window.contents.isDestroyed() || window.contents === except) continue;
    try {
      window.contents.send(channel, ...args);
      told += 1;
    } catch (error) {
      log.warn(`Could not tell a window ${channel}`, { error });
    }
  }
  return told;
}

/** Pushes one message to the page of every open window; answers how many were told. */
export function pushToEveryWindow(channel: string, ...args: unknown[]): number {
  return pushToWindows(null, channel, args);
}

/** The same push to every open window but the one whose page sent what caused it. */
export function pushToEveryWindowBut(sender: PageContents, channel: string, ...args: unknown[]): number {
  return pushToWindows(sender, channel, args);
}
