// Asking for a password reset link by e-mail.

import { Button } from "../../ui/button.tsx";
import { EmailField, EmailFormFrame } from "./email-form.tsx";
import type { AuthFlow } from "./use-auth-flow.ts";

/**
 * `mode="forgot"` picks the frame's texts and is what a submit passes to `flow.submit`. The child
 * function ignores `invalidBy`, because a notice can name a password or confirm field only.
 */
export function ForgotPasswordForm({ flow }: { flow: AuthFlow }) {
  return (
    <EmailFormFrame
      flow={flow}
      mode="forgot"
      actions={
        <Button type="button" variant="ghost" disabled={flow.busy} onClick={() => flow.changeMode("signin")}>
          Back to sign in
        </Button>
      }
    >
      {() => <EmailField flow={flow} inputRef={flow.refs.email} />}
    </EmailFormFrame>
  );
}
