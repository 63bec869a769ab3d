// Orvella's entry point on this machine: the Chromium platform, then the app.
// Until start-up grows its full order, this opens the panel with the small
// smoke bridge so the whole path (shell, page, bridge, pushes) can be seen.

import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { smokeBridge } from "./bridges/smoke.ts";
import { dataFolderFor } from "./core/data-folder.ts";
import { installPlatform, PAGE_ORIGIN } from "./platform/index.ts";
import { createChromiumPlatform } from "./platform/chromium/index.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const os = process.platform === "darwin" ? "darwin" : process.platform === "win32" ? "win32" : "linux";
const dataDir = dataFolderFor(os, homedir(), process.env);

const shell = await createChromiumPlatform({ distDir: join(root, "dist"), dataDir, argv: process.argv.slice(2) });
installPlatform(shell);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await shell.shutdown();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());

if (!shell.app.requestSingleInstanceLock()) {
  console.log("Orvella is already running: showing its panel.");
  await shell.shutdown();
  process.exit(0);
}
await shell.app.whenReady();

shell.ipc.handle("smoke:hello", (event, name) => ({
  greeting: `Hello, ${typeof name === "string" ? name : "there"}!`,
  origin: event.senderFrame.origin,
}));

const display = shell.screen.getPrimaryDisplay().workArea;
const panel = shell.windows.create({
  title: "Panel",
  width: 380,
  height: 560,
  x: display.x + display.width - 380 - 8,
  y: display.y + 4,
  frame: false,
  resizable: false,
  skipTaskbar: true,
  page: { bridge: smokeBridge, bridgeValues: { platform: shell.app.os }, allowedOrigin: PAGE_ORIGIN },
});
shell.app.onSecondInstance(() => panel.show());
await panel.contents.loadPage("panel/index.html");
panel.show();
panel.contents.send("smoke:notice", "The app started.");
console.log("Orvella is running. Press Ctrl-C to quit.");
