// Tasks and Frames in the panel: the stores, their rules and the free-slot search.

export * from "./task-rules.ts";
export * from "./tasks-store.ts";
export * from "./frame-times.ts";
export * from "./frames-store.ts";
export * from "./free-slots.ts";
export * from "./planning-store.ts";
export { useTasksSync } from "./tasks-sync.ts";
export { createWriteTracker, type TrackerMark, type WriteTracker } from "./write-tracker.ts";
export { createChangeLedger, ledgerValue, type ChangeLedger, type LedgerChange, type LedgerEntry } from "./change-ledger.ts";
export * from "./task-texts.ts";
export * from "./task-actions.tsx";
