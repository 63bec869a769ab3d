// The field's two background searches through the real panel page on
// Chromium: its own bridge reaches the notes and contacts channels as the
// panel, against the sandbox's sample user.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "../desktop/testing/app.ts";

let app: TestApp;

beforeAll(async () => {
  app = await startTestApp({ platform: "chromium", signedIn: true });
  await app.chromium!.pageOf(app.panel()).getByText("Stand-up").first().waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  await app.close();
});

describe("the field's searches from the panel page", () => {
  it("finds the sample meetings' notes and people", async () => {
    const page = app.chromium!.pageOf(app.panel());
    const meetings = await page.evaluate(`panelBridge.notesApi.search("sync", 5).then((hits) => hits.map((hit) => hit.meetingTitle))`);
    expect(meetings).toEqual(["Team sync", "Team sync"]);
    const refusal = await page.evaluate(`panelBridge.notesApi.search(" s ").then(() => "answered", (error) => error.message)`);
    expect(refusal).toContain("Refused: a search of 2 characters at least");
    const people = await page.evaluate(`panelBridge.contactsApi.search("grace").then((answer) => answer.success && answer.data.map((person) => person.email))`);
    expect(people).toEqual(["grace@orvella.test"]);
  });
});
