// The sheet of one task: its list, status, title, notes, due day, planned
// time, priority and estimate, edited in place; its meeting and its history.
// Every field saves through the tasks store at once; "Saved" says it stuck.

import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from "react";
import { CalendarClock, CalendarDays, ChevronDown, ExternalLink, Users } from "lucide-react";
import { dayIn, wallClock } from "../../common/dates.ts";
import { dayLabelOfDays, formatDuration, formatTimeRange } from "../../common/format.ts";
import type { Task, TaskPatch } from "../../desktop/bridges/types.ts";
import { scheduleTaskDelete } from "../calendar/pending-deletes.tsx";
import { panelApi } from "../shell/bridge.ts";
import { useNavigationStore, type Via } from "../shell/navigation-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { HOTKEY_OPTIONS, HOTKEYS, useHotkeys } from "../shell/shortcuts.ts";
import { useNow } from "../shell/use-now.ts";
import { ViewFrame } from "../shell/views/ViewFrame.tsx";
import { meetingPath, openWebPage, taskPath } from "../shell/web-app.ts";
import { Button } from "../ui/button.tsx";
import { cn } from "../ui/cn.ts";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuShortcut, DropdownMenuTrigger } from "../ui/dropdown-menu.tsx";
import { MonthCalendar } from "../ui/month-calendar.tsx";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/popover.tsx";
import { PlanPopover } from "./PlanMenu.tsx";
import { closePlanMenu, openPlanMenu, runTaskChange, useTaskPlanningStore, withoutHiddenTasks } from "./planning-store.ts";
import { completeTaskWithUndo, reopenTaskWithUndo } from "./task-actions.tsx";
import { ImportanceIcon, ListDot, listOf, PRIORITY_LEVELS, PRIORITY_NAMES } from "./task-parts.tsx";
import { isOverdue, nextBlock } from "./task-rules.ts";
import { agoText, dueText, plannedWhenText } from "./task-texts.ts";
import { changeTask, useTask, useTaskSections, useTasksStore } from "./tasks-store.ts";

/**
 * In minutes. A task may hold another estimate: the button still shows it, but no item in the menu
 * is marked as current.
 */
export const ESTIMATE_CHOICES = [15, 30, 45, 60, 90, 120] as const;
/**
 * Stands for a null estimate inside the menu, because PickerMenu takes only strings and numbers as
 * values.
 */
export const NO_ESTIMATE = "none";

/** The view on top is this task's sheet. */
const isTopSheet = (taskId: string) => (state: { view: { kind: string; taskId?: string } | null }) => state.view?.kind === "task" && state.view.taskId === taskId;

/**
 * Keeps TaskSheet from rendering without a task. A hidden task counts as gone even while the store
 * still has it.
 */
export function TaskSheetGate({ taskId }: { taskId: string }) {
  const task = useTask(taskId);
  const hidden = useTaskPlanningStore((state) => state.hidden.has(taskId));
  const loaded = useTasksStore((state) => state.loaded);
  const isTop = useNavigationStore(isTopSheet(taskId));
  const gone = !task || hidden;
  useEffect(() => {
    // Before the first load a missing task proves nothing, so the gate waits for `loaded`. It also
    // waits to be on top, because going back from underneath would close some other view.
    if (gone && loaded && isTop) useNavigationStore.getState().back("keyboard");
  }, [gone, loaded, isTop]);
  // Shown while the store loads, in the render before the effect goes back, and for as long as a
  // gone task's sheet lies under another view.
  if (gone) return <ViewFrame title="Task" />;
  return <TaskSheet task={task} isTop={isTop} />;
}

// ---------------------------------------------------------------------------
// Pickers

export function PickerMenu<T extends string | number>({
  label,
  shown,
  items,
  value,
  onChoose,
  className,
}: {
  /**
   * The button's accessible name, which replaces its visible content for screen readers. It should
   * therefore carry the current value, as in "List: Inbox".
   */
  label: string;
  shown: ReactNode;
  /**
   * Values double as React keys through String(), so they must differ as text too: 1 and "1" would
   * clash.
   */
  items: readonly { value: T; label: ReactNode }[];
  /**
   * May match no item; then none is marked as current.
   */
  value: T;
  /**
   * Not called when the current item is chosen again, so callers don't save an unchanged value.
   */
  onChoose: (value: T) => void;
  className?: string;
}) {
  // `data-current` is either true or left out. A plain false would be written to the page as
  // "false" and still match a selector that only asks for the attribute.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" aria-label={label} className={cn("focus-ring hover:bg-accent inline-flex h-7 items-center gap-1.5 rounded-md px-2 text-sm", className)}>
          {shown}
          <ChevronDown aria-hidden="true" className="text-muted-foreground size-3.5" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        {items.map((item) => (
          <DropdownMenuItem key={String(item.value)} data-current={item.value === value || undefined} onSelect={() => item.value !== value && onChoose(item.value)}>
            {item.label}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The Inbox isn't a list of its own but a null `list_id`. Inside the menu it goes by 0, which is
 * turned back into null on saving, so no real list may have the id 0.
 */
export function TaskListPicker({ task, onSave }: { task: Task; onSave: (patch: TaskPatch) => void }) {
  const lists = useTasksStore((state) => state.lists);
  const list = listOf(task, lists);
  // A task whose list can't be found shows as in the Inbox too.
  const name = list?.name ?? "Inbox";
  // Copied first because sort works in place and would reorder the store's own array.
  const ordered = [...lists].sort((a, b) => a.position - b.position);
  const items = [
    { value: 0, label: <span className="flex items-center gap-2"><ListDot color={null} />Inbox</span> },
    ...ordered.map((entry) => ({ value: entry.id, label: <span className="flex items-center gap-2"><ListDot color={entry.color} />{entry.name}</span> })),
  ];
  return (
    <PickerMenu
      label={`List: ${name}`}
      shown={
        <span className="flex items-center gap-1.5 font-semibold">
          <ListDot color={list?.color ?? null} />
          {name}
        </span>
      }
      items={items}
      value={list?.id ?? 0}
      onChoose={(id) => onSave({ list_id: id === 0 ? null : id })}
    />
  );
}

/**
 * Takes no `onSave`: a new status goes through the actions with Undo, so it doesn't set the
 * sheet's "Saved" mark.
 */
export function TaskStatusPicker({ task }: { task: Task }) {
  const done = task.status === "done";
  return (
    <PickerMenu
      label={`Status: ${done ? "Done" : "To do"}`}
      shown={done ? "Done" : "To do"}
      items={[
        { value: "open", label: "To do" },
        { value: "done", label: "Done" },
      ]}
      value={task.status}
      onChoose={(status) => void (status === "done" ? completeTaskWithUndo(task) : reopenTaskWithUndo(task))}
    />
  );
}

/**
 * An importance of 0 reads "No priority" on the button, while the menu item keeps its name from
 * PRIORITY_NAMES. A number without a name falls back to "None" in the label; the cast on `value`
 * does no check, so such a number just matches no item.
 */
export function PriorityPicker({ task, onSave }: { task: Task; onSave: (patch: TaskPatch) => void }) {
  const name = PRIORITY_NAMES[task.importance] ?? "None";
  return (
    <PickerMenu
      label={`Priority: ${name}`}
      shown={
        <span className={cn("flex items-center gap-1.5", task.importance === 0 && "text-muted-foreground")}>
          <ImportanceIcon importance={task.importance} />
          {task.importance === 0 ? "No priority" : name}
        </span>
      }
      items={PRIORITY_LEVELS.map((level) => ({ value: level, label: <span className="flex items-center gap-2"><ImportanceIcon importance={level} />{PRIORITY_NAMES[level]}</span> }))}
      value={task.importance as (typeof PRIORITY_LEVELS)[number]}
      onChoose={(importance) => onSave({ importance })}
    />
  );
}

export function EstimatePicker({ task, onSave }: { task: Task; onSave: (patch: TaskPatch) => void }) {
  // Null gives an empty text, which switches both the label and the button to their wording for no
  // estimate.
  const length = task.estimate_minutes ? formatDuration(task.estimate_minutes) : "";
  return (
    <PickerMenu<number | typeof NO_ESTIMATE>
      label={`Estimate: ${length || "none"}`}
      shown={<span className={cn(!length && "text-muted-foreground")}>{length || "No estimate"}</span>}
      items={[...ESTIMATE_CHOICES.map((minutes) => ({ value: minutes, label: formatDuration(minutes) })), { value: NO_ESTIMATE, label: "No estimate" }]}
      value={task.estimate_minutes ?? NO_ESTIMATE}
      onChoose={(choice) => onSave({ estimate_minutes: choice === NO_ESTIMATE ? null : choice })}
    />
  );
}

/** A "yyyy-MM-dd" day as a local date for the month picker, and back. */
const localDate = (day: string) => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
/**
 * Reads the local parts on purpose. Midnight on 7 January in Berlin is 23:00 on the 6th in UTC, so
 * toISOString would give the wrong day. Likewise localDate builds from numbers, because a bare
 * date string is parsed as UTC. Months count from 0 in Date, hence minus one on the way in and
 * plus one on the way out.
 */
const dayOfLocal = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;

/** The due day's month picker; "No due date" only while one is set. */
export function DuePopover({ due, today, onChoose, children }: { due: string | null; today: string; onChoose: (due: string | null) => void; children: ReactNode }) {
  // Held here so that choosing a day or "No due date" can close the popover from code.
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>{children}</PopoverTrigger>
      <PopoverContent align="start" aria-label="Due date" className="w-auto p-2">
        <MonthCalendar
          mode="single"
          selected={due ? localDate(due) : undefined}
          today={localDate(today)}
          defaultMonth={localDate(due ?? today)}
          onSelect={(date) => {
            // A selection that comes without a date only closes the popover. Clearing the due day
            // is left to the button below.
            setOpen(false);
            if (date) onChoose(dayOfLocal(date));
          }}
        />
        {due ? (
          <Button
            size="sm"
            variant="ghost"
            className="w-full"
            onClick={() => {
              setOpen(false);
              onChoose(null);
            }}
          >
            No due date
          </Button>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}

/** The due text, with the day label after it unless it already ends with it. */
export function dueRowText(due: string | null, today: string): string {
  if (!due) return "No due date";
  const text = dueText(due, today);
  const label = dayLabelOfDays(due, today);
  // For 17 January the text "Due Thu 17 Jan" equals "Due " plus its label, so it stands alone.
  // "Due today" doesn't, and becomes "Due today · Mon 7 Jan".
  return text === `Due ${label}` ? text : `${text} · ${label}`;
}

function DueRow({ task, today, onSave }: { task: Task; today: string; onSave: (patch: TaskPatch) => void }) {
  // The button is passed to PopoverTrigger through asChild, which merges its props into the child,
  // so it has to stay a single element.
  return (
    <DuePopover due={task.due_date} today={today} onChoose={(due_date) => onSave({ due_date })}>
      <button type="button" className={cn("focus-ring hover:bg-accent flex h-9 w-full items-center gap-2 rounded-md px-2 text-left text-sm", isOverdue(task, today) && "text-destructive")}>
        <CalendarDays aria-hidden="true" className="text-muted-foreground size-4" />
        <span className={cn(!task.due_date && "text-muted-foreground")}>{dueRowText(task.due_date, today)}</span>
      </button>
    </DuePopover>
  );
}

/**
 * Shows one block at most, the one nextBlock picks for `now`, so the text can change as time
 * passes without any edit to the task.
 */
function PlannedRow({ task, now }: { task: Task; now: Date }) {
  const zone = useSettingsStore((settings) => settings.timezone);
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const block = nextBlock(task, now);
  // Its menu closes when the panel is shown again, and goes with the sheet.
  useEffect(() => {
    // The open menu is kept in the planning store, outside this component. Without the cleanup the
    // task would stay marked as open after the sheet has gone, and the next PlanPopover mounted
    // for it would open by itself.
    const off = panelApi().on("window:shown", () => closePlanMenu());
    return () => {
      off();
      closePlanMenu();
    };
  }, []);
  // Day and clock are both converted to the user's zone before formatting. Only the day of the
  // start is named, also for a block that runs past midnight.
  const text = block
    ? `Planned ${dayLabelOfDays(dayIn(Date.parse(block.starts_at), zone), dayIn(now, zone))} · ${formatTimeRange(wallClock(Date.parse(block.starts_at), zone), wallClock(Date.parse(block.ends_at), zone), timeFormat)}`
    : "Not planned";
  // The whole row is the anchor for placing the menu, but only the button opens it, by way of the
  // store.
  return (
    <PlanPopover task={task}>
      <div data-slot="planned-row" className="flex h-9 items-center gap-2 px-2 text-sm">
        <CalendarClock aria-hidden="true" className="text-muted-foreground size-4" />
        <span className={cn("min-w-0 flex-1 truncate", !block && "text-muted-foreground")}>{text}</span>
        <Button size="sm" variant="ghost" className="h-6 px-2 text-xs" onClick={() => openPlanMenu(task.id)}>
          Plan…
        </Button>
      </div>
    </PlanPopover>
  );
}

// ---------------------------------------------------------------------------
// Activity

export interface ActivityEntry {
  /**
   * Chooses the sentence in activityText. All kinds but "scheduled" occur at most once per task.
   */
  key: "suggested" | "added" | "kept" | "dismissed" | "completed" | "scheduled";
  /**
   * The time the entry is sorted by. For "scheduled" it is when the block was created, not when it
   * starts.
   */
  at: string;
  /**
   * Set on "suggested" entries only, and empty when the meeting has no title.
   */
  meeting?: string;
  /**
   * Set on every "scheduled" entry; activityText relies on that.
   */
  block?: Task["blocks"][number];
}

/**
 * Builds the history from the timestamps the task holds now. Nothing is recorded separately, so a
 * block that is no longer on the task leaves no entry.
 */
export function activityOf(task: Task): ActivityEntry[] {
  const entries: ActivityEntry[] = [];
  // Both parts are needed: a task from "ai" without a note is listed as added by the user.
  const fromMeeting = task.source === "ai" && task.note_id !== null;
  entries.push(fromMeeting ? { key: "suggested", at: task.created_at, meeting: task.meeting?.title ?? "" } : { key: "added", at: task.created_at });
  // A touch counts as keeping only for a suggestion. On a task of the user's own it adds no entry.
  if (fromMeeting && task.touched_at) entries.push({ key: "kept", at: task.touched_at });
  if (task.dismissed_at) entries.push({ key: "dismissed", at: task.dismissed_at });
  if (task.completed_at) entries.push({ key: "completed", at: task.completed_at });
  for (const block of task.blocks) entries.push({ key: "scheduled", at: block.created_at, block });
  // Entries with a missing or unreadable time go first, since NaN would make the comparison
  // meaningless. Entries with equal times keep the order in which they were pushed.
  return entries.filter((entry) => !Number.isNaN(Date.parse(entry.at))).sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
}

/**
 * Expects entries from activityOf. `now` and `zone` decide what counts as today, so the same entry
 * reads differently as days pass.
 */
export function activityText(entry: ActivityEntry, now: Date, zone: string, timeFormat: string): string {
  const ago = agoText(Date.parse(entry.at), now, zone);
  switch (entry.key) {
    case "suggested":
      // Uses || because activityOf turns a missing title into an empty string, which ?? would let
      // through. It names the day where the other sentences say how long ago.
      return `Created from ${entry.meeting || "a meeting"} · ${dayLabelOfDays(dayIn(Date.parse(entry.at), zone), dayIn(now, zone))}`;
    case "added":
      return `You added it · ${ago}`;
    case "kept":
      return `You kept it · ${ago}`;
    case "dismissed":
      return `You dismissed it · ${ago}`;
    case "completed":
      return `You completed it · ${ago}`;
    case "scheduled":
      // The assertion holds because activityOf sets a block whenever it uses this key. The
      // sentence has two times: the block's start first, then how long ago it was planned.
      return `You planned it for ${plannedWhenText(Date.parse(entry.block!.starts_at), now, zone, timeFormat)} · ${ago}`;
  }
}

/**
 * An entry's key is its kind plus the block's id, which is enough because only "scheduled" can
 * repeat and its blocks differ by id.
 */
export function TaskActivity({ task, now }: { task: Task; now: Date }) {
  const zone = useSettingsStore((settings) => settings.timezone);
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  return (
    <section aria-label="Activity" className="flex flex-col gap-1">
      <h3 className="text-muted-foreground text-xs font-medium">Activity</h3>
      <ul className="flex flex-col gap-0.5">
        {activityOf(task).map((entry) => (
          <li key={`${entry.key}:${entry.block?.id ?? ""}`} className="text-muted-foreground text-xs">
            {activityText(entry, now, zone, timeFormat)}
          </li>
        ))}
      </ul>
    </section>
  );
}

// ---------------------------------------------------------------------------
// The sheet

/**
 * A text field that saves when it is left: `commit` saves and answers the
 * text to show. Escape puts the saved text back and leaves without saving;
 * Enter leaves too when `enterLeaves`. Nothing happens while text is being composed.
 */
function useTextField(saved: string, commit: (text: string) => string, enterLeaves: boolean) {
  const [text, setText] = useState(saved);
  // While true, a new saved text from elsewhere doesn't overwrite what is being typed.
  const [editing, setEditing] = useState(false);
  // A ref, not state: Escape sets it and calls blur() straight away, so onBlur runs before any new
  // render and would still see the old state.
  const cancelled = useRef(false);
  // Sets state during render, so React renders again at once instead of first showing the old
  // text. It can't loop, because the next pass finds both texts equal.
  if (!editing && text !== saved) setText(saved);
  return {
    value: text,
    onFocus: () => setEditing(true),
    onChange: (change: React.ChangeEvent<HTMLTextAreaElement>) => setText(change.target.value),
    // The one place that saves. Enter and Escape only leave the field, and what happens then is
    // decided here.
    onBlur: () => {
      setEditing(false);
      if (cancelled.current) {
        // Cleared at once, or the next ordinary edit would be thrown away as well.
        cancelled.current = false;
        setText(saved);
        return;
      }
      // Shows what `commit` answers, which can differ from what was typed, such as a trimmed
      // title.
      setText(commit(text));
    },
    onKeyDown: (key: ReactKeyboardEvent<HTMLTextAreaElement>) => {
      // During composition Enter and Escape belong to the input method, which uses them to accept
      // or drop the text being composed.
      if (key.nativeEvent.isComposing) return;
      if (key.key === "Escape") {
        key.preventDefault();
        // Keeps the key from handlers further up, so one press cancels the edit and does nothing
        // more there.
        key.stopPropagation();
        // Must come before blur(), which runs onBlur immediately.
        cancelled.current = true;
        key.currentTarget.blur();
      } else if (key.key === "Enter" && enterLeaves && !key.shiftKey) {
        // Keeps the line break out of the textarea. Shift+Enter still adds one.
        key.preventDefault();
        key.currentTarget.blur();
      }
    },
  };
}

/**
 * Expects a task that exists, which TaskSheetGate sees to. `isTop` only switches the keys, so a
 * sheet under another view still renders but doesn't react to them.
 */
export function TaskSheet({ task, isTop }: { task: Task; isTop: boolean }) {
  const now = useNow();
  const zone = useSettingsStore((settings) => settings.timezone);
  const today = dayIn(now, zone);
  // Set by the first save that succeeds and not reset afterwards, so the mark stays until the
  // sheet is mounted anew.
  const [saved, setSaved] = useState(false);
  const sections = useTaskSections("due");
  const hidden = useTaskPlanningStore((state) => state.hidden);
  // The ids that J and K walk through, section by section and without hidden tasks. Empty while
  // there are no sections, which makes stepping do nothing.
  const order = useMemo(() => (sections ? withoutHiddenTasks(sections, hidden).flatMap((section) => section.tasks.map((each) => each.id)) : []), [sections, hidden]);

  // Hands runTaskChange a way to run the same save again. It goes through `save` itself, so a
  // repeat that succeeds sets the mark too. A missing or unsuccessful result leaves the mark as it
  // was.
  const save = (patch: TaskPatch): void => {
    void runTaskChange(() => changeTask(task.id, patch), `save ${task.title}`, () => save(patch)).then((result) => {
      if (result?.success) setSaved(true);
    });
  };

  // A blank title falls back to the saved one. "  New title " is saved as "New title", and a text
  // that differs only in outer spaces is shown trimmed but not sent.
  const title = useTextField(task.title, (text) => {
    const trimmed = text.trim();
    if (trimmed === "") return task.title;
    if (trimmed !== task.title) save({ title: trimmed });
    return trimmed;
  }, true);
  // Unlike the title, notes keep their outer spaces and line breaks. Text of blanks alone becomes
  // null, so leaving a field whose notes are already null sends nothing.
  const notes = useTextField(task.detail ?? "", (text) => {
    const detail = text.trim() === "" ? null : text;
    if (detail !== task.detail) save({ detail });
    return detail ?? "";
  }, false);

  // Goes back first. TaskSheetGate leaves a gone task only while its sheet is on top, so it
  // doesn't go back a second time.
  const remove = (via: Via) => {
    useNavigationStore.getState().back(via);
    scheduleTaskDelete(task);
  };
  const step = (by: number) => {
    const at = order.indexOf(task.id);
    // Without the check, a task missing from the order would step to order[-1 + 1], the first one.
    // Past either end the lookup is undefined and the sheet stays, so there is no wrapping round.
    const next = at === -1 ? undefined : order[at + by];
    // Replaces the view instead of pushing one, so a single step back leaves the sheet however
    // many tasks were passed.
    if (next) useNavigationStore.getState().replaceView({ kind: "task", taskId: next });
  };
  // The later entries override the shared options. Holding a key down steps once, not through the
  // whole list.
  const keys = { ...HOTKEY_OPTIONS, enabled: isTop, ignoreRepeat: true };
  useHotkeys(HOTKEYS.stepNext, () => step(1), keys);
  useHotkeys(HOTKEYS.stepPrevious, () => step(-1), keys);
  useHotkeys("delete,backspace", () => remove("keyboard"), { ...HOTKEY_OPTIONS, enabled: isTop });

  const menu = (
    <>
      <DropdownMenuItem onSelect={() => openWebPage(taskPath(task.id))}>Open task page</DropdownMenuItem>
      <DropdownMenuItem variant="destructive" onSelect={() => remove("keyboard")}>
        Delete
        <DropdownMenuShortcut keys={["⌫"]} />
      </DropdownMenuItem>
    </>
  );
  const meetingStart = task.meeting?.start;
  // An all-day start of ten characters is a bare date. It is read as midnight UTC and turned into
  // a day in UTC, so it stays the same day; in New York, "2030-01-07" would otherwise come out as
  // the 6th. Other timed starts use the user's zone. Null leaves the day out of the meeting row.
  const meetingDay = meetingStart ? dayIn(Date.parse(task.meeting?.allDay && meetingStart.length === 10 ? `${meetingStart}T00:00:00Z` : meetingStart), task.meeting?.allDay ? "UTC" : zone) : null;

  // List, due day, priority and estimate share one `save`, as do both text fields, so any of them
  // can set the "Saved" mark. Status and planning go through their own actions and don't. The
  // meeting row depends on `note_id` alone and falls back to "Meeting" when there is no title.
  return (
    <ViewFrame picker={<TaskListPicker task={task} onSave={save} />} saved={saved} menu={menu}>
      <div data-slot="task-sheet" className="flex flex-col gap-3">
        <div>
          <TaskStatusPicker task={task} />
        </div>
        <textarea
          aria-label="Task title"
          rows={1}
          maxLength={500}
          {...title}
          className="field-sizing-content resize-none bg-transparent text-base font-semibold outline-none"
        />
        <textarea
          aria-label="Notes"
          placeholder="Add notes"
          rows={2}
          maxLength={20000}
          {...notes}
          className="placeholder:text-tertiary-foreground field-sizing-content min-h-12 resize-none bg-transparent text-sm outline-none"
        />
        <div data-slot="time-tile" className="bg-muted/50 flex flex-col rounded-lg">
          <DueRow task={task} today={today} onSave={save} />
          <PlannedRow task={task} now={now} />
        </div>
        <div className="flex flex-wrap gap-1">
          <PriorityPicker task={task} onSave={save} />
          <EstimatePicker task={task} onSave={save} />
        </div>
        {task.note_id ? (
          <button type="button" onClick={() => openWebPage(meetingPath(task.note_id!))} className="focus-ring hover:bg-accent flex h-9 items-center gap-2 rounded-md px-2 text-left text-sm">
            <Users aria-hidden="true" className="text-muted-foreground size-4" />
            <span className="min-w-0 truncate">
              {task.meeting?.title || "Meeting"}
              {meetingDay ? ` · ${dayLabelOfDays(meetingDay, today)}` : ""}
            </span>
          </button>
        ) : null}
        <TaskActivity task={task} now={now} />
        <button type="button" onClick={() => openWebPage(taskPath(task.id))} className="focus-ring hover:bg-accent flex h-9 items-center gap-2 rounded-md px-2 text-left text-sm">
          <ExternalLink aria-hidden="true" className="text-muted-foreground size-4" />
          <span className="flex-1">Open task page</span>
          <span className="text-muted-foreground text-xs">In the window</span>
        </button>
      </div>
    </ViewFrame>
  );
}
