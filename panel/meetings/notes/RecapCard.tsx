// For an occurrence of a series: the last meeting of the series with its
// notes' first line, and the tasks of earlier meetings still open. Ticks run
// one after another in the order made; each shows at once and the recap is
// read again when none is left on its way.

import { useCallback, useMemo, useRef, useState } from "react";
import { History } from "lucide-react";
import { eventKeyOf } from "../../../common/event-key.ts";
import type { CalendarEvent, MeetingRecap } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../../shell/bridge.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { toast } from "../../shell/toasts.tsx";
import { useNow } from "../../shell/use-now.ts";
import { Collapsible, CollapsibleContent, CollapsibleTrigger, DisclosureChevron, PropertyIcon, cn } from "../../ui/index.ts";
import { ActionItemList } from "./ActionItemList.tsx";
import { assigneeSummary, meetingDayLabel, nextStatus, type TaskStatus } from "./note-rules.ts";
import { openNotePage } from "./open-note.ts";
import { usePolledAnswer } from "./use-polled-answer.ts";

/**
 * useRecap holds the answer and the ticks, and the components below it draw what it returns and
 * pass each press back through onTick. The drawn statuses are the answer with overrides laid over
 * it, so a press shows before its request starts. The refs carry the promise chain, the tick
 * numbers and the count of unfinished ticks across renders without causing one. A tick's number
 * decides whether it may remove an override, and the count decides when to read again.
 */
const log = createPageLogger("event-recap");

/**
 * The tasks can come from different notes, so each brings its own note_id, which the tick request
 * needs.
 */
export type RecapTask = MeetingRecap["tasks"][number];

export interface Recap {
  recap: MeetingRecap;
  onTick(task: RecapTask): void;
}

/** The recap of the event's series, or null for an event of no series (nothing is read then) and before an answer. */
export function useRecap(event: CalendarEvent): Recap | null {
  const key = event.recurringEventId ? eventKeyOf(event) : null;
  // Text serves as the memo's dependency, so an equal key in a new object does not start another
  // read. Null makes read null as well.
  const keyText = key ? JSON.stringify(key) : null;
  const read = useMemo(() => (keyText ? () => panelApi().notesApi.recap(JSON.parse(keyText)) : null), [keyText]);
  const [answer, setAnswer, reload] = usePolledAnswer(read, "Could not read the recap");

  // Task id to the status shown in place of the answer's, with the number of the tick that set it.
  const [overrides, setOverrides] = useState<Record<string, { status: TaskStatus; tick: number }>>({});
  // The tail of the chain: each tick hangs itself on it and becomes the new tail.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const ticks = useRef(0);
  const inFlight = useRef(0);

  const onTick = useCallback(
    (task: RecapTask) => {
      // The task comes from the drawn recap, overrides included, so a second press on an open task
      // whose first tick still waits sends "open" again.
      const status = nextStatus(task.status);
      const tick = ++ticks.current;
      // Counted at the press, not when the request starts, so ticks still waiting in the queue
      // hold back the new read too.
      inFlight.current += 1;
      setOverrides((now) => ({ ...now, [task.id]: { status, tick } }));
      // A failed request is caught inside the step, so it does not reject the chain and the ticks
      // behind it still run.
      queue.current = queue.current.then(async () => {
        try {
          await panelApi().notesApi.tick(task.note_id, task.id, status);
          // Written before the override is removed, so the row does not flash back to its old
          // status in between.
          setAnswer((held) => (held ? { ...held, tasks: held.tasks.map((entry) => (entry.id === task.id ? { ...entry, status } : entry)) } : held));
        } catch (error) {
          log.error("Could not tick the task", error);
          toast.error(`Couldn't update ${task.title}`);
        } finally {
          setOverrides((now) => {
            // A later press on the same task owns the override now. If tick 1 ends while tick 2
            // waits, the entry carries 2, so tick 1 leaves it and the row keeps the newer status.
            if (now[task.id]?.tick !== tick) return now;
            const rest = { ...now };
            delete rest[task.id];
            return rest;
          });
          inFlight.current -= 1;
          // With two ticks under way the first to end brings the count to 1 and reads nothing; the
          // second brings it to 0 and reads. An earlier read could bring back statuses from before
          // the waiting tick.
          if (inFlight.current === 0) reload();
        }
      });
    },
    [setAnswer, reload],
  );

  return useMemo(() => {
    if (!answer) return null;
    // An answer without a task list becomes an empty one, so the components below can use length
    // and filter without a check.
    const tasks = Array.isArray(answer.tasks) ? answer.tasks.map((task) => (overrides[task.id] ? { ...task, status: overrides[task.id]!.status } : task)) : [];
    return { recap: { ...answer, tasks }, onTick };
  }, [answer, overrides, onTick]);
}

/** The day a recap names a meeting by, against now in the user's zone. */
function useMeetingDay(): (meeting: { event_start: string; event_all_day: boolean }) => string | null {
  const zone = useSettingsStore((state) => state.timezone);
  const now = useNow();
  // The function changes with the zone and the clock, so labels follow the day. A start that is
  // not text gives null, and the label is left out.
  return useCallback((meeting) => (typeof meeting.event_start === "string" ? meetingDayLabel(meeting.event_start, meeting.event_all_day === true, zone, +now) : null), [zone, now]);
}

export interface RecapCardProps {
  recap: MeetingRecap;
  onTick(task: RecapTask): void;
  self?: string | null;
}

export function RecapCard({ recap, onTick, self }: RecapCardProps) {
  const dayOf = useMeetingDay();
  const last = recap.last_time;
  const tasks = recap.tasks;
  // A recap with neither an earlier meeting nor tasks would leave an empty coloured box.
  if (!last && tasks.length === 0) return null;
  const day = last ? dayOf(last) : null;
  // The AI preview comes first; the person's own stands in when it is null or undefined.
  const preview = last ? (last.ai_preview ?? last.own_preview) : null;
  return (
    <div data-recap="" className="bg-band mx-3 mt-1 mb-2 flex flex-col rounded-lg">
      {last ? (
        <button type="button" onClick={() => openNotePage(last.note_id)} className="hover:bg-hover focus-ring flex flex-col gap-0.5 rounded-lg px-3 py-2 text-left text-sm">
          <span className="flex items-center gap-3">
            <PropertyIcon>
              <History />
            </PropertyIcon>
            <span className="min-w-0 flex-1 truncate">
              Last time{day ? <span className="text-muted-foreground"> · {day}</span> : null}
            </span>
            <DisclosureChevron />
          </span>
          {preview ? <span className="text-muted-foreground truncate pl-7 text-xs">{preview}</span> : null}
        </button>
      ) : null}
      {tasks.length > 0 ? <StillOpenTasks tasks={tasks} dayOf={dayOf} onTick={onTick} self={self} below={last !== null} /> : null}
    </div>
  );
}

export interface StillOpenTasksProps {
  tasks: readonly RecapTask[];
  dayOf(meeting: { event_start: string; event_all_day: boolean }): string | null;
  onTick(task: RecapTask): void;
  self?: string | null;
  /** Under the last meeting's row: a rule parts them. */
  below?: boolean;
}

export function StillOpenTasks({ tasks, dayOf, onTick, self, below = false }: StillOpenTasksProps) {
  const [open, setOpen] = useState(false);
  // This feeds the count and the names, while the list below gets all tasks. A task just ticked
  // thus leaves the count at once but keeps its row, where it can be unticked.
  const openTasks = tasks.filter((task) => task.status === "open");
  const who = assigneeSummary(openTasks, self);
  return (
    <Collapsible open={open} onOpenChange={setOpen} className={cn(below && "border-border border-t")}>
      <CollapsibleTrigger className="hover:bg-hover focus-ring flex min-h-9 w-full items-center gap-3 rounded-lg px-3 py-2 text-left text-sm">
        <span className="min-w-0 flex-1 truncate">
          Still open{openTasks.length > 0 ? <span className="text-muted-foreground"> · {openTasks.length}</span> : null}
        </span>
        {who ? <span className="text-muted-foreground max-w-[45%] truncate text-xs">{who}</span> : null}
        <DisclosureChevron expanded={open} />
      </CollapsibleTrigger>
      <CollapsibleContent className="pb-1">
        <ActionItemList tasks={tasks} self={self} onToggle={onTick} sub={(task) => {
          // With no readable day the side text is null and the row shows none.
          const day = dayOf(task);
          return day ? `From ${day}` : null;
        }} />
      </CollapsibleContent>
    </Collapsible>
  );
}
