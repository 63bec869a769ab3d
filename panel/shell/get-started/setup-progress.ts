// The Get started checklist's steps and what the backend says of them. A
// step is done only when the backend says so: the panel never ticks one by
// itself, it reads again when something that may have finished a step
// happened (a push, an account change, a task change, opening the view).

import { useEffect } from "react";
import type { SetupProgress } from "../../../desktop/bridges/types.ts";
import { useNavigationStore, type Via } from "../navigation-store.ts";
import { bookingLinksPath, settingsPath } from "../../../common/web-paths.ts";
import { panelApi } from "../bridge.ts";
import { createPageLogger } from "../logger.ts";
import { useProvidersStore } from "../providers-store.ts";
import { useSettingsStore } from "../settings-store.ts";
import { createPanelStore } from "../store.ts";
import { openWebPage } from "../web-app.ts";

const log = createPageLogger("use-setup-progress");

export type SetupStep = "calendar" | "event" | "task" | "bookingLink" | "aiApp" | "desktopApp" | "assistant" | "meeting";

export interface SetupItem {
  step: SetupStep;
  label: string;
  done: boolean;
}

// The backend answers `getStarted` for the current checklist; older accounts only have `progress`.
const CURRENT_STEPS: readonly [SetupStep, string][] = [
  ["calendar", "Connect a calendar"],
  ["event", "Make your first event"],
  ["task", "Plan a task on your week"],
  ["bookingLink", "Share a booking link"],
  ["aiApp", "Connect an AI app"],
];

const EARLIER_STEPS: readonly [SetupStep, string][] = [
  ["calendar", "Connect a calendar"],
  ["desktopApp", "Get the desktop app"],
  ["bookingLink", "Share your booking link"],
  ["assistant", "Ask the assistant"],
  ["meeting", "Capture a meeting"],
];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The checklist of a progress record: the current steps when it has them, else the earlier ones; null when it has neither. */
export function setupItemsOf(answer: SetupProgress | null | undefined): SetupItem[] | null {
  if (!isRecord(answer)) return null;
  const current = answer.getStarted as unknown;
  const earlier = answer.progress as unknown;
  const [steps, flags] = isRecord(current) ? [CURRENT_STEPS, current] : isRecord(earlier) ? [EARLIER_STEPS, earlier] : [null, null];
  if (!steps) return null;
  return steps.map(([step, label]) => ({ step, label, done: flags[step] === true }));
}

export function countDone(items: readonly SetupItem[]): number {
  return items.filter((item) => item.done).length;
}

/** What pressing a step's button does; the calendar row's "Connect" opens a list in place and is not here. */
export interface ChecklistAction {
  label: string;
  run(via: Via, opener: Element | null): void;
}

export const CHECKLIST_ACTIONS: Readonly<Partial<Record<SetupStep, ChecklistAction>>> = {
  event: { label: "Create", run: (via, opener) => useNavigationStore.getState().push({ kind: "composer", seed: null }, via, opener) },
  task: { label: "Plan", run: (via) => useNavigationStore.getState().openDoor("tasks", via) },
  bookingLink: { label: "Set up", run: () => openWebPage(bookingLinksPath()) },
  aiApp: { label: "Connect", run: () => openWebPage(settingsPath("ai")) },
  assistant: { label: "Ask", run: (via, opener) => useNavigationStore.getState().push({ kind: "ask" }, via, opener) },
};

// ---------------------------------------------------------------------------
// The store

export interface SetupProgressState {
  /** Null while nothing has been read, and after a failed read. */
  items: SetupItem[] | null;
}

export const useSetupProgressStore = createPanelStore<SetupProgressState>(() => ({ items: null }));

let reads = 0;

/** Drops the answer of a read in flight. */
export function cancelSetupProgressRead(): void {
  reads += 1;
}

/** Reads the checklist into the store; an answer that a newer read or a cancel overtook is dropped. */
export async function loadSetupProgress(): Promise<void> {
  const read = ++reads;
  let answer: SetupProgress | null;
  try {
    answer = await panelApi().setupApi.progress();
  } catch (error) {
    log.error("Could not read the setup progress", error);
    answer = null;
  }
  if (read !== reads) return;
  useSetupProgressStore.setState({ items: setupItemsOf(answer) });
}

export function useSetupItems(): SetupItem[] | null {
  return useSetupProgressStore((state) => state.items);
}

/** Whether the checklist has anything to show: the preferences are read, it is not hidden, and steps remain. */
export function useChecklistShown(): boolean {
  const items = useSetupItems();
  const preferencesRead = useSettingsStore((settings) => settings.preferencesRead);
  const dismissed = useSettingsStore((settings) => settings.setupChecklistDismissed);
  return preferencesRead && !dismissed && items !== null && countDone(items) < items.length;
}

const accountsKeyOf = (accounts: readonly { provider: string; email: string }[]): string => accounts.map((account) => `${account.provider}:${account.email}`).join(",");

/**
 * Keeps the checklist fresh while it is live: shown (the preferences are
 * read and it is not hidden) with steps left, or not read yet. Mounted once
 * by the panel layout; when the layout goes (a sign-out) the items go too.
 */
export function useSetupProgress(): void {
  const items = useSetupItems();
  const preferencesRead = useSettingsStore((settings) => settings.preferencesRead);
  const dismissed = useSettingsStore((settings) => settings.setupChecklistDismissed);
  const accounts = useProvidersStore((providers) => accountsKeyOf(providers.accounts));
  const viewOpen = useNavigationStore((navigation) => navigation.view?.kind === "get-started");

  const shown = preferencesRead && !dismissed;
  const live = shown && !(items !== null && items.length > 0 && countDone(items) === items.length);
  const taskOpen = items?.some((item) => item.step === "task" && !item.done) ?? false;

  useEffect(() => {
    if (!live) return;
    void loadSetupProgress();
    const off = panelApi().setupApi.onChanged(() => void loadSetupProgress());
    return () => {
      off();
      cancelSetupProgressRead();
    };
  }, [live, accounts]);

  useEffect(() => {
    if (live && viewOpen) void loadSetupProgress();
  }, [live, viewOpen]);

  useEffect(() => {
    if (!live || !taskOpen) return;
    return panelApi().tasksApi.onChanged(() => void loadSetupProgress());
  }, [live, taskOpen]);

  useEffect(
    () => () => {
      cancelSetupProgressRead();
      useSetupProgressStore.setState({ items: null });
    },
    [],
  );
}
