// Who the panel shows, and whether that user has a calendar account. Checks
// are numbered: only the latest check's answer is applied, so a slow answer
// for an earlier sign-in can't overwrite a newer one.
//
// A user once seen with a calendar account is remembered by id, so a failed
// accounts read never sends them through onboarding again; a new user whose
// accounts can't be read gets the "not known" state that the router retries.

import type { AccountListing, AuthUser } from "../../desktop/bridges/types.ts";
import { panelApi } from "./bridge.ts";
import { useChatHistoryStore } from "./chat-history-store.ts";
import { createPageLogger } from "./logger.ts";
import { useProvidersStore } from "./providers-store.ts";
import { unwrapResult } from "./settings-store.ts";
import { createPanelStore } from "./store.ts";
import { toast } from "./toasts.tsx";

const log = createPageLogger("auth-store");

export const HAD_CALENDAR_KEY = "orvella-had-calendar";
export const PROVIDER_RETRY_MS = 2000;
export const SIGN_OUT_FAILED = "Couldn't sign out. Try again.";

export interface AuthState {
  user: AuthUser | null;
  /** The first check of the sign-in is still running. */
  isLoading: boolean;
  /** At least one calendar account; null when it could not be read and nothing is remembered. */
  hasProvider: boolean | null;
  checkingProvider: boolean;

  clearSession(): void;
  checkAuthState(): Promise<void>;
  /** `read`: an account read already on its way for this check, instead of a new one. */
  checkProviderStatus(read?: Promise<AccountListing[] | null>): Promise<void>;
  signOut(): Promise<void>;
}

let authChecks = 0;
let providerChecks = 0;

function readHadCalendar(): string | null {
  try {
    return localStorage.getItem(HAD_CALENDAR_KEY);
  } catch {
    return null;
  }
}

function writeHadCalendar(userId: string | null): void {
  try {
    if (userId === null) localStorage.removeItem(HAD_CALENDAR_KEY);
    else localStorage.setItem(HAD_CALENDAR_KEY, userId);
  } catch (error) {
    log.warn("Could not remember the calendar account", { error: String(error) });
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isUser(value: unknown): value is AuthUser {
  return typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string" && (value as { id: string }).id !== "";
}

export const useAuthStore = createPanelStore<AuthState>((set, get) => ({
  user: null,
  isLoading: true,
  hasProvider: false,
  checkingProvider: false,

  clearSession() {
    authChecks += 1;
    providerChecks += 1;
    panelApi().authApi.showsUser(null);
    set({ user: null, hasProvider: false, isLoading: false, checkingProvider: false });
    useChatHistoryStore.getState().clearMessages();
    writeHadCalendar(null);
  },

  async checkAuthState() {
    const check = ++authChecks;
    // A user who had a calendar here is likely still signed in, and the panel waits for both answers
    // before it draws: the accounts are read beside the user instead of after it. (The read is the
    // signed-in session's, whoever that is; without one it only fails.)
    const early = readHadCalendar() !== null ? useProvidersStore.getState().loadAccounts() : undefined;
    try {
      const answer = await panelApi().authApi.getUser();
      if (check !== authChecks) return;
      const user = isUser(answer) ? answer : null;
      panelApi().authApi.showsUser(user ? user.id : null);
      set({ user });
      if (user) await get().checkProviderStatus(early);
    } catch (error) {
      log.error("Failed to check auth state:", error);
    }
    if (check === authChecks) set({ isLoading: false });
  },

  async checkProviderStatus(read) {
    const check = ++providerChecks;
    set({ checkingProvider: true });
    const userId = get().user?.id ?? null;
    const hadCalendar = get().hasProvider === true || (userId !== null && readHadCalendar() === userId);
    let list = await (read ?? useProvidersStore.getState().loadAccounts());
    if (list === null && check === providerChecks && get().hasProvider !== null && !hadCalendar) {
      await wait(PROVIDER_RETRY_MS);
      if (check === providerChecks) list = await useProvidersStore.getState().loadAccounts();
    }
    if (check !== providerChecks) return;
    const signedIn = get().user?.id ?? null;
    if (list && list.length > 0 && signedIn !== null) writeHadCalendar(signedIn);
    set({ hasProvider: list ? list.length > 0 : hadCalendar ? true : null, checkingProvider: false });
  },

  async signOut() {
    try {
      await unwrapResult(panelApi().authApi.signOut());
    } catch (error) {
      log.error("Failed to sign out:", error);
      throw error;
    }
    get().clearSession();
  },
}));

export function showSignOutFailure(): void {
  toast.error(SIGN_OUT_FAILED);
}

/** Signs out from a menu: a failure keeps the user signed in and says so. */
export async function signOutWithToast(): Promise<void> {
  try {
    await useAuthStore.getState().signOut();
  } catch {
    showSignOutFailure();
  }
}
