// Keeps the tasks and Frames stores fresh while one user's panel is up: both
// are read when the layout mounts, a short while after the backend says tasks
// changed (a burst of pushes reads once), and when the panel is shown again,
// right after the frame that shows it: their answers redraw the task layer,
// which must not hold the shown panel's first paint back. When the layout
// goes, both stores go back to empty.

import { useEffect } from "react";
import { panelApi } from "../shell/bridge.ts";
import { readFrames, resetFramesStore } from "./frames-store.ts";
import { TASKS_CHANGED_QUIET_MS } from "./task-rules.ts";
import { rereadTasks, resetTasksStore } from "./tasks-store.ts";

function readBoth(): void {
  void rereadTasks();
  void readFrames();
}

/** Mounted once by the panel layout. */
export function useTasksSync(): void {
  useEffect(() => {
    const api = panelApi();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shownFrame: number | undefined;
    let shownTimer: ReturnType<typeof setTimeout> | undefined;
    readBoth();
    const offs = [
      api.tasksApi.onChanged(() => {
        clearTimeout(timer);
        timer = setTimeout(readBoth, TASKS_CHANGED_QUIET_MS);
      }),
      api.on("window:shown", () => {
        if (shownFrame !== undefined) cancelAnimationFrame(shownFrame);
        clearTimeout(shownTimer);
        shownFrame = requestAnimationFrame(() => {
          shownFrame = undefined;
          shownTimer = setTimeout(readBoth, 0);
        });
      }),
    ];
    return () => {
      clearTimeout(timer);
      if (shownFrame !== undefined) cancelAnimationFrame(shownFrame);
      clearTimeout(shownTimer);
      for (const off of offs) off();
      resetTasksStore();
      resetFramesStore();
    };
  }, []);
}
