// Finding and starting the browser: one process, whose persistent profile
// hosts the default session and the "persist:" partitions.

import { existsSync } from "node:fs";
import { chromium, type BrowserContext } from "playwright-core";

const DEBIAN_CHROMIUM = "/usr/lib/chromium/chromium";

/**
 * The browser binary: the one given, else Debian's (the real binary, not the
 * /usr/bin wrapper that adds its own switches), else ORVELLA_CHROMIUM.
 */
export function resolveChromiumPath(given?: string, env: NodeJS.ProcessEnv = process.env, exists: (path: string) => boolean = existsSync): string {
  if (given !== undefined) {
    if (!exists(given)) throw new Error(`Chromium was not found at ${given}`);
    return given;
  }
  if (exists(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
  const fromEnv = env.ORVELLA_CHROMIUM;
  if (fromEnv && exists(fromEnv)) return fromEnv;
  throw new Error(
    `Chromium was not found at ${DEBIAN_CHROMIUM}${fromEnv ? ` nor at ORVELLA_CHROMIUM (${fromEnv})` : ""}: ` +
      "install the Debian package `chromium` (apt-get install chromium) or set ORVELLA_CHROMIUM to a Chromium binary.",
  );
}

/** Headless unless there is a display to draw on; ORVELLA_HEADLESS=1 forces it. */
export function defaultHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ORVELLA_HEADLESS === "1" || !env.DISPLAY;
}

/** The switches every run needs: no traffic of the browser's own, and fake media devices only when asked. */
export function chromiumArgs(fakeMedia: boolean): string[] {
  const args = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"];
  if (fakeMedia) args.push("--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream");
  return args;
}

export interface LaunchSettings {
  executablePath: string;
  headless: boolean;
  fakeMedia: boolean;
  profileDir: string;
}

export async function launchPersistent(settings: LaunchSettings): Promise<BrowserContext> {
  return chromium.launchPersistentContext(settings.profileDir, {
    executablePath: settings.executablePath,
    headless: settings.headless,
    args: chromiumArgs(settings.fakeMedia),
    // Windows are sized by the browser's window API; an emulated viewport would ignore it.
    viewport: null,
    // The profile must close cleanly at shutdown, not when Node receives a signal.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
