/*
 * Types the set-up script for TypeScript importers; functions returning number give an exit
 * status, while the ensure functions act only when something is missing or stale.
 */
import type { SpawnSyncOptions } from "node:child_process";

export declare const root: string;
export declare function run(command: string, args: string[], options?: SpawnSyncOptions): number;
export declare function buildPages(): number;
export declare function ensureDependencies(): void;
export declare function findChromium(): string | null;
export declare function ensureChromium(): string;
export declare function ensurePages(): void;
export declare function setup(): { chromium: string };
