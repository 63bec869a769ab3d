// The least of the calendar views, meetings, tasks and banners that the shell
// needs before those features are built: the names and shapes their callers
// use, with the smallest behaviour that keeps the shell honest. Each block is
// replaced by a re-export of the real module when that feature lands.

import type { CalendarEvent, ConnectFailureCode, ConnectSource, ProviderId, RecordingSnapshot, UpdateState } from "../../desktop/bridges/types.ts";
import { dayIn, midnightIn, startOfDayIn } from "../../common/dates.ts";
import { eventInstant } from "../../common/events.ts";
import type { Via } from "../calendar/navigation-store.ts";
import { useNavigationStore } from "../calendar/navigation-store.ts";
import { panelApi } from "./bridge.ts";
import { createPageLogger } from "./logger.ts";
import { useProvidersStore } from "./providers-store.ts";
import { useSettingsStore } from "./settings-store.ts";
import { createPanelStore } from "./store.ts";
import { toast } from "./toasts.tsx";

// ---------------------------------------------------------------------------
// Events store. TODO(agenda): replace with the real store's module.

export type DayMap = Record<string, CalendarEvent[] | null>;

export interface EventsState {
  /** The selected day's events. */
  events: CalendarEvent[];
  /** The zone midnight of the selected day. */
  selectedDate: Date;
  days: DayMap;
  offerToday: boolean;
  loadStatus: "loading" | "idle" | "error";

  setSelectedDate(date: Date, via?: Via | null, pick?: "first" | "last" | null): void;
  returnToToday(): void;
  catchUp(): void;
  rereadShown(): Promise<void>;
  refreshEvents(force: boolean): Promise<void>;
  clearEvents(): void;
}

const userZone = (): string => useSettingsStore.getState().timezone;

/** The day key of an instant in the user's zone. */
export function dayKey(instant: Date | number): string {
  return dayIn(instant, userZone());
}

/** The zone midnight of a day key. */
export function dayStart(day: string): Date {
  return midnightIn(day, userZone());
}

/** The day an event belongs to: its all-day date, else the day of its start in the user's zone. */
export function eventDayKey(event: Pick<CalendarEvent, "start">): string | null {
  if (event.start?.date) return event.start.date;
  const start = eventInstant(event.start, userZone());
  return Number.isNaN(+start) ? null : dayKey(start);
}

const todayStart = (): Date => startOfDayIn(Date.now(), userZone());

export const useEventsStore = createPanelStore<EventsState>((set, get) => ({
  events: [],
  selectedDate: todayStart(),
  days: {},
  offerToday: false,
  loadStatus: "loading",

  setSelectedDate(date) {
    const day = dayKey(date);
    set({ selectedDate: date, events: get().days[day] ?? [] });
  },
  returnToToday() {
    get().setSelectedDate(todayStart());
    set({ offerToday: false });
  },
  catchUp() {
    if (dayKey(get().selectedDate) !== dayKey(Date.now())) set({ offerToday: true });
  },
  async rereadShown() {},
  async refreshEvents() {},
  clearEvents() {
    set({ events: [], days: {}, loadStatus: "loading" });
  },
}));

/** The event with that id: the selected day's list first, then every loaded day. */
export function eventById(state: Pick<EventsState, "events" | "days">, id: string): CalendarEvent | undefined {
  const onDay = state.events.find((event) => event.id === id);
  if (onDay) return onDay;
  for (const events of Object.values(state.days)) {
    const found = events?.find((event) => event.id === id);
    if (found) return found;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Meetings. TODO(meetings): the capture engine, the recording store and the notes caches.

export interface RecordingState {
  snapshot: RecordingSnapshot | null;
  receive(snapshot: RecordingSnapshot): void;
}

export const useRecordingStore = createPanelStore<RecordingState>((set) => ({
  snapshot: null,
  receive: (snapshot) => set({ snapshot }),
}));

const recordingLog = createPageLogger("recording-store");

/** Subscribes the capture engine to its channels; there is no engine on this build yet. */
export function registerCaptureListeners(): void {}

/** Puts the recording state into the page's store and follows its changes; answers the unsubscribe. */
export function subscribeRecording(): () => void {
  const api = panelApi();
  let live = true;
  api.recordingApi
    .snapshot()
    .then((snapshot) => {
      if (live) useRecordingStore.getState().receive(snapshot);
    })
    .catch((error: unknown) => recordingLog.error("Could not load the recording state", error));
  const off = api.onRecordingChanged((snapshot) => useRecordingStore.getState().receive(snapshot));
  return () => {
    live = false;
    off();
  };
}

/** Empties the panel's caches of meeting-notes answers. */
export function clearNoteCaches(): void {}

// ---------------------------------------------------------------------------
// Tasks. TODO(tasks): the task sheet's opener.

export function openTaskView(taskId: string, via: Via): void {
  useNavigationStore.getState().push({ kind: "task", taskId }, via);
}

// ---------------------------------------------------------------------------
// Banners and connecting. TODO(panel-layout): the update store and the connect failure texts.

export interface UpdateStoreState {
  state: UpdateState | null;
  receive(state: UpdateState): void;
}

export const useUpdateStore = createPanelStore<UpdateStoreState>((set) => ({
  state: null,
  receive: (state) => set({ state }),
}));

const PROVIDER_OWNERS: Record<ProviderId, string> = { google: "Google", microsoft: "Microsoft", apple: "Apple" };

/** Shows a connect failure where the user started it, or as a toast when that place is gone. */
export function reportConnectFailure(provider: ProviderId, source: ConnectSource, failure: ConnectFailureCode): void {
  const store = useProvidersStore.getState();
  if ((store.connectSurfaces[source] ?? 0) > 0) {
    useProvidersStore.setState({ connectRow: { provider, source, phase: "failed", failure } });
    return;
  }
  useProvidersStore.setState({ connectRow: null });
  toast.error(`${PROVIDER_OWNERS[provider]} didn't connect`, { description: "Something went wrong on the way back." });
}
