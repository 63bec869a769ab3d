// "Set up recording": opened when a start answered that a permission is
// missing. It shows what Orvella can hear, lets the person turn each
// permission on (or restart to finish), and starts the recording once the
// microphone is on; a press of Start with meeting audio still off switches to
// a step that explains how to turn it on first.

import { useEffect, useRef, useState, type ReactNode } from "react";
import { Check, ExternalLink } from "lucide-react";
import { eventTitle } from "../../../common/events.ts";
import { formatTimeRange } from "../../../common/format.ts";
import type { CalendarEvent, RecordingPermissions, RecordingSetupRequest } from "../../../desktop/bridges/types.ts";
import { eventById, useEventsStore } from "../../calendar/events-store.ts";
import { dayKey, dayStartOfKey, endInstant, eventDayKey, startInstant, toZoned } from "../../calendar/zone.ts";
import { panelApi } from "../../shell/bridge.ts";
import { ensureCalendarShown } from "../../shell/calendar-sets-store.ts";
import { useCopy } from "../../shell/layout/copy.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { useNavigationStore, type PanelView } from "../../shell/navigation-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { ColorSquare, ViewFrame } from "../../shell/views/ViewFrame.tsx";
import { Button } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { isPermissionUsable, permissionNeedsAction, useRecordingPermissions } from "./event-recording.tsx";
import { backToEvent, useRecordingStore } from "./recording-store.ts";

/**
 * Three loggers under three names share this module, so a failed start, a failed permission press
 * and a prompt that never came up can be told apart in the log.
 */
const log = createPageLogger("recording-setup");
const rowsLog = createPageLogger("permission-rows");
const promptLog = createPageLogger("ask-system-audio");

/**
 * The view shows this constant and copies the same one, so what lands on the clipboard is word for
 * word what the person read.
 */
export const ANNOUNCEMENT = "Hi all, I'm recording this call for my notes.";

/**
 * These strings are also field names of RecordingPermissions, the argument sent to
 * requestPermission and the value of each row's data-permission, so renaming one means changing
 * all of those together.
 */
type Kind = "microphone" | "meetingAudio";
type MeetingAudio = RecordingPermissions["meetingAudio"];

/** The event as the setup and failure views name it: its colour, title and time, or a fallback without it. */
export function EventTitleLine({ event, fallback }: { event: CalendarEvent | undefined; fallback: string }) {
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  if (!event) return <p className="text-muted-foreground truncate text-sm">{fallback}</p>;
  // Both ends must carry a dateTime before a range is formatted. An event that has only dates, as
  // an all-day one does, gets its colour and title and no time.
  const timed = Boolean(event.start?.dateTime && event.end?.dateTime);
  return (
    <p data-event-title-line="" className="flex min-w-0 items-center gap-2 text-sm">
      <ColorSquare hex={event.backgroundColor} />
      <span className="truncate font-medium">{eventTitle(event)}</span>
      {timed ? <span className="text-muted-foreground shrink-0 tabular-nums">{formatTimeRange(toZoned(startInstant(event)), toZoned(endInstant(event)), timeFormat)}</span> : null}
    </p>
  );
}

/** The loaded event of a key's id, followed as the days are read again. */
export function useLoadedEvent(eventId: string): CalendarEvent | undefined {
  // Gives undefined when the store holds no event of that id. EventTitleLine then falls back to
  // its plain text, and the setup view keeps its start buttons disabled.
  return useEventsStore((state) => eventById(state, eventId));
}

/** Whether meeting audio, as it stands, can be made to work at all. */
const meetingAudioReachable = (state: MeetingAudio): boolean => isPermissionUsable(state) || permissionNeedsAction(state);

/** How often the page tries again to raise the prompt while the background's request still runs. */
export const PROMPT_RETRY_MS = 500;

/**
 * Raises macOS's System Audio Recording prompt: a throw-away capture of the screen and its sound,
 * whose tracks stop at once. The background answers the capture only once its request expects it,
 * which it does after reading the permission: a capture asked before then is refused, so the page
 * asks again until one is answered or the request is over.
 */
async function raiseSystemAudioPrompt(requestDone: () => boolean): Promise<void> {
  // Refusals are expected while the background is not ready yet, so they are held here and not
  // logged each round. At most one warning comes out, with the last error.
  let lastError: unknown = null;
  // The flag is read again after each wait. If captures are refused at once at 0 and 500 ms and
  // the request ends at 700 ms, the loop wakes at about 1000 ms and leaves without a third
  // capture.
  while (!requestDone()) {
    try {
      // The picture is asked for although only the sound matters, because getDisplayMedia rejects
      // a request with video set to false.
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
      for (const track of stream.getTracks()) track.stop();
      return;
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, PROMPT_RETRY_MS));
  }
  // Reached only when the request ended before any capture was answered, since a success returns
  // from inside the loop and drops earlier errors. Null means no capture was refused, for instance
  // when the request was over before the first try, and nothing is logged.
  if (lastError !== null) promptLog.warn("Could not raise macOS's System Audio Recording prompt", { error: String(lastError) });
}

/**
 * Null means there is nothing to press, and the row then shows "On" or "Off" in place of a button.
 * The outside flag marks a press that leads to the system's settings, which the row shows with the
 * external link icon.
 */
function actionOf(state: RecordingPermissions[Kind]): { label: string; outside: boolean } | null {
  if (state === "ask") return { label: "Turn on", outside: false };
  if (state === "blocked") return { label: "Turn on", outside: true };
  if (state === "restart") return { label: "Restart", outside: false };
  return null;
}

/**
 * Restart is handled first because its note is the same for both kinds, so the switch below never
 * meets it. After the meeting audio cases, the microphone has a note only when it is blocked; its
 * "ask" state shows a button with no explanation. The os value is only used for that last note.
 */
function noteOf(kind: Kind, state: RecordingPermissions[Kind], recording: boolean, os: string): string | null {
  if (state === "restart") return `Restart Orvella to finish. You'll land back here.${recording ? " Restarting stops the recording." : ""}`;
  if (kind === "meetingAudio") {
    switch (state) {
      case "ask":
        return "macOS asks once. Orvella keeps only the sound of the call.";
      case "blocked":
        return "Opens System Settings. Switch on Orvella, then come back.";
      case "unsupported":
        return "Meeting audio needs macOS 14.2 or later.";
      case "unknown":
        return "Orvella couldn't check this permission. Your microphone still records.";
      default:
        return null;
    }
  }
  if (state !== "blocked") return null;
  return os === "darwin"
    ? "Opens System Settings. Switch on Orvella under Microphone, then come back."
    : "Opens Windows Settings. Turn on microphone access for desktop apps, then come back.";
}

/** A permission's press: restart to finish, else ask for it (raising macOS's prompt for meeting audio). */
function usePermissionPress(request: RecordingSetupRequest, store: (permissions: RecordingPermissions) => void) {
  // Holds the kind whose press is under way, or null. In the overview only that kind's button is
  // disabled, while the meeting audio step disables its button during either press.
  const [running, setRunning] = useState<Kind | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just through the ref's initial value: React's StrictMode runs
    // the cleanup and then the effect once more in development, and the ref would otherwise stay
    // false and block both updates below.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Failures of the bridge calls are logged here and not thrown, so callers can drop the promise.
  // Whatever happens, the outer finally clears the running kind, which makes the button usable
  // again after a failed restart or request.
  const press = async (kind: Kind, state: RecordingPermissions[Kind]) => {
    setRunning(kind);
    try {
      if (state === "restart") {
        try {
          // The request goes along so that the restart knows which meeting's setup was open; the
          // row's note promises the person will land back here.
          await panelApi().recordingApi.restart(request);
        } catch (error) {
          rowsLog.error("Could not restart Orvella", error);
        }
        return;
      }
      try {
        let done = false;
        // Deliberately not awaited yet. The background answers a capture only while this request
        // is pending, so waiting for the answer before raising the prompt would leave the two
        // waiting on each other.
        const asked = panelApi().recordingApi.requestPermission(kind, request);
        // Only "ask" raises the prompt; a blocked permission is sent through requestPermission
        // alone. The loop is not awaited, because it catches its own capture errors and stops by
        // reading the done flag.
        if (kind === "meetingAudio" && state === "ask") void raiseSystemAudioPrompt(() => done);
        // Using finally ends the prompt loop when the request fails as well as when it succeeds.
        // The rejection still passes through to the catch below.
        const answer = await asked.finally(() => {
          done = true;
        });
        if (mounted.current) store(answer);
      } catch (error) {
        rowsLog.error(`Could not request the ${kind === "microphone" ? "microphone" : "meeting audio"} permission`, error);
      }
    } finally {
      if (mounted.current) setRunning(null);
    }
  };
  return { running, press };
}

function PermissionRow({
  kind,
  state,
  recording,
  running,
  onPress,
}: {
  kind: Kind;
  state: RecordingPermissions[Kind];
  recording: boolean;
  running: boolean;
  onPress(): void;
}) {
  // Computed from the state alone, so a row moves from button to "On" as soon as the parent passes
  // a new state; it keeps no state of its own.
  const action = actionOf(state);
  const note = noteOf(kind, state, recording, panelApi().platform);
  const [title, detail] = kind === "microphone" ? ["Microphone", "Your voice"] : ["Meeting audio", "What others say in the call"];
  return (
    <li data-permission={kind} className="flex flex-col gap-1 py-2">
      <div className="flex items-center gap-3">
        <div className="min-w-0 flex-1">
          <p className="text-sm font-medium">{title}</p>
          <p className="text-muted-foreground text-xs">{detail}</p>
        </div>
        {action ? (
          <Button variant="secondary" size="xs" disabled={running} onClick={onPress}>
            {action.label}
            {action.outside ? <ExternalLink aria-hidden="true" /> : null}
          </Button>
        ) : (
          <span className={cn("flex items-center gap-1 text-xs", isPermissionUsable(state) ? "text-foreground" : "text-muted-foreground")}>
            {isPermissionUsable(state) ? <Check aria-hidden="true" className="size-3.5" /> : null}
            {isPermissionUsable(state) ? "On" : "Off"}
          </span>
        )}
      </div>
      {note ? <p className="text-muted-foreground text-xs">{note}</p> : null}
    </li>
  );
}

/**
 * The title is used twice, as the visible heading and as the section's accessible name, so the two
 * can't drift apart.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="flex flex-col gap-1">
      <h3 className="text-muted-foreground text-xs font-medium">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Holds one entry for each state in which the meeting audio step can be shown. The step looks its
 * state up with a cast, so if permissionNeedsAction ever accepts a further state, it needs an
 * entry here too; without one the lookup gives undefined and reading its text throws.
 */
const MEETING_AUDIO_FIX: Record<"ask" | "blocked" | "restart", { text: string; action: string }> = {
  blocked: { text: "Turn it on in System Settings to record everyone.", action: "Open System Settings" },
  ask: { text: "Turn it on to record everyone.", action: "Turn on" },
  restart: { text: "Restart Orvella to record everyone.", action: "Restart" },
};

/** The view's own entry in the stack, to tell whether it is still the one on top. */
function useOwnView(): PanelView | null {
  // The initialiser runs on the first render only and reads the store without subscribing, so the
  // value stays the view that was on top when this one opened, however the person navigates later.
  const [own] = useState<PanelView | null>(() => useNavigationStore.getState().view);
  return own;
}

/**
 * Both steps live in this one component, so the permissions, the running press and the starting
 * flag carry over when it switches between the overview and the meeting audio step. Start moves to
 * that step; a permission that no longer needs action moves back.
 */
export function RecordingSetupView({ setup }: { setup: RecordingSetupRequest }) {
  const event = useLoadedEvent(setup.eventKey.eventId);
  // Selecting a boolean, not the recording itself, means this view renders again only when a
  // recording begins or ends, not when details of the active one change.
  const active = useRecordingStore((state) => state.active !== null);
  const [permissions, storePermissions] = useRecordingPermissions();
  const [starting, setStarting] = useState(false);
  const [audioStep, setAudioStep] = useState(false);
  const { copied, copy } = useCopy();
  const ownView = useOwnView();

  // The person lands on the event's day, with its calendar shown.
  useEffect(() => {
    // Read once through getState so that the effect depends on the setup alone. If it followed the
    // loaded event, every reload of the events could pull the calendar back to this day after the
    // person had moved on.
    const loaded = eventById(useEventsStore.getState(), setup.eventKey.eventId);
    ensureCalendarShown(loaded ?? { provider: setup.eventKey.provider, accountEmail: setup.eventKey.accountEmail, calendarId: setup.eventKey.calendarId });
    const events = useEventsStore.getState();
    // The date is set only when it differs, so a calendar already on the right day is left
    // untouched. A setup without a day moves nothing.
    if (setup.day && setup.day !== dayKey(events.selectedDate)) events.setSelectedDate(dayStartOfKey(setup.day));
  }, [setup]);

  const eventDay = event ? eventDayKey(event) : null;
  // The loaded event's day wins over the one in the setup, as the event may have moved since. With
  // a setup day of 2026-03-02 and the event now on 2026-03-03, the request carries 2026-03-03;
  // until the event is loaded, the setup's own day stays.
  const request: RecordingSetupRequest = { ...setup, ...(eventDay ? { day: eventDay } : setup.day ? { day: setup.day } : {}) };
  const { running, press } = usePermissionPress(request, storePermissions);

  // Null until the permissions have been read, which is different from any answered state. Until
  // then no action is offered and the meeting audio step can't appear.
  const meetingAudio = permissions?.meetingAudio ?? null;
  const audioNeedsAction = meetingAudio !== null && permissionNeedsAction(meetingAudio);
  // Unread permissions count as not allowed here, because undefined differs from "allowed". Both
  // start buttons share this rule, so neither works while another start or a recording is under
  // way, or before the event is loaded.
  const disabled = permissions?.microphone !== "allowed" || starting || active || !event;
  // Needs the flag and the current state together, so the first render with meeting audio fixed
  // already shows the overview, before the flag itself is reset.
  const showsAudioStep = audioStep && audioNeedsAction;
  // Once meeting audio needs nothing more, the step is over: it does not come back by itself.
  if (audioStep && meetingAudio !== null && !audioNeedsAction) setAudioStep(false);

  // The microphone-only path skips the permission check and so can't lead to the meeting audio
  // step. The other path checks first, and may stop there without starting anything.
  const start = async (micOnly: boolean) => {
    setStarting(true);
    try {
      // Stays false unless the check below finds meeting audio usable. If it is unsupported, for
      // example, no action is needed and it isn't usable, so the recording starts with the
      // microphone only instead of being held up.
      let withAudio = false;
      if (!micOnly) {
        let fresh: RecordingPermissions;
        try {
          // Asked afresh because the person may have changed the permission in the system's
          // settings since the view last read it. If the check fails, nothing is started and the
          // view stays as it is.
          fresh = await panelApi().recordingApi.permissions();
        } catch (error) {
          log.error("Could not check the recording permissions", error);
          return;
        }
        // Has to be stored before the step is opened: the step is drawn from the stored
        // permissions, and the render would reset the flag at once if they still said that nothing
        // needs action.
        storePermissions(fresh);
        if (permissionNeedsAction(fresh.meetingAudio)) {
          setAudioStep(true);
          return;
        }
        withAudio = isPermissionUsable(fresh.meetingAudio);
      }
      try {
        // A failure to save this is only logged and the recording starts regardless, so a storage
        // problem never costs the person the recording.
        await panelApi().recordingApi.finishSetup();
      } catch (error) {
        log.error("Could not save that the recording setup is done", error);
      }
      const answer = await useRecordingStore.getState().start(setup.eventKey, setup.source, withAudio ? undefined : { micOnly: true });
      // Without an answer, or when refused for setup or for an unknown event, the view stays open.
      // Success and every other refusal go on to the event.
      if (!answer || (!answer.success && (answer.reason === "setup" || answer.reason === "unknown_event"))) return;
      // The awaits above leave time to navigate elsewhere. The comparison is by identity, so if
      // another view is on top by now, the person isn't pulled back to the event.
      if (useNavigationStore.getState().view !== ownView) return;
      backToEvent(setup.eventKey.eventId);
    } finally {
      setStarting(false);
    }
  };

  // The header names the meeting; the body says what the view is for.
  const titleLine = <EventTitleLine event={event} fallback="This meeting" />;
  // Built once and placed in either step: under the fix in the meeting audio step, and above Start
  // in the overview's footer while meeting audio needs action.
  const micOnlyButton = (
    <Button variant="secondary" className="w-full" disabled={disabled} onClick={() => void start(true)}>
      Record my microphone only
    </Button>
  );

  // The flag already implies the other two conditions; they are repeated so that TypeScript
  // narrows both values away from null for the code inside.
  if (showsAudioStep && meetingAudio !== null && permissions) {
    const fix = MEETING_AUDIO_FIX[meetingAudio as keyof typeof MEETING_AUDIO_FIX];
    return (
      <ViewFrame title={titleLine}>
        <div data-setup-step="meeting-audio" className="flex flex-col gap-4 pt-2">
          <div className="flex flex-col gap-1.5">
            <h2 className="font-display text-lg font-semibold">Orvella can't hear the call yet</h2>
            <p className="text-muted-foreground text-sm">
              Meeting audio is off, so only your voice would be saved. {fix.text}
            </p>
          </div>
          {meetingAudio === "blocked" ? (
            <ol className="flex list-decimal flex-col gap-1 pl-5 text-sm">
              <li>Open System Settings</li>
              <li>Switch on Orvella under Screen & System Audio Recording</li>
              <li>Come back and press Start recording again</li>
            </ol>
          ) : null}
          <dl className="grid grid-cols-[1fr_auto] gap-x-3 gap-y-1 text-sm">
            <dt>Microphone</dt>
            <dd>{isPermissionUsable(permissions.microphone) ? "On" : "Off"}</dd>
            <dt>Meeting audio</dt>
            <dd>Off</dd>
          </dl>
          <div className="flex flex-col gap-2">
            <Button className="w-full" disabled={running !== null} onClick={() => void press("meetingAudio", meetingAudio)}>
              {fix.action}
            </Button>
            {micOnlyButton}
          </div>
        </div>
      </ViewFrame>
    );
  }

  const strip = ["Your mic and the call", "This computer", "Notes in Orvella"];
  // Drops the call from the first step when meeting audio is neither usable nor fixable by the
  // person. While the permissions are unread the fuller wording stays. The texts also serve as
  // list keys, so they must differ from one another.
  if (meetingAudio !== null && !meetingAudioReachable(meetingAudio)) strip[0] = "Your mic";

  return (
    <ViewFrame
      title={titleLine}
      footer={
        <div className="flex flex-col gap-2 border-t px-4 py-3">
          {audioNeedsAction ? micOnlyButton : null}
          <Button className="w-full" disabled={disabled} onClick={() => void start(false)}>
            Start recording
          </Button>
        </div>
      }
    >
      <div data-setup-step="overview" className="flex flex-col gap-5 pt-2">
        <div className="flex flex-col gap-1.5">
          <h2 className="font-display text-lg font-semibold">Set up recording</h2>
          <p className="text-muted-foreground text-sm">No bot joins the call. Orvella listens on this computer, once you allow it.</p>
        </div>
        <ol aria-label="How recording works" className="flex items-stretch gap-1.5">
          {strip.map((step, index) => (
            <li key={step} className="bg-secondary flex flex-1 items-center gap-1.5 rounded-lg px-2 py-1.5 text-xs">
              <span className="text-muted-foreground tabular-nums">{index + 1}</span>
              <span>{step}</span>
            </li>
          ))}
        </ol>
        {permissions ? (
          <Section title="What Orvella can hear">
            <ul className="divide-y">
              <PermissionRow kind="microphone" state={permissions.microphone} recording={active} running={running === "microphone"} onPress={() => void press("microphone", permissions.microphone)} />
              {permissions.meetingAudio !== "not-needed" ? (
                <PermissionRow
                  kind="meetingAudio"
                  state={permissions.meetingAudio}
                  recording={active}
                  running={running === "meetingAudio"}
                  onPress={() => void press("meetingAudio", permissions.meetingAudio)}
                />
              ) : null}
            </ul>
          </Section>
        ) : null}
        <Section title="Let people know">
          <div className="bg-secondary flex items-center gap-2 rounded-lg px-3 py-2">
            <p className="min-w-0 flex-1 text-sm">{ANNOUNCEMENT}</p>
            <Button variant="ghost" size="xs" onClick={() => void copy(ANNOUNCEMENT)}>
              {copied ? "Copied" : "Copy"}
            </Button>
          </div>
        </Section>
      </div>
    </ViewFrame>
  );
}
