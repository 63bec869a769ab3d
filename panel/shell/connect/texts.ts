// How the panel words calendar providers and the ways a connect can fail.
// Providers are always listed google, microsoft, apple; the user knows
// Microsoft's calendar as "Outlook" and Apple's as "iCloud", while the failure
// lines name the company that refused.

import type { ConnectFailureCode, ProviderId } from "../../../desktop/bridges/types.ts";

export const PROVIDER_LABELS: Readonly<Record<ProviderId, string>> = { google: "Google", microsoft: "Outlook", apple: "iCloud" };
export const PROVIDER_OWNERS: Readonly<Record<ProviderId, string>> = { google: "Google", microsoft: "Microsoft", apple: "Apple" };
export const PROVIDER_DESCRIPTIONS: Readonly<Record<ProviderId, string>> = {
  google: "Gmail and Google Workspace",
  microsoft: "Microsoft 365 and Outlook.com",
  apple: "Apple Calendar",
};

/** The error text the background answers when the user closed the iCloud dialog: no failure to show. */
export const CONNECT_CANCELLED = "Connection cancelled by user";

/** "A", "A and B", "A, B and C": distinct items in their first order, no comma before "and". */
export function listText(items: readonly string[]): string {
  const distinct = [...new Set(items)];
  if (distinct.length <= 1) return distinct[0] ?? "";
  return `${distinct.slice(0, -1).join(", ")} and ${distinct[distinct.length - 1]}`;
}

export function providerListText(providers: readonly ProviderId[]): string {
  return listText(providers.map((provider) => PROVIDER_LABELS[provider]));
}

/** The host of a web origin without a leading "www.", or the text itself when it is no address. */
export function webDomain(origin: string): string {
  try {
    return new URL(origin).host.replace(/^www\./, "");
  } catch {
    return origin;
  }
}

/** The note a Microsoft 365 user sends their organisation's admin, naming the product's web domain. */
export function adminConsentNote(domain: string): string {
  const named = domain ? `Orvella (${domain})` : "Orvella";
  return `Could you allow ${named} in Microsoft Entra, under Enterprise apps? It needs to read and update my calendar. Thank you.`;
}

export const APPLE_ACCOUNT_HOST = "account.apple.com";
/** Where Apple lets a user make app-specific passwords. */
export const APPLE_ACCOUNT_PAGE = `https://${APPLE_ACCOUNT_HOST}/account/manage`;

export const APPLE_PASSWORD_STEPS = [
  `Open ${APPLE_ACCOUNT_HOST} and sign in.`,
  "Choose Sign-In and Security, then App-Specific Passwords.",
  "Make one named Orvella, then copy it.",
] as const;

export interface ConnectFailureText {
  title: string;
  line: string;
  /** The wording for a toast, when the user is no longer where the connect started. */
  awayTitle?: string;
  awayLine?: string;
}

export function connectFailureText(provider: ProviderId, code: ConnectFailureCode): ConnectFailureText {
  const owner = PROVIDER_OWNERS[provider];
  switch (code) {
    case "access_denied":
      return provider === "google"
        ? { title: "Google didn't share your calendar", line: "Try again and tick both calendar boxes." }
        : { title: `${owner} didn't share your calendar`, line: "Access was declined, so nothing was connected. Try again and press Accept." };
    case "admin":
      return {
        title: "Your organisation's admin needs to allow Orvella",
        line: `Your ${owner} 365 asks an admin before an app can read calendars. Send them this note, then try again.`,
        awayLine: `Your ${owner} 365 asks an admin before an app can read calendars. Ask them, then try again.`,
      };
    case "state_mismatch":
      return { title: `The ${owner} window timed out`, line: "Start again from here.", awayLine: "Try again." };
    case "network":
      return { title: "You're offline", line: "Check your connection, then try again." };
    case "unavailable":
      return {
        title: `${owner} isn't answering right now`,
        line: "It's on their side. Try again in a minute.",
        awayTitle: `Connecting ${owner} is unavailable right now`,
        awayLine: "Try again in a minute.",
      };
    default:
      // "failed", and any code a newer background may send.
      return { title: `${owner} didn't connect`, line: "Something went wrong on the way back." };
  }
}

/** The toast wording: the away texts where there are any. */
export function connectFailureAway(provider: ProviderId, code: ConnectFailureCode): { title: string; line: string } {
  const text = connectFailureText(provider, code);
  return { title: text.awayTitle ?? text.title, line: text.awayLine ?? text.line };
}
