// The recording widget's page: its bridge is all it has of the app.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { RecordingWidgetBridge } from "../../desktop/bridges/recording-widget.ts";
import { RecordingWidget } from "./RecordingWidget.tsx";

declare global {
  interface Window {
    recordingWidgetBridge: RecordingWidgetBridge;
  }
}

const root = document.getElementById("root");
if (!root) throw new Error("recording-widget.html has no #root");
createRoot(root).render(
  <StrictMode>
    <RecordingWidget bridge={window.recordingWidgetBridge} />
  </StrictMode>,
);
