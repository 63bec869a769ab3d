// Setting a new password once a reset link from the mail was redeemed.

import { useId } from "react";
import { Button } from "../../ui/button.tsx";
import { EmailFormFrame } from "./email-form.tsx";
import { PasswordField } from "./parts.tsx";
import type { AuthFlow } from "./use-auth-flow.ts";

/**
 * Edits `flow.newPassword` and `flow.newConfirm`, which are separate from the values of the
 * sign-in form. Notices still use the field names "password" and "confirm" here, so `invalidBy`
 * must be asked for those and not for the names of the values. The two entries are not compared in
 * this component; a submit hands "reset" to `flow.submit`.
 */
export function NewPasswordForm({ flow }: { flow: AuthFlow }) {
  // Each id ties a label to its input, so the two fields need different ones.
  const newPasswordId = useId();
  const newConfirmId = useId();
  return (
    <EmailFormFrame
      flow={flow}
      mode="reset"
      actions={
        <Button type="button" variant="ghost" disabled={flow.busy} onClick={flow.backToStart}>
          Back
        </Button>
      }
    >
      {(invalidBy) => (
        <>
          <PasswordField
            id={newPasswordId}
            label="New password"
            inputRef={flow.refs.newPassword}
            autoComplete="new-password"
            value={flow.newPassword.value}
            onChange={flow.newPassword.set}
            disabled={flow.busy}
            invalidBy={invalidBy("password")}
          />
          <PasswordField
            id={newConfirmId}
            label="Confirm new password"
            autoComplete="new-password"
            value={flow.newConfirm.value}
            onChange={flow.newConfirm.set}
            disabled={flow.busy}
            invalidBy={invalidBy("confirm")}
          />
        </>
      )}
    </EmailFormFrame>
  );
}
