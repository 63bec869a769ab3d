// The marked stand-ins for the features not built yet (the calendar's
// pickers and sheets, meetings):
// the names and shapes the shell's callers use, each as a clear placeholder
// or the smallest honest behaviour. Built features are imported from their
// own modules, never through here; when a feature lands, its block goes and
// its callers import the real module, so this file only shrinks.

import { Mic } from "lucide-react";
import type { RecordingFailure, RecordingSetupRequest, RecordingSnapshot } from "../../desktop/bridges/types.ts";
import { EmptyState } from "../ui/empty.tsx";
import { panelApi } from "./bridge.ts";
import { createPanelStore } from "./store.ts";
import { ViewFrame } from "./views/ViewFrame.tsx";

function Pending({ icon, title, description }: { icon: React.ReactNode; title: string; description: string }) {
  return <EmptyState icon={icon} title={title} description={description} />;
}

// ---------------------------------------------------------------------------
// Meetings. TODO(meetings): the recording store, the notes
// caches, recording setup and the stopped-recording view.

export function useRecordingSetupResume(): void {}

export function RecordingSetupView({ setup }: { setup: RecordingSetupRequest }) {
  void setup;
  return (
    <ViewFrame>
      <Pending icon={<Mic />} title="Set up recording" description="The microphone and meeting-audio steps show here." />
    </ViewFrame>
  );
}

export function RecordingStoppedView({ failure }: { failure: RecordingFailure }) {
  return (
    <ViewFrame>
      <Pending icon={<Mic />} title="Recording stopped" description={`The recording of ${failure.title || "this meeting"} stopped.`} />
    </ViewFrame>
  );
}


export interface RecordingState {
  snapshot: RecordingSnapshot | null;
  receive(snapshot: RecordingSnapshot): void;
}

export const useRecordingStore = createPanelStore<RecordingState>((set) => ({
  snapshot: null,
  receive: (snapshot) => set({ snapshot }),
}));

/**
 * Follows the recording state into the page's store; answers the unsubscribe.
 * TODO(meetings): read `recordingApi.snapshot()` first, once the recording
 * controller registers that channel; until then nothing would answer it.
 */
export function subscribeRecording(): () => void {
  return panelApi().onRecordingChanged((snapshot) => useRecordingStore.getState().receive(snapshot));
}

/** Empties the panel's caches of meeting-notes answers. */
export function clearNoteCaches(): void {}
