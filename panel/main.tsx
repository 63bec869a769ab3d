// The panel page's entry. Inside the desktop app the page has its bridge and
// starts the panel; the Chromium platform's smoke check loads the page with
// only the smoke bridge and gets the stand-in page that proves the bridge.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Placeholder, type SmokeApi } from "./shell/Placeholder.tsx";
import { hasPanelBridge } from "./shell/bridge.ts";
import { startPanel } from "./shell/start.tsx";

declare global {
  interface Window {
    orvellaSmoke?: SmokeApi;
  }
}

if (hasPanelBridge()) {
  startPanel();
} else {
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  createRoot(root).render(
    <StrictMode>
      <Placeholder bridge={window.orvellaSmoke} />
    </StrictMode>,
  );
}
