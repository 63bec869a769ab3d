// Every fixed text of the sign-in screens.

export type AuthMode = "start" | "signin" | "signup" | "forgot" | "reset" | "confirm-sent" | "reset-sent";
/**
 * The modes with a form to submit. "start", "confirm-sent" and "reset-sent" have none, so they
 * need no entry in `AUTH_MODE_TEXTS`.
 */
export type EmailMode = "signin" | "signup" | "forgot" | "reset";
export type AuthAction = "submit" | "browser" | "google" | "resend";

/**
 * `failure` is the fallback, shown when the call throws or a refusal brings no words of its own.
 */
export interface AuthModeText {
  title: string;
  lead: string | null;
  submit: string;
  busySubmit: string;
  failure: string;
}

/**
 * The `Record` type makes a new `EmailMode` a type error until its texts are added here.
 */
export const AUTH_MODE_TEXTS: Readonly<Record<EmailMode, AuthModeText>> = {
  signin: { title: "Welcome back", lead: null, submit: "Sign in", busySubmit: "Signing in…", failure: "Couldn't sign in. Try again." },
  signup: { title: "Create your account", lead: null, submit: "Create account", busySubmit: "Creating account…", failure: "Couldn't create your account. Try again." },
  forgot: {
    title: "Reset your password",
    lead: "Enter your email and we'll send you a reset link.",
    submit: "Send reset link",
    busySubmit: "Sending link…",
    failure: "Couldn't send the reset link. Try again.",
  },
  reset: {
    title: "Set your new password",
    lead: "Your reset link is verified. Use at least 6 characters.",
    submit: "Update password",
    busySubmit: "Updating password…",
    failure: "Couldn't update your password. Try again.",
  },
};

export const BROWSER_FAILED_TEXT = "Couldn't open your browser. Try again or use email.";
export const GOOGLE_FAILED_TEXT = "Couldn't open Google sign-in. Try again or use email.";
export const RESEND_FAILED_TEXT = "Couldn't resend the confirmation email. Try again.";
export const PASSWORDS_DIFFER = "Passwords do not match.";
export const PASSWORD_TOO_SHORT = "Password must be at least 6 characters.";
export const PASSWORD_UPDATED = "Password updated. Sign in with your new password.";
export const CONFIRMATION_SENT = "Confirmation email sent.";
/**
 * The number is also written out in `PASSWORD_TOO_SHORT` and in the lead of "reset", so a change
 * here has to be made there too.
 */
export const MIN_PASSWORD_LENGTH = 6;

export const AUTH_MODE_OPTIONS = [
  { value: "signin", label: "Sign in" },
  { value: "signup", label: "Sign up" },
] as const;

export const LEGAL_PAGES = {
  Terms: "/terms",
  "Privacy Policy": "/privacy",
} as const;
/**
 * Taken from the keys above, so a page added there joins the type by itself.
 */
export type LegalPage = keyof typeof LEGAL_PAGES;

/** A link shown short: the host without a leading "www", then the path; never the query or the fragment. */
export function shortLink(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.host.replace(/^www\./i, "");
    return `${host}${parsed.pathname === "/" ? "" : parsed.pathname}`;
  } catch {
    // `new URL` throws on text that is no absolute address, so such text is shown unchanged.
    return url;
  }
}
