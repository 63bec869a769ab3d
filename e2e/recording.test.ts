// A recording on the real panel page: the capture engine in headless Chromium
// with fake devices records the microphone and sends its chunks through the
// real bridge; the background writes them to the recording's files.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { CalendarEvent, CaptureStart } from "../desktop/bridges/types.ts";
import { startTestApp, type TestApp } from "../desktop/testing/app.ts";

let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

describe("a recording in the panel page", () => {
  it("records the microphone through the page's capture engine into a WebM file beside its sidecar", async () => {
    // Posed as macOS without the permission probe: the call's sound can't be checked, so the microphone alone is recorded.
    const running = (app = await startTestApp({ platform: "chromium", signedIn: true, chromium: { os: "darwin", fakeMedia: true } }));
    const panel = running.panel();
    const today = new Date().toISOString().slice(0, 10);
    let standup: CalendarEvent | undefined;
    await running.until(async () => {
      const events = (await running.invoke(panel, "calendar:getEventsForDate", today)) as CalendarEvent[] | null;
      standup = events?.find((event) => event.id === "standup");
      return standup !== undefined;
    }, 15_000);
    const key = { provider: standup!.provider, accountEmail: standup!.accountEmail, calendarId: standup!.calendarId, eventId: standup!.id };

    expect(await running.invoke(panel, "recording:start", key, "event_sheet")).toEqual({ success: true });
    // Chromium records a push once the page took it.
    await running.until(() => running.pushes(panel, "recording:capture-start").length > 0);
    const start = running.pushes(panel, "recording:capture-start").at(-1)!.args[0] as CaptureStart;
    expect(start.withSystemAudio).toBe(false);
    // The engine confirms its start; the background then says so.
    await running.until(() => running.chromium!.records.notifications.some((record) => record.options.title === "Recording started"), 10_000);

    const folder = join(running.dataDir, "recordings");
    const audio = join(folder, `${start.recordingId}.webm`);
    await running.until(() => existsSync(audio) && readFileSync(audio).length > 0, 10_000);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await running.invoke(panel, "recording:stop")).toEqual({ success: true, data: true });

    const bytes = readFileSync(audio);
    // A WebM file begins with the EBML magic number.
    expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(bytes.length).toBeGreaterThan(1000);
    const sidecar = JSON.parse(readFileSync(join(folder, `${start.recordingId}.json`), "utf8"));
    expect(sidecar).toMatchObject({ micOnly: true, eventKey: key, meetingMetadata: { title: "Stand-up" } });
    expect(sidecar.durationSeconds).toBeGreaterThanOrEqual(2);
    expect(readdirSync(folder).filter((name) => !name.endsWith(".tmp")).sort()).toEqual([`${start.recordingId}.json`, `${start.recordingId}.webm`]);
  });
});
