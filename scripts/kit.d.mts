/**
 * Types the kit script for TypeScript callers: build a page, serve its folder, then pass the
 * served address to the screenshot step.
 */
export declare const KIT_OUT: string;
export declare function buildKit(outDir?: string): Promise<string>;
export declare function buildOnePage(page: string, outDir: string, name: string): Promise<string>;
export declare function serveFolder(folder: string, port?: number): Promise<{ url: string; close(): Promise<void> }>;
export declare function shootKit(url: string, outDir?: string): Promise<{ files: string[]; errors: string[] }>;
