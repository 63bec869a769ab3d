/*
 * Drives the quit handshake through a fake bridge: a pushed `app:will-quit` runs the registered
 * flushes, and `app:quit-ready` goes back once they have settled. The flushes live in one set
 * shared by the module, so what a test registers must be taken out again before the next one.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addQuitFlush, answerQuits } from "./quit-ready.ts";
import { startPanel } from "./start.tsx";
import { panelFake, quietLogs, settle, type PanelFake } from "./testing/panel.ts";

let fake: PanelFake;
const removals: Array<() => void> = [];

beforeEach(() => {
  quietLogs();
  fake = panelFake();
});

afterEach(() => {
  // Splicing empties the list while the loop walks the removed items, so no removal runs twice.
  for (const remove of removals.splice(0)) remove();
});

describe("answering a quit", () => {
  it("answers at once when the panel holds nothing, once per ask", async () => {
    removals.push(answerQuits(fake.api));
    fake.push("app:will-quit");
    await settle();
    expect(fake.sendsOf("app:quit-ready")).toEqual([[]]);
    fake.push("app:will-quit");
    await settle();
    expect(fake.sendsOf("app:quit-ready")).toHaveLength(2);
  });

  it("starts every flush together and answers when all have settled, a failed one included", async () => {
    // A placeholder until `held` runs, when the promise hands over its real resolver.
    let release: () => void = () => {};
    const held = vi.fn(() => new Promise<void>((done) => (release = done)));
    const failing = vi.fn(() => Promise.reject(new Error("offline")));
    removals.push(addQuitFlush(held), addQuitFlush(failing), answerQuits(fake.api));
    fake.push("app:will-quit");
    await settle();
    expect([held.mock.calls.length, failing.mock.calls.length]).toEqual([1, 1]);
    expect(fake.sendsOf("app:quit-ready")).toHaveLength(0);
    release();
    await settle();
    expect(fake.sendsOf("app:quit-ready")).toHaveLength(1);
    expect(vi.mocked(console.error).mock.calls.join(" ")).toContain("offline");
  });

  it("is given by the started page, and a removed flush is not waited for", async () => {
    const never = vi.fn(() => new Promise<void>(() => {}));
    // The second call removes the flush at once. Were it still registered, its promise would never
    // settle and no answer would follow.
    addQuitFlush(never)();
    const root = document.createElement("div");
    root.id = "root";
    document.body.append(root);
    const page = startPanel();
    fake.push("app:will-quit");
    await settle();
    expect(never).not.toHaveBeenCalled();
    expect(fake.sendsOf("app:quit-ready")).toHaveLength(1);
    act(() => page.unmount());
    root.remove();
  });
});
