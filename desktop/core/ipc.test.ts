import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryPlatform, type TestPage } from "../testing/index.ts";
import type { AppWindow } from "../platform/index.ts";
import {
  bumpSessionCounter,
  handleIpc,
  handleSessionIpc,
  installSessionShownGuard,
  markRemoteContent,
  noAnswer,
  noSessionEnvelope,
  onIpc,
  rememberToldUser,
  sessionCounter,
  throwNoSession,
} from "./ipc.ts";
import { wrapResult } from "./result.ts";

let memory: ReturnType<typeof memoryPlatform>;

function openWindow(): AppWindow {
  return memory.windows.create({ width: 360, height: 560, page: {} });
}

/** Stands in for the sign-in channel: binds the window to the user it is told, when the answer arrives. */
function registerGetUser(): { answer(userId: string | null, which?: number): void; pending: number } {
  const waiting: Array<(userId: string | null) => void> = [];
  handleIpc("auth:getUser", async (event) => {
    const record = rememberToldUser(event.sender);
    const userId = await new Promise<string | null>((resolve) => waiting.push(resolve));
    record(userId);
    return { id: userId };
  });
  return {
    /** Answers the oldest waiting ask, or the one at `which`. */
    answer: (userId, which = 0) => waiting.splice(which, 1)[0]?.(userId),
    get pending() {
      return waiting.length;
    },
  };
}

async function tell(page: TestPage, getUser: ReturnType<typeof registerGetUser>, userId: string): Promise<void> {
  const call = page.invoke("auth:getUser");
  await expect.poll(() => getUser.pending).toBe(1);
  getUser.answer(userId);
  await call;
}

beforeEach(() => {
  memory = memoryPlatform();
  installSessionShownGuard(sessionCounter);
});

afterEach(() => {
  memory.uninstall();
});

describe("channel registration", () => {
  it("gives handlers and listeners the real sender, and fails the invoke with a handler's error", async () => {
    const page = memory.page(openWindow());
    const seen: unknown[] = [];
    handleIpc("test:echo", (event, ...args) => {
      seen.push(event.sender === page.contents);
      return { args };
    });
    handleIpc("test:broken", () => {
      throw new Error("Disk full");
    });
    onIpc("test:note", (event, ...args) => seen.push(event.sender === page.contents, args));

    await expect(page.invoke("test:echo", 1, "two")).resolves.toEqual({ args: [1, "two"] });
    await expect(page.invoke("test:broken")).rejects.toThrow("Disk full");
    page.send("test:note", "hello");
    expect(seen).toEqual([true, true, ["hello"]]);
  });

  it("refuses remote content on plain and guarded channels, whatever its binding", async () => {
    const calls: string[] = [];
    handleIpc("settings:get", () => calls.push("get"));
    handleSessionIpc("settings:save", noSessionEnvelope, () => calls.push("save"));
    const web = openWindow();
    markRemoteContent(web.contents);
    const page = memory.page(web);

    await expect(page.invoke("settings:get")).rejects.toThrow("Refused: settings:get is not for remote content");
    page.send("auth:showsUser", "someone");
    await expect(page.invoke("settings:save", {})).rejects.toThrow("Refused: settings:save is not for remote content");
    expect(calls).toEqual([]);

    // The panel beside it is served as usual.
    await memory.page(openWindow()).invoke("settings:get");
    expect(calls).toEqual(["get"]);
  });

  it("answers a stale window the channel's fixed value without running the handler", async () => {
    const ran: string[] = [];
    handleSessionIpc("test:envelope", noSessionEnvelope, () => ran.push("envelope"));
    handleSessionIpc("test:nothing", noAnswer, () => ran.push("nothing"));
    handleSessionIpc("test:throws", throwNoSession, () => ran.push("throws"));
    handleSessionIpc("test:wrapped", noSessionEnvelope, () => wrapResult(() => "saved"));
    const page = memory.page(openWindow());
    page.send("auth:showsUser", "never-told");

    await expect(page.invoke("test:envelope")).resolves.toEqual({ success: false, error: "No active session" });
    await expect(page.invoke("test:nothing")).resolves.toBeUndefined();
    await expect(page.invoke("test:throws")).rejects.toThrow("No active session");
    await expect(page.invoke("test:wrapped")).resolves.toEqual({ success: false, error: "No active session" });
    expect(ran).toEqual([]);
  });
});

describe("session bindings", () => {
  it("moves a window between unguarded, current and stale through what it shows and session changes", async () => {
    const getUser = registerGetUser();
    let saves = 0;
    handleSessionIpc("settings:save", noSessionEnvelope, () => wrapResult(() => ++saves));
    const page = memory.page(openWindow());
    const save = () => page.invoke("settings:save", { theme: "dark" });

    // Never said what it shows: served.
    await expect(save()).resolves.toEqual({ success: true, data: 1 });

    await tell(page, getUser, "ada");
    page.send("auth:showsUser", "ada");
    await expect(save()).resolves.toEqual({ success: true, data: 2 });

    // Sign-out and a new sign-in: the window still shows the earlier session.
    bumpSessionCounter();
    bumpSessionCounter();
    await expect(save()).resolves.toEqual({ success: false, error: "No active session" });

    await tell(page, getUser, "ada");
    page.send("auth:showsUser", "ada");
    await expect(save()).resolves.toEqual({ success: true, data: 3 });

    // A user it was never told keeps it stale until it is told that user and says so again.
    page.send("auth:showsUser", "grace");
    await expect(save()).resolves.toMatchObject({ success: false });
    await tell(page, getUser, "grace");
    await expect(save()).resolves.toMatchObject({ success: false });
    page.send("auth:showsUser", "grace");
    await expect(save()).resolves.toEqual({ success: true, data: 4 });

    // Showing nobody makes it unguarded again, even across a session change.
    page.send("auth:showsUser", null);
    bumpSessionCounter();
    await expect(save()).resolves.toEqual({ success: true, data: 5 });
  });

  it("records only the latest ask of a window, with the session it was asked under", async () => {
    const getUser = registerGetUser();
    handleSessionIpc("test:guarded", noAnswer, () => "ran");
    const page = memory.page(openWindow());

    const first = page.invoke("auth:getUser");
    await expect.poll(() => getUser.pending).toBe(1);
    bumpSessionCounter();
    const second = page.invoke("auth:getUser");
    await expect.poll(() => getUser.pending).toBe(2);
    // The later ask answers first; the earlier one's answer arrives after it.
    getUser.answer("grace", 1);
    getUser.answer("ada", 0);
    await Promise.all([first, second]);

    page.send("auth:showsUser", "ada");
    await expect(page.invoke("test:guarded")).resolves.toBeUndefined();
    page.send("auth:showsUser", "grace");
    await expect(page.invoke("test:guarded")).resolves.toBe("ran");
  });

  it("keeps a window told during a session change bound to the older session", async () => {
    const getUser = registerGetUser();
    handleSessionIpc("test:guarded", noAnswer, () => "ran");
    const page = memory.page(openWindow());

    const call = page.invoke("auth:getUser");
    await expect.poll(() => getUser.pending).toBe(1);
    bumpSessionCounter();
    getUser.answer("ada");
    await call;
    page.send("auth:showsUser", "ada");
    await expect(page.invoke("test:guarded")).resolves.toBeUndefined();
  });

  it("keys bindings by window: another window stays unguarded", async () => {
    handleSessionIpc("test:guarded", noAnswer, () => "ran");
    const stale = memory.page(openWindow());
    const other = memory.page(openWindow());
    stale.send("auth:showsUser", "never-told");
    await expect(stale.invoke("test:guarded")).resolves.toBeUndefined();
    await expect(other.invoke("test:guarded")).resolves.toBe("ran");
  });
});
