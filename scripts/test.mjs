// `npm test`: set-up, type checks, lint, every Vitest project, then one closing
// line "N passed, N failed" from Vitest's JSON report.

import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { root, run, setup } from "./setup.mjs";

const { chromium } = setup();
const bin = (pkg, file) => join(root, "node_modules", pkg, file);
const report = join(root, ".vitest-report.json");
let failedSteps = 0;

function step(title, args) {
  console.log(`\n== ${title}`);
  const status = run(process.execPath, args, { env: { ...process.env, ORVELLA_CHROMIUM: chromium } });
  if (status !== 0) {
    failedSteps += 1;
    console.log(`== ${title}: failed (exit ${status})`);
  }
  return status;
}

step("type check (background)", [bin("typescript", "bin/tsc"), "-p", "tsconfig.node.json", "--noEmit"]);
step("type check (pages)", [bin("typescript", "bin/tsc"), "-p", "tsconfig.pages.json", "--noEmit"]);
step("lint", [bin("eslint", "bin/eslint.js"), "."]);

rmSync(report, { force: true });
const extra = process.argv.slice(2);
step("tests", [bin("vitest", "vitest.mjs"), "run", "--passWithNoTests", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...extra]);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const results = JSON.parse(readFileSync(report, "utf8"));
  passed = results.numPassedTests ?? 0;
  failed = results.numFailedTests ?? 0;
  // A file that fails to load fails no test of its own, yet it must count.
  const brokenFiles = results.numFailedTestSuites ?? 0;
  if (brokenFiles > 0 && failed === 0) {
    console.log(`${brokenFiles} test file(s) failed to run.`);
    failed = brokenFiles;
  }
} else {
  console.log("Vitest wrote no report.");
  failed = 1;
}
if (failedSteps > 0 && failed === 0) console.log(`${failedSteps} check step(s) failed.`);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || failedSteps > 0 ? 1 : 0);
