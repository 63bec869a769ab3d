// Planned task blocks and frame bands on the timeline, placed by the same
// layout as the events. A planned block is drawn in its list's colour with a
// done or planned mark, and can be dragged to another time (its first day's
// piece only: the piece on the next day of a block past midnight is the same
// block seen again). A frame band is a striped window of time. A click opens
// the task or the frame, like their agenda rows.

import { memo, type CSSProperties, type MouseEvent, type PointerEvent as ReactPointerEvent } from "react";
import { formatTime, formatTimeRange } from "../../../common/format.ts";
import { RowMarker } from "../../ui/row-marker.tsx";
import { cn } from "../../ui/cn.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { useNavigationStore, viaOf } from "../../shell/navigation-store.ts";
import { listColourVar } from "../agenda/task-layer.ts";
import { toZoned } from "../zone.ts";
import { IDLE_DRAG, type TimelineDrag } from "./drag-view.ts";
import { blockStyle, COLUMN_OVERLAP, COMPACT_BLOCK_HEIGHT, titleClampFor, type PositionedFrame, type PositionedPlanned } from "./layout.ts";

const FRAME_STRIPES = "repeating-linear-gradient(45deg, color-mix(in srgb, var(--foreground) 6%, transparent) 0 4px, transparent 4px 8px)";

/**
 * The memo compares `positioned` and `drag` by identity, and the layout builds new position
 * objects on each run, so a render is skipped only while the parent passes the same layout result.
 */
export const PlannedTaskBlock = memo(function PlannedTaskBlock({ positioned, drag = IDLE_DRAG }: { positioned: PositionedPlanned; drag?: TimelineDrag }) {
  const { planned } = positioned;
  const { block } = planned;
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  // The first piece starts exactly at the block's own start. A start that does not parse gives
  // NaN, which equals nothing, so such a block also counts as a continuation and cannot be
  // dragged.
  const continuation = +planned.start !== Date.parse(block.starts_at);
  const state = drag.dragState;
  // The drag state may belong to another block, so the id picks out the one that moves. A
  // continuation shares that id and has to be ruled out, or both pieces would follow the pointer.
  const previewing = !continuation && state?.block?.id === block.id && state.dragActivated && drag.previewTimes !== null;
  const preview = previewing ? drag.previewTimes : null;
  const start = preview?.start ?? planned.start;
  const end = preview?.end ?? planned.end;
  // `blockStyle` shifts the layout's top by the preview start minus this start, so it must be the
  // start the layout used. From 09:00 to 10:30 is 90 minutes at 0.8 px, taking the top from 432 to
  // 504.
  const box = blockStyle(positioned, previewing ? { start: planned.start, preview, lifted: true } : null);
  // `isCompact` describes the length before the drag. A 30-minute block is 24 px and compact;
  // previewed at 45 minutes it is 36 px, which is not below the limit, so its text stacks.
  const compact = previewing ? box.height < COMPACT_BLOCK_HEIGHT : positioned.isCompact;
  const range = formatTimeRange(toZoned(start), toZoned(end), timeFormat);
  const colour = listColourVar(block.listColor);
  const dragging = state !== null;

  const press = (pointer: ReactPointerEvent<HTMLButtonElement>) => {
    // Only the primary button starts a drag, and not while any block is already being dragged.
    if (pointer.button !== 0 || dragging || continuation) return;
    drag.startTaskDrag(pointer.nativeEvent, block);
  };
  const open = (click: MouseEvent<HTMLButtonElement>) => {
    // The browser can send a click after the release that ends a drag; without this check that
    // click would open the task.
    if (drag.dragState !== null || drag.isDragComplete) return;
    useNavigationStore.getState().push({ kind: "task", taskId: block.taskId }, viaOf(click), click.currentTarget);
  };

  // React leaves out a data attribute that is undefined but would write false as text, hence `||
  // undefined`. The cast is needed because `CSSProperties` has no key for the custom property.
  return (
    <button
      type="button"
      data-slot="timeline-planned"
      data-block-id={block.id}
      data-previewing={previewing || undefined}
      aria-label={`${block.title}, ${range}`}
      className={cn(
        "focus-ring bg-background flex overflow-hidden rounded-md px-2 text-left text-xs leading-4",
        compact ? "items-center gap-1.5" : "flex-col pt-0.5",
      )}
      style={{ ...box, "--calendar-color": colour, boxShadow: `inset 0 0 0 1px ${colour}${previewing ? ", var(--shadow-raised)" : ""}` } as CSSProperties}
      onPointerDown={press}
      onClick={open}
    >
      <span className="flex min-w-0 items-center gap-1.5">
        <RowMarker kind={block.done ? "done" : "planned-task"} hex={block.done ? null : colour} className="size-3" />
        <span className={cn("min-w-0 font-medium", titleClampFor(box.height) === 1 || compact ? "truncate" : "line-clamp-2", block.done && "text-muted-foreground")}>{block.title}</span>
      </span>
      {compact ? (
        <span className="text-muted-foreground shrink-0 tabular-nums">{formatTime(toZoned(start), timeFormat)}</span>
      ) : (
        <span className="text-muted-foreground truncate tabular-nums">{range}</span>
      )}
    </button>
  );
});

export const FrameBlock = memo(function FrameBlock({ positioned }: { positioned: PositionedFrame }) {
  const { frame } = positioned;
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  // With no z-index passed, the band stacks at its column plus one, so blocks in later columns lie
  // over it.
  const box = blockStyle(positioned);
  const range = formatTimeRange(toZoned(frame.start), toZoned(frame.end), timeFormat);
  const name = frame.occurrence.frame.name;
  // Not the last column: the band stops short of the neighbour laid over it.
  const width = positioned.column < positioned.totalColumns - 1 ? `calc(${positioned.width}% - ${COLUMN_OVERLAP}% - 8px)` : box.width;
  // `width` follows the spread so that it replaces the box's own. In two columns with no left
  // offset each is 53% wide and the second starts at 45%; the first band becomes 45% less 8 px,
  // leaving an 8 px gap.
  return (
    <button
      type="button"
      data-slot="timeline-frame"
      aria-label={`${name}, ${range}`}
      className="focus-ring bg-band text-muted-foreground flex flex-col overflow-hidden rounded-md px-2 pt-0.5 text-left text-xs leading-4"
      style={{ ...box, width, backgroundImage: FRAME_STRIPES }}
      onClick={(click) =>
        useNavigationStore.getState().push({ kind: "frame", frameId: frame.occurrence.frame.id, date: frame.occurrence.date }, viaOf(click), click.currentTarget)
      }
    >
      <span className="flex min-w-0 items-center gap-1.5">
        <RowMarker kind="frame" />
        <span className="text-foreground min-w-0 truncate font-medium">{name}</span>
      </span>
      {positioned.isCompact ? null : <span className="truncate tabular-nums">{range} · Frame</span>}
    </button>
  );
});
