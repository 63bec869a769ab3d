// The providers channels' read side through the panel's bridge, against the sandbox.
import { describe, expect, it } from "vitest";
import { SAMPLE_EMAIL } from "../../sandbox/index.ts";
import { channelWorld, WORK_EMAIL } from "./testing/channels.ts";

const world = channelWorld();
const providers = () => world.api.providersApi;
/**
 * Counts every push since the page began recording, so the tests take the difference between two
 * readings.
 */
const changes = () => world.page.pushes("providers:accounts-changed").length;
const listing = (googleNeedsReconnect: boolean) => [
  { provider: "google", email: SAMPLE_EMAIL, needsReconnect: googleNeedsReconnect },
  { provider: "microsoft", email: WORK_EMAIL, needsReconnect: false },
];

describe("providers", () => {
  it("lists the accounts with their reconnect marks, which a report of dropped accounts sets", async () => {
    expect(await providers().listAccounts()).toEqual(listing(false));
    const before = changes();
    // Only the Google entry carries the code that marks an account. The Microsoft one is well
    // formed but reports an outage, so its mark stays false, and the one marked account gives one
    // push.
    await providers().reportDroppedAccounts([
      { provider: "google", email: SAMPLE_EMAIL, code: "reconnect_required" },
      { provider: "microsoft", email: WORK_EMAIL, code: "unavailable" },
    ]);
    expect(await providers().listAccounts()).toEqual(listing(true));
    expect(changes() - before).toBe(1);
  });

  // A string is refused before the handler runs; an unknown provider, a null entry and an entry
  // without an email each fail readAccount. No account is left to mark, so no push goes out.
  it.each([["not a list"], [[{ provider: "yahoo", email: SAMPLE_EMAIL, code: "reconnect_required" }]], [[null, { provider: "google", code: "reconnect_required" }]]])(
    "a report that names no usable account (%j) changes nothing",
    async (report) => {
      const before = changes();
      expect(await world.page.invoke("providers:reportDroppedAccounts", report)).toBeUndefined();
      expect(await providers().listAccounts()).toEqual(listing(false));
      expect(changes()).toBe(before);
    },
  );

  it("drops the report of a window still showing the previous user", async () => {
    world.makePanelStale();
    await providers().reportDroppedAccounts([{ provider: "google", email: SAMPLE_EMAIL, code: "reconnect_required" }]);
    // The page reports its user again before listing, so the result speaks of the marks and not of
    // a stale window.
    world.page.send("auth:showsUser", null);
    expect(await providers().listAccounts()).toEqual(listing(false));
  });

  it("answers null when the accounts can't be read", async () => {
    // The failed read becomes an unsuccessful envelope, which listAccounts turns into null,
    // distinct from an empty list.
    world.sandbox.fail("GET", "/api/accounts", 503);
    expect(await providers().listAccounts()).toBeNull();
  });
});
