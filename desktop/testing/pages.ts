// The built pages the Chromium platform serves, built as `npm start` builds
// them: every build of dist/ is the production build.

import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildPages } from "../../scripts/setup.mjs";

const root = resolve(import.meta.dirname, "..", "..");

/** Builds dist/ when `page` (a path inside it) is missing. */
export function buildPagesIfMissing(page = "panel/index.html"): void {
  if (existsSync(join(root, "dist", page))) return;
  const status = buildPages();
  if (status !== 0) throw new Error(`The pages did not build (vite exited with ${status})`);
}
