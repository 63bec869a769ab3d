// The Get started checklist: its progress feed, the compact button the
// calendar views place, and the view of kind "get-started".

export {
  CHECKLIST_ACTIONS,
  countDone,
  loadSetupProgress,
  setupItemsOf,
  useSetupItems,
  useSetupProgress,
  useSetupProgressStore,
  type SetupItem,
  type SetupStep,
} from "./setup-progress.ts";
export { ChecklistButton, ChecklistStepRow, GetStartedButton, GetStartedView, ProgressRing } from "./GetStarted.tsx";
