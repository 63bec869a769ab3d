// Real supabase-js clients pointed at a sandbox, as the tests create them.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from "@supabase/supabase-js";
import WebSocket from "ws";
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from "../fixtures.ts";
import type { Sandbox } from "../index.ts";

export function supabaseFor(sandbox: Pick<Sandbox, "url" | "anonKey">, options: { flowType?: "implicit" | "pkce" } = {}): SupabaseClient {
  const auth: SupabaseClientOptions<"public">["auth"] = { persistSession: false, autoRefreshToken: false, flowType: options.flowType };
  return createClient(sandbox.url, sandbox.anonKey, {
    auth,
    realtime: { transport: WebSocket as unknown as NonNullable<SupabaseClientOptions<"public">["realtime"]>["transport"] },
  });
}

/** The claims of a JWT (no check: what the client itself sees). */
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as Record<string, unknown>;
}

/** The sample user's access token, from a real sign-in with the sample password. */
export async function sampleAccessToken(sandbox: Pick<Sandbox, "url" | "anonKey">): Promise<string> {
  const { data, error } = await supabaseFor(sandbox).auth.signInWithPassword({ email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD });
  if (error || !data.session) throw error ?? new Error("no session");
  return data.session.access_token;
}
