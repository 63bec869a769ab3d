// The Tasks place: To do (open tasks by due group), From meetings (tasks
// found in meeting notes, to keep or dismiss) and Done (the last 30 days).
// Rows complete, reopen, plan, open and delete tasks; S plans the row that
// holds the focus, or the one under the pointer.

import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent } from "react";
import { CheckCircle2, ChevronRight, Ellipsis, ListTodo, Sparkles, TriangleAlert } from "lucide-react";
import { dayIn, wallClock } from "../../common/dates.ts";
import { formatTime } from "../../common/format.ts";
import type { Task } from "../../desktop/bridges/types.ts";
import { scheduleTaskDelete } from "../calendar/pending-deletes.tsx";
import { useCloseOnViewChange } from "../shell/close-on-view-change.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { HOTKEY_OPTIONS, HOTKEYS, isTypingTarget, useHotkeys } from "../shell/shortcuts.ts";
import { KeyCaps } from "../shell/shortcuts-caps.tsx";
import { SegmentedControl } from "../ui/segmented.tsx";
import { useNow } from "../shell/use-now.ts";
import { openWebPage, taskPath } from "../shell/web-app.ts";
import { Button, IconButton } from "../ui/button.tsx";
import { cn } from "../ui/cn.ts";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuShortcut, DropdownMenuTrigger } from "../ui/dropdown-menu.tsx";
import { EmptyState, ListSkeleton } from "../ui/empty.tsx";
import { PlanPopover } from "./PlanMenu.tsx";
import { closePlanMenu, openPlanMenu, openTaskView, setTasksSegment, toggleDueGroupFolded, useTaskPlanningStore, withoutHiddenTasks, type TasksSegment } from "./planning-store.ts";
import { completeTaskWithUndo, dismissTaskWithUndo, keepTaskWithUndo, reopenTaskWithUndo } from "./task-actions.tsx";
import { ListDot, listOf, RoundCheck, TaskChips } from "./task-parts.tsx";
import { countTasks, type DueGroup, type SuggestionGroup, type TaskSection } from "./task-rules.ts";
import { dayHeading, dueText, meetingWhen } from "./task-texts.ts";
import { readDoneTasks, rereadTasks, useDoneByDay, useLoadedTasks, useMeetingSuggestions, useTaskSections, useTasksStore } from "./tasks-store.ts";

/**
 * The record type makes the compiler demand a name for each due group. The same text serves as the
 * visible heading and as the accessible name of the group.
 */
export const DUE_GROUP_NAMES: Readonly<Record<DueGroup, string>> = { overdue: "Overdue", today: "Today", this_week: "This week", later: "Later", none: "No due date" };

/**
 * Matches the scrolling body rendered by TasksPlace. The attribute there and this selector must
 * change together, otherwise nextRowFocusTarget finds no body and the focus is not moved.
 */
const DOOR = "[data-tasks-door]";

/** The task counts of the tabs, leaving out tasks whose delete waits for Undo; null until read. */
export function useVisibleTaskCounts(): { todo: number; meetings: number } | null {
  // Stays null until the tasks are read, which callers can tell apart from a count of zero.
  const loaded = useLoadedTasks();
  const hidden = useTaskPlanningStore((state) => state.hidden);
  return useMemo(() => (loaded ? countTasks(hidden.size === 0 ? loaded : loaded.filter((task) => !hidden.has(task.id))) : null), [loaded, hidden]);
}

/** Among the Tasks body's rows: the next row's title, else the previous row's, else the body itself. */
export function nextRowFocusTarget(row: Element): HTMLElement | null {
  // A row rendered outside the Tasks body has no neighbours to move to, so the caller gets null
  // and leaves the focus alone.
  const body = row.closest<HTMLElement>(DOOR);
  if (!body) return null;
  const rows = [...body.querySelectorAll("[data-task-row]")];
  // Rows are taken from the whole body in document order, so the last row of one group leads to
  // the first row of the next. With rows A, B and C, leaving B gives C; leaving C reads index 3,
  // finds nothing and gives B; a single row finds nothing at 1 or -1 and gives the body.
  const at = rows.indexOf(row);
  const other = rows[at + 1] ?? rows[at - 1];
  return other?.querySelector<HTMLElement>("[data-task-open]") ?? body;
}

/** Runs the action that takes the row away, with the focus moved to the row after it first. */
function withFocusMoved(row: Element | null, action: () => void): void {
  // The target has to be looked up while the row is still in the document, because its neighbours
  // can't be found from a detached row. The focus call comes after the action, and is skipped when
  // no target was found.
  const target = row ? nextRowFocusTarget(row) : null;
  action();
  target?.focus();
}

/**
 * Holds the id of the open task row under the pointer, written by the pointer handlers of
 * OpenTaskRow. It is a plain variable and not state, so hovering does not render anything; it is
 * read at the moment S is pressed.
 */
let pointerRow: string | null = null;

/** Opens the plan menu of the row holding the focus, else of the row under the pointer. */
export function planFocusedRow(): void {
  const active = document.activeElement;
  const focused = active instanceof Element ? active.closest("[data-task-row]") : null;
  // The focused row wins over the hovered one. A row removed under the pointer may never report a
  // leave, so the remembered id counts only while a row with that id is still in the document. The
  // id is escaped because it goes into a selector string.
  const id = focused?.getAttribute("data-task-row") ?? (pointerRow && document.querySelector(`[data-task-row="${CSS.escape(pointerRow)}"]`) ? pointerRow : null);
  if (id) openPlanMenu(id);
}

/**
 * The chosen tab and the open plan menu live in the planning store, so unmounting this component
 * does not reset them by itself. Just the chosen tab's component is mounted, which means that
 * local row state, such as an open menu, is lost on a tab switch.
 */
export function TasksPlace() {
  const segment = useTaskPlanningStore((state) => state.segment);
  const counts = useVisibleTaskCounts();
  const viewOpen = useNavigationStore((state) => state.view !== null);
  const planOpen = useTaskPlanningStore((state) => state.planFor !== null);
  // A row behind an open view can still hold the focus or lie under the pointer, so S is switched
  // off while a view is shown.
  useHotkeys(HOTKEYS.planTask, () => planFocusedRow(), { ...HOTKEY_OPTIONS, enabled: !viewOpen });
  // Only the closing direction is handled, since opening needs a task id and goes through
  // openPlanMenu.
  useCloseOnViewChange((open) => {
    if (!open) closePlanMenu();
  }, planOpen);
  // The open menu is store state and would outlive this component, so it is closed on unmount;
  // otherwise it could show again as soon as the same row is mounted.
  useEffect(() => () => closePlanMenu(), []);

  // Both zero and an unread count give the bare label, so no 0 is shown. The explicit space keeps
  // the label and number apart in the accessible name: "To do 3" and not "To do3".
  const counted = (label: string, count: number | undefined) =>
    count ? (
      <span className="inline-flex items-center gap-1.5 whitespace-nowrap">
        {label}{" "}
        <span className="text-muted-foreground text-xs tabular-nums">{count}</span>
      </span>
    ) : (
      label
    );
  // Done has no number because useVisibleTaskCounts supplies none for it; its tasks are read
  // separately by DoneTasksTab.
  const options: { value: TasksSegment; label: React.ReactNode }[] = [
    { value: "todo", label: counted("To do", counts?.todo) },
    { value: "meetings", label: counted("From meetings", counts?.meetings) },
    { value: "done", label: "Done" },
  ];

  // The body has a tabIndex of -1 so that script can focus it when the last row goes, without
  // adding a stop for the Tab key.
  return (
    <section aria-label="Tasks" data-slot="tasks-place" className="flex min-h-0 flex-1 flex-col">
      <div className="shrink-0 px-3 pt-2 pb-1.5">
        <SegmentedControl label="Tasks views" options={options} value={segment} onChange={setTasksSegment} />
      </div>
      <div data-tasks-door="" tabIndex={-1} className="min-h-0 flex-1 overflow-y-auto px-1.5 pb-3 outline-none">
        {segment === "todo" ? <TodoTab /> : segment === "meetings" ? <MeetingSuggestionsTab /> : <DoneTasksTab />}
      </div>
    </section>
  );
}

/**
 * Stands in for a tab's content whenever its data is null. Until the failure flag is set this
 * means loading, so the skeleton shows. The result of retry is ignored because the tabs learn the
 * outcome from the store.
 */
export function TasksReadFailure({ failed, retry }: { failed: boolean; retry: () => unknown }) {
  if (!failed) return <ListSkeleton />;
  return (
    <EmptyState
      icon={<TriangleAlert />}
      title="Couldn't read your tasks"
      description="Orvella got no answer. Check your connection, then try again."
      action={
        <Button size="sm" variant="outline" onClick={() => void retry()}>
          Try again
        </Button>
      }
    />
  );
}

// ---------------------------------------------------------------------------
// To do

export function TodoTab() {
  const sections = useTaskSections("due");
  const hidden = useTaskPlanningStore((state) => state.hidden);
  const folded = useTaskPlanningStore((state) => state.folded);
  const readFailed = useTasksStore((state) => state.readFailed);
  // Null means not read yet and an empty array means nothing left to show, and the two checks
  // below depend on that difference. Groups whose tasks are all hidden must drop out here for the
  // empty state to appear.
  const visible = useMemo(() => (sections ? withoutHiddenTasks(sections, hidden) : null), [sections, hidden]);
  // The failure flag matters only while there are no sections. Once sections exist they are shown,
  // even if the flag is set by a later read.
  if (!visible) return <TasksReadFailure failed={readFailed} retry={rereadTasks} />;
  if (visible.length === 0)
    return (
      <EmptyState
        icon={<ListTodo />}
        title="Nothing to do"
        description="Tasks you add, and the ones Orvella finds in your meetings, land here."
        action={
          <Button size="sm" variant="outline" onClick={() => useNavigationStore.getState().setQuickAddOpen(true)}>
            New task
            <KeyCaps keys={["N"]} className="text-muted-foreground" />
          </Button>
        }
      />
    );
  // Due sections share one kind, so they are keyed by their due group; the kind alone would give
  // siblings the same key.
  return (
    <div className="flex flex-col gap-1 pt-1">
      {visible.map((section) => (
        <DueGroupSection key={section.kind === "due" ? section.when : section.kind} section={section} folded={section.kind === "due" && folded.has(section.when)} />
      ))}
    </div>
  );
}

function DueGroupSection({ section, folded }: { section: TaskSection; folded: boolean }) {
  // The section type covers other kinds too, and those render nothing here. This check also
  // narrows the type so that section.when can be used below.
  if (section.kind !== "due") return null;
  const overdue = section.when === "overdue";
  // The heading keeps its count while folded. The rows are unmounted and not just hidden, so the
  // focus moves made by nextRowFocusTarget pass over folded tasks.
  return (
    <div role="group" aria-label={DUE_GROUP_NAMES[section.when]}>
      <button
        type="button"
        aria-expanded={!folded}
        onClick={() => toggleDueGroupFolded(section.when)}
        className={cn("focus-ring hover:bg-accent flex h-7 w-full items-center gap-1 rounded-md px-1.5 text-left text-xs font-medium", overdue && "bg-destructive/5 text-destructive")}
      >
        <ChevronRight aria-hidden="true" className={cn("size-3.5 transition-transform", !folded && "rotate-90")} />
        <span>{DUE_GROUP_NAMES[section.when]}</span>
        <span className="text-muted-foreground tabular-nums">{section.tasks.length}</span>
      </button>
      {folded ? null : section.tasks.map((task) => <OpenTaskRow key={task.id} task={task} />)}
    </div>
  );
}

/**
 * Shared by open, suggested and done rows. The group class is what lets the action buttons in
 * OpenTaskRow appear when the row is hovered or holds the focus.
 */
const rowClasses = "group relative flex items-start gap-2.5 rounded-lg px-2 py-1.5 hover:bg-accent/60 focus-within:bg-accent/60";

/**
 * Completing and deleting both take the row away, so both run through withFocusMoved. The plan
 * menu is opened by task id in the store, which lets the S key, the button and the menu item all
 * reach the same popover.
 */
export function OpenTaskRow({ task }: { task: Task }) {
  const row = useRef<HTMLDivElement | null>(null);
  // The selector yields a boolean and not the id, so opening a plan menu renders again only the
  // rows whose answer changes.
  const planOpen = useTaskPlanningStore((state) => state.planFor === task.id);
  const justPlanned = useTaskPlanningStore((state) => state.justPlanned === task.id);
  const [menuOpen, setMenuOpen] = useState(false);
  useCloseOnViewChange(setMenuOpen, menuOpen);

  // Used by the Delete keys and by the menu item, so both ways move the focus. The row element is
  // read at call time, since the ref is still empty during the first render.
  const remove = () => withFocusMoved(row.current, () => void scheduleTaskDelete(task));
  const onKeyDown = (key: ReactKeyboardEvent<HTMLDivElement>) => {
    // Key presses bubble here from the controls inside the row. Those that belong to an input
    // method's composition or to a text field are left alone, because there Backspace edits text
    // and must not delete the task.
    if ((key.key !== "Delete" && key.key !== "Backspace") || key.nativeEvent.isComposing || isTypingTarget(key.target)) return;
    key.preventDefault();
    // Stops handlers further up from acting on the same key press as well.
    key.stopPropagation();
    remove();
  };

  return (
    <PlanPopover task={task}>
      <div
        ref={row}
        data-task-row={task.id}
        data-highlighted={planOpen || justPlanned || undefined}
        onPointerEnter={() => (pointerRow = task.id)}
        onPointerLeave={() => {
          // Clears the id only if it is still this row's own, so a late leave cannot wipe the id
          // of a row the pointer has since entered.
          if (pointerRow === task.id) pointerRow = null;
        }}
        onKeyDown={onKeyDown}
        className={cn(rowClasses, "data-[highlighted]:bg-accent")}
      >
        <span className="pt-px">
          <RoundCheck done={false} label={`Mark ${task.title} complete`} onClick={() => withFocusMoved(row.current, () => void completeTaskWithUndo(task))} />
        </span>
        <div className="flex min-w-0 flex-1 flex-col">
          <button type="button" data-task-open="" onClick={(click: MouseEvent) => openTaskView(task.id, click)} className="focus-ring min-w-0 truncate rounded-sm text-left text-sm">
            {task.title}
          </button>
          <TaskChips task={task} />
        </div>
        <div className={cn("flex shrink-0 items-center gap-0.5 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100", (menuOpen || planOpen) && "opacity-100")}>
          <Button size="sm" variant="ghost" className="h-6 px-2 text-xs" aria-keyshortcuts="S" onClick={() => openPlanMenu(task.id)}>
            Plan…
            <KeyCaps keys={["S"]} className="text-muted-foreground" />
          </Button>
          <DropdownMenu open={menuOpen} onOpenChange={setMenuOpen}>
            <DropdownMenuTrigger asChild>
              <IconButton label="More actions" size={24}>
                <Ellipsis className="size-4" aria-hidden="true" />
              </IconButton>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              <DropdownMenuItem onSelect={() => openPlanMenu(task.id)}>
                Plan…
                <DropdownMenuShortcut keys={["S"]} />
              </DropdownMenuItem>
              <DropdownMenuItem onSelect={() => openWebPage(taskPath(task.id))}>Open task page</DropdownMenuItem>
              <DropdownMenuItem variant="destructive" onSelect={remove}>
                Delete
                <DropdownMenuShortcut keys={["⌫"]} />
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
      </div>
    </PlanPopover>
  );
}

// ---------------------------------------------------------------------------
// From meetings

export function MeetingSuggestionsTab() {
  const suggestions = useMeetingSuggestions();
  const hidden = useTaskPlanningStore((state) => state.hidden);
  const readFailed = useTasksStore((state) => state.readFailed);
  // Hidden tasks are taken out of the recent and the older groups alike, so a suggestion waiting
  // for Undo disappears from whichever list holds it.
  const visible = useMemo(() => (suggestions ? { groups: withoutHiddenTasks(suggestions.groups, hidden), older: withoutHiddenTasks(suggestions.older, hidden) } : null), [suggestions, hidden]);
  if (!visible) return <TasksReadFailure failed={readFailed} retry={rereadTasks} />;
  // Both lists must be empty; with older groups alone the tab still shows them under their
  // heading.
  if (visible.groups.length === 0 && visible.older.length === 0)
    return <EmptyState icon={<Sparkles />} title="No suggestions" description="Tasks Orvella finds in your meeting notes wait here to be kept or dismissed." />;
  // Groups are keyed by note, so a note may appear only once within each of the two lists.
  return (
    <div className="flex flex-col gap-2 pt-1">
      {visible.groups.map((group) => (
        <MeetingGroupSection key={group.noteId} group={group} />
      ))}
      {visible.older.length > 0 ? (
        <>
          <h3 className="text-muted-foreground px-2 pt-2 text-xs font-medium">Older</h3>
          {visible.older.map((group) => (
            <MeetingGroupSection key={group.noteId} group={group} />
          ))}
        </>
      ) : null}
      <p className="text-muted-foreground px-2 pt-1 text-xs">Kept ones move to To do. Dismissed ones don’t come back.</p>
    </div>
  );
}

/**
 * The current time, zone and time format are read here so that wording such as "Today 09:00"
 * follows both the clock and the settings.
 */
export function MeetingGroupSection({ group }: { group: SuggestionGroup }) {
  const now = useNow();
  const zone = useSettingsStore((settings) => settings.timezone);
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  // An empty title falls back just like a missing one, so the heading and the group's accessible
  // name are not blank.
  const title = group.meeting?.title || "Meeting";
  const start = group.meeting?.start;
  return (
    <div role="group" aria-label={title}>
      <div className="flex items-baseline gap-2 px-2 py-1">
        <h3 className="min-w-0 truncate text-xs font-medium">{title}</h3>
        {start ? <span className="text-muted-foreground shrink-0 text-xs">{meetingWhen(start, group.meeting?.allDay === true, now, zone, timeFormat)}</span> : null}
      </div>
      {group.tasks.map((task) => (
        <SuggestedTaskRow key={task.id} task={task} />
      ))}
    </div>
  );
}

export function SuggestedTaskRow({ task }: { task: Task }) {
  const now = useNow();
  const zone = useSettingsStore((settings) => settings.timezone);
  const [busy, setBusy] = useState(false);
  // Locks both buttons before the call starts, so a second click cannot send the task twice. After
  // success they stay locked, because the row is about to leave the list; only a result of false
  // unlocks them. An action passed here must therefore report failure by resolving to false.
  const act = (action: (task: Task) => Promise<boolean>) => {
    setBusy(true);
    void action(task).then((succeeded) => {
      if (!succeeded) setBusy(false);
    });
  };
  // Today is taken in the user's zone and not in UTC: at 23:30 UTC on 7 January it is already 8
  // January in Berlin, which changes what counts as due today.
  const due = task.due_date ? dueText(task.due_date, dayIn(now, zone)) : "No due date";
  return (
    <div data-suggestion-row={task.id} className={rowClasses}>
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="min-w-0 truncate text-sm">{task.title}</span>
        <span className="text-muted-foreground truncate text-xs">{`${task.assignee_name || "You"} · ${due}`}</span>
      </div>
      <div className="flex shrink-0 items-center gap-1">
        <Button size="sm" variant="outline" className="h-6 px-2 text-xs" disabled={busy} aria-label={`Keep ${task.title}`} onClick={() => act(keepTaskWithUndo)}>
          Keep
        </Button>
        <Button size="sm" variant="ghost" className="h-6 px-2 text-xs" disabled={busy} aria-label={`Dismiss ${task.title}`} onClick={() => act(dismissTaskWithUndo)}>
          Dismiss
        </Button>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Done

export function DoneTasksTab() {
  const days = useDoneByDay();
  const hidden = useTaskPlanningStore((state) => state.hidden);
  const doneFailed = useTasksStore((state) => state.doneFailed);
  const now = useNow();
  const zone = useSettingsStore((settings) => settings.timezone);
  useEffect(() => {
    // Runs once per mount and reads only if the done tasks were not loaded before, so returning to
    // this tab does not trigger another read from here. The flag is taken with getState because
    // nothing on screen depends on it.
    if (!useTasksStore.getState().doneLoaded) void readDoneTasks();
  }, []);
  // Tasks are filtered first and empty days second, so a day whose only task is hidden loses its
  // heading too. While the days are unread the whole chain is skipped and the result is null.
  const visible = useMemo(() => days?.map((day) => ({ ...day, tasks: day.tasks.filter((task) => !hidden.has(task.id)) })).filter((day) => day.tasks.length > 0) ?? null, [days, hidden]);
  // Done tasks have their own failure flag and reader, so Try again here repeats this read and not
  // the one for open tasks.
  if (!visible) return <TasksReadFailure failed={doneFailed} retry={readDoneTasks} />;
  if (visible.length === 0) return <EmptyState icon={<CheckCircle2 />} title="Nothing done yet" description="Tasks you finish show here for 30 days." />;
  const today = dayIn(now, zone);
  return (
    <div className="flex flex-col gap-2 pt-1">
      {visible.map((day) => {
        // With today at 2030-01-07, the day 2030-01-06 gives the word "Yesterday" and the date
        // "Sun 6 Jan".
        const heading = dayHeading(day.day, today);
        return (
          <div key={day.day} role="group" aria-label={`${heading.word}, ${heading.date}`}>
            <h3 className="flex gap-1.5 px-2 py-1 text-xs font-medium">
              <span>{heading.word}</span>
              <span className="text-muted-foreground">{heading.date}</span>
            </h3>
            {day.tasks.map((task) => (
              <DoneTaskRow key={task.id} task={task} />
            ))}
          </div>
        );
      })}
    </div>
  );
}

export function DoneTaskRow({ task }: { task: Task }) {
  const lists = useTasksStore((state) => state.lists);
  const zone = useSettingsStore((settings) => settings.timezone);
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  // A task without a matching list is shown under "Inbox", with no colour passed to the dot.
  const list = listOf(task, lists);
  // NaN stands for no usable time. Date.parse returns it for unreadable text as well, so the
  // single check below leaves out the "done" part in both cases.
  const completed = task.completed_at ? Date.parse(task.completed_at) : Number.NaN;
  // This row has neither the data-task-row nor the data-task-open attribute, so the S key and the
  // focus moves between open rows do not see it.
  return (
    <div data-done-row={task.id} className={rowClasses}>
      <span className="pt-px">
        <RoundCheck done label={`Mark ${task.title} open`} onClick={() => void reopenTaskWithUndo(task)} />
      </span>
      <div className="flex min-w-0 flex-1 flex-col">
        <button type="button" onClick={(click: MouseEvent) => openTaskView(task.id, click)} className="focus-ring text-muted-foreground min-w-0 truncate rounded-sm text-left text-sm">
          {task.title}
        </button>
        <span className="text-muted-foreground flex items-center gap-1.5 text-xs">
          <ListDot color={list?.color ?? null} />
          {list?.name ?? "Inbox"}
          {Number.isNaN(completed) ? "" : ` · done ${formatTime(wallClock(completed, zone), timeFormat)}`}
        </span>
      </div>
    </div>
  );
}
