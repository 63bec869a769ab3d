// The harness outside Vitest: a plain Node script starts the app, drives it
// and ends by itself, as scripts, benchmarks and checks do.

import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..", "..");

const SCRIPT = `
import { startTestApp } from "./desktop/testing/app.ts";
const app = await startTestApp({ signedIn: true });
const user = await app.invoke(app.panel(), "auth:getUser");
await app.close();
const again = await startTestApp().then(() => "started", (error) => error.message);
console.log(JSON.stringify({ email: user?.email, quit: app.quitState(), again }));
// Anything still holding the process now (a timer, a socket) would keep the script from ending.
setTimeout(() => { console.log("still running"); process.exit(3); }, 3000).unref();
`;

function runScript(): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Without VITEST in its environment the script is what a user runs by hand.
  const { VITEST: _vitest, VITEST_POOL_ID: _pool, VITEST_WORKER_ID: _worker, ...env } = process.env;
  return new Promise((done) => {
    execFile(process.execPath, ["--import", "tsx", "--input-type=module", "-e", SCRIPT], { cwd: root, env }, (error, stdout, stderr) =>
      done({ code: error ? (typeof error.code === "number" ? error.code : 1) : 0, stdout, stderr }),
    );
  });
}

describe("startTestApp from a plain Node script", () => {
  it("starts the signed-in app, answers as the panel, quits, refuses a second app, and lets the script end", async () => {
    const { code, stdout, stderr } = await runScript();
    expect(stderr).toBe("");
    expect(stdout.trim().split("\n")).toEqual([
      JSON.stringify({ email: "ada@orvella.test", quit: "COMPLETED", again: "Outside Vitest the background's modules load once per process: start one app per process" }),
    ]);
    expect(code).toBe(0);
  });
});
