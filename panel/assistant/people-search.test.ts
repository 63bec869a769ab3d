/*
 * Drives the contact search through a fake channel and counts the calls that reach it, which is
 * how a cached answer is told from a fresh one. Tests that hold the channel settle its calls by
 * hand, so answers can arrive late or out of order. The later groups follow the answers onwards,
 * into lookups per name, into guest lists and into what the hook returns while names are still
 * changing.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../shell/auth-store.ts";
import { useProvidersStore } from "../shell/providers-store.ts";
import { failed, ok, panelFake, quietLogs, settle, user, type PanelFake } from "../shell/testing/panel.ts";
import {
  CONTACTS_WARM_MS,
  foundGuests,
  mergeGuests,
  PEOPLE_CACHE_MS,
  PEOPLE_TIMEOUT_MS,
  personLookup,
  resetPeopleSearch,
  resolveNames,
  searchPeople,
  useResolvedNames,
  warmContacts,
} from "./people-search.ts";

const ann = { email: "Ann@Example.com", name: "Ann Lee" };
const anna = { email: "anna@example.com", name: "Anna Bell" };
const account = { provider: "google" as const, email: "ada@example.com", needsReconnect: false };

let fake: PanelFake;
const searches = () => fake.invokesOf("contacts:search");
/**
 * Joins the first argument of each console.log and console.error call, so a test can look for a
 * message whichever of the two carried it.
 */
const logged = () => [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls].map((call) => String(call[0])).join("\n");

beforeEach(() => {
  quietLogs();
  vi.useFakeTimers();
  fake = panelFake({ "contacts:search": (q) => ok(q === "ann" ? [ann, anna] : []) });
  // The answers, running searches and warm-up marks are module state that outlives a test, so
  // without this an earlier "ann" would be served from the cache.
  resetPeopleSearch();
  useAuthStore.setState({ user: user("ada") });
  useProvidersStore.setState({ accounts: [account] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the cached people search", () => {
  it("asks once for the same query within five minutes, sharing the search in flight", async () => {
    const held = fake.hold("contacts:search");
    const first = searchPeople("ann");
    const second = searchPeople("ann");
    // The second search found the first one's promise in flight, so one held call answers both.
    expect(held).toHaveLength(1);
    held[0]!.resolve(ok([ann]));
    expect(await first).toEqual([ann]);
    expect(await second).toEqual([ann]);

    // An entry is fresh while its age is below the limit: at 299,999 ms it still answers, and the
    // next millisecond makes it exactly 300,000, which asks again.
    vi.advanceTimersByTime(PEOPLE_CACHE_MS - 1);
    expect(await searchPeople("ann")).toEqual([ann]);
    expect(held).toHaveLength(1);
    vi.advanceTimersByTime(1);
    void searchPeople("ann");
    expect(held).toHaveLength(2);
  });

  it("answers an empty list without keeping it, so the next search asks again", async () => {
    expect(await searchPeople("zoe")).toEqual([]);
    expect(await searchPeople("zoe")).toEqual([]);
    expect(searches()).toEqual([["zoe"], ["zoe"]]);
  });

  it("gives up after eight seconds, and keeps the late answer for the next search", async () => {
    const held = fake.hold("contacts:search");
    const slow = searchPeople("ann");
    vi.advanceTimersByTime(PEOPLE_TIMEOUT_MS);
    expect(await slow).toBe("failed");
    expect(logged()).toContain("The people search did not answer in time");

    // The time-out settled the caller's promise but did not stop the request, so its answer is
    // still stored. Its age counts from when the request began, here eight seconds ago.
    held[0]!.resolve(ok([ann, anna]));
    await settle();
    expect(await searchPeople("ann")).toEqual([ann, anna]);
    expect(held).toHaveLength(1);
  });

  it("keeps the answer of a search that began later over an earlier one's", async () => {
    const held = fake.hold("contacts:search");
    const early = searchPeople("ann");
    vi.advanceTimersByTime(PEOPLE_TIMEOUT_MS);
    await early;
    vi.advanceTimersByTime(1);
    const later = searchPeople("ann");
    // The later search answers first and is stored with its own start time. When the early answer
    // lands, it finds an entry with a newer start and leaves it alone, although it arrived last.
    held[1]!.resolve(ok([anna]));
    await later;
    held[0]!.resolve(ok([ann]));
    await settle();
    expect(await searchPeople("ann")).toEqual([anna]);
  });

  // Each change alters the scope part of the cache key. The query must be one with a non-empty
  // answer, because an empty one is never kept and would be asked again in any scope.
  it.each([
    ["another user signs in", () => useAuthStore.setState({ user: user("grace") })],
    ["an account needs a reconnect", () => useProvidersStore.setState({ accounts: [{ ...account, needsReconnect: true }] })],
    ["an account is added", () => useProvidersStore.setState({ accounts: [account, { ...account, provider: "apple", email: "ada@icloud.test" }] })],
  ])("asks again when %s", async (_case, change) => {
    await searchPeople("ann");
    change();
    await searchPeople("ann");
    expect(searches()).toEqual([["ann"], ["ann"]]);
  });

  it("answers failed for a failed envelope, a refused call or a malformed answer, and keeps none of them", async () => {
    fake.answer("contacts:search", failed("Directory unavailable"));
    expect(await searchPeople("ann")).toBe("failed");
    // A successful envelope whose data is not an array counts as failed, not as an empty list.
    fake.answer("contacts:search", ok({ contacts: [ann] }));
    expect(await searchPeople("ann")).toBe("failed");
    fake.fail("contacts:search", "No handler");
    expect(await searchPeople("ann")).toBe("failed");
    expect(logged()).toContain("The people search was refused");
    expect(searches()).toHaveLength(3);
  });
});

describe("warming the contacts", () => {
  it("asks without a query at most every ten minutes per scope, and again soon after a failure", async () => {
    warmContacts();
    warmContacts();
    expect(searches()).toEqual([[]]);
    vi.advanceTimersByTime(CONTACTS_WARM_MS);
    fake.answer("contacts:search", failed("Directory unavailable"));
    warmContacts();
    // The mark of a failed warm-up is removed in a promise callback, so it has to run before the
    // next call may ask again.
    await settle();
    warmContacts();
    expect(searches()).toEqual([[], [], []]);
    // The third warm-up is still unanswered and its mark stands, so the fourth call comes from the
    // new user's scope alone.
    useAuthStore.setState({ user: user("grace") });
    warmContacts();
    expect(searches()).toHaveLength(4);
  });
});

describe("turning typed names into guests", () => {
  // The number of contacts decides the status: two for "ann" is choose, one for "anna" is found,
  // none for "zoe" is none. A failed search for "bob" leaves the other names' results intact.
  it("finds one contact, asks to choose among several, and says when there is none or the search failed", async () => {
    fake.handle("contacts:search", (q) => (q === "bob" ? failed("Directory unavailable") : ok(q === "ann" ? [ann, anna] : q === "anna" ? [anna] : [])));
    expect(await resolveNames(["ann", "anna", "zoe", "bob"])).toEqual([
      { name: "ann", status: "choose" },
      { name: "anna", status: "found", guest: { email: "anna@example.com", displayName: "Anna Bell" } },
      { name: "zoe", status: "none" },
      { name: "bob", status: "failed" },
    ]);
  });

  it("lists an address typed in the line once, with the found contact's name", () => {
    // The lookup lower-cases the contact's address, so the two spellings of Anna's address compare
    // equal and the first one stays.
    const lookups = [personLookup("Anna", [anna]), personLookup("anna b", [{ ...anna, email: "ANNA@example.com" }]), personLookup("Ann", [ann])];
    const guests = foundGuests(lookups);
    expect(guests).toEqual([
      { email: "anna@example.com", displayName: "Anna Bell" },
      { email: "ann@example.com", displayName: "Ann Lee" },
    ]);
    // Typed addresses come first. The second takes Ann's name from the found guests, the repeated
    // zoe is dropped, and of the found guests only Anna is left to append.
    expect(mergeGuests(["Zoe@Example.com", "ANN@example.com", "zoe@example.com"], guests)).toEqual([
      { email: "zoe@example.com" },
      { email: "ann@example.com", displayName: "Ann Lee" },
      { email: "anna@example.com", displayName: "Anna Bell" },
    ]);
  });
});

describe("the names of a line as they are typed", () => {
  it("gives nothing until the names are resolved, drops an answer for names typed over, and warms the contacts first", async () => {
    const held = fake.hold("contacts:search");
    const { result, rerender } = renderHook(({ names }) => useResolvedNames(names), { initialProps: { names: ["ann"] } });
    expect(result.current).toBeNull();
    // The warm-up effect runs before the resolving one, so held[0] is the call without a query and
    // the name searches start at held[1].
    expect(held.map((call) => call.args)).toEqual([[], ["ann"]]);

    // Changing the names runs the old effect's cleanup, so the answer for "ann" is ignored when it
    // comes. The scope is the same, so there is no second warm-up and held[2] is the search for
    // "anna".
    rerender({ names: ["anna"] });
    await act(async () => {
      held[1]!.resolve(ok([ann, anna]));
      await settle();
    });
    expect(result.current).toBeNull();
    await act(async () => {
      held[2]!.resolve(ok([anna]));
      await settle();
    });
    expect(result.current).toEqual([{ name: "anna", status: "found", guest: { email: "anna@example.com", displayName: "Anna Bell" } }]);

    // The names are unchanged but the stored result belongs to the old scope, so the hook
    // withholds it at once instead of showing it until the new search answers.
    act(() => useProvidersStore.setState({ accounts: [{ ...account, needsReconnect: true }] }));
    expect(result.current).toBeNull();
    rerender({ names: [] });
    expect(result.current).toEqual([]);
  });
});
