// The Assistant's conversation: one streaming chat client for the panel's
// life (so an answer keeps streaming while its sheet is closed), seeded from
// the stored history and written back to it whenever no answer is streaming,
// and the actions the chat screen offers on it.

import { useCallback, useEffect, useRef, useState } from "react";
import { Chat, useChat } from "@ai-sdk/react";
import { DefaultChatTransport, type UIMessage } from "ai";
import { panelApi } from "../../shell/bridge.ts";
import { useChatHistoryStore, type ChatMessage } from "../../shell/chat-history-store.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { chatFetch, chatHeaders, chatSettings, chatUrl, droppedAccountsOf, failureCardOf, sentMessages, type ChatEnded, type FailureCard } from "./chat-request.ts";
import { hasReceipts } from "./receipts.ts";

const log = createPageLogger("ChatView");

function capture(event: string, properties?: Record<string, unknown>): void {
  try {
    void panelApi().analyticsApi.capture(event, properties)?.catch(() => {});
  } catch {
    // Analytics never stands in the way of the chat.
  }
}

function createChat(onEnded: (ended: ChatEnded) => void): Chat<UIMessage> {
  const stored = useChatHistoryStore.getState().messages;
  if (stored.length > 0) log.info("Loaded messages from store:", stored.length);
  return new Chat<UIMessage>({
    messages: stored as unknown as UIMessage[],
    transport: new DefaultChatTransport<UIMessage>({
      fetch: chatFetch,
      prepareSendMessagesRequest: async ({ id, messages, body, trigger, messageId }) => {
        const [headers, settings] = await Promise.all([chatHeaders(), chatSettings()]);
        return { api: chatUrl(), headers, body: { ...body, ...settings, id, messages: sentMessages(messages as unknown as ChatMessage[]), trigger, messageId } };
      },
    }),
    onData: (part) => {
      if (part.type !== "data-dropped-accounts") return;
      const dropped = droppedAccountsOf(part.data);
      if (dropped.length > 0) void panelApi().providersApi.reportDroppedAccounts(dropped).catch(() => {});
    },
    onError: (error) => log.error("Chat error:", error),
    onFinish: ({ isAbort, isError, finishReason }) => onEnded(isAbort ? "stopped" : !isError && finishReason === "error" ? "broken" : null),
  });
}

export interface AssistantChat {
  messages: ChatMessage[];
  busy: boolean;
  streaming: boolean;
  submitted: boolean;
  failure: FailureCard | null;
  send(text: string): void;
  stop(): void;
  retry(): void;
  newChat(): void;
}

export interface ChatInputHooks {
  focusInput(): void;
  /** Puts a text into the message input (a prompt that came while an answer streams). */
  handText(text: string): void;
  /** Runs before a message goes: the log jumps to its end. */
  onSent(): void;
}

export function useAssistantChat({ focusInput, handText, onSent }: ChatInputHooks): AssistantChat {
  const [ended, setEnded] = useState<ChatEnded>(null);
  const [chat] = useState(() => createChat(setEnded));
  const [ownerId] = useState(() => useChatHistoryStore.getState().ownerId);
  const { messages: uiMessages, status, error, setMessages, clearError } = useChat({ chat });
  const messages = uiMessages as unknown as ChatMessage[];
  const busy = status === "submitted" || status === "streaming";

  // An answer is stored once it ends; the history of another owner is never written.
  useEffect(() => {
    if (status === "streaming") return;
    const history = useChatHistoryStore.getState();
    if (history.ownerId !== ownerId || history.messages === messages) return;
    history.setMessages(messages);
  }, [messages, status, ownerId]);

  useEffect(() => () => void chat.stop(), [chat]);

  const send = useCallback(
    (text: string) => {
      if (text.trim() === "") return;
      capture("chat_message_sent", { message_length: text.length });
      onSent();
      chat.sendMessage({ text }).catch((failure: unknown) => log.error("Failed to send message:", failure));
    },
    [chat, onSent],
  );

  // A prompt handed over by the field or a button: each view record once; while an answer streams it waits in the input.
  const view = useNavigationStore((state) => state.view);
  const handed = useRef(new WeakSet<object>());
  useEffect(() => {
    if (view?.kind !== "ask" || !view.prompt || view.prompt.trim() === "" || handed.current.has(view)) return;
    handed.current.add(view);
    if (busy) handText(view.prompt);
    else send(view.prompt);
  }, [view, busy, send, handText]);

  useEffect(
    () =>
      useNavigationStore.subscribe((state, previous) => {
        if (state.view?.kind === "ask" && state.view !== previous.view) capture("chat_opened");
      }),
    [],
  );

  const stop = useCallback(() => {
    void chat.stop();
    focusInput();
  }, [chat, focusInput]);

  const retry = useCallback(() => {
    clearError();
    focusInput();
    const current = chat.messages as unknown as ChatMessage[];
    const last = current.at(-1);
    const question = current.findLast((message) => message.role === "user");
    // A receipt means the calendar already changed: ask again instead of answering the same question twice in place.
    const again = last?.role === "assistant" && hasReceipts(last) && question ? chat.sendMessage({ parts: question.parts } as never) : chat.regenerate();
    again.catch((failure: unknown) => log.error("Failed to send message:", failure));
  }, [chat, clearError, focusInput]);

  const newChat = useCallback(() => {
    void chat.stop();
    setMessages([]);
    useChatHistoryStore.getState().clearMessages();
    clearError();
    setEnded(null);
    focusInput();
  }, [chat, setMessages, clearError, focusInput]);

  return {
    messages,
    busy,
    streaming: status === "streaming",
    submitted: status === "submitted",
    failure: failureCardOf({ messages, busy, error, ended }),
    send,
    stop,
    retry,
    newChat,
  };
}
