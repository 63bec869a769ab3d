/*
 * Runs the start-up deletion of the old tokens file against files written into the folders of a
 * memory platform. The data folder steers each test: below a plain file it makes the settings
 * write fail, and at the platform's own folder it lets the write through. The teardown clears that
 * folder, which is shared module state, before the platform is uninstalled.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform } from "../testing/index.ts";
import { setDataFolder } from "../core/data-folder.ts";
import { migrateProviderTokensFile, providerTokensPath } from "./provider-tokens.ts";

let memory: ReturnType<typeof memoryPlatform>;

beforeEach(() => {
  memory = memoryPlatform();
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  vi.spyOn(process.stderr, "write").mockImplementation(() => true);
});
afterEach(() => {
  setDataFolder(null);
  memory.uninstall();
  vi.restoreAllMocks();
});

describe("the old provider-tokens file", () => {
  it("stays while the accounts-moved notice can't be saved, and goes at the next launch that saves it", async () => {
    // writeFileSync creates no parent folders, and the tokens path lies directly in this one.
    mkdirSync(memory.folders.userData, { recursive: true });
    writeFileSync(providerTokensPath(), "old tokens");
    // A data folder below a plain file can't be created: the settings can't be written.
    writeFileSync(join(memory.folders.root, "not-a-folder"), "");
    setDataFolder(join(memory.folders.root, "not-a-folder", "data"));

    await migrateProviderTokensFile();
    expect(existsSync(providerTokensPath())).toBe(true);

    setDataFolder(memory.folders.dataDir);
    // The first call returned before its rmSync, so this second call, standing for the next
    // launch, still finds the file.
    await migrateProviderTokensFile();
    expect(existsSync(providerTokensPath())).toBe(false);
    expect(JSON.parse(readFileSync(join(memory.folders.dataDir, "settings.json"), "utf8"))).toMatchObject({ accountsMovedNotice: true });
  });

  it("does nothing, and saves no notice, when there is no old file", async () => {
    setDataFolder(memory.folders.dataDir);
    await migrateProviderTokensFile();
    expect(existsSync(join(memory.folders.dataDir, "settings.json"))).toBe(false);
  });
});
