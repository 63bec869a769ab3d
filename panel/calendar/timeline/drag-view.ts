// What the timeline reads of a drag in progress: which block is dragged and
// how, the times it would land on, the last drop, and the two ways a press on
// a block starts one. The drag controller fills it; until a day has one, the
// timeline draws with `IDLE_DRAG`, where nothing is ever dragged.

import type { PlannedBlock } from "../agenda/task-layer.ts";

export type DragMode = "move" | "resize-start" | "resize-end";

export interface DragState {
  /** The dragged event, or the dragged planned block. */
  eventId?: string;
  block?: PlannedBlock;
  mode: DragMode;
  /** The pointer has moved far enough for the press to be a drag. */
  dragActivated: boolean;
}

export interface PreviewTimes {
  start: Date;
  end: Date;
}

export interface TimelineDrag {
  dragState: DragState | null;
  previewTimes: PreviewTimes | null;
  /** Where the last drop landed, while its toast is up. */
  dropped: Date | null;
  /** True for a moment after a drop, so the click that ends it opens nothing. */
  isDragComplete: boolean;
  startDrag(pointerEvent: PointerEvent, eventId: string, mode: DragMode): void;
  startTaskDrag(pointerEvent: PointerEvent, block: PlannedBlock): void;
}

export const IDLE_DRAG: TimelineDrag = {
  dragState: null,
  previewTimes: null,
  dropped: null,
  isDragComplete: false,
  startDrag: () => {},
  startTaskDrag: () => {},
};

/** The dragged target is this event and the press has become a drag. */
export function isPreviewing(drag: TimelineDrag, eventId: string): boolean {
  return drag.dragState?.eventId === eventId && drag.dragState.dragActivated && drag.previewTimes !== null;
}
