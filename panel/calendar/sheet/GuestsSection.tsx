// The guests of the event sheet: a heading with how many and how they
// answered, a row of faces, and on demand the whole list with each guest's
// row and, for an event the user may edit, the people picker that adds one.

import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { Users } from "lucide-react";
import type { CalendarEvent, Contact } from "../../../desktop/bridges/types.ts";
import { Button, Face, PropertyRow } from "../../ui/index.ts";
import { HOTKEYS, HOTKEY_OPTIONS, useHotkeys } from "../../shell/shortcuts.ts";
import type { EventDetailHandlers } from "../event-detail-handlers.ts";
import { guestEntry, guestList, organizerAttendee } from "../guests.ts";
import { AttendeeRow } from "./AttendeeRow.tsx";
import { guestsSummary } from "./guests-summary.ts";
import { PeoplePicker } from "./PeoplePicker.tsx";

/** Up to this many guests show as faces; above it, one fewer and a count of the rest. */
export const MAX_FACES = 6;

/**
 * Picked from the handlers' own type, so the result of the hook can be spread onto the section and
 * a change to a signature there shows up here as a type error.
 */
export type GuestHandlers = Pick<EventDetailHandlers, "addAttendee" | "isAddingAttendee" | "removeAttendee" | "removingAttendeeEmail">;

export interface GuestsSectionProps extends GuestHandlers {
  event: CalendarEvent;
  /** The sheet is the view on top, so its keys act. */
  keysOn: boolean;
}

/**
 * Shows the guests folded as faces or unfolded as rows, and owns the text of the picker. The
 * guests themselves are never kept in state: they are worked out from `event` on each render, so a
 * changed event is enough to redraw them.
 */
export function GuestsSection({ event, keysOn, addAttendee, isAddingAttendee, removeAttendee, removingAttendeeEmail }: GuestsSectionProps) {
  const canEdit = event.canEdit;
  const list = guestList(event);
  // Runs parallel to `list`: the rows below read `entries[index]` for the attendee at the same
  // index, so neither may be filtered or sorted alone.
  const entries = list.map((attendee) => guestEntry(event, attendee));
  // Leans on `guestList` putting the organizer first when there is one; the first entry and the
  // first row are both taken for the organizer on that ground.
  const hasOrganizer = list.length > 0 && organizerAttendee(event) !== null;
  const organizer = hasOrganizer ? entries[0]! : null;

  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  // Null while the list is folded or the event is read-only, since the picker is not mounted then.
  const field = useRef<HTMLInputElement>(null);
  // A counter rather than a flag: each finished attempt gives a new value, so the effect runs
  // again for the second and third guest too. Zero means nothing was submitted yet, and the field
  // does not grab the focus on opening.
  const [focusAfterAdd, setFocusAfterAdd] = useState(0);

  useEffect(() => {
    // A disabled field cannot take the focus, so this waits until the addition is no longer
    // pending, whichever of the two values changes last.
    if (focusAfterAdd > 0 && !isAddingAttendee) field.current?.focus();
  }, [focusAfterAdd, isAddingAttendee]);

  useHotkeys(
    HOTKEYS.addAttendee,
    () => {
      // The field exists only once the list is unfolded. Without the forced render the ref would
      // still be null on the next line when the list was folded.
      flushSync(() => setOpen(true));
      field.current?.focus();
    },
    { ...HOTKEY_OPTIONS, enabled: keysOn && canEdit },
  );

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!canEdit && entries.length === 0) return null;

  // Empties the field, waits for the addition, and restores the text if it was refused. A picked
  // contact wins over the typed text.
  async function submit(contact: Contact | null) {
    const typed = text;
    const email = contact ? contact.email : typed.trim();
    if (email === "") return;
    // An event without guests shows the list only because it is empty. Once the first guest
    // appears that reason is gone, and the picker would fold away in the middle of adding.
    setOpen(true);
    setText("");
    const added = await addAttendee(email, contact?.name || undefined);
    // Tests the text as it is now, not as it was at submit, so anything entered meanwhile is kept.
    // What returns is the untrimmed text.
    if (!added) setText((now) => (now === "" ? typed : now));
    setFocusAfterAdd((count) => count + 1);
  }

  const showList = open || entries.length === 0;
  // Seven guests give 5 faces and "+2", so a lone "+1" never stands where a face would have
  // fitted.
  const faceCount = entries.length > MAX_FACES ? MAX_FACES - 1 : entries.length;
  const count = entries.length;

  return (
    <div data-sheet-section="guests">
      {count > 0 ? (
        <PropertyRow
          icon={<Users />}
          detail={guestsSummary(entries, organizer, canEdit)}
          trailing={
            <Button variant="ghost" size="xs" aria-expanded={open} className="aria-expanded:text-muted-foreground aria-expanded:hover:text-foreground aria-expanded:bg-transparent aria-expanded:hover:bg-hover" onClick={() => setOpen(!open)}>
              {open ? "Show less" : "Show all"}
            </Button>
          }
        >
          {count === 1 ? "1 guest" : `${count} guests`}
        </PropertyRow>
      ) : null}

      {!showList ? (
        <div data-guest-faces="" className="flex items-center pb-2 pl-10">
          {entries.slice(0, faceCount).map((entry) => (
            <Face key={entry.email} name={entry.name} colourKey={entry.email} waiting={entry.answer === "waiting"} nameOnHover className="ring-background -mr-1 ring-2" />
          ))}
          {count > faceCount ? (
            <span data-guest-more="" className="bg-secondary text-muted-foreground ring-background z-1 ml-0.5 inline-flex h-6 items-center rounded-full px-1.5 text-[11px] font-medium ring-2">
              +{count - faceCount}
            </span>
          ) : null}
        </div>
      ) : (
        <div data-guest-list="">
          {entries.length > 0 ? (
            <div className="pl-10">
              {list.map((attendee, index) => (
                <AttendeeRow
                  key={attendee.email || `guest-${index}`}
                  attendee={attendee}
                  isOrganizer={hasOrganizer && index === 0}
                  isSelf={entries[index]!.self}
                  canEdit={canEdit}
                  onRemove={canEdit ? () => void removeAttendee(attendee.email) : undefined}
                  removing={removingAttendeeEmail === attendee.email}
                />
              ))}
            </div>
          ) : null}
          {canEdit ? (
            <div className="flex min-h-9 items-center px-3 py-1">
              <PeoplePicker
                value={text}
                onValueChange={setText}
                onSubmit={(contact) => void submit(contact)}
                excluded={list.map((attendee) => attendee.email)}
                inputLabel="Add attendee"
                inputRef={field}
                pending={isAddingAttendee}
              />
            </div>
          ) : null}
        </div>
      )}
    </div>
  );
}
