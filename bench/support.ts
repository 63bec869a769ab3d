// What the benchmarks of the real panel share: the signed-in panel on
// Chromium over a seeded sandbox, started the way the app starts for a user
// who signed in on an earlier run.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { SAMPLE_USERS, startSandbox, type Sandbox, type SandboxSeed } from "../sandbox/index.ts";
import { supabaseFor } from "../sandbox/testing/clients.ts";

export interface BenchPanel {
  sandbox: Sandbox;
  page: Page;
  /** Quits the app and stops everything the start made. */
  close(): Promise<void>;
}

/** The sample user's panel on headless Chromium over a sandbox with `seed`, once `readySelector` is on the page. */
export async function startBenchPanel(seed: SandboxSeed, readySelector: string): Promise<BenchPanel> {
  const root = resolve(import.meta.dirname, "..");
  const ada = SAMPLE_USERS.ada;
  const sandbox = await startSandbox({ seed });
  const folder = mkdtempSync(join(tmpdir(), "orvella-bench-"));
  Object.assign(process.env, {
    ORVELLA_WEB_ORIGIN: sandbox.url,
    ORVELLA_SUPABASE_URL: sandbox.url,
    ORVELLA_SUPABASE_KEY: sandbox.anonKey,
    ORVELLA_POSTHOG_HOST: sandbox.url,
    ORVELLA_POSTHOG_KEY: "bench",
    ORVELLA_UPDATE_FEED: `${sandbox.url}/updates`,
  });

  // The app reads its configuration from the environment when first loaded, so it comes in after it is set.
  const { createChromiumPlatform } = await import("../desktop/platform/chromium/index.ts");
  const { installPlatform } = await import("../desktop/platform/index.ts");
  const { setDataFolder } = await import("../desktop/core/data-folder.ts");
  const { EncryptedSessionStorage, SESSION_STORAGE_KEY } = await import("../desktop/core/session-storage.ts");
  const { Logger, LOG_LEVELS } = await import("../desktop/core/logger.ts");
  const { loadApp } = await import("../desktop/app/index.ts");

  Logger.getInstance().setLogLevel(LOG_LEVELS.ERROR);
  const paths = { home: join(folder, "home"), userData: join(folder, "user-data"), temp: folder };
  const shell = await createChromiumPlatform({ distDir: join(root, "dist"), dataDir: join(folder, "data"), paths, headless: true, argv: ["orvella"], version: "0.0.0-bench", log: () => {} });
  installPlatform(shell);
  setDataFolder(join(folder, "data"));

  const { data } = await supabaseFor(sandbox).auth.signInWithPassword({ email: ada.email, password: ada.password });
  if (!data.session) throw new Error("The sandbox refused the sample sign-in");
  new EncryptedSessionStorage().setItem(SESSION_STORAGE_KEY, JSON.stringify(data.session));

  const app = loadApp({ callbackPort: 0 });
  await app.started;
  const panel = shell.windows.all().find((window) => shell.records.window(window).options.page.bridge?.globalName === "panelBridge");
  if (!panel) throw new Error("No panel window");
  const page = shell.pageOf(panel);
  await page.waitForSelector(readySelector, { timeout: 30_000 });

  return {
    sandbox,
    page,
    async close() {
      shell.app.quit();
      await new Promise((done) => setTimeout(done, 500));
      await shell.shutdown();
      await sandbox.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
