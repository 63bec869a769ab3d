// The pages the sign-in callback server answers the system browser with, as
// that browser shows them: the real server, a real Chromium.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of the page there.

import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { closeAuthCallbackServer, startAuthCallbackServer } from "../desktop/core/auth-callback-server.ts";
import { CALLBACK_PATHS, authCallbackPort } from "../desktop/core/sign-in.ts";
import { resolveChromiumPath } from "../desktop/platform/chromium/index.ts";
import { memoryPlatform } from "../desktop/testing/index.ts";
import { FONT_STATE } from "./support.ts";

let memory: ReturnType<typeof memoryPlatform>;
let browser: Browser;

beforeAll(async () => {
  memory = memoryPlatform();
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  await startAuthCallbackServer(() => {}, { port: 0 });
  browser = await chromium.launch({ executablePath: resolveChromiumPath(), headless: true });
});

afterAll(async () => {
  await browser?.close();
  await closeAuthCallbackServer();
  vi.restoreAllMocks();
  memory?.uninstall();
});

describe("the sign-in callback pages in a browser", () => {
  it("draw their text in the Inter font they carry", async () => {
    const page = await browser.newPage();
    // A return without a pending flow: the server's failure page.
    const answer = await page.goto(`http://127.0.0.1:${authCallbackPort()}${CALLBACK_PATHS.browser}`);
    expect(answer?.status()).toBe(400);
    expect(await page.evaluate(FONT_STATE)).toEqual({ body: expect.stringMatching(/^"Inter Variable"/), loaded: true });
    const folder = process.env["ORVELLA_SCREENSHOTS"];
    if (folder) await page.screenshot({ path: join(folder, "callback-page.png") });
  });
});
