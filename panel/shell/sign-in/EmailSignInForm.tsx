// Signing in, or signing up, with an e-mail address: one form with a switch
// between the two, so switching keeps the fields and what they show. After a
// sign-up the sign-in side offers to resend the confirmation mail.

import { useId } from "react";
import { Button } from "../../ui/button.tsx";
import { EmailField, EmailFormFrame } from "./email-form.tsx";
import { SegmentedControl } from "../../ui/segmented.tsx";
import { PasswordField } from "./parts.tsx";
import { AUTH_MODE_OPTIONS } from "./texts.ts";
import type { AuthFlow } from "./use-auth-flow.ts";

/**
 * Fills the slots of EmailFormFrame, which owns the form element, the submit button and the notice
 * line. The frame calls the child function with `invalidBy`, so a notice about "password" or
 * "confirm" marks that very input. AuthScreen renders this component for both modes, so React
 * keeps the e-mail and password inputs mounted on a switch, while the confirm field, the resend
 * button and the "Forgot password?" link come and go. `mode` also tells password managers whether
 * to offer a stored password or a new one.
 */
export function EmailSignInForm({ flow, mode }: { flow: AuthFlow; mode: "signin" | "signup" }) {
  const passwordId = useId();
  const confirmId = useId();
  // Disables the fields, the switch and the buttons alike while an action runs; `flow.running`
  // only decides which label changes.
  const { busy } = flow;
  // These extra buttons sit inside the frame's form element, where a plain HTML button would
  // submit, hence type="button".
  return (
    <EmailFormFrame
      flow={flow}
      mode={mode}
      above={<SegmentedControl label="Sign in or sign up" options={AUTH_MODE_OPTIONS} value={mode} disabled={busy} onChange={(next) => flow.changeMode(next)} />}
      actions={
        <>
          {mode === "signin" && flow.signedUp && flow.email.value !== "" ? (
            <Button type="button" variant="ghost" disabled={busy} onClick={flow.resend}>
              {flow.running === "resend" ? "Sending…" : "Resend confirmation email"}
            </Button>
          ) : null}
          <Button type="button" variant="ghost" disabled={busy} onClick={flow.backToStart}>
            Back
          </Button>
        </>
      }
    >
      {(invalidBy) => (
        <>
          <EmailField flow={flow} inputRef={flow.refs.email} />
          <PasswordField
            id={passwordId}
            label="Password"
            inputRef={flow.refs.password}
            autoComplete={mode === "signin" ? "current-password" : "new-password"}
            value={flow.password.value}
            onChange={flow.password.set}
            disabled={busy}
            invalidBy={invalidBy("password")}
            below={
              mode === "signin" ? (
                <Button type="button" variant="link" size="xs" className="self-start px-0" disabled={busy} onClick={() => flow.changeMode("forgot")}>
                  Forgot password?
                </Button>
              ) : null
            }
          />
          {mode === "signup" ? (
            <PasswordField
              id={confirmId}
              label="Confirm password"
              autoComplete="new-password"
              value={flow.confirm.value}
              onChange={flow.confirm.set}
              disabled={busy}
              invalidBy={invalidBy("confirm")}
            />
          ) : null}
        </>
      )}
    </EmailFormFrame>
  );
}
