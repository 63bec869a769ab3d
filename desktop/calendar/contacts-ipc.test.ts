// The people search through the panel's bridge, against the sandbox.
import { describe, expect, it } from "vitest";
import { channelWorld } from "./testing/channels.ts";

/**
 * The request checks below compare the whole recorded list, so they count on the record being
 * empty when a test starts.
 */
const world = channelWorld();
const search = (q?: string) => world.api.contactsApi.search(q);

describe("contacts search", () => {
  it.each([
    ["gra", ["grace@orvella.test"]],
    ["babbage", ["charles@orvella.test"]],
    ["CHARLES@", ["charles@orvella.test"]],
    ["nobody", []],
  ])("finds %j", async (q, emails) => {
    const answer = await search(q);
    // A failed envelope makes the `&&` give false, which equals no list, so a failure shows here
    // too.
    expect(answer.success && answer.data.map((contact) => contact.email)).toEqual(emails);
    expect(world.requests("/api/contacts/search").map((request) => request.query)).toEqual([{ q }]);
  });

  it("asks without a query when there are no words, which only warms the backend", async () => {
    expect(await search()).toEqual({ success: true, data: [] });
    // An omitted `q` has to stay absent: the recorded query is `{}`, not one with an empty `q`.
    expect(world.requests("/api/contacts/search").map((request) => request.query)).toEqual([{}]);
  });

  it("refuses a search that is not text, and reports the backend's failure", async () => {
    // `search` takes only a string, so the object goes in through a raw invoke.
    expect(await world.page.invoke("contacts:search", { q: "grace" })).toEqual({ success: false, error: "Refused: not a search text", message: "Failed to search contacts" });
    // Has to stand before the failing search below, which does send a request.
    expect(world.requests("/api/contacts/search")).toEqual([]);
    world.sandbox.fail("GET", "/api/contacts/search", 502, { error: "Directory unavailable" });
    expect(await search("grace")).toEqual({ success: false, error: "Directory unavailable", message: "Failed to search contacts" });
  });
});
