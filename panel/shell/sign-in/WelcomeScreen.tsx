// The welcome screen of the sign-in: a made-up day, and the three ways in
// (the browser, Google, e-mail) with the terms they agree to.

import { ArrowRight } from "lucide-react";
import { Button } from "../../ui/button.tsx";
import { ProviderIcon } from "../connect/provider-icon.tsx";
import { trayWord } from "../shortcuts.ts";
import { FirstRunFrame } from "./FirstRunFrame.tsx";
import { ActionSpinner, AuthNoticeLine, DemoAgenda, LegalLink } from "./parts.tsx";
import type { AuthFlow } from "./use-auth-flow.ts";

/**
 * Shown by AuthScreen in mode "start" as long as `flow.wait` is unset; once it is set,
 * BrowserWaitScreen takes this place. Starting a way in is left to the flow, and a notice it
 * reports appears under the made-up day.
 */
export function WelcomeScreen({ flow }: { flow: AuthFlow }) {
  // `busy` disables the three ways in and both legal links, while `running` changes a single
  // button: with "google", that one shows a spinner and "Opening Google…", and the browser button
  // keeps its arrow and text.
  const { busy, running } = flow;
  // FirstRunFrame reads `focusTitle` only when it mounts, so a later change of
  // `flow.focusWelcomeTitle` moves no focus.
  return (
    <FirstRunFrame
      title="Your week, next to the clock."
      lead={`Your next call, today and what needs you, one click from the ${trayWord()}.`}
      tightLead
      focusTitle={flow.focusWelcomeTitle}
      actions={
        <>
          <Button size="xl" className="w-full" disabled={busy} onClick={flow.startBrowser} data-first-focus="">
            {running === "browser" ? <ActionSpinner /> : null}
            {running === "browser" ? "Opening your browser…" : "Continue in your browser"}
            {running === "browser" ? null : <ArrowRight />}
          </Button>
          <Button variant="outline" size="xl" className="w-full" disabled={busy} onClick={flow.startGoogle}>
            {running === "google" ? <ActionSpinner /> : <ProviderIcon provider="google" className="size-4 rounded-full text-[9px]" />}
            {running === "google" ? "Opening Google…" : "Continue with Google"}
          </Button>
          <Button variant="ghost" disabled={busy} onClick={() => flow.changeMode("signin")}>
            Use email instead
          </Button>
          <p className="text-muted-foreground text-center text-xs">
            You agree to the <LegalLink page="Terms" disabled={busy} /> and <LegalLink page="Privacy Policy" disabled={busy} />.
          </p>
        </>
      }
    >
      <DemoAgenda />
      <AuthNoticeLine notice={flow.notice} />
    </FirstRunFrame>
  );
}
