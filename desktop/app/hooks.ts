// The core cannot reach the services above it (the calendar, the meetings,
// the Inbox), so each core module leaves hooks; this fills them. It runs once,
// at load, before anything restores a session: a restore already clears the
// user's state through these hooks.

import { cancelWebConnect } from "../calendar/accounts.ts";
import { setCalendarIpcHooks } from "../calendar/calendar-ipc.ts";
import { EventCacheService, throwIfFailed } from "../calendar/event-cache.ts";
import { setRealtimeHooks, WebSocketService } from "../calendar/realtime.ts";
import { clearReconnect } from "../calendar/reconnect.ts";
import { CalendarSyncService } from "../calendar/sync.ts";
import { setComputerHooks } from "../core/computer-ipc.ts";
import { setPanelTargetEventLookup } from "../core/panel-target.ts";
import { setSessionHooks } from "../core/session.ts";
import { setSettingsHooks } from "../core/settings-ipc.ts";
import { dropPendingBrowserSignIn, dropPendingGoogleSignIn, setSignInHooks } from "../core/sign-in.ts";
import { setTrayActions } from "../core/tray.ts";
import { setTrayStatusSources } from "../core/tray-status.ts";
import { setUserStateHooks } from "../core/user-state.ts";
import { openWebApp } from "../core/web-window.ts";
import { queueWebWipe, setWebWindowHooks, wipeOtherSessionWebWindow } from "../core/web-window-chains.ts";
import { InboxService } from "../inbox/inbox-service.ts";
import { inboxWaitingCount } from "../inbox/records.ts";
import { MeetingWindowService } from "../meetings/meeting-window.ts";
import { captureContents } from "../meetings/recording-controller.ts";
import { openSystemSettingsPane, raiseSystemAudioPrompt, recordingPermissions, requestRecordingPermission } from "../meetings/recording-permissions.ts";
import { RecordingWidgetService } from "../meetings/recording-widget-service.ts";
import { neighbours } from "./neighbours.ts";

export interface ServiceLinks {
  /** Registers both global shortcuts again and rebuilds the tray menu. */
  registerGlobalShortcuts(): Promise<unknown>;
}

/** Fills every hook the core and the calendar leave for the composition root. */
export function connectServices(links: ServiceLinks): void {
  setUserStateHooks({
    dropPendingGoogleSignIn,
    dropPendingBrowserSignIn,
    clearEventCache: () => EventCacheService.clearCache(),
    clearInbox: () => neighbours.clearInbox(),
    clearReconnect,
  });
  setSessionHooks({
    flushHeldAnswers: () => neighbours.flushHeldAnswers(),
    disconnectRealtime: () => WebSocketService.disconnect(),
    endRecordingForSignOut: (signOut) => neighbours.endRecordingForSignOut(signOut),
    endRecordingForLostSession: (stillCurrent) => neighbours.endRecordingForLostSession(stillCurrent),
    queueWebWipe,
  });
  setSignInHooks({
    wipeOtherSessionWebWindow,
    syncAfterSignIn: () => CalendarSyncService.syncAfterSignIn(),
    connectRealtime: (userId) => WebSocketService.connect(userId),
    resumeRecordingsForUser: (userId) => neighbours.resumeRecordingsForUser(userId),
  });
  setRealtimeHooks({
    refreshInbox: () => neighbours.refreshInbox(),
    refreshInboxItems: () => neighbours.refreshInboxItems(),
  });
  setCalendarIpcHooks({ dropHeldAnswersFor: (eventId, accountEmail) => neighbours.dropHeldAnswersFor(eventId, accountEmail) });
  setWebWindowHooks({ cancelWebConnect });
  setPanelTargetEventLookup((key) => EventCacheService.getEventByKey(key));
  setTrayStatusSources({
    events: EventCacheService,
    inbox: { onChanged: (listener) => InboxService.onChanged(() => listener()), waitingCount: () => inboxWaitingCount(InboxService.snapshot()) },
  });
  setTrayActions({ openWebApp: (path?: string) => openWebApp(path) });
  // The Orvella window's This-computer page shows and asks for the same permissions as the recording setup.
  setComputerHooks({
    recordingPermissions: () => recordingPermissions(),
    requestRecordingPermission: (kind) => requestRecordingPermission(kind),
    openSystemSettingsPane: (kind) => openSystemSettingsPane(kind === "systemAudio" ? "meetingAudio" : "microphone"),
    raiseSystemAudioPrompt: () => raiseSystemAudioPrompt(captureContents()),
  });
  setSettingsHooks({
    registerGlobalShortcuts: () => links.registerGlobalShortcuts(),
    refillEventCache: async () => throwIfFailed(await EventCacheService.refillInNewZone()),
    clearMeetingCards: () => MeetingWindowService.clear(),
    meetingCardsSwitchedOff: () => MeetingWindowService.switchedOff(),
    renderRecordingWidget: () => RecordingWidgetService.render(),
  });
}
