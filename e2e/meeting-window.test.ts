// The "Meeting starting" window on the real page: a meeting on the sandbox
// that starts in under a minute brings it up in its own floating window, in
// place of the start reminder, with Join & record, Join and Record; Join
// opens the call in the browser.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of the window there.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SAMPLE_EMAIL } from "../sandbox/index.ts";
import type { SandboxSeed } from "../sandbox/index.ts";
import { startTestApp, type TestApp } from "../desktop/testing/app.ts";

const LINK = "https://meet.orvella.test/planning";

let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

function seedStartingIn(ms: number): SandboxSeed {
  const start = new Date(Date.now() + ms);
  const end = new Date(start.getTime() + 30 * 60_000);
  return {
    calendar: {
      [SAMPLE_EMAIL]: {
        accounts: [
          {
            provider: "google",
            email: SAMPLE_EMAIL,
            calendars: [{ id: "primary", name: "Ada Lovelace", primary: true, accessRole: "owner", backgroundColor: "#0b8043" }],
            events: [
              {
                id: "planning",
                calendarId: "primary",
                summary: "Quarterly planning",
                start: { dateTime: start.toISOString() },
                end: { dateTime: end.toISOString() },
                meetingLink: LINK,
                organizer: { email: "grace@orvella.test", displayName: "Grace Hopper" },
                attendees: [
                  { email: SAMPLE_EMAIL, responseStatus: "accepted", self: true },
                  { email: "grace@orvella.test", displayName: "Grace Hopper", responseStatus: "accepted", organizer: true },
                  { email: "alan@orvella.test", displayName: "Alan Turing", responseStatus: "accepted" },
                ],
              },
            ],
          },
        ],
      },
    },
  };
}

describe("the meeting-starting window", () => {
  it("comes up for a meeting starting in under a minute with Join & record, Join and Record; Join opens the call outside", async () => {
    // Posed as macOS, where this computer can record.
    const running = (app = await startTestApp({ platform: "chromium", signedIn: true, seed: seedStartingIn(50_000), chromium: { os: "darwin" } }));
    const shell = running.chromium!;
    const meetingWindow = () => running.windows().find((window) => window.getBounds().width === 320 && window !== running.panel());
    await running.until(() => meetingWindow() !== undefined && meetingWindow()!.isVisible(), 20_000);
    const window = meetingWindow()!;
    const page = shell.pageOf(window);

    const card = page.locator('[data-slot="meeting-card"]');
    await card.getByText("Quarterly planning").waitFor();
    expect(await card.getByRole("button").allInnerTexts()).toEqual(["", "Join & record", "Join", "Record"]);
    expect(await card.textContent()).toContain("Starting soon");
    expect(await card.textContent()).toContain("Video call · Grace, Alan");
    await page.getByText("Records on this computer. No bot joins the call.").waitFor();
    // The window fits its cards and never took the focus from the panel.
    const height = await page.locator('[data-slot="meeting-stack"]').evaluate((element) => Math.ceil(element.getBoundingClientRect().height));
    await running.until(() => window.getBounds().height === height);
    expect(window.isFocused()).toBe(false);
    // No system reminder while the card stands in for it.
    expect(shell.records.notifications.map((record) => record.options.title)).not.toContain("Quarterly planning");

    // Headless, its picture goes to the screens folder as the panel's does.
    await running.until(() => existsSync(join(running.dataDir, "screens", "meeting-window.png")), 15_000);
    const folder = process.env["ORVELLA_SCREENSHOTS"];
    if (folder) await page.screenshot({ path: join(folder, "meeting-window.png") });

    await card.getByRole("button", { name: "Join", exact: true }).click();
    await running.until(() => shell.records.openedUrls.includes(LINK));
    // Joined from the card: Record is what is left to offer.
    await running.until(async () => (await card.getByRole("button").allInnerTexts()).join("|") === "|Record");

    await card.getByRole("button", { name: "Dismiss" }).click();
    await running.until(() => meetingWindow() === undefined);
  });
});
