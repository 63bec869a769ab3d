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

// A signal quits the way the tray menu does, cleanup included, once: Ctrl-C
// reaches a whole process group, so one press may bring this process more than
// one signal, and the cleanup is bounded anyway. Started by `npm start`, the
// IPC channel to it closing (the script gone) is a request to quit too.
let quitAsked = false;
function quitOnce(): void {
  if (quitAsked) return;
  quitAsked = true;
  shell.app.quit();
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, quitOnce);
process.on("disconnect", quitOnce);

const loaded = loadApp();
// Once started and the first pictures are saved: `npm start` says where they are in its closing block;
// run alone, the app says it itself.
void loaded.started.then(async () => {
  await shell.settled();
  if (process.send) process.send({ orvella: "started", screensDir: shell.screensDir });
  else if (shell.screensDir) console.log(`No display: a picture of each window is saved in ${shell.screensDir} whenever it is shown.`);
});
