// What the panel shows while nobody is signed in: the welcome screen with its
// three ways in (the browser, Google, e-mail), the e-mail forms, "Check your
// email", and the wait for a sign-in that finishes in the browser. Every
// failure ends in a notice on the screen, worded by the background when it
// has words (the backend's own message for refused credentials), else by the
// screen's fixed text.

import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { ArrowRight } from "lucide-react";
import type { ResultEnvelope } from "../../../desktop/bridges/types.ts";
import { Button } from "../../ui/button.tsx";
import { TextInput } from "../../ui/input.tsx";
import { Spinner } from "../../ui/status.tsx";
import { panelApi } from "../bridge.ts";
import { ProviderIcon } from "../connect/provider-icon.tsx";
import { createPageLogger } from "../logger.ts";
import { trayWord } from "../shortcuts.ts";
import { FirstRunFrame } from "./FirstRunFrame.tsx";
import {
  AuthField,
  AuthNoticeLine,
  BrowserWaitScreen,
  CheckEmailScreen,
  DemoAgenda,
  LegalLink,
  PasswordField,
  SegmentedControl,
  type AuthNotice,
  type SignInWait,
} from "./parts.tsx";
import {
  AUTH_MODE_OPTIONS,
  AUTH_MODE_TEXTS,
  BROWSER_FAILED_TEXT,
  CONFIRMATION_SENT,
  GOOGLE_FAILED_TEXT,
  MIN_PASSWORD_LENGTH,
  PASSWORDS_DIFFER,
  PASSWORD_TOO_SHORT,
  PASSWORD_UPDATED,
  RESEND_FAILED_TEXT,
  type AuthAction,
  type AuthMode,
  type EmailMode,
} from "./texts.ts";

const log = createPageLogger("AuthScreen");

/** What a link from a mail brought back: a confirmed address, or a password reset to finish. */
export interface AuthEvent {
  kind: "email-confirmed" | "password-reset";
}

export interface AuthScreenProps {
  onSuccess: () => void | Promise<void>;
  authEvent: AuthEvent | null;
  onAuthEventHandled: () => void;
}

const spinner = <Spinner aria-hidden="true" role={undefined} aria-label={undefined} />;

/** An answer of the background, checked: a failed call, or anything that is not an envelope, throws. */
function envelopeOf<T>(answer: unknown): ResultEnvelope<T> {
  if (typeof answer !== "object" || answer === null || typeof (answer as { success?: unknown }).success !== "boolean") {
    throw new Error("The background sent an answer that is not a result");
  }
  return answer as ResultEnvelope<T>;
}

const failureOf = (envelope: { success: false; error?: string }, fallback: string, field?: AuthNotice["field"]): AuthNotice => ({
  tone: "destructive",
  text: envelope.error || fallback,
  ...(field ? { field } : {}),
});

/** Whether a sign-up's answer holds a session: no confirmation is needed, the user is signed in. */
function holdsSession(data: unknown): boolean {
  const session = (data as { session?: unknown } | null | undefined)?.session;
  return typeof session === "object" && session !== null;
}

export function AuthScreen({ onSuccess, authEvent, onAuthEventHandled }: AuthScreenProps) {
  const [mode, setMode] = useState<AuthMode>("start");
  const [running, setRunning] = useState<AuthAction | null>(null);
  const [notice, setNotice] = useState<AuthNotice | null>(null);
  const [signedUp, setSignedUp] = useState(false);
  const [wait, setWait] = useState<SignInWait | null>(null);
  const [focusWelcomeTitle, setFocusWelcomeTitle] = useState(false);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [newConfirm, setNewConfirm] = useState("");

  const ids = { email: useId(), password: useId(), confirm: useId(), newPassword: useId(), newConfirm: useId(), notice: useId(), form: useId() };
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const newPasswordRef = useRef<HTMLInputElement>(null);
  /** Where the focus goes once a running action ended (its controls were disabled meanwhile). */
  const focusAfterAction = useRef<{ target: HTMLElement | "password" | null; mode: AuthMode } | null>(null);
  const latest = useRef({ mode, onSuccess, onAuthEventHandled });
  useLayoutEffect(() => {
    latest.current = { mode, onSuccess, onAuthEventHandled };
  });
  const busy = running !== null;

  const changeMode = (next: AuthMode) => {
    setMode(next);
    setNotice(null);
    setSignedUp(false);
    setWait(null);
  };
  const backToStart = () => {
    changeMode("start");
    setFocusWelcomeTitle(true);
  };

  // Focus on entering a mode.
  const previousMode = useRef<AuthMode>(mode);
  useEffect(() => {
    const from = previousMode.current;
    previousMode.current = mode;
    if (from === mode) return;
    if (mode === "reset") newPasswordRef.current?.focus();
    else if (mode === "forgot") emailRef.current?.focus();
    else if (mode === "signin" && from !== "signup") (email !== "" ? passwordRef : emailRef).current?.focus();
    // Only a change of mode moves the focus; the e-mail typed is read as it stands then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mode]);

  // Focus once an action has ended and its controls are enabled again.
  useEffect(() => {
    if (running !== null) return;
    const after = focusAfterAction.current;
    focusAfterAction.current = null;
    if (!after || after.mode !== mode) return;
    const target = after.target === "password" ? (mode === "reset" ? newPasswordRef.current : passwordRef.current) : after.target;
    if (target?.isConnected) target.focus();
  }, [running, mode]);

  // Pushes and events of the sign-in.
  useEffect(() => panelApi().onBrowserSignedIn(() => void latest.current.onSuccess()), []);
  // An event of the sign-in is taken while rendering, so the screen never shows the mode it leaves.
  const [takenEvent, setTakenEvent] = useState<AuthEvent | null>(null);
  if (authEvent && authEvent !== takenEvent) {
    setTakenEvent(authEvent);
    if (authEvent.kind === "password-reset") {
      setMode("reset");
      setNotice(null);
    } else if (authEvent.kind === "email-confirmed" && mode === "confirm-sent") {
      setMode("signin");
      setNotice(null);
    }
  }
  useEffect(() => {
    if (authEvent) latest.current.onAuthEventHandled();
  }, [authEvent]);

  const runAction = async (name: AuthAction, failureText: string, work: () => Promise<AuthNotice | null>) => {
    const remembered = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const startMode = mode;
    setNotice(null);
    setRunning(name);
    let shown: AuthNotice | null;
    try {
      shown = await work();
    } catch (error) {
      log.error(`${name} failed on ${startMode}:`, error);
      shown = { tone: "destructive", text: failureText };
    }
    if (shown) setNotice(shown);
    focusAfterAction.current = { target: shown?.field === "password" ? "password" : remembered, mode: startMode };
    setRunning(null);
  };

  const submit = (emailMode: EmailMode) => {
    const texts = AUTH_MODE_TEXTS[emailMode];
    if (emailMode === "signup" || emailMode === "reset") {
      const [first, second] = emailMode === "signup" ? [password, confirm] : [newPassword, newConfirm];
      if (first !== second) {
        setNotice({ tone: "destructive", text: PASSWORDS_DIFFER, field: "confirm" });
        return;
      }
      if (first.length < MIN_PASSWORD_LENGTH) {
        setNotice({ tone: "destructive", text: PASSWORD_TOO_SHORT, field: "password" });
        (emailMode === "reset" ? newPasswordRef : passwordRef).current?.focus();
        return;
      }
    }
    void runAction("submit", texts.failure, async () => {
      const auth = panelApi().authApi;
      switch (emailMode) {
        case "signin": {
          const answer = envelopeOf(await auth.signInWithEmail(email, password));
          if (!answer.success) return failureOf(answer, texts.failure, "password");
          await latest.current.onSuccess();
          return null;
        }
        case "signup": {
          const answer = envelopeOf(await auth.signUpWithEmail(email, password));
          if (!answer.success) return failureOf(answer, texts.failure);
          // The backend asked for no confirmation: the user is in.
          if (holdsSession(answer.data)) {
            await latest.current.onSuccess();
            return null;
          }
          setSignedUp(true);
          setMode("confirm-sent");
          return null;
        }
        case "forgot": {
          const answer = envelopeOf(await auth.requestPasswordReset(email));
          if (!answer.success) return failureOf(answer, texts.failure);
          setMode("reset-sent");
          return null;
        }
        case "reset": {
          const answer = envelopeOf(await auth.updatePassword(newPassword));
          if (!answer.success) return failureOf(answer, texts.failure);
          setNewPassword("");
          setNewConfirm("");
          setMode("signin");
          return { tone: "success", text: PASSWORD_UPDATED };
        }
      }
    });
  };

  const startBrowser = () =>
    void runAction("browser", BROWSER_FAILED_TEXT, async () => {
      const answer = envelopeOf<{ url: string }>(await panelApi().authApi.signInWithBrowser());
      if (!answer.success) return failureOf(answer, BROWSER_FAILED_TEXT);
      if (typeof answer.data?.url !== "string") throw new Error("The browser sign-in answered no address");
      setWait({ via: "browser", url: answer.data.url });
      return null;
    });

  const startGoogle = () =>
    void runAction("google", GOOGLE_FAILED_TEXT, async () => {
      const answer = envelopeOf(await panelApi().authApi.signInWithGoogle());
      if (!answer.success) return failureOf(answer, GOOGLE_FAILED_TEXT);
      setWait({ via: "google" });
      return null;
    });

  const resend = () =>
    void runAction("resend", RESEND_FAILED_TEXT, async () => {
      const answer = envelopeOf(await panelApi().authApi.resendConfirmation(email));
      if (!answer.success) return failureOf(answer, RESEND_FAILED_TEXT);
      return { tone: "success", text: CONFIRMATION_SENT };
    });

  if (mode === "confirm-sent" || mode === "reset-sent") {
    return (
      <CheckEmailScreen
        kind={mode}
        email={email}
        notice={notice}
        resending={running === "resend"}
        onResend={resend}
        onBack={() => {
          if (mode === "confirm-sent") {
            setMode("signin");
            setNotice(null);
          } else changeMode("signin");
        }}
      />
    );
  }

  if (mode === "start" && wait) return <BrowserWaitScreen wait={wait} onCancel={backToStart} />;

  if (mode === "start") {
    return (
      <FirstRunFrame
        title="Your week, next to the clock."
        lead={`Your next call, today and what needs you, one click from the ${trayWord()}.`}
        tightLead
        focusTitle={focusWelcomeTitle}
        actions={
          <>
            <Button size="xl" className="w-full" disabled={busy} onClick={startBrowser}>
              {running === "browser" ? spinner : null}
              {running === "browser" ? "Opening your browser…" : "Continue in your browser"}
              {running === "browser" ? null : <ArrowRight />}
            </Button>
            <Button variant="outline" size="xl" className="w-full" disabled={busy} onClick={startGoogle}>
              {running === "google" ? spinner : <ProviderIcon provider="google" className="size-4 rounded-full text-[9px]" />}
              {running === "google" ? "Opening Google…" : "Continue with Google"}
            </Button>
            <Button variant="ghost" disabled={busy} onClick={() => changeMode("signin")}>
              Use email instead
            </Button>
            <p className="text-muted-foreground text-center text-xs">
              You agree to the <LegalLink page="Terms" disabled={busy} /> and <LegalLink page="Privacy Policy" disabled={busy} />.
            </p>
          </>
        }
      >
        <DemoAgenda />
        <AuthNoticeLine notice={notice} />
      </FirstRunFrame>
    );
  }

  const emailMode = mode;
  const texts = AUTH_MODE_TEXTS[emailMode];
  const submitting = running === "submit";
  const invalidBy = (field: "password" | "confirm") => (notice?.field === field ? ids.notice : null);

  return (
    <form
      id={ids.form}
      className="flex h-full min-h-0 flex-col"
      onSubmit={(event) => {
        event.preventDefault();
        if (!busy) submit(emailMode);
      }}
    >
      <FirstRunFrame
        title={texts.title}
        lead={texts.lead}
        focusTitle={false}
        compact
        actions={
          <>
            <Button type="submit" size="lg" className="w-full" disabled={busy}>
              {submitting ? spinner : null}
              {submitting ? texts.busySubmit : texts.submit}
            </Button>
            {emailMode === "signin" && signedUp && email !== "" ? (
              <Button type="button" variant="ghost" disabled={busy} onClick={resend}>
                {running === "resend" ? "Sending…" : "Resend confirmation email"}
              </Button>
            ) : null}
            {emailMode === "forgot" ? (
              <Button type="button" variant="ghost" disabled={busy} onClick={() => changeMode("signin")}>
                Back to sign in
              </Button>
            ) : (
              <Button type="button" variant="ghost" disabled={busy} onClick={backToStart}>
                Back
              </Button>
            )}
          </>
        }
      >
        {emailMode === "signin" || emailMode === "signup" ? (
          <SegmentedControl label="Sign in or sign up" options={AUTH_MODE_OPTIONS} value={emailMode} disabled={busy} onChange={(next) => changeMode(next)} />
        ) : null}
        <div className="flex flex-col gap-3">
          {emailMode !== "reset" ? (
            <AuthField
              id={ids.email}
              label="Email"
              control={
                <TextInput
                  ref={emailRef}
                  id={ids.email}
                  type="email"
                  required
                  autoComplete="email"
                  placeholder="you@example.com"
                  value={email}
                  disabled={busy}
                  onChange={(event) => setEmail(event.target.value)}
                />
              }
            />
          ) : null}
          {emailMode === "signin" || emailMode === "signup" ? (
            <PasswordField
              id={ids.password}
              label="Password"
              inputRef={passwordRef}
              autoComplete={emailMode === "signin" ? "current-password" : "new-password"}
              value={password}
              onChange={setPassword}
              disabled={busy}
              invalidBy={invalidBy("password")}
              below={
                emailMode === "signin" ? (
                  <Button type="button" variant="link" size="xs" className="self-start px-0" disabled={busy} onClick={() => changeMode("forgot")}>
                    Forgot password?
                  </Button>
                ) : null
              }
            />
          ) : null}
          {emailMode === "signup" ? (
            <PasswordField id={ids.confirm} label="Confirm password" autoComplete="new-password" value={confirm} onChange={setConfirm} disabled={busy} invalidBy={invalidBy("confirm")} />
          ) : null}
          {emailMode === "reset" ? (
            <>
              <PasswordField
                id={ids.newPassword}
                label="New password"
                inputRef={newPasswordRef}
                autoComplete="new-password"
                value={newPassword}
                onChange={setNewPassword}
                disabled={busy}
                invalidBy={invalidBy("password")}
              />
              <PasswordField
                id={ids.newConfirm}
                label="Confirm new password"
                autoComplete="new-password"
                value={newConfirm}
                onChange={setNewConfirm}
                disabled={busy}
                invalidBy={invalidBy("confirm")}
              />
            </>
          ) : null}
          <AuthNoticeLine notice={notice} id={ids.notice} />
        </div>
      </FirstRunFrame>
    </form>
  );
}
