// Orvella's entry point on this machine: the Chromium platform, then the app.
// `npm start` runs it against the sandbox backend; the ORVELLA_* environment
// says where the backend, analytics and the update feed are.

import { entryOptions, loadApp } from "./app/index.ts";
import { APP_VERSION } from "./core/api/index.ts";
import { config } from "./core/config.ts";
import { createChromiumPlatform } from "./platform/chromium/index.ts";
import { installPlatform } from "./platform/index.ts";

const entry = entryOptions();
const shell = await createChromiumPlatform({
  distDir: entry.distDir,
  dataDir: entry.dataDir,
  argv: entry.argv,
  version: APP_VERSION,
  ...(config().updateFeed ? { updateFeed: config().updateFeed } : {}),
});
installPlatform(shell);

// Ctrl-C quits the way the tray menu does, cleanup included; the cleanup is
// bounded, so a second signal while it runs is held like any other request.
process.on("SIGINT", () => shell.app.quit());
process.on("SIGTERM", () => shell.app.quit());

loadApp();
