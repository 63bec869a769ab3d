// A session of a sandbox user, signed in the way the hosted client does it
// and kept as that client keeps it, so a start restores it like the session
// of an earlier run. Plain Node: scripts use it as tests do.

import type { Sandbox } from "../../sandbox/index.ts";
import { supabaseFor } from "../../sandbox/testing/clients.ts";

export interface SignIn {
  email: string;
  password: string;
}

/**
 * Signs the user in on the sandbox and answers the session as the client
 * stores it; `expired`: its access token has run out (as after a night away),
 * so the next start must renew it.
 */
export async function storedSessionOf(sandbox: Pick<Sandbox, "url" | "anonKey">, user: SignIn, options: { expired?: boolean } = {}): Promise<string> {
  const { data, error } = await supabaseFor(sandbox).auth.signInWithPassword({ email: user.email, password: user.password });
  if (error || !data.session) throw new Error(`The sandbox refused the sign-in of ${user.email}: ${error?.message ?? "no session"}`);
  const session = options.expired ? { ...data.session, expires_at: Math.floor(Date.now() / 1000) - 60, expires_in: -60 } : data.session;
  return JSON.stringify(session);
}
