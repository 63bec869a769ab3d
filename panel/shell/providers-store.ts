// The signed-in user's connected calendar accounts, and the one connect the
// panel shows in progress. A connect started in one place shows as waiting
// everywhere; its end arrives as a push that the App root hands to `endConnect`.

import type { AccountListing, ConnectFailureCode, ConnectSource, ProviderId } from "../../desktop/bridges/types.ts";
import { panelApi } from "./bridge.ts";
import { createPageLogger } from "./logger.ts";
import { createPanelStore } from "./store.ts";

const log = createPageLogger("providers-store");

export const PROVIDERS = ["google", "microsoft", "apple"] as const satisfies readonly ProviderId[];

export function isProvider(value: unknown): value is ProviderId {
  return typeof value === "string" && (PROVIDERS as readonly string[]).includes(value);
}

export const CONNECT_FAILED = "Failed to connect account";

export interface ConnectRow {
  provider: ProviderId;
  source: ConnectSource;
  phase: "connecting" | "cancelled" | "failed";
  failure?: ConnectFailureCode;
}

/** "<provider>:<email>": one account in keys and lookups. */
export const accountKey = (account: Pick<AccountListing, "provider" | "email">): string => `${account.provider}:${account.email}`;

export interface ProvidersState {
  accounts: AccountListing[];
  /** A read of the accounts has succeeded for this owner. */
  loaded: boolean;
  /** The last calendar read reached no account. */
  nothingRead: boolean;
  ownerId: string | null;
  connectRow: ConnectRow | null;
  /** Raised by every retire: the outcome of a connect begun under an older value is dropped. */
  connectAttempt: number;
  /** How many connect places of each source are on screen. */
  connectSurfaces: Partial<Record<ConnectSource, number>>;

  setOwner(userId: string): void;
  endConnect(provider: ProviderId): ConnectSource | null;
  retireConnect(): void;
  loadAccounts(): Promise<AccountListing[] | null>;
  connectAccount(provider: ProviderId, source: ConnectSource, email?: string): Promise<string>;
}

let reads = 0;

export const useProvidersStore = createPanelStore<ProvidersState>((set, get) => ({
  accounts: [],
  loaded: false,
  nothingRead: false,
  ownerId: null,
  connectRow: null,
  connectAttempt: 0,
  connectSurfaces: {},

  setOwner(userId) {
    if (get().ownerId === userId) return;
    reads += 1;
    set({ ownerId: userId, accounts: [], loaded: false, nothingRead: false });
    get().retireConnect();
  },

  endConnect(provider) {
    const row = get().connectRow;
    if (!row || row.phase !== "connecting" || row.provider !== provider) return null;
    set({ connectRow: null });
    return row.source;
  },

  retireConnect() {
    set((state) => ({ connectRow: null, connectAttempt: state.connectAttempt + 1 }));
  },

  async loadAccounts() {
    const read = ++reads;
    let list: AccountListing[] | null;
    try {
      list = await panelApi().providersApi.listAccounts();
    } catch (error) {
      log.error("Failed to load accounts:", error);
      return null;
    }
    if (!Array.isArray(list)) list = null;
    if (read === reads) {
      if (list) set({ accounts: list, loaded: true });
      else log.warn("Could not read the accounts: keeping the last list");
    }
    return list;
  },

  async connectAccount(provider, source, email) {
    try {
      const answer = email === undefined ? await panelApi().providersApi.connect(provider, source) : await panelApi().providersApi.connect(provider, source, email);
      if (answer.success) return "";
      return answer.error || CONNECT_FAILED;
    } catch (error) {
      log.error("Failed to connect:", error);
      return CONNECT_FAILED;
    }
  },
}));

/** True when there is at least one account and every one of them needs a reconnect. */
export function allAccountsNeedReconnect(state: Pick<ProvidersState, "accounts">): boolean {
  return state.accounts.length > 0 && state.accounts.every((account) => account.needsReconnect);
}
