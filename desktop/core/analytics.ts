// Product analytics, only while the user allows it and only from a packaged
// build. Every event leaves from the background process: its services capture
// directly, and the windows ask through `analytics:capture`, which takes a
// fixed list of names. Analytics never fail a caller: every failure is logged
// as a warning and dropped.

import { PostHog } from "posthog-node";
import { platform } from "../platform/index.ts";
import { config } from "./config.ts";
import { analyticsApi } from "../bridges/panel.ts";
import { handle } from "./ipc.ts";
import { createLogger, errorText } from "./logger.ts";

const log = createLogger("analytics");
const ipcLog = createLogger("analytics-api");

export const ANALYTICS_PLATFORM = "desktop";
export const SYSTEM_DISTINCT_ID = "system";
export const ANALYTICS_SHUTDOWN_MS = 2000;

/** The events a window may send, in this order. */
export const RENDERER_EVENTS = [
  "chat_opened",
  "chat_message_sent",
  "event_details_viewed",
  "calendar_view_changed",
  "quick_add_submitted",
  "settings_opened",
  "inbox_cleared",
  "inbox_invitation_answered",
] as const;

export type RendererEvent = (typeof RENDERER_EVENTS)[number];

export type AnalyticsEvent =
  | RendererEvent
  | "user_logout"
  | "provider_connect_failed"
  | "inbox_item_opened"
  | "session_started"
  | "app_crashed"
  | "error_occurred"
  | "calendar_refreshed"
  | "calendar_sync_failed"
  | "update_available"
  | "update_downloaded"
  | "update_installed"
  | "recording_started"
  | "recording_stopped"
  | "recording_failed";

export type AnalyticsProperties = Record<string, unknown>;

/** The parts of a signed-in user that analytics read. */
export interface AnalyticsUser {
  id: string;
  email?: string;
  user_metadata?: Record<string, unknown> | null;
  app_metadata?: { provider?: unknown } | Record<string, unknown> | null;
  created_at?: string;
}

type ClientState = { decided: false } | { decided: true; client: PostHog | null };

let optedIn = false;
let rememberedUser: AnalyticsUser | null = null;
let state: ClientState = { decided: false };
const optInListeners: Array<() => void> = [];

function decideClient(): PostHog | null {
  if (!platform().app.isPackaged) return null;
  const { posthogKey, posthogHost } = config();
  if (posthogKey === "" || posthogHost === "") {
    log.info("No analytics key or host is configured: analytics are off");
    return null;
  }
  try {
    // One event per request: a desktop app may be quit or put to sleep at any moment.
    const client = new PostHog(posthogKey, { host: posthogHost, flushAt: 1, flushInterval: 0 });
    client.on("error", (error: unknown) => log.warn("PostHog reported an error", { error: errorText(error) }));
    return client;
  } catch (error) {
    log.error("PostHog could not start: analytics are off", error);
    return null;
  }
}

/** The client for one call: none while opted out (and nothing is decided then). */
function analyticsClient(): PostHog | null {
  if (!optedIn) return null;
  if (!state.decided) state = { decided: true, client: decideClient() };
  return state.client;
}

function commonProperties(distinctId: string): AnalyticsProperties {
  const app = platform().app;
  return {
    platform: ANALYTICS_PLATFORM,
    environment: "production",
    os: app.os,
    os_version: app.osVersion(),
    app_version: app.version,
    ...(distinctId === SYSTEM_DISTINCT_ID ? { $process_person_profile: false } : {}),
  };
}

/** Captures one event when allowed; its own properties first, so the common ones win. Never throws. */
export function captureEvent(event: AnalyticsEvent, properties: AnalyticsProperties = {}): void {
  try {
    const client = analyticsClient();
    if (!client) return;
    const distinctId = rememberedUser?.id ?? SYSTEM_DISTINCT_ID;
    client.capture({ distinctId, event, properties: { ...properties, ...commonProperties(distinctId) } });
  } catch (error) {
    log.warn("PostHog capture failed", { event, error });
  }
}

function identifyProperties(user: AnalyticsUser): AnalyticsProperties {
  const name = user.user_metadata?.["name"];
  const provider = (user.app_metadata as { provider?: unknown } | null | undefined)?.provider;
  return {
    email: user.email,
    ...(typeof name === "string" ? { name } : {}),
    supabase_provider: provider,
    $set_once: { signup_date: user.created_at },
  };
}

/** Tells the service who the user is. Never throws. */
export function identifyUser(user: AnalyticsUser): void {
  try {
    const client = analyticsClient();
    if (!client) return;
    client.identify({ distinctId: user.id, properties: identifyProperties(user) });
  } catch (error) {
    log.warn("PostHog identify failed", { error });
  }
}

export function analyticsOptedIn(): boolean {
  return optedIn;
}

/** Switches sharing on or off now; turning it on while signed in identifies the user before any other event. */
export function setAnalyticsOptIn(on: boolean): void {
  const changed = on !== optedIn;
  const turnedOn = on && !optedIn;
  optedIn = on;
  if (turnedOn && rememberedUser) identifyUser(rememberedUser);
  if (!changed) return;
  for (const listener of [...optInListeners]) {
    try {
      listener();
    } catch (error) {
      log.warn("An analytics opt-in listener failed", { error: errorText(error) });
    }
  }
}

/** Called whenever the opt-in changes, in the order of registration. */
export function onAnalyticsOptIn(listener: () => void): void {
  optInListeners.push(listener);
}

export function rememberAnalyticsUser(user: AnalyticsUser): void {
  rememberedUser = user;
  identifyUser(user);
}

/** Later events go under the system id. */
export function forgetAnalyticsUser(): void {
  rememberedUser = null;
}

/** A start with a stored session, or a sign-in. */
export function startAnalyticsSession(user: AnalyticsUser): void {
  rememberAnalyticsUser(user);
  captureEvent("session_started");
}

/** The `error_type` property of a failure. */
export function errorTypeOf(error: unknown): string {
  if (error instanceof Error) {
    const { statusCode, status } = error as Error & { statusCode?: unknown; status?: unknown };
    if (typeof statusCode === "string") return `${error.name} ${statusCode}`;
    if (typeof status === "number") return `${error.name} ${status}`;
    return error.name;
  }
  return error === null ? "object" : typeof error;
}

/** Sends what is queued and closes the client, at quit; settles within the limit even when the service never answers. */
export async function shutdownAnalytics(): Promise<void> {
  if (!state.decided || !state.client) return;
  const client = state.client;
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ANALYTICS_SHUTDOWN_MS} ms`)), ANALYTICS_SHUTDOWN_MS);
  });
  try {
    await Promise.race([client.shutdown(ANALYTICS_SHUTDOWN_MS), limit]);
  } catch (error) {
    log.warn("PostHog shutdown failed", { error: errorText(error) });
  } finally {
    clearTimeout(timer);
  }
}

export function isRendererEvent(name: unknown): name is RendererEvent {
  return typeof name === "string" && (RENDERER_EVENTS as readonly string[]).includes(name);
}

function plainObject(value: unknown): value is AnalyticsProperties {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** Registers `analytics:capture`: a window's event, when it is one a window may send. */
export function registerAnalyticsIpc(): void {
  handle(analyticsApi.capture, (_event, name, properties) => {
    if (!isRendererEvent(name)) {
      ipcLog.warn("Ignoring an event the window may not send", { event: name });
      return;
    }
    captureEvent(name, plainObject(properties) ? properties : {});
  });
}

/** Forgets the opt-in, the user and the client, as a new start of the process would. */
export function resetAnalyticsState(): void {
  optedIn = false;
  rememberedUser = null;
  state = { decided: false };
  optInListeners.length = 0;
}
