// The words of the banners.

import type { AccountListing, ProviderId } from "../../../desktop/bridges/types.ts";
import { dayIn, wallClock } from "../../../common/dates.ts";
import { dayLabel, formatTime } from "../../../common/format.ts";
import { PROVIDER_LABELS, providerListText } from "../connect/texts.ts";

/**
 * The single wording needs exactly one account. Any other count, zero included, takes the counting
 * wording, so past this check `only` is sure to be there.
 */
export function reconnectBannerText(accounts: readonly Pick<AccountListing, "provider" | "email">[]): { title: string; detail: string } {
  const [only] = accounts;
  if (accounts.length > 1 || !only) return { title: `${accounts.length} accounts need reconnecting`, detail: "Their events are missing" };
  return { title: `${PROVIDER_LABELS[only.provider]} needs reconnecting`, detail: `Events missing from ${only.email}` };
}

export interface ReadAtText {
  /** Null when the read was today. */
  day: string | null;
  clock: string;
}

/** When the calendar last read, in the user's zone and clock. */
export function readAtText(readAt: number | null, zone: string, timeFormat: string, now: number = Date.now()): ReadAtText | null {
  // A missing, NaN or infinite time gives null, which both detail functions below turn into no
  // detail at all.
  if (readAt === null || !Number.isFinite(readAt)) return null;
  const read = wallClock(readAt, zone);
  const clock = formatTime(read, timeFormat);
  // Compares calendar days in the user's zone, not elapsed time: read at 23:50 and shown at 00:10,
  // the text names the day although only twenty minutes have passed.
  const day = dayIn(readAt, zone) === dayIn(now, zone) ? null : dayLabel(read, wallClock(now, zone));
  return { day, clock };
}

export function outageTitle(providers: readonly ProviderId[]): string {
  // Counts distinct providers, as the list text does: google twice reads "Google isn't answering",
  // google and apple read "Google and iCloud aren't answering".
  return `${providerListText(providers)} ${new Set(providers).size > 1 ? "aren't" : "isn't"} answering`;
}

export function outageDetail(read: ReadAtText | null): string | undefined {
  if (!read) return undefined;
  return read.day ? `as of ${read.day} ${read.clock}` : `as of ${read.clock}`;
}

export function offlineDetail(read: ReadAtText | null): string | undefined {
  if (!read) return undefined;
  return read.day ? `Showing what Orvella read on ${read.day} at ${read.clock}` : `Showing what Orvella read at ${read.clock}`;
}
