/*
 * Drives the sign-in screen against a fake background and checks what the user reads, where the
 * focus lands and which calls went out. A screen test first gives the fake its answer for a
 * channel, then mounts the screen and acts through roles and labels, so an answer has to be in
 * place before the click that asks for it. Events from a mail link arrive by rendering again with
 * a new `authEvent`, and the end of a browser sign-in arrives as a push. The last table calls
 * `shortLink` directly, without a screen.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderPage } from "../../testing/render.tsx";
import type { AuthEvent } from "./use-auth-flow.ts";
import { panelFake, quietLogs, settle, type PanelFake } from "../testing/panel.ts";
import { AuthScreen } from "./AuthScreen.tsx";
import { shortLink } from "./texts.ts";

let fake: PanelFake;
/**
 * The default data has a null session, which `holdsSession` turns down, so a sign-up answered with
 * `ok()` leads to "Check your email" instead of signing in.
 */
const ok = (data: unknown = { user: { id: "u1" }, session: null }) => ({ success: true, data });

/**
 * `show` renders again with the same two spies, so their call counts run over the whole test. The
 * flow compares events by identity: a fresh object counts as a new event even if its kind is the
 * same.
 */
function mount(authEvent: AuthEvent | null = null) {
  const onSuccess = vi.fn();
  const onAuthEventHandled = vi.fn();
  const page = renderPage(<AuthScreen onSuccess={onSuccess} authEvent={authEvent} onAuthEventHandled={onAuthEventHandled} />);
  const show = (event: AuthEvent | null) => page.rerender(<AuthScreen onSuccess={onSuccess} authEvent={event} onAuthEventHandled={onAuthEventHandled} />);
  return { ...page, onSuccess, onAuthEventHandled, show };
}

/**
 * A string name has to match the whole label, so "Password" doesn't also find "Confirm password".
 * The selector keeps other elements with the same label out.
 */
const field = (name: string) => screen.getByLabelText(name, { selector: "input" });

/**
 * The flow starts in mode "start", so the e-mail form is one click away, and sign-up one more.
 */
async function toEmail(user: ReturnType<typeof mount>["user"], mode: "Sign in" | "Sign up" = "Sign in") {
  await user.click(screen.getByRole("button", { name: "Use email instead" }));
  if (mode === "Sign up") await user.click(screen.getByRole("radio", { name: "Sign up" }));
}

beforeEach(() => {
  quietLogs();
  // The checks on `invokesOf` compare the whole list of calls, so a fake kept from an earlier test
  // could bring calls that break them.
  fake = panelFake({}, "darwin");
});

describe("what a failure says", () => {
  // In order: the test's name, the channel, what it answers, the text expected in the alert, and
  // the steps that lead to the call. An `Error` as the answer stands for a call that fails.
  type Case = [string, string, unknown, string, (user: ReturnType<typeof mount>["user"]) => Promise<void>];
  const signIn = async (user: ReturnType<typeof mount>["user"]) => {
    await toEmail(user);
    await user.type(field("Email"), "ann@example.com");
    await user.type(field("Password"), "wrong-one");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
  };
  const forgot = async (user: ReturnType<typeof mount>["user"]) => {
    await toEmail(user);
    await user.click(screen.getByRole("button", { name: "Forgot password?" }));
    await user.type(field("Email"), "ann@example.com");
    await user.click(screen.getByRole("button", { name: "Send reset link" }));
  };
  // Takes the button's name first and returns the steps, so a table row can hold the call
  // directly.
  const welcome = (name: string) => async (user: ReturnType<typeof mount>["user"]) => {
    await user.click(screen.getByRole("button", { name }));
  };

  it.each<Case>([
    ["a refused sign-in", "auth:signInWithEmail", { success: false, error: "Invalid login credentials" }, "Invalid login credentials", signIn],
    ["a sign-in failure without words", "auth:signInWithEmail", { success: false }, "Couldn't sign in. Try again.", signIn],
    ["a sign-in call that failed", "auth:signInWithEmail", new Error("Refused"), "Couldn't sign in. Try again.", signIn],
    ["an answer that is no envelope", "auth:signInWithEmail", "nonsense", "Couldn't sign in. Try again.", signIn],
    ["a reset request that failed", "auth:requestPasswordReset", new Error("gone"), "Couldn't send the reset link. Try again.", forgot],
    ["a reset request refused", "auth:requestPasswordReset", { success: false, error: "Email rate limit exceeded" }, "Email rate limit exceeded", forgot],
    ["a browser that didn't open", "auth:signInWithBrowser", new Error("gone"), "Couldn't open your browser. Try again or use email.", welcome("Continue in your browser")],
    ["a browser sign-in refused", "auth:signInWithBrowser", { success: false, error: "Orvella can't finish a sign-in right now." }, "Orvella can't finish a sign-in right now.", welcome("Continue in your browser")],
    ["a Google start that failed", "auth:signInWithGoogle", new Error("gone"), "Couldn't open Google sign-in. Try again or use email.", welcome("Continue with Google")],
  ])("%s", async (_case, channel, answer, text, act) => {
    // A thrown error and the string "nonsense" end in the same catch of `runAction`, the first
    // from the call, the second from `envelopeOf`, and both show the fixed text. A refusal with
    // `success: false` doesn't throw: its own words win, and the fixed text fills in when it has
    // none.
    fake.handle(channel, () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const { user } = mount();
    // Inside this callback `act` is the row's steps and hides the `act` imported from the testing
    // library.
    await act(user);
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
  });

  it("marks the password field for a refused sign-in and gives it the focus back", async () => {
    fake.answer("auth:signInWithEmail", { success: false, error: "Invalid login credentials" });
    const { user } = mount();
    await toEmail(user);
    await user.type(field("Email"), "ann@example.com");
    await user.type(field("Password"), "wrong-one");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    await screen.findByRole("alert");
    expect(field("Password")).toHaveAttribute("aria-invalid", "true");
    // The clicked button had the focus when the action began, but a notice on the password field
    // overrides that. The focus moves in an effect after `running` is null again, hence the wait.
    await waitFor(() => expect(field("Password")).toHaveFocus());
    expect(fake.invokesOf("auth:signInWithEmail")).toEqual([["ann@example.com", "wrong-one"]]);
  });

  // The flow compares the two passwords before it measures them. "secret-1" and "secret-2" are
  // long enough but differ, which marks the second field; "five5" twice passes the comparison and
  // fails on 5 < 6, which marks the first.
  it.each([
    ["different passwords", "secret-1", "secret-2", "Passwords do not match.", "Confirm password"],
    ["a short password", "five5", "five5", "Password must be at least 6 characters.", "Password"],
  ])("refuses a sign-up with %s before sending anything", async (_case, password, again, text, marked) => {
    fake.answer("auth:signUpWithEmail", ok());
    const { user } = mount();
    await toEmail(user, "Sign up");
    await user.type(field("Email"), "ann@example.com");
    await user.type(field("Password"), password);
    await user.type(field("Confirm password"), again);
    await user.keyboard("{Enter}");
    // No waiting is needed: both checks set their notice before `submit` starts an action.
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(field(marked)).toHaveAttribute("aria-invalid", "true");
    expect(fake.invokesOf("auth:signUpWithEmail")).toEqual([]);
  });
});

describe("signing up and resetting", () => {
  async function signUp(user: ReturnType<typeof mount>["user"]) {
    await toEmail(user, "Sign up");
    await user.type(field("Email"), "ann@example.com");
    await user.type(field("Password"), "secret-1");
    await user.type(field("Confirm password"), "secret-1");
    await user.click(screen.getByRole("button", { name: "Create account" }));
  }

  it("signs in at once when the sign-up already holds a session", async () => {
    // Any session that is a non-null object counts, so the flow calls `onSuccess` and never enters
    // "confirm-sent".
    fake.answer("auth:signUpWithEmail", ok({ user: { id: "u1" }, session: { access_token: "t" } }));
    const { user, onSuccess } = mount();
    await signUp(user);
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(screen.queryByText("Check your email")).toBeNull();
  });

  it("asks to confirm by mail, keeps the resend on the sign-in form, and drops it on switching", async () => {
    fake.answer("auth:signUpWithEmail", ok());
    fake.answer("auth:resendConfirmation", ok({}));
    const { user, show, onAuthEventHandled } = mount();
    await signUp(user);
    expect(await screen.findByRole("heading", { name: "Check your email" })).toBeInTheDocument();
    expect(screen.getByText("ann@example.com")).toBeInTheDocument();

    // Going back from "confirm-sent" sets the mode without `changeMode`, so `signedUp` stays true
    // and the resend stays on offer. `changeMode` is what clears it, which the switch to "Sign up"
    // and back checks below.
    await user.click(screen.getByRole("button", { name: "Back to sign in" }));
    await user.click(screen.getByRole("button", { name: "Resend confirmation email" }));
    expect(await screen.findByText("Confirmation email sent.")).toBeInTheDocument();
    expect(fake.invokesOf("auth:resendConfirmation")).toEqual([["ann@example.com"]]);

    await user.click(screen.getByRole("radio", { name: "Sign up" }));
    await user.click(screen.getByRole("radio", { name: "Sign in" }));
    expect(screen.queryByRole("button", { name: "Resend confirmation email" })).toBeNull();

    // A confirmation arriving outside "Check your email" changes nothing but is taken.
    show({ kind: "email-confirmed" });
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    expect(onAuthEventHandled).toHaveBeenCalledTimes(1);
  });

  it("moves Check your email to the sign-in form when the address is confirmed", async () => {
    fake.answer("auth:signUpWithEmail", ok());
    const { user, show } = mount();
    await signUp(user);
    await screen.findByRole("heading", { name: "Check your email" });
    show({ kind: "email-confirmed" });
    // Read without waiting, because the flow takes the event while rendering. The focus below
    // comes from an effect, and goes to the password because the e-mail is already filled in.
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    await waitFor(() => expect(field("Password")).toHaveFocus());
  });

  it("opens the new-password form from any screen when a reset link was redeemed, and signs in after", async () => {
    fake.answer("auth:updatePassword", ok({}));
    const { user, show } = mount();
    await toEmail(user);
    await user.click(screen.getByRole("button", { name: "Forgot password?" }));
    show({ kind: "password-reset" });
    expect(screen.getByRole("heading", { name: "Set your new password" })).toBeInTheDocument();
    await waitFor(() => expect(field("New password")).toHaveFocus());

    await user.type(field("New password"), "new-secret");
    await user.type(field("Confirm new password"), "new-secret");
    await user.click(screen.getByRole("button", { name: "Update password" }));
    // The notice outlives the change to the sign-in form because `runAction` sets it after the
    // work has returned.
    expect(await screen.findByText("Password updated. Sign in with your new password.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    expect(fake.invokesOf("auth:updatePassword")).toEqual([["new-secret"]]);
  });
});

describe("the welcome screen and the browser wait", () => {
  it("disables every control while an action runs, and shows only that action as busy", async () => {
    // The held call stays open until the test resolves it, which keeps `running` at "google" while
    // the buttons are checked.
    const held = fake.hold("auth:signInWithGoogle");
    const { user } = mount();
    await user.click(screen.getByRole("button", { name: "Continue with Google" }));
    expect(screen.getByRole("button", { name: "Opening Google…" })).toBeDisabled();
    for (const name of ["Continue in your browser", "Use email instead", "Terms", "Privacy Policy"]) expect(screen.getByRole("button", { name })).toBeDisabled();
    // Resolving and settling inside `act` lets React apply the updates that follow the answer
    // before the next check.
    await act(async () => {
      held[0]?.resolve(ok({ provider: "google", url: "https://accounts.example/o" }));
      await settle();
    });
    expect(screen.getByText("We opened Google in your browser. This panel picks up as soon as you're in.")).toBeInTheDocument();
  });

  it("offers the link short and copies it whole; Cancel returns with the focus on the title, and a late sign-in still counts", async () => {
    const url = "https://www.orvella.example/desktop/sign-in#state=abc&challenge=def";
    fake.answer("auth:signInWithBrowser", ok({ url }));
    const { user, onSuccess } = mount();
    await user.click(screen.getByRole("button", { name: "Continue in your browser" }));
    expect(await screen.findByText("orvella.example/desktop/sign-in")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Copy the link" }));
    expect(await navigator.clipboard.readText()).toBe(url);
    expect(screen.getAllByText("Copied").length).toBeGreaterThan(0);

    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("heading", { name: "Your week, next to the clock." })).toHaveFocus();
    // The listener is added once on mount and doesn't depend on the wait, so a push after Cancel
    // still reaches `onSuccess`.
    act(() => fake.push("auth:browser-signed-in"));
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // The second row keeps port 8443 as part of the host and loses `?x=1#y`; the third can't be
  // parsed and comes back as it is.
  it.each([
    ["https://www.orvella.example/desktop/sign-in#state=abc", "orvella.example/desktop/sign-in"],
    ["https://orvella.example:8443/a/b?x=1#y", "orvella.example:8443/a/b"],
    ["not a link", "not a link"],
  ])("shortens %s", (url, short) => {
    expect(shortLink(url)).toBe(short);
  });
});
