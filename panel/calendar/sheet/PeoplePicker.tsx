// A field for adding people: type an address, or pick one of the contacts
// it suggests. The focus stays in the field the whole time; the suggestions
// are a list box the arrow keys move through, announced as the field's
// active option. Submitting answers the picked contact, or nothing when the
// caller should take the typed text.

import { useEffect, useId, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import { Plus } from "lucide-react";
import { Popover as PopoverPrimitive } from "radix-ui";
import type { Contact } from "../../../desktop/bridges/types.ts";
import { AttendeeFace, cn, Spinner } from "../../ui/index.ts";
import { useGuestSuggestions } from "./use-guest-suggestions.ts";

/** The list keeps this far from the window's edges. */
const LIST_EDGE_PX = 8;

export interface PeoplePickerProps {
  value: string;
  onValueChange(value: string): void;
  /** The active suggestion, or null: the caller then takes the typed text. */
  onSubmit(contact: Contact | null): void;
  /** Addresses never offered (the guests already there). */
  excluded: readonly string[];
  inputLabel: string;
  /** The field, for callers that move the focus into it. */
  inputRef?: RefObject<HTMLInputElement | null>;
  /** An addition is on its way: the field waits and offers nothing. */
  pending?: boolean;
  /** Drawn inside another control (the composer's guest chips), without its own leading mark. */
  inline?: boolean;
  placeholder?: string;
  className?: string;
}

function nextIndex(index: number, count: number, step: 1 | -1): number {
  if (index === -1) return step === 1 ? 0 : count - 1;
  return (index + step + count) % count;
}

export function PeoplePicker({
  value,
  onValueChange,
  onSubmit,
  excluded,
  inputLabel,
  inputRef,
  pending = false,
  inline = false,
  placeholder = "Add participant…",
  className,
}: PeoplePickerProps) {
  const { contacts } = useGuestSuggestions(value, excluded);
  const [dismissed, setDismissed] = useState(false);
  const [activeEmail, setActiveEmail] = useState<string | null>(null);
  const listId = useId();
  const optionId = (email: string) => `${listId}-${email}`;

  // The active suggestion starts afresh with each new text.
  const [valueSeen, setValueSeen] = useState(value);
  if (valueSeen !== value) {
    setValueSeen(value);
    setActiveEmail(null);
  }
  const activeIndex = activeEmail === null ? -1 : contacts.findIndex((contact) => contact.email === activeEmail);
  const shownIndex = activeIndex === -1 && contacts.length > 0 ? 0 : activeIndex;
  const active = shownIndex === -1 ? null : contacts[shownIndex]!;

  const open = !dismissed && !pending && contacts.length > 0;

  // A held Backspace must not eat into the text the caller has just put back.
  const typed = useRef(value);
  const heldKeyStopped = useRef(false);
  useEffect(() => {
    if (value !== typed.current) heldKeyStopped.current = true;
    typed.current = value;
  }, [value]);

  const submit = (contact: Contact | null) => onSubmit(contact);
  const ownField = useRef<HTMLInputElement | null>(null);
  const field = inputRef ?? ownField;

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.nativeEvent.isComposing) {
      if (event.key === "Enter") event.preventDefault();
      return;
    }
    if (!event.repeat) heldKeyStopped.current = false;
    switch (event.key) {
      case "Backspace":
      case "Delete":
        if (event.repeat && heldKeyStopped.current) event.preventDefault();
        return;
      case "Escape":
        // Taken here: the sheet behind must not close as well.
        event.preventDefault();
        event.stopPropagation();
        if (open) {
          setDismissed(true);
          return;
        }
        onValueChange("");
        event.currentTarget.blur();
        return;
      case "ArrowDown":
      case "ArrowUp": {
        if (!open) {
          if (event.key === "ArrowDown" && contacts.length > 0 && !pending) {
            event.preventDefault();
            setDismissed(false);
          }
          return;
        }
        event.preventDefault();
        const index = nextIndex(shownIndex, contacts.length, event.key === "ArrowDown" ? 1 : -1);
        setActiveEmail(contacts[index]!.email);
        return;
      }
    }
  }

  return (
    <PopoverPrimitive.Root open={open} onOpenChange={(next) => !next && setDismissed(true)}>
      <form
        className={cn("flex min-w-0 flex-1 items-center gap-3", className)}
        onSubmit={(event) => {
          event.preventDefault();
          submit(open && active ? active : null);
        }}
      >
        {inline ? null : (
          <span className="text-muted-foreground flex size-4 shrink-0 items-center justify-center [&_svg]:size-4">
            {pending ? <Spinner aria-label="Adding attendee" /> : <Plus aria-hidden="true" />}
          </span>
        )}
        <PopoverPrimitive.Anchor asChild>
          <input
            ref={field}
            role="combobox"
            aria-label={inputLabel}
            aria-autocomplete="list"
            aria-expanded={open}
            aria-controls={open ? listId : undefined}
            aria-activedescendant={open && active ? optionId(active.email) : undefined}
            autoComplete="off"
            spellCheck={false}
            placeholder={placeholder}
            disabled={pending}
            value={value}
            className="placeholder:text-tertiary-foreground min-w-0 flex-1 bg-transparent text-sm outline-none disabled:opacity-60"
            onChange={(event) => {
              typed.current = event.target.value;
              setDismissed(false);
              onValueChange(event.target.value);
            }}
            onBlur={() => setDismissed(true)}
            onKeyDown={onKeyDown}
          />
        </PopoverPrimitive.Anchor>
      </form>
      <PopoverPrimitive.Portal>
        <PopoverPrimitive.Content
          data-slot="people-list"
          side="bottom"
          align="start"
          sideOffset={4}
          collisionPadding={LIST_EDGE_PX}
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
          // The field is outside the list: pressing in it must not count as leaving.
          onInteractOutside={(event) => {
            if (event.target === field.current) event.preventDefault();
          }}
          onEscapeKeyDown={(event) => event.preventDefault()}
          className="bg-popover text-popover-foreground z-50 w-(--radix-popover-trigger-width) min-w-56 rounded-xl border p-1 shadow-float outline-none"
        >
          <div id={listId} role="listbox" aria-label="People">
            {contacts.map((contact, index) => (
              <div
                key={contact.email}
                id={optionId(contact.email)}
                data-email={contact.email}
                role="option"
                aria-selected={index === shownIndex}
                className="aria-selected:bg-hover flex cursor-default items-center gap-2.5 rounded-lg px-2 py-1.5 text-sm"
                onPointerMove={() => setActiveEmail(contact.email)}
                // The focus stays in the field.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => submit(contact)}
              >
                <AttendeeFace name={contact.name || contact.email} colourKey={contact.email} hideMark />
                <span className="flex min-w-0 flex-col">
                  <span className="truncate">{contact.name || contact.email}</span>
                  {contact.name ? <span className="text-muted-foreground truncate text-xs">{contact.email}</span> : null}
                </span>
              </div>
            ))}
          </div>
        </PopoverPrimitive.Content>
      </PopoverPrimitive.Portal>
    </PopoverPrimitive.Root>
  );
}
