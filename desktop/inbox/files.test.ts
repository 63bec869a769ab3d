/*
 * Runs InboxFileStore against real files in a temporary data folder and checks both what it
 * returns and what ends up on disk. Each test gets its own folder and an empty warnings list,
 * which the wrapped logger fills as the store runs. A new store on the same file stands for a
 * restarted process, since a store keeps its content in memory after the first load.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDataFolder } from "../core/data-folder.ts";
import { Logger } from "../core/logger.ts";
import { tempFolders, type TempFolders } from "../testing/index.ts";
import { InboxFileStore } from "./files.ts";

let folders: TempFolders;
let warnings: string[];
const FILE = "inbox-notes-read.json";
const onDisk = () => JSON.parse(readFileSync(join(folders.dataDir, FILE), "utf8")) as unknown;

beforeEach(() => {
  folders = tempFolders();
  mkdirSync(folders.dataDir, { recursive: true });
  setDataFolder(folders.dataDir);
  warnings = [];
  const logger = Logger.getInstance();
  const warn = logger.warn.bind(logger);
  // Records the warning and still passes it on; the bound copy keeps the logger as `this` when
  // called through a plain variable.
  logger.warn = (scope: string, message: string, data?: unknown) => {
    warnings.push(`${scope}: ${message}`);
    warn(scope, message, data);
  };
});

afterEach(() => {
  setDataFolder(null);
  folders.cleanup();
});

describe("an Inbox file", () => {
  it("keeps each user's value in one file, written whole without indentation", async () => {
    const store = new InboxFileStore<string[]>(FILE);
    expect(await store.read("ada")).toBeUndefined();
    await store.write("ada", ["n1"]);
    await store.write("bob", ["n2"]);
    expect(readFileSync(join(folders.dataDir, FILE), "utf8")).toBe('{"ada":["n1"],"bob":["n2"]}');
    expect(await new InboxFileStore<string[]>(FILE).read("ada")).toEqual(["n1"]);
    // A leftover temporary file would show up in this listing.
    expect(readdirSync(folders.dataDir)).toEqual([FILE]);
    expect(warnings).toEqual([]);
  });

  // Only the first text makes JSON.parse throw, so only it warns. The others parse, fail the
  // object check and become an empty object silently.
  it.each([
    ["broken JSON", '{"ada": ["n1"', true],
    ["null", "null", false],
    ["a number", "42", false],
    ["a text", '"ada"', false],
  ])("reads %s as empty and rewrites the file whole at the next write", async (_name, text, warned) => {
    writeFileSync(join(folders.dataDir, FILE), text);
    const store = new InboxFileStore<string[]>(FILE);
    expect(await store.read("ada")).toBeUndefined();
    await store.write("bob", ["n2"]);
    expect(onDisk()).toEqual({ bob: ["n2"] });
    expect(warnings.includes("inbox-seen: Could not read the Inbox file")).toBe(warned);
  });

  it("skips a write whose turn finds it stale, keeps the order, and never reads a hand edit again", async () => {
    const store = new InboxFileStore<string[]>(FILE);
    // The writes are queued without awaiting, so their order comes from the store's chain. The
    // stale one resolves without touching the content, and Promise.all still succeeds.
    const first = store.write("ada", ["first"]);
    const stale = store.write("ada", ["stale"], () => false);
    const last = store.write("bob", ["last"]);
    await Promise.all([first, stale, last]);
    expect(onDisk()).toEqual({ ada: ["first"], bob: ["last"] });
    writeFileSync(join(folders.dataDir, FILE), '{"eve":["edited"]}');
    expect(await store.read("eve")).toBeUndefined();
    await store.write("bob", ["again"]);
    expect(onDisk()).toEqual({ ada: ["first"], bob: ["again"] });
  });

  it("reports a failed write to its caller only, and the next write carries the value", async () => {
    const store = new InboxFileStore<string[]>(FILE);
    await store.read("ada");
    // A plain file used as the data folder makes the write fail. The value entered the kept object
    // before that, so bob's write carries ada's too.
    writeFileSync(join(folders.dataDir, "blocker"), "");
    setDataFolder(join(folders.dataDir, "blocker"));
    await expect(store.write("ada", ["lost?"])).rejects.toThrow();
    setDataFolder(folders.dataDir);
    await store.write("bob", ["b"]);
    expect(onDisk()).toEqual({ ada: ["lost?"], bob: ["b"] });
    expect(readdirSync(folders.dataDir).sort()).toEqual(["blocker", FILE]);
  });
});
