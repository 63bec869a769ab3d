// The Assistant in the real panel on Chromium, against the sandbox's chat:
// a question asked from the field streams its answer in, a request to move a
// meeting really moves it, and the receipt opens the moved event's sheet.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of each state there.

import { describe, expect, it } from "vitest";
import { dayIn, shiftDay } from "../common/dates.ts";
import { sandboxCalendars } from "../sandbox/api/calendar.ts";
import { keepPicture, oneCalendarSeed, panelPerTest } from "./support.ts";

const ZONE = "Europe/London";
const panel = panelPerTest();

function seeded(tomorrow: string) {
  const at = (time: string) => ({ dateTime: `${tomorrow}T${time}:00`, timeZone: ZONE });
  return oneCalendarSeed(
    ZONE,
    [
      { id: "review", calendarId: "primary", summary: "Design review", start: at("09:00"), end: at("10:00") },
      { id: "lunch", calendarId: "primary", summary: "Lunch with Bo", start: at("12:30"), end: at("13:30") },
    ],
    { color: "#16a34a" },
  );
}

function heldReview() {
  for (const calendars of sandboxCalendars(panel.sandbox.state).values())
    for (const account of calendars.accounts) for (const event of account.events) if (event.id === "review") return event;
  return undefined;
}

describe("the Assistant on Chromium", () => {
  it("answers a question from the field as it streams, moves a meeting, and its receipt opens the moved event", async () => {
    const today = dayIn(Date.now(), ZONE);
    const tomorrow = shiftDay(today, 1);
    const page = await panel.start(seeded(tomorrow));
    await page.locator("[data-slot=panel-layout]").waitFor({ timeout: 20_000 });
    const consoleErrors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });

    // The Assistant button opens the empty chat with its prompts.
    await page.locator("[data-assistant-trigger]").click();
    await page.locator("[data-slot=chat-prompts]").getByRole("button", { name: "What's on this week?" }).waitFor({ timeout: 10_000 });
    await keepPicture(page, "assistant-empty");
    // Escape leaves the message input, a second one closes the sheet.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");

    await page.getByRole("combobox", { name: "Add, ask or search" }).click();
    await page.keyboard.type("what's on tomorrow");
    await page.locator('[data-field-overlay] [role=option][data-kind="ask"]').click();

    const chat = page.locator("[data-slot=chat]");
    const answer = chat.locator("[data-slot=assistant-message]").last();
    // The answer streams in, up to its last line.
    await expect.poll(() => answer.innerText(), { timeout: 15_000 }).toContain("Here's what's on tomorrow");
    await expect.poll(() => answer.innerText(), { timeout: 15_000 }).toContain("Want me to move anything?");
    expect(await answer.innerText()).toMatch(/09:00–10:00\s+Design review[\s\S]*12:30–13:30\s+Lunch with Bo/);

    const input = page.getByRole("textbox", { name: "Message input" });
    await expect.poll(() => input.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
    await input.fill("Move Design review");
    await page.keyboard.press("Enter");
    const receipt = chat.getByRole("button", { name: "View Design review" });
    await receipt.waitFor({ timeout: 15_000 });
    await expect.poll(() => receipt.innerText()).toMatch(/Moved to \w{3} \d{1,2} \w{3} 10:00–11:00/);
    expect(heldReview()?.start).toMatchObject({ dateTime: `${tomorrow}T10:00:00` });
    await keepPicture(page, "assistant-receipt");

    await receipt.click();
    const sheet = page.locator("[data-slot=sheet-content][data-view=event]");
    await expect.poll(() => sheet.getByRole("textbox", { name: "Event title" }).inputValue(), { timeout: 15_000 }).toBe("Design review");
    await expect.poll(() => sheet.innerText(), { timeout: 15_000 }).toContain("10:00");
    await keepPicture(page, "assistant-moved-event");

    // Back in the chat, which kept its conversation, a failed answer closes the transcript with its card.
    await page.keyboard.press("Escape");
    await page.locator("[data-assistant-trigger]").click();
    await chat.getByRole("button", { name: "View Design review" }).waitFor({ timeout: 10_000 });
    await input.fill("This one will fail");
    await page.keyboard.press("Enter");
    await chat.locator("[data-slot=chat-failure]").waitFor({ timeout: 15_000 });
    expect(await chat.locator("[data-slot=chat-failure]").innerText()).toContain("The Assistant didn't answer");
    await keepPicture(page, "assistant-failure");
    // The chat's connection is one the page's policy allows.
    expect(consoleErrors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
  });
});
