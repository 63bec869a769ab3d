// The Chromium platform for real: built pages in browser windows, the bridge
// both ways, the caller checks, the headers hook, the navigation guard,
// crashes and the persistent profile.

import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defineBridge, invoke, subscription } from "../desktop/bridges/build.ts";
import { smokeBridge } from "../desktop/bridges/smoke.ts";
import { createChromiumPlatform, type ChromiumPlatform } from "../desktop/platform/chromium/index.ts";
import { PAGE_ORIGIN, type AppWindow, type IpcEvent } from "../desktop/platform/types.ts";
import { buildPagesIfMissing, copyBuiltPages, makeFolder, removeFolder, root, startChromium } from "./support.ts";

/**
 * With no 'unsafe-inline', script-src 'self' lets script files of the page's own origin run and
 * blocks inline ones. The header tests rely on that difference to see whether the policy arrived.
 */
const CSP = "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self'; frame-ancestors 'none'";
const probeBridge = defineBridge("probeBridge", { ask: invoke<[string], { echo: string }>("probe:ask") });
const bytesBridge = defineBridge("bytesBridge", {
  reverse: invoke<[Uint8Array], Uint8Array>("probe:reverse"),
  onBytes: subscription<Uint8Array>("probe:bytes"),
});

/**
 * Set once in beforeAll and shared by both describe blocks; the profile test puts its own folders
 * below this one, so a single removal at the end clears them too.
 */
let folder: string;
let platform: ChromiumPlatform;
let serverA: Server;
let serverB: Server;
let originA: string;
let originB: string;
/**
 * Grows over the whole run and is not emptied between tests, so a test waiting for a new line has
 * to remember the length first and look only past it.
 */
const logLines: string[] = [];

/**
 * Routes match on the path alone, so a query string is ignored. An unknown path gets a 404, and a
 * route's own headers are spread last so they can replace the default content type.
 */
function serve(routes: Record<string, { type?: string; body: string; status?: number; headers?: Record<string, string> }>): Promise<Server> {
  const server = createServer((request, response) => {
    // request.url holds only path and query, and URL needs a base to parse it; the host used here
    // has no effect on the result.
    const route = routes[new URL(request.url ?? "/", "http://x").pathname];
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(route.status ?? 200, { "content-type": route.type ?? "text/html", ...route.headers }).end(route.body);
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
  // because originOf reads the port from its address.
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}
/**
 * Call this only on a listening server: address() is null before that. Two servers differ just by
 * port, which is enough to make them different origins.
 */
const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** The panel's greeting, or null while the window has no page to ask. */
async function greetingOf(window: AppWindow): Promise<string | null> {
  // Looks the page up anew on each call, so a poll moves on to the replacement after a crash. The
  // one-second limit and the catch turn a missing page into another try instead of a failed test.
  try {
    return await platform.pageOf(window).getByTestId("greeting").textContent({ timeout: 1000 });
  } catch {
    return null;
  }
}

async function open(options: Parameters<ChromiumPlatform["windows"]["create"]>[0]["page"], title = "Probe"): Promise<AppWindow> {
  return platform.windows.create({ title, width: 400, height: 300, page: options });
}

beforeAll(async () => {
  buildPagesIfMissing("panel/index.html");
  folder = makeFolder("chromium");
  // The real build plus one probe page of our own origin with an inline and an external script.
  const distDir = copyBuiltPages(folder);
  mkdirSync(join(distDir, "probe"));
  // The title tells whether the inline script ran: it stays "probe" when the policy blocks it and
  // becomes "inline ran" otherwise. The script file leaves its own mark on the root element.
  writeFileSync(join(distDir, "probe/index.html"), `<!doctype html><title>probe</title><script>document.title = "inline ran"</script><script src="./probe.js"></script>`);
  writeFileSync(join(distDir, "probe/probe.js"), `document.documentElement.dataset.external = "ran";`);

  const bridgePage = `<!doctype html><title>A</title><iframe src="/child"></iframe><script src="/page.js"></script>`;
  // Asks as soon as the page loads and leaves the echo on the body, where the test can poll for it
  // without calling the bridge itself.
  const pageScript = `probeBridge.ask("main").then((answer) => { document.body.dataset.answer = answer.echo; });`;
  // This server has to be up first, because the /away route of the other one redirects to its
  // origin.
  serverB = await serve({ "/plain": { body: `<!doctype html><title>B</title><p>B</p>` } });
  originB = originOf(serverB);
  serverA = await serve({
    "/bridge": { body: bridgePage },
    "/page.js": { type: "text/javascript", body: pageScript },
    "/child": { body: `<!doctype html><p>child</p>` },
    "/guarded": { body: `<!doctype html><form id="popup" target="_blank" action="/elsewhere"><button>go</button></form>` },
    "/hop": { status: 302, body: "", headers: { location: "/landing" } },
    "/landing": { body: `<!doctype html><title>landing</title><script>document.title = "inline ran"</script>` },
    "/away": { status: 302, body: "", headers: { location: `${originB}/plain` } },
  });
  originA = originOf(serverA);

  platform = await startChromium(folder, { fakeMedia: true, log: (line) => logLines.push(line) });
  // Covers windows opened without a partition. Those with a partition have a session of their own
  // and need their own hook.
  platform.sessions.defaultSession.setResponseHeadersHook(() => ({ "content-security-policy": CSP }));
});

afterAll(async () => {
  // The optional calls let the cleanup go on when beforeAll failed halfway. The browser is shut
  // down before the folder holding its data is removed.
  await platform?.shutdown();
  serverA?.close();
  serverB?.close();
  removeFolder(folder);
});

describe("the Chromium platform", () => {
  it("runs the built panel with its bridge: an invoke answered, a push shown, a picture saved", async () => {
    const seen: IpcEvent[] = [];
    // Registered before the page loads, since the panel says hello on its own while loading.
    platform.ipc.handle("smoke:hello", (event, name) => {
      seen.push(event);
      return { greeting: `Hello, ${String(name)}!`, origin: event.senderFrame.origin };
    });
    const panel = platform.windows.create({
      title: "Panel",
      width: 380,
      height: 520,
      x: 1040,
      y: 30,
      page: { bridge: smokeBridge, bridgeValues: { platform: "chromium" } },
    });
    await panel.contents.loadPage("panel/index.html");
    panel.show();
    const page = platform.pageOf(panel);

    await expect.poll(() => page.getByTestId("greeting").textContent()).toBe("Hello, panel!");
    expect(await page.getByTestId("platform").textContent()).toBe("chromium");
    // One load makes exactly one call; a second entry would mean the page or its bridge ran twice.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.sender).toBe(panel.contents);
    expect(seen[0]?.senderFrame).toMatchObject({ origin: PAGE_ORIGIN, isMainFrame: true, url: `${PAGE_ORIGIN}/panel/index.html` });

    panel.contents.send("smoke:notice", "Standup moved to 10:30");
    await expect.poll(() => page.getByTestId("notices").textContent()).toBe("Standup moved to 10:30");
    expect(platform.records.pushes(panel)).toEqual([{ channel: "smoke:notice", args: ["Standup moved to 10:30"] }]);

    // The bridge object is the page's to use, not to replace.
    expect(await page.evaluate(`(() => { window.orvellaSmoke = 1; delete window.orvellaSmoke; return Object.isFrozen(window.orvellaSmoke) && typeof window.orvellaSmoke.hello; })()`)).toBe("function");

    // The size, position and picture checks below read once without polling, so the pending window
    // work has to finish first.
    await platform.settled();
    expect(await page.evaluate("[innerWidth, innerHeight, screenX, screenY]")).toEqual([380, 520, 1040, 30]);
    expect(existsSync(join(folder, "data/screens/panel.png"))).toBe(true);
    // What the window keeps but the browser can't apply is noted only for a --verbose run.
    panel.setAlwaysOnTop(true, "pop-up-menu");
    expect(platform.records.window(panel).alwaysOnTop).toBe("pop-up-menu");
    expect(logLines.filter((line) => line.includes("always on top"))).toEqual([]);
    mkdirSync(join(root, "test-results"), { recursive: true });
    // Goes to the repository's test-results folder and not the temporary one, so the picture is
    // still there after afterAll.
    await page.screenshot({ path: join(root, "test-results/chromium-panel.png") });
    panel.destroy();
  });

  it("answers only the main frame of the window's own origin, and tells the handler that origin", async () => {
    const calls: { arg: unknown; origin: string; isMainFrame: boolean }[] = [];
    // Records whatever gets through to the handler. Refused calls must leave no entry, which the
    // check at the end of the test relies on.
    platform.ipc.handle("probe:ask", (event, arg) => {
      calls.push({ arg, origin: event.senderFrame.origin, isMainFrame: event.senderFrame.isMainFrame });
      return { echo: String(arg) };
    });
    // An in-memory partition without the panel's headers hook (whose frame-ancestors would refuse the child frame).
    const own = await open({ bridge: probeBridge, allowedOrigin: originA, partition: "probe" });
    await own.contents.loadURL(`${originA}/bridge`);
    const page = platform.pageOf(own);
    await expect.poll(() => page.evaluate("document.body.dataset.answer")).toBe("main");

    // Page code can always reach the binding itself: from a sub-frame it is refused.
    const child = page.frames().find((frame) => frame.url().endsWith("/child"));
    // Sends a hand-written message past the page's bridge object. The child has the same origin as
    // the window allows, so being a sub-frame is the only ground for refusing it. If the frame
    // were not found, the result would be undefined and the next check would fail.
    const fromChild = await child?.evaluate(`window.__orvBridge(JSON.stringify({ t: "invoke", channel: "probe:ask", args: ["child"] })).then(JSON.parse)`);
    expect(fromChild).toEqual({ ok: false, error: "Refused: probe:ask" });

    // The same bridge in a window showing another origin is refused too.
    const stranger = await open({ bridge: probeBridge, allowedOrigin: originA, partition: "probe" });
    // Here the main frame asks, but the window allows the first server's origin while showing the
    // second's. The bridge object is present in the page, and the call is rejected with the
    // channel's name.
    await stranger.contents.loadURL(`${originB}/plain`);
    const refused = await platform.pageOf(stranger).evaluate(`probeBridge.ask("b").then(() => "answered", (error) => error.message)`);
    expect(refused).toBe("Refused: probe:ask");

    // Three asks were made, "main", "child" and "b", and only the first reached the handler.
    expect(calls).toEqual([{ arg: "main", origin: originA, isMainFrame: true }]);
    own.destroy();
    stranger.destroy();
  });

  it("carries binary data (recorded audio) both ways as bytes", async () => {
    const got: unknown[] = [];
    platform.ipc.handle("probe:reverse", (_event, bytes) => {
      got.push(bytes);
      // reverse() works in place, so it runs on a copy; otherwise the array kept in got would be
      // turned round as well and the check on the received bytes would fail. Input 0, 1, 255, 128
      // comes back as 128, 255, 1, 0, and anything that isn't bytes gives null.
      return bytes instanceof Uint8Array ? Uint8Array.from(bytes).reverse() : null;
    });
    const window = await open({ bridge: bytesBridge, allowedOrigin: originB, partition: "probe" });
    await window.contents.loadURL(`${originB}/plain`);
    const page = platform.pageOf(window);
    const answer = await page.evaluate(`bytesBridge.reverse(new Uint8Array([0, 1, 255, 128])).then((bytes) => [bytes instanceof Uint8Array, Array.from(bytes)])`);
    expect(answer).toEqual([true, [128, 255, 1, 0]]);
    expect(got).toEqual([new Uint8Array([0, 1, 255, 128])]);

    // Awaited so that the listener is in place before the push is sent. The type is tested inside
    // the page, and a plain array is kept for comparing.
    await page.evaluate(`bytesBridge.onBytes((bytes) => { window.pushed = [bytes instanceof Uint8Array, Array.from(bytes)]; })`);
    // A Buffer is a Node subclass of Uint8Array; the page must still receive an ordinary
    // Uint8Array, with the zero in the middle intact.
    window.contents.send("probe:bytes", Buffer.from([7, 0, 9]));
    await expect.poll(() => page.evaluate("window.pushed")).toEqual([true, [7, 0, 9]]);
    window.destroy();
  });

  it("applies the session's headers hook to our own pages and to a redirect's target", async () => {
    const probe = await open({});
    await probe.contents.loadPage("probe/index.html");
    const page = platform.pageOf(probe);
    expect(await page.evaluate("document.documentElement.dataset.external")).toBe("ran");
    // Together with the check above, this shows the policy at work: the script file ran while the
    // inline script could not change the title.
    expect(await page.title()).toBe("probe");
    // A path climbing out of the built pages is rejected as not found.
    await expect(probe.contents.loadPage("../../package.json")).rejects.toThrow("ERR_FILE_NOT_FOUND");

    // The browser follows a redirect without asking the route: the shell follows it itself.
    const web = platform.sessions.fromPartition("persist:web");
    const hooked: string[] = [];
    web.setResponseHeadersHook((details) => {
      hooked.push(`${details.resourceType} ${new URL(details.url).pathname}`);
      return { "content-security-policy": CSP };
    });
    const window = await open({ partition: "persist:web", allowedOrigin: originA });
    const redirects: string[] = [];
    // Hears of a redirect before its target is loaded and cancels those that leave the first
    // server's origin.
    window.contents.on("will-redirect", (event) => {
      redirects.push(event.url);
      if (!event.url.startsWith(originA)) event.preventDefault();
    });
    // /hop answers 302 to /landing, whose inline script would rename the title. The title staying
    // "landing" proves that the hook's policy reached the redirect's target.
    await window.contents.loadURL(`${originA}/hop`);
    expect(window.contents.getURL()).toBe(`${originA}/landing`);
    expect(await platform.pageOf(window).title()).toBe("landing");
    // The listener cancels this redirect, so the load rejects and the window keeps the address it
    // had.
    await expect(window.contents.loadURL(`${originA}/away`)).rejects.toThrow("ERR_ABORTED");
    expect(window.contents.getURL()).toBe(`${originA}/landing`);
    expect(redirects).toEqual([`${originA}/landing`, `${originB}/plain`]);
    // The hook ran once, for the landing document. Neither the 302 answers nor the cancelled
    // target on the other server went through it.
    expect(hooked).toEqual(["document /landing"]);
    probe.destroy();
    window.destroy();
  });

  it("keeps a page where it is when it tries to leave, and opens no window for it", async () => {
    const window = await open({ allowedOrigin: originA });
    const asked: string[] = [];
    window.contents.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: "deny" };
    });
    await window.contents.loadURL(`${originA}/guarded`);
    const page = platform.pageOf(window);
    // A value on window lives only as long as its document, so reading 7 later proves that the
    // page was never reloaded or replaced.
    await page.evaluate("window.mark = 7");

    const navigations: string[] = [];
    // Remembers where the log stands, so that lines from earlier tests can't satisfy the polls
    // below.
    const logFrom = logLines.length;
    const off = window.contents.on("will-navigate", (event) => {
      navigations.push(event.url);
      if (!event.url.startsWith(originA)) event.preventDefault();
    });
    // The two targets are refused by different routes: the other origin reaches will-navigate and
    // is cancelled there, while about:blank is refused without that event. That is why navigations
    // ends up with one entry.
    for (const target of [`${originB}/plain`, "about:blank"]) {
      await page.evaluate(`location.href = ${JSON.stringify(target)}`);
      const expected = target === "about:blank" ? "refused a navigation to a about: address" : "refused navigation";
      // Setting location.href returns before the navigation is decided, so the log line is the
      // signal that the refusal has happened.
      await expect.poll(() => logLines.slice(logFrom).some((line) => line.includes(expected))).toBe(true);
    }
    expect(await page.evaluate("window.mark")).toBe(7);
    expect(navigations).toEqual([`${originB}/plain`]);
    off();

    // String() gives a plain text to compare whether the call returns null or a window object.
    expect(await page.evaluate(`String(window.open(${JSON.stringify(`${originB}/plain`)}))`)).toBe("null");
    await page.click("#popup button");
    // Both ways of opening a window reach the handler, the script call and the form with target
    // _blank. An empty GET form adds a bare question mark to its address, hence "/elsewhere?".
    await expect.poll(() => asked).toEqual([`${originB}/plain`, `${originA}/elsewhere?`]);
    await expect.poll(() => page.context().pages().filter((other) => other.url().startsWith("http")).length).toBe(1);
    expect(await page.evaluate("window.mark")).toBe(7);
    window.destroy();
  });

  it("replaces a crashed page and loads the next document into the new one", async () => {
    let hellos = 0;
    // The counter makes the greeting tell the loads apart: "hello 1" comes from the first
    // document, "hello 2" from the one after the crash.
    platform.ipc.handle("probe:crash-hello", () => ({ greeting: `hello ${++hellos}`, origin: "" }));
    // Keeps the object name and the other entries the panel expects, but points hello at a channel
    // of this test's own, apart from the smoke:hello handler registered earlier.
    const bridge = defineBridge("orvellaSmoke", { ...smokeBridge.table, hello: invoke("probe:crash-hello") });
    const window = await open({ bridge, bridgeValues: { platform: "chromium" } });
    await window.contents.loadPage("panel/index.html");
    await expect.poll(() => greetingOf(window)).toBe("hello 1");
    const before = platform.pageOf(window);
    const gone: string[] = [];
    // The reload is asked for inside the crash event itself, so the window has to accept it while
    // its old page is already gone.
    window.contents.on("render-process-gone", ({ reason }) => {
      gone.push(reason);
      window.contents.reload();
    });
    await platform.controls.crashPage(window);
    // Checked without polling, so the event must have been delivered by the time crashPage
    // resolves.
    expect(gone).toEqual(["crashed"]);
    await expect.poll(() => greetingOf(window)).toBe("hello 2");
    expect(platform.pageOf(window)).not.toBe(before);
    expect(window.contents.getURL()).toBe(`${PAGE_ORIGIN}/panel/index.html`);
    window.destroy();
  });

  it("asks the session's display-media handler before any screen capture", async () => {
    const window = await open({});
    await window.contents.loadPage("probe/index.html");
    const page = platform.pageOf(window);
    // Gives a string in either case: the sorted track kinds, such as "audio,video", or the name of
    // the error.
    const capture = `navigator.mediaDevices.getDisplayMedia({ video: true, audio: true }).then((stream) => stream.getTracks().map((track) => track.kind).sort().join(","), (error) => error.name)`;
    // No handler is set yet, and a request is then refused instead of granted.
    expect(await page.evaluate(capture)).toBe("NotAllowedError");

    const asked: unknown[] = [];
    // The handler reads this variable at each request, so the test changes the answer by assigning
    // it, without setting a new handler.
    let answer: { video: "frame"; audio?: "loopback" } | null = null;
    platform.sessions.defaultSession.setDisplayMediaRequestHandler(async (request) => {
      asked.push({ frameUrl: request.frameUrl, isMainFrame: request.isMainFrame, audio: request.audioRequested, contents: request.contents === window.contents });
      return answer;
    });
    expect(await page.evaluate(capture)).toBe("NotAllowedError");
    answer = { video: "frame" };
    // The page asked for sound too, but the answer grants only video, so the stream has one track.
    expect(await page.evaluate(capture)).toBe("video");
    answer = { video: "frame", audio: "loopback" };
    expect(await page.evaluate(capture)).toBe("audio,video");
    // Four captures were tried so far; the first came before the handler was set and is not
    // counted.
    expect(asked).toHaveLength(3);
    expect(asked[0]).toEqual({ frameUrl: `${PAGE_ORIGIN}/probe/index.html`, isMainFrame: true, audio: true, contents: true });

    // A throw-away capture the background runs in the page goes the same way, and its tracks end at once.
    await window.contents.captureDisplayOnce();
    answer = null;
    await expect(window.contents.captureDisplayOnce()).rejects.toThrow();
    // Three requests from the page plus two throw-away captures, the refused one included, make
    // five.
    expect(asked).toHaveLength(5);
    // The default session is shared by the whole run, so the handler must not outlive this test.
    platform.sessions.defaultSession.setDisplayMediaRequestHandler(null);
    window.destroy();
  });

  it("moves the modelled focus on show and hide, and parks a hidden window off-screen", async () => {
    const first = platform.windows.create({ title: "First", width: 300, height: 200, x: 40, y: 60, page: {} });
    const second = platform.windows.create({ title: "Second", width: 300, height: 200, x: 400, y: 60, page: {} });
    const events: string[] = [];
    // Both windows write to one list, because the order between the windows matters as well as the
    // order within each.
    for (const [name, window] of [["first", first], ["second", second]] as const) {
      for (const event of ["show", "hide", "focus", "blur"] as const) window.on(event, () => events.push(`${name} ${event}`));
    }
    // There is no await between these calls and the check, so the events have to fire
    // synchronously, before the browser's own windows have followed.
    first.show();
    second.show();
    second.hide();
    // The same order as in memory: the window losing the focus hears of it before the next one appears.
    expect(events).toEqual(["first show", "first focus", "first blur", "second show", "second focus", "second blur", "second hide"]);
    // Hiding the focused window does not hand the focus back to the first one, although that is
    // still shown.
    expect(platform.windows.focused()).toBeNull();
    await platform.settled();
    expect(await platform.pageOf(first).evaluate("[screenX, screenY, innerWidth, innerHeight]")).toEqual([40, 60, 300, 200]);
    expect(await platform.pageOf(second).evaluate("screenX")).toBeLessThan(-1000);
    first.destroy();
    second.destroy();
  });
});

describe("the persistent profile", () => {
  it("keeps cookies of a persist: partition across a restart, and clears them on request", async () => {
    const paths = { home: join(folder, "home"), userData: join(folder, "profile-2"), temp: folder };
    // Both starts use the same folders, so the second opens the profile the first left behind.
    // They lie apart from the shared platform's data.
    const start = () => createChromiumPlatform({ distDir: join(root, "dist"), dataDir: join(folder, "data-2"), paths, headless: true, log: () => {}, onExit: () => {} });
    const url = "https://web.orvella.test/";
    // Cookie expiry counts in seconds while Date.now() gives milliseconds. The hour ahead matters,
    // since a cookie without an expiry ends with the browser session.
    const expires = Math.floor(Date.now() / 1000) + 3600;

    const first = await start();
    const web = first.sessions.fromPartition("persist:web");
    // Browsers accept the __Host- prefix only on a secure cookie with path "/" and no domain
    // given, so these fields can't be changed freely.
    await web.setCookie(url, { name: "__Host-handoff", value: "abc", path: "/", secure: true, httpOnly: true, sameSite: "strict", expirationDate: expires });
    await first.sessions.defaultSession.setCookie(`${PAGE_ORIGIN}/`, { name: "panel", value: "1", expirationDate: expires });
    // The first browser must be fully down before the second starts on the same profile folder.
    await first.shutdown();

    const second = await start();
    // A failed check must still shut the second browser down, or it would go on running over a
    // folder that afterAll removes.
    try {
      const again = second.sessions.fromPartition("persist:web");
      expect(await again.getCookies(url)).toEqual([
        { name: "__Host-handoff", value: "abc", domain: "web.orvella.test", path: "/", secure: true, httpOnly: true, sameSite: "strict", expirationDate: expect.any(Number) },
      ]);
      // The partition clears what its own pages and requests used, not the panel's storage beside it.
      await again.setCookie(url, { name: "other", value: "2" });
      // At this point the partition holds a cookie with an expiry and one without, and both have
      // to go.
      await again.clearStorageData();
      expect(await again.getCookies(url)).toEqual([]);
      expect((await second.sessions.defaultSession.getCookies(`${PAGE_ORIGIN}/`)).map((cookie) => cookie.name)).toEqual(["panel"]);
    } finally {
      await second.shutdown();
    }
  });
});
