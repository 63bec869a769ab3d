// The four banners (accounts to reconnect, providers not answering, offline,
// an update), the reconnect button that the calendar's empty state shares,
// the update status above the first-run screens, and the "not loaded" line
// of the day views.

import { Download, RefreshCw, Unplug, WifiOff } from "lucide-react";
import type { AccountListing, ConnectSource, ProviderId, UpdateState } from "../../../desktop/bridges/types.ts";
import { useNavigationStore } from "../navigation-store.ts";
import { Button } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { NoticeBanner, Spinner } from "../../ui/status.tsx";
import { PROVIDER_LABELS, listText } from "../connect/texts.ts";
import { useConnectAccount } from "../connect/use-connect.ts";
import { busyButtonProps } from "../layout/busy.ts";
import { refreshNow } from "../../calendar/events-store.ts";
import { useFramesStore, useTasksStore } from "../../tasks/index.ts";
import { useProvidersStore } from "../providers-store.ts";
import { useSettingsStore } from "../settings-store.ts";
import { openWebPage, settingsPath } from "../web-app.ts";
import { offlineDetail, outageDetail, outageTitle, readAtText, reconnectBannerText } from "./texts.ts";
import { useUpdateStore, useVisibleUpdate } from "./update-store.ts";

/**
 * Keeps the list's order, which the account banner's dismissal value is built from. It makes a new
 * array on each call, so callers select the plain list from the store and filter afterwards.
 */
export function accountsNeedingReconnect(state: { accounts: readonly AccountListing[] }): AccountListing[] {
  return state.accounts.filter((account) => account.needsReconnect);
}

/**
 * The text is worked out while rendering, so its notion of "today" is as old as the last render. A
 * null time gives null.
 */
function useReadAt(readAt: number | null) {
  const zone = useSettingsStore((state) => state.timezone);
  const timeFormat = useSettingsStore((state) => state.timeFormat);
  return readAtText(readAt, zone, timeFormat);
}

export function ReconnectButton({ accounts, source }: { accounts: readonly Pick<AccountListing, "provider" | "email">[]; source: ConnectSource }) {
  const { connect, connecting } = useConnectAccount(source);
  const [only] = accounts;
  // With several accounts, or none, there is no single one to connect, so the button leads to the
  // calendar settings on the web. The check also lets the code below rely on `only` being set.
  if (accounts.length > 1 || !only) {
    return (
      <Button variant="secondary" size="xs" onClick={() => openWebPage(settingsPath("calendars"))}>
        Review accounts
      </Button>
    );
  }
  // Any running connection makes the button busy, but the spinner shows only when it is for this
  // provider: while Google connects, a button for Outlook is busy and keeps its label.
  const waiting = connecting === only.provider;
  return (
    <Button variant="secondary" size="xs" className="relative" {...busyButtonProps(connecting !== null, () => void connect(only.provider, only.email))}>
      {/* The label keeps the button's width while the spinner stands in for it. */}
      <span className={cn(waiting && "invisible")}>Reconnect</span>
      {waiting ? <Spinner className="absolute size-3.5" /> : null}
    </Button>
  );
}

/**
 * Expects the list already filtered and not empty. The same list decides title and button, so one
 * account gets Reconnect and two get Review accounts.
 */
export function ReconnectBanner({ accounts, onDismiss }: { accounts: readonly AccountListing[]; onDismiss: () => void }) {
  const text = reconnectBannerText(accounts);
  return (
    <NoticeBanner tone="danger" icon={<Unplug />} title={text.title} detail={text.detail} onDismiss={onDismiss}>
      <ReconnectButton accounts={accounts} source="banner" />
    </NoticeBanner>
  );
}

export function OutageBanner({ providers, readAt, onDismiss }: { providers: readonly ProviderId[]; readAt: number | null; onDismiss: () => void }) {
  // Shared state rather than the banner's own, so a refresh started elsewhere that sets this flag
  // makes the button busy too.
  const refreshing = useNavigationStore((state) => state.isRefreshing);
  const read = useReadAt(readAt);
  return (
    <NoticeBanner tone="muted" icon={<RefreshCw />} title={outageTitle(providers)} detail={outageDetail(read)} onDismiss={onDismiss}>
      <Button variant="secondary" size="xs" {...busyButtonProps(refreshing, () => void refreshNow())}>
        Try again
      </Button>
    </NoticeBanner>
  );
}

/**
 * Has no retry button: the online event clears the offline state and starts a new status read by
 * itself. The time may be null when no read is known yet.
 */
export function OfflineBanner({ readAt, onDismiss }: { readAt: number | null; onDismiss: () => void }) {
  const read = useReadAt(readAt);
  return <NoticeBanner tone="muted" icon={<WifiOff />} title="You're offline" detail={offlineDetail(read)} onDismiss={onDismiss} />;
}

export function UpdateBanner({ update }: { update: Extract<UpdateState, { status: "downloading" | "ready" }> }) {
  // Read before the early return, because the same banner goes from downloading to ready and React
  // needs the same hooks on each render.
  const installing = useUpdateStore((state) => state.installing);
  if (update.status === "downloading") {
    // Without onDismiss the banner has no Dismiss button, so a running download can't be put off.
    return <NoticeBanner tone="muted" icon={<Download />} title={`Downloading update ${update.version}`} progress={update.percent} />;
  }
  // Shared by the close button and Later. It is kept in the update store and not among the slot's
  // own dismissals, so it also holds for UpdateStatus.
  const dismiss = () => useUpdateStore.getState().dismiss();
  return (
    <NoticeBanner tone="muted" icon={<Download />} title={`Update ${update.version} is ready`} onDismiss={dismiss}>
      <Button variant="ghost" size="xs" onClick={dismiss}>
        Later
      </Button>
      <Button variant="secondary" size="xs" {...busyButtonProps(installing, () => useUpdateStore.getState().install())}>
        {installing ? "Restarting…" : "Restart"}
      </Button>
    </NoticeBanner>
  );
}

/** The update banner as a status region, above the routes that have no banner slot. */
export function UpdateStatus() {
  const update = useVisibleUpdate();
  // The region is rendered even when empty, since screen readers announce text reliably only in a
  // status region that was already there.
  return (
    <div role="status" data-slot="update-status" className="shrink-0">
      {update ? <UpdateBanner update={update} /> : null}
    </div>
  );
}

/** What the day views could not load: accounts to reconnect, tasks, Frames. */
export function useNotLoadedNames(): string[] {
  const accounts = useProvidersStore((state) => state.accounts);
  // The two task failures are joined inside the selector, so one name covers both.
  const tasksFailed = useTasksStore((state) => state.readFailed || state.plannedFailed);
  const framesFailed = useFramesStore((state) => state.readFailed);
  // One label per account, so two Google accounts put Google in the list twice; the list is joined
  // into text later.
  const names = accountsNeedingReconnect({ accounts }).map((account) => PROVIDER_LABELS[account.provider]);
  if (tasksFailed) names.push("Tasks");
  if (framesFailed) names.push("Frames");
  return names;
}

export function NotLoadedLine() {
  const names = useNotLoadedNames();
  const twelveHour = useSettingsStore((state) => state.timeFormat) === "12h";
  // Comes after the hooks, which have to run whether or not there is anything to tell.
  if (names.length === 0) return null;
  return (
    <p data-slot="not-loaded-line" className="text-muted-foreground flex min-w-0 items-center gap-2 px-3 py-1 text-xs">
      {/* As wide as the agenda's time column, so the text lines up with the titles. */}
      <span aria-hidden="true" className={cn("shrink-0", twelveHour ? "w-14" : "w-10")} />
      <span className="min-w-0 truncate">{`${listText(names)} · not loaded`}</span>
    </p>
  );
}
