// The tasks of a meeting's notes as a list: a round tick box, the title
// (struck through once done), who it is for, and the first five with the
// rest a press away.

import { useState, type ReactNode } from "react";
import type { ActionItem } from "../../../desktop/bridges/types.ts";
import { Button, RowMarker, cn } from "../../ui/index.ts";
import { useFocusBack } from "./focus-back.ts";
import { ACTION_ITEMS_SHOWN, assigneeLabel } from "./note-rules.ts";

export interface ActionItemCheckProps {
  title: string;
  done: boolean;
  disabled: boolean;
  onToggle(): void;
}

/** The tick box; while its tick is on its way it waits, and then the focus comes back to it. */
export function ActionItemCheck({ title, done, disabled, onToggle }: ActionItemCheckProps) {
  const [buttonRef, pressed] = useFocusBack<HTMLButtonElement>(disabled);
  return (
    <button
      ref={buttonRef}
      type="button"
      role="checkbox"
      aria-checked={done}
      aria-label={done ? `Mark ${title} open` : `Mark ${title} complete`}
      disabled={disabled}
      onClick={() => {
        pressed();
        onToggle();
      }}
      className="focus-ring -m-1 flex size-6 shrink-0 items-center justify-center rounded-full disabled:opacity-60"
    >
      <RowMarker kind={done ? "done" : "task"} />
    </button>
  );
}

export interface ActionItemListProps<T extends ActionItem> {
  tasks: readonly T[];
  /** The account's own address: its tasks are "you". */
  self?: string | null;
  onToggle(task: T): void;
  isPending?: (task: T) => boolean;
  /** A side text of each row (the day of its meeting). */
  sub?: (task: T) => ReactNode;
}

export function ActionItemList<T extends ActionItem>({ tasks, self, onToggle, isPending, sub }: ActionItemListProps<T>) {
  const [expanded, setExpanded] = useState(false);
  const shown = expanded ? tasks : tasks.slice(0, ACTION_ITEMS_SHOWN);
  const rest = tasks.length - ACTION_ITEMS_SHOWN;
  return (
    <div data-action-items="">
      <ul className="flex flex-col">
        {shown.map((task) => {
          const done = task.status === "done";
          const assignee = assigneeLabel(task, self);
          const side = sub?.(task);
          return (
            <li key={task.id} data-action-item={task.id} className="flex min-h-8 items-center gap-2.5 py-1 pr-3 pl-3 text-sm">
              <ActionItemCheck title={task.title} done={done} disabled={isPending?.(task) === true} onToggle={() => onToggle(task)} />
              <span className={cn("min-w-0 flex-1 truncate", done && "text-muted-foreground line-through")}>{task.title}</span>
              {assignee ? (
                <span aria-label={`Assigned to ${assignee}`} className="text-muted-foreground shrink-0 text-xs">
                  {assignee}
                </span>
              ) : null}
              {side ? <span className="text-tertiary-foreground shrink-0 text-xs">{side}</span> : null}
            </li>
          );
        })}
      </ul>
      {rest > 0 ? (
        <Button variant="ghost" size="xs" className="text-muted-foreground ml-9" onClick={() => setExpanded(!expanded)}>
          {expanded ? "Show less" : `Show ${rest} more`}
        </Button>
      ) : null}
    </div>
  );
}
