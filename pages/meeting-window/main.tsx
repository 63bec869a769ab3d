// The "Meeting starting" window's page: its bridge is all it has of the app.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { MeetingWindowBridge } from "../../desktop/bridges/meeting-window.ts";
import { MeetingWindowPage } from "./MeetingWindowPage.tsx";

declare global {
  interface Window {
    meetingWindowBridge: MeetingWindowBridge;
  }
}

const root = document.getElementById("root");
if (!root) throw new Error("meeting-window.html has no #root");
createRoot(root).render(
  <StrictMode>
    <MeetingWindowPage bridge={window.meetingWindowBridge} />
  </StrictMode>,
);
