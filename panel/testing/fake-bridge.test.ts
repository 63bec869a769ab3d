/*
 * Pins down what page tests may rely on when the fake stands in for a real bridge. A small bridge
 * definition with several kinds of member is handed to `fakeBridge`; the tests then call the
 * page's side through `fake.api` and play the backend through handlers, `fail`, `hold` and `push`.
 * Recorded calls and heard payloads show what crossed between the two.
 */
import { describe, expect, it } from "vitest";
import { defineBridge, guardedInvoke, invoke, rawOn, rawSubscription, send, subscription, value } from "../../desktop/bridges/build.ts";
import { fakeBridge } from "./fake-bridge.ts";

/**
 * The channel strings matter as much as the member names: handlers, pushes and recorded calls are
 * all looked up by channel.
 */
const testBridge = defineBridge("testBridge", {
  settings: {
    get: invoke<[], { theme: string }>("settings:get"),
    save: guardedInvoke<[patch: object], { success: boolean }>("settings:save"),
    onChanged: subscription<{ theme: string }>("settings:changed"),
  },
  hide: send<[reason: string]>("window:hide"),
  on: rawSubscription("window:shown"),
  platform: value<string>("platform"),
});

describe("the fake bridge", () => {
  it("answers invokes through clones, and rejects one without a handler", async () => {
    const stored = { theme: "dark" };
    const fake = fakeBridge(testBridge, { "settings:get": () => stored });
    const answer = await fake.api.settings.get();
    // Changing the answer must leave `stored` alone, or a page could alter the test's backend data
    // without a call.
    answer.theme = "light";
    expect(stored.theme).toBe("dark");
    await expect(fakeBridge(testBridge).api.settings.get()).rejects.toThrow("No handler registered for 'settings:get'");
  });

  it("turns a failed guarded invoke into a failure envelope, as the real bridge does", async () => {
    const fake = fakeBridge(testBridge);
    fake.fail("settings:save", "Disk full");
    await expect(fake.api.settings.save({ theme: "dark" })).resolves.toEqual({ success: false, error: "Disk full" });
    // The failed call is still recorded, as one list of arguments per call.
    expect(fake.invokesOf("settings:save")).toEqual([[{ theme: "dark" }]]);
  });

  it("holds invokes for the test to settle in any order", async () => {
    const fake = fakeBridge(testBridge);
    const held = fake.hold("settings:get");
    const first = fake.api.settings.get();
    const second = fake.api.settings.get();
    // The list returned by `hold` fills as calls are made, in call order and with no await needed,
    // so index 1 is the second call.
    expect(held).toHaveLength(2);
    held[1]?.resolve({ theme: "second" });
    held[0]?.reject(new Error("superseded"));
    await expect(second).resolves.toEqual({ theme: "second" });
    await expect(first).rejects.toThrow("superseded");
  });

  it("delivers pushes to subscribers of the channel only, and forgets them when they unsubscribe", () => {
    const fake = fakeBridge(testBridge);
    const heard: unknown[] = [];
    const off = fake.api.settings.onChanged((payload) => heard.push(payload));
    const offRaw = fake.api.on((envelope, ...args) => heard.push([envelope, ...args]));
    // The plain subscription passes on the payload alone and drops "extra"; the raw one below gets
    // an envelope naming the channel, then each argument.
    fake.push("settings:changed", { theme: "dark" }, "extra");
    fake.push("window:shown", 1, 2);
    expect(heard).toEqual([{ theme: "dark" }, [{ channel: "window:shown" }, 1, 2]]);
    off();
    offRaw();
    expect(fake.listenerCount("settings:changed")).toBe(0);
  });

  it("lets a raw subscription to any channel hear every push the page names", () => {
    const fake = fakeBridge(defineBridge("anyBridge", { on: rawOn() }));
    const heard: unknown[] = [];
    const off = fake.api.on("notification:target", (envelope, ...args) => heard.push(envelope.channel, ...args));
    fake.push("notification:target", "payload");
    // Reaches nobody, since the raw listener named another channel when it subscribed.
    fake.push("window:shown", "not listened to");
    off();
    fake.push("notification:target", "after");
    expect(heard).toEqual(["notification:target", "payload"]);
  });

  it("records sends and refuses channels the bridge does not have", () => {
    const fake = fakeBridge(testBridge, {}, { platform: "darwin" });
    fake.api.hide("blur");
    expect(fake.sendsOf("window:hide")).toEqual([["blur"]]);
    expect(fake.api.platform).toBe("darwin");
    // The misspelt channels here are deliberate: a typo in a page test has to throw instead of
    // quietly reaching no one.
    expect(() => fake.push("settings:chnaged", {})).toThrow("The testBridge bridge has no subscription on 'settings:chnaged'");
    expect(() => fake.answer("settings:gte", {})).toThrow("has no invoke on 'settings:gte'");
  });

  it("puts itself where the page looks for its bridge", () => {
    const fake = fakeBridge(testBridge);
    // `install` runs before the global is read, and the global's name is the one given to
    // `defineBridge`.
    expect(fake.install()).toBe((globalThis as Record<string, unknown>).testBridge);
  });
});
