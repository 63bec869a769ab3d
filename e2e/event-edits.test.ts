// Deleting an event in the real panel on Chromium, against the sandbox: the
// event leaves the agenda at once behind its Undo toast, and a quit before
// the ten seconds are up sends the delete first and is answered as soon as
// the backend has answered it.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of each state there.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayIn, shiftDay } from "../common/dates.ts";
import type { SandboxEvent } from "../sandbox/records.ts";
import { keepPicture, oneCalendarSeed, panelPerTest } from "./support.ts";

const ZONE = "Europe/London";
const panel = panelPerTest();

const at = (day: string, time: string) => ({ dateTime: `${day}T${time}:00`, timeZone: ZONE });

function seeded(today: string) {
  const weekly = (week: number): SandboxEvent => {
    const day = shiftDay(today, week * 7);
    return { id: `sync_${day.replaceAll("-", "")}`, recurringEventId: "sync", recurrence: ["RRULE:FREQ=WEEKLY"], calendarId: "primary", summary: "Weekly sync", start: at(day, "15:00"), end: at(day, "15:30") };
  };
  return oneCalendarSeed(
    ZONE,
    [{ id: "review", calendarId: "primary", summary: "Design review", start: at(today, "09:00"), end: at(today, "10:00") }, weekly(0), weekly(1)],
    { chosen: false },
  );
}

// Past the toasts' and the dialog's entrance.
const picture = (page: Page, name: string) => keepPicture(page, `event-edits-${name}`, 500);

async function startPanel(): Promise<{ page: Page; today: string }> {
  const today = dayIn(Date.now(), ZONE);
  const page = await panel.start(seeded(today));
  await page.locator(`[data-agenda-day="${today}"] [data-slot=agenda-row]`).first().waitFor({ timeout: 20_000 });
  return { page, today };
}

const deletesReceived = () => panel.sandbox.received().filter((request) => request.method === "DELETE" && request.path === "/api/calendar/events");

async function deleteFromSheet(page: Page, title: string): Promise<void> {
  await page.locator("[data-slot=agenda-row]", { hasText: title }).first().click();
  await page.getByRole("button", { name: "Event actions" }).click();
  await page.getByRole("menuitem", { name: /Delete/ }).click();
}

describe("deleting an event in the panel", () => {
  it("hides it behind its Undo toast; a quit before ten seconds sends it and does not wait out the panel", async () => {
    const { page, today } = await startPanel();
    await deleteFromSheet(page, "Design review");
    const toast = page.locator("[data-sonner-toast]", { hasText: "Design review" });
    await expect.poll(() => toast.innerText()).toMatch(/Design review\s+deleted\s+\d+ s\s+Undo/);
    await expect.poll(() => page.locator(`[data-agenda-day="${today}"]`).innerText()).not.toContain("Design review");
    await picture(page, "undo-toast");
    expect(deletesReceived()).toEqual([]);

    await panel.app.quit();
    expect(deletesReceived().map((request) => request.body)).toEqual([{ eventId: "review", calendarId: "primary" }]);
    // The panel answered the quit itself, once the delete was answered, instead of being waited out.
    expect(panel.app.logged("The panel did not answer the quit in time")).toBe(false);
  });

  it("asks which events go for an occurrence, and all events takes the series", async () => {
    const { page } = await startPanel();
    await deleteFromSheet(page, "Weekly sync");
    const dialog = page.getByRole("dialog", { name: "Delete which events?" });
    await expect.poll(() => dialog.innerText()).toContain("Weekly sync repeats weekly.");
    await picture(page, "scope-dialog");
    await dialog.getByRole("button", { name: "All events" }).click();
    await expect.poll(() => page.locator("[data-slot=agenda-row]", { hasText: "Weekly sync" }).count()).toBe(0);

    await panel.app.quit();
    expect(deletesReceived().map((request) => request.body)).toEqual([{ eventId: "sync", calendarId: "primary" }]);
  });
});
