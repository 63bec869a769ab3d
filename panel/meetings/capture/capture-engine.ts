// The capture engine: the panel page is the background's capture window.
// On "recording:capture-start" it records the microphone and, unless the
// recording is microphone-only, the call; mixes them into two channels
// (microphone left, call right); encodes WebM with Opus and sends a chunk
// every second, in order. Watchdogs end a capture that hears nothing or whose
// graph stalls, and every capture ends with one report.

import type { PanelBridge } from "../../../desktop/bridges/panel.ts";
import type { CaptureReport, CaptureStart, OsName } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../../shell/bridge.ts";
import { createPageLogger, type PageLogger } from "../../shell/logger.ts";
import { createCallSource, type CallSource } from "./call-source.ts";
import { MIC_REQUEST, watchDefaultInput, type CaptureDevices } from "./devices.ts";
import { createHealingChannel } from "./healing-channel.ts";
import { startLevelMeter } from "./level-meter.ts";
import { createMixer, detectSound, watchMix } from "./mixer.ts";
import { CAPTURE_TIMINGS, EMPTY_CAPTURE_REPORT, errorName, stopTracks, type CaptureTimings } from "./report.ts";

export const RECORDER_MIME_TYPE = "audio/webm;codecs=opus";
export const RECORDER_BITS_PER_SECOND = 128_000;

export type CaptureBridge = Pick<PanelBridge, "recordingApi" | "onCallAudio" | "onCallAudioEnded" | "onCaptureStart" | "onCaptureStop" | "onCaptureLevels"> & {
  platform: OsName;
};

export interface CaptureEngineOptions {
  api: CaptureBridge;
  /** The app's waits by default; tests shorten them. */
  timings?: CaptureTimings;
  devices?: CaptureDevices;
  createAudioContext?: () => AudioContext;
  logger?: (scope: string) => PageLogger;
}

export interface CaptureEngine {
  start(request: CaptureStart): Promise<void>;
  stop(): void;
  setLevelsWanted(wanted: boolean): void;
}

/**
 * The state of one running capture, shared by start(), stop() and setLevelsWanted() through
 * `current`. It is built once the audio graph and recorder exist, and becomes `current` only after
 * the recorder has started.
 */
interface Capture {
  recorder: MediaRecorder;
  recordingId: string;
  stream: MediaStream;
  stopMeter: (() => void) | null;
  /**
   * The tail of the chain of chunk sends. Each new chunk is appended to it, so waiting for it
   * means waiting for every chunk so far.
   */
  sends: Promise<void>;
  /**
   * Set by stop() alone; it tells a requested end (captureDone) from one the capture came to by
   * itself (captureError).
   */
  stopping: boolean;
  failure: "no_audio" | "mix_stalled" | null;
}

export function createCaptureEngine(options: CaptureEngineOptions): CaptureEngine {
  const { api } = options;
  const recording = api.recordingApi;
  const timings = options.timings ?? CAPTURE_TIMINGS;
  // A function, so navigator.mediaDevices is read when a capture starts and not when the engine is
  // created.
  const devices = () => options.devices ?? navigator.mediaDevices;
  const createAudioContext = options.createAudioContext ?? (() => new AudioContext());
  const logger = options.logger ?? createPageLogger;
  const log = logger("recording-capture");
  const channelLog = logger("recording-channel");
  const mixLog = logger("recording-mix");
  const inputLog = logger("recording-default-input");

  let current: Capture | null = null;
  let levelsWanted = false;
  let lastRecordingId = "";
  // Raised by every start and every stop. A start keeps its own number and, once the microphone is
  // granted, compares it to learn whether it was overtaken meanwhile.
  let generation = 0;

  // Does nothing when a meter already runs, so repeated requests are harmless. A meter that can't
  // start is only logged: levels are an extra, and the recording goes on without them.
  function startMeter(capture: Capture): void {
    if (capture.stopMeter) return;
    try {
      capture.stopMeter = startLevelMeter(capture.stream, timings.meterEveryMs, createAudioContext, (level) => recording.sendLevel(capture.recordingId, level));
    } catch (error) {
      log.warn("No levels for the recording widget", { error: error instanceof Error ? error.message : String(error) });
    }
  }

  function stopMeter(capture: Capture): void {
    capture.stopMeter?.();
    capture.stopMeter = null;
  }

  // Waits only for the microphone; everything after that runs in one go up to captureStarted. Each
  // part registers its clean-up as soon as it exists, so a throw at any step undoes exactly what
  // was set up before it.
  async function start({ withSystemAudio, recordingId }: CaptureStart): Promise<void> {
    generation += 1;
    const mine = generation;
    lastRecordingId = recordingId;
    // Undone in the reverse order of the set-up.
    const cleanUps: (() => void)[] = [];
    const cleanUp = () => {
      // splice(0) empties the list first, so a second call finds nothing to undo. Each step has
      // its own catch, so one that throws doesn't keep the others from running.
      for (const step of cleanUps.splice(0).reverse()) {
        try {
          step();
        } catch (error) {
          log.warn("A capture clean-up step failed", { error: error instanceof Error ? error.message : String(error) });
        }
      }
    };
    try {
      const media = devices();
      const first = await media.getUserMedia(MIC_REQUEST);
      if (generation !== mine) {
        // The stop came while the microphone was being granted, and has answered already.
        stopTracks(first);
        return;
      }
      cleanUps.push(() => stopTracks(first));

      // Two channels when the call is recorded too, one for the microphone alone.
      const mixer = createMixer(createAudioContext(), withSystemAudio ? 2 : 1);
      cleanUps.push(() => mixer.close());

      const mic = createHealingChannel({
        open: () => media.getUserMedia(MIC_REQUEST),
        onStream: (stream) => mixer.connect("mic", stream),
        // Only a refusal is final; a missing or busy device may come back.
        keepTrying: (error) => errorName(error) !== "NotAllowedError",
        onLost: (lost) => {
          log.warn(lost ? "The microphone is lost" : "The microphone is back");
          recording.captureMicLost(recordingId, lost);
        },
        first,
        timings,
        log: channelLog,
      });
      cleanUps.push(() => mic.stop());

      const sound = detectSound(mixer, timings);
      cleanUps.push(() => sound.stop());

      // The recorder holds the mixer's one output stream. A reopened microphone or a new call
      // source is connected into the mixer, so the recorder never has to be restarted for it.
      const recorder = new MediaRecorder(mixer.stream, { mimeType: RECORDER_MIME_TYPE, audioBitsPerSecond: RECORDER_BITS_PER_SECOND });

      let micSwitches = 0;
      const defaultInput = watchDefaultInput(media, timings, inputLog, () => {
        micSwitches += 1;
        mic.reopen();
      });
      cleanUps.push(() => defaultInput.stop());

      const capture: Capture = { recorder, recordingId, stream: mixer.stream, stopMeter: null, sends: Promise.resolve(), stopping: false, failure: null };
      // Ends the capture from a watchdog. The reason is stored before recorder.stop(), because the
      // report goes out later, from the recorder's "stop" handler. A capture that is no longer
      // current, or whose recorder has already stopped, is left alone, so the first reason stands.
      const fail = (reason: "no_audio" | "mix_stalled") => {
        if (current !== capture || recorder.state !== "recording") return;
        log.warn("The capture ends on its own", { reason });
        capture.failure = reason;
        recorder.stop();
      };

      let call: CallSource | null = null;
      if (withSystemAudio) {
        call = createCallSource({
          mixer,
          recordingId,
          os: api.platform,
          api,
          devices: media,
          timings,
          // False while the source is being created, since `current` is set further down. That
          // does no harm: the call source asks only after its helper has opened, which takes at
          // least one turn of the event loop's promise queue, and this set-up has no await left.
          isCurrent: () => current === capture,
          channelLog,
          log,
        });
        const source = call;
        cleanUps.push(() => source.stop());
      }

      const mix = watchMix(mixer.context, timings, mixLog, () => fail("mix_stalled"));
      cleanUps.push(() => mix.stop());

      let callJoined = false;
      let silentMs = 0;
      // Adds up the time in which neither side delivers; a single check with sound from either one
      // starts the count again. If checks came every 1000 ms with a limit of 3000, the third
      // silent check in a row would end the capture. callJoined, once true, stays true for the
      // report.
      const noAudio = setInterval(() => {
        const callDelivers = call?.delivers() === true;
        if (callDelivers) callJoined = true;
        if (mic.delivered() || callDelivers) silentMs = 0;
        else silentMs += timings.noAudioEveryMs;
        if (silentMs >= timings.noAudioLimitMs) fail("no_audio");
      }, timings.noAudioEveryMs);
      cleanUps.push(() => clearInterval(noAudio));

      const report = (): CaptureReport => ({
        sound: sound.seconds(),
        mic: mic.health(),
        call: call ? call.health() : null,
        callSource: call ? call.source() : "none",
        callJoined,
        micSwitches,
        mixStalls: mix.stalls(),
      });

      recorder.addEventListener("dataavailable", (event) => {
        const data = event.data;
        // The recorder can hand over an empty blob, which carries nothing to send.
        if (data.size === 0) return;
        // Reading a blob is asynchronous, so a small chunk could otherwise overtake a larger one;
        // chaining keeps the recorded order, which a WebM stream needs. The catch at the end keeps
        // the chain fulfilled: one failed chunk is reported, and later chunks and the final report
        // still go out.
        capture.sends = capture.sends
          .then(async () => recording.sendChunk(recordingId, new Uint8Array(await data.arrayBuffer())))
          .catch((error: unknown) => {
            log.error("Could not send a recording chunk", error);
            recording.captureError(recordingId, "chunk_not_sent", null, report());
          });
      });
      // The recorder fires its last "dataavailable" before "stop", so the chain already holds the
      // final chunk here, and the closing message follows all the data.
      recorder.addEventListener("stop", () => {
        void capture.sends.then(() => {
          // Taken before the clean-up, while the parts it reads from are still running.
          const final = report();
          stopMeter(capture);
          cleanUp();
          // A new capture may have started while the last chunks were being sent; its entry must
          // not be cleared.
          if (current === capture) current = null;
          // A requested stop wins even if a watchdog had just ended the recorder. With neither a
          // request nor a stored reason, the recorder stopped by itself, which counts as a
          // recorder error.
          if (capture.stopping) recording.captureDone(recordingId, final);
          else recording.captureError(recordingId, capture.failure ?? "recorder_error", null, final);
        });
      });
      recorder.addEventListener("error", (event) => {
        log.error("The recorder failed", (event as Event & { error?: unknown }).error);
        recording.captureError(recordingId, "recorder_error", null, report());
      });

      recorder.start(timings.chunkMs);
      current = capture;
      // Levels may have been asked for before there was a capture to measure.
      if (levelsWanted) startMeter(capture);
      log.info("Capture started", { recordingId, withSystemAudio });
      recording.captureStarted(recordingId);
    } catch (error) {
      cleanUp();
      log.error("Could not start the capture", error);
      // If a stop overtook this start, it has already answered captureDone for this recording, so
      // a late failure stays out of the bridge and only in the log.
      if (generation === mine) recording.captureError(recordingId, "start_failed", errorName(error), null);
    }
  }

  // Raising the generation makes a start still waiting for the microphone give up. With no current
  // capture the answer goes out at once with an empty report; otherwise it comes from the
  // recorder's "stop" handler, after the last chunk.
  function stop(): void {
    generation += 1;
    const capture = current;
    if (!capture) {
      recording.captureDone(lastRecordingId, EMPTY_CAPTURE_REPORT);
      return;
    }
    capture.stopping = true;
    if (capture.recorder.state === "recording") capture.recorder.stop();
  }

  // The wish is remembered beyond the current capture, so the next one starts its meter by itself.
  function setLevelsWanted(wanted: boolean): void {
    levelsWanted = wanted;
    if (!current) return;
    if (wanted) startMeter(current);
    else stopMeter(current);
  }

  return { start, stop, setLevelsWanted };
}

/**
 * Subscribes the capture engine to its channels. The page calls it before its
 * views mount, since a capture start may come before anything renders.
 */
export function registerCaptureListeners(api: CaptureBridge = panelApi(), options: Omit<CaptureEngineOptions, "api"> = {}): () => void {
  const engine = createCaptureEngine({ ...options, api });
  const offs = [
    api.onCaptureStart((request) => void engine.start(request)),
    api.onCaptureStop(() => engine.stop()),
    api.onCaptureLevels((wanted) => engine.setLevelsWanted(wanted === true)),
  ];
  // Ends the subscriptions only; a capture under way is not stopped by it.
  return () => {
    for (const off of offs) off();
  };
}
