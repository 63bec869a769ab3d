// The process's configuration, read once from the environment into one typed
// record. No key or secret is written in the code: `npm start` points these at
// the sandbox, a release build at the real services.

export interface AppConfig {
  /** The product's web origin; the backend API lives under its /api path. */
  webOrigin: string;
  /** The hosted sign-in, realtime and storage service. */
  supabaseUrl: string;
  supabaseKey: string;
  /** Analytics; without a key nothing is sent. */
  posthogKey: string;
  posthogHost: string;
  /** The update feed's address. */
  updateFeed: string;
  /** A development page server's address, when pages are served live. */
  devPages: string;
  /** A development update configuration file. */
  updateConfig: string;
  /** Development mode: DEBUG logging and development pages. */
  dev: boolean;
}

function readEnv(env: NodeJS.ProcessEnv): AppConfig {
  const text = (name: string, fallback = "") => (env[name] ?? fallback).trim();
  return {
    webOrigin: text("ORVELLA_WEB_ORIGIN", "http://127.0.0.1:54321").replace(/\/+$/, ""),
    supabaseUrl: text("ORVELLA_SUPABASE_URL", "http://127.0.0.1:54321").replace(/\/+$/, ""),
    supabaseKey: text("ORVELLA_SUPABASE_KEY"),
    posthogKey: text("ORVELLA_POSTHOG_KEY"),
    posthogHost: text("ORVELLA_POSTHOG_HOST").replace(/\/+$/, ""),
    updateFeed: text("ORVELLA_UPDATE_FEED"),
    devPages: text("ORVELLA_DEV_PAGES"),
    updateConfig: text("ORVELLA_UPDATE_CONFIG"),
    dev: ["1", "true", "yes"].includes(text("ORVELLA_DEV").toLowerCase()),
  };
}

let current: AppConfig | null = null;

export function config(): AppConfig {
  current ??= readEnv(process.env);
  return current;
}

/** Replaces the configuration (tests, and the entry point after it resolved the sandbox). */
export function setConfig(next: Partial<AppConfig>): AppConfig {
  current = { ...config(), ...next };
  return current;
}

/** Reads the environment again on next use. */
export function resetConfig(): void {
  current = null;
}
