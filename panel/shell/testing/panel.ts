// The panel's page tests share one way to stand the page up: a fake panel
// bridge with the answers a quiet background would give, and every store of
// the shell back at its start. Used by tests only.

import { act, waitFor } from "@testing-library/react";
import { vi } from "vitest";
import { panelBridge } from "../../../desktop/bridges/panel.ts";
import type { OsName, SettingsRecord } from "../../../desktop/bridges/types.ts";
import { NAVIGATION_START, useNavigationStore } from "../navigation-store.ts";
import { fakeBridge, type FakeBridge, type FakeHandler } from "../../testing/fake-bridge.ts";
import { useAuthStore } from "../auth-store.ts";
import { useCalendarSetsStore } from "../calendar-sets-store.ts";
import { useChatHistoryStore } from "../chat-history-store.ts";
import { FIELD_START, useFieldStore } from "../field-store.ts";
import { cancelPendingOpen } from "../open-event.ts";
import { useProvidersStore } from "../providers-store.ts";
import { settingsDefaults, useSettingsStore } from "../settings-store.ts";
import { useEventsStore } from "../../calendar/events-store.ts";
import { resetCalendarChoices } from "../../calendar/picker/calendar-choices.ts";
import { useUpdateStore } from "../banners/update-store.ts";
import { resetRecordingStore } from "../../meetings/recording/recording-store.ts";
import { toast } from "../toasts.tsx";
import { resetFramesStore, resetTaskPlanning, resetTasksStore, useTaskPlanningStore } from "../../tasks/index.ts";

export type PanelFake = FakeBridge<typeof panelBridge.table>;

export const ok = <T>(data: T) => ({ success: true as const, data });
export const failed = (error: string) => ({ success: false as const, error });

export function settingsRecord(overrides: Partial<SettingsRecord> = {}): SettingsRecord {
  return {
    theme: "light",
    launchAtLogin: false,
    showNotifications: true,
    meetingWindow: true,
    inboxNotifications: true,
    showNextInMenuBar: true,
    showInboxDot: true,
    notificationTiming: "standard",
    timeFormat: "24h",
    weekStartsOn: 1,
    viewMode: "compact",
    listOneDay: false,
    monthFolded: false,
    calendarSetId: null,
    calendarShortcut: "meta+shift+c",
    calendarShortcutTaken: false,
    quickAddShortcut: null,
    quickAddShortcutTaken: false,
    timezone: "Europe/Berlin",
    accountsMovedNotice: false,
    preferencesRead: true,
    onboardingCompleted: false,
    systemClock: "24h",
    shareUsageAnalytics: true,
    ...overrides,
  };
}

const quietBackground = (): Record<string, FakeHandler> => ({
  "settings:get": () => settingsRecord(),
  "settings:save": () => ok({ success: true }),
  "auth:getUser": () => null,
  "auth:signOut": () => ok({ success: true }),
  "providers:listAccounts": () => [],
  "calendarSets:list": () => [],
  "updater:get-state": () => ({ status: "idle" }),
  "recording:snapshot": () => ({ supported: false, active: null, statuses: {} }),
  "analytics:capture": () => undefined,
  "window:open-web": () => undefined,
  "tasks:list": () => ({ tasks: [], lists: [], tags: [] }),
  "frames:list": () => [],
});

/** Every shell store back at its start, local storage empty, no toast on screen. */
export function resetPanel(): void {
  cancelPendingOpen();
  localStorage.clear();
  useSettingsStore.setState({ ...settingsDefaults(), timezone: "Europe/Berlin" });
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  useProvidersStore.setState(useProvidersStore.getInitialState(), true);
  useCalendarSetsStore.setState({ sets: [] });
  resetCalendarChoices();
  useChatHistoryStore.setState({ messages: [], ownerId: null });
  useFieldStore.setState(FIELD_START);
  useNavigationStore.setState(NAVIGATION_START);
  useEventsStore.setState(useEventsStore.getInitialState(), true);
  resetRecordingStore();
  useUpdateStore.setState(useUpdateStore.getInitialState(), true);
  resetTasksStore();
  resetFramesStore();
  resetTaskPlanning();
  useTaskPlanningStore.setState({ segment: "todo", folded: new Set() });
  toast.dismiss();
}

/**
 * Takes every toast off the mounted toast host and waits until the host has
 * removed them. The host removes a toast on timers of its own (a frame, then
 * its exit), which are real even where a test fakes the clock; a test that
 * unmounts the host with toasts still up leaves those timers to fire after
 * its teardown, into the next test or a closed document.
 */
export async function clearToasts(): Promise<void> {
  act(() => void toast.dismiss());
  await waitFor(() => {
    if (document.querySelector("[data-sonner-toast]")) throw new Error("toasts still on screen");
  });
}

/** Resets the shell and installs a fake panel bridge over a quiet background, with the test's own answers (and bridge values) on top. */
export function panelFake(handlers: Record<string, FakeHandler> = {}, platform: OsName = "darwin", values: Record<string, unknown> = {}): PanelFake {
  resetPanel();
  const fake = fakeBridge(panelBridge, { ...quietBackground(), ...handlers }, { platform, verbose: false, ...values });
  fake.install();
  return fake;
}

export const user = (id: string, email = `${id}@example.com`) => ({ id, email });

/** Lets pending answers and the updates they start run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** Fresh spies for the test, with the page's log lines kept off the test output (tests may read them). */
export function quietLogs(): void {
  vi.restoreAllMocks();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
}
