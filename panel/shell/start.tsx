// Starting the panel page, in order: the bridge's one line saying it is open
// to the page, the capture engine's listeners (a capture start may arrive
// before anything renders), the features that fill the event sheet's places
// (the Inbox's invitations, the meeting notes), the answer to a quit (given
// even while the failure screen shows), the focus-ring rule, then the root
// wrapped in the failure screen.

import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { announcePanelBridge } from "../../desktop/bridges/bridge-log.ts";
import { fillInboxSlots, fillRecordingSlots } from "../calendar/sheet/slots.ts";
import { useInvitations } from "../inbox/inbox-store.ts";
import { registerCaptureListeners } from "../meetings/capture/capture-engine.ts";
import { fillNotes } from "../meetings/notes/index.ts";
import { RecordButton, RecordingStatusLine, useEventRecording } from "../meetings/recording/event-recording.tsx";
import { App } from "./App.tsx";
import { panelApi } from "./bridge.ts";
import { ErrorBoundary } from "./ErrorBoundary.tsx";
import { suppressPointerFocusRing } from "./input-modality.ts";
import { answerQuits } from "./quit-ready.ts";

export const MISSING_ROOT = "index.html has no #root";

export function startPanel(doc: Document = document): Root {
  const root = doc.getElementById("root");
  if (!root) throw new Error(MISSING_ROOT);
  announcePanelBridge(panelApi());
  registerCaptureListeners();
  // The event sheet steps through the Inbox's invitations and names their overlaps.
  fillInboxSlots({ useInvitations });
  fillNotes();
  // The sheet's Record / Stop button and the recording's status line.
  fillRecordingSlots({ useRecording: useEventRecording, RecordButton, RecordingStatusLine });
  answerQuits(panelApi());
  suppressPointerFocusRing();
  const reactRoot = createRoot(root);
  reactRoot.render(
    <StrictMode>
      <ErrorBoundary>
        <App />
      </ErrorBoundary>
    </StrictMode>,
  );
  return reactRoot;
}
