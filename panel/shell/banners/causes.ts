// Which banner shows: one at a time, by a fixed precedence. Each cause has a
// value (null while its condition is absent); a dismissal remembers the value
// it hid, so the banner stays away until its condition changes.

import type { AccountListing, ReadStatus } from "../../../desktop/bridges/types.ts";

export const BANNER_ORDER = ["account", "outage", "offline", "update"] as const;
export type BannerCause = (typeof BANNER_ORDER)[number];
export type CauseValues = Record<BannerCause, string | null>;
export type Dismissals = Partial<Record<BannerCause, string>>;

export const accountKey = (account: Pick<AccountListing, "provider" | "email">): string => `${account.provider}:${account.email}`;

export function causeValues(inputs: {
  accountsNeedingReconnect: readonly AccountListing[];
  readStatus: ReadStatus | null;
  offlineSince: number | null;
  updateVersion: string | null;
}): CauseValues {
  const { accountsNeedingReconnect, readStatus, offlineSince, updateVersion } = inputs;
  return {
    account: accountsNeedingReconnect.length > 0 ? accountsNeedingReconnect.map(accountKey).join(",") : null,
    outage: readStatus && readStatus.unanswered.length > 0 ? readStatus.unanswered.join(",") : null,
    offline: offlineSince === null ? null : String(offlineSince),
    update: updateVersion,
  };
}

/** The dismissals still standing: a changed or vanished condition forgets its own. Answers the same object when none went. */
export function keptDismissals(dismissals: Dismissals, values: CauseValues): Dismissals {
  let kept: Dismissals | null = null;
  for (const cause of BANNER_ORDER) {
    const hidden = dismissals[cause];
    if (hidden === undefined || hidden === values[cause]) continue;
    kept ??= { ...dismissals };
    delete kept[cause];
  }
  return kept ?? dismissals;
}

export function shownCause(values: CauseValues, dismissals: Dismissals): BannerCause | null {
  return BANNER_ORDER.find((cause) => values[cause] !== null && values[cause] !== dismissals[cause]) ?? null;
}
