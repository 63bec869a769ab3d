// The sign-in's state and steps, apart from how each screen draws them: which
// mode shows, the e-mail and passwords typed, the action running and the
// notice it left, the wait for a sign-in that finishes in the browser, the
// events a mail link brings back, and where the focus goes after a change of
// mode or an action. Every failure ends in a notice, worded by the background
// when it has words (the backend's own message for refused credentials), else
// by the screen's fixed text.

import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { ResultEnvelope } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../bridge.ts";
import { createPageLogger } from "../logger.ts";
import type { AuthNotice, SignInWait } from "./parts.tsx";
import {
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

export interface AuthFlowOptions {
  onSuccess: () => void | Promise<void>;
  authEvent: AuthEvent | null;
  onAuthEventHandled: () => void;
}

/** A text field of the flow: its value and its setter. */
export interface FlowField {
  value: string;
  set: (value: string) => void;
}

export interface AuthFlow {
  mode: AuthMode;
  running: AuthAction | null;
  /** An action runs: every control waits. */
  busy: boolean;
  notice: AuthNotice | null;
  /** The user signed up in this screen and has not confirmed yet. */
  signedUp: boolean;
  wait: SignInWait | null;
  /** Back on the welcome screen from elsewhere: its title takes the focus. */
  focusWelcomeTitle: boolean;
  email: FlowField;
  password: FlowField;
  confirm: FlowField;
  newPassword: FlowField;
  newConfirm: FlowField;
  refs: { email: RefObject<HTMLInputElement | null>; password: RefObject<HTMLInputElement | null>; newPassword: RefObject<HTMLInputElement | null> };
  changeMode(next: AuthMode): void;
  backToStart(): void;
  /** "Back to sign in" from "Check your email"; after a sign-up the sign-in still offers to resend. */
  backFromCheckEmail(): void;
  submit(mode: EmailMode): void;
  startBrowser(): void;
  startGoogle(): void;
  resend(): void;
}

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

function useField(): FlowField {
  const [value, set] = useState("");
  return { value, set };
}

export function useAuthFlow({ onSuccess, authEvent, onAuthEventHandled }: AuthFlowOptions): AuthFlow {
  const [mode, setMode] = useState<AuthMode>("start");
  const [running, setRunning] = useState<AuthAction | null>(null);
  const [notice, setNotice] = useState<AuthNotice | null>(null);
  const [signedUp, setSignedUp] = useState(false);
  const [wait, setWait] = useState<SignInWait | null>(null);
  const [focusWelcomeTitle, setFocusWelcomeTitle] = useState(false);
  const email = useField();
  const password = useField();
  const confirm = useField();
  const newPassword = useField();
  const newConfirm = useField();

  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const newPasswordRef = useRef<HTMLInputElement>(null);
  /** Where the focus goes once a running action ended (its controls were disabled meanwhile). */
  const focusAfterAction = useRef<{ target: HTMLElement | "password" | null; mode: AuthMode } | null>(null);
  const latest = useRef({ mode, onSuccess, onAuthEventHandled });
  useLayoutEffect(() => {
    latest.current = { mode, onSuccess, onAuthEventHandled };
  });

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
    else if (mode === "signin" && from !== "signup") (email.value !== "" ? passwordRef : emailRef).current?.focus();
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
      const [first, second] = emailMode === "signup" ? [password.value, confirm.value] : [newPassword.value, newConfirm.value];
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
          const answer = envelopeOf(await auth.signInWithEmail(email.value, password.value));
          if (!answer.success) return failureOf(answer, texts.failure, "password");
          await latest.current.onSuccess();
          return null;
        }
        case "signup": {
          const answer = envelopeOf(await auth.signUpWithEmail(email.value, password.value));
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
          const answer = envelopeOf(await auth.requestPasswordReset(email.value));
          if (!answer.success) return failureOf(answer, texts.failure);
          setMode("reset-sent");
          return null;
        }
        case "reset": {
          const answer = envelopeOf(await auth.updatePassword(newPassword.value));
          if (!answer.success) return failureOf(answer, texts.failure);
          newPassword.set("");
          newConfirm.set("");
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
      const answer = envelopeOf(await panelApi().authApi.resendConfirmation(email.value));
      if (!answer.success) return failureOf(answer, RESEND_FAILED_TEXT);
      return { tone: "success", text: CONFIRMATION_SENT };
    });

  const backFromCheckEmail = () => {
    if (mode === "confirm-sent") {
      setMode("signin");
      setNotice(null);
    } else changeMode("signin");
  };

  return {
    mode,
    running,
    busy: running !== null,
    notice,
    signedUp,
    wait,
    focusWelcomeTitle,
    email,
    password,
    confirm,
    newPassword,
    newConfirm,
    refs: { email: emailRef, password: passwordRef, newPassword: newPasswordRef },
    changeMode,
    backToStart,
    backFromCheckEmail,
    submit,
    startBrowser,
    startGoogle,
    resend,
  };
}
