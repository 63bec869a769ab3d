// Connecting Google and Microsoft accounts end to end: the panel's and the web
// app's channels, the backend's authorisation address, a browser that answers
// the provider's consent, the loopback callback server and the backend's code
// exchange. And disconnecting.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountsConnectOf } from "../../sandbox/api/accounts-connect.ts";
import { calendarsOfUser } from "../../sandbox/api/calendar.ts";
import { sandboxSettings } from "../../sandbox/api/settings.ts";
import { SAMPLE_MICROSOFT_EMAIL } from "../../sandbox/seed/calendar.ts";
import { getWebWindow, openWebWindowAt, releaseWebWindow } from "../core/web-window.ts";
import type { TestPage } from "../testing/index.ts";
import { beginWebConnect, WEB_CONNECT_TIMEOUT_MS } from "./accounts.ts";
import { ADA, connectWorld, refreshesDone, until } from "./testing/connect.ts";
import { registerProvidersConnectIpc } from "./providers-connect-ipc.ts";

/**
 * The loopback callback server has to run here, because the tests fetch real callback addresses
 * from it instead of calling accountConnectRoute directly.
 */
const world = connectWorld({ callbackServer: true });

beforeEach(() => {
  registerProvidersConnectIpc();
});

/**
 * The panel's channel answers failures in this shape instead of rejecting: error holds the cause
 * and message names the provider or account that failed.
 */
type Envelope = { success: boolean; data?: { url: string }; error?: string; message?: string };

const connect = (provider: string, source?: string) => world.panel.invoke("providers:connect", provider, source) as Promise<Envelope>;
const opened = () => world.memory.records.openedUrls;
/**
 * A running count of requests the sandbox has received, so a test takes a baseline first and
 * compares the difference.
 */
const reads = () => world.requests("GET", "/api/calendar/events");
const exchanges = () => world.requests("POST", "/api/oauth/exchange");
/**
 * Read from the sandbox's own state, so it shows what the backend stored and not what this process
 * believes.
 */
const accounts = () => calendarsOfUser(world.sandbox.state, ADA.id).accounts.map((account) => `${account.provider}:${account.email}`);

/** The provider's consent in the browser: where it sends the browser back to. */
async function consent(url: string, answer: { answer?: string; email?: string } = {}): Promise<string> {
  const address = new URL(url);
  // These become query parameters of the authorisation address. The sandbox's consent reads them
  // there, so answer "deny" ends in access_denied and email picks the account that gets connected.
  for (const [name, value] of Object.entries(answer)) address.searchParams.set(name, value);
  // With redirects followed, fetch would go straight on to the callback and use up the state.
  // Stopping at the 302 lets a test hold the return address, replay it or alter it.
  const response = await fetch(address, { redirect: "manual" });
  expect(response.status).toBe(302);
  return response.headers.get("location")!;
}

/** The browser arriving back on this computer. */
async function arrive(location: string): Promise<{ status: number; text: string }> {
  const response = await fetch(location);
  const text = await response.text();
  // Callers compare read counts as soon as this returns, so the refresh a successful connect sets
  // off has to be finished by then.
  await refreshesDone();
  return { status: response.status, text };
}

const browse = async (url: string, answer: { answer?: string; email?: string } = {}) => arrive(await consent(url, answer));

describe("from the panel", () => {
  it("opens the backend's address, stores the account when the browser comes back, reads the calendars again and tells the windows", async () => {
    const answer = await connect("google", "settings");
    expect(answer).toEqual({ success: true, data: { url: expect.stringContaining("/oauth/google/authorize?") } });
    expect(opened()).toEqual([answer.data!.url]);

    // Taken after the connect has started, so the one extra read expected below belongs to the
    // browser's return alone.
    const readsBefore = reads();
    const location = await consent(answer.data!.url, { email: "ada.work@gmail.test" });
    const page = await arrive(location);
    expect(page.status).toBe(200);
    expect(page.text).toContain("Google connected");
    expect(accounts()).toContain("google:ada.work@gmail.test");
    expect(accountsConnectOf(world.sandbox.state).connects.at(-1)).toMatchObject({ provider: "google", email: "ada.work@gmail.test", source: "settings" });
    expect(reads()).toBe(readsBefore + 1);
    expect(world.pushed("provider:account-added")).toEqual([[{ provider: "google" }]]);

    // The same return again redeems nothing.
    const replay = await arrive(location);
    // claimState deleted the state on the first return, so the second one is refused before it
    // reaches the exchange. That is why the exchange count stays at 1 and no second push follows.
    expect(replay.status).toBe(400);
    expect(exchanges()).toBe(1);
    expect(world.pushed("provider:account-added")).toHaveLength(1);
  });

  // The status shows how far a return got. The 400 rows end at the provider's error parameter,
  // before any exchange; the 500 rows bring a code back and fail inside finishAccountConnect. The
  // wording holds &#39; because the apostrophes are escaped in the page's HTML.
  it.each([
    { case: "declined at Google", provider: "google", answer: "deny", status: 400, failure: "access_denied", wording: "Google didn&#39;t share your calendar" },
    { case: "declined at Microsoft", provider: "microsoft", answer: "deny", status: 400, failure: "access_denied", wording: "Access was declined" },
    { case: "refused by an organisation's admin", provider: "microsoft", answer: "admin", status: 400, failure: "admin", wording: "admin needs to allow Orvella" },
    { case: "granted without the calendar scopes", provider: "microsoft", answer: "partial", status: 500, failure: "access_denied", wording: "Microsoft didn&#39;t share your calendar" },
    { case: "an exchange the backend can't do now", provider: "google", fault: { status: 503 }, status: 500, failure: "unavailable", wording: "unavailable right now" },
    { case: "an exchange the backend didn't save", provider: "google", fault: { status: 200, body: { email: "x@gmail.test", db_persisted: false } }, status: 500, failure: "failed", wording: "Couldn&#39;t connect Google" },
  ])("$case: the page says so and the panel hears $failure", async ({ provider, answer, fault, status, failure, wording }) => {
    const before = accounts();
    // A fault need not be an HTTP error. The last row answers 200, yet finishAccountConnect still
    // throws because db_persisted is not true, and the connect ends as "failed".
    if (fault) world.sandbox.fail("POST", "/api/oauth/exchange", fault.status, fault.body);
    const started = await connect(provider, "onboarding");
    // Rows without an answer leave the address untouched, so the consent succeeds and the failure
    // comes from the faulted exchange.
    const page = await browse(started.data!.url, answer ? { answer } : {});
    expect(page.status).toBe(status);
    expect(page.text).toContain(wording);
    // The push reaches the windows because this state is the panel's latest for the provider.
    // Comparing the whole list also proves it is sent once.
    expect(world.pushed("provider:connect-failed")).toEqual([[{ provider, failure }]]);
    expect(world.pushed("provider:account-added")).toEqual([]);
    expect(accounts()).toEqual(before);
  });

  it("tells the windows of a failure only for the newest connect of a provider; an older one's success still counts", async () => {
    // Each connect gets its own state and all three stay redeemable, but panelConnectStates is
    // keyed by provider and so remembers one: the third's.
    const first = (await connect("google")).data!.url;
    const second = (await connect("google")).data!.url;
    const third = (await connect("google")).data!.url;
    // The first state is claimed and its page shows the failure, but it differs from the
    // remembered one, so nothing is pushed.
    await browse(first, { answer: "deny" });
    expect(world.pushed("provider:connect-failed")).toEqual([]);
    // The success path pushes without comparing states: an account was really added, whichever
    // connect brought it.
    await browse(second, { email: "second@gmail.test" });
    expect(world.pushed("provider:account-added")).toEqual([[{ provider: "google" }]]);
    await browse(third, { answer: "deny" });
    expect(world.pushed("provider:connect-failed")).toEqual([[{ provider: "google", failure: "access_denied" }]]);
  });

  it("changes nothing for a return that no connect of this process is waiting for", async () => {
    const started = (await connect("google", "settings")).data!.url;
    // The consent is given but the browser is held back, which leaves a genuine code and state
    // that nothing has redeemed yet.
    const location = new URL(await consent(started));
    const state = location.searchParams.get("state")!;
    const code = location.searchParams.get("code")!;
    // In turn: a state never issued, no state with a code, no state with an error, and a real
    // state under the wrong provider. claimState checks the provider before it deletes, so the
    // last attempt does not use up the state and the real return can still succeed.
    const forged = [
      `/provider/google/callback?code=${code}&state=made-up`,
      `/provider/google/callback?code=${code}`,
      "/provider/google/callback?error=access_denied",
      // A real state, on the other provider's return.
      `/provider/microsoft/callback?code=${code}&state=${state}`,
    ];
    for (const path of forged) {
      const page = await arrive(`${world.callbackBase}${path}`);
      expect(page.status).toBe(400);
      expect(page.text).toContain("Couldn&#39;t connect");
    }
    // A refused return leaves accountConnectRoute before both finishAccountConnect and
    // failAccountConnect, so there is neither an exchange nor a push.
    expect(exchanges()).toBe(0);
    expect(world.pushed("provider:connect-failed")).toEqual([]);
    expect(world.pushed("provider:account-added")).toEqual([]);

    // The real return still finishes its connect.
    expect((await arrive(location.toString())).status).toBe(200);
    expect(world.pushed("provider:account-added")).toHaveLength(1);
  });

  it("answers a failure for an unknown provider or a backend that gives no address, and opens nothing", async () => {
    expect(await connect("yahoo")).toEqual({ success: false, error: "Unknown provider: yahoo", message: "Failed to connect yahoo" });
    world.sandbox.fail("POST", "/api/oauth/authorize", 503);
    expect(await connect("microsoft")).toMatchObject({ success: false, message: "Failed to connect microsoft" });
    world.sandbox.clearFaults();
    // The address carries a state on purpose. Without one the connect would end with
    // NO_OAUTH_STATE, and the refusal of the javascript: scheme would go untested.
    world.sandbox.fail("POST", "/api/oauth/authorize", 200, { url: "javascript:alert(1)?state=abc" });
    expect(await connect("google")).toEqual({ success: false, error: "Invalid or unsafe URL", message: "Failed to connect google" });
    expect(opened()).toEqual([]);
  });

  it("refuses a malformed provider before reading the user, quoting only its first characters", async () => {
    // The quote keeps 40 characters: x, the carriage return, the line feed and 37 of the y's,
    // followed by an ellipsis.
    const huge = `x\r\n${"y".repeat(300_000)}`;
    // Values that are not text are quoted by their type, and null as "null". The object's toString
    // answers "google", so turning it into a string before checking would let it pass as a valid
    // provider.
    const cases: [unknown, string][] = [
      [huge, `x\r\n${"y".repeat(37)}…`],
      [42, "number"],
      [{ toString: () => "google" }, "object"],
      [null, "null"],
    ];
    const userReads = () => world.requests("GET", "/auth/v1/user");
    const before = userReads();
    for (const [provider, quoted] of cases) {
      const answer = (await world.panel.invoke("providers:connect", provider)) as Envelope;
      expect(answer).toEqual({ success: false, error: `Unknown provider: ${quoted}`, message: `Failed to connect ${quoted}` });
    }
    expect(userReads()).toBe(before);
    expect(opened()).toEqual([]);
  });
});

describe("from the web-app window", () => {
  let web: TestPage;

  beforeEach(async () => {
    expect(await openWebWindowAt("/settings/calendars")).toBe(true);
    web = world.memory.page(getWebWindow()!);
  });
  afterEach(() => {
    releaseWebWindow();
  });

  // The promise settles when the connect ends, not when the browser opens. Tests therefore keep
  // it, play the browser's part and await it last; awaiting it first would block until the
  // timeout.
  const webConnect = (provider: string, source?: string) => web.invoke("web:connect-account", provider, source);
  // Good for the first address of a test only: once one has been opened the wait ends at once, and
  // a later connect would be handed an old address.
  const nextOpened = async () => {
    await until(() => opened().length > 0);
    return opened().at(-1)!;
  };

  it("answers the outcome of its connect once the browser is back", async () => {
    const outcome = webConnect("microsoft", "settings");
    await browse(await nextOpened(), { email: "ada@work.test" });
    expect(await outcome).toEqual({ status: "connected", email: "ada@work.test" });
    expect(accounts()).toContain("microsoft:ada@work.test");
  });

  it("answers a failure without telling the panel, which did not ask", async () => {
    const outcome = webConnect("google", "settings");
    await browse(await nextOpened(), { answer: "deny" });
    expect(await outcome).toEqual({ status: "failed", failure: "access_denied" });
    // The failure settles the waiting web connect through its state. That state was never recorded
    // in panelConnectStates, so the push is skipped.
    expect(world.pushed("provider:connect-failed")).toEqual([]);
  });

  it("is cancelled at once by a connect from the panel, or by the window closing", async () => {
    const outcome = webConnect("google", "settings");
    await nextOpened();
    // The provider differs from the waiting one, which shows that any panel connect cancels the
    // web window's wait and not just one for the same account type.
    await connect("microsoft");
    expect(await outcome).toEqual({ status: "cancelled" });

    const second = webConnect("google", "settings");
    // The third address is this connect's own, after the first web connect and the panel's.
    // Waiting for it makes sure the connect is under way before the window closes.
    await until(() => opened().length === 3);
    getWebWindow()!.close();
    expect(await second).toEqual({ status: "cancelled" });
  });

  it("drops a source that is not one of ours: the backend gets none", async () => {
    // An unlisted source does not stop the connect; it goes ahead as if none had been named.
    const outcome = webConnect("google", "newsletter");
    await browse(await nextOpened());
    expect(await outcome).toMatchObject({ status: "connected" });
    expect(accountsConnectOf(world.sandbox.state).connects.at(-1)!.source).toBeUndefined();
  });

  it("is the web-app window's alone, and only for Google and Microsoft", async () => {
    // Both channels are tried from the wrong window. These refusals reject the call, unlike the
    // panel's own failures, which come back as an envelope.
    await expect(world.panel.invoke("web:connect-account", "google")).rejects.toThrow("Refused: not the Orvella window");
    await expect(web.invoke("providers:connect", "google")).rejects.toThrow("Refused: providers:connect is not for remote content");
    await expect(webConnect("apple")).rejects.toThrow("Unknown provider");
    expect(opened()).toEqual([]);
  });
});

describe("a web connect's wait", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("ends cancelled after ten minutes, and a newer one cancels the older", async () => {
    // The fake timers must be in place before beginWebConnect sets its timeout. Faking just these
    // two leaves the clock and the other timers real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const older = beginWebConnect();
    const newer = beginWebConnect();
    // No time has passed yet: starting the newer connect cancelled the older one, since a single
    // slot holds the waiting connect.
    expect(await older.outcome).toEqual({ status: "cancelled" });
    await vi.advanceTimersByTimeAsync(WEB_CONNECT_TIMEOUT_MS);
    expect(await newer.outcome).toEqual({ status: "cancelled" });
    // Settled once: a late outcome changes nothing.
    newer.settle({ status: "connected", email: "late@gmail.test" });
    // The timeout emptied the slot, and settle returns early when its own record is no longer the
    // one in it.
    expect(await newer.outcome).toEqual({ status: "cancelled" });
  });
});

describe("disconnecting", () => {
  it("removes the account and its calendar choices at the backend, then reads the settings and calendars again", async () => {
    // Seeded so the disconnect has a choice to remove; without it the check on the selections
    // would have nothing to prove.
    sandboxSettings(world.sandbox.state).selections.set(ADA.id, [{ provider: "microsoft", email: SAMPLE_MICROSOFT_EMAIL, calendarIds: ["calendar"], defaultCalendarId: null }]);
    const settingsBefore = world.requests("GET", "/api/settings");
    const readsBefore = reads();
    expect(await world.panel.invoke("providers:disconnect", "microsoft", SAMPLE_MICROSOFT_EMAIL)).toEqual({ success: true, data: { success: true } });
    expect(accounts()).not.toContain(`microsoft:${SAMPLE_MICROSOFT_EMAIL}`);
    expect(sandboxSettings(world.sandbox.state).selections.get(ADA.id)!.some((choice) => choice.provider === "microsoft")).toBe(false);
    expect(world.requests("GET", "/api/settings")).toBe(settingsBefore + 1);
    expect(reads()).toBe(readsBefore + 1);

    // The account is already gone, so repeating the disconnect is reported as a failure and not as
    // a silent success.
    expect(await world.panel.invoke("providers:disconnect", "microsoft", SAMPLE_MICROSOFT_EMAIL)).toMatchObject({
      success: false,
      message: `Failed to disconnect ${SAMPLE_MICROSOFT_EMAIL}`,
    });
  });
});
