// Signing in and out in the real panel on Chromium, against the sandbox: the
// welcome screen, the e-mail form with the backend's own refusal, the panel
// (or onboarding for a user without a calendar), and back out again.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of each state there.

import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import { startTestApp, type TestApp } from "../desktop/testing/app.ts";

/**
 * Assigned by `openPanel`, so reading it with `app!` holds only after that call within the same
 * test.
 */
let app: TestApp | null = null;

// Runs after a failed test too. Clearing the variable keeps the next run of this hook from closing
// the same app twice when a start fails before assigning a new one.
afterEach(async () => {
  await app?.close();
  app = null;
});

async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env["ORVELLA_SCREENSHOTS"];
  if (folder) await page.screenshot({ path: join(folder, `sign-in-${name}.png`) });
}

/**
 * Starts without `signedIn`, unlike a suite that needs the panel at once, so the welcome heading
 * is what shows the page is ready. The app is stored before that wait, so a timeout here still
 * leaves it for `afterEach` to close.
 */
async function openPanel(): Promise<Page> {
  app = await startTestApp({ platform: "chromium" });
  const page = app.chromium!.pageOf(app.panel());
  await page.getByRole("heading", { name: "Your week, next to the clock." }).waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Needs the welcome screen, where the button opens the form. It returns right after the click
 * without waiting for an answer, so each caller waits for its own outcome: the alert, the panel or
 * onboarding. Names match by substring unless `exact` is set, and two matches would fail the
 * action.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("button", { name: "Use email instead" }).click();
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

describe("signing in on the panel", () => {
  it("shows the backend's refusal of a wrong password on the form, with the password marked", async () => {
    const page = await openPanel();
    await picture(page, "welcome");
    await signIn(page, SAMPLE_USERS.ada.email, "not-her-password");
    const notice = page.getByRole("alert");
    await notice.waitFor();
    expect(await notice.textContent()).toBe("Invalid login credentials");
    expect(await page.getByLabel("Password", { exact: true }).getAttribute("aria-invalid")).toBe("true");
    // Polled, because focus may reach the password field only after the alert is drawn.
    await expect.poll(() => page.evaluate('document.activeElement?.getAttribute("autocomplete")')).toBe("current-password");
    await picture(page, "wrong-password");
  });

  it("takes the sample user to the panel, and back to the welcome screen on signing out", async () => {
    const page = await openPanel();
    await signIn(page, SAMPLE_USERS.ada.email, SAMPLE_USERS.ada.password);
    await page.getByRole("button", { name: "More", exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: /^Inbox/ }).waitFor();
    await picture(page, "panel");

    await page.getByRole("button", { name: "More", exact: true }).click();
    await picture(page, "more-menu");
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "Your week, next to the clock." }).waitFor({ timeout: 15_000 });
    // `count()` doesn't wait, so the heading above must have appeared first; otherwise the panel's
    // button could still be counted.
    expect(await page.getByRole("button", { name: "More", exact: true }).count()).toBe(0);
    // Asked over the bridge, so the session must be gone there as well as from the screen.
    expect(await app!.invoke(app!.panel(), "auth:getUser")).toBeNull();
  });

  it("takes a user without a calendar account to onboarding", async () => {
    const page = await openPanel();
    await signIn(page, SAMPLE_USERS.grace.email, SAMPLE_USERS.grace.password);
    await page.getByRole("button", { name: "Connect Google" }).waitFor({ timeout: 15_000 });
    await picture(page, "onboarding");
    // Only means something after the wait above: a page still loading would have no such button
    // either.
    expect(await page.getByRole("button", { name: "More", exact: true }).count()).toBe(0);
  });
});
