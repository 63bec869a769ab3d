// The header's calendar picker: which calendars the panel draws, all chosen
// calendars ("Main") or one calendar set, and in the same popover the single
// calendars of each account (of the set, when one is active) to show or hide.

import { useEffect, useState, type KeyboardEvent } from "react";
import { Calendar, Check, ChevronRight, Layers, Plus } from "lucide-react";
import type { CalendarListEntry } from "../../../desktop/bridges/types.ts";
import { Checkbox } from "../../ui/checkbox.tsx";
import { cn } from "../../ui/cn.ts";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover.tsx";
import { Kbd } from "../../shell/shortcuts-caps.tsx";
import { calendarSetKeyCaps } from "../../shell/shortcuts.ts";
import { panelApi } from "../../shell/bridge.ts";
import { switchCalendarSet, useCalendarSet } from "../../shell/calendar-sets-store.ts";
import { useCloseOnViewChange } from "../../shell/close-on-view-change.ts";
import { PROVIDER_LABELS } from "../../shell/connect/texts.ts";
import { busyButtonProps } from "../../shell/layout/busy.ts";
import { openWebPage } from "../../shell/web-app.ts";
import { useProvidersStore } from "../../shell/providers-store.ts";
import { ColorSquare } from "../../shell/views/ViewFrame.tsx";
import { KEEP_ONE_TITLE, pendingKey, reloadChoices, useCalendarChoices, type CalendarChoices, type ChoiceAccount } from "./calendar-choices.ts";

/** The trigger's text is cut to about this many characters. */
const NAME_CHARS = 14;

/**
 * A name of up to 14 characters comes back whole. A longer one keeps its first 13, loses any space
 * left at the cut and gains an ellipsis, so the result never exceeds 14: "Project plan draft"
 * becomes "Project plan…".
 */
export function shortName(name: string): string {
  return name.length > NAME_CHARS ? `${name.slice(0, NAME_CHARS - 1).trimEnd()}…` : name;
}

/** Follows the pushes that change what the picker reads, through the choices' queue. */
function useChoicePushes(): void {
  useEffect(() => {
    const api = panelApi();
    // Both pushes go through the queue that also carries the saves on "Main", so a reload waits
    // for the changes queued before it. A read running beside a save could put the old choices
    // back on screen.
    const offSettings = api.on("settings:changed", () => void reloadChoices());
    const offAccounts = api.on("providers:accounts-changed", () => void reloadChoices());
    // The first read starts after both listeners are in place, so a push that arrives meanwhile
    // queues one more read. Until a read has delivered the choices, a toggle on "Main" is refused
    // with the "still loading" toast.
    void reloadChoices();
    return () => {
      offSettings();
      offAccounts();
    };
  }, []);
}

/**
 * Owns the popover's open state and hands the menu a callback to close it. The pushes are followed
 * here rather than in the menu, so they are heard whether or not the popover is open.
 */
export function CalendarSetPicker() {
  const [open, setOpen] = useState(false);
  const { sets, set } = useCalendarSet();
  useCloseOnViewChange(setOpen, open);
  useChoicePushes();
  const hasSets = sets.length > 0;
  // Without any set the trigger itself reads "Calendar". With sets that word moves in front of it
  // as a label, and the trigger names the active set, or "Main" when none is active.
  const name = !hasSets ? "Calendar" : (set?.name ?? "Main");
  return (
    <div className="flex min-w-0 items-center gap-1 text-sm">
      <Calendar aria-hidden="true" className="text-muted-foreground ml-1 size-4 shrink-0" />
      {hasSets ? (
        <>
          <span className="text-muted-foreground">Calendar</span>
          <ChevronRight aria-hidden="true" className="text-faint-foreground size-3.5 shrink-0" />
        </>
      ) : null}
      <Popover open={open} onOpenChange={setOpen}>
        <PopoverTrigger
          data-calendar-set-trigger=""
          title={name.length > NAME_CHARS ? name : undefined}
          className="hover:bg-hover aria-expanded:bg-active focus-visible:ring-ring min-w-0 truncate rounded-md px-1.5 py-0.5 font-semibold outline-none focus-visible:ring-2"
        >
          {shortName(name)}
        </PopoverTrigger>
        <PopoverContent
          aria-label="Calendar sets and calendars"
          align="start"
          collisionPadding={8}
          className="flex max-h-(--radix-popover-content-available-height) w-72 flex-col overflow-y-auto p-1"
          onKeyDown={moveFocus}
        >
          <CalendarSetMenu onPicked={() => setOpen(false)} />
        </PopoverContent>
      </Popover>
    </div>
  );
}

/** Up and Down walk the enabled rows of the popover, wrapping around. */
function moveFocus(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
  // Read from the DOM at each key press, so set buttons and calendar checkboxes form one list in
  // document order, whichever component drew them. A new kind of row joins by carrying
  // data-picker-row.
  const rows = [...event.currentTarget.querySelectorAll<HTMLElement>("[data-picker-row]:not([aria-disabled=true]):not([disabled])")];
  if (rows.length === 0) return;
  // Keeps the arrow key from also scrolling the popover; with no row to go to, the key keeps its
  // normal effect.
  event.preventDefault();
  const at = rows.indexOf(document.activeElement as HTMLElement);
  const step = event.key === "ArrowDown" ? 1 : -1;
  // When focus is on none of these rows, Down starts at the first and Up at the last. Adding the
  // length keeps the remainder from going negative: with 5 rows, Up from 0 gives (0 - 1 + 5) % 5 =
  // 4, and Down from 4 gives 10 % 5 = 0.
  const next = at < 0 ? (step > 0 ? 0 : rows.length - 1) : (at + step + rows.length) % rows.length;
  rows[next]!.focus();
}

const rowClasses = "hover:bg-hover focus-visible:bg-hover flex h-8 w-full items-center gap-2 rounded-md px-2 text-left text-sm outline-none";

/**
 * Picking a set closes the popover through onPicked; ticking calendars leaves it open, so several
 * can be changed in a row.
 */
export function CalendarSetMenu({ onPicked }: { onPicked(): void }) {
  const { sets, calendarSetId } = useCalendarSet();
  const accounts = useProvidersStore((state) => state.accounts);
  const choices = useCalendarChoices();
  // The choices object is new on every render, while its reload is always the same function. An
  // effect depending on the whole object would read again after each render its own read caused,
  // without end.
  const { reload } = choices;
  useEffect(() => {
    void reload();
  }, [reload]);
  // "Main" is the row with a null id, which is how no active set is written. It comes first, so it
  // takes key index 0 and the first set index 1; only the first nine rows show a key.
  const rows = [{ id: null as number | null, name: "Main" }, ...sets.map((entry) => ({ id: entry.id as number | null, name: entry.name }))];
  // Accounts with no listed calendar get no heading. A failed read keeps the list read before, so
  // groups can still appear below the error text.
  const groups = accounts.filter((account) => choices.calendarsOf(account).length > 0);
  return (
    <>
      <div role="menu" aria-label="Calendar sets" className="flex flex-col">
        {rows.map((row, index) => {
          const active = row.id === calendarSetId;
          return (
            <button
              key={row.id ?? "main"}
              type="button"
              role="menuitemradio"
              aria-checked={active}
              data-picker-row=""
              className={rowClasses}
              onClick={() => {
                // The popover closes at once and does not wait for the switch to finish.
                onPicked();
                void switchCalendarSet(row.id);
              }}
            >
              <Layers aria-hidden="true" className="text-muted-foreground size-4 shrink-0" />
              <span className="min-w-0 flex-1 truncate">{row.name}</span>
              {index < 9 ? (
                <Kbd aria-hidden="true" className="text-tertiary-foreground bg-transparent text-xs">
                  {calendarSetKeyCaps(index)}
                </Kbd>
              ) : null}
              <Check aria-hidden="true" className={cn("text-primary size-4 shrink-0", !active && "invisible")} />
            </button>
          );
        })}
        <button type="button" role="menuitem" data-picker-row="" className={cn(rowClasses, "text-muted-foreground")} onClick={() => openWebPage("/calendar")}>
          <Plus aria-hidden="true" className="size-4 shrink-0" />
          <span className="truncate">New set from these calendars</span>
        </button>
      </div>
      {groups.length > 0 || choices.listFailed ? <div role="separator" className="bg-border my-1 h-px shrink-0" /> : null}
      {choices.listFailed ? <p className="text-muted-foreground px-2 py-1.5 text-sm">Couldn't load your calendars</p> : null}
      {groups.map((account) => (
        <AccountCalendars key={`${account.provider}:${account.email}`} account={account} choices={choices} />
      ))}
    </>
  );
}

export function AccountCalendars({ account, choices }: { account: ChoiceAccount; choices: CalendarChoices }) {
  const label = `${PROVIDER_LABELS[account.provider]} · ${account.email}`;
  // May hold ids that are not in the calendar list; these draw no row, because the rows come from
  // calendarsOf.
  const shown = choices.shownIn(account);
  // The id of the account's only shown calendar on "Main", else null. With three listed and one
  // ticked, that one is locked; ticking a second frees it at once, since the tick shows before it
  // is saved. Inside a set nothing is locked.
  const locked = choices.lockedIn(account);
  return (
    <div role="group" aria-label={label} className="flex flex-col pb-1">
      <div aria-hidden="true" className="text-tertiary-foreground truncate px-2 pt-1.5 pb-1 text-xs">
        {label}
      </div>
      {choices.calendarsOf(account).map((calendar) => (
        <CalendarChoiceRow
          key={calendar.id}
          calendar={calendar}
          shown={shown.includes(calendar.id)}
          locked={locked === calendar.id}
          pending={choices.pendingIds.has(pendingKey(account, calendar.id))}
          onToggle={() => void choices.toggle(account, calendar.id)}
        />
      ))}
    </div>
  );
}

export function CalendarChoiceRow({ calendar, shown, locked, pending, onToggle }: { calendar: CalendarListEntry; shown: boolean; locked: boolean; pending: boolean; onToggle(): void }) {
  // Provider and account are part of the id because the same calendar id under two accounts would
  // otherwise tie a label to the wrong checkbox.
  const id = `calendar-choice-${calendar.provider}-${calendar.accountEmail}-${calendar.id}`;
  // The toggle is handed over only here; onCheckedChange stays empty, and the tick follows `shown`
  // from the store. A row counts as busy while its own change is pending, or while it is the
  // account's last shown calendar.
  const busy = busyButtonProps(pending || locked, onToggle);
  return (
    <label htmlFor={id} className={cn(rowClasses, "cursor-default")}>
      <Checkbox
        id={id}
        data-picker-row=""
        checked={shown}
        title={locked ? KEEP_ONE_TITLE : undefined}
        {...busy}
        onCheckedChange={() => {}}
      />
      <ColorSquare hex={calendar.backgroundColor || null} className={cn(!shown && "opacity-40")} />
      <span className={cn("min-w-0 flex-1 truncate", !shown && "text-muted-foreground")}>{calendar.name}</span>
    </label>
  );
}
