// Planned task blocks and frame bands on the timeline, placed by the same
// layout as the events. They open the task or the frame, like their agenda
// rows. TODO(tasks): the task layer's own drawing (done marks, list colours,
// dragging a planned block) replaces these plain boxes.

import { memo, type MouseEvent } from "react";
import { formatTimeRange } from "../../../common/format.ts";
import { cn } from "../../ui/cn.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { useNavigationStore, viaOf } from "../../shell/navigation-store.ts";
import { toZoned } from "../zone.ts";
import { blockStyle, titleClampFor, type PositionedFrame, type PositionedPlanned } from "./layout.ts";

interface TaskBoxProps {
  slot: string;
  positioned: PositionedPlanned | PositionedFrame;
  title: string;
  start: Date;
  end: Date;
  className?: string;
  onPress(click: MouseEvent<HTMLButtonElement>): void;
}

function TaskBox({ slot, positioned, title, start, end, className, onPress }: TaskBoxProps) {
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const box = blockStyle(positioned);
  const compact = positioned.isCompact;
  return (
    <button
      type="button"
      data-slot={slot}
      className={cn("focus-ring flex flex-col overflow-hidden rounded-md px-2 text-left text-xs leading-4", compact ? "justify-center" : "pt-0.5", className)}
      style={box}
      onClick={onPress}
    >
      <span className={cn("min-w-0 font-medium", titleClampFor(box.height) === 1 || compact ? "truncate" : "line-clamp-2")}>{title}</span>
      {compact ? null : <span className="text-muted-foreground truncate tabular-nums">{formatTimeRange(toZoned(start), toZoned(end), timeFormat)}</span>}
    </button>
  );
}

export const TimelinePlannedBlock = memo(function TimelinePlannedBlock({ positioned }: { positioned: PositionedPlanned }) {
  const { planned } = positioned;
  return (
    <TaskBox
      slot="timeline-planned"
      positioned={positioned}
      title={planned.block.title}
      start={planned.start}
      end={planned.end}
      className={cn("bg-background border-border-strong border border-dashed", planned.block.done && "text-muted-foreground line-through")}
      onPress={(click) => useNavigationStore.getState().push({ kind: "task", taskId: planned.block.taskId }, viaOf(click), click.currentTarget)}
    />
  );
});

export const TimelineFrameBand = memo(function TimelineFrameBand({ positioned }: { positioned: PositionedFrame }) {
  const { frame } = positioned;
  return (
    <TaskBox
      slot="timeline-frame"
      positioned={positioned}
      title={frame.occurrence.frame.name}
      start={frame.start}
      end={frame.end}
      className="bg-band text-muted-foreground"
      onPress={(click) => useNavigationStore.getState().push({ kind: "frame", frameId: frame.occurrence.frame.id, date: frame.occurrence.date }, viaOf(click), click.currentTarget)}
    />
  );
});
