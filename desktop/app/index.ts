// The composition root: above every service folder, imported by nothing but
// the entry point (desktop/main.ts) and the test harness, which both install
// a platform first and then run the app.

export { loadApp, type LoadedApp } from "./load.ts";
export { setNeighbourServices, type NeighbourServices, type BackgroundService } from "./neighbours.ts";
export { currentQuitState, onQuitThrough, PANEL_QUIT_ANSWER_MS, QUIT_CLEANUP_MS, type QuitState } from "./quit.ts";
export { appUpdater, type WiringOptions } from "./wiring.ts";
export { entryOptions, type EntryOptions } from "./configuration.ts";
