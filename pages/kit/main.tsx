/*
 * Settles the dark class on the document element before it renders the kit page into #root, so the
 * first paint already has its theme.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KitPage } from "./KitPage.tsx";

// The review page follows ?theme=dark, else the system's colour scheme.
const theme = new URLSearchParams(location.search).get("theme");
/**
 * Any other non-empty value, such as ?theme=light, means light.
 */
const dark = theme ? theme === "dark" : window.matchMedia("(prefers-color-scheme: dark)").matches;
document.documentElement.classList.toggle("dark", dark);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <KitPage />
    </StrictMode>,
  );
}
