// The chat's message input: one line that grows with its text, Enter sends,
// and while an answer streams its button stops it.

import { useLayoutEffect, type RefObject } from "react";
import { ArrowUp, Square } from "lucide-react";
import { IconButton } from "../../ui/button.tsx";

/**
 * Past this height the textarea stops growing and its text scrolls inside it.
 */
const MAX_HEIGHT_PX = 120;

/**
 * The caller owns the text and the ref. The three flags act separately: busy blocks submitting,
 * submitted disables the send button, and streaming replaces that button with the stop button.
 */
export interface ChatComposerProps {
  inputRef: RefObject<HTMLTextAreaElement | null>;
  text: string;
  setText(text: string): void;
  busy: boolean;
  streaming: boolean;
  submitted: boolean;
  onSend(text: string): void;
  onStop(): void;
}

export function ChatComposer({ inputRef, text, setText, busy, streaming, submitted, onSend, onStop }: ChatComposerProps) {
  // A layout effect sets the height before the browser paints, so a new line causes no visible
  // jump.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    // Reset first, because scrollHeight is never less than the current height and the input could
    // not shrink again. Afterwards a scrollHeight of 56 gives 56px, and 200 gives 120px.
    input.style.height = "auto";
    input.style.height = `${Math.min(input.scrollHeight, MAX_HEIGHT_PX)}px`;
  }, [text, inputRef]);

  const submit = () => {
    const line = text.trim();
    // Returning before setText keeps the draft when Enter is pressed while busy.
    if (line === "" || busy) return;
    onSend(line);
    setText("");
    inputRef.current?.focus();
  };

  return (
    <div data-slot="chat-composer" className="border-t p-2.5">
      <div className="border-input bg-background focus-within:border-border-strong flex items-end gap-1.5 rounded-2xl border py-1 pr-1 pl-3">
        <textarea
          ref={inputRef}
          rows={1}
          aria-label="Message input"
          placeholder="Ask about your week…"
          value={text}
          onChange={(change) => setText(change.target.value)}
          onKeyDown={(key) => {
            // During input-method composition Enter confirms the candidate, so it must not send
            // the message.
            if (key.nativeEvent.isComposing) return;
            if (key.key === "Enter" && !key.shiftKey) {
              // Stops the newline that Enter would insert; Shift+Enter skips this branch and keeps
              // it.
              key.preventDefault();
              submit();
            } else if (key.key === "Escape") {
              key.currentTarget.blur();
            }
          }}
          className="placeholder:text-muted-foreground min-h-7 flex-1 resize-none self-center bg-transparent py-1 text-sm outline-none"
        />
        {streaming ? (
          <IconButton label="Stop generating" onClick={onStop} className="bg-secondary text-foreground">
            <Square className="size-3 fill-current" />
          </IconButton>
        ) : (
          <IconButton
            label="Send message"
            disabled={text.trim() === "" || submitted}
            onClick={submit}
            className="bg-primary text-primary-foreground hover:bg-primary-hover hover:text-primary-foreground"
          >
            <ArrowUp />
          </IconButton>
        )}
      </div>
    </div>
  );
}
