// `npm start`: set-up, then the sandbox backend on its local port and Orvella
// on the Chromium platform pointed at it. Ctrl-C stops both.

import { spawn } from "node:child_process";
import { join } from "node:path";
import { root, setup } from "./setup.mjs";

const { chromium } = setup();
const port = Number(process.env.ORVELLA_SANDBOX_PORT ?? 54321);
const sandboxUrl = `http://127.0.0.1:${port}`;
const tsx = ["--import", "tsx"];
const children = [];

function start(name, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  children.push(child);
  child.on("exit", (code, signal) => {
    if (stopping) return;
    console.log(`Orvella: the ${name} stopped (${signal ?? `exit ${code}`}).`);
    stopAll(code ?? 1);
  });
  return child;
}

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 3000).unref();
  Promise.all(children.map((child) => (child.exitCode === null ? new Promise((done) => child.on("exit", done)) : null))).then(() => process.exit(code));
}
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

async function waitForSandbox() {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      const answer = await fetch(`${sandboxUrl}/health`);
      if (answer.ok) return await answer.json();
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`The sandbox did not answer on ${sandboxUrl}`);
}

start("sandbox", [...tsx, join(root, "sandbox", "main.ts")], { ORVELLA_SANDBOX_PORT: String(port) });
const health = await waitForSandbox().catch((error) => {
  console.error(`Orvella: ${error.message}`);
  stopAll(1);
  return null;
});
if (health) {
  start("app", [...tsx, join(root, "desktop", "main.ts"), ...process.argv.slice(2)], {
    ORVELLA_CHROMIUM: chromium,
    ORVELLA_WEB_ORIGIN: sandboxUrl,
    ORVELLA_SUPABASE_URL: sandboxUrl,
    ORVELLA_SUPABASE_KEY: health.anonKey ?? "",
    ORVELLA_POSTHOG_HOST: sandboxUrl,
    ORVELLA_POSTHOG_KEY: process.env.ORVELLA_POSTHOG_KEY ?? "sandbox-analytics-key",
    ORVELLA_UPDATE_FEED: `${sandboxUrl}/updates/latest.json`,
  });
}
