// The new-event form of the composer: when, guests, a video call, the place,
// the description and the calendar, and the create call behind "Add event".
// Guests are invited ("all"): someone typing them into this form means to.

import { useMemo, useState, type ReactNode } from "react";
import { X } from "lucide-react";
import type { CalendarListEntry, Contact, NewEventBody, ProviderId } from "../../../desktop/bridges/types.ts";
import { useEventsStore } from "../events-store.ts";
import { createEventOrThrow, createFailureText, hasReconnectNeed } from "../event-writes.ts";
import { EMAIL_PATTERN } from "../guests.ts";
import { DescriptionBlock } from "../sheet/DescriptionBlock.tsx";
import { PeoplePicker } from "../sheet/PeoplePicker.tsx";
import { dayKey } from "../zone.ts";
import { PROVIDER_LABELS } from "../../shell/connect/texts.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { viewEventAction } from "../../shell/open-event.ts";
import { useProvidersStore } from "../../shell/providers-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { toast } from "../../shell/toasts.tsx";
import { Button, IconButton } from "../../ui/button.tsx";
import { Face } from "../../ui/face.tsx";
import { TextInput } from "../../ui/input.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select.tsx";
import { Notice } from "../../ui/status.tsx";
import { Switch } from "../../ui/switch.tsx";
import { draftFromSeed, draftTimes, type ComposerDraft } from "./draft.ts";
import { DraftWhen } from "./DraftWhen.tsx";
import type { ComposerSeed, SeedGuest } from "./seed.ts";
import { useCalendarList } from "./use-calendar-list.ts";

/**
 * Holds the state behind the event fields, renders them, and turns them into one create call. The
 * seed fills the state on the first render; after that the user's edits own it. The calendars come
 * from useCalendarList, are cut down to writable accounts that need no reconnect, and yield one
 * target that decides whether the form is ready. Guests come in from the seed, the picker or text
 * still in the box at submit, and their addresses are normalised so duplicates can be found by
 * plain comparison. The other composer forms return the same ComposerForm shape.
 */
const log = createPageLogger("Composer");

export const PLACE_MAX_LENGTH = 500;
export const INVALID_EMAIL = "Enter a valid email address.";
export const ALREADY_A_GUEST = "That attendee is already on this event.";

/** What a form of the composer gives the sheet. */
export type ComposerOutcome =
  | { added: string; view?: { label: string; onClick: (click: React.MouseEvent) => void } }
  | { error: string; description?: string; unconfirmed?: boolean }
  | { unconfirmed: true }
  | null;

/**
 * The contract between a form and the sheet that shows it: the sheet draws the fields, allows
 * submit while ready is true, and calls start with the title. The title is not part of the form's
 * own state.
 */
export interface ComposerForm {
  fields: ReactNode;
  /**
   * False for the event form while no calendar can be targeted, which covers loading, a failed
   * load and an empty choice list. The Frame and task forms need no calendar and give true.
   */
  ready: boolean;
  /** Null when nothing was started; else what came of it. */
  start(title: string): Promise<ComposerOutcome> | null;
}

/**
 * A calendar entry cut down to what the form needs: three fields that identify it to the create
 * call, and a name and colour to show.
 */
export interface WritableCalendar {
  provider: ProviderId;
  email: string;
  calendarId: string;
  name: string;
  hex: string;
}

/**
 * The select works with strings, so the identity is flattened into one. Provider and account are
 * part of it because the same calendar id can turn up under two accounts, and the id alone would
 * then make two options clash.
 */
export const calendarChoiceKey = (calendar: Pick<WritableCalendar, "provider" | "email" | "calendarId">): string => `${calendar.provider}:${calendar.email}:${calendar.calendarId}`;

/** The calendars new events can go to: entries the user owns or may write to. */
export function writableCalendars(list: readonly CalendarListEntry[]): WritableCalendar[] {
  // Entries without an id, provider or account are dropped first, since the create call needs all
  // three. Other access roles, such as a read-only one, are left out as well. The order of the
  // list is kept, which matters because the first choice is the last fallback for the target.
  return list
    .filter((entry) => typeof entry?.id === "string" && entry.id !== "" && entry.provider && entry.accountEmail && (entry.accessRole === "owner" || entry.accessRole === "writer"))
    .map((entry) => ({ provider: entry.provider, email: entry.accountEmail, calendarId: entry.id, name: entry.name, hex: entry.backgroundColor }));
}

/** The trimmed, lower-cased address when it reads as one, else null. */
export function normaliseEmail(text: string): string | null {
  // Lower-casing happens before the test and in the returned value, so callers can compare
  // addresses with === and get the same answer however they were typed.
  const trimmed = typeof text === "string" ? text.trim().toLowerCase() : "";
  return EMAIL_PATTERN.test(trimmed) ? trimmed : null;
}

/** The seed's guests with readable addresses, each address once. */
export function seedGuests(guests: readonly SeedGuest[] | undefined): SeedGuest[] {
  // Keyed by the normalised address, so two spellings that differ only in case or outer spaces
  // count as one guest. The first one wins, along with its display name.
  const seen = new Set<string>();
  const kept: SeedGuest[] = [];
  for (const guest of guests ?? []) {
    const email = normaliseEmail(guest?.email ?? "");
    if (!email || seen.has(email)) continue;
    seen.add(email);
    kept.push(guest.displayName ? { email, displayName: guest.displayName } : { email });
  }
  return kept;
}

/** The status line under the calendar: why no calendar can be chosen, or which accounts to reconnect. */
export function calendarStatusText(choices: number, reconnect: readonly string[]): string | null {
  // The two sentences are independent: with no choices and one account to reconnect both appear,
  // joined by a space; with two choices and nothing to reconnect the text is empty and the result
  // is null.
  const parts = [choices === 0 ? "No calendar you can add events to is connected." : null, reconnect.length > 0 ? `Reconnect ${reconnect.join(", ")} in Settings to add events there.` : null];
  const text = parts.filter((part) => part !== null).join(" ");
  return text === "" ? null : text;
}

/**
 * A fixed-width label beside its control, exported so the task form lines up in the same way.
 */
export function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex min-h-9 items-center gap-3">
      <span className="text-muted-foreground w-16 shrink-0 text-xs">{label}</span>
      <div className="flex min-w-0 flex-1 items-center gap-2">{children}</div>
    </div>
  );
}

export function useEventComposer(seed: ComposerSeed | null | undefined, active: boolean): ComposerForm {
  const zone = useSettingsStore((state) => state.timezone);
  const defaultCalendar = useSettingsStore((state) => state.defaultWriteCalendar);
  const accounts = useProvidersStore((state) => state.accounts);
  // The initialiser runs once, and the selected date is read through getState rather than
  // subscribed to, so moving around the calendar while the form is open does not shift the draft's
  // day.
  const [draft, setDraft] = useState<ComposerDraft>(() => draftFromSeed(seed, dayKey(useEventsStore.getState().selectedDate), zone));
  const [place, setPlace] = useState(seed?.location ?? "");
  const [guests, setGuests] = useState<SeedGuest[]>(() => seedGuests(seed?.guests));
  // Names to be matched to a contact one at a time. With pick ["Ann", "Ben", "Cy"], "Ann" goes
  // into the guest box below and the queue starts as ["Ben", "Cy"].
  const [queue, setQueue] = useState<string[]>(() => (seed?.pick ?? []).slice(1));
  const [guestText, setGuestText] = useState(seed?.pick?.[0] ?? "");
  const [rules, setRules] = useState<string[]>(seed?.recurrence ?? []);
  const [conference, setConference] = useState(seed?.createConference === true);
  const [description, setDescription] = useState("");
  // The key from calendarChoiceKey, or "" until the user chooses. A real key contains colons, so
  // "" matches no calendar and the default applies.
  const [picked, setPicked] = useState("");
  const [descriptionOpen, setDescriptionOpen] = useState(false);
  // Passing null while inactive does not clear the list: the hook keeps the last key, so
  // reactivating the form does not ask again.
  const { list, retry } = useCalendarList(active ? "composer" : null);

  // A loading or failed list gives no choices, which leaves the target null. Accounts are a
  // dependency because an account that starts to need a reconnect must drop out without the list
  // being loaded again.
  const choices = useMemo(
    () => (Array.isArray(list) ? writableCalendars(list).filter((calendar) => !hasReconnectNeed(accounts, { provider: calendar.provider, email: calendar.email })) : []),
    [list, accounts],
  );
  // The Set names an address once even when it is connected through two providers that both need a
  // reconnect.
  const reconnect = useMemo(() => [...new Set(accounts.filter((account) => account.needsReconnect).map((account) => account.email))], [accounts]);
  // Derived on each render instead of stored, so it cannot point at a calendar that has left the
  // choices. The order is the user's pick, then the default from settings, then the first choice.
  // A pick that disappears falls through to the next rule and applies again if it comes back.
  const target =
    choices.find((calendar) => calendarChoiceKey(calendar) === picked) ??
    choices.find((calendar) => defaultCalendar && calendar.provider === defaultCalendar.provider && calendar.email === defaultCalendar.email && calendar.calendarId === defaultCalendar.calendarId) ??
    choices[0] ??
    null;
  // Hides the call switch for Apple calendars. The conference state itself is kept, so start
  // checks this flag again before asking for a call.
  const canConference = target !== null && target.provider !== "apple";
  // The seeded names in comparable form. start uses them to tell a name that was never matched to
  // a contact from an address the user typed.
  const names = new Set((seed?.pick ?? []).map((name) => name.trim().toLowerCase()));

  // Moves the next waiting name into the guest box: a queue of ["Ben", "Cy"] shows "Ben" and
  // leaves ["Cy"]. With an empty queue it simply clears the box.
  const nextName = () => {
    setGuestText(queue[0] ?? "");
    setQueue((names) => names.slice(1));
  };

  /** Adds a suggestion, or the typed address. */
  const addGuest = (contact: Contact | null) => {
    // Submitting an empty box is not an error, so it ends without a toast.
    if (!contact && guestText.trim() === "") return;
    const email = contact ? contact.email.trim().toLowerCase() : normaliseEmail(guestText);
    if (!email) {
      toast.error(INVALID_EMAIL);
      return;
    }
    // Plain equality is enough because guests are stored with trimmed, lower-case addresses on all
    // three ways in. A rejected guest leaves the text in place for the user to correct.
    if (guests.some((guest) => guest.email === email)) {
      toast.error(ALREADY_A_GUEST);
      return;
    }
    setGuests((held) => [...held, contact?.name ? { email, displayName: contact.name } : { email }]);
    nextName();
  };

  // Returns null, with nothing sent, when there is no target or the typed guest is not an address.
  // Otherwise the promise resolves to an outcome even when the create fails, so the sheet can read
  // the error from the value.
  const start = (title: string): Promise<ComposerOutcome> | null => {
    if (!target) return null;
    // A local copy is needed because setGuests does not change the guests this call already sees.
    // Building the body from the state would lose an address added just below.
    let invited = guests;
    const typed = guestText.trim();
    // Text left in the box counts as a guest, so the user need not press Enter first. A leftover
    // seeded name is skipped instead: it has no address, and treating it as one would block the
    // whole event.
    if (typed !== "" && !names.has(typed.toLowerCase())) {
      const email = normaliseEmail(typed);
      if (!email) {
        toast.error(INVALID_EMAIL);
        return null;
      }
      if (!guests.some((guest) => guest.email === email)) {
        invited = [...guests, { email }];
        setGuests(invited);
        setGuestText("");
      }
    }
    const times = draftTimes(draft, zone);
    // Optional fields are set only when they hold something, so blank or whitespace-only text is
    // left out of the body rather than sent as an empty value.
    const body: NewEventBody = { summary: title, ...times };
    if (draft.allDay) body.isAllDay = true;
    if (place.trim() !== "") body.location = place.trim();
    if (description.trim() !== "") body.description = description.trim();
    if (invited.length > 0) body.attendees = invited;
    // Only the first rule is sent, even if the seed supplied several.
    if (rules.length > 0) body.recurrence = [rules[0]!];
    const calendar = { provider: target.provider, email: target.email, calendarId: target.calendarId };
    return createEventOrThrow(calendar, body, { sendUpdates: "all", createConference: canConference && conference, source: seed?.source ?? "dialog" }).then(
      (created): ComposerOutcome => ({ added: title, view: viewEventAction(created, body) }),
      (error: unknown): ComposerOutcome => {
        log.error("Couldn't add the event", error);
        const failure = createFailureText(error);
        // This compares with the exact title from createFailureText, so a change to that wording
        // must be made here too, or an uncertain create would be reported as a plain failure.
        const unconfirmed = failure.title === "Couldn't confirm the event was created";
        return { error: failure.title, ...(failure.description ? { description: failure.description } : {}), ...(unconfirmed ? { unconfirmed: true } : {}) };
      },
    );
  };

  // Worked out only once a list has arrived; otherwise "No calendar" would show during loading, or
  // beside the failure notice.
  const status = Array.isArray(list) ? calendarStatusText(choices.length, reconnect) : null;
  const fields = (
    <div className="flex flex-col gap-1">
      <DraftWhen draft={draft} onDraftChange={setDraft} rules={rules} onRulesChange={setRules} />
      <Row label="Guests">
        <div className="flex min-w-0 flex-1 flex-wrap items-center gap-1">
          {guests.map((guest) => {
            const name = guest.displayName || guest.email;
            return (
              <span key={guest.email} title={guest.email} className="bg-muted inline-flex max-w-full items-center gap-1 rounded-full py-0.5 pr-0.5 pl-0.5 text-xs">
                <Face name={name} colourKey={guest.email} size={24} />
                <span className="truncate">{name}</span>
                <IconButton label={`Remove ${name}`} size={24} onClick={() => setGuests((held) => held.filter((kept) => kept.email !== guest.email))}>
                  <X />
                </IconButton>
              </span>
            );
          })}
          <PeoplePicker
            inline
            value={guestText}
            onValueChange={(value) => {
              // Clearing the box by hand skips the current seeded name and brings up the next one.
              // Without waiting names it just stays empty.
              setGuestText(value);
              if (value === "" && queue.length > 0) nextName();
            }}
            onSubmit={addGuest}
            excluded={guests.map((guest) => guest.email)}
            inputLabel="Add guest email"
            placeholder="Add guests"
            className="min-w-32 flex-1"
          />
        </div>
      </Row>
      {canConference ? (
        <Row label="Call">
          <Switch aria-label={target.provider === "microsoft" ? "Add Teams meeting" : "Add Google Meet"} checked={conference} onCheckedChange={setConference} />
          <span className="text-sm">{target.provider === "microsoft" ? "Add Teams meeting" : "Add Google Meet"}</span>
        </Row>
      ) : null}
      <Row label="Place">
        <TextInput aria-label="Location" placeholder="Add a place" maxLength={PLACE_MAX_LENGTH} value={place} onChange={(change) => setPlace(change.target.value)} />
      </Row>
      <div className="py-1">
        <DescriptionBlock html={description} canEdit placeholder="Add a description" commit={setDescription} expanded={descriptionOpen} onExpandedChange={setDescriptionOpen} />
      </div>
      <Row label="Calendar">
        <Select value={target ? calendarChoiceKey(target) : ""} onValueChange={setPicked} disabled={choices.length === 0}>
          <SelectTrigger aria-label="Calendar" className="min-w-0 flex-1">
            <SelectValue placeholder={list === null ? "Loading calendars…" : "No calendar"}>
              {target ? (
                <span className="flex min-w-0 items-center gap-2">
                  <span aria-hidden="true" className="size-2.5 shrink-0 rounded-[3px]" style={{ backgroundColor: target.hex }} />
                  <span className="truncate">{`${target.name} · ${PROVIDER_LABELS[target.provider]}`}</span>
                </span>
              ) : null}
            </SelectValue>
          </SelectTrigger>
          <SelectContent position="popper">
            {choices.map((calendar) => (
              <SelectItem key={calendarChoiceKey(calendar)} value={calendarChoiceKey(calendar)}>
                <span className="flex min-w-0 flex-col">
                  <span className="truncate">{`${PROVIDER_LABELS[calendar.provider]} · ${calendar.name}`}</span>
                  <span className="text-muted-foreground truncate text-xs">{calendar.email}</span>
                </span>
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </Row>
      {list === "failed" ? (
        <Notice
          tone="destructive"
          actions={
            <Button variant="secondary" size="sm" onClick={retry}>
              Try again
            </Button>
          }
        >
          Couldn't load your calendars.
        </Notice>
      ) : null}
      {status ? <p className="text-muted-foreground text-xs">{status}</p> : null}
    </div>
  );

  return { fields, ready: target !== null, start };
}
