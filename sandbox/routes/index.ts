// Registers every area of the sandbox. A later feature of the product API
// adds one file, sandbox/api/<feature>.ts, exporting
// `register<Feature>Routes(router, ctx)` (routes under /api/…, plus an
// `ctx.onSeed` hook for its own seed keys), and one line here.
import type { SandboxContext } from "../context.ts";
import type { Router } from "../router.ts";
import { registerAnalyticsRoutes } from "./analytics.ts";
import { registerAuthRoutes } from "./auth.ts";
import { registerHealthRoutes } from "./health.ts";
import { registerRealtimeRoutes } from "./realtime.ts";
import { registerStorageRoutes } from "./storage.ts";
import { registerMechanicsRoutes } from "../api/mechanics.ts";
import { registerAuthHandoffRoutes } from "../api/auth-handoff.ts";
import { registerSettingsRoutes } from "../api/settings.ts";
import { registerCalendarRoutes } from "../api/calendar.ts";
import { registerAccountsConnectRoutes } from "../api/accounts-connect.ts";
import { registerCalendarSetsRoutes } from "../api/calendar-sets.ts";
import { registerContactsRoutes } from "../api/contacts.ts";
import { registerInboxRoutes } from "../api/inbox.ts";
import { registerNotesRoutes } from "../api/notes.ts";
import { registerTranscribeRoutes } from "../api/transcribe.ts";
import { registerEventWritesRoutes } from "../api/event-writes.ts";
import { registerQuickAddRoutes } from "../api/quick-add.ts";
import { registerTasksRoutes } from "../api/tasks.ts";
import { registerUpdatesRoutes } from "../api/updates.ts";
import { registerWebAppRoutes } from "../api/web-app.ts";
import { registerChatRoutes } from "../api/chat.ts";

export function registerRoutes(router: Router, ctx: SandboxContext): void {
  registerHealthRoutes(router, ctx);
  registerAuthRoutes(router, ctx);
  registerRealtimeRoutes(router, ctx);
  registerStorageRoutes(router, ctx);
  registerAnalyticsRoutes(router, ctx);
  // Product API (/api/…): register sandbox/api/<feature>.ts files here.
  registerMechanicsRoutes(router, ctx);
  registerAuthHandoffRoutes(router, ctx);
  registerSettingsRoutes(router, ctx);
  registerCalendarRoutes(router, ctx);
  registerAccountsConnectRoutes(router, ctx);
  registerCalendarSetsRoutes(router, ctx);
  registerContactsRoutes(router, ctx);
  // The Inbox's "/api/notes/all" goes before the notes' "/api/notes/<id>".
  registerInboxRoutes(router, ctx);
  registerNotesRoutes(router, ctx);
  registerTranscribeRoutes(router, ctx);
  registerEventWritesRoutes(router, ctx);
  registerQuickAddRoutes(router, ctx);
  registerTasksRoutes(router, ctx);
  registerUpdatesRoutes(router, ctx);
  registerWebAppRoutes(router, ctx);
  registerChatRoutes(router, ctx);
}
