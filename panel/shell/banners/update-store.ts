// The page's view of the updater: the state the background reports, the
// version the user put off (kept for the page's life, sign-outs included, so
// an update put off stays off until a newer one comes), and whether an
// install was just asked for.

import type { UpdateState } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../bridge.ts";
import { createPageLogger } from "../logger.ts";
import { createPanelStore } from "../store.ts";

const log = createPageLogger("update-store");

/** How long the Restart button stays busy after an install request, whatever the answer. */
export const INSTALL_FLAG_MS = 10_000;

export interface UpdateStoreState {
  update: UpdateState;
  dismissed: string | null;
  installing: boolean;
  receive(update: UpdateState): void;
  dismiss(): void;
  install(): void;
}

const STATUSES = new Set(["off", "idle", "checking", "downloading", "ready", "error"]);

function isUpdateState(value: unknown): value is UpdateState {
  if (typeof value !== "object" || value === null) return false;
  const { status, version } = value as { status?: unknown; version?: unknown };
  if (typeof status !== "string" || !STATUSES.has(status)) return false;
  return (status !== "downloading" && status !== "ready") || typeof version === "string";
}

/** The update with a version to show: one downloading or ready. */
export function versionOf(update: UpdateState): string | null {
  return update.status === "downloading" || update.status === "ready" ? update.version : null;
}

let installTimer: ReturnType<typeof setTimeout> | null = null;

export const useUpdateStore = createPanelStore<UpdateStoreState>((set, get) => ({
  update: { status: "idle" },
  dismissed: null,
  installing: false,

  receive(update) {
    if (!isUpdateState(update)) {
      log.warn("Ignoring an update state that is not one", { update: JSON.stringify(update) ?? String(update) });
      return;
    }
    set({ update });
  },

  dismiss() {
    const version = versionOf(get().update);
    if (version !== null) set({ dismissed: version });
  },

  install() {
    if (get().installing) return;
    set({ installing: true });
    if (installTimer) clearTimeout(installTimer);
    installTimer = setTimeout(() => {
      installTimer = null;
      set({ installing: false });
    }, INSTALL_FLAG_MS);
    try {
      panelApi()
        .updater.install()
        .catch((error: unknown) => log.error("Failed to install the update", error));
    } catch (error) {
      log.error("Failed to install the update", error);
    }
  },
}));

/** The update the banners show: downloading or ready, and not put off. */
export function visibleUpdate(state: Pick<UpdateStoreState, "update" | "dismissed">): Extract<UpdateState, { status: "downloading" | "ready" }> | null {
  const { update } = state;
  if (update.status !== "downloading" && update.status !== "ready") return null;
  return update.version === state.dismissed ? null : update;
}

export function useVisibleUpdate() {
  return useUpdateStore((state) => visibleUpdate(state));
}
