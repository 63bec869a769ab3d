// The chat's requests and their failures: what each request to the web
// origin's chat endpoint carries (the access token as bearer, the client's
// version, the last messages and the settings the answer depends on), how a
// reply that is not OK becomes an error of a kind, and the card the
// transcript closes with when an answer did not come.

import { PROVIDER_IDS } from "../../../desktop/bridges/arguments.ts";
import type { DroppedAccount } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../../shell/bridge.ts";
import type { ChatMessage } from "../../shell/chat-history-store.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { assistantBlocks, hasUnfinishedTool } from "./receipts.ts";

const log = createPageLogger("ChatView");

export const CLIENT_VERSION = "1.1.7";
/** The chat client's major version, which the backend reads to pick the stream it answers. */
const SDK_CLIENT = "6";
const SENT_MESSAGES = 50;

export type ChatErrorKind = "signed-out" | "rate-limited" | "timed-out" | "failed";

export class ChatRequestError extends Error {
  readonly kind: ChatErrorKind;
  constructor(readonly status: number) {
    super(`Chat request answered ${status}`);
    this.name = "ChatRequestError";
    this.kind = status === 401 ? "signed-out" : status === 429 ? "rate-limited" : status === 504 ? "timed-out" : "failed";
  }
}

/** The chat endpoint on the web origin. */
export function chatUrl(): string {
  const origin = panelApi().webOrigin;
  return `${typeof origin === "string" ? origin.replace(/\/+$/, "") : ""}/api/chat`;
}

/** The fetch of the chat: a reply that is not OK fails with its status. */
export const chatFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  if (!response.ok) {
    void response.body?.cancel().catch(() => {});
    throw new ChatRequestError(response.status);
  }
  return response;
};

/** The bearer header of the signed-in session; without one the request still goes, and the backend says no. */
export async function chatAuthHeaders(): Promise<Record<string, string>> {
  try {
    const session = await panelApi().authApi.getSession();
    const token = session?.access_token;
    if (typeof token === "string" && token !== "") return { Authorization: `Bearer ${token}` };
    log.warn("⚠️ No active session - requests may fail");
  } catch (error) {
    log.warn("Could not get session:", error);
  }
  return {};
}

export async function chatHeaders(): Promise<Record<string, string>> {
  return { ...(await chatAuthHeaders()), "X-Client-Version": CLIENT_VERSION, "X-AI-SDK-Client": SDK_CLIENT };
}

const isToolPart = (part: ChatMessage["parts"][number]) => part.type.startsWith("tool-") || part.type === "dynamic-tool";

/** The messages a request sends: the last 50, without tool parts that have no output yet. */
export function sentMessages<M extends ChatMessage>(messages: readonly M[]): M[] {
  return messages.slice(-SENT_MESSAGES).map((message) => {
    const parts = message.parts.filter((part) => !isToolPart(part) || (typeof part.state === "string" && part.state.startsWith("output-")));
    return parts.length === message.parts.length ? message : { ...message, parts };
  });
}

/** What each request carries besides the messages, read fresh from the settings. */
export async function chatSettings(): Promise<Record<string, unknown>> {
  await useSettingsStore.getState().loadSettings();
  const { timezone, workingHours, weekStartsOn, defaultWriteCalendar } = useSettingsStore.getState();
  return { timezone, workingHours, weekStartsOn, ...(defaultWriteCalendar ? { defaultWriteCalendar } : {}) };
}

/** The valid entries of a dropped-accounts data part. */
export function droppedAccountsOf(data: unknown): DroppedAccount[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (entry): entry is DroppedAccount =>
      typeof entry === "object" &&
      entry !== null &&
      (PROVIDER_IDS as readonly unknown[]).includes(entry.provider) &&
      typeof entry.email === "string" &&
      entry.email !== "" &&
      (entry.code === "reconnect_required" || entry.code === "unavailable"),
  );
}

// ---------------------------------------------------------------------------
// The failure card

export interface ChatFailure {
  title: string;
  line: string;
}

export const DIDNT_FINISH: ChatFailure = { title: "The Assistant didn't finish", line: "It may have changed your calendar. Check it before you ask again." };

export type ChatEnded = "stopped" | "broken" | null;

export function chatFailureText(error: unknown, online: boolean = typeof navigator === "undefined" || navigator.onLine): ChatFailure {
  if (!online) return { title: "The Assistant didn't answer", line: "You're offline. Your message is kept." };
  const kind = error instanceof ChatRequestError ? error.kind : "failed";
  if (kind === "timed-out") return { title: "The Assistant took too long", line: "Ask for less at once, or try again." };
  if (kind === "rate-limited") return { title: "Too many messages at once", line: "Wait a moment, then try again." };
  if (kind === "signed-out") return { title: "Your session ended", line: "Try again. If it keeps happening, sign out and back in." };
  return { title: "The Assistant didn't answer", line: "Your message is kept." };
}

export interface FailureCard extends ChatFailure {
  retry: boolean;
}

export interface ChatOutcome {
  messages: readonly ChatMessage[];
  busy: boolean;
  error: unknown;
  ended: ChatEnded;
  online?: boolean;
}

/** The card that closes the transcript when the last answer did not come whole, or null. */
export function failureCardOf({ messages, busy, error, ended, online }: ChatOutcome): FailureCard | null {
  if (busy) return null;
  const last = messages.at(-1);
  if (last?.role === "assistant" && hasUnfinishedTool(last)) return { ...DIDNT_FINISH, retry: false };
  const unanswered = last !== undefined && ended !== "stopped" && (last.role === "user" || (last.role === "assistant" && assistantBlocks(last, "24h").length === 0));
  if (error || ended === "broken" || unanswered) return { ...chatFailureText(error, online), retry: true };
  return null;
}
