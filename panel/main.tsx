import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Placeholder, type SmokeApi } from "./shell/Placeholder.tsx";

declare global {
  interface Window {
    orvellaSmoke?: SmokeApi;
  }
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder bridge={window.orvellaSmoke} />
    </StrictMode>,
  );
}
