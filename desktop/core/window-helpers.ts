// Helpers every window of the background process shares: the stylesheet of
// the small pages the background writes itself, the dark-theme test, the
// guard that keeps a window on its own page, and the handling of a page whose
// process crashed, while it loads and afterwards.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { PAGE_ORIGIN, platform } from "../platform/index.ts";
import type { LoadFailure, PageContents, Unsubscribe } from "../platform/index.ts";
import { config } from "./config.ts";
import { nowDate } from "./dates.ts";
import { openBlockedNavigation } from "./links.ts";
import { createLogger } from "./logger.ts";

const log = createLogger("window");

export type PageTheme = "light" | "dark" | "system";

// ---------------------------------------------------------------------------
// Page theme

/** The panel's palette, by the names of the panel's own stylesheet. */
export const LIGHT_TOKENS: Readonly<Record<string, string>> = Object.freeze({
  "color-scheme": "light",
  "--bg-panel": "#ffffff",
  "--bg-surface": "#f4f4f5",
  "--border-control": "rgba(24, 24, 27, 0.14)",
  "--text-primary": "#18181b",
  "--text-secondary": "#52525b",
  "--text-tertiary": "#a1a1aa",
  "--brand": "#5b5bd6",
  "--brand-hover": "#4c4cc4",
  "--brand-foreground": "#ffffff",
  "--success-raw": "#16a34a",
  "--danger": "#dc2626",
  "--elevation-raised": "0 1px 2px rgba(24, 24, 27, 0.08), 0 0 0 1px rgba(24, 24, 27, 0.04)",
  "--background": "var(--bg-panel)",
  "--foreground": "var(--text-primary)",
  "--destructive": "var(--danger)",
  "--success": "var(--success-raw)",
});

/** Laid over the light set; the accent and the tokens that follow others keep their light definitions. */
export const DARK_TOKENS: Readonly<Record<string, string>> = Object.freeze({
  "color-scheme": "dark",
  "--bg-panel": "#1c1c1f",
  "--bg-surface": "#27272a",
  "--border-control": "rgba(244, 244, 245, 0.14)",
  "--text-primary": "#f4f4f5",
  "--text-secondary": "#a1a1aa",
  "--text-tertiary": "#71717a",
  "--success-raw": "#22c55e",
  "--danger": "#f87171",
  "--elevation-raised": "none",
});

/**
 * The variable Inter font (its Latin cut) of the font package the pages also
 * use, so the pages the background writes look like the panel.
 */
export function pageFontFile(): string {
  return createRequire(import.meta.url).resolve("@fontsource-variable/inter/files/inter-latin-wght-normal.woff2");
}

let fontFace: string | null = null;

/**
 * The font face rule, with the font inlined as a data URL (the written pages
 * load nothing from outside). Should the font file be missing the pages use
 * the system's sans-serif fonts, and the log says so once.
 */
function pageFontFace(): string {
  if (fontFace === null) {
    try {
      const font = readFileSync(pageFontFile()).toString("base64");
      fontFace = `@font-face{font-family:"Inter Variable";font-style:normal;font-weight:100 900;font-display:swap;src:url(data:font/woff2;base64,${font}) format("woff2");}`;
    } catch (error) {
      log.warn("The page font could not be read; written pages use the system font", error);
      fontFace = "";
    }
  }
  return fontFace;
}

function declarations(tokens: Readonly<Record<string, string>>): string {
  return Object.entries(tokens)
    .map(([name, value]) => `${name}:${value};`)
    .join("");
}

/** The stylesheet of a page the background writes itself. */
export function pageCss(theme: PageTheme): string {
  const parts = [pageFontFace(), `:root{${declarations(LIGHT_TOKENS)}}`];
  if (theme === "system") parts.push(`@media (prefers-color-scheme: dark){:root{${declarations(DARK_TOKENS)}}}`);
  else if (theme === "dark") parts.push(`:root{${declarations(DARK_TOKENS)}}`);
  parts.push(
    'body{margin:0;background:var(--background);color:var(--foreground);font-family:"Inter Variable",ui-sans-serif,system-ui,-apple-system,"Segoe UI",sans-serif;font-weight:450;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;}',
  );
  return parts.filter((part) => part !== "").join("\n");
}

/** "dark" is dark, "light" is light, and anything else (system, or no setting) follows the operating system. */
export function isDarkTheme(theme: unknown): boolean {
  if (theme === "dark") return true;
  if (theme === "light") return false;
  return platform().theme.shouldUseDarkColors();
}

// ---------------------------------------------------------------------------
// Our own small pages: where they live and their policy

function parseAddress(text: string): URL | null {
  try {
    return text === "" ? null : new URL(text);
  } catch {
    return null;
  }
}

/** A page's address: the built page on our own origin, or the development page server's copy. */
export function ownPageUrl(page: string): URL {
  const devPages = parseAddress(config().devPages);
  if (devPages) return new URL(page, devPages.href.endsWith("/") ? devPages.href : `${devPages.href}/`);
  return new URL(`${PAGE_ORIGIN}/${page}`);
}

/**
 * The policy of a small page of ours that talks only to the background: its
 * own scripts and styles, pictures and fonts from itself or data addresses,
 * and no connections, frames, forms or plug-ins. `inlineStyles` lets a page
 * lay a stylesheet the background wrote into a style element; a development
 * page server injects its styles inline and pushes its updates over a socket.
 */
export function ownPageContentSecurityPolicy(development: boolean, inlineStyles: boolean): string {
  return [
    "default-src 'none';",
    "script-src 'self';",
    development || inlineStyles ? "style-src 'self' 'unsafe-inline';" : "style-src 'self';",
    "img-src 'self' data:;",
    "font-src 'self' data:;",
    development ? "connect-src 'self' ws://localhost:* ws://127.0.0.1:*;" : "connect-src 'none';",
    "object-src 'none';",
    "base-uri 'none';",
    "form-action 'none';",
    "frame-ancestors 'none';",
  ].join(" ");
}

// ---------------------------------------------------------------------------
// Navigation guard

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Same scheme, and then for files the same host and path (another query or
 * fragment is the same page), else the same origin. Addresses without a real
 * origin (data:, blob:, javascript:) are never the same place.
 */
export function samePlace(url: string, allowed: string): boolean {
  const target = parse(url);
  const home = parse(allowed);
  if (target === null || home === null || target.protocol !== home.protocol) return false;
  if (target.protocol === "file:") return target.host === home.host && target.pathname === home.pathname;
  return target.origin !== "null" && target.origin === home.origin;
}

/**
 * Keeps a page on its allowed place: a navigation the page starts to anywhere
 * else, a main-frame redirect elsewhere, and every request for a new window
 * are refused and handed to openBlockedNavigation (a web address opens in the
 * browser). Loads the background starts itself are not navigations and pass.
 */
export function guardNavigation(page: PageContents, allowedUrl: string): Unsubscribe {
  const refuse = (event: { url: string; preventDefault(): void }) => {
    if (samePlace(event.url, allowedUrl)) return;
    event.preventDefault();
    openBlockedNavigation(event.url);
  };
  const offNavigate = page.on("will-navigate", (event) => {
    // A sub-frame moving within itself does not take the window anywhere; the page's content policy bounds what it may show.
    if (event.isMainFrame) refuse(event);
  });
  const offRedirect = page.on("will-redirect", (event) => {
    if (event.isMainFrame) refuse(event);
  });
  page.setWindowOpenHandler(({ url }) => {
    openBlockedNavigation(url);
    return { action: "deny" };
  });
  return () => {
    offNavigate();
    offRedirect();
  };
}

// ---------------------------------------------------------------------------
// Crashes

export const CRASH_WINDOW_MS = 60_000;
export const MAX_RELOADS_IN_WINDOW = 3;

/** True while at most three crashes, the newest included, fall within the last minute. */
export function mayReloadAfterCrash(crashTimes: readonly number[], now: number): boolean {
  const recent = crashTimes.filter((time) => time <= now && now - time < CRASH_WINDOW_MS).length;
  return recent <= MAX_RELOADS_IN_WINDOW;
}

interface CrashHooks {
  crashed?: () => void;
  reloaded?: () => void;
}

function watch(page: PageContents, name: string, giveUp: (() => void) | undefined, hooks: CrashHooks): Unsubscribe {
  const crashes: number[] = [];
  return page.on("render-process-gone", ({ reason }) => {
    if (reason === "clean-exit") return;
    const now = nowDate().getTime();
    crashes.push(now);
    log.error(`${name} crashed`, undefined, { reason });
    hooks.crashed?.();
    if (mayReloadAfterCrash(crashes, now)) {
      hooks.reloaded?.();
      page.reload();
    } else {
      giveUp?.();
    }
  });
}

/** Reloads a page whose process ended abnormally, until it crashes a fourth time within a minute; then gives up. */
export function watchCrashes(page: PageContents, name: string, giveUp?: () => void): Unsubscribe {
  return watch(page, name, giveUp, {});
}

/** Chromium's code for a load that was aborted (by a newer load, such as the reload after a crash). */
const ABORTED = -3;

/**
 * A page's first load, seen through crashes: it settles when the page has
 * loaded, when a load fails for a reason other than a crash, when the page
 * keeps crashing, or when it is destroyed first. The crash watch stays for
 * the window's life.
 */
export function loadThroughCrashes(page: PageContents, name: string, load: () => Promise<void>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let crashed = false;
    let processUp = true;
    const listeners: Unsubscribe[] = [];

    const settle = (failure?: Error) => {
      if (settled) return;
      settled = true;
      for (const off of listeners.splice(0)) off();
      if (failure) reject(failure);
      else resolve();
    };

    watch(page, name, () => settle(new Error(`${name} kept crashing`)), {
      crashed: () => {
        crashed = true;
        processUp = false;
      },
      reloaded: () => {
        processUp = true;
      },
    });

    // Once the process has crashed the first load's own outcome may never come: the page's events decide.
    listeners.push(
      page.on("did-finish-load", () => {
        if (crashed) settle();
      }),
      page.on("did-fail-load", (failure: LoadFailure) => {
        if (crashed && processUp && failure.isMainFrame && failure.code !== ABORTED) settle(new Error(`${name} failed to load: ${failure.description}`));
      }),
      page.on("destroyed", () => settle(new Error(`${name} was destroyed before it loaded`))),
    );

    let started: Promise<void>;
    try {
      started = load();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      () => settle(),
      (error: unknown) => {
        if (!crashed) settle(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
