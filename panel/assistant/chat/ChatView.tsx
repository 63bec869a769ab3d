// The Assistant's chat screen: the transcript (or the prompts to start
// with), the failure card when an answer did not come, and the message
// input. The panel layout draws it once, into an element the "ask" view
// adopts while open, so the conversation outlives its sheet.

import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { createPortal } from "react-dom";
import { ArrowDown, SquarePen, Sparkles } from "lucide-react";
import type { ChatMessage } from "../../shell/chat-history-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { Button, IconButton } from "../../ui/button.tsx";
import { useReducedMotion } from "../../ui/use-time.ts";
import { CHAT_PROMPTS } from "../field-rows.ts";
import { ChatComposer } from "./ChatComposer.tsx";
import type { FailureCard } from "./chat-request.ts";
import { MarkdownText } from "./MarkdownText.tsx";
import { ReceiptCard } from "./ReceiptCard.tsx";
import { assistantBlocks } from "./receipts.ts";
import { useAssistantChat } from "./use-assistant-chat.ts";

/** How close to the end the log counts as at its bottom. */
const BOTTOM_SLACK_PX = 16;

/**
 * Joins the text parts in their order with no separator, so parts "Move my" and " 3pm" read "Move
 * my 3pm". Parts of other types, or without a string as text, are left out, and a message with
 * none of them gives an empty string.
 */
function textOf(message: ChatMessage): string {
  return message.parts
    .filter((part) => part.type === "text" && typeof part.text === "string")
    .map((part) => part.text as string)
    .join("");
}

function UserBubble({ message }: { message: ChatMessage }) {
  return (
    <div data-slot="user-message" className="flex justify-end">
      <div className="bg-secondary text-secondary-foreground max-w-[85%] rounded-2xl rounded-br-md px-3 py-1.5 text-sm whitespace-pre-wrap break-words">{textOf(message)}</div>
    </div>
  );
}

/**
 * With a null message only the heading is drawn, which is how ChatView shows work in progress
 * before the reply has a message of its own. Otherwise text and receipts follow in the order
 * assistantBlocks gives them.
 */
export function AssistantMessage({ message, working }: { message: ChatMessage | null; working: boolean }) {
  const timeFormat = useSettingsStore((state) => state.timeFormat);
  const blocks = message ? assistantBlocks(message, timeFormat) : [];
  return (
    <div data-slot="assistant-message" className="flex flex-col gap-1.5">
      <div className="text-muted-foreground flex items-center gap-1 text-xs font-medium">
        <Sparkles aria-hidden="true" className="text-brand size-3.5" />
        <span>Assistant</span>
        {working ? <span data-slot="working">· Working…</span> : null}
      </div>
      {blocks.map((block) => (block.kind === "text" ? <MarkdownText key={block.key} text={block.text} /> : <ReceiptCard key={block.key} receipt={block.receipt} />))}
    </div>
  );
}

/**
 * The button depends on failure.retry, which failureCardOf sets to false when a calendar tool was
 * cut off: the change may already have been made, and asking again could make it twice.
 */
export function ChatFailureCard({ failure, onRetry }: { failure: FailureCard; onRetry: () => void }) {
  return (
    <div data-slot="chat-failure" role="status" className="bg-card flex flex-col gap-1 rounded-xl border px-3 py-2.5">
      <p className="text-sm font-semibold">{failure.title}</p>
      <p className="text-muted-foreground text-xs">{failure.line}</p>
      {failure.retry ? (
        <div className="pt-1">
          <Button variant="secondary" size="xs" onClick={onRetry}>
            Try again
          </Button>
        </div>
      ) : null}
    </div>
  );
}

function TryAsking({ onAsk }: { onAsk: (line: string) => void }) {
  return (
    <div data-slot="chat-prompts" className="flex flex-1 flex-col justify-end gap-2 px-3 pb-3">
      <p className="text-muted-foreground text-xs font-medium">Try asking</p>
      {CHAT_PROMPTS.map((line) => (
        <Button key={line} variant="secondary" className="justify-start rounded-xl" onClick={() => onAsk(line)}>
          {line}
        </Button>
      ))}
    </div>
  );
}

export interface ChatViewProps {
  inputRef: RefObject<HTMLTextAreaElement | null>;
  /** The sheet header's slot for the view's actions, while the sheet is open. */
  actionsHost: HTMLElement | null;
}

export function ChatView({ inputRef, actionsHost }: ChatViewProps) {
  const reducedMotion = useReducedMotion();
  const logRef = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because onScroll writes it and the layout effect reads it without needing a
  // render of its own; only showScrollDown, which draws the button, is state. It starts true, so a
  // conversation that is already there opens at its end.
  const atBottom = useRef(true);
  const [showScrollDown, setShowScrollDown] = useState(false);
  // Set by onSent and cleared by the layout effect, so one send causes one jump, even when the
  // user had scrolled up.
  const jumpOnRender = useRef(false);
  const [text, setText] = useState("");

  const focusInput = useCallback(() => inputRef.current?.focus(), [inputRef]);
  const scrollToBottom = useCallback(
    (smooth: boolean) => {
      const log = logRef.current;
      if (!log) return;
      // Aiming at scrollHeight overshoots the largest possible offset, and the browser clamps it
      // to the end. Where elements have no scrollTo, setting scrollTop gets to the same place
      // without animation.
      if (typeof log.scrollTo === "function") log.scrollTo({ top: log.scrollHeight, behavior: smooth && !reducedMotion ? "smooth" : "auto" });
      else log.scrollTop = log.scrollHeight;
      atBottom.current = true;
      setShowScrollDown(false);
    },
    [reducedMotion],
  );
  // Only marks the jump. Changing a ref starts no render, so the scroll comes with the next one,
  // once the log has been laid out again.
  const onSent = useCallback(() => {
    jumpOnRender.current = true;
  }, []);

  // The input's text is state here rather than in ChatComposer, so that the chat hook can fill the
  // input through handText.
  const chat = useAssistantChat({ focusInput, handText: setText, onSent });

  // The log follows its end while the answer grows, unless the user scrolled up to read.
  useLayoutEffect(() => {
    // This runs after every render, without a dependency list, because many kinds of render can
    // change the log's height. A pending jump goes first, as it must happen even when atBottom is
    // false.
    if (jumpOnRender.current) {
      jumpOnRender.current = false;
      scrollToBottom(true);
    } else if (atBottom.current) {
      // Sets the position directly instead of calling scrollToBottom(true), since a smooth scroll
      // would start over with each piece of a growing answer.
      const log = logRef.current;
      if (log) log.scrollTop = log.scrollHeight;
    }
  });

  const onScroll = () => {
    const log = logRef.current;
    if (!log) return;
    // The distance still hidden below the view. With a scrollHeight of 1000 and a clientHeight of
    // 400, a scrollTop of 584 leaves 16 and counts as the bottom, while 583 leaves 17 and brings
    // up the button.
    const bottom = log.scrollHeight - log.scrollTop - log.clientHeight <= BOTTOM_SLACK_PX;
    atBottom.current = bottom;
    setShowScrollDown(!bottom);
  };

  const shown = chat.messages.filter((message) => message.role !== "system");
  const last = chat.messages.at(-1);
  // True while the user's message is still the last one, so no reply exists yet to carry the
  // working mark and a placeholder without a message stands in. Once a reply is last, its own
  // heading shows the mark instead.
  const waiting = chat.busy && last?.role === "user";

  // Sends the prompt at once rather than putting it into the input. Focus then moves to the input,
  // because the pressed button goes away with the other prompts once the transcript has something
  // to show.
  const ask = (line: string) => {
    chat.send(line);
    focusInput();
  };

  return (
    <div data-slot="chat" className="relative flex h-full min-h-0 flex-1 flex-col">
      {actionsHost && shown.length > 0
        ? createPortal(
            <IconButton label="New chat" onClick={chat.newChat}>
              <SquarePen />
            </IconButton>,
            actionsHost,
          )
        : null}
      {shown.length === 0 && !chat.failure ? (
        <TryAsking onAsk={ask} />
      ) : (
        <div ref={logRef} role="log" aria-label="Conversation" onScroll={onScroll} className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-3 py-3">
          {shown.map((message, index) =>
            message.role === "user" ? (
              <UserBubble key={message.id} message={message} />
            ) : (
              <AssistantMessage key={message.id} message={message} working={chat.busy && index === shown.length - 1} />
            ),
          )}
          {waiting ? <AssistantMessage message={null} working /> : null}
          {chat.failure ? <ChatFailureCard failure={chat.failure} onRetry={chat.retry} /> : null}
        </div>
      )}
      {showScrollDown ? (
        <div className="pointer-events-none absolute inset-x-0 bottom-16 flex justify-center">
          <IconButton label="Scroll to bottom" onClick={() => scrollToBottom(true)} className="bg-popover pointer-events-auto border shadow-sm">
            <ArrowDown />
          </IconButton>
        </div>
      ) : null}
      <ChatComposer inputRef={inputRef} text={text} setText={setText} busy={chat.busy} streaming={chat.streaming} submitted={chat.submitted} onSend={chat.send} onStop={chat.stop} />
    </div>
  );
}
