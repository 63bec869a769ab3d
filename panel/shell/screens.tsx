// The screens the session router shows: the sign-in screens, the panel
// layout, the update status and the onboarding steps. The router takes them
// from here alone, so its tests can put stand-ins in their place.

export { LoadingFrame } from "./sign-in/FirstRunFrame.tsx";
export { AuthScreen } from "./sign-in/AuthScreen.tsx";
export type { AuthEvent } from "./sign-in/use-auth-flow.ts";
export { PanelLayout } from "./layout/PanelLayout.tsx";
export { UpdateStatus } from "./banners/banners.tsx";

export { ConnectScreen, OneThingStep, TipStep, WeekStep, type LandedTask } from "./onboarding/index.ts";
