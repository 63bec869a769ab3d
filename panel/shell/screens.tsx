// The screens the session router shows, as plain stand-ins until the sign-in
// screens, the panel layout, the banners and onboarding are built. Each keeps
// the props its real screen takes, so the router doesn't change when one
// lands: replace the stand-in here with a re-export of the real component.
// TODO(panel-layout): LoadingFrame, AuthScreen, PanelLayout, UpdateStatus.
// TODO(onboarding): ConnectScreen, WeekStep, OneThingStep, TipStep.

import type { ReactNode } from "react";
import { useAuthStore } from "./auth-store.ts";

export interface AuthEvent {
  kind: "email-confirmed" | "password-reset";
}

export interface LandedTask {
  id: string;
  title: string;
}

function Frame({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center text-sm">
      <h1 className="text-base font-semibold">{title}</h1>
      {children}
    </section>
  );
}

function StepButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="bg-secondary hover:bg-secondary-hover rounded-full px-3 py-1.5 text-sm font-medium" onClick={onClick}>
      {children}
    </button>
  );
}

export function LoadingFrame({ status, action }: { status: string; action?: ReactNode }) {
  return (
    <Frame title="Orvella">
      <p role="status" className="text-muted-foreground">
        {status}
      </p>
      {action}
    </Frame>
  );
}

export function AuthScreen(_props: { onSuccess: () => void; authEvent: AuthEvent | null; onAuthEventHandled: () => void }) {
  return (
    <Frame title="Sign in to Orvella">
      <p className="text-muted-foreground">Signing in from the panel is on its way.</p>
    </Frame>
  );
}

export function PanelLayout() {
  const email = useAuthStore((state) => state.user?.email);
  return (
    <Frame title="Orvella">
      <p className="text-muted-foreground">{email ? `Signed in as ${email}` : "Signed in"}</p>
    </Frame>
  );
}

export function UpdateStatus() {
  return null;
}

export function ConnectScreen({ onContinue, onLater }: { onContinue: () => void; onLater: () => void }) {
  return (
    <Frame title="Bring in your calendars">
      <StepButton onClick={onContinue}>Continue</StepButton>
      <StepButton onClick={onLater}>I’ll do this later</StepButton>
    </Frame>
  );
}

export function WeekStep({ onDone }: { onDone: () => void }) {
  return (
    <Frame title="Does this look like your week?">
      <StepButton onClick={onDone}>Looks right</StepButton>
    </Frame>
  );
}

export function OneThingStep({ onDone }: { onDone: (landed: LandedTask | null) => void }) {
  return (
    <Frame title="One thing for this week">
      <StepButton onClick={() => onDone(null)}>I’ll do this later</StepButton>
    </Frame>
  );
}

export function TipStep({ onDone }: { onDone: () => void }) {
  return (
    <Frame title="Orvella lives in your menu bar">
      <StepButton onClick={onDone}>Got it</StepButton>
    </Frame>
  );
}
