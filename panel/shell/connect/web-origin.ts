// The product's web origin as the background gave it to this page, for the
// few texts and links that name the product's site outside the web app.

import { hasPanelBridge, panelApi } from "../bridge.ts";

/** The origin ("https://orvella.example"), or null when the page was given none. */
export function pageWebOrigin(): string | null {
  if (!hasPanelBridge()) return null;
  const origin: unknown = panelApi().webOrigin;
  if (typeof origin !== "string") return null;
  try {
    return new URL(origin).origin;
  } catch {
    return null;
  }
}

/** An absolute address on the product's site, or null without a known origin. */
export function siteUrl(path: string): string | null {
  const origin = pageWebOrigin();
  return origin === null ? null : new URL(path, `${origin}/`).href;
}
