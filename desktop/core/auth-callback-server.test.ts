// The callback server's own answers: its fixed routes, who it answers, its
// pages, and the wording of account-connect failures.
import { request as httpRequest } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform, type TestPage } from "../testing/index.ts";
import { ApiError } from "./api/client.ts";
import {
  callbackFailureKind,
  closeAuthCallbackServer,
  connectFailurePage,
  exchangeFailureKind,
  providerErrorParts,
  renderCallbackPage,
  setAccountConnectRoute,
  startAuthCallbackServer,
  type ConnectFailureCode,
} from "./auth-callback-server.ts";
import { Logger } from "./logger.ts";
import { authCallbackPort } from "./sign-in.ts";

let memory: ReturnType<typeof memoryPlatform>;
let panel: TestPage;
/**
 * Rebuilt for each test, because the server starts on port 0 and so may listen on a different port
 * every time.
 */
let base: string;

beforeEach(async () => {
  memory = memoryPlatform();
  // This window stands in for the panel: tests read what the server told the windows through its
  // recorded pushes, so it has to exist before any request is made.
  panel = memory.page(memory.windows.create({ width: 360, height: 560, page: {} }));
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  vi.spyOn(process.stderr, "write").mockImplementation(() => true);
  Logger.getInstance().setLogLevel(3);
  // The start settles only after the listen callback has stored the real port with
  // setAuthCallbackPort, so the base address must be built after this await.
  await startAuthCallbackServer(() => {}, { port: 0 });
  base = `http://localhost:${authCallbackPort()}`;
});

afterEach(async () => {
  // The plugged-in route lives in the module and closing the server leaves it set, so without this
  // reset one test's route would answer in the next.
  setAccountConnectRoute(null);
  // Closed while the in-memory platform is still installed, since rendering a page asks platform()
  // for the colour theme.
  await closeAuthCallbackServer();
  vi.restoreAllMocks();
  memory.uninstall();
});

/**
 * Goes through localhost with the real port, so the Host header fetch sends passes the server's
 * own-host check.
 */
async function get(path: string): Promise<{ status: number; type: string | null; text: string }> {
  const response = await fetch(`${base}${path}`, { redirect: "manual" });
  return { status: response.status, type: response.headers.get("content-type"), text: await response.text() };
}

/** A request whose Host header the test chooses (fetch won't let a page set it). */
function getWithHost(path: string, host: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: "127.0.0.1", port: authCallbackPort(), path, headers: { host } }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on("error", reject);
    request.end();
  });
}

describe("routes", () => {
  it("answers /health in plain text naming its port, and 404 elsewhere", async () => {
    // The 404 below has a null type because that answer is written without a Content-Type header,
    // unlike the health answer.
    expect(await get("/health")).toEqual({ status: 200, type: "text/plain", text: `OAuth callback server is running on port ${authCallbackPort()}` });
    expect(await get("/auth/somewhere")).toEqual({ status: 404, type: null, text: "Not found" });
  });

  it("answers only requests addressed to itself", async () => {
    const port = authCallbackPort();
    expect((await getWithHost("/health", `127.0.0.1:${port}`)).status).toBe(200);
    // The match is on the whole "name:port" text, so each entry breaks it differently: another
    // name with the right port, the right name with no port, and the right name with the port off
    // by one.
    for (const host of [`attacker.example:${port}`, "localhost", `localhost:${port + 1}`]) {
      expect((await getWithHost("/auth/confirm", host)).status).toBe(403);
    }
    // /auth/confirm pushes to the windows when it succeeds, so an empty list shows the Host check
    // ran before any routing.
    expect(panel.pushes("auth:email-confirmed")).toHaveLength(0);
  });

  it("/auth/confirm refuses a link the backend refused in the query, and in the fragment through its script", async () => {
    const refused = await get("/auth/confirm?error=access_denied&error_code=otp_expired");
    expect(refused.status).toBe(400);
    expect(refused.text).toContain("Couldn&#39;t confirm your email");
    expect(panel.pushes("auth:email-confirmed")).toHaveLength(0);

    const confirmed = await get("/auth/confirm");
    expect(confirmed.status).toBe(200);
    expect(confirmed.type).toBe("text/html; charset=utf-8");
    expect(confirmed.text).toContain("<h1>Email confirmed</h1>");
    // The dot doesn't match a line break, so this also needs the script to stay on the same line
    // as its opening tag.
    expect(confirmed.text).toMatch(/<script>.*location\.replace/);
    // The refused request returned before its push, so the single entry comes from the second
    // request alone.
    expect(panel.pushes("auth:email-confirmed")).toHaveLength(1);
  });

  it("hands an account connect to the route the account connection plugs in", async () => {
    // No route is plugged in yet, so the server answers its generic failure page by itself.
    expect((await get("/provider/google/callback?code=x&state=y")).text).toContain("Couldn&#39;t connect Google");

    const seen: string[] = [];
    setAccountConnectRoute(async (provider, query) => {
      seen.push(`${provider}:${query.get("code")}`);
      return { statusCode: 200, page: { status: "success", title: "Outlook connected" } };
    });
    const page = await get("/provider/microsoft/callback?code=abc&state=s&code=second");
    expect(page.status).toBe(200);
    // The query repeats code, and URLSearchParams.get answers the first value, hence "abc" and not
    // "second".
    expect(seen).toEqual(["microsoft:abc"]);

    setAccountConnectRoute(async () => {
      // The 503 only picks the wording: exchangeFailureKind turns it into "unavailable", while the
      // browser gets status 500 as for any route that throws.
      throw new ApiError("Service unavailable", 503);
    });
    const failed = await get("/provider/google/callback?code=abc&state=s");
    expect(failed.status).toBe(500);
    expect(failed.text).toContain("Connecting Google is unavailable right now. Try again in a minute.");
  });
});

describe("pages", () => {
  it("escapes the title and message wherever they appear", () => {
    const html = renderCallbackPage({ status: "failure", title: `<b>"Tom" & 'Jerry'</b>`, message: "<script>alert(1)</script>" });
    const escaped = "&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;";
    expect(html).toContain(`<title>${escaped}</title>`);
    expect(html).toContain(`<h1>${escaped}</h1>`);
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    // The page's own body tag doesn't trip this, because "<b" is followed there by "o" and not by
    // ">".
    expect(html).not.toContain("<b>");
    expect(html).toContain('alt="Orvella"');
    expect(html).toContain("You can close this window.");
  });

  it("shows the logo drawn for the system's colours", () => {
    const light = renderCallbackPage({ status: "success", title: "Done" });
    // The theme is read on every render, so switching it between two calls is enough even though
    // both logos are drawn once and kept.
    memory.controls.setDarkColors(true);
    const dark = renderCallbackPage({ status: "success", title: "Done" });
    const logo = (html: string) => /<img class="logo" src="data:image\/png;base64,([^"]+)"/.exec(html)![1]!;
    expect(logo(light)).not.toBe(logo(dark));
    const png = Buffer.from(logo(dark), "base64");
    expect(png.subarray(1, 4).toString("ascii")).toBe("PNG");
    // Offsets follow the PNG layout: 8 signature bytes, 4 of chunk length and 4 of chunk type put
    // the width at 16, the height at 20, the bit depth at 24 and the colour type at 25, where 6 is
    // RGBA.
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([156, 96, 8, 6]);
  });
});

describe("account-connect failures", () => {
  // Columns are test name, provider, error, error description, expected kind and expected message;
  // an undefined message means the page shows its title only. In the admin row the error is also
  // access_denied, so it passes only while the admin code is checked first. In the last row the
  // capitals, space and bracket fail the allowed pattern, so the error is dropped and the kind
  // falls to "failed".
  it.each<[string, "google" | "microsoft", string | undefined, string | undefined, ConnectFailureCode, string | undefined]>([
    ["Google declined", "google", "access_denied", undefined, "access_denied", "Google didn't share your calendar. Try again and tick both calendar boxes."],
    ["Microsoft declined", "microsoft", "access_denied", undefined, "access_denied", "Microsoft didn't share your calendar. Access was declined, so nothing was connected. Try again and press Accept."],
    ["Microsoft admin consent", "microsoft", "access_denied", "AADSTS65001: The user or administrator has not consented", "admin", "Your organisation's admin needs to allow Orvella. Your Microsoft 365 asks an admin before an app can read calendars. Ask them, then try again."],
    ["an admin code for Google means nothing", "google", "server_error", "AADSTS65001", "failed", undefined],
    ["a malformed error", "google", "Access Denied<script>", undefined, "failed", undefined],
  ])("%s", (_name, provider, error, description, kind, message) => {
    const found = callbackFailureKind(provider, providerErrorParts(error, description));
    expect(found).toBe(kind);
    const page = connectFailurePage(provider, found);
    expect(page.title).toBe(provider === "google" ? "Couldn't connect Google" : "Couldn't connect Microsoft");
    expect(page.message).toBe(message);
  });

  it("classifies exchange failures by status, and an unreachable backend as offline", () => {
    // Shaped like the error Node's fetch throws; the TypeError with this message is recognised at
    // the first level, before its cause is looked at.
    const unreachable = new TypeError("fetch failed", { cause: Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" }) });
    const cases: Array<[unknown, ConnectFailureCode]> = [
      [new ApiError("Forbidden", 403), "state_mismatch"],
      [new ApiError("Declined", 422), "access_denied"],
      [new ApiError("Down", 503), "unavailable"],
      [new ApiError("Oops", 500), "failed"],
      [unreachable, "network"],
      [new Error("The backend could not save the google account"), "failed"],
    ];
    for (const [error, kind] of cases) expect(exchangeFailureKind(error)).toBe(kind);
    expect(connectFailurePage("microsoft", "state_mismatch").message).toBe("The Microsoft window timed out. Try again.");
    expect(connectFailurePage("google", "network").message).toBe("You're offline. Check your connection, then try again.");
  });
});
