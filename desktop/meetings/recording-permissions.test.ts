// What the system lets the app hear, in the running app posed as macOS or
// Windows: the permissions as the channels answer them, the prompts and the
// settings panes, the probe's odd answers, the display-capture answer, and
// the setup kept to resume across the relaunch.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SAMPLE_USERS } from "../../sandbox/index.ts";
import type { RecordingPermissions, RecordingSetupRequest } from "../bridges/types.ts";
import { startTestApp } from "../testing/app.ts";
import { tempFolders } from "../testing/folders.ts";
import { startRecordingApp, writeProbe, type RecordingApp } from "./testing/recording-app.ts";

/**
 * The app of the current test, held here so that afterEach closes it even when an expectation
 * fails halfway.
 */
let app: RecordingApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Asks over the panel's channel, so the tests see the answer just as the page would.
 */
const permissions = (running: RecordingApp) => running.invoke(running.panel(), "recording:permissions") as Promise<RecordingPermissions>;
/**
 * Reads the settings from disk on each call, which proves that a value was written and not merely
 * held in memory.
 */
const settingsOf = (running: RecordingApp) => JSON.parse(readFileSync(join(running.dataDir, "settings.json"), "utf8")) as Record<string, unknown>;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the permissions", () => {
  it("on macOS follow the microphone's status and the probe's word, and a refusal granted in the same run needs a restart", async () => {
    // The double assignment gives the test a local that cannot be null, while afterEach keeps its
    // own hold on the app.
    const running = (app = await startRecordingApp("darwin", { memory: { microphoneAccess: "not-determined" } }));
    // No probe: the permission could not be checked.
    expect(await permissions(running)).toEqual({ microphone: "ask", meetingAudio: "unknown" });
    // Three words the check knows and one it does not: "perhaps" must read as unknown, not as a
    // refusal.
    for (const [word, meetingAudio] of [
      ["granted", "allowed"],
      ["denied", "blocked"],
      ["not-determined", "ask"],
      ["perhaps", "unknown"],
    ] as const) {
      // The probe is rewritten while the app runs, so each round also shows that the answer is
      // read anew and not remembered. The word passed to expect names the failing case.
      writeProbe(running.native, word);
      expect((await permissions(running)).meetingAudio, word).toBe(meetingAudio);
    }
    expect(running.logged("The System Audio Recording check answered nothing it knows")).toBe(true);

    running.memory.controls.setMicrophoneAccess("denied");
    expect((await permissions(running)).microphone).toBe("blocked");
    // The same "granted" that gives "allowed" elsewhere gives "restart" here, because this run has
    // already seen the microphone refused.
    running.memory.controls.setMicrophoneAccess("granted");
    expect((await permissions(running)).microphone).toBe("restart");
  });

  it("read as unknown when the probe does not answer within 3 s, and as unsupported before macOS 14.2", async () => {
    const running = (app = await startRecordingApp("darwin", { memory: { microphoneAccess: "granted" } }));
    // The delay is half a second past the 3 s limit, so the granted answer comes too late to
    // count. The microphone's own answer is unaffected.
    writeProbe(running.native, "granted", { delayMs: 3500 });
    expect(await permissions(running)).toEqual({ microphone: "allowed", meetingAudio: "unknown" });
    expect(running.logged("Could not check System Audio Recording")).toBe(true);
    // Closed by hand, because the next line puts a second app into the shared variable and
    // afterEach would then close only that one.
    await running.close();

    // Version 14.1 lies just under the 14.2 limit. The probe says granted all the same, so
    // "unsupported" shows that the version decides first.
    const older = (app = await startRecordingApp("darwin", { memory: { microphoneAccess: "granted", osVersion: "14.1" } }));
    writeProbe(older.native, "granted");
    expect(await permissions(older)).toEqual({ microphone: "allowed", meetingAudio: "unsupported" });
  });

  // A restricted microphone reads the same as a denied one, and on Windows the meeting's sound
  // needs no permission whatever the microphone's state.
  it.each([
    ["granted", { microphone: "allowed", meetingAudio: "not-needed" }],
    ["denied", { microphone: "blocked", meetingAudio: "not-needed" }],
    ["restricted", { microphone: "blocked", meetingAudio: "not-needed" }],
  ] as const)("on Windows with the microphone %s answer %o", async (status, expected) => {
    const running = (app = await startRecordingApp("win32", { memory: { microphoneAccess: status } }));
    expect(await permissions(running)).toEqual(expected);
  });
});

describe("asking for a permission", () => {
  it("asks macOS for the microphone once, and opens the privacy pane when it was refused, saving the setup to resume", async () => {
    const running = (app = await startRecordingApp("darwin", { memory: { microphoneAccess: "not-determined" } }));
    const panel = running.panel();
    const setup: RecordingSetupRequest = { eventKey: running.key, source: "event_sheet", day: "2026-03-02" };
    // From "not-determined" the system's prompt is raised and answered, so the call comes back
    // with the new state. The next two checks show one prompt and no settings pane.
    expect(await running.invoke(panel, "recording:requestPermission", "microphone", setup)).toMatchObject({ microphone: "allowed" });
    expect(running.memory.records.microphonePrompts).toBe(1);
    expect(running.memory.records.openedUrls).toEqual([]);

    running.memory.controls.setMicrophoneAccess("denied");
    expect(await running.invoke(panel, "recording:requestPermission", "microphone", setup)).toMatchObject({ microphone: "blocked" });
    // Compares the whole list, so a second pane or a different one would fail too.
    expect(running.memory.records.openedUrls).toEqual(["x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone"]);
    // The stored setup is the request plus its owner and an end time, which depends on the clock
    // and is therefore checked only for its type.
    expect(settingsOf(running).recordingSetupResume).toMatchObject({ ...setup, ownerId: SAMPLE_USERS.ada.id, until: expect.any(Number) });
    // An unknown kind rejects the call itself instead of answering with permissions.
    await expect(running.invoke(panel, "recording:requestPermission", "camera", setup)).rejects.toThrow("Refused: not a recording permission");
  });

  it("waits for macOS's System Audio answer while the prompt is up, and the panel stays up meanwhile", async () => {
    const running = (app = await startRecordingApp("darwin", { memory: { microphoneAccess: "granted" } }));
    const panel = running.panel();
    writeProbe(running.native, "not-determined");
    // Kept as a promise, because the call settles only once the probe's answer changes further
    // down.
    const asking = running.invoke(panel, "recording:requestPermission", "meetingAudio", null);
    // Gives the wait time to begin, so that the blur falls while the prompt counts as up.
    await pause(300);
    // A click elsewhere while the system's prompt is up does not hide the panel.
    running.memory.controls.fireBlur(panel);
    // Leaves time for a hide to take effect; checking visibility at once could pass before the
    // panel had gone.
    await pause(600);
    expect(panel.isVisible()).toBe(true);
    // This change of the probe's word is what ends the wait.
    writeProbe(running.native, "granted");
    expect(await asking).toEqual({ microphone: "allowed", meetingAudio: "allowed" });
    // When the prompt ends the panel has the focus again.
    await running.until(() => panel.isFocused());

    writeProbe(running.native, "denied");
    await running.invoke(panel, "recording:requestPermission", "meetingAudio", null);
    // The list holds just this one pane, so the earlier request, which raised the prompt, opened
    // none.
    expect(running.memory.records.openedUrls).toEqual(["x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture"]);
  });

  it("from the Orvella window's This computer page raises macOS's prompt with a throw-away capture in the panel", async () => {
    const running = (app = await startRecordingApp("darwin", { memory: { microphoneAccess: "granted" } }));
    writeProbe(running.native, "not-determined");
    // Opens the second window from the panel; the request below is then made from that window and
    // not from the panel.
    await running.invoke(running.panel(), "window:open-web", "/settings/this-computer");
    await running.until(() => running.webWindow()?.isVisible() === true);
    const asking = running.invoke(running.webWindow()!, "web:computer-open-permission-pane", "systemAudio");
    // The permission is granted only after the log shows that the capture was answered, so the
    // test cannot pass without the throw-away capture having taken place.
    await running.until(() => running.logs().some((line) => line.includes("a throw-away screen capture was answered")));
    writeProbe(running.native, "granted");
    await asking;
    expect(await running.invoke(running.webWindow()!, "web:computer-permissions")).toEqual({ microphone: "allowed", systemAudio: "allowed" });
    // Outside such a raise or a start, nothing answers a capture of the panel.
    expect(await running.memory.controls.requestDisplayMedia(running.panel(), { audio: true })).toBeNull();
  });

  it("stops waiting for macOS's System Audio answer at a quit", async () => {
    const running = (app = await startRecordingApp("darwin", { memory: { microphoneAccess: "granted" } }));
    writeProbe(running.native, "not-determined");
    // The catch keeps a rejection during the quit from going unhandled. It does not hide one: null
    // would fail the match at the end.
    const asking = running.invoke(running.panel(), "recording:requestPermission", "meetingAudio", null).catch(() => null);
    // Lets the wait get under way, so that the quit interrupts it rather than coming before it.
    await pause(300);
    await running.quit();
    // The wait would otherwise go on for its full minute, past this test's time.
    expect(await asking).toMatchObject({ meetingAudio: "ask" });
  });

  it("opens Windows's microphone settings", async () => {
    const running = (app = await startRecordingApp("win32", { memory: { microphoneAccess: "denied" } }));
    await running.invoke(running.panel(), "recording:requestPermission", "microphone", null);
    // On Windows the request for a refused microphone leads to the system's own settings page, and
    // to that page alone.
    expect(running.memory.records.openedUrls).toEqual(["ms-settings:privacy-microphone"]);
  });
});

describe("the screen-capture answer", () => {
  it("goes only to the panel's main frame while a start with the call's sound expects it", async () => {
    const running = (app = await startRecordingApp("win32"));
    const panel = running.panel();
    const ask = { audio: true, video: true };
    // Before the start nothing expects a capture, so even a request from the right frame gets
    // null.
    expect(await running.memory.controls.requestDisplayMedia(panel, ask)).toBeNull();
    await running.invoke(panel, "recording:start", running.key, "event_sheet");
    // This request and the next each differ from the accepted one in a single point, first the
    // frame and then its address, so each refusal can be traced to that point.
    expect(await running.memory.controls.requestDisplayMedia(panel, { ...ask, isMainFrame: false })).toBeNull();
    expect(await running.memory.controls.requestDisplayMedia(panel, { ...ask, frameUrl: "https://elsewhere.test/" })).toBeNull();
    // The source id depends on the screen offered, so any text will do, while the sound must be
    // "loopback".
    expect(await running.memory.controls.requestDisplayMedia(panel, ask)).toMatchObject({ video: { sourceId: expect.any(String) }, audio: "loopback" });
  });

  it("on macOS captures the frame with every device's sound, unless the probe says denied", async () => {
    const running = (app = await startRecordingApp("darwin", { memory: { microphoneAccess: "granted" } }));
    const panel = running.panel();
    writeProbe(running.native, "granted");
    await running.invoke(panel, "recording:start", running.key, "event_sheet");
    // An exact match: on macOS the picture is the frame itself and not a screen source as on
    // Windows.
    expect(await running.memory.controls.requestDisplayMedia(panel, { audio: true })).toEqual({ video: "frame", audio: "loopbackAllDevices" });
    // The start is still the same one, so the null that follows shows that the probe's word counts
    // at the time of the request and not only at the start.
    writeProbe(running.native, "denied");
    expect(await running.memory.controls.requestDisplayMedia(panel, { audio: true })).toBeNull();
  });
});

describe("a setup to resume", () => {
  // Only the event's id varies between uses; the source is "reminder" throughout.
  const setup = (eventId: string): RecordingSetupRequest => ({ eventKey: { provider: "google", accountEmail: "ada@orvella.test", calendarId: "primary", eventId }, source: "reminder" });

  // Writes the settings file before an app is started on that folder, as if an earlier run had
  // left the setup behind. It replaces the whole file, so the setup is the only setting in it.
  function storeResume(dataDir: string, ownerId: string, until: number): void {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, "settings.json"), JSON.stringify({ recordingSetupResume: { ...setup("standup"), ownerId, until } }));
  }

  it("is saved before the relaunch, which happens once, and is answered once to its owner", async () => {
    const running = (app = await startRecordingApp("darwin", { memory: { microphoneAccess: "granted" } }));
    const panel = running.panel();
    // Two restarts at once stand for a double click: both calls may finish, but the next check
    // allows a single relaunch.
    await Promise.all([running.invoke(panel, "recording:restart", setup("standup")), running.invoke(panel, "recording:restart", setup("standup"))]);
    expect(running.memory.records.relaunches).toHaveLength(1);
    expect(settingsOf(running).recordingSetupResume).toMatchObject({ ...setup("standup"), ownerId: SAMPLE_USERS.ada.id });
  });

  // The third value is how far ahead the end time lies, in milliseconds: 600,000 is ten minutes,
  // and -1 has already passed when the app reads it.
  it.each([
    ["its owner", SAMPLE_USERS.ada.id, 600_000, setup("standup")],
    ["another user", SAMPLE_USERS.grace.id, 600_000, null],
    ["nobody once it ran out", SAMPLE_USERS.ada.id, -1, null],
  ] as const)("stored for %s is answered accordingly, then cleared", async (_who, ownerId, ahead, answer) => {
    const folders = tempFolders();
    // The folders are made first and then passed to the app, so the stored setup is there when it
    // starts.
    storeResume(folders.dataDir, ownerId, Date.now() + ahead);
    const running = (app = await startRecordingApp("darwin", { folders, memory: { microphoneAccess: "granted" } }));
    // An exact match, so the owner and end time kept on disk must not be part of the answer. The
    // second call gets null, since the first one used the setup up.
    expect(await running.invoke(running.panel(), "recording:takeSetupResume")).toEqual(answer);
    expect(await running.invoke(running.panel(), "recording:takeSetupResume")).toBeNull();
    // Accepts a setting that is null as well as one that is gone from the file.
    expect(settingsOf(running).recordingSetupResume ?? null).toBeNull();
  });

  it("waiting from a reminder brings the panel up on the setup, and is claimed once", async () => {
    const running = (app = await startRecordingApp("win32"));
    const panel = running.panel();
    // Hidden first, so that the visibility check below shows the waiting setup itself brought the
    // panel up.
    panel.hide();
    // The app's own permissions, as a reminder's Record reaches them.
    const { setPendingRecordingSetup } = await import("./recording-permissions.ts");
    setPendingRecordingSetup(setup("standup"));
    // Waits for exactly one push, which tells the page that a setup can be claimed; the setup
    // itself is then fetched through takeSetupResume.
    await running.until(() => running.pushes(panel, "recording:setup").length === 1);
    expect(panel.isVisible()).toBe(true);
    expect(await running.invoke(panel, "recording:takeSetupResume")).toEqual(setup("standup"));
    expect(await running.invoke(panel, "recording:takeSetupResume")).toBeNull();
  });

  it("read before anyone signed in stays for a later claim; a dismissed setup is gone", async () => {
    const folders = tempFolders();
    storeResume(folders.dataDir, SAMPLE_USERS.ada.id, Date.now() + 600_000);
    // Uses the plain test app, since this case needs nobody signed in. It is not put into the
    // shared variable, so the finally block has to close it.
    const running = await startTestApp({ folders, signedIn: false, memory: { os: "darwin" } });
    try {
      const stored = () => JSON.parse(readFileSync(join(running.dataDir, "settings.json"), "utf8")).recordingSetupResume ?? null;
      expect(await running.invoke(running.panel(), "recording:takeSetupResume")).toBeNull();
      // The null answer did not use the setup up: it stays on disk for its owner to claim after
      // signing in.
      expect(stored()).toMatchObject({ ownerId: SAMPLE_USERS.ada.id });
      // Dismissing clears the stored setup even with nobody signed in.
      await running.invoke(running.panel(), "recording:dismissSetup");
      expect(stored()).toBeNull();
    } finally {
      await running.close();
    }
  });
});
