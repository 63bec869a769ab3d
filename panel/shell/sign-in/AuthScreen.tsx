// What the panel shows while nobody is signed in, one screen per mode: the
// welcome screen with its three ways in, the wait for a sign-in that finishes
// in the browser, the e-mail sign-in (or sign-up), the forgotten and the new
// password forms, and "Check your email". The state and the steps between
// them are useAuthFlow's (use-auth-flow.ts).

import { EmailSignInForm } from "./EmailSignInForm.tsx";
import { ForgotPasswordForm } from "./ForgotPasswordForm.tsx";
import { NewPasswordForm } from "./NewPasswordForm.tsx";
import { BrowserWaitScreen, CheckEmailScreen } from "./parts.tsx";
import { useAuthFlow, type AuthFlowOptions } from "./use-auth-flow.ts";
import { WelcomeScreen } from "./WelcomeScreen.tsx";

export type AuthScreenProps = AuthFlowOptions;

export function AuthScreen(props: AuthScreenProps) {
  const flow = useAuthFlow(props);
  const { mode } = flow;
  if (mode === "confirm-sent" || mode === "reset-sent") {
    return (
      <CheckEmailScreen
        kind={mode}
        email={flow.email.value}
        notice={flow.notice}
        resending={flow.running === "resend"}
        onResend={flow.resend}
        onBack={flow.backFromCheckEmail}
      />
    );
  }
  if (mode === "start") return flow.wait ? <BrowserWaitScreen wait={flow.wait} onCancel={flow.backToStart} /> : <WelcomeScreen flow={flow} />;
  if (mode === "forgot") return <ForgotPasswordForm flow={flow} />;
  if (mode === "reset") return <NewPasswordForm flow={flow} />;
  return <EmailSignInForm flow={flow} mode={mode} />;
}
