// The notes search as the running app answers the panel, against the
// sandbox's seeded notes of the sample user.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { MemoryPlatform } from "../platform/memory/index.ts";
import { startTestApp, type TestApp } from "../testing/app.ts";

let app: TestApp;
let memory: MemoryPlatform;

const search = (...args: unknown[]) => app.invoke(app.panel(), "notes:search", ...args);
const asked = () => app.sandbox.received().filter((request) => request.path === "/api/notes/search").map((request) => request.query);
let askedBefore = 0;
const askedNow = () => asked().slice(askedBefore);
const titles = (hits: unknown) => (hits as { meetingTitle: string; eventStart: string }[]).map((hit) => `${hit.meetingTitle} ${hit.eventStart.slice(0, 10)}`);

beforeAll(async () => {
  app = await startTestApp({ signedIn: true });
  memory = app.memory!;
});

afterEach(() => {
  app.sandbox.clearFaults();
  askedBefore = asked().length;
});

afterAll(async () => {
  await app.close();
});

describe("the notes search", () => {
  it("finds meetings by title and by what their notes say, best first", async () => {
    const syncs = (await search("team", 5)) as { noteId: string; eventAllDay: boolean }[];
    expect(titles(syncs)).toHaveLength(2);
    expect(titles(syncs)[0]! > titles(syncs)[1]!).toBe(true);
    expect(syncs[0]).toMatchObject({ noteId: expect.stringMatching(/^[0-9a-f-]{36}$/), eventAllDay: false });
    expect(titles(await search("  ROADMAP "))).toEqual([titles(syncs)[0]]);
    expect(await search("nothing like it")).toEqual([]);
    expect(askedNow()).toEqual([
      { q: "team", limit: "5" },
      { q: "ROADMAP", limit: "10" },
      { q: "nothing like it", limit: "10" },
    ]);
  });

  it.each([
    ["not a whole number", 2.5],
    ["below one", 0],
    ["not a number", "5"],
  ])("asks for ten hits when the limit is %s", async (_case, limit) => {
    await search("team", limit);
    expect(askedNow()).toEqual([{ q: "team", limit: "10" }]);
  });

  it.each([[" a "], [""], [42], [null]])("refuses %j without asking the backend", async (query) => {
    await expect(search(query)).rejects.toThrow("Refused: a search of 2 characters at least");
    expect(askedNow()).toEqual([]);
  });

  it("answers only the panel", async () => {
    const other = memory.page(memory.windows.create({ width: 360, height: 560, page: {} }));
    await expect(other.invoke("notes:search", "team")).rejects.toThrow("Refused: not the popover");
    expect(askedNow()).toEqual([]);
  });

  it("fails with the backend's failure, and with an answer that is not a list of hits", async () => {
    app.sandbox.fail("GET", "/api/notes/search", 503, { error: "Search is down" });
    await expect(search("team")).rejects.toThrow("Search is down");
    app.sandbox.clearFaults();
    app.sandbox.fail("GET", "/api/notes/search", 200, { hits: [] });
    await expect(search("team")).rejects.toThrow("The backend's answer has no list of hits");
  });
});
