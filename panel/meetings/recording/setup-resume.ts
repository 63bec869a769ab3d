// A setup the background holds for the panel (the app restarted to finish a
// permission, a reminder's Record needed the setup) is claimed and opened;
// when the person leaves the last setup view, the background is told.

import { useEffect } from "react";
import type { RecordingSetupRequest } from "../../../desktop/bridges/types.ts";
import { todayKey } from "../../calendar/zone.ts";
import { panelApi } from "../../shell/bridge.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { openRecordingSetup, recordingStartCount } from "./recording-store.ts";

const log = createPageLogger("recording-setup-entry");

const withDay = (setup: RecordingSetupRequest): RecordingSetupRequest =>
  setup.source === "reminder" && !setup.day ? { ...setup, day: todayKey() } : setup;

async function claim(): Promise<RecordingSetupRequest | null> {
  try {
    return await panelApi().recordingApi.takeSetupResume();
  } catch (error) {
    log.error("Could not read the recording setup to resume", error);
    return null;
  }
}

const holdsSetup = (stack: readonly { kind: string }[]): boolean => stack.some((view) => view.kind === "recording-setup");

/** Mounted once with the panel. */
export function useRecordingSetupResume(): void {
  useEffect(() => {
    let mounted = true;
    // At mount the person may already have started something or opened a view: then the held setup waits.
    const starts = recordingStartCount();
    const view = useNavigationStore.getState().view;
    void claim().then((setup) => {
      if (!mounted || !setup) return;
      if (recordingStartCount() !== starts || useNavigationStore.getState().view !== view) return;
      openRecordingSetup(withDay(setup));
    });
    const offSetup = panelApi().onRecordingSetup(() => {
      void claim().then((setup) => {
        if (mounted && setup) openRecordingSetup(withDay(setup));
      });
    });
    const offStack = useNavigationStore.subscribe((state, previous) => {
      if (holdsSetup(previous.stack) && !holdsSetup(state.stack)) {
        panelApi()
          .recordingApi.dismissSetup()
          .catch((error: unknown) => log.error("Could not dismiss the recording setup", error));
      }
    });
    return () => {
      mounted = false;
      offSetup();
      offStack();
    };
  }, []);
}
