// The screens the session router shows: the sign-in screens, the panel
// layout, the update status and the onboarding steps.

export { LoadingFrame } from "./sign-in/FirstRunFrame.tsx";
export { AuthScreen } from "./sign-in/AuthScreen.tsx";
export { PanelLayout } from "./layout/PanelLayout.tsx";
export { UpdateStatus } from "./banners/banners.tsx";

export interface AuthEvent {
  kind: "email-confirmed" | "password-reset";
}

export { ConnectScreen, OneThingStep, TipStep, WeekStep, type LandedTask } from "./onboarding/index.ts";
