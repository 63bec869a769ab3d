// `npm start`: set-up, then the sandbox backend on its local port and Orvella
// on the Chromium platform pointed at it. Without a display nobody can sign in
// by hand, so the sample user is signed in before the app starts (`npm start
// -- --signed-out` starts signed out) and the window pictures show the panel.
//
// Ctrl-C, or SIGINT, SIGTERM or SIGHUP sent to this process, quits the app the
// way its tray menu does (its cleanup still talks to the sandbox), then stops
// the sandbox. The two run in process groups of their own, so a terminal's
// Ctrl-C reaches only this script and each child hears one request; each also
// ends by itself should this script vanish (its IPC channel closes). The
// script in package.json execs node, so npm's own forwarding of SIGINT and
// SIGTERM reaches this process rather than a shell that would die without it.

import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { root, setup } from "./setup.mjs";

const { chromium } = setup();
const port = Number(process.env.ORVELLA_SANDBOX_PORT ?? 54321);
const sandboxUrl = `http://127.0.0.1:${port}`;
const tsx = ["--import", "tsx"];
const signedOut = process.argv.includes("--signed-out");
const appArgs = process.argv.slice(2).filter((arg) => arg !== "--signed-out");
// The Chromium platform's own rule for running without windows.
const headless = process.env.ORVELLA_HEADLESS === "1" || !process.env.DISPLAY;
/** A sandbox of ours that answers stops after the app, which quits first; a stuck quit is cut at this limit. */
const STOP_LIMIT_MS = 8000;

const children = new Map();
let stopping = null;

function start(name, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, ...env },
    detached: true,
  });
  children.set(name, child);
  child.on("exit", (code, signal) => {
    children.delete(name);
    if (stopping) return;
    console.log(`Orvella: the ${name} stopped (${signal ?? `exit ${code}`}).`);
    void stopAll(code ?? 1);
  });
  return child;
}

function exited(child) {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((done) => child.once("exit", done));
}

/** Stops the app, then the sandbox, each with one SIGTERM; whatever is left at the limit is killed. */
function stopAll(code) {
  stopping ??= (async () => {
    const limit = setTimeout(() => {
      for (const child of children.values()) child.kill("SIGKILL");
    }, STOP_LIMIT_MS);
    for (const name of ["app", "sandbox"]) {
      const child = children.get(name);
      if (!child) continue;
      child.kill("SIGTERM");
      await exited(child);
    }
    clearTimeout(limit);
    process.exit(code);
  })();
  return stopping;
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => void stopAll(0));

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

/** Stores the sample user's session for the app to restore (or, signed out, removes a stored one); answers the e-mail. */
function prepareSession(backend) {
  const result = spawnSync(process.execPath, [...tsx, join(root, "desktop", "testing", "sample-session.ts"), ...(signedOut ? ["--signed-out"] : [])], {
    cwd: root,
    env: { ...process.env, ...backend },
    stdio: ["ignore", "pipe", "inherit"],
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error("The sample user could not be signed in");
  return result.stdout.trim() || null;
}

/** The short block after start-up: what to look at, and how to stop. */
function closingBlock(started, signedInAs) {
  const lines = ["", "Orvella is running on the sandbox backend. Ctrl-C quits."];
  if (signedInAs) lines.push(`  Signed in as the sample user ${signedInAs}, since there is no display to sign in on (npm start -- --signed-out starts signed out).`);
  else if (headless && signedOut) lines.push("  Started signed out, as asked.");
  if (started.screensDir) lines.push(`  No display: a picture of each window (panel.png, …) is saved in ${started.screensDir} whenever it is shown.`);
  console.log([...lines, ""].join("\n"));
}

start("sandbox", [...tsx, join(root, "sandbox", "main.ts")], { ORVELLA_SANDBOX_PORT: String(port) });
try {
  const health = await waitForSandbox();
  const backend = {
    ORVELLA_WEB_ORIGIN: sandboxUrl,
    ORVELLA_SUPABASE_URL: sandboxUrl,
    ORVELLA_SUPABASE_KEY: health.anonKey ?? "",
    ORVELLA_POSTHOG_HOST: sandboxUrl,
    ORVELLA_POSTHOG_KEY: process.env.ORVELLA_POSTHOG_KEY ?? "sandbox-analytics-key",
    ORVELLA_UPDATE_FEED: `${sandboxUrl}/updates/latest.json`,
  };
  const signedInAs = headless ? prepareSession(backend) : null;
  if (!stopping) {
    const app = start("app", [...tsx, join(root, "desktop", "main.ts"), ...appArgs], { ...backend, ORVELLA_CHROMIUM: chromium });
    app.on("message", (message) => {
      if (message?.orvella === "started") closingBlock(message, signedInAs);
    });
  }
} catch (error) {
  console.error(`Orvella: ${error.message}`);
  await stopAll(1);
}
