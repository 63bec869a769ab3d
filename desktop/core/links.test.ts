/*
 * Checks which addresses reach the system's opener and what the log says about them. A new
 * in-memory platform per test records the opened addresses, while both standard streams are
 * redirected into one list, so a refusal can be checked on both sides: nothing opened, and a
 * warning without the private parts. The afterEach hook undoes both replacements, because they are
 * global to the process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform } from "../testing/index.ts";
import { isWebUrl, openBlockedNavigation, openExternalUrl, openSettingsPane, urlParts } from "./links.ts";

let env: ReturnType<typeof memoryPlatform>;
let logged: string[];
const log = () => logged.join("");

beforeEach(() => {
  env = memoryPlatform();
  logged = [];
  // The comma expression stores the text and then answers true, as a stream's write does when it
  // can take more.
  const keep = (text: unknown) => (logged.push(String(text)), true);
  vi.spyOn(process.stderr, "write").mockImplementation(keep);
  vi.spyOn(process.stdout, "write").mockImplementation(keep);
});

afterEach(() => {
  vi.restoreAllMocks();
  env.uninstall();
});

describe("opening a link outside", () => {
  // The last two rows expect no scheme: without a base address neither parses, so urlParts answers
  // an empty object and the log holds the warning alone.
  it.each([
    ["javascript:alert(document.cookie)", "javascript:"],
    ["file:///etc/passwd", "file:"],
    ["mailto:ada@orvella.test?subject=hi", "mailto:"],
    ["x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone", "x-apple.systempreferences:"],
    ["//evil.example/path", undefined],
    ["not a link", undefined],
  ])("refuses %s", async (url, scheme) => {
    await expect(openExternalUrl(url)).rejects.toThrow("Invalid or unsafe URL");
    expect(env.records.openedUrls).toEqual([]);
    expect(log()).toContain("Attempted to open invalid URL");
    if (scheme) expect(log()).toContain(scheme);
  });

  it("opens a web address and logs only its scheme and host", async () => {
    await openExternalUrl("https://meet.example.test:8443/j/123?pwd=s3cret#now");
    expect(env.records.openedUrls).toEqual(["https://meet.example.test:8443/j/123?pwd=s3cret#now"]);
    expect(urlParts("https://meet.example.test:8443/j/123?pwd=s3cret")).toEqual({ scheme: "https:", host: "meet.example.test:8443" });
    expect(log()).not.toContain("s3cret");
    // The URL parser lower-cases the scheme before isWebUrl compares it, so upper-case input
    // passes.
    expect(isWebUrl("HTTP://EXAMPLE.TEST")).toBe(true);
  });

  it("passes on a failure of the system's opener", async () => {
    env.controls.failOpenExternal("No browser");
    await expect(openExternalUrl("https://example.test")).rejects.toThrow("No browser");
  });

  it("opens the privacy panes of the recording setup, and nothing else by that door", async () => {
    await openSettingsPane("ms-settings:privacy-microphone");
    // Same scheme as the allowed pane, yet refused: the list is matched by the whole address, not
    // by its scheme.
    await expect(openSettingsPane("ms-settings:windowsupdate")).rejects.toThrow("Invalid or unsafe URL");
    await expect(openSettingsPane("https://example.test")).rejects.toThrow("Invalid or unsafe URL");
    expect(env.records.openedUrls).toEqual(["ms-settings:privacy-microphone"]);
  });
});

describe("a navigation that leaves the app", () => {
  it("opens a web address in the browser and only logs anything else", async () => {
    openBlockedNavigation("https://docs.example.test/guide?token=abc");
    openBlockedNavigation("file:///Users/ada/secret.txt");
    // openBlockedNavigation returns before the opener has finished, so the test polls. The exact
    // list also shows that the file address never got there.
    await vi.waitFor(() => expect(env.records.openedUrls).toEqual(["https://docs.example.test/guide?token=abc"]));
    expect(log()).toContain("Blocked navigation away from the app");
    expect(log()).not.toContain("secret.txt");
  });

  it("logs a browser that failed to open", async () => {
    env.controls.failOpenExternal("No browser");
    openBlockedNavigation("https://docs.example.test/");
    // The failure is caught and logged after the call has returned; nothing is thrown to the
    // caller that could be awaited.
    await vi.waitFor(() => expect(log()).toContain("Failed to open link in the system browser: No browser"));
  });
});
