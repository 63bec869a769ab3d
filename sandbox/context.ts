// What every route file is given when it registers its routes.
import type { SandboxState } from "./state.ts";
import type { SandboxSeed } from "./records.ts";

export interface SandboxContext {
  state: SandboxState;
  /** "http://127.0.0.1:<port>", known once the server listens. */
  baseUrl(): string;
  /** Runs on every seed (the start-up seed and `sandbox.seed(...)`), after the users and buckets are in. */
  onSeed(hook: (seed: SandboxSeed, state: SandboxState) => void): void;
  /** Runs when the sandbox stops, before the HTTP server closes (close sockets, clear timers). */
  onStop(hook: () => void | Promise<void>): void;
}
