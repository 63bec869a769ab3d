// The plan menu: a popover that gives a task time on the calendar. Up to
// four starts found in the user's free time across every main calendar, and
// "Pick a time…" for a start of the user's own. A choice plans the task at
// once, with Undo in its toast.

import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { CalendarClock, CalendarPlus, Sun, Sunrise, SquareDashed } from "lucide-react";
import { dayIn, shiftDay, wallClock } from "../../common/dates.ts";
import { formatDuration, formatTime } from "../../common/format.ts";
import type { CalendarEvent, DayEvents, PlanPick, Task } from "../../desktop/bridges/types.ts";
import { createPageLogger } from "../shell/logger.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { useMainRange } from "../shell/use-main-range.ts";
import { useNow } from "../shell/use-now.ts";
import { Button } from "../ui/button.tsx";
import { cn } from "../ui/cn.ts";
import { TextInput } from "../ui/input.tsx";
import { Popover, PopoverAnchor, PopoverContent } from "../ui/popover.tsx";
import { useFramesStore } from "./frames-store.ts";
import { busyForDay, type BusyInterval } from "./free-slots.ts";
import { customPlanDefault, customPlanSlot, isSlot, keepLength, planSuggestions, PLAN_LOOKAHEAD_DAYS, type CustomPlan, type PlanSuggestion } from "./plan-suggestions.ts";
import { closePlanMenu, openPlanMenu, useTaskPlanningStore } from "./planning-store.ts";
import { planTaskWithUndo } from "./task-actions.tsx";
import { DEFAULT_ESTIMATE_MINUTES } from "./task-rules.ts";
import { dueText } from "./task-texts.ts";
import { useTasksStore } from "./tasks-store.ts";
import { weekdayShort } from "./frame-times.ts";
import { weekdayOfKey } from "./task-rules.ts";

const log = createPageLogger("use-main-days");

/**
 * An empty array is a day read in full with nothing on it, while null is a day whose events aren't
 * fully known, so the two must not be treated alike. A day outside the answer has no key and gives
 * undefined.
 */
export type MainDays = ReadonlyMap<string, CalendarEvent[] | null>;

/**
 * The events of the main calendars for [from, to) by day; a day read without
 * one of its accounts is null. Null until answered, and again after a failed
 * read; read again whenever the calendar cache changes.
 */
export function useMainDays(from: string | null, to: string | null): MainDays | null {
  // daysOf shapes an answer and unreadDays handles a failure. Both stand at module level, so they
  // are the same functions on every render.
  return useMainRange(from, to, daysOf, unreadDays);
}

/**
 * A failed read ends up as the same null as one not answered yet. Callers can't tell the two
 * apart; only the log can.
 */
function unreadDays(error: unknown): null {
  log.error("Couldn't read Main's meetings", error);
  return null;
}

/**
 * An answer that isn't an array drops the whole range to null. Were a date to come twice, its last
 * entry would win.
 */
function daysOf(answer: unknown): MainDays | null {
  if (!Array.isArray(answer)) return null;
  const days = new Map<string, CalendarEvent[] | null>();
  // An incomplete day becomes null instead of a shorter list, because a missing meeting would
  // otherwise look like free time.
  for (const day of answer as readonly DayEvents[]) days.set(day.date, day.incomplete || !Array.isArray(day.events) ? null : day.events);
  return days;
}

/** Busy time of every day the menu looks at: the main events, every planned block and every plan on its way. */
function useTakenTime(days: MainDays | null, zone: string): (day: string) => BusyInterval[] | null {
  const tasks = useTasksStore((state) => state.tasks);
  const pending = useTaskPlanningStore((state) => state.pending);
  // The lookup keeps its identity until one of its inputs changes. PlanMenu lists it as a memo
  // dependency, so a new function on each render would work the suggestions out again each time.
  return useMemo(() => {
    const extra: BusyInterval[] = [];
    // There is no filter on status or on the task being planned, so its own earlier blocks count
    // as taken too.
    for (const task of tasks.values()) for (const block of task.blocks) extra.push({ start: block.starts_at, end: block.ends_at });
    // A plan still on its way has to be added from here, or its time could be offered again before
    // its block is on the task.
    for (const plan of pending) extra.push({ start: plan.start, end: plan.end });
    // The extra intervals aren't split by day: each call passes the whole list. A day that is null
    // or undefined in `days` goes to busyForDay as it is.
    return (day: string) => busyForDay(days?.get(day), extra, zone);
  }, [tasks, pending, days, zone]);
}

const ROW_LABELS = { next: "Next free", afternoon: "This afternoon", morning: "Tomorrow morning", frame: "Into a Frame" } as const;
const ROW_ICONS = { next: CalendarClock, afternoon: Sun, morning: Sunrise, frame: SquareDashed } as const;

/**
 * Leaving out `onSelect` is what disables a row. The row keeps its data-plan-item mark, but the
 * focus queries in this menu skip disabled buttons.
 */
export function PlanMenuRow({ icon, label, value, onSelect }: { icon: ReactNode; label: string; value: ReactNode; onSelect?: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      data-plan-item=""
      disabled={!onSelect}
      onClick={onSelect}
      onPointerMove={(move) => {
        // Focus follows the pointer, so hovering and the arrow keys share one current row. The
        // check keeps further moves over the focused row from focusing it again.
        if (onSelect && document.activeElement !== move.currentTarget) move.currentTarget.focus();
      }}
      className="focus-ring hover:bg-accent focus-visible:bg-accent flex h-8 w-full items-center gap-2 rounded-md px-2 text-left text-sm outline-none disabled:opacity-50"
    >
      <span aria-hidden="true" className="text-muted-foreground flex size-4 shrink-0 items-center justify-center">
        {icon}
      </span>
      <span className="min-w-0 flex-1 truncate">{label}</span>
      {value ? <span className="text-muted-foreground shrink-0 tabular-nums">{value}</span> : null}
    </button>
  );
}

/**
 * Puts a row's slot into words in the user's zone. A start today at 14:00 in a Frame named Writing
 * reads "Writing · Today 14:00" on a 24-hour clock; rows of another kind leave the name out.
 */
function slotValue(row: PlanSuggestion, today: string, zone: string, timeFormat: string): string {
  // The empty string makes PlanMenuRow leave the value out, so a row not yet worked out doesn't
  // claim that there is no free time.
  if (row.slot === "unknown") return "";
  if (row.slot === "none") return "No free time";
  const clock = formatTime(wallClock(row.slot.start, zone), timeFormat);
  const day = row.slot.day === today ? "Today" : weekdayShort(weekdayOfKey(row.slot.day));
  const when = `${day} ${clock}`;
  return row.kind === "frame" && row.frame ? `${row.frame.name} · ${when}` : when;
}

/** Moves the focus among the menu's enabled items with Up and Down, stopping at the ends. */
function moveFocus(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
  const items = [...event.currentTarget.querySelectorAll<HTMLButtonElement>("[data-plan-item]:not(:disabled)")];
  if (items.length === 0) return;
  event.preventDefault();
  // With the focus outside the enabled items this is -1, and either arrow then goes to the first
  // item.
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  // With three items, Down on the last gives min(2, 3) = 2 and Up on the first gives max(0, -1) =
  // 0, so the focus stays put.
  const next = at === -1 ? 0 : Math.max(0, Math.min(items.length - 1, at + (event.key === "ArrowDown" ? 1 : -1)));
  items[next]!.focus();
}

/**
 * Data runs one way: the clock and zone give today, today gives the days to read, these give the
 * taken time, and that gives the rows. Choosing "Pick a time…" swaps the rows for CustomPlanTime,
 * and the menu has no way back to them until it is opened again.
 */
export function PlanMenu({ task, onClose }: { task: Task; onClose: () => void }) {
  const now = useNow();
  const zone = useSettingsStore((settings) => settings.timezone);
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const workingHours = useSettingsStore((settings) => settings.workingHours);
  const frames = useFramesStore((state) => state.frames);
  const today = dayIn(now, zone);
  // The end of the range is left out, so today counts as the first of the PLAN_LOOKAHEAD_DAYS
  // days. With 3 of them on 7 January, the 7th, 8th and 9th would be read.
  const days = useMainDays(today, shiftDay(today, PLAN_LOOKAHEAD_DAYS));
  const taken = useTakenTime(days, zone);
  const minutes = task.estimate_minutes ?? DEFAULT_ESTIMATE_MINUTES;
  const [custom, setCustom] = useState(false);
  const body = useRef<HTMLDivElement | null>(null);

  // `now` is among the dependencies, so the offered starts move on with the clock while the menu
  // is open.
  const rows = useMemo(() => planSuggestions({ now, zone, workingHours, minutes, taken, frames }), [now, zone, workingHours, minutes, taken, frames]);
  const length = formatDuration(minutes);

  // The first enabled item takes the focus on opening, and again once the busy time first arrives.
  const arrived = days !== null;
  // Depends on whether days have arrived, not on the days themselves, so a later update of the
  // calendar doesn't pull the focus off the row the user is on. The custom form focuses its own
  // first field.
  useEffect(() => {
    if (custom) return;
    body.current?.querySelector<HTMLButtonElement>("[data-plan-item]:not(:disabled)")?.focus();
  }, [arrived, custom]);

  // The menu closes first and the planning isn't awaited, so a slow save never holds it open.
  const plan = (start: Date, planMinutes: number, pick: PlanPick) => {
    onClose();
    void planTaskWithUndo(task, start, planMinutes, pick);
  };

  // The custom form drops the menu role and the arrow handler, which leaves Up and Down to its
  // date and time fields.
  return (
    <div ref={body} data-slot="plan-menu" role={custom ? undefined : "menu"} aria-label={custom ? undefined : `Plan ${task.title}`} onKeyDown={custom ? undefined : moveFocus} className="flex flex-col gap-1">
      <div className="px-2 pt-1 pb-1.5">
        <p className="truncate text-sm font-medium">{task.title}</p>
        <p className="text-muted-foreground text-xs">{[length, task.due_date ? dueText(task.due_date, today) : ""].filter(Boolean).join(" · ")}</p>
      </div>
      {custom ? (
        <CustomPlanTime now={now} minutes={minutes} onPlan={(start, planMinutes) => plan(start, planMinutes, "custom")} />
      ) : (
        <>
          {rows.map((row) => {
            const Icon = ROW_ICONS[row.kind];
            const label = row.kind === "next" ? `${ROW_LABELS.next} ${length}` : ROW_LABELS[row.kind];
            // Held in a const so that the isSlot check still narrows its type inside the click
            // handler below.
            const slot = row.slot;
            return (
              <PlanMenuRow
                key={row.kind}
                icon={<Icon className="size-4" />}
                label={label}
                value={slotValue(row, today, zone, timeFormat)}
                onSelect={isSlot(slot) ? () => plan(slot.start, minutes, slot.pick) : undefined}
              />
            );
          })}
          <PlanMenuRow icon={<CalendarPlus className="size-4" />} label="Pick a time…" value={null} onSelect={() => setCustom(true)} />
        </>
      )}
      <p className="text-muted-foreground border-border mt-1 border-t px-2 pt-2 text-xs">Times come from your free slots across every calendar.</p>
    </div>
  );
}

/**
 * `now` and `minutes` only seed the form. Later changes to them don't overwrite what the user has
 * entered.
 */
export function CustomPlanTime({ now, minutes, onPlan }: { now: Date; minutes: number; onPlan: (start: Date, minutes: number) => void }) {
  const zone = useSettingsStore((settings) => settings.timezone);
  const [plan, setPlan] = useState<CustomPlan>(() => customPlanDefault(now, zone, minutes));
  const slot = customPlanSlot(plan, zone);
  const first = useRef<HTMLInputElement | null>(null);
  useEffect(() => first.current?.focus(), []);
  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type on every render, and its input would be remounted and lose the focus.
  const row = (label: string, field: ReactNode) => (
    <label className="flex items-center justify-between gap-3 px-2 text-sm">
      <span className="text-muted-foreground">{label}</span>
      {field}
    </label>
  );
  const timeClass = "w-[6.25rem] px-2 [&::-webkit-calendar-picker-indicator]:hidden";
  // A cleared field reports an empty string, which is ignored, so `plan` holds on to its last
  // value. A new start goes through keepLength, while a new end replaces only the end. "Plan"
  // stays disabled while the slot's length is zero or less.
  return (
    <div data-slot="custom-plan" className="flex flex-col gap-2 py-1">
      {row("Day", <TextInput ref={first} type="date" aria-label="Day" value={plan.day} onChange={(change) => change.target.value && setPlan((held) => ({ ...held, day: change.target.value }))} className="w-[9.5rem] px-2" />)}
      {row("Start", <TextInput type="time" aria-label="Start" value={plan.start} onChange={(change) => change.target.value && setPlan((held) => keepLength(held, change.target.value))} className={timeClass} />)}
      {row("End", <TextInput type="time" aria-label="End" value={plan.end} onChange={(change) => change.target.value && setPlan((held) => ({ ...held, end: change.target.value }))} className={timeClass} />)}
      <div className="flex justify-end px-2">
        <Button size="sm" disabled={slot.minutes <= 0} onClick={() => onPlan(slot.start, slot.minutes)}>
          Plan
        </Button>
      </div>
    </div>
  );
}

/**
 * The plan menu of one task, anchored to `children` (its row, or the planned
 * row of its sheet). Open while the planning store says it is this task's.
 */
export function PlanPopover({ task, children, className }: { task: Task; children: ReactNode; className?: string }) {
  // The store holds a single task id, so menus of two different tasks can't be open together. Two
  // popovers for the same task would both open.
  const open = useTaskPlanningStore((state) => state.planFor === task.id);
  // The content is mounted only while open. Calendar days are thus read just for an open menu, and
  // each opening starts again from the suggestions with an unused custom form.
  return (
    <Popover open={open} onOpenChange={(next) => (next ? openPlanMenu(task.id) : closePlanMenu())}>
      <PopoverAnchor asChild>{children}</PopoverAnchor>
      {open ? (
        <PopoverContent align="end" collisionPadding={12} aria-label={`Plan ${task.title}`} className={cn("w-72 p-1.5", className)}>
          <PlanMenu task={task} onClose={closePlanMenu} />
        </PopoverContent>
      ) : null}
    </Popover>
  );
}
