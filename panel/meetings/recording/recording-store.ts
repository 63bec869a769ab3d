// The panel's copy of the recording state the background publishes (what
// records, whether this computer can, what became of each recording), and the
// one way the panel starts a recording. Every control of the panel starts
// through `start`, so a refusal is kept in one place and the setup view opens
// only for the start the person is still waiting on.

import type { CalendarEvent, EventKey, RecordingSetupRequest, RecordingSnapshot, RecordingSource, RecordingStatus, StartRecordingResult } from "../../../desktop/bridges/types.ts";
import { eventKeyString } from "../../../common/event-key.ts";
import { recordingMatchesEvent as matchesInZone, statusEntryFor as statusInZone, type FiledUnder } from "../../../common/recording-keys.ts";
import { eventById, useEventsStore } from "../../calendar/events-store.ts";
import { dayKey, eventDayKey, settingsZone } from "../../calendar/zone.ts";
import { panelApi } from "../../shell/bridge.ts";
import { useFieldStore } from "../../shell/field-store.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { useNavigationStore, viewBelow, type PanelView } from "../../shell/navigation-store.ts";
import { createPanelStore } from "../../shell/store.ts";

export { eventKeyOf, eventKeyString } from "../../../common/event-key.ts";

// The background's rules, with a start that names no zone read in the user's zone as the panel shows it.

/** The active recording or a status is of this event: its own key, or its series' key with this occurrence's start. */
export function recordingMatchesEvent(recording: FiledUnder, event: CalendarEvent): boolean {
  return matchesInZone(recording, event, settingsZone());
}

/** The event's status entry: under its own key, else the first of its series at its start. */
export function statusEntryFor(statuses: Readonly<Record<string, RecordingStatus>>, event: CalendarEvent): [string, RecordingStatus] | undefined {
  return statusInZone(statuses, event, settingsZone());
}

const log = createPageLogger("recording-store");

type Refused = Extract<StartRecordingResult, { success: false }>["reason"];

export interface RecordingRefusal {
  /** The event-key text of the refused start. */
  key: string;
  reason: Refused;
}

export interface RecordingStartOptions {
  micOnly: true;
}

export interface RecordingState extends RecordingSnapshot {
  /** The last refused start; no snapshot touches it. */
  refusal: RecordingRefusal | null;
  /** Starts a recording; null when the call failed. */
  start(eventKey: EventKey, source: RecordingSource, options?: RecordingStartOptions): Promise<StartRecordingResult | null>;
  /** Stops the recording under way; a failed call is logged. */
  stop(): Promise<void>;
  /** Forgets the refusal of that event-key text (its sheet closed). */
  clearRefusal(key: string): void;
}

export const RECORDING_START: RecordingSnapshot & { refusal: RecordingRefusal | null } = { supported: false, active: null, statuses: {}, refusal: null };

let startCount = 0;

/** One more at every start: a caller that reads a different value after its awaits knows a later start has begun. */
export function recordingStartCount(): number {
  return startCount;
}

export const useRecordingStore = createPanelStore<RecordingState>((set, get) => ({
  ...RECORDING_START,
  start: (eventKey, source, options) => startRecording(eventKey, source, options),
  async stop() {
    try {
      await panelApi().recordingApi.stop();
    } catch (error) {
      log.error("Could not stop the recording", error);
    }
  },
  clearRefusal(key) {
    if (get().refusal?.key === key) set({ refusal: null });
  },
}));

function receive(snapshot: RecordingSnapshot): void {
  // Only the three published fields: a malformed push must not wipe the refusal or the actions.
  useRecordingStore.setState({ supported: snapshot.supported === true, active: snapshot.active ?? null, statuses: snapshot.statuses ?? {} });
}

/** Follows the background's recording state into the store; answers the unsubscribe. */
export function subscribeRecording(): () => void {
  const bridge = panelApi();
  let subscribed = true;
  const off = bridge.onRecordingChanged((snapshot) => {
    if (subscribed) receive(snapshot);
  });
  // Whenever the first answer arrives it is applied: the push that may have come first holds the same kind of state.
  bridge.recordingApi.snapshot().then(
    (snapshot) => {
      if (subscribed) receive(snapshot);
    },
    (error: unknown) => log.error("Could not load the recording state", error),
  );
  return () => {
    subscribed = false;
    off();
  };
}

/** Where the person is in the panel, to tell later whether they moved on. */
interface Whereabouts {
  view: PanelView | null;
  openings: number;
  fieldOpenings: number;
  quickAddOpen: boolean;
  day: string;
}

function whereabouts(): Whereabouts {
  const navigation = useNavigationStore.getState();
  return {
    view: navigation.view,
    openings: navigation.openings,
    fieldOpenings: useFieldStore.getState().openings,
    quickAddOpen: navigation.quickAddOpen,
    day: dayKey(useEventsStore.getState().selectedDate),
  };
}

function stillThere(before: Whereabouts): boolean {
  const now = whereabouts();
  return (
    now.view === before.view &&
    now.openings === before.openings &&
    now.day === before.day &&
    now.fieldOpenings === before.fieldOpenings &&
    (now.quickAddOpen === before.quickAddOpen || !now.quickAddOpen)
  );
}

async function startRecording(eventKey: EventKey, source: RecordingSource, options?: RecordingStartOptions): Promise<StartRecordingResult | null> {
  startCount += 1;
  const mine = startCount;
  const before = whereabouts();
  const event = eventById(useEventsStore.getState(), eventKey.eventId);
  const eventDay = (event ? eventDayKey(event) : null) ?? before.day;
  let answer: StartRecordingResult;
  try {
    answer = await (options ? panelApi().recordingApi.start(eventKey, source, options) : panelApi().recordingApi.start(eventKey, source));
  } catch (error) {
    log.error("Could not start the recording", error);
    return null;
  }
  if (startCount !== mine) return answer;
  const setup = !answer.success && answer.reason === "setup";
  useRecordingStore.setState({ refusal: answer.success || setup ? null : { key: eventKeyString(eventKey), reason: answer.reason } });
  // Someone who moved on in the panel while the start ran is not taken to the setup view.
  if (setup && stillThere(before)) openRecordingSetup({ eventKey, source, day: eventDay });
  return answer;
}

/** Shows the setup view for a request, in place of one already on top. */
export function openRecordingSetup(setup: RecordingSetupRequest): void {
  const navigation = useNavigationStore.getState();
  const view: PanelView = { kind: "recording-setup", setup };
  if (navigation.view?.kind === "recording-setup") navigation.replaceView(view);
  else navigation.push(view, "pointer");
}

/** Leaves a recording view for the event's sheet: back when that sheet lies below (or the event is gone), else in its place. */
export function backToEvent(eventId: string): void {
  const navigation = useNavigationStore.getState();
  const below = viewBelow(navigation);
  const loaded = eventById(useEventsStore.getState(), eventId) !== undefined;
  if ((below?.kind === "event" && below.eventId === eventId) || !loaded) navigation.back("pointer");
  else navigation.replaceView({ kind: "event", eventId });
}

/** The store at its start (tests, and nothing else: the store lives as long as the page). */
export function resetRecordingStore(): void {
  startCount = 0;
  useRecordingStore.setState(RECORDING_START);
}
