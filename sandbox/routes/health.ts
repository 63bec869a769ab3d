import { SANDBOX_ANON_KEY } from "../fixtures.ts";
import type { SandboxContext } from "../context.ts";
import type { Router } from "../router.ts";

// The anon key is public by design (every client ships it); answering it here
// lets `npm start` point the app at a sandbox without reading its output.
export function registerHealthRoutes(router: Router, _ctx: SandboxContext): void {
  router.add("GET", "/health", () => ({ status: 200, json: { ok: true, anonKey: SANDBOX_ANON_KEY } }));
}
