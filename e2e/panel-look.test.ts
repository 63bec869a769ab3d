// The panel as a user sees it in Chromium, in the light and the dark theme:
// the contrast of its small text, where its menus, tooltips and failure view
// put things, its focus indicators, what a layer closing does to the keys,
// and a refresh that fails while the backend is away.
//
// Pictures of each state go to test-results/panel-look/ (or the folder in
// ORVELLA_SCREENSHOTS) for review.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { dayIn } from "../common/dates.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import type { SandboxEvent } from "../sandbox/records.ts";
import { animationsDone, focusIndicator, textContrasts, textLeft } from "./look.ts";
import { startTestApp, type TestApp } from "../desktop/testing/app.ts";
import { oneCalendarSeed, panelPerTest, root } from "./support.ts";

const ZONE = "America/New_York";
const ada = SAMPLE_USERS.ada;
/**
 * The Theme type is derived from this list, so a theme added here extends both the type and the
 * suites run over it.
 */
const THEMES = ["light", "dark"] as const;
type Theme = (typeof THEMES)[number];

const panel = panelPerTest();
const folder = process.env["ORVELLA_SCREENSHOTS"] ?? join(root, "test-results", "panel-look");
// Runs when the module loads, so the folder is there before the first picture.
mkdirSync(folder, { recursive: true });

const at = (day: string, time: string) => ({ dateTime: `${day}T${time}:00`, timeZone: ZONE });

/** Today: a row already past (just after midnight) and one still ahead (just before the next). */
function seed(today: string) {
  const event = (id: string, summary: string, from: string, to: string): SandboxEvent => ({ id, calendarId: "primary", summary, start: at(today, from), end: at(today, to) });
  // In a run between 00:01 and 23:58 New York time the first event is over and the second hasn't
  // begun. The past and ahead rows that the tests compare depend on this.
  return oneCalendarSeed(ZONE, [event("past", "Early standup", "00:00", "00:01"), event("ahead", "Design review", "23:58", "23:59")], { chosen: false });
}

/**
 * Starts the panel, waits for both rows, then saves the theme through the app's own settings call
 * and returns once the page wears it. Tests that measure colours need that last wait, or they
 * could read the previous theme.
 */
async function open(theme: Theme): Promise<{ page: Page; today: string }> {
  const today = dayIn(Date.now(), ZONE);
  const page = await panel.start(seed(today));
  // Index 1 is the second row, so both seeded events are in the agenda when this returns.
  await page.locator(`[data-agenda-day="${today}"] [data-slot=agenda-row]`).nth(1).waitFor({ timeout: 20_000 });
  await panel.app.invoke(panel.app.panel(), "settings:save", { theme });
  const themed = page.locator("html");
  // Works for both themes: the dark class must be present for dark and absent for light.
  await expect.poll(() => themed.evaluate((element) => element.classList.contains("dark"))).toBe(theme === "dark");
  return { page, today };
}

async function picture(page: Page, name: string): Promise<void> {
  // Past the layers' motion.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * The exact match keeps out buttons whose names merely contain the word.
 */
const more = (page: Page) => page.getByRole("button", { name: "More", exact: true });
/**
 * Returns the texts that fail, so a failed expectation lists them with their ratios. At size 13 a
 * ratio of 4.4 is kept and 4.5 is not; at size 18 or more the text isn't held to this limit.
 */
const lowContrast = (texts: { text: string; ratio: number; size: number }[]) => texts.filter((text) => text.size < 18 && text.ratio < 4.5);

describe.each(THEMES)("the panel in the %s theme", (theme) => {
  it("keeps small text at 4.5:1, the past rows' times too, with past rows still visibly past", async () => {
    const { page, today } = await open(theme);
    await picture(page, `${theme}-agenda`);
    // The header and the calendar are measured separately, so a failure shows which of the two it
    // came from.
    for (const part of ["[data-slot=panel-header]", "[data-slot=calendar-scroller]"]) expect(lowContrast(await textContrasts(page, part))).toEqual([]);
    // The number is the row's position in today's agenda: 0 is the past event, 1 the one ahead.
    const title = (id: number) => page.locator(`[data-agenda-day="${today}"] [data-slot=agenda-row]`).nth(id).getByText(id === 0 ? "Early standup" : "Design review");
    const colour = (index: number) => title(index).evaluate((element) => element.ownerDocument.defaultView!.getComputedStyle(element).color);
    // The past row must look different from the coming one while both meet the contrast limit
    // above.
    expect(await colour(0)).not.toBe(await colour(1));

    await more(page).click();
    await page.getByRole("menu").waitFor();
    await picture(page, `${theme}-more-menu`);
    expect(lowContrast(await textContrasts(page, "[role=menu]"))).toEqual([]);
  });

  it("lines the More menu's check item up with the items around it, as one of them", async () => {
    const { page } = await open(theme);
    await more(page).click();
    const menu = page.getByRole("menu");
    await menu.waitFor();
    // Measured once the menu has grown in; where an item's own words start (an item also holds its key caps or its check).
    await animationsDone(page, "[role=menu]");
    const left = (name: string) => textLeft(page, "[role=menu]", name);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel: 40.0 and 40.4 count as
    // lined up, 40.0 and 40.6 don't.
    expect(await left("One day at a time")).toBeCloseTo(await left("Timeline view"), 0);
    expect(await left("One day at a time")).toBeCloseTo(await left("Refresh"), 0);
  });

  it("keeps a tooltip off the window's edge", async () => {
    const { page } = await open(theme);
    await more(page).hover();
    await page.getByRole("tooltip").waitFor();
    await picture(page, `${theme}-tooltip`);
    const box = (await page.locator("[data-slot=tooltip-content]").boundingBox())!;
    // The expression is passed as a string and evaluated in the page, so its result has no type
    // and needs the cast.
    const width = (await page.evaluate("window.innerWidth")) as number;
    // The gap on the right is what remains after the box: in a window 400 wide, a box at 300 that
    // is 90 wide leaves 10 and passes. The line below checks the left side against the same 8
    // pixels.
    expect(width - (box.x + box.width)).toBeGreaterThanOrEqual(8);
    expect(box.x).toBeGreaterThanOrEqual(8);
  });

  it("opens no tooltip when a closing menu gives the focus back, so the panel keys work at once", async () => {
    const { page } = await open(theme);
    // The menu is opened from the keyboard with the button focused, so closing it has a place to
    // give the focus back to.
    await more(page).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("menu").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => more(page).evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
    // Gives a tooltip that opens with a delay the time to appear. The count below looks once
    // without waiting, so without this pause it could pass too early.
    await page.waitForTimeout(700);
    await picture(page, `${theme}-menu-closed`);
    expect(await page.getByRole("tooltip").count()).toBe(0);
    // The key is pressed with the focus still on the button, and must open the Inbox without
    // another click or key first.
    await page.keyboard.press("i");
    await expect.poll(() => page.getByRole("heading", { level: 1 }).innerText()).toBe("Inbox");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("heading", { level: 1 }).innerText()).not.toBe("Inbox");
  });

  it("gives every control of the home screen and its menu a focus indicator of 3:1 or more", async () => {
    const { page } = await open(theme);
    // Collects the controls reached by Tab and then those of the menu, so one check at the end
    // covers both.
    const seen: { name: string; width: number; ratio: number }[] = [];
    await page.locator("body").focus();
    // Twelve is a ceiling. The walk ends earlier when nothing has an indicator or when a name
    // comes up again, which happens once Tab has gone round.
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press("Tab");
      const indicator = await focusIndicator(page);
      if (!indicator || seen.some((entry) => entry.name === indicator.name)) break;
      seen.push(indicator);
      if (indicator.name.includes("Add, ask or search")) await picture(page, `${theme}-focus-field`);
    }
    // Guards against a walk that ended too soon: the entry field and the More button must be among
    // the controls seen, in whichever order.
    expect(seen.map((entry) => entry.name)).toEqual(expect.arrayContaining([expect.stringContaining("Add, ask or search"), expect.stringContaining("More")]));
    await more(page).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("menu").waitFor();
    // Here a step without an indicator is skipped instead of ending the loop, and the pause before
    // each key gives the menu time to settle.
    for (let step = 0; step < 3; step += 1) {
      await page.waitForTimeout(100);
      await page.keyboard.press("ArrowDown");
      const indicator = await focusIndicator(page);
      if (indicator) seen.push(indicator);
    }
    await picture(page, `${theme}-focus-menu`);
    // An indicator has to be at least 2 wide with a ratio of at least 3, and both limits
    // themselves pass. Filtering to the failures names the controls at fault.
    expect(seen.filter((entry) => entry.width < 2 || entry.ratio < 3)).toEqual([]);
    // An empty list of failures would also come from an empty walk, so a minimum number of
    // measured controls is required.
    expect(seen.length).toBeGreaterThanOrEqual(6);
  });

  it("says a refresh failed while the backend is away, and keeps the days it showed", async () => {
    const { page } = await open(theme);
    // The backend goes away after the panel has shown its days, so there is something to keep when
    // the refresh fails.
    panel.sandbox.setReachable(false);
    await more(page).click();
    await page.getByRole("menuitem", { name: "Refresh" }).click();
    const toast = page.locator("[data-sonner-toast]").filter({ hasText: "Couldn't refresh your calendar" });
    await toast.waitFor({ timeout: 15_000 });
    await expect.poll(() => toast.innerText()).toContain("Showing what Orvella read at");
    await picture(page, `${theme}-refresh-failed`);
    expect(await page.getByText("Design review").isVisible()).toBe(true);
    // The close button is a quiet mark in the row, with no fill of its own.
    const close = toast.locator("[data-close-button]");
    const fill = await close.evaluate((element) => element.ownerDocument.defaultView!.getComputedStyle(element).backgroundColor);
    // Accepts the two spellings of a transparent background, zero alpha or the keyword.
    expect(fill).toMatch(/^rgba\(0, 0, 0, 0\)$|^transparent$/);
    expect(lowContrast(await textContrasts(page, "[data-sonner-toast]"))).toEqual([]);
  });

  it("centres the failure view's title, text and button under its icon", async () => {
    const { page } = await open(theme);
    // Days read in one zone are dropped when the zone changes; a refill that fails leaves nothing to show.
    panel.sandbox.fail("GET", "/api/calendar/events", 503);
    // The failure is set up first, so the reading that this change from New York to Paris sets off
    // already meets the 503.
    await panel.app.invoke(panel.app.panel(), "settings:save", { timezone: "Europe/Paris" });
    const failure = page.locator("[data-slot=calendar-load-failure]");
    await failure.waitFor({ timeout: 15_000 });
    await picture(page, `${theme}-calendar-failure`);
    // The middle of the first match in window coordinates: a box at 100 that is 80 wide gives 140.
    // The box must be on screen, as a hidden element has none.
    const centre = async (selector: string) => {
      const box = (await page.locator(selector).first().boundingBox())!;
      return box.x + box.width / 2;
    };
    // The icon is not looked for inside the failure element: the selector climbs to its parent and
    // takes the first svg there.
    const icon = await centre("[data-slot=calendar-load-failure] >> xpath=.. >> svg");
    for (const part of ["text=Couldn't load your calendar", "text=Your calendars didn't answer", "role=button[name='Try again']"]) {
      // Two pixels either way are allowed, so rounding in the layout doesn't fail the test.
      expect(Math.abs((await centre(part)) - icon)).toBeLessThanOrEqual(2);
    }
  });
});


describe.each(THEMES)("the sign-in screens in the %s theme", (theme) => {
  // This suite holds its own app instead of the shared panel handle, because its tests begin
  // signed out, and closes it after each test.
  let app: TestApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  // Stores the app in the suite's variable, so the hook can close it even if a wait below fails,
  // and returns it as non-null for the tests. Resolves once the welcome screen is up in the wanted
  // theme.
  async function signedOut(): Promise<{ app: TestApp; page: Page }> {
    app = await startTestApp({ platform: "chromium" });
    const page = app.chromium!.pageOf(app.panel());
    // Signed out, the panel follows the system's theme.
    await page.emulateMedia({ colorScheme: theme });
    await page.getByRole("heading", { name: "Your week, next to the clock." }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator("html").evaluate((element) => element.classList.contains("dark"))).toBe(theme === "dark");
    return { app, page };
  }

  // Runs inside the page and names the focused element by its aria-label, or else by its trimmed
  // text. When nothing has the focus the answer is "body", so a lost focus shows up as a readable
  // mismatch.
  const focusedName = (page: Page) => page.evaluate(() => {
    const active = (globalThis as unknown as { document: { activeElement: { tagName: string; getAttribute(name: string): string | null; textContent: string | null } | null; body: unknown } }).document;
    const element = active.activeElement;
    if (!element || element === active.body) return "body";
    return element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName;
  });

  // Presses Tab up to the given number of times and returns an entry for each new control. It
  // stops at the first step without an indicator or at a name already seen in this walk.
  async function tabThrough(page: Page, steps: number) {
    const seen: { name: string; width: number; ratio: number }[] = [];
    for (let step = 0; step < steps; step += 1) {
      await page.keyboard.press("Tab");
      const indicator = await focusIndicator(page);
      if (!indicator || seen.some((entry) => entry.name === indicator.name)) break;
      seen.push(indicator);
    }
    return seen;
  }

  it("gives every control of the welcome and e-mail screens a focus indicator of 3:1 or more", async () => {
    const { page } = await signedOut();
    await page.locator("body").focus();
    const welcome = await tabThrough(page, 10);
    await picture(page, `${theme}-sign-in-focus`);
    await page.getByRole("button", { name: "Use email instead" }).click();
    await page.getByLabel("Email").focus();
    await picture(page, `${theme}-sign-in-email-focus`);
    // The e-mail field got its focus directly, not through Tab, so it is measured on its own
    // first; the walk then goes on from there.
    const form = [(await focusIndicator(page))!, ...(await tabThrough(page, 8))];
    const all = [...welcome, ...form];
    // As on the home screen, a minimum count keeps the check below from passing on a walk that
    // found next to nothing.
    expect(all.length).toBeGreaterThanOrEqual(8);
    expect(all.filter((entry) => entry.width < 2 || entry.ratio < 3)).toEqual([]);
  });

  it("hides the panel on Escape, from the welcome screen and from the e-mail form's fields", async () => {
    const { app, page } = await signedOut();
    // The window is kept in a variable because the same one is hidden, shown again and hidden a
    // second time.
    const panelWindow = app.panel();
    await page.keyboard.press("Escape");
    await app.until(() => !panelWindow.isVisible());

    await app.send(panelWindow, "window:show");
    await app.until(() => panelWindow.isVisible());
    await page.getByRole("button", { name: "Use email instead" }).click();
    // Focusing the field makes the second Escape start from inside a text input, where the first
    // one came from the welcome screen itself.
    await page.getByLabel("Email").focus();
    await page.keyboard.press("Escape");
    await app.until(() => !panelWindow.isVisible());
  });

  it("puts the focus on the first control of the panel after signing in, and of the welcome screen after signing out", async () => {
    const { page } = await signedOut();
    await page.getByRole("button", { name: "Use email instead" }).click();
    await page.getByLabel("Email").fill(ada.email);
    await page.getByLabel("Password", { exact: true }).fill(ada.password);
    await page.getByLabel("Password", { exact: true }).press("Enter");
    // The More button belongs to the signed-in panel, so its arrival marks the end of the sign-in.
    await more(page).waitFor({ timeout: 15_000 });
    // Polled because the focus may move a moment after the panel appears; until then the name can
    // still be "body" or an earlier control.
    await expect.poll(() => focusedName(page), { timeout: 5000 }).toBe("Add, ask or search");
    await picture(page, `${theme}-signed-in-focus`);

    await more(page).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "Your week, next to the clock." }).waitFor({ timeout: 15_000 });
    // After the sign-out the control that had the focus is gone, and the focus must land on the
    // welcome screen's first button instead of staying on the page body.
    await expect.poll(() => focusedName(page), { timeout: 5000 }).toBe("Continue in your browser");
    await picture(page, `${theme}-signed-out-focus`);
  });
});
