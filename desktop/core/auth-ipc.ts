// The channels through which the windows reach the sign-in: the panel's
// sign-in screens and session store call the `auth:*` invokes, and the web-app
// window signs out through `web:sign-out`. Registered once, first of all
// channels; registering also starts the sign-in callback server.
//
// None of the `auth:*` invokes is for remote content (the web-app window is
// refused), and none is session-guarded: they are how a window learns of the
// session in the first place.

import { desktopApi } from "../bridges/desktop.ts";
import type { AuthUser, PageAuthSession, SignInAnswer } from "../bridges/types.ts";
import { authApi } from "../bridges/panel.ts";
import { withoutRefreshToken } from "./auth-client.ts";
import { ensureAuthCallbackServer, isAuthCallbackServerListening, type CallbackServerOptions } from "./auth-callback-server.ts";
import { handle, installSessionShownGuard, rememberToldUser, sessionCounter } from "./ipc.ts";
import { createLogger } from "./logger.ts";
import { failedWith, wrapResult, type ResultEnvelope } from "./result.ts";
import { currentSession, getAuthUser, signOutEverywhere } from "./session.ts";
import {
  CALLBACK_UNAVAILABLE,
  requestPasswordReset,
  resendConfirmation,
  signInWithBrowser,
  signInWithEmail,
  signInWithGoogle,
  signUpWithEmail,
  updatePassword,
  wipeOtherSessionWebWindow,
} from "./sign-in.ts";
import { pushToEveryWindow } from "./push.ts";
import { handleWeb, WEB_WINDOW_REFUSED } from "./web-window-channels.ts";

const log = createLogger("auth-api");
const SCOPE = "auth";

export const NOT_THE_WEB_WINDOW = WEB_WINDOW_REFUSED;

/** A sign-in or sign-up whose envelope failed still wipes a web-app window of another session: the previous session was outdated already. */
async function withWipeOnFailure<T>(run: () => Promise<T>, message: string) {
  const envelope = await wrapResult(run, message, SCOPE);
  if (!envelope.success) wipeOtherSessionWebWindow();
  return envelope;
}

/** A refused sign-in or sign-up fails as one that was tried, wipe included. */
function refusedWithWipe(message: string) {
  return {
    refused: (refusal: string) =>
      withWipeOnFailure(() => {
        throw new Error(refusal);
      }, message).then(forPages),
  };
}

const refusedAs = (message: string) => ({ refused: failedWith(message, SCOPE) });

// The pages' sign-in records are a reading of the sign-in client's own, whose
// types declare the same fields without the open field list the pages allow.
const forPages = (envelope: ResultEnvelope<unknown>) => envelope as ResultEnvelope<SignInAnswer>;

/**
 * Registers every sign-in channel, in a fixed order, and starts the callback
 * server (not waited for: the answer settles when it listens or failed).
 * `showPopover` brings the panel forward for the sign-in.
 */
export function registerAuthIpc(showPopover: () => void, options: CallbackServerOptions = {}): Promise<void> {
  const serverStarted = ensureAuthCallbackServer(showPopover, options);
  installSessionShownGuard(sessionCounter);

  handle(
    authApi.signUpWithEmail,
    (_event, email, password) => withWipeOnFailure(() => signUpWithEmail(email, password), "Failed to sign up").then(forPages),
    refusedWithWipe("Failed to sign up"),
  );
  handle(
    authApi.signInWithEmail,
    (_event, email, password) => withWipeOnFailure(() => signInWithEmail(email, password), "Failed to sign in").then(forPages),
    refusedWithWipe("Failed to sign in"),
  );
  handle(authApi.signInWithGoogle, () => wrapResult(() => signInWithGoogle(), "Failed to start Google sign-in", SCOPE));
  handle(authApi.signInWithBrowser, () =>
    wrapResult(
      () => {
        if (!isAuthCallbackServerListening()) throw new Error(CALLBACK_UNAVAILABLE);
        return signInWithBrowser();
      },
      "Failed to start the browser sign-in",
      SCOPE,
    ),
  );
  handle(
    authApi.resendConfirmation,
    (_event, email) => wrapResult(() => resendConfirmation(email), "Failed to resend confirmation", SCOPE),
    refusedAs("Failed to resend confirmation"),
  );
  handle(
    authApi.requestPasswordReset,
    (_event, email) => wrapResult(() => requestPasswordReset(email), "Failed to request password reset", SCOPE),
    refusedAs("Failed to request password reset"),
  );
  handle(
    authApi.updatePassword,
    (_event, password) => wrapResult(() => updatePassword(password), "Failed to update password", SCOPE),
    refusedAs("Failed to update password"),
  );
  handle(authApi.signOut, () =>
    wrapResult(
      async () => {
        await signOutEverywhere();
        return { success: true as const };
      },
      "Failed to sign out",
      SCOPE,
    ),
  );
  handleWeb(desktopApi.signOut, async () => {
    try {
      await signOutEverywhere();
    } catch (error) {
      log.error("Could not sign out from the Orvella window", error);
      try {
        showPopover();
      } catch (showError) {
        log.error("Could not show the panel", showError);
      }
      pushToEveryWindow("auth:sign-out-failed");
    }
    return undefined;
  });
  handle(authApi.getSession, async () => {
    const envelope = await wrapResult(() => currentSession(), "Failed to get session", SCOPE);
    // Pages need the access token and the user, never the means to renew the session.
    return envelope.success && envelope.data ? (withoutRefreshToken(envelope.data) as unknown as PageAuthSession) : null;
  });
  handle(authApi.getUser, async (event) => {
    // Taken before the wait, so only this window's newest ask binds it.
    const record = rememberToldUser(event.sender);
    const envelope = await wrapResult(() => getAuthUser(), "Failed to get user", SCOPE);
    const user = envelope.success ? envelope.data : null;
    record(user?.id ?? null);
    return user as AuthUser | null;
  });

  log.info("Auth API registered");
  return serverStarted;
}
