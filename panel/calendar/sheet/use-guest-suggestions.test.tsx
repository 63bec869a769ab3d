/*
 * Drives the suggestions hook with fake timers and a held contacts search, so each test decides
 * when the typing delay runs out and in which order answers arrive. A test renders the hook, moves
 * the clock past the delay, resolves a pending search by its query and then reads the offered
 * addresses. The people search is reset before each test, and the signed-in user and connected
 * account are set again, so nothing found in one test is offered in the next.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Contact } from "../../../desktop/bridges/types.ts";
import { resetPeopleSearch } from "../../assistant/people-search.ts";
import { useAuthStore } from "../../shell/auth-store.ts";
import { useProvidersStore } from "../../shell/providers-store.ts";
import type { HeldCall } from "../../testing/fake-bridge.ts";
import { failed, ok, panelFake, quietLogs, settle, user } from "../../shell/testing/panel.ts";
import { MAX_SUGGESTIONS, SUGGEST_DEBOUNCE_MS, useGuestSuggestions } from "./use-guest-suggestions.ts";

const person = (name: string, email = `${name.toLowerCase().replace(/\s+/g, ".")}@example.com`): Contact => ({ name, email });
const ann = person("Ann Lee");
const anna = person("Anna Bell");
const dan = person("Dan Anders");

let held: HeldCall[];
/** The searches the hook made, by query (the warm-ups have none). */
const asked = () => held.filter((call) => call.args[0] !== undefined);
/**
 * Answers the newest pending search for this query and throws when there is none, so a test cannot
 * pass by answering a search that was never made. An array is wrapped as a success; a failure is
 * passed on as it is.
 */
const answerLast = async (query: string, contacts: Contact[] | ReturnType<typeof failed>) => {
  const call = asked().findLast((each) => each.args[0] === query);
  if (!call) throw new Error(`no search for ${query}`);
  // Resolving and settling inside act lets the hook's promise callback set its state and render
  // before the test reads the result.
  await act(async () => {
    call.resolve(Array.isArray(contacts) ? ok(contacts) : contacts);
    await settle();
  });
};

beforeEach(() => {
  quietLogs();
  vi.useFakeTimers();
  const fake = panelFake();
  held = fake.hold("contacts:search");
  resetPeopleSearch();
  useAuthStore.setState({ user: user("ada") });
  useProvidersStore.setState({ accounts: [{ provider: "google", email: "ada@example.com", needsReconnect: false }] });
});

afterEach(() => {
  vi.useRealTimers();
});

function suggestions(query: string, excluded: string[] = []) {
  const hook = renderHook(({ query, excluded }) => useGuestSuggestions(query, excluded), { initialProps: { query, excluded } });
  return {
    emails: () => hook.result.current.contacts.map((contact) => contact.email),
    type: (next: string) => hook.rerender({ query: next, excluded }),
  };
}

const wait = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

describe("guest suggestions", () => {
  it("searches the trimmed text 200 ms after the typing stops, and only from two characters", async () => {
    const hook = suggestions("a");
    await wait(1000);
    expect(asked()).toEqual([]);
    hook.type("ann");
    // One millisecond short of the delay, twice: each retyping starts the wait again, so 398 ms
    // after "ann" was typed still nothing has been searched. The single millisecond further down
    // completes the wait for "an".
    await wait(SUGGEST_DEBOUNCE_MS - 1);
    hook.type(" an");
    await wait(SUGGEST_DEBOUNCE_MS - 1);
    expect(asked()).toEqual([]);
    await wait(1);
    // Spaces around the text change nothing: no second search.
    hook.type(" an ");
    await wait(SUGGEST_DEBOUNCE_MS);
    expect(asked().map((call) => call.args[0])).toEqual(["an"]);
    await answerLast("an", [ann, anna]);
    expect(hook.emails()).toEqual([ann.email, anna.email]);
    // Back under two characters nothing shows, whatever is kept.
    hook.type("a");
    expect(hook.emails()).toEqual([]);
  });

  it("leaves out the guests already there, ignoring case, and offers at most eight", async () => {
    const many = Array.from({ length: 12 }, (_, index) => person(`Ann ${index}`));
    // The excluded address is given in upper case, so a case-sensitive comparison would still
    // offer "Ann 0". Eleven people are left, and the cut to eight ends at "Ann 8".
    const hook = suggestions("ann", [many[0]!.email.toUpperCase()]);
    await wait(SUGGEST_DEBOUNCE_MS);
    await answerLast("ann", many);
    expect(hook.emails()).toEqual(many.slice(1, 1 + MAX_SUGGESTIONS).map((contact) => contact.email));
  });

  it("offers nothing when the search failed", async () => {
    const hook = suggestions("ann");
    await wait(SUGGEST_DEBOUNCE_MS);
    await answerLast("ann", failed("backend down"));
    expect(hook.emails()).toEqual([]);
  });

  it("narrows the last answer to what is typed while the newer search runs, and drops a late answer to an older query", async () => {
    const hook = suggestions("an");
    await wait(SUGGEST_DEBOUNCE_MS);
    await answerLast("an", [ann, anna, dan]);
    hook.type("anna");
    // Until "anna" answers, the answer to "an" shows, narrowed by name or address.
    expect(hook.emails()).toEqual([anna.email]);

    // This wait lets the search for "anna" start and stay unanswered, so that "ann" becomes the
    // newer of two pending searches.
    await wait(SUGGEST_DEBOUNCE_MS);
    hook.type("ann");
    await wait(SUGGEST_DEBOUNCE_MS);
    expect(asked().map((call) => call.args[0])).toEqual(["an", "anna", "ann"]);
    await answerLast("ann", [ann]);
    expect(hook.emails()).toEqual([ann.email]);
    // The answer to "anna" comes last, after the newer search: it never shows.
    await answerLast("anna", [anna, person("Annabel Rey")]);
    expect(hook.emails()).toEqual([ann.email]);
  });

  it("forgets what another account's search found", async () => {
    const hook = suggestions("ann");
    await wait(SUGGEST_DEBOUNCE_MS);
    await answerLast("ann", [ann]);
    // Only the user changes, not the query. The kept answer belongs to the old account's scope, so
    // it has to vanish at once, before any new search could answer.
    act(() => useAuthStore.setState({ user: user("bob") }));
    expect(hook.emails()).toEqual([]);
  });
});
