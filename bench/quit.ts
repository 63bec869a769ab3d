// A quit must not keep the user waiting: this prints the median time from a
// quit request (the tray menu's, which Ctrl-C asks for too) to the end of the
// app, browser included, for the signed-in app on Chromium against the
// sandbox, beside the Chromium platform's own shutdown with the panel page
// open (the browser's close, which no quit can skip), and the ratio. A second
// row times the quit with a delete still waiting for its Undo, which the
// panel sends before it answers the quit, beside the quit with nothing held.
// Each run is a Node process of its own that drives the app through
// startTestApp, as scripts do.
//
//   npx vite build && npx tsx bench/quit.ts

import { execFile } from "node:child_process";
import { resolve } from "node:path";

const RUNS = 5;
const root = resolve(import.meta.dirname, "..");

/** The app signed in, its agenda on screen (and, for the held run, an event deleted), then a quit. */
const appRun = (holdDelete: boolean) => `
import { startTestApp } from "./desktop/testing/app.ts";
const app = await startTestApp({ platform: "chromium", signedIn: true });
const page = app.chromium.pageOf(app.panel());
await page.getByText("Stand-up").first().waitFor({ timeout: 15000 });
if (${holdDelete}) {
  await page.locator("[data-slot=agenda-row]", { hasText: "Stand-up" }).first().click();
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: /Delete/ }).click();
  await page.locator("[data-sonner-toast]", { hasText: "Stand-up" }).waitFor({ timeout: 5000 });
}
const start = performance.now();
await app.quit();
const ms = performance.now() - start;
const late = app.logs().filter((line) => line.includes("did not answer the quit") || line.includes("Cleanup is taking too long"));
if (${holdDelete} && !app.sandbox.received().some((request) => request.method === "DELETE" && request.path === "/api/calendar/events")) late.push("the held delete never reached the sandbox");
await app.close();
console.log(JSON.stringify({ ms, late }));
`;

/** The bare platform with the panel page shown, then its shutdown. */
const PLATFORM_RUN = `
import { startChromium, makeFolder, removeFolder, copyBuiltPages } from "./e2e/support.ts";
const folder = makeFolder("bench-quit");
copyBuiltPages(folder);
const platform = await startChromium(folder);
const window = platform.windows.create({ width: 360, height: 660, page: {} });
await window.contents.loadPage("panel/index.html");
window.show();
await platform.settled();
const start = performance.now();
await platform.shutdown();
const ms = performance.now() - start;
removeFolder(folder);
console.log(JSON.stringify({ ms, late: [] }));
`;

function run(script: string): Promise<{ ms: number; late: string[] }> {
  return new Promise((done, fail) => {
    execFile(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: root, timeout: 60_000 }, (error, stdout, stderr) => {
      if (error) fail(new Error(`${error.message}\n${stderr}`));
      else done(JSON.parse(stdout.trim().split("\n").at(-1)!) as { ms: number; late: string[] });
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const app: number[] = [];
const held: number[] = [];
const reference: number[] = [];
const late: string[] = [];
for (let n = 0; n < RUNS; n++) {
  const quit = await run(appRun(false));
  app.push(quit.ms);
  late.push(...quit.late);
  const withDelete = await run(appRun(true));
  held.push(withDelete.ms);
  late.push(...withDelete.late);
  reference.push((await run(PLATFORM_RUN)).ms);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
console.log(`quit: the signed-in app on Chromium, ${RUNS} runs, each in a process of its own`);
console.log(`  median from the quit request to the browser gone: ${ms(median(app))}`);
console.log(`  median shutdown of the bare platform with the panel page open (reference): ${ms(median(reference))}`);
console.log(`  ratio: ${(median(app) / median(reference)).toFixed(2)}x the reference`);
console.log(`  median with a delete waiting for its Undo, sent before the panel answers: ${ms(median(held))}`);
console.log(`  ratio: ${(median(held) / median(app)).toFixed(2)}x the quit with nothing held`);
if (late.length > 0) console.log(`  waited on a limit: ${late.join("; ")}`);
