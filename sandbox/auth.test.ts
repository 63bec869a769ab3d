/*
 * Runs real supabase-js clients against a freshly started sandbox and checks the auth answers they
 * get, with raw fetch calls where the test must play the browser or choose the PKCE verifier
 * itself. Each test has its own sandbox, so sessions, mails and changed options do not carry over
 * to the next. Within a test the steps form a chain: a token, mail or code taken from one answer
 * is the input of a later call, so their order matters.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SAMPLE_EMAIL, SAMPLE_PASSWORD, SAMPLE_USERS } from "./fixtures.ts";
import { startSandbox, type Sandbox } from "./index.ts";
import { claimsOf, supabaseFor } from "./testing/clients.ts";

/**
 * Assigned anew before each test, so it may be read only inside hooks and test bodies; while
 * describe collects the tests it is still unset.
 */
let sandbox: Sandbox;
beforeEach(async () => {
  sandbox = await startSandbox();
});
afterEach(async () => {
  await sandbox.stop();
});

describe("sandbox auth against supabase-js", () => {
  it("signs in the sample user, rotates the refresh token, refuses bad credentials and signs out", async () => {
    const supabase = supabaseFor(sandbox);

    // supabase-js reports a refused sign-in in the result's error field instead of throwing, so
    // the assertions read the result.
    const wrong = await supabase.auth.signInWithPassword({ email: SAMPLE_EMAIL, password: "not-it" });
    expect(wrong.data.session).toBeNull();
    expect(wrong.error).toMatchObject({ code: "invalid_credentials", status: 400, message: "Invalid login credentials" });
    // The password is the right one here, so the refusal can only come from the address not being
    // confirmed.
    const unconfirmed = await supabase.auth.signInWithPassword({ email: SAMPLE_USERS.charles.email, password: SAMPLE_USERS.charles.password });
    expect(unconfirmed.error).toMatchObject({ code: "email_not_confirmed", status: 400 });

    const { data, error } = await supabase.auth.signInWithPassword({ email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD });
    expect(error).toBeNull();
    const first = data.session!;
    expect(first.expires_in).toBe(3600);
    expect(first.user.email).toBe(SAMPLE_EMAIL);
    expect(claimsOf(first.access_token)).toMatchObject({
      sub: SAMPLE_USERS.ada.id,
      email: SAMPLE_EMAIL,
      role: "authenticated",
      aud: "authenticated",
      session_id: expect.any(String),
    });
    expect((await supabase.auth.getUser(first.access_token)).data.user?.id).toBe(SAMPLE_USERS.ada.id);

    // The refresh token is passed explicitly rather than taken from the client's stored session,
    // so the test knows exactly which token has been spent.
    const refreshed = await supabase.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Rotation replaces the tokens but stays in the same session, which is why the later sign-out
    // also covers the refreshed tokens.
    expect(claimsOf(second.access_token)["session_id"]).toBe(claimsOf(first.access_token)["session_id"]);

    // The spent refresh token no longer works, from any client.
    const replay = await supabaseFor(sandbox).auth.refreshSession({ refresh_token: first.refresh_token });
    // A spent token is still recognised and answered as already used, whereas after sign-out the
    // token is not found at all; the two codes must stay distinct.
    expect(replay.error).toMatchObject({ code: "refresh_token_already_used", status: 400 });

    // A token whose signature does not match is refused.
    const [head, body] = second.access_token.split(".");
    // Header and payload stay as issued and the replacement signature is valid base64url, so the
    // refusal tests the signature check and not the parsing.
    const forged = await supabase.auth.getUser(`${head}.${body}.${Buffer.from("forged").toString("base64url")}`);
    expect(forged.error).toMatchObject({ status: 401, code: "bad_jwt" });

    // signOut revokes the session: its refresh token is dead.
    expect((await supabase.auth.signOut()).error).toBeNull();
    const logout = sandbox.received().find((r) => r.path === "/auth/v1/logout");
    // signOut was called without options, and the client then asks for the global scope by itself.
    expect(logout?.query).toEqual({ scope: "global" });
    // This token was never spent, so its refusal is down to the sign-out alone.
    const afterLogout = await supabaseFor(sandbox).auth.refreshSession({ refresh_token: second.refresh_token });
    expect(afterLogout.error).toMatchObject({ code: "refresh_token_not_found" });
  });

  it("expires access tokens after the configured lifetime", async () => {
    // Must be set before the sign-in, because the lifetime is fixed when the token is issued.
    sandbox.state.options.accessTokenExpiresIn = 1;
    // The sandbox reads the clock through Date, so a faked Date moves its expiry checks too; it stands
    // still from the sign-in on, so a slow machine cannot let the one-second token lapse early.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    // The finally block restores the clock even when an expectation fails; otherwise the frozen
    // Date would leak into later tests.
    try {
      const supabase = supabaseFor(sandbox);
      const { data } = await supabase.auth.signInWithPassword({ email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD });
      expect(data.session?.expires_in).toBe(1);
      expect((await supabase.auth.getUser(data.session!.access_token)).error).toBeNull();
      // Date.now() is the frozen clock here, so this lands two seconds after the sign-in, one
      // second past the end of the one-second token.
      vi.setSystemTime(Date.now() + 2000);
      const expired = await supabase.auth.getUser(data.session!.access_token);
      expect(expired.error).toMatchObject({ status: 401, code: "bad_jwt" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("signs up, confirms with the mailbox token hash once, and resets a password by e-mail", async () => {
    const supabase = supabaseFor(sandbox);
    const duplicate = await supabase.auth.signUp({ email: SAMPLE_EMAIL, password: "whatever-123" });
    expect(duplicate.error).toMatchObject({ code: "user_already_exists", status: 422 });

    const email = "mary@orvella.test";
    const signUp = await supabase.auth.signUp({ email, password: "somerville-1826", options: { data: { full_name: "Mary Somerville" } } });
    expect(signUp.error).toBeNull();
    // Sign-up alone gives a user without a session; the session comes only once the mailed token
    // hash is verified.
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email, email_confirmed_at: null, user_metadata: { full_name: "Mary Somerville" } });
    expect((await supabase.auth.signInWithPassword({ email, password: "somerville-1826" })).error?.code).toBe("email_not_confirmed");

    // The mixed-case spelling checks that the mailbox lookup ignores case, since the mail itself
    // is addressed in lower case.
    const [mail] = sandbox.mailbox("Mary@Orvella.test");
    expect(mail).toMatchObject({ to: email, kind: "signup", tokenHash: expect.stringMatching(/^[0-9a-f]{56}$/) });
    const verified = await supabase.auth.verifyOtp({ token_hash: mail!.tokenHash, type: "email" });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.email_confirmed_at).toEqual(expect.any(String));
    // The first verification used up the hash, so a second try is answered with the same code as
    // an expired one.
    const again = await supabase.auth.verifyOtp({ token_hash: mail!.tokenHash, type: "email" });
    expect(again.error).toMatchObject({ code: "otp_expired", status: 403 });
    expect((await supabase.auth.signInWithPassword({ email, password: "somerville-1826" })).error).toBeNull();

    // Recovery: unknown addresses get the same quiet answer and no mail.
    expect((await supabase.auth.resetPasswordForEmail("nobody@orvella.test")).error).toBeNull();
    expect(sandbox.mailbox("nobody@orvella.test")).toEqual([]);
    expect((await supabase.auth.resetPasswordForEmail(email)).error).toBeNull();
    // The mailbox still holds the sign-up mail, and that one comes first, so the recovery mail is
    // picked by its kind.
    const recovery = sandbox.mailbox(email).find((m) => m.kind === "recovery")!;
    const recovered = await supabase.auth.verifyOtp({ token_hash: recovery.tokenHash, type: "recovery" });
    expect(recovered.error).toBeNull();
    // updateUser acts on the client's current session, which the recovery verification has just
    // set.
    expect((await supabase.auth.updateUser({ password: "new-password-1826" })).error).toBeNull();
    expect((await supabase.auth.signInWithPassword({ email, password: "somerville-1826" })).error?.code).toBe("invalid_credentials");
    expect((await supabase.auth.signInWithPassword({ email, password: "new-password-1826" })).error).toBeNull();
  });

  it("answers a Google sign-in at /authorize with a PKCE code the client exchanges once", async () => {
    // With the pkce flow the client keeps a verifier of its own and sends only the challenge
    // derived from it, so the later exchange must go through this same client.
    const supabase = supabaseFor(sandbox, { flowType: "pkce" });
    const redirectTo = "http://127.0.0.1:49152/auth/callback?state=flow-1";
    // skipBrowserRedirect makes the client hand back the authorize URL, so that the test can take
    // the browser's part.
    const { data } = await supabase.auth.signInWithOAuth({ provider: "google", options: { redirectTo, skipBrowserRedirect: true } });
    expect(data.url).toContain(`${sandbox.url}/auth/v1/authorize?provider=google`);

    // Following the redirect would send fetch to the callback address, where this test runs no
    // server; manual mode keeps the 302 and its location readable.
    const consent = await fetch(data.url!, { redirect: "manual" });
    expect(consent.status).toBe(302);
    const back = new URL(consent.headers.get("location")!);
    expect(`${back.origin}${back.pathname}`).toBe("http://127.0.0.1:49152/auth/callback");
    // The callback address already had a query, which must survive when the code is added to it.
    expect(back.searchParams.get("state")).toBe("flow-1");
    const code = back.searchParams.get("code")!;

    const exchanged = await supabase.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user).toMatchObject({ id: SAMPLE_USERS.ada.id, email: SAMPLE_EMAIL });
    // The Google sign-in joins the existing account with the same e-mail: the user id is unchanged
    // and a second identity is appended.
    expect(exchanged.data.session?.user.identities?.map((i) => i.provider)).toEqual(["email", "google"]);

    // The code is spent; another code with the wrong verifier is refused.
    const exchange = (authCode: string, verifier: string) =>
      fetch(`${sandbox.url}/auth/v1/token?grant_type=pkce`, {
        method: "POST",
        headers: { apikey: sandbox.anonKey, "content-type": "application/json", "x-supabase-api-version": "2024-01-01" },
        body: JSON.stringify({ auth_code: authCode, code_verifier: verifier }),
      });
    // The verifier is wrong as well, yet the answer is 404: a spent code is reported as not found
    // before the verifier matters.
    const reuse = await exchange(code, "v".repeat(43));
    expect(reuse.status).toBe(404);
    expect(await reuse.json()).toMatchObject({ code: "flow_state_not_found", msg: expect.any(String) });
    const verifier = "a".repeat(43);
    // The S256 challenge is the base64url form of the SHA-256 hash of the verifier, computed by
    // hand because no client takes part in this flow.
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    const second = await fetch(
      `${sandbox.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(redirectTo)}&code_challenge=${challenge}&code_challenge_method=s256`,
      { redirect: "manual" },
    );
    const secondCode = new URL(second.headers.get("location")!).searchParams.get("code")!;
    const mismatch = await exchange(secondCode, "b".repeat(43));
    expect(mismatch.status).toBe(403);
    expect(await mismatch.json()).toMatchObject({ code: "bad_code_verifier" });
    // The same code still works with the right verifier, so a failed exchange must not use it up.
    expect((await exchange(secondCode, verifier)).status).toBe(200);
  });
});
