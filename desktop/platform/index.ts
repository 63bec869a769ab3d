// The installed platform. An entry point or a test installs one implementation
// once; every service reaches the shell and the OS through platform().

import type { Platform } from "./types.ts";

export type * from "./types.ts";
export { PAGE_ORIGIN } from "./types.ts";

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  installed = next;
}

/** Forgets the installed platform (tests that install one per case). */
export function uninstallPlatform(): void {
  installed = null;
}

export function platform(): Platform {
  if (!installed) throw new Error("No platform installed: call installPlatform() first");
  return installed;
}
