// Small pieces the task screens share: the priority icon, the chips under a
// task's title, the round check and the list's dot.

import type { ReactNode } from "react";
import { Check } from "lucide-react";
import { formatDuration } from "../../common/format.ts";
import type { Task, TaskList, TaskListColor } from "../../desktop/bridges/types.ts";
import { listColourVar } from "../calendar/agenda/task-layer.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { useNow } from "../shell/use-now.ts";
import { cn } from "../ui/cn.ts";
import { useTaskPlanningStore } from "./planning-store.ts";
import { isOverdue } from "./task-rules.ts";
import { dueText, plannedText } from "./task-texts.ts";
import { useTasksStore } from "./tasks-store.ts";
import { dayIn } from "../../common/dates.ts";
import { WEEKDAY_NAMES, weekdayShort, weekOrder } from "./frame-times.ts";

/**
 * Indexed by a task's importance, 0 to 3, so the order of the names carries meaning and must stay
 * in step with PRIORITY_LEVELS.
 */
export const PRIORITY_NAMES = ["None", "Low", "Medium", "High"] as const;
export const PRIORITY_LEVELS = [0, 1, 2, 3] as const;

/**
 * Measured in the icon's 16-unit box. Bars stand on a shared baseline at y 14, so their tops lie
 * at 9.5, 6 and 2.
 */
const BARS = [
  { x: 1.5, height: 4.5 },
  { x: 6.5, height: 8 },
  { x: 11.5, height: 12 },
] as const;

/** Three rising bars, the first <importance> of them filled; no priority shows three flat dashes. */
export function ImportanceIcon({ importance, className }: { importance: number; className?: string }) {
  // With importance 2, the bars at index 0 and 1 are solid and the one at index 2 is faded,
  // because 2 >= 2. The icon is hidden from screen readers, so whoever uses it must give the
  // priority in words, as TaskChips does.
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" className={cn("shrink-0", className)} data-importance={importance}>
      {BARS.map((bar, at) =>
        importance === 0 ? (
          <rect key={bar.x} x={bar.x} y={7.25} width={3} height={1.5} rx={0.75} className="fill-current opacity-50" />
        ) : (
          <rect key={bar.x} x={bar.x} y={14 - bar.height} width={3} height={bar.height} rx={1} className={cn("fill-current", at >= importance && "opacity-25")} />
        ),
      )}
    </svg>
  );
}

/**
 * Hidden from screen readers, so the list's name has to stand beside it. The colour is an inline
 * style because it is only known at run time.
 */
export function ListDot({ color, className }: { color: TaskListColor | null | undefined; className?: string }) {
  return <span aria-hidden="true" className={cn("inline-block size-2 shrink-0 rounded-full", className)} style={{ background: listColourVar(color) }} />;
}

/**
 * Undefined covers both a task without a list and one whose list_id matches none of the lists;
 * TaskChips then shows no list chip.
 */
export function listOf(task: Pick<Task, "list_id">, lists: readonly TaskList[]): TaskList | undefined {
  return task.list_id === null ? undefined : lists.find((list) => list.id === task.list_id);
}

function Chip({ children, className }: { children: ReactNode; className?: string }) {
  return <span className={cn("text-muted-foreground inline-flex h-5 items-center gap-1 rounded-full text-xs tabular-nums", className)}>{children}</span>;
}

/** Due, planned, list, priority and estimate, in that order, each only when it says something. */
export function TaskChips({ task }: { task: Task }) {
  const now = useNow();
  const zone = useSettingsStore((settings) => settings.timezone);
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const lists = useTasksStore((state) => state.lists);
  // Selects the comparison and not the id, so planning one task changes the answer only for the
  // rows that gain or lose the mark.
  const justPlanned = useTaskPlanningStore((state) => state.justPlanned === task.id);
  // The day is taken in the user's zone, since near midnight the UTC day can differ and would turn
  // a due date overdue too early or too late.
  const today = dayIn(now, zone);
  const planned = plannedText(task, now, zone, timeFormat);
  const list = listOf(task, lists);
  // The order of the pushes is the order on screen. Each kind is pushed at most once, so fixed
  // keys are enough.
  const chips: ReactNode[] = [];
  if (task.due_date) chips.push(<Chip key="due" className={cn(isOverdue(task, today) && "text-destructive")}>{dueText(task.due_date, today)}</Chip>);
  if (planned) chips.push(<Chip key="planned" className={cn(justPlanned && "text-brand font-medium")}>{planned}</Chip>);
  if (list)
    chips.push(
      <Chip key="list">
        <ListDot color={list.color} />
        {list.name}
      </Chip>,
    );
  // Importance 0 means no priority and gets no chip, so the icon's flat dashes are not seen here.
  if (task.importance > 0)
    chips.push(
      <Chip key="priority">
        <ImportanceIcon importance={task.importance} className="size-3.5" />
        <span className="sr-only">{PRIORITY_NAMES[task.importance]} priority</span>
      </Chip>,
    );
  // A missing estimate and one of 0 are treated alike: no chip.
  if (task.estimate_minutes) chips.push(<Chip key="estimate">{formatDuration(task.estimate_minutes)}</Chip>);
  // Without this, a task with nothing to say would leave an empty wrapper in the row's layout.
  if (chips.length === 0) return null;
  return <span data-slot="task-chips" className="flex flex-wrap items-center gap-x-2">{chips}</span>;
}

/** The round check of a task row: open, or done with a tick. */
export function RoundCheck({ done, label, onClick }: { done: boolean; label: string; onClick: () => void }) {
  // Keeps no state of its own: a click only calls onClick, and the tick appears once the caller
  // passes done as true. As a button with the checkbox role it needs aria-checked to announce its
  // state, and type "button" keeps it from submitting a form around it.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={done}
      aria-label={label}
      onClick={onClick}
      className={cn(
        "focus-ring flex size-[18px] shrink-0 items-center justify-center rounded-full border transition-colors",
        done ? "bg-brand border-brand text-primary-foreground" : "border-foreground/30 hover:border-foreground/60 hover:bg-foreground/5",
      )}
    >
      {done ? <Check className="size-3" strokeWidth={3} aria-hidden="true" /> : null}
    </button>
  );
}

/** Seven day toggles in week order: the short name shown, the full name as the label. */
export function WeekdayToggles({ days, onToggle }: { days: readonly number[]; onToggle: (day: number) => void }) {
  const weekStartsOn = useSettingsStore((settings) => settings.weekStartsOn);
  // The week's first day changes only the order of the buttons. The numbers in days and those
  // given to onToggle are weekday numbers that index WEEKDAY_NAMES, not positions in the row, so a
  // stored choice survives a change of that setting.
  return (
    <div role="group" aria-label="Days" className="flex justify-between gap-1">
      {weekOrder(weekStartsOn).map((day) => (
        <button
          key={day}
          type="button"
          aria-pressed={days.includes(day)}
          aria-label={WEEKDAY_NAMES[day]}
          onClick={() => onToggle(day)}
          className="focus-ring aria-pressed:bg-brand aria-pressed:text-primary-foreground bg-muted h-7 flex-1 rounded-md text-xs font-medium"
        >
          {weekdayShort(day)}
        </button>
      ))}
    </div>
  );
}
