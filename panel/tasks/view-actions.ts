// The "View" action of the toasts that say a task or a Frame was created: it
// opens what was made, sliding for a click and jumping for a key press.

import { dayIn, shiftDay } from "../../common/dates.ts";
import type { Frame } from "../../desktop/bridges/types.ts";
import { useNavigationStore, viaOf, type PanelView } from "../shell/navigation-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { frameOccurrences } from "./frame-times.ts";

export interface ViewToastAction {
  label: string;
  onClick: (click: React.MouseEvent) => void;
}

export function viewToastAction(build: () => PanelView): ViewToastAction {
  return { label: "View", onClick: (click) => useNavigationStore.getState().push(build(), viaOf(click)) };
}

export function viewTaskAction(taskId: string): ViewToastAction {
  return viewToastAction(() => ({ kind: "task", taskId }));
}

/** The Frame's sheet on its first day from today within a week (worked out at the click), else today. */
export function viewFrameAction(frame: Frame): ViewToastAction {
  return viewToastAction(() => {
    const zone = useSettingsStore.getState().timezone;
    const today = dayIn(Date.now(), zone);
    const week = Array.from({ length: 7 }, (_, n) => shiftDay(today, n));
    const first = frameOccurrences([frame], week, zone)[0];
    return { kind: "frame", frameId: frame.id, date: first?.date ?? today };
  });
}
