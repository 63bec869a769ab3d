// What the e-mail forms of the sign-in share: the form with its title, lead
// and submit button (busy while it runs), the fields over the notice line that
// marks a field invalid, and the e-mail field itself.

import { useId, type ReactNode } from "react";
import { Button } from "../../ui/button.tsx";
import { TextInput } from "../../ui/input.tsx";
import { FirstRunFrame } from "./FirstRunFrame.tsx";
import { ActionSpinner, AuthField, AuthNoticeLine } from "./parts.tsx";
import { AUTH_MODE_TEXTS, type EmailMode } from "./texts.ts";
import type { AuthFlow } from "./use-auth-flow.ts";

/** The notice's id when it names this field, so the field is marked invalid and described by it. */
export type InvalidBy = (field: "password" | "confirm") => string | null;

export function EmailFormFrame({
  flow,
  mode,
  above,
  actions,
  children,
}: {
  flow: AuthFlow;
  mode: EmailMode;
  /** Shown over the fields (the sign-in-or-sign-up switch). */
  above?: ReactNode;
  /** The buttons under the submit button. */
  actions: ReactNode;
  children: (invalidBy: InvalidBy) => ReactNode;
}) {
  const formId = useId();
  const noticeId = useId();
  const texts = AUTH_MODE_TEXTS[mode];
  const submitting = flow.running === "submit";
  const invalidBy: InvalidBy = (field) => (flow.notice?.field === field ? noticeId : null);
  return (
    <form
      id={formId}
      className="flex h-full min-h-0 flex-col"
      onSubmit={(event) => {
        event.preventDefault();
        if (!flow.busy) flow.submit(mode);
      }}
    >
      <FirstRunFrame
        title={texts.title}
        lead={texts.lead}
        focusTitle={false}
        compact
        actions={
          <>
            <Button type="submit" size="lg" className="w-full" disabled={flow.busy}>
              {submitting ? <ActionSpinner /> : null}
              {submitting ? texts.busySubmit : texts.submit}
            </Button>
            {actions}
          </>
        }
      >
        {above ?? null}
        <div className="flex flex-col gap-3">
          {children(invalidBy)}
          <AuthNoticeLine notice={flow.notice} id={noticeId} />
        </div>
      </FirstRunFrame>
    </form>
  );
}

export function EmailField({ flow, inputRef }: { flow: AuthFlow; inputRef: AuthFlow["refs"]["email"] }) {
  const id = useId();
  return (
    <AuthField
      id={id}
      label="Email"
      control={
        <TextInput
          ref={inputRef}
          id={id}
          type="email"
          required
          autoComplete="email"
          placeholder="you@example.com"
          value={flow.email.value}
          disabled={flow.busy}
          onChange={(event) => flow.email.set(event.target.value)}
        />
      }
    />
  );
}
