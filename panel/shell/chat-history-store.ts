// The assistant's transcript, kept on this computer for the signed-in user
// only: another user's sign-in starts an empty one.

import { createPageLogger } from "./logger.ts";
import { createPanelStore } from "./store.ts";

const log = createPageLogger("chat-store");

export const CHAT_STORAGE_KEY = "orvella-chat";
export const CHAT_STORAGE_VERSION = 1;

/** One message in the streaming chat client's form. */
export interface ChatMessage {
  id: string;
  role: "user" | "assistant" | "system";
  parts: ({ type: string } & Record<string, unknown>)[];
  [field: string]: unknown;
}

export interface ChatHistoryState {
  messages: ChatMessage[];
  ownerId: string | null;
  setOwner(userId: string): void;
  setMessages(messages: ChatMessage[]): void;
  clearMessages(): void;
}

function isChatMessage(value: unknown): value is ChatMessage {
  if (typeof value !== "object" || value === null) return false;
  const { id, role, parts } = value as Record<string, unknown>;
  return (
    typeof id === "string" &&
    (role === "user" || role === "assistant" || role === "system") &&
    Array.isArray(parts) &&
    parts.every((part) => typeof part === "object" && part !== null && typeof (part as { type?: unknown }).type === "string")
  );
}

export const useChatHistoryStore = createPanelStore<ChatHistoryState>(
  (set, get) => ({
    messages: [],
    ownerId: null,

    setOwner(userId) {
      if (get().ownerId === userId) return;
      log.info("Starting an empty chat history for a new account");
      set({ ownerId: userId, messages: [] });
    },

    setMessages(messages) {
      log.info(`Storing ${messages.length} messages`);
      set({ messages });
    },

    clearMessages() {
      log.info("Clearing chat messages");
      set({ messages: [] });
    },
  }),
  {
    key: CHAT_STORAGE_KEY,
    version: CHAT_STORAGE_VERSION,
    fields: ["messages", "ownerId"],
    // A transcript is kept only whole and with its owner: a damaged one could show to the wrong user.
    restore: (stored, version) => {
      const { messages, ownerId } = stored;
      if (version !== CHAT_STORAGE_VERSION || typeof ownerId !== "string" || !Array.isArray(messages) || !messages.every(isChatMessage)) return {};
      return { messages, ownerId };
    },
  },
);
