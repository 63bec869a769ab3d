/*
 * Drives channel registration and the session guard through the pages of an in-memory platform.
 * Each test gets a new platform and a newly installed guard, but the session counter is module
 * state that carries on from test to test, so the tests compare sessions and never expect a
 * particular count. The session tests share one sequence: a window asks auth:getUser, the test
 * answers by hand, and the window then says with auth:showsUser whom it shows. Moving the counter
 * at different points of that sequence decides whether guarded channels still serve the window.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { guardedInvoke, invoke, is, send } from "../bridges/build.ts";
import { refusing } from "../bridges/contracts.ts";
import { anyCall, anySend, memoryPlatform, type TestPage } from "../testing/index.ts";
import type { AppWindow } from "../platform/index.ts";
import {
  bumpSessionCounter,
  handle,
  installSessionShownGuard,
  listen,
  markRemoteContent,
  noAnswer,
  noSessionEnvelope,
  rememberToldUser,
  sessionCounter,
  throwNoSession,
} from "./ipc.ts";
import { wrapResult } from "./result.ts";

let memory: ReturnType<typeof memoryPlatform>;

/**
 * The guard keys its state by page contents, so a new window starts without a binding and is
 * served.
 */
function openWindow(): AppWindow {
  return memory.windows.create({ width: 360, height: 560, page: {} });
}

/** Stands in for the sign-in channel: binds the window to the user it is told, when the answer arrives. */
function registerGetUser(): { answer(userId: string | null, which?: number): void; pending: number } {
  // Resolvers of the asks not yet answered, oldest first. Holding them lets a test change the
  // session, or ask again, while an answer is outstanding.
  const waiting: Array<(userId: string | null) => void> = [];
  // Registered without `stale`: a stale window must still be able to ask, or it could never be
  // bound again.
  handle(anyCall("auth:getUser"), async (event) => {
    // Has to run before the await, because it captures the session and the ask's number at the
    // moment of asking.
    const record = rememberToldUser(event.sender);
    const userId = await new Promise<string | null>((resolve) => waiting.push(resolve));
    // Recorded before the answer returns, so the page can send auth:showsUser as soon as its
    // invoke resolves.
    record(userId);
    return { id: userId };
  });
  return {
    /** Answers the oldest waiting ask, or the one at `which`. */
    answer: (userId, which = 0) => waiting.splice(which, 1)[0]?.(userId),
    // A getter, so that polling reads the current length and not the one at registration.
    get pending() {
      return waiting.length;
    },
  };
}

/**
 * Runs one whole ask. The invoke can't be awaited first, since it settles only after the answer;
 * the poll waits until the handler has parked its resolver. It expects exactly one, so no other
 * ask may be outstanding.
 */
async function tell(page: TestPage, getUser: ReturnType<typeof registerGetUser>, userId: string): Promise<void> {
  const call = page.invoke("auth:getUser");
  await expect.poll(() => getUser.pending).toBe(1);
  getUser.answer(userId);
  await call;
}

beforeEach(() => {
  memory = memoryPlatform();
  // Must follow memoryPlatform(), because the guard registers its auth:showsUser listener on the
  // installed platform. Installing again also removes the listener of the previous test.
  installSessionShownGuard(sessionCounter);
});

afterEach(() => {
  memory.uninstall();
});

describe("channel registration", () => {
  it("gives handlers and listeners the real sender, and fails the invoke with a handler's error", async () => {
    const page = memory.page(openWindow());
    const seen: unknown[] = [];
    handle(anyCall("test:echo"), (event, ...args) => {
      // Identity matters, not just equal content: bindings are looked up by this very object.
      seen.push(event.sender === page.contents);
      return { args };
    });
    handle(anyCall("test:broken"), () => {
      throw new Error("Disk full");
    });
    listen(anySend("test:note"), (event, ...args) => seen.push(event.sender === page.contents, args));

    await expect(page.invoke("test:echo", 1, "two")).resolves.toEqual({ args: [1, "two"] });
    await expect(page.invoke("test:broken")).rejects.toThrow("Disk full");
    page.send("test:note", "hello");
    // The first true comes from the echo handler; the listener then pushes its true and its
    // argument list together. The message has been delivered by the time send returns, so nothing
    // is awaited.
    expect(seen).toEqual([true, true, ["hello"]]);
  });

  it("refuses remote content on plain and guarded channels, whatever its binding", async () => {
    const calls: string[] = [];
    handle(anyCall("settings:get"), () => calls.push("get"));
    handle(anyCall("settings:save"), () => calls.push("save"), { stale: noSessionEnvelope });
    const web = openWindow();
    markRemoteContent(web.contents);
    const page = memory.page(web);

    await expect(page.invoke("settings:get")).rejects.toThrow("Refused: settings:get is not for remote content");
    // Makes the window stale as well. The next call still fails with the refusal and not with the
    // stale envelope, which shows that the sender is checked first.
    page.send("auth:showsUser", "someone");
    await expect(page.invoke("settings:save", {})).rejects.toThrow("Refused: settings:save is not for remote content");
    expect(calls).toEqual([]);

    // The panel beside it is served as usual.
    await memory.page(openWindow()).invoke("settings:get");
    expect(calls).toEqual(["get"]);
  });

  it("answers a stale window the channel's fixed value without running the handler", async () => {
    const ran: string[] = [];
    handle(anyCall("test:envelope"), () => ran.push("envelope"), { stale: noSessionEnvelope });
    handle(anyCall("test:nothing"), () => ran.push("nothing"), { stale: noAnswer });
    handle(anyCall("test:throws"), () => ran.push("throws"), { stale: throwNoSession });
    // The stale answer replaces the handler's whole result, wrapResult included, so the page gets
    // the same envelope shape it would get from a failed save.
    handle(anyCall("test:wrapped"), () => wrapResult(() => "saved"), { stale: noSessionEnvelope });
    const page = memory.page(openWindow());
    // This window was never answered by auth:getUser, so its claim is stored as -1. No counter
    // value equals that, and the window is stale without any session change.
    page.send("auth:showsUser", "never-told");

    await expect(page.invoke("test:envelope")).resolves.toEqual({ success: false, error: "No active session" });
    await expect(page.invoke("test:nothing")).resolves.toBeUndefined();
    await expect(page.invoke("test:throws")).rejects.toThrow("No active session");
    await expect(page.invoke("test:wrapped")).resolves.toEqual({ success: false, error: "No active session" });
    expect(ran).toEqual([]);
  });
});

describe("channels registered from their contracts", () => {
  // Two messages can come out of this schema: a wrong type or an empty text gives "not an id",
  // while "." and ".." fail the refine and keep its own "not a valid id".
  const id = refusing("not an id", z.string().min(1).refine((text) => text !== "." && text !== "..", "not a valid id"));
  const rename = guardedInvoke("test:rename", {
    args: z.tuple([id, refusing("not a name", z.string()).nullish().transform((name) => name ?? "Untitled"), refusing("not a count", z.number().int())]),
    answer: is<string>(),
  });

  it("runs the handler with the parsed arguments only, and refuses the first argument that does not fit", async () => {
    const ran: unknown[][] = [];
    handle(rename, (_event, ...args) => {
      ran.push(args);
      return args.join(" ");
    });
    const page = memory.page(openWindow());
    // The handler sees the parsed values: null became "Untitled", and the fourth argument, which
    // the tuple does not have, was cut off.
    await expect(page.invoke("test:rename", "a1", null, 2, "dropped")).resolves.toBe("a1 Untitled 2");
    // Refusals are reported in argument order. In the last row all three arguments are wrong and
    // only the id is named.
    const refusals: [unknown[], string][] = [
      [[], "Refused: not an id"],
      [[42, "Ada", 1], "Refused: not an id"],
      [["..", "Ada", 1], "Refused: not a valid id"],
      [["a1", 7, 1], "Refused: not a name"],
      [["a1", "Ada", 1.5], "Refused: not a count"],
      [["", 7, "x"], "Refused: not an id"],
    ];
    // The second argument of expect names the failing row in the report.
    for (const [args, refusal] of refusals) await expect(page.invoke("test:rename", ...args), JSON.stringify(args)).rejects.toThrow(refusal);
    expect(ran).toEqual([["a1", "Untitled", 2]]);
  });

  it("checks the sender, then the session binding, then the arguments; `refused` answers a refusal", async () => {
    const ran: string[] = [];
    const plain = invoke("test:plain", { args: z.tuple([id]), answer: is<string | null>() });
    const ranOnce = () => {
      ran.push("rename");
      return "ran";
    };
    // `refused` gets the arguments as they came, so the call below with a single 3 reports "1
    // given" although the contract wants three.
    handle(rename, ranOnce, { stale: () => "stale", refused: (refusal, args) => `${refusal} (${args.length} given)` });
    handle(plain, (_event, value) => value, { refused: () => null });
    const page = memory.page(openWindow());
    await expect(page.invoke("test:rename", 3)).resolves.toBe("Refused: not an id (1 given)");
    await expect(page.invoke("test:plain", "")).resolves.toBeNull();

    page.send("auth:showsUser", "never-told");
    // The same bad argument as before, but the binding is checked before the schema, so `stale`
    // answers and `refused` is not asked.
    await expect(page.invoke("test:rename", 3)).resolves.toBe("stale");

    const web = memory.page(openWindow());
    markRemoteContent(web.contents);
    await expect(web.invoke("test:plain", 3)).rejects.toThrow("Refused: test:plain is not for remote content");
    const admitted = invoke("test:admitted", { args: z.tuple([]), answer: is<string>() });
    // `admit` takes the place of the remote-content check and does not add to it. The web window
    // gets in, and an ordinary window is turned away.
    handle(admitted, () => "in", {
      admit: (event) => {
        if (event.sender !== web.contents) throw new Error("Refused: not the web window");
      },
    });
    await expect(web.invoke("test:admitted")).resolves.toBe("in");
    await expect(memory.page(openWindow()).invoke("test:admitted")).rejects.toThrow("Refused: not the web window");
    expect(ran).toEqual([]);
  });

  it("drops a one-way message its schema refuses", async () => {
    const heard: unknown[] = [];
    const height = send("test:height", { args: z.tuple([z.number().positive()]) });
    listen(height, (_event, value) => heard.push(value));
    const page = memory.page(openWindow());
    page.send("test:height", 320, "extra");
    page.send("test:height", "tall");
    page.send("test:height", -1);
    // The extra argument was trimmed from the first message. "tall" and -1 never reached the
    // listener, and the page is not told.
    expect(heard).toEqual([320]);
  });
});

describe("session bindings", () => {
  it("moves a window between unguarded, current and stale through what it shows and session changes", async () => {
    const getUser = registerGetUser();
    // Grows only when the handler runs, so the numbers prove that stale calls did nothing: the
    // save after the refused one answers 3, not 4.
    let saves = 0;
    handle(anyCall("settings:save"), () => wrapResult(() => ++saves), { stale: noSessionEnvelope });
    const page = memory.page(openWindow());
    const save = () => page.invoke("settings:save", { theme: "dark" });

    // Never said what it shows: served.
    await expect(save()).resolves.toEqual({ success: true, data: 1 });

    await tell(page, getUser, "ada");
    page.send("auth:showsUser", "ada");
    await expect(save()).resolves.toEqual({ success: true, data: 2 });

    // Sign-out and a new sign-in: the window still shows the earlier session.
    bumpSessionCounter();
    // One change would be enough. The counter only grows, so signing in again as the same user
    // does not bring the old session back.
    bumpSessionCounter();
    await expect(save()).resolves.toEqual({ success: false, error: "No active session" });

    await tell(page, getUser, "ada");
    page.send("auth:showsUser", "ada");
    await expect(save()).resolves.toEqual({ success: true, data: 3 });

    // A user it was never told keeps it stale until it is told that user and says so again.
    page.send("auth:showsUser", "grace");
    await expect(save()).resolves.toMatchObject({ success: false });
    await tell(page, getUser, "grace");
    // Being told is not enough: auth:getUser updates only what the window was told, while the
    // guard compares what it shows, still -1 until the next auth:showsUser.
    await expect(save()).resolves.toMatchObject({ success: false });
    page.send("auth:showsUser", "grace");
    await expect(save()).resolves.toEqual({ success: true, data: 4 });

    // Showing nobody makes it unguarded again, even across a session change.
    page.send("auth:showsUser", null);
    // Showing nobody deleted the window's entry, so there is no session to compare with the new
    // counter.
    bumpSessionCounter();
    await expect(save()).resolves.toEqual({ success: true, data: 5 });
  });

  it("records only the latest ask of a window, with the session it was asked under", async () => {
    const getUser = registerGetUser();
    handle(anyCall("test:guarded"), () => "ran", { stale: noAnswer });
    const page = memory.page(openWindow());

    const first = page.invoke("auth:getUser");
    await expect.poll(() => getUser.pending).toBe(1);
    // Separates the asks: the first captured session n, the second captures n + 1.
    bumpSessionCounter();
    const second = page.invoke("auth:getUser");
    await expect.poll(() => getUser.pending).toBe(2);
    // The later ask answers first; the earlier one's answer arrives after it.
    getUser.answer("grace", 1);
    // Taking out index 1 left the first ask alone at index 0. Its record finds that the window has
    // asked twice since and leaves "grace" in place.
    getUser.answer("ada", 0);
    await Promise.all([first, second]);

    page.send("auth:showsUser", "ada");
    await expect(page.invoke("test:guarded")).resolves.toBeUndefined();
    page.send("auth:showsUser", "grace");
    // "grace" was recorded under n + 1, the current session, so the handler runs. "ada" matched no
    // record and stayed stale.
    await expect(page.invoke("test:guarded")).resolves.toBe("ran");
  });

  it("keeps a window told during a session change bound to the older session", async () => {
    const getUser = registerGetUser();
    handle(anyCall("test:guarded"), () => "ran", { stale: noAnswer });
    const page = memory.page(openWindow());

    const call = page.invoke("auth:getUser");
    await expect.poll(() => getUser.pending).toBe(1);
    // Falls between ask and answer. The record keeps session n while the counter reads n + 1, so
    // the window is stale even though it names the right user.
    bumpSessionCounter();
    getUser.answer("ada");
    await call;
    page.send("auth:showsUser", "ada");
    await expect(page.invoke("test:guarded")).resolves.toBeUndefined();
  });

  it("keys bindings by window: another window stays unguarded", async () => {
    handle(anyCall("test:guarded"), () => "ran", { stale: noAnswer });
    const stale = memory.page(openWindow());
    const other = memory.page(openWindow());
    stale.send("auth:showsUser", "never-told");
    await expect(stale.invoke("test:guarded")).resolves.toBeUndefined();
    await expect(other.invoke("test:guarded")).resolves.toBe("ran");
  });
});
