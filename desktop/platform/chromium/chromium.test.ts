/*
 * Unit tests for the Chromium shell's helpers: mapping page addresses to files, naming window
 * pictures, converting cookies, finding the browser and locking a profile. The first four groups
 * call plain functions with literal inputs, and the browser lookup gets its environment and file
 * check as arguments, so no browser starts. The lock tests work on real temporary folders, which a
 * shared list collects and a hook deletes after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { resolveChromiumPath } from "./launch.ts";
import { fileForPath } from "./page-files.ts";
import { toBrowserCookie } from "./sessions.ts";
import { pictureName } from "./shell.ts";
import { acquireInstanceLock } from "./single-instance.ts";

const folders: string[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), "orvella-chromium-unit-"));
  folders.push(made);
  return made;
};
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test never deletes them
  // again; force tolerates a folder that is already gone.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

describe("our pages' files", () => {
  // Null means no file is served. Escapes count as decoded: "/panel/..%2f..%2fsecret" becomes
  // "/panel/../../secret", which climbs out of /dist, and "/%E0%A4%A" ends in a broken escape.
  it.each([
    ["/panel/index.html", "/dist/panel/index.html"],
    ["/panel/", "/dist/panel/index.html"],
    ["/assets/a%20b.js", "/dist/assets/a b.js"],
    ["/../secret", null],
    ["/panel/..%2f..%2fsecret", null],
    ["/%2e%2e/secret", null],
    ["/panel/%5c..%5csecret", null],
    ["/x%00.html", null],
    ["/%E0%A4%A", null],
    ["/", "/dist/index.html"],
  ])("%s → %s", (path, expected) => {
    expect(fileForPath("/dist", path)).toBe(expected);
  });
});

describe("the names of window pictures", () => {
  // The id shows up only when address and title are both empty, hence "window-7".
  it.each([
    ["https://app.orvella.test/panel/index.html?view=inbox", undefined, "panel"],
    ["https://app.orvella.test/pages/meeting-window/index.html", "Meeting starting", "meeting-window"],
    ["https://app.orvella.test/pages/web-offline.html?retry=x", "Orvella", "web-offline"],
    ["https://web.orvella.test/app/index.html", "Orvella", "Orvella"],
    ["https://app.orvella.test/", "Connect iCloud", "Connect-iCloud"],
    ["", undefined, "window-7"],
  ])("%s titled %s → %s", (url, title, expected) => {
    expect(pictureName({ id: 7, title, contents: { getURL: () => url } })).toBe(expected);
  });
});

describe("cookies handed to the browser", () => {
  it("makes host-only cookies without a domain and keeps secure as given, whatever the scheme", () => {
    // An expires of -1 is Playwright's mark for a session cookie.
    expect(toBrowserCookie("https://web.orvella.test/a/b", { name: "__Host-x", value: "1", path: "/", secure: true })).toMatchObject({
      domain: "web.orvella.test",
      path: "/",
      secure: true,
      expires: -1,
    });
    // Without a path, the cookie gets the address's directory: "/a/b" gives "/a".
    expect(toBrowserCookie("http://127.0.0.1:4000/a/b", { name: "s", value: "1", secure: true })).toMatchObject({ domain: "127.0.0.1", path: "/a", secure: true });
    // A given domain gains a leading dot, so subdomains match too.
    expect(toBrowserCookie("https://app.web.orvella.test/", { name: "d", value: "1", domain: "web.orvella.test", sameSite: "no_restriction" })).toMatchObject({
      domain: ".web.orvella.test",
      sameSite: "None",
      secure: false,
    });
    expect(() => toBrowserCookie("https://web.orvella.test/", { name: "d", value: "1", domain: "other.test" })).toThrow("does not match");
  });
});

describe("finding Chromium", () => {
  it("falls back to ORVELLA_CHROMIUM, and names the package to install when nothing is there", () => {
    expect(resolveChromiumPath(undefined, { ORVELLA_CHROMIUM: "/opt/chromium" }, (path) => path === "/opt/chromium")).toBe("/opt/chromium");
    // The dot in the pattern matches no line break, so command and variable must share one line,
    // in that order.
    expect(() => resolveChromiumPath(undefined, {}, () => false)).toThrow(/apt-get install chromium.*ORVELLA_CHROMIUM/);
    expect(() => resolveChromiumPath("/nowhere", {}, () => false)).toThrow("/nowhere");
  });
});

describe("the single-instance lock", () => {
  it("lets one instance hold a profile and hands it a later launch's command line", async () => {
    const profile = folder();
    const first = await acquireInstanceLock(profile, ["orvella"], () => {});
    // Subscribed before the second launch, so its command line can't arrive unheard.
    const received = new Promise<string[]>((resolve) => first.onSecondInstance(resolve));
    const second = await acquireInstanceLock(profile, ["orvella", "--show"], () => {});
    expect([first.held, second.held]).toEqual([true, false]);
    expect(await received).toEqual(["orvella", "--show"]);
    await first.release();
    const third = await acquireInstanceLock(profile, ["orvella"], () => {});
    expect(third.held).toBe(true);
    await third.release();
  });

  it("takes over a socket left behind by an instance that was killed", async () => {
    const profile = folder();
    // An ordinary empty file plays the leftover socket: the path exists, but nobody answers on it.
    writeFileSync(join(profile, "instance.sock"), "");
    const lock = await acquireInstanceLock(profile, ["orvella"], () => {});
    expect(lock.held).toBe(true);
    await lock.release();
  });
});
