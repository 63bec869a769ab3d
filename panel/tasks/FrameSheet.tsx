// The sheet of one Frame on one day: its name, when it repeats and whether
// booking links skip it, and for that day how much of it is planned, the
// blocks in it, the tasks that would fit, and a way to skip the day.

import { useEffect, useMemo, useState, type ReactNode } from "react";
import { dayIn, shiftDay, wallClock } from "../../common/dates.ts";
import { dayLabelOfDays, formatDuration, formatTimeRange } from "../../common/format.ts";
import type { Frame, Task, TaskWriteResult } from "../../desktop/bridges/types.ts";
import { useNavigationStore, type Via } from "../shell/navigation-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { useNow } from "../shell/use-now.ts";
import { ViewFrame } from "../shell/views/ViewFrame.tsx";
import { Button } from "../ui/button.tsx";
import { cn } from "../ui/cn.ts";
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from "../ui/dialog.tsx";
import { DropdownMenuItem } from "../ui/dropdown-menu.tsx";
import { TextInput } from "../ui/input.tsx";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/popover.tsx";
import { Progress } from "../ui/progress.tsx";
import { RowMarker } from "../ui/row-marker.tsx";
import { Switch } from "../ui/switch.tsx";
import { clockOfMinute, frameLabel, frameOccursOn, MINUTES_PER_DAY, occurrenceSpan, WEEKDAY_NAMES } from "./frame-times.ts";
import { changeFrame, removeFrame, setFrameBusy, skipFrameDate, useFramesStore } from "./frames-store.ts";
import { busyIntervals, busyMinutes, eventBusyInterval, firstFreeSlot, planCandidates, type BusyInterval } from "./free-slots.ts";
import { useMainDays } from "./PlanMenu.tsx";
import { pickOfDay } from "./plan-suggestions.ts";
import { openTaskView, runTaskChange, useTaskPlanningStore, withoutHiddenBlocks } from "./planning-store.ts";
import { planTaskWithUndo, writeWithUndo } from "./task-actions.tsx";
import { DEFAULT_ESTIMATE_MINUTES, weekdayOfKey } from "./task-rules.ts";
import { dayWord } from "./task-texts.ts";
import { ListDot, WeekdayToggles } from "./task-parts.tsx";
import { usePlannedBlocks, useTasksStore } from "./tasks-store.ts";

/**
 * Caps the list of tasks that fit and also ends the search, so later candidates aren't tried once
 * this many are found.
 */
export const FITTING_TASKS_SHOWN = 5;

/** Goes back when the view on top is this Frame's sheet. */
export function closeFrameView(frameId: number, via: Via): void {
  // Reads the store at the time of the call and compares the top view, so a late call can't close
  // some other view the user has opened since. The date isn't compared: any day of the same Frame
  // counts.
  const { view, back } = useNavigationStore.getState();
  if (view?.kind === "frame" && view.frameId === frameId) back(via);
}

const FrameTitle = () => (
  <>
    <ListDot color="gray" />
    Frame
  </>
);

/**
 * Stands between the route and the sheet and tells three cases apart. While the Frames aren't read
 * yet (null) it shows only the titled frame; once they are read and the Frame is missing it closes
 * the view; otherwise it renders the sheet with the current record.
 */
export function FrameSheetGate({ frameId, date }: { frameId: number; date: string }) {
  const frames = useFramesStore((state) => state.frames);
  const frame = frames?.find((each) => each.id === frameId);
  // Needs the null check: without it, a sheet opened before the first read would count as deleted
  // and close at once.
  const gone = frames !== null && !frame;
  // Closing changes the navigation store, which must not happen during render, so it waits for the
  // effect.
  useEffect(() => {
    if (gone) closeFrameView(frameId, "keyboard");
  }, [gone, frameId]);
  if (!frame) return <ViewFrame title={<FrameTitle />} />;
  return <FrameSheet frame={frame} date={date} />;
}

/**
 * Picks the fields the repeat editor works on. The days are copied before sorting because sort
 * works in place and would otherwise reorder the array held in the store.
 */
export function repeatFields(frame: Frame): { days: number[]; start_minute: number; end_minute: number } {
  return { days: [...frame.days].sort((a, b) => a - b), start_minute: frame.start_minute, end_minute: frame.end_minute };
}

/**
 * Turns the HH:MM value of a time input into minutes since midnight: "09:30" gives 9 * 60 + 30 =
 * 570. Anything after the fifth character, such as seconds, is ignored.
 */
const minuteOfClock = (text: string): number => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

/**
 * Each edit goes through the local change helper, which reports plain success or failure to the
 * field that asked. The fields keep their own drafts, while the Frame itself comes from the store
 * through the gate.
 */
export function FrameSheet({ frame, date }: { frame: Frame; date: string }) {
  const [saved, setSaved] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Runs a write and reduces its outcome to a boolean; a missing result counts as failure. The
  // saved mark is set on the first success and stays set while the sheet is mounted.
  const change = async <T,>(write: () => Promise<TaskWriteResult<T>>, verb: string, retry?: () => unknown): Promise<boolean> => {
    const result = await runTaskChange(write, verb, retry);
    if (result?.success) setSaved(true);
    return result?.success === true;
  };
  // Depends on the current record, so the day section disappears when an edit or a skip means the
  // Frame no longer falls on this date, while the fields above stay usable.
  const occurs = frameOccursOn(frame, weekdayOfKey(date), date);
  // Only a Frame that booking links skip has that effect to lose, so only then does the
  // confirmation mention it.
  const busyText = frame.busy
    ? "Its band leaves your calendar and booking links stop skipping its time. Blocks in it stay where they are."
    : "Its band leaves your calendar. Blocks in it stay where they are.";
  // Closes the view before the write starts, so the sheet is already gone while the deletion runs.
  const remove = () => {
    closeFrameView(frame.id, "keyboard");
    // Passes itself as the retry, so another attempt runs the same deletion through the same
    // helper.
    const run = (): Promise<boolean> => change(() => removeFrame(frame.id), `delete ${frame.name}`, run);
    void run();
  };

  return (
    <ViewFrame title={<FrameTitle />} saved={saved} menu={<DropdownMenuItem variant="destructive" onSelect={() => setConfirming(true)}>Delete Frame</DropdownMenuItem>}>
      <div data-slot="frame-sheet" className="flex flex-col gap-3">
        <FrameNameField frame={frame} onRename={(name) => change(() => changeFrame(frame.id, { name }), `rename ${name}`)} />
        <FrameRepeatEditor frame={frame} onSave={(fields) => change(() => changeFrame(frame.id, fields), `change when ${frame.name} repeats`)} />
        <label className="flex items-center justify-between gap-3 px-1 text-sm">
          Booking links skip this time
          <Switch checked={frame.busy} onCheckedChange={(busy) => void change(() => setFrameBusy(frame.id, busy), `change ${frame.name}`)} />
        </label>
        {occurs ? <FrameDaySection frame={frame} date={date} /> : null}
      </div>
      <ConfirmDialog
        open={confirming}
        onOpenChange={setConfirming}
        title={`Delete “${frame.name}”?`}
        description={busyText}
        confirm="Delete Frame"
        onConfirm={remove}
      />
    </ViewFrame>
  );
}

/**
 * Holds no state: the caller owns whether it is open, and the confirm button only reports the
 * choice through onConfirm.
 */
export function ConfirmDialog({ open, onOpenChange, title, description, confirm, onConfirm }: { open: boolean; onOpenChange: (open: boolean) => void; title: string; description: string; confirm: string; onConfirm: () => void }) {
  return (
    <AlertDialog open={open} onOpenChange={onOpenChange}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{title}</AlertDialogTitle>
          <AlertDialogDescription>{description}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>Cancel</AlertDialogCancel>
          <AlertDialogAction variant="destructive" onClick={onConfirm}>
            {confirm}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * Edits a local copy of the name and writes it when the field loses the focus. Enter only blurs,
 * so both ways of finishing run the same code once. The promise from onRename must resolve to
 * false on failure, since that is what brings the old name back.
 */
export function FrameNameField({ frame, onRename }: { frame: Frame; onRename: (name: string) => Promise<boolean> }) {
  const [text, setText] = useState(frame.name);
  // The last store name this field has reacted to, kept so that a change can be noticed during
  // render.
  const [seen, setSeen] = useState(frame.name);
  // A new name from the store (a save, another device) shows unless the field is being typed in.
  const [editing, setEditing] = useState(false);
  // Setting state while rendering makes React render again before it paints, so the outdated name
  // doesn't flash as it would with an effect. The seen name is updated even during typing;
  // otherwise the condition would stay true and the render would repeat without end.
  if (seen !== frame.name) {
    setSeen(frame.name);
    if (!editing) setText(frame.name);
  }
  return (
    <TextInput
      aria-label="Frame name"
      maxLength={80}
      value={text}
      onFocus={() => setEditing(true)}
      onChange={(change) => setText(change.target.value)}
      onKeyDown={(key) => {
        // While an input method is composing, Enter accepts the suggested characters and must not
        // end the edit.
        if (key.key === "Enter" && !key.nativeEvent.isComposing) key.currentTarget.blur();
      }}
      onBlur={() => {
        setEditing(false);
        const name = text.trim();
        const old = frame.name;
        // An empty or unchanged name isn't written. Resetting the text also removes stray blanks:
        // " Focus " against "Focus" shows "Focus" again without a call.
        if (name === "" || name === old) {
          setText(old);
          return;
        }
        // Shows the trimmed name right away; if the write fails, the name held before it returns.
        setText(name);
        void onRename(name).then((succeeded) => {
          if (!succeeded) setText(old);
        });
      }}
      className="text-base font-semibold"
    />
  );
}

/**
 * Works on a draft of the days and times that reaches the store only through Save. The label
 * outside the popover is built from the stored Frame, so it keeps showing the saved repeat while
 * the draft changes. The popover closes only after a successful save, so a failed one leaves the
 * draft open for another try.
 */
export function FrameRepeatEditor({ frame, onSave }: { frame: Frame; onSave: (fields: ReturnType<typeof repeatFields>) => Promise<boolean> }) {
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const weekStartsOn = useSettingsStore((settings) => settings.weekStartsOn);
  const [open, setOpen] = useState(false);
  const [fields, setFields] = useState(() => repeatFields(frame));
  // Removes the day when it is there, else adds it and sorts again: toggling 2 in [1, 3] gives [1,
  // 2, 3], and toggling 1 then gives [2, 3]. The functional update keeps quick successive clicks
  // from overwriting each other.
  const toggle = (day: number) =>
    setFields((held) => ({ ...held, days: held.days.includes(day) ? held.days.filter((each) => each !== day) : [...held.days, day].sort((a, b) => a - b) }));
  // Needs at least one day and an end later than the start on the same day. From 22:00 to midnight
  // passes (1320 to 1440), but 22:00 to 01:00 doesn't (1320 to 60), so a Frame can't run past
  // midnight.
  const canSave = fields.days.length > 0 && fields.end_minute > fields.start_minute;
  // A time input has no 24:00, so an end at the close of the day is shown as 00:00; the End field
  // turns it back when it is entered.
  const clock = (minute: number) => clockOfMinute(minute === MINUTES_PER_DAY ? 0 : minute);
  return (
    <div className="bg-muted/50 flex items-center gap-2 rounded-lg px-3 py-2 text-sm">
      <span className="min-w-0 flex-1 truncate">{frameLabel(frame, timeFormat, weekStartsOn)}</span>
      <Popover
        open={open}
        onOpenChange={(next) => {
          // Starts each opening from the stored Frame, which drops edits abandoned earlier and
          // picks up changes made elsewhere.
          if (next) setFields(repeatFields(frame));
          setOpen(next);
        }}
      >
        <PopoverTrigger asChild>
          <Button size="sm" variant="ghost" className="h-7">
            Edit repeat
          </Button>
        </PopoverTrigger>
        <PopoverContent align="end" aria-label="Repeat" className="flex w-72 flex-col gap-3 p-3">
          <WeekdayToggles days={fields.days} onToggle={toggle} />
          <div className="flex items-center gap-2">
            <TextInput type="time" aria-label="Start" value={clock(fields.start_minute)} onChange={(change) => change.target.value && setFields((held) => ({ ...held, start_minute: minuteOfClock(change.target.value) }))} className="px-2" />
            <span aria-hidden="true">–</span>
            <TextInput
              type="time"
              aria-label="End"
              value={clock(fields.end_minute)}
              onChange={(change) => {
                // A cleared or half-typed time arrives as an empty string; ignoring it keeps the
                // last valid minute instead of storing NaN.
                if (!change.target.value) return;
                const minute = minuteOfClock(change.target.value);
                // Midnight as an end means the close of this day, not its start: 00:00 becomes
                // 1440, so it can still lie after the start.
                setFields((held) => ({ ...held, end_minute: minute === 0 ? MINUTES_PER_DAY : minute }));
              }}
              className="px-2"
            />
          </div>
          <Button size="sm" disabled={!canSave} onClick={() => void onSave(fields).then((succeeded) => succeeded && setOpen(false))}>
            Save
          </Button>
        </PopoverContent>
      </Popover>
    </div>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <h3 className="text-muted-foreground px-1 pt-1 text-xs font-medium">{children}</h3>;
}

/**
 * Works from the Frame's span on this date in two directions: the visible blocks give the planned
 * share and the list, and the time left over decides which tasks are offered. Times are compared
 * as instants and turned into wall-clock time in the user's zone only for display.
 */
export function FrameDaySection({ frame, date }: { frame: Frame; date: string }) {
  const now = useNow();
  const zone = useSettingsStore((settings) => settings.timezone);
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const weekStartsOn = useSettingsStore((settings) => settings.weekStartsOn);
  const hidden = useTaskPlanningStore((state) => state.hidden);
  const pending = useTaskPlanningStore((state) => state.pending);
  const tasks = useTasksStore((state) => state.tasks);
  const lists = useTasksStore((state) => state.lists);
  const today = dayIn(now, zone);
  // Depends on the single fields and not on the Frame object, so a rename or a re-read with equal
  // times keeps the same span, and with it the bounds and the work that hangs on them. The zone
  // matters because it fixes which instants the minutes of the day stand for.
  const span = useMemo(() => occurrenceSpan({ date, startMinute: frame.start_minute, endMinute: frame.end_minute }, zone), [date, frame.start_minute, frame.end_minute, zone]);
  const bounds = useMemo(() => ({ start: Date.parse(span.start), end: Date.parse(span.end) }), [span]);
  const allBlocks = usePlannedBlocks(bounds.start, bounds.end);
  // Hidden blocks leave the list and the planned total at once. The search for free time below
  // starts from the unfiltered blocks, so their time still counts as taken there.
  const blocks = withoutHiddenBlocks(allBlocks, hidden);
  const asBusy = (list: readonly { starts_at: string; ends_at: string }[]): BusyInterval[] => list.map((block) => ({ start: block.starts_at, end: block.ends_at }));
  const planned = busyMinutes(bounds, asBusy(blocks));
  // Whole percent of the span: 60 planned of 180 minutes gives 33. A span of zero minutes gives 0
  // instead of a division by zero.
  const bar = span.minutes > 0 ? Math.round((planned / span.minutes) * 100) : 0;
  const label = dayLabelOfDays(date, today);
  const word = dayWord(date, today);
  // Asks for this single day by giving the following day as the end of the range.
  const days = useMainDays(date, shiftDay(date, 1));
  const events = days?.get(date);

  // Stays null until the day's events are known, because tasks offered before that could be placed
  // on top of an event.
  const fitting = useMemo(() => {
    if (!events) return null;
    // Plans still being written count as busy too, so a slot just used isn't offered again before
    // its block arrives in the store.
    const busy: BusyInterval[] = [...asBusy(allBlocks ?? []), ...pending.map((plan) => ({ start: plan.start, end: plan.end }))];
    for (const event of events) {
      const interval = eventBusyInterval(event, zone);
      // Events that yield no busy interval are left out and don't reduce the free time.
      if (interval) busy.push(interval);
    }
    const merged = busyIntervals(bounds, busy);
    // Tasks whose own plan is pending are dropped from the candidates, so a second click can't
    // plan the same task twice.
    const planning = new Set(pending.map((plan) => plan.taskId));
    const candidates = planCandidates(
      [...tasks.values()].filter((task) => !hidden.has(task.id) && !planning.has(task.id)),
      lists,
      { grouping: "due", today, weekStartsOn },
      now,
      zone,
    );
    const out: { task: Task; minutes: number; start: Date }[] = [];
    // Each task is measured against the same busy time, and a match isn't added to it. The offers
    // are therefore alternatives: two 60-minute tasks can both name the slot at 10:00, and placing
    // one moves the other when the list is computed again.
    for (const task of candidates) {
      // A task without an estimate is tried with the default length, which is also the length
      // shown and planned.
      const minutes = task.estimate_minutes ?? DEFAULT_ESTIMATE_MINUTES;
      const start = firstFreeSlot(bounds, merged, minutes, now);
      if (start) out.push({ task, minutes, start });
      // Checked after each candidate, so the list holds the first matches in candidate order, not
      // the ones that fill the time best.
      if (out.length === FITTING_TASKS_SHOWN) break;
    }
    return out;
  }, [events, allBlocks, pending, zone, bounds, tasks, hidden, lists, today, weekStartsOn, now]);

  // Closes the sheet first and leaves the write to run on its own, so the message and its Undo
  // must work without this component. The label is captured here and names the same day in every
  // text.
  const skip = () => {
    closeFrameView(frame.id, "keyboard");
    void writeWithUndo({
      write: () => skipFrameDate(frame.id, date),
      verb: `skip ${frame.name} on ${label}`,
      said: { subject: frame.name, rest: `skipped on ${label}` },
      undo: () => {
        // Looks the Frame up again when Undo is pressed, so dates skipped in the meantime survive:
        // [7 Jan, 14 Jan] becomes [14 Jan] by removing this date alone. The Frame from the render
        // serves only when the store no longer has it.
        const current = useFramesStore.getState().frames?.find((each) => each.id === frame.id) ?? frame;
        return changeFrame(frame.id, { skipped_dates: current.skipped_dates.filter((day) => day !== date) });
      },
      undoVerb: `put back ${frame.name} on ${label}`,
    });
  };

  return (
    <section aria-label={`${frame.name}, ${label}`} className="flex flex-col gap-2">
      <h2 className="px-1 text-sm font-semibold">{word ? `${word} · ${label}` : label}</h2>
      <div className="flex flex-col gap-1 px-1">
        <Progress value={bar} aria-label="Planned" />
        <span className="text-muted-foreground text-xs">{`${formatDuration(planned) || "0 min"} planned of ${formatDuration(span.minutes)}`}</span>
      </div>
      {blocks.length > 0 ? (
        <div className="flex flex-col">
          <Heading>Planned</Heading>
          {blocks.map((block) => (
            <button key={block.id} type="button" onClick={(click) => openTaskView(block.taskId, click)} className="focus-ring hover:bg-accent flex h-8 items-center gap-2 rounded-md px-1 text-left text-sm">
              <RowMarker kind={block.done ? "done" : "planned-task"} className="size-3" />
              <span className={cn("min-w-0 flex-1 truncate", block.done && "text-muted-foreground")}>{block.title}</span>
              <span className="text-muted-foreground shrink-0 text-xs tabular-nums">{formatTimeRange(wallClock(Date.parse(block.starts_at), zone), wallClock(Date.parse(block.ends_at), zone), timeFormat)}</span>
            </button>
          ))}
        </div>
      ) : null}
      {fitting && fitting.length > 0 ? (
        <div className="flex flex-col">
          <Heading>Tasks that fit</Heading>
          {fitting.map(({ task, minutes, start }) => (
            <div key={task.id} className="flex h-8 items-center gap-2 px-1 text-sm">
              <span className="min-w-0 flex-1 truncate">{task.title}</span>
              <span className="text-muted-foreground shrink-0 text-xs">{formatDuration(minutes)}</span>
              <Button size="sm" variant="outline" className="h-6 px-2 text-xs" aria-label={`Place ${task.title}`} onClick={() => void planTaskWithUndo(task, start, minutes, pickOfDay(date, today))}>
                Place
              </Button>
            </div>
          ))}
        </div>
      ) : null}
      <Button size="sm" variant="ghost" className="self-start" onClick={skip}>
        {`Not this ${WEEKDAY_NAMES[weekdayOfKey(date)]}`}
      </Button>
    </section>
  );
}
