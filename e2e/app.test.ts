// The whole app on the Chromium platform against the sandbox, as a user meets
// it: the real panel page, its bridge, sign-in, and the quit.

import { existsSync, readdirSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from "../sandbox/index.ts";
import { startTestApp, type TestApp } from "../desktop/testing/app.ts";

let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

function panelPage(started: TestApp) {
  return started.chromium!.pageOf(started.panel());
}

describe("the app on Chromium", () => {
  it("lets a newcomer sign in with the sample user, reach the calendar, and quit", async () => {
    app = await startTestApp({ platform: "chromium" });
    const page = panelPage(app);
    await page.getByText("Use email instead").click();
    await page.locator('input[type="email"]').fill(SAMPLE_EMAIL);
    await page.locator('input[type="password"]').fill(SAMPLE_PASSWORD);
    await page.locator('form button[type="submit"]').click();
    await page.getByText("Today").first().waitFor({ timeout: 15_000 });
    await page.getByText("Stand-up").first().waitFor();

    // The real page's own binding reaches the background as the panel.
    const settings = (await app.invoke(app.panel(), "settings:get")) as Record<string, unknown>;
    expect(settings).toMatchObject({ calendarShortcut: "meta+shift+c", showNotifications: true });
    await app.until(() => existsSync(`${app!.dataDir}/screens`) && readdirSync(`${app!.dataDir}/screens`).some((name) => name.endsWith(".png")));

    await app.quit();
    expect(app.logged("Cleanup complete")).toBe(true);
    expect(app.chromium!.records.quits).toBe(1);
  });

  it("starts straight into the calendar with a session stored by an earlier run", async () => {
    app = await startTestApp({ platform: "chromium", signedIn: true });
    const page = panelPage(app);
    await page.getByText("Stand-up").first().waitFor({ timeout: 15_000 });
    expect(await page.getByText("Use email instead").count()).toBe(0);
    expect(app.logged("User authenticated, connecting to WebSocket")).toBe(true);

    // Nothing is wrong, so nothing reads as if it were: the real panel answers the quit at once.
    await app.quit();
    expect(app.logs().filter((line) => /\[(WARN|ERROR)\]|no handler|nobody listens|Still performing cleanup/.test(line))).toEqual([]);
  });
});
