/*
 * Drives the in-memory platform through its own ports and checks what pages, windows and the
 * user's side would see. Tests build a fresh platform, or a single storage or function, so no
 * registrations carry over from one to the next. Actions from outside the program come through
 * platform.controls, page calls through the handle that platform.page returns, and results are
 * read from return values, listeners or platform.records. Only the list of temporary folders and
 * the HTTP server are shared across tests, and afterEach hooks clear both.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineBridge, guardedInvoke, invoke, rawSubscription, send, subscription, value } from "../../bridges/build.ts";
import { PAGE_ORIGIN, type AppWindow, type IpcEvent, type WindowOptions } from "../types.ts";
import { createMemoryPlatform, type MemoryPlatform } from "./index.ts";
import { fromWire } from "./ipc.ts";
import { createSecureStorage } from "./secure-storage.ts";
import { normalizeAccelerator } from "./shortcuts.ts";

/**
 * Kept at module level so the hook below can find the folders even when a test fails halfway.
 */
const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "orvella-memory-test-"));
  folders.push(folder);
  return folder;
}
// splice(0) empties the list while handing over its contents, so a folder is removed once and the
// next test starts with none.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Fields in extra win because they are spread last, and they replace whole values: passing a page
 * swaps out the empty one instead of merging with it. Without show the window starts hidden.
 */
const windowOptions = (extra: Partial<WindowOptions> = {}): WindowOptions => ({ width: 320, height: 480, page: {}, ...extra });

/**
 * Waits for the load, so the frame's URL is settled before a test takes a page handle. A test that
 * must act between creation and load, as with setBridgeValues, creates its window itself.
 */
async function loaded(platform: MemoryPlatform, extra: Partial<WindowOptions> = {}, path = "panel/index.html"): Promise<AppWindow> {
  const window = platform.windows.create(windowOptions(extra));
  await window.contents.loadPage(path);
  return window;
}

describe("IPC through test pages", () => {
  it("gives a handler its sender: contents, frame URL, main-frame flag and origin", async () => {
    const platform = createMemoryPlatform();
    const window = await loaded(platform, {}, "panel/index.html");
    const seen: IpcEvent[] = [];
    platform.ipc.handle("who", (event) => {
      seen.push(event);
      return event.senderFrame.origin;
    });

    const page = platform.page(window);
    expect(await page.invoke("who")).toBe(PAGE_ORIGIN);
    page.setFrame({ url: "https://web.example.com/app?x=1" });
    await page.invoke("who");
    // Each setFrame starts again from the defaults instead of adding to the last call: isMainFrame
    // is false here, yet true again for about:blank below, which gives only a URL.
    page.setFrame({ url: "https://ads.example.net/frame", isMainFrame: false });
    await page.invoke("who");
    page.setFrame({ url: "about:blank" });
    await page.invoke("who");

    // Compared by identity inside the map, since an equal-looking object would not prove that the
    // sender is the window's own contents.
    expect(seen.map((event) => event.sender === window.contents)).toEqual([true, true, true, true]);
    // Read after all the calls, so each event must hold the frame it was sent from; a single live
    // frame object would show about:blank in every row. The origin of about:blank is the text
    // "null", not a null value.
    expect(seen.map((event) => ({ ...event.senderFrame }))).toEqual([
      { url: `${PAGE_ORIGIN}/panel/index.html`, origin: PAGE_ORIGIN, isMainFrame: true, detached: false },
      { url: "https://web.example.com/app?x=1", origin: "https://web.example.com", isMainFrame: true, detached: false },
      { url: "https://ads.example.net/frame", origin: "https://ads.example.net", isMainFrame: false, detached: false },
      { url: "about:blank", origin: "null", isMainFrame: true, detached: false },
    ]);
  });

  it("copies arguments and answers across, and reports missing, doubled and failing handlers", async () => {
    const platform = createMemoryPlatform();
    const page = platform.page(await loaded(platform));
    // Belongs to the handler's side and is returned by reference, to check that the answer is
    // copied on its way out.
    const kept = { items: [1] };
    // Changing the argument in place shows the copy on the way in: the caller's items stay [1]
    // while the answer carries [1, 2].
    platform.ipc.handle("echo", (_event, arg, missing) => {
      (arg as { items: number[] }).items.push(2);
      return { arg, missing, when: new Date(0), kept };
    });
    platform.ipc.handle("boom", async () => {
      // The extra property must not reach the page; only the message is expected to cross.
      throw Object.assign(new TypeError("bad input"), { secret: "token" });
    });
    platform.ipc.handle("string-throw", () => {
      throw "plain text";
    });

    const sent = { items: [1] };
    const answer = (await page.invoke("echo", sent, undefined)) as Record<string, unknown>;
    expect(sent.items).toEqual([1]);
    // The Date arrives as ISO text, as JSON would give it. toEqual ignores undefined properties,
    // so missing need not be listed here.
    expect(answer).toEqual({ arg: { items: [1, 2] }, when: "1970-01-01T00:00:00.000Z", kept: { items: [1] } });
    expect(answer.kept).not.toBe(kept);

    expect(() => platform.ipc.handle("echo", () => null)).toThrow(/already registered/);
    await expect(page.invoke("nobody")).rejects.toThrow("No handler registered for 'nobody'");
    // Turning the rejection into a value lets several checks look at one failure. Had the call
    // succeeded, the instance check would fail on the answer.
    const failure = await page.invoke("boom").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: "bad input" });
    expect(failure).not.toHaveProperty("secret");
    await expect(page.invoke("string-throw")).rejects.toThrow("plain text");
  });

  it("gives a shell on a wire the answer's text once, the same copy the page would get", async () => {
    const platform = createMemoryPlatform();
    // The handler is called here without a page handle, so the event carries just the sender and
    // needs a cast.
    const event = { sender: (await loaded(platform)).contents } as unknown as IpcEvent;
    // An object that contains itself has no JSON form, which makes the copying step fail rather
    // than the handler.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    // The kind picks the answer: "none" gives undefined, "cycle" the uncopyable object, and any
    // other word, such as "value", the mixed object.
    platform.ipc.handle("answer", (_event, kind) =>
      kind === "none" ? undefined : kind === "cycle" ? cycle : { bytes: new Uint8Array([1, 2]), when: new Date(0), gone: () => 1, list: [1, null] },
    );
    const text = await platform.ipc.invokeToWire(event, "answer", ["value"]);
    // The handler runs once for each route, and both copies must agree.
    expect(fromWire(text!)).toEqual(await platform.ipc.invoke(event, "answer", ["value"]));
    // Bytes stay a Uint8Array while the Date turns into text, the function property disappears and
    // the null in the list is kept.
    expect(fromWire(text!)).toEqual({ bytes: new Uint8Array([1, 2]), when: "1970-01-01T00:00:00.000Z", list: [1, null] });
    // An undefined answer has no text at all, which is why the result above needs the non-null
    // assertion.
    expect(await platform.ipc.invokeToWire(event, "answer", ["none"])).toBeUndefined();
    // The message from the plain route becomes the expected text for the wire route, so the two
    // must fail alike without the wording being fixed here.
    const copyFailure = await platform.ipc.invoke(event, "answer", ["cycle"]).catch((error: Error) => error.message);
    await expect(platform.ipc.invokeToWire(event, "answer", ["cycle"])).rejects.toThrow(copyFailure as string);
  });

  it("delivers a push only to its own window's main-frame pages, and drops it once the page is gone", async () => {
    const platform = createMemoryPlatform();
    const first = await loaded(platform);
    const second = await loaded(platform);
    const a = platform.page(first);
    // A second handle on the first window, posing as a sub-frame: it shares the contents with a
    // but must receive no push.
    const frame = platform.page(first, { url: "https://ads.example.net/", isMainFrame: false });
    const b = platform.page(second);
    const heard = vi.fn();
    a.on("tick", heard);

    const payload = { n: 1 };
    first.contents.send("tick", payload, "x");
    // The mock keeps references to its arguments, so if the push shared this object the check
    // below would see n as 2 instead of 1.
    payload.n = 2;
    expect(heard).toHaveBeenCalledWith({ n: 1 }, "x");
    expect(a.pushes("tick")).toEqual([{ channel: "tick", args: [{ n: 1 }, "x"] }]);
    expect(frame.pushes()).toEqual([]);
    expect(b.pushes()).toEqual([]);

    // While the page is crashed, pushes are dropped and calls reject, so n 3 appears nowhere. The
    // reload is not awaited, and the push right after it must still arrive.
    platform.controls.crashPage(first);
    first.contents.send("tick", { n: 3 });
    await expect(a.invoke("anything")).rejects.toThrow("Page has crashed");
    first.contents.reload();
    first.contents.send("tick", { n: 4 });

    first.destroy();
    expect(() => first.contents.send("tick", { n: 5 })).not.toThrow();
    // The record stays readable after the window is destroyed. Of the values 1, 3, 4 and 5 only 1
    // and 4 remain, since 3 met a crashed page and 5 a destroyed one.
    expect(platform.records.pushes(first).map((push) => push.args[0])).toEqual([{ n: 1 }, { n: 4 }]);
    expect(a.pushes().length).toBe(2);
    await expect(a.invoke("anything")).rejects.toThrow("Page is destroyed");
  });
});

describe("bridges over a test page", () => {
  // One member of each kind. The test below pins how they differ: invoke rejects on failure,
  // guardedInvoke resolves with success false and the error text, subscription hands on just the
  // first argument, and rawSubscription puts an event object before all of them.
  const demo = defineBridge("demoBridge", {
    ask: invoke<[string], string>("demo:ask"),
    tryAsk: guardedInvoke<[], string>("demo:fail"),
    tell: send<[number]>("demo:tell"),
    nested: {
      onNews: subscription<string>("demo:news"),
      onRaw: rawSubscription<[string, number]>("demo:raw"),
    },
    platform: value<string>("platform"),
  });

  it("works for every member kind, with the values of the loaded document", async () => {
    const platform = createMemoryPlatform();
    const window = platform.windows.create(windowOptions({ page: { bridge: demo, bridgeValues: { platform: "memory" } } }));
    // Must come before the load, as the page gets the values its document was loaded with; the one
    // given at creation is replaced.
    window.contents.setBridgeValues({ platform: "memory-2" });
    await window.contents.loadPage("demo.html");
    platform.ipc.handle("demo:ask", (_event, name) => `hello ${String(name)}`);
    platform.ipc.handle("demo:fail", () => {
      throw new Error("no luck");
    });
    const told: unknown[][] = [];
    platform.ipc.on("demo:tell", (_event, ...args) => told.push(args));

    const api = platform.page(window).bridge(demo);
    expect(api.platform).toBe("memory-2");
    await expect(api.ask("ada")).resolves.toBe("hello ada");
    // The api object made earlier notices the removal, so handlers are looked up at each call and
    // not bound when the bridge is built.
    platform.ipc.removeHandler("demo:ask");
    await expect(api.ask("ada")).rejects.toThrow("No handler registered for 'demo:ask'");
    await expect(api.tryAsk()).resolves.toEqual({ success: false, error: "no luck" });
    api.tell(7);
    // Checked without awaiting anything: a one-way send reaches its listener before tell returns.
    expect(told).toEqual([[7]]);

    const news = vi.fn();
    const raw = vi.fn();
    const stop = api.nested.onNews(news);
    api.nested.onRaw(raw);
    window.contents.send("demo:news", "first", "ignored");
    window.contents.send("demo:raw", "a", 1);
    // Ends only the onNews subscription, so "late" must not be heard. The extra argument "ignored"
    // was already left out of the first delivery.
    stop();
    window.contents.send("demo:news", "late");
    expect(news.mock.calls).toEqual([["first"]]);
    expect(raw.mock.calls).toEqual([[{ channel: "demo:raw" }, "a", 1]]);
  });

  it("answers only the main frame of the window's allowed origin", async () => {
    const platform = createMemoryPlatform();
    const window = await loaded(platform, { page: { bridge: demo } });
    platform.ipc.handle("demo:ask", () => "yes");
    const page = platform.page(window);
    const api = page.bridge(demo);

    // The api was built while the frame was still allowed, so the refusal shows that the sender is
    // checked at each call.
    page.setFrame({ isMainFrame: false });
    await expect(api.ask("x")).rejects.toThrow(/sub-frame/);
    // This frame counts as a main frame again, so the refusal is about the origin alone. The empty
    // call further down returns to the window's own page.
    page.setFrame({ url: "https://elsewhere.example.com/" });
    await expect(api.ask("x")).rejects.toThrow(/https:\/\/elsewhere\.example\.com/);
    page.setFrame({});
    await expect(api.ask("x")).resolves.toBe("yes");
    // A page hands out only the bridge its window was created with, and the error names that one.
    expect(() => page.bridge(defineBridge("otherBridge", {}))).toThrow(/demoBridge/);
  });
});

describe("windows", () => {
  it("moves the focus in the order a desktop does when a second window is shown", async () => {
    const platform = createMemoryPlatform();
    const log: string[] = [];
    const first = platform.windows.create(windowOptions());
    const second = platform.windows.create(windowOptions());
    for (const [name, window] of [["first", first], ["second", second]] as const) {
      // Both windows write to one log, because the order between windows is what matters here.
      for (const event of ["blur", "focus", "show", "hide"] as const) window.on(event, () => log.push(`${name} ${event}`));
    }
    platform.app.onWindowFocus((window) => log.push(`app focus ${window.id}`));

    expect([first.id, second.id]).toEqual([1, 2]);
    expect(first.isVisible()).toBe(false);
    first.show();
    second.show();
    // The first window loses focus before the second reports being shown, and the app-wide event
    // follows the window's own focus event.
    expect(log).toEqual(["first show", "first focus", "app focus 1", "first blur", "second show", "second focus", "app focus 2"]);
    expect(platform.windows.focused()).toBe(second);
    expect([first.isFocused(), first.isVisible(), second.isFocused()]).toEqual([false, true, true]);

    // Emptied in place, since the listeners hold on to this same array.
    log.length = 0;
    second.hide();
    first.showInactive();
    // Hiding the focused window does not pass the focus to the one still visible, and showInactive
    // on a window already shown logs nothing, so no window ends up focused.
    expect(log).toEqual(["second blur", "second hide"]);
    expect(platform.windows.focused()).toBeNull();
  });

  it("lets a close listener cancel the close, and answers quietly once destroyed", async () => {
    const platform = createMemoryPlatform();
    // Nothing ties this window to the other; it is there to show that closing one leaves the rest
    // in the list.
    const child = platform.windows.create(windowOptions({ show: true }));
    const window = await loaded(platform, { show: true });
    const events: string[] = [];
    let veto = true;
    window.on("close", (event) => {
      events.push("close");
      if (veto) event.preventDefault();
    });
    window.on("closed", () => events.push("closed"));
    window.contents.on("destroyed", () => events.push("destroyed"));

    window.close();
    expect(window.isDestroyed()).toBe(false);
    veto = false;
    window.close();
    // The vetoed attempt adds only the first "close". The second attempt adds the other three,
    // with the window's closed event ahead of its contents' destroyed event.
    expect(events).toEqual(["close", "close", "closed", "destroyed"]);
    expect(platform.windows.all()).toEqual([child]);
    expect(platform.windows.fromContents(window.contents)).toBeNull();

    // Read after destruction: the bounds stay available, and the setBounds below must not change
    // them. The calls that follow must neither throw nor raise events, and the load must resolve,
    // so the count stays at 4.
    const bounds = window.getBounds();
    window.show();
    window.setBounds({ width: 10 });
    window.close();
    await window.contents.loadPage("panel/index.html");
    expect([window.isVisible(), window.isFocused(), window.contents.isDestroyed(), window.getBounds()]).toEqual([false, false, true, bounds]);
    expect(events.length).toBe(4);
  });

  it("finishes a load after a microtask, and only the newest of two", async () => {
    const platform = createMemoryPlatform();
    const window = platform.windows.create(windowOptions());
    const finished = vi.fn();
    const ready = vi.fn();
    window.contents.on("did-finish-load", () => finished(window.contents.getURL()));
    window.on("ready-to-show", ready);

    // Neither load is awaited yet, so the second overtakes the first. The URL changes at once
    // while the finish event waits.
    const first = window.contents.loadURL("https://one.example.com/");
    const second = window.contents.loadPage("panel/index.html", { mode: "a b" });
    expect(window.contents.getURL()).toBe(`${PAGE_ORIGIN}/panel/index.html?mode=a+b`);
    expect(finished).not.toHaveBeenCalled();
    // The overtaken load must resolve too, or this would hang or reject, even though it raises no
    // finish event.
    await Promise.all([first, second]);
    expect(finished.mock.calls).toEqual([[`${PAGE_ORIGIN}/panel/index.html?mode=a+b`]]);

    // Applies to the coming load, which must both reject its promise and raise did-fail-load.
    platform.controls.failNextLoad(window);
    const failed = vi.fn();
    window.contents.on("did-fail-load", failed);
    await expect(window.contents.loadURL("https://down.example.com/")).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: -102, url: "https://down.example.com/", isMainFrame: true }));
    // Only one load has finished by now; the overtaken one and the failed one add no
    // ready-to-show.
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("asks navigation listeners, and loads only what they allow", async () => {
    const platform = createMemoryPlatform();
    const window = await loaded(platform);
    window.contents.on("will-navigate", (event) => {
      if (!event.url.startsWith(PAGE_ORIGIN)) event.preventDefault();
    });
    // navigate returns whether the listeners let it through. A refused address leaves the current
    // URL as it was.
    expect(platform.controls.navigate(window, "https://evil.example.com/")).toBe(false);
    expect(window.contents.getURL()).toBe(`${PAGE_ORIGIN}/panel/index.html`);
    expect(platform.controls.navigate(window, `${PAGE_ORIGIN}/other.html`)).toBe(true);
    expect(window.contents.getURL()).toBe(`${PAGE_ORIGIN}/other.html`);
  });
});

describe("the app", () => {
  it("records a quit only when no listener holds it", () => {
    const platform = createMemoryPlatform();
    let hold = true;
    const asked = vi.fn();
    platform.app.onBeforeQuit((event) => {
      asked();
      if (hold) event.preventDefault();
    });
    platform.app.quit();
    expect(platform.records.quits).toBe(0);
    hold = false;
    platform.app.quit();
    // The listener was asked both times, but only the quit it did not hold was recorded.
    expect([asked.mock.calls.length, platform.records.quits]).toEqual([2, 1]);
  });

  // Each row gives the system, whether login items are supported there, and the record after
  // asking for one. On linux the request changes nothing, and on win32 the named launch item is
  // recorded as well.
  it.each([
    ["linux", false, { openAtLogin: false }],
    ["darwin", true, { openAtLogin: true }],
    ["win32", true, { openAtLogin: true, launchItems: [{ name: "Orvella", enabled: true }] }],
  ] as const)("poses as %s for the login item", (os, supported, after) => {
    const platform = createMemoryPlatform({ os });
    expect([platform.app.os, platform.app.loginItemSupported]).toEqual([os, supported]);
    platform.app.setLoginItemSettings({ openAtLogin: true, name: "Orvella" });
    expect(platform.records.loginItem).toEqual(after);
  });
});

describe("secure storage", () => {
  it("round-trips text and refuses foreign or altered bytes", () => {
    const storage = createSecureStorage();
    // The check mark takes three bytes in UTF-8, so the round trip covers text beyond ASCII.
    const encrypted = storage.encryptString("secret ✓");
    expect(Buffer.from(encrypted).includes("secret")).toBe(false);
    expect(storage.decryptString(encrypted)).toBe("secret ✓");

    // Works on a copy, because the untouched bytes are needed again for the other-key check below.
    const altered = new Uint8Array(encrypted);
    // Flips the lowest bit of the last ciphertext byte. The header takes 29 bytes and the text 10,
    // so this is index 38, and the tag check then fails.
    altered[altered.length - 1] = (altered[altered.length - 1] ?? 0) ^ 1;
    expect(() => storage.decryptString(altered)).toThrow(/altered/);
    // Five bytes are fewer than the 29 of the header, so this is refused before any key is used.
    expect(() => storage.decryptString(new TextEncoder().encode("plain"))).toThrow(/not written by this storage/);
    expect(() => createSecureStorage().decryptString(encrypted)).toThrow(/another key/);
  });

  it("keeps its key in a 0600 file of a 0700 folder, shared by the next instance", () => {
    // The "keys" folder does not exist yet, so the storage has to create it and its mode can be
    // checked.
    const keyFile = join(tempFolder(), "keys", "storage.key");
    // The key file is written at the first encryption, not when the storage is created, so this
    // has to run before the file is inspected.
    const encrypted = createSecureStorage({ keyFile }).encryptString("kept");
    // The mask removes the file-type bits that mode also carries.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(keyFile, "..")).mode & 0o777).toBe(0o700);
    expect(createSecureStorage({ keyFile }).decryptString(encrypted)).toBe("kept");
  });

  it("refuses both ways while unavailable, and memory platforms share one key", () => {
    const platform = createMemoryPlatform({ secureStorageAvailable: false });
    expect(platform.secureStorage.isAvailable()).toBe(false);
    expect(() => platform.secureStorage.encryptString("x")).toThrow("Encryption is not available");
    platform.controls.setSecureStorageAvailable(true);
    const encrypted = platform.secureStorage.encryptString("x");
    platform.controls.setSecureStorageAvailable(false);
    expect(() => platform.secureStorage.decryptString(encrypted)).toThrow("Encryption is not available");
    // Another platform can read the text, unlike two storages created without options, which each
    // draw their own random key.
    expect(createMemoryPlatform().secureStorage.decryptString(encrypted)).toBe("x");
  });
});

describe("global shortcuts", () => {
  // Pairs an accelerator with its normal form, or null when refused. Aliases and letter case are
  // evened out, so "shift+cmdorctrl+k" gives "Control+Shift+K" with the modifiers in fixed order.
  // Refused are empty parts, modifiers without a key, a repeated modifier, two keys, unknown names
  // and spaces.
  it.each([
    ["CommandOrControl+Shift+K", "Control+Shift+K"],
    ["shift+cmdorctrl+k", "Control+Shift+K"],
    ["Alt+Space", "Alt+Space"],
    ["Option+F12", "Alt+F12"],
    ["Super+Plus", "Super+Plus"],
    ["MediaPlayPause", "MediaPlayPause"],
    ["Ctrl+/", "Control+/"],
    ["", null],
    ["Ctrl+", null],
    ["+K", null],
    ["Ctrl+Shift", null],
    ["Ctrl+Ctrl+K", null],
    ["Ctrl+K+L", null],
    ["Hyper+K", null],
    ["Ctrl + K", null],
    ["F25", null],
  ])("%j is %j on Linux", (accelerator, normal) => {
    expect(normalizeAccelerator(accelerator, "linux")).toBe(normal);
  });

  it("registers once per key combination, fires on a press, and throws on a malformed one", () => {
    // The system matters: on darwin CmdOrCtrl means Command, so the second registration below is a
    // duplicate and the later press with Ctrl finds nothing.
    const platform = createMemoryPlatform({ os: "darwin" });
    const fired = vi.fn();
    expect(platform.shortcuts.register("CmdOrCtrl+Shift+Space", fired)).toBe(true);
    expect(platform.shortcuts.register("Command+Shift+Space", () => {})).toBe(false);
    expect(() => platform.shortcuts.register("Cmd+Shift", () => {})).toThrow("Invalid accelerator");
    // Marks the combination as taken without registering it here. Alt and Option are the same key,
    // so the registration returns false; only a malformed accelerator throws.
    platform.controls.occupyShortcut("Alt+J");
    expect(platform.shortcuts.register("Option+J", () => {})).toBe(false);

    expect(platform.controls.pressShortcut("Shift+Cmd+Space")).toBe(true);
    expect(platform.controls.pressShortcut("Ctrl+Shift+Space")).toBe(false);
    expect(fired).toHaveBeenCalledTimes(1);
    // The record keeps the spelling used at registration, and the refused attempts leave no entry.
    expect(platform.records.shortcuts).toEqual(["CmdOrCtrl+Shift+Space"]);
    platform.shortcuts.unregisterAll();
    expect(platform.records.shortcuts).toEqual([]);
  });
});

describe("OS facilities", () => {
  it("fires tray clicks at the icon, and notification clicks and buttons", () => {
    const platform = createMemoryPlatform();
    const tray = platform.tray.create({ path: "/icons/tray.png", template: true });
    tray.setTitle("3");
    const clicks = vi.fn();
    tray.on("click", clicks);
    platform.controls.clickTray();
    expect(clicks).toHaveBeenCalledWith({ x: 1240, y: 0, width: 24, height: 25 });
    expect(platform.records.tray).toMatchObject({ title: "3", image: { template: true } });

    const notification = platform.notifications.create({ title: "Standup", actions: ["Join", "Open"] });
    const heard: unknown[] = [];
    notification.on("action", (index) => heard.push(index));
    notification.on("close", () => heard.push("close"));
    // The centre learns of a notification at its first show, so a click before that is refused.
    expect(() => platform.controls.clickNotification(notification)).toThrow(/not a notification this centre has shown/i);
    notification.show();
    // Index 1 is "Open". With two buttons, index 2 has no label and throws instead of reaching the
    // listener. Both presses must come before close, as a notification no longer showing is
    // refused first.
    platform.controls.pressNotificationAction(notification, 1);
    expect(() => platform.controls.pressNotificationAction(notification, 2)).toThrow(/no action 2/);
    notification.close();
    expect(heard).toEqual([1, "close"]);
    expect(platform.records.notifications).toEqual([expect.objectContaining({ shown: true, closed: true, notification })]);
  });
});

describe("session requests", () => {
  // Held outside the test so the hook can close the server even when an expectation fails.
  let server: Server | null = null;
  afterEach(async () => {
    await new Promise((resolve) => server?.close(resolve));
    server = null;
  });

  it("stores cookies set along a redirect and sends back only those that match", async () => {
    const seen: (string | undefined)[] = [];
    server = createServer((request, response) => {
      seen.push(request.headers.cookie);
      if (request.url === "/login") {
        // Three cookies with different fates: sid is valid for the whole site, app only below
        // /app, and gone expires at once through Max-Age=0.
        response.writeHead(302, { location: "/app/home", "set-cookie": ["sid=abc; Path=/; HttpOnly", "app=1; Path=/app", "gone=1; Max-Age=0"] });
        response.end();
      } else {
        response.end(`at ${request.url}`);
      }
    });
    // Port 0 lets the system choose a free one, which is read back from the server's address.
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    const origin = `http://127.0.0.1:${port}`;
    const session = createMemoryPlatform().sessions.fromPartition("persist:web");
    await session.setCookie(origin, { name: "pref", value: "dark", path: "/" });
    // Stored for an origin reached over plain http, so a secure cookie must not show up in any
    // request below.
    await session.setCookie(origin, { name: "safe", value: "1", secure: true });

    const answer = await session.request(`${origin}/login`, { timeoutMs: 5_000 });
    expect(answer).toMatchObject({ status: 200, body: "at /app/home" });
    // The first request carries only pref. After the redirect to /app/home, app comes first
    // because its path is longer, then pref and sid in the order they were stored.
    expect(seen).toEqual(["pref=dark", "app=1; pref=dark; sid=abc"]);
    // app is missing because /other lies outside its path. The next check uses another host name
    // on the same port and finds nothing, as cookies belong to the host that set them.
    expect((await session.getCookies(`${origin}/other`)).map((cookie) => cookie.name)).toEqual(["pref", "sid"]);
    expect(await session.getCookies(`http://localhost:${port}/`)).toEqual([]);
    await session.clearStorageData();
    expect(await session.getCookies(origin)).toEqual([]);
  });
});
