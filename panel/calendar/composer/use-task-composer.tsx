// The composer's task form: an optional due day and planned time, a list, a
// priority and a description; "Add task" creates it through the tasks store.

import { useState } from "react";
import { X } from "lucide-react";
import { dayIn, wallClock, wallClockInZone } from "../../../common/dates.ts";
import { dayLabelOfDays } from "../../../common/format.ts";
import type { NewTask } from "../../../desktop/bridges/types.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { useNow } from "../../shell/use-now.ts";
import { runTaskChange } from "../../tasks/planning-store.ts";
import { DuePopover } from "../../tasks/TaskSheet.tsx";
import { DEFAULT_ESTIMATE_MINUTES, INBOX_LIST_NAME, listName } from "../../tasks/task-rules.ts";
import { addTask, useTasksStore } from "../../tasks/tasks-store.ts";
import { viewTaskAction } from "../../tasks/view-actions.ts";
import { Button, IconButton } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select.tsx";
import { ClockField } from "../sheet/ClockField.tsx";
import { DayChooser } from "../sheet/DayChooser.tsx";
import { draftEndDay, draftFromSeed, withEndTime, withStartTime, type ComposerDraft } from "./draft.ts";
import type { ComposerSeed } from "./seed.ts";
import { Row, type ComposerForm } from "./use-event-composer.tsx";

/**
 * Collects the optional parts of a task and creates it with the title the sheet supplies. Only the
 * due day is taken from the seed; the planned time starts empty and is filled by
 * defaultPlannedBlock when the user asks for one. The plan is held as a ComposerDraft, in
 * wall-clock text, so the draft helpers can edit it, and becomes instants only in start. Unset
 * fields are left out of the new task. The position of a label here is the importance that gets
 * saved, so reordering the labels would change what a choice means.
 */
export const PRIORITY_LABELS = ["No priority", "Low", "Medium", "High"] as const;
export const NO_LIST_VALUE = "inbox";
export const UNCONFIRMED_TASK = "Couldn't confirm the task was created";

const two = (n: number) => String(n).padStart(2, "0");

/** The next half hour from now on the zone's clock, for 30 minutes; 23:40 gives 00:00 to 00:30 the next day. */
export function defaultPlannedBlock(now: Date | number, zone: string): ComposerDraft {
  // The zone's own clock decides where the half hours fall, which matters in zones whose offset
  // from UTC is not a whole number of hours.
  const wall = wallClock(now, zone);
  // Takes the minutes, seconds and milliseconds off the instant, which gives the top of the
  // current hour: 10:12:05 becomes 10:00:00.
  const top = +now - (wall.getMinutes() * 60_000 + wall.getSeconds() * 1000 + wall.getMilliseconds());
  // Always later than now: 10:12 gives 10:30, 10:00 exactly also gives 10:30, and 10:30 exactly
  // gives 11:00.
  const start = top + (wall.getMinutes() < 30 ? 30 : 60) * 60_000;
  const end = start + DEFAULT_ESTIMATE_MINUTES * 60_000;
  // Turns an instant back into padded "HH:MM" text in the zone, the form the draft and the clock
  // fields use.
  const clock = (instant: number) => {
    const at = wallClock(instant, zone);
    return `${two(at.getHours())}:${two(at.getMinutes())}`;
  };
  // The day comes from the start, not from now, so a block that begins after midnight is dated on
  // the new day.
  return { allDay: false, allDayDays: 1, day: dayIn(start, zone), startTime: clock(start), endTime: clock(end), timedEndDays: 0 };
}

export function useTaskComposer(seed: ComposerSeed | null | undefined): ComposerForm {
  const zone = useSettingsStore((state) => state.timezone);
  const now = useNow();
  // The day in the settings zone rather than the device's, so the due and planned labels call a
  // day today by the same calendar that start uses.
  const today = dayIn(now, zone);
  const lists = useTasksStore((state) => state.lists);
  // Set only when the seed has a start; otherwise the draft would fall back to today and give the
  // task a due day nobody chose. It reads the clock once, as an initialiser.
  const [due, setDue] = useState<string | null>(() => (seed?.start ? draftFromSeed(seed, dayIn(Date.now(), zone), zone).day : null));
  // Null means no plan. The edits below check for null inside the updater, so a late commit from a
  // field cannot bring back a plan that was cleared.
  const [planned, setPlanned] = useState<ComposerDraft | null>(null);
  // Null stands for the inbox and is left out of the new task.
  const [listId, setListId] = useState<number | null>(null);
  const [priority, setPriority] = useState(0);
  const [detail, setDetail] = useState("");
  // Copied before sorting, because sort works in place and the array belongs to the store.
  const ordered = [...lists].sort((a, b) => a.position - b.position);

  const fields = (
    <div className="flex flex-col gap-1">
      <Row label="Due">
        <DuePopover due={due} today={today} onChoose={setDue}>
          <Button variant="ghost" size="sm" className={cn("h-8 px-2", !due && "text-muted-foreground")}>
            {due ? dayLabelOfDays(due, today) : "No due date"}
          </Button>
        </DuePopover>
      </Row>
      <Row label="Planned">
        {planned ? (
          // The clocks stay together and go under the day when a 12-hour reading does not fit beside it.
          <div className="flex min-w-0 flex-1 flex-wrap items-center gap-x-0.5">
            <DayChooser day={planned.day} today={today} label="Planned day" onDayChange={(day) => setPlanned((held) => held && { ...held, day })} />
            <span className="flex shrink-0 items-center">
              <ClockField label="Planned start" value={planned.startTime} commit={(clock) => setPlanned((held) => held && withStartTime(held, clock, zone))} />
              <span aria-hidden="true" className="text-muted-foreground">
                –
              </span>
              <ClockField label="Planned end" value={planned.endTime} commit={(clock) => setPlanned((held) => held && withEndTime(held, { endTime: clock }))} />
            </span>
            <IconButton label="Clear the plan" size={24} onClick={() => setPlanned(null)}>
              <X className="size-3.5" />
            </IconButton>
          </div>
        ) : (
          <Button variant="ghost" size="sm" className="text-muted-foreground h-8 px-2" onClick={() => setPlanned(defaultPlannedBlock(Date.now(), zone))}>
            Plan a time
          </Button>
        )}
      </Row>
      <Row label="List">
        <Select value={listId === null ? NO_LIST_VALUE : String(listId)} onValueChange={(value) => setListId(value === NO_LIST_VALUE ? null : Number(value))}>
          <SelectTrigger aria-label="List" className="min-w-0 flex-1">
            <SelectValue>{listName(listId, lists)}</SelectValue>
          </SelectTrigger>
          <SelectContent position="popper">
            <SelectItem value={NO_LIST_VALUE}>{INBOX_LIST_NAME}</SelectItem>
            {ordered.map((list) => (
              <SelectItem key={list.id} value={String(list.id)}>
                {list.name}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </Row>
      <Row label="Priority">
        <Select value={String(priority)} onValueChange={(value) => setPriority(Number(value))}>
          <SelectTrigger aria-label="Priority" className={cn("min-w-0 flex-1", priority === 0 && "text-muted-foreground")}>
            <SelectValue>{PRIORITY_LABELS[priority]}</SelectValue>
          </SelectTrigger>
          <SelectContent position="popper">
            {PRIORITY_LABELS.map((label, level) => (
              <SelectItem key={label} value={String(level)}>
                {label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </Row>
      <Row label="Description">
        <textarea
          aria-label="Description"
          placeholder="Add a description"
          rows={2}
          value={detail}
          onChange={(change) => setDetail(change.target.value)}
          className="placeholder:text-tertiary-foreground field-sizing-content min-h-12 flex-1 resize-none bg-transparent py-1.5 text-sm outline-none"
        />
      </Row>
    </div>
  );

  return {
    fields,
    ready: true,
    // Needs no checks beyond the title, so it always returns a promise rather than null.
    start: (title) => {
      const newTask: NewTask = { title };
      if (due) newTask.due_date = due;
      if (listId !== null) newTask.list_id = listId;
      // Level 0 is "No priority" and is expressed by leaving the field out; "High" is sent as 3.
      if (priority > 0) newTask.importance = priority;
      if (detail.trim() !== "") newTask.detail = detail.trim();
      if (planned) {
        // The clocks are read in the settings zone and sent as UTC: 14:00 in a zone two hours
        // ahead of UTC becomes 12:00Z. The end takes its day from draftEndDay, since a plan may
        // finish on a later day than it starts.
        newTask.blocks = [
          {
            starts_at: wallClockInZone(`${planned.day}T${planned.startTime}:00`, zone).toISOString(),
            ends_at: wallClockInZone(`${draftEndDay(planned)}T${planned.endTime}:00`, zone).toISOString(),
          },
        ];
      }
      // Success carries the new task's id so the sheet can offer to open it. No result or a plain
      // failure gives null, while an unconfirmed create is reported as such, because the task may
      // exist after all.
      return runTaskChange(() => addTask(newTask), `add ${title}`, undefined, UNCONFIRMED_TASK).then((result) => {
        if (!result) return null;
        if (result.success) return { added: title, view: viewTaskAction(result.data.id) };
        return result.unconfirmed ? { unconfirmed: true as const } : null;
      });
    },
  };
}
