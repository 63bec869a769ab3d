// Connecting an iCloud account through the credentials dialog, against the
// sandbox's iCloud check: the dialog's window, what its page's bridge answers,
// and how the connect ends.

import { describe, expect, it } from "vitest";
import { accountsConnectOf } from "../../sandbox/api/accounts-connect.ts";
import { calendarsOfUser } from "../../sandbox/api/calendar.ts";
import { appleCredentialsBridge } from "../bridges/apple-credentials.ts";
import { setConfig } from "../core/config.ts";
import { bumpSessionCounter } from "../core/ipc.ts";
import type { AppWindow } from "../platform/index.ts";
import { APPLE_DIALOG_PARTITION, appleDialogWindow, CONNECTION_CANCELLED, UNREACHABLE_TEXT } from "./apple-credentials.ts";
import { ADA, connectWorld, refreshesDone, until } from "./testing/connect.ts";
import { registerProvidersConnectIpc } from "./providers-connect-ipc.ts";

const APPLE_ID = "family@icloud.test";
const APP_PASSWORD = "abcd-efgh-ijkl-mnop";
/**
 * Compared word for word with what the dialog's page receives, so it has to match the sandbox's
 * text exactly.
 */
const REFUSED = "iCloud didn't accept that Apple ID and app password. Check both and try again.";

/**
 * The one pair the sandbox's iCloud check accepts; any other password for this Apple ID is
 * refused.
 */
const world = connectWorld({ seed: { icloud: { [APPLE_ID]: APP_PASSWORD } } });

type Envelope = { success: boolean; data?: { url: string }; error?: string; message?: string };

/** Starts an iCloud connect from the panel and answers it with the dialog it opened. */
async function openDialog(source = "onboarding", email?: string): Promise<{ answer: Promise<Envelope>; dialog: AppWindow }> {
  registerProvidersConnectIpc();
  const answer = world.panel.invoke("providers:connect", "apple", source, email) as Promise<Envelope>;
  // The invoke is left pending because it answers when the dialog ends, so the visible window is
  // the sign that the connect has begun.
  await until(() => appleDialogWindow()?.isVisible() === true);
  // The pending answer travels inside an object. Returned bare from an async function it would be
  // awaited, and openDialog would hang until the dialog closed.
  return { answer, dialog: appleDialogWindow()! };
}

const bridgeOf = (dialog: AppWindow) => world.memory.page(dialog).bridge(appleCredentialsBridge);
const accounts = () => calendarsOfUser(world.sandbox.state, ADA.id).accounts.map((account) => `${account.provider}:${account.email}`);

describe("the iCloud connect", () => {
  it("keeps the dialog open with the backend's words for a refused pair, and connects with the right one as typed", async () => {
    const { answer, dialog } = await openDialog();
    expect(world.memory.records.window(dialog).options).toMatchObject({
      width: 480,
      height: 420,
      resizable: false,
      minimizable: false,
      maximizable: false,
      page: { partition: APPLE_DIALOG_PARTITION, disableCache: true },
    });
    expect(world.memory.records.window(dialog).options.parent).toBeUndefined();
    const bridge = bridgeOf(dialog);
    expect(bridge.appleId).toBeNull();
    expect(bridge.pageCss).toContain("--text-primary");

    // A refusal returns its text to the page and leaves the connect pending, so the user can
    // correct the pair in the same dialog.
    expect(await bridge.submit(APPLE_ID, "wxyz-wxyz-wxyz-wxyz")).toBe(REFUSED);
    expect(dialog.isDestroyed()).toBe(false);

    const readsBefore = world.requests("GET", "/api/calendar/events");
    // Copied from Apple's page, with its own dashes between the groups.
    expect(await bridge.submit(` ${APPLE_ID} `, "abcd\u2010efgh\u2010ijkl\u2010mnop")).toBeNull();
    // The address is empty because an iCloud connect opens no browser, while the envelope keeps
    // the shape the OAuth providers use.
    expect(await answer).toEqual({ success: true, data: { url: "" } });
    expect(dialog.isDestroyed()).toBe(true);
    expect(accounts()).toContain(`apple:${APPLE_ID}`);
    expect(accountsConnectOf(world.sandbox.state).connects.at(-1)).toMatchObject({ provider: "apple", email: APPLE_ID, source: "onboarding" });
    const sent = world.sandbox.received().filter((request) => request.path === "/api/accounts/apple").at(-1)!;
    // The spaces around the Apple ID are gone, but the password keeps its typographic hyphens. The
    // seeded one has plain dashes, so matching the two is left to the backend.
    expect(sent.body).toEqual({ email: APPLE_ID, password: "abcd\u2010efgh\u2010ijkl\u2010mnop", source: "onboarding" });
    await refreshesDone();
    expect(world.requests("GET", "/api/calendar/events")).toBe(readsBefore + 1);
    expect(world.pushed("provider:account-added")).toEqual([[{ provider: "apple" }]]);
    // The password is never written to the log.
    expect(world.logs.some((line) => line.includes("mnop"))).toBe(false);
  });

  it("shows why iCloud or the backend could not be reached, and ends cancelled when the user closes it", async () => {
    const { answer, dialog } = await openDialog("banner", "ada@icloud.test");
    const bridge = bridgeOf(dialog);
    // A reconnect names the account.
    expect(bridge.appleId).toBe("ada@icloud.test");

    // Limited to one request, so the next attempt meets the unreachable address and not this fault
    // again.
    world.sandbox.fail("POST", "/api/accounts/apple", 503, { error: "iCloud isn't answering right now." }, { times: 1 });
    expect(await bridge.submit("ada@icloud.test", APP_PASSWORD)).toBe("iCloud isn't answering right now.");
    const origin = world.sandbox.url;
    // Pointing the app at a loopback port where nothing answers makes the request itself fail.
    // There is then no backend text to show, and UNREACHABLE_TEXT takes its place.
    setConfig({ webOrigin: "http://127.0.0.1:9" });
    try {
      expect(await bridge.submit("ada@icloud.test", APP_PASSWORD)).toBe(UNREACHABLE_TEXT);
    } finally {
      // Restored even when the expectation fails, because the configuration is shared and later
      // requests would miss the sandbox.
      setConfig({ webOrigin: origin });
    }

    // Two failed attempts have not ended the connect; closing the window does, and it counts as
    // cancelled whatever went wrong before.
    dialog.close();
    expect(await answer).toEqual({ success: false, error: CONNECTION_CANCELLED, message: "Failed to connect apple" });
    expect(world.pushed("provider:account-added")).toEqual([]);
  });

  it("ignores a second attempt while one runs", async () => {
    const { answer, dialog } = await openDialog();
    const bridge = bridgeOf(dialog);
    world.sandbox.delay("POST", "/api/accounts/apple", 200);
    const first = bridge.submit(APPLE_ID, APP_PASSWORD);
    // The second submit must land while the first is still running, so the test waits until the
    // delayed request has reached the sandbox.
    await until(() => world.requests("POST", "/api/accounts/apple") === 1);
    // This pair is wrong, so sending it would have returned the refusal text. Null also stands for
    // success, which is why the request count is checked at the end as well.
    expect(await bridge.submit(APPLE_ID, "wxyz-wxyz-wxyz-wxyz")).toBeNull();
    expect(await first).toBeNull();
    expect((await answer).success).toBe(true);
    expect(world.requests("POST", "/api/accounts/apple")).toBe(1);
  });

  it("closes the dialog and fails when the session changed during the attempt: the pair was the previous user's", async () => {
    const { answer, dialog } = await openDialog();
    world.sandbox.delay("POST", "/api/accounts/apple", 200);
    const attempt = bridgeOf(dialog).submit(APPLE_ID, APP_PASSWORD);
    await until(() => world.requests("POST", "/api/accounts/apple") === 1);
    // The request is already at the backend when the session moves on, so the change is noticed
    // only once the answer arrives.
    bumpSessionCounter();
    // The page gets null and no error text, since its dialog is closing; the reason goes to the
    // panel's answer instead.
    expect(await attempt).toBeNull();
    expect(await answer).toEqual({ success: false, error: "The session changed while the account was saved", message: "Failed to connect apple" });
    expect(dialog.isDestroyed()).toBe(true);
    expect(world.pushed("provider:account-added")).toEqual([]);
  });
});

describe("the dialog's channels", () => {
  it("answer the dialog's own page alone, and the window only grows", async () => {
    const { answer, dialog } = await openDialog();
    // This window has the very same bridge, so the refusal must rest on which window is calling
    // and not on which channels its page can reach.
    const other = world.memory.page(world.memory.windows.create({ width: 300, height: 300, page: { bridge: appleCredentialsBridge } }));
    await expect(other.invoke("appleCredentials:submit", APPLE_ID, APP_PASSWORD)).rejects.toThrow("Refused: appleCredentials:submit is only for the iCloud dialog");
    // The right window is not enough: a frame inside the dialog's page is refused too.
    const subFrame = world.memory.page(dialog, { isMainFrame: false });
    await expect(subFrame.invoke("appleCredentials:submit", APPLE_ID, APP_PASSWORD)).rejects.toThrow("Refused");
    await expect(world.memory.page(dialog).invoke("appleCredentials:submit", APPLE_ID, { password: APP_PASSWORD })).rejects.toThrow("must be text");
    expect(world.requests("POST", "/api/accounts/apple")).toBe(0);

    const own = bridgeOf(dialog);
    const heights: number[] = [];
    const fromOther = (height: number) => other.send("appleCredentials:height", height);
    // Starting from 420, the 900 from the other window is ignored and 300 would shrink the dialog,
    // so both leave 420. Then 520 grows it, 480 and NaN change nothing, and 100000 is cut to the
    // height of the screen's work area.
    for (const [send, height] of [[fromOther, 900], [own.fitHeight, 300], [own.fitHeight, 520], [own.fitHeight, 480], [own.fitHeight, Number.NaN], [own.fitHeight, 100_000]] as const) {
      send(height);
      heights.push(dialog.getContentSize().height);
    }
    const workArea = world.memory.screen.getPrimaryDisplay().workArea.height;
    expect(heights).toEqual([420, 420, 520, 520, 520, workArea]);

    dialog.close();
    expect((await answer).error).toBe(CONNECTION_CANCELLED);
    // The channel went with the dialog.
    await expect(own.submit(APPLE_ID, APP_PASSWORD)).rejects.toThrow();
  });
});
