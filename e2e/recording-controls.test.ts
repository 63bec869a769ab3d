// Recording a meeting from the real panel on Chromium, posed as macOS with fake
// media devices: Record on the agenda's live meeting, the row and pill follow
// the running recording, Stop in the event sheet, and the sheet's status line
// follows the upload and the sandbox's transcription until the notes are ready.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of each state there.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { dayIn } from "../common/dates.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import type { SandboxEvent } from "../sandbox/records.ts";
import { writeProbe } from "../desktop/meetings/testing/recording-app.ts";
import { buildPagesIfMissing, copyBuiltPages, makeFolder, panelPerTest, removeFolder } from "./support.ts";

const ZONE = "Europe/London";
const ada = SAMPLE_USERS.ada;

const panel = panelPerTest();
/**
 * Only the setup test makes a folder of its own, so after the other test the cleanup gets
 * undefined. It is reset after each test so that a folder already removed is not removed again.
 */
let folder: string | undefined;

afterEach(() => {
  removeFolder(folder);
  folder = undefined;
});

/**
 * Without the environment variable this returns before the wait, so ordinary runs lose no time.
 * The parameter asks only for a screenshot method, so a whole page and a single element both fit.
 */
async function picture(target: Pick<Locator, "screenshot">, name: string): Promise<void> {
  const folder = process.env["ORVELLA_SCREENSHOTS"];
  if (!folder) return;
  // Past the buttons' 150 ms fades.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await target.screenshot({ path: join(folder, `recording-${name}.png`) });
}

/** A meeting under way now (begun five minutes ago), on Ada's Google calendar. */
function liveDay() {
  // The Swedish locale writes the date as year, month, day and then a 24-hour clock, so swapping
  // the space for a T gives a local date-time without an offset. The timeZone beside it in the
  // event says how to read it: an instant of 14:05 UTC in British summer time becomes 15:05 here.
  const wall = (instant: number) => new Date(instant).toLocaleString("sv-SE", { timeZone: ZONE }).replace(" ", "T");
  const now = Date.now();
  // It runs from five minutes ago to forty minutes ahead, 45 minutes in all, so it stays live for
  // the whole of the test's two-minute limit.
  const review: SandboxEvent = {
    id: "live-review",
    calendarId: "primary",
    summary: "Design review",
    start: { dateTime: wall(now - 5 * 60_000), timeZone: ZONE },
    end: { dateTime: wall(now + 40 * 60_000), timeZone: ZONE },
  };
  // Beside it a call that starts in five minutes, with its link.
  const call: SandboxEvent = {
    id: "call-soon",
    calendarId: "primary",
    summary: "Vendor call",
    start: { dateTime: wall(now + 5 * 60_000), timeZone: ZONE },
    end: { dateTime: wall(now + 35 * 60_000), timeZone: ZONE },
    meetingLink: "https://meet.google.com/abc-defg-hij",
  };
  return {
    calendar: {
      [ada.email]: {
        accounts: [{ provider: "google" as const, email: ada.email, calendars: [{ id: "primary", name: "Ada", primary: true, backgroundColor: "#3b82f6" }], events: [review, call] }],
      },
    },
    preferences: { [ada.email]: { timezone: ZONE, timeFormat: "24h" as const, onboardingCompleted: true, setupChecklistDismissed: true } },
    // Still transcribing at the uploads' first look, done at the next.
    transcription: { doneAfterMs: 5000 },
  };
}

describe("recording from the panel", () => {
  it("records the live meeting from the agenda, shows it recording, stops in the sheet and follows it until the notes are ready", { timeout: 120_000 }, async () => {
    const page = await panel.start(liveDay(), { os: "darwin", fakeMedia: true });
    const today = dayIn(Date.now(), ZONE);
    // The title must match exactly and the row must lie under today. A locator is looked up afresh
    // at each use, so row and pill keep pointing at the right element when the agenda redraws
    // during the recording.
    const rowOf = (title: string) => page.locator(`[data-agenda-day="${today}"] [data-slot=agenda-row]`).filter({ has: page.getByText(title, { exact: true }) });
    const row = rowOf("Design review");
    await row.waitFor({ timeout: 20_000 });
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain("Live");

    await row.hover();
    const pill = row.locator("[data-slot=join-record-pill]");
    await pill.getByRole("button", { name: "Record" }).click();
    await expect.poll(() => row.innerText(), { timeout: 15_000 }).toContain("Recording");
    await row.hover();
    // While this meeting records, its own Record button must stay off, so a second start cannot be
    // asked for from the row.
    await expect.poll(() => pill.getByRole("button", { name: "Record" }).isDisabled()).toBe(true);
    await picture(page, "agenda");
    await picture(pill, "pill");

    // The call starting soon offers Join, and its options to record stay off while the review records.
    const soon = rowOf("Vendor call");
    await soon.hover();
    const soonPill = soon.locator("[data-slot=join-record-pill]");
    await picture(soonPill, "pill-join");
    await soonPill.getByRole("button", { name: "Join options" }).click();
    const menu = page.getByRole("menu");
    // The items stay in the menu and are marked through the aria-disabled attribute, so the test
    // reads the attribute, whose value is the string "true".
    expect(await menu.getByRole("menuitem", { name: "Join & record" }).getAttribute("aria-disabled")).toBe("true");
    expect(await menu.getByRole("menuitem", { name: "Record only" }).getAttribute("aria-disabled")).toBe("true");
    await picture(page, "join-options");
    // The menu is closed first, so that it does not lie in the way of the click on the row.
    await page.keyboard.press("Escape");

    await row.click();
    const header = page.locator("[data-sheet-section=header]");
    // The elapsed time is part of the line, as in "Recording · 0:07", so the pattern fixes the
    // shape and leaves the digits open.
    await expect.poll(() => header.locator("[data-status-line]").innerText(), { timeout: 10_000 }).toMatch(/^Recording · \d+:\d\d$/);
    // Some sound recorded before the stop.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await picture(header, "sheet-recording");
    await header.getByRole("button", { name: "Stop" }).click();

    const line = header.locator("[data-recording-line]");
    // The line passes through several texts before the last one. Each poll adds the text it found
    // to this set, so the steps on the way can be checked after the poll has ended.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          // Between the stop and the first status there may be no line at all. The count is asked
          // first because innerText would wait for a missing element, while an empty string simply
          // leads to the next poll.
          const text = (await line.count()) > 0 ? await line.innerText() : "";
          if (text) seen.add(text);
          return text;
        },
        { timeout: 45_000, interval: 200 },
      )
      .toBe("The notes are ready. Open notes");
    // One of the two is enough: either step may be over between two looks 200 ms apart, so asking
    // for both would make the test depend on timing.
    expect([...seen].some((text) => text === "Uploading…" || text === "Transcribing…")).toBe(true);
    await picture(header, "sheet-row");
    await picture(page, "sheet-ready");
    // With the notes ready, the same meeting can be recorded again.
    expect(await header.getByRole("button", { name: "Record" }).isEnabled()).toBe(true);
  });

  it("takes the person to the setup when meeting audio is off, shows the meeting-audio step on Start, and records the microphone alone from there", { timeout: 120_000 }, async () => {
    // macOS 14.5 whose probe says System Audio Recording is refused: the start needs the setup first.
    buildPagesIfMissing();
    // This test needs a helper program of its own, which lies beside the pages, so it works on a
    // private copy. The probe must be written before panel.start, and distDir points the app at
    // this copy.
    folder = makeFolder("recording-setup");
    const distDir = copyBuiltPages(folder);
    const native = join(folder, "build", "native");
    mkdirSync(native, { recursive: true });
    writeProbe(native, "denied");
    const page = await panel.start(liveDay(), { os: "darwin", osVersion: "14.5", fakeMedia: true, distDir });
    const row = page.locator("[data-slot=agenda-row]").filter({ has: page.getByText("Design review", { exact: true }) });
    await row.waitFor({ timeout: 20_000 });
    await row.hover();
    await row.locator("[data-slot=join-record-pill]").getByRole("button", { name: "Record" }).click();

    const view = page.locator("[data-slot=view-frame]");
    await view.getByRole("heading", { name: "Set up recording" }).waitFor({ timeout: 10_000 });
    const audio = view.locator("[data-permission=meetingAudio]");
    await expect.poll(() => audio.innerText()).toContain("Opens System Settings. Switch on Orvella, then come back.");
    // Start can be pressed although meeting audio is refused. The press is what leads to the
    // meeting-audio step below, so the button must not be held back by the missing permission.
    await expect.poll(() => view.getByRole("button", { name: "Start recording" }).isEnabled()).toBe(true);
    await picture(page, "setup");

    await view.getByRole("button", { name: "Start recording" }).click();
    await view.getByRole("heading", { name: "Orvella can't hear the call yet" }).waitFor({ timeout: 10_000 });
    // allInnerTexts reads what is there without waiting, so it relies on the wait for the heading
    // just above. The comparison covers the number of steps and their order as well as their
    // wording.
    expect(await view.getByRole("listitem").allInnerTexts()).toEqual([
      "Open System Settings",
      "Switch on Orvella under Screen & System Audio Recording",
      "Come back and press Start recording again",
    ]);
    await picture(page, "setup-meeting-audio");

    // This starts the recording straight from the step, with the permission still refused, and the
    // sheet must then show it running.
    await view.getByRole("button", { name: "Record my microphone only" }).click();
    const header = page.locator("[data-sheet-section=header]");
    await expect.poll(() => header.locator("[data-status-line]").innerText(), { timeout: 15_000 }).toMatch(/^Recording · /);
    // The sheet has to say that the call's sound is missing and offer the way to turn it on,
    // rather than look like a full recording.
    await expect.poll(() => header.locator("[data-recording-line]").innerText()).toBe("Recording your microphone only. Turn on meeting audio");
    await picture(header, "sheet-mic-only");
    await header.getByRole("button", { name: "Stop" }).click();
  });
});
