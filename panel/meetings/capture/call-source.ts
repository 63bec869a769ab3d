// Where the call's audio comes from: display capture, which the background
// answers with the system's loopback audio, kept alive by a healing channel;
// on Windows the call-audio helper takes over when it can start, and a new
// display channel takes over again when it ends on its own.

import type { ChannelHealth, OsName } from "../../../desktop/bridges/types.ts";
import type { PageLogger } from "../../shell/logger.ts";
import { openCallStream, type CallStream } from "./call-stream.ts";
import { createHealingChannel, type HealingChannel } from "./healing-channel.ts";
import type { Mixer } from "./mixer.ts";
import { stopTracks, sumHealth, type CaptureTimings } from "./report.ts";
import type { CaptureDevices } from "./devices.ts";

export const NO_HELPER = "No call-audio helper: the call is recorded through the loopback";
export const NO_AUDIO_TRACK = "The system offered no audio track";

/** Loopback audio as it is, with none of the voice processing meant for a microphone. */
export const DISPLAY_REQUEST: DisplayMediaStreamOptions = {
  video: true,
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
};

export type CallSourceName = "display" | "helper" | "none";

export interface CallSource {
  source(): CallSourceName;
  delivers(): boolean;
  health(): ChannelHealth;
  stop(): void;
}

export interface CallSourceOptions {
  mixer: Mixer;
  recordingId: string;
  os: OsName;
  api: Parameters<typeof openCallStream>[2];
  devices: CaptureDevices;
  timings: CaptureTimings;
  /** Whether the capture this source belongs to is still the current one. */
  isCurrent(): boolean;
  channelLog: PageLogger;
  log: PageLogger;
}

async function openDisplay(devices: CaptureDevices): Promise<MediaStream> {
  const stream = await devices.getDisplayMedia(DISPLAY_REQUEST);
  // Only the sound is wanted; the picture would keep the screen captured.
  for (const track of stream.getVideoTracks()) {
    track.stop();
    stream.removeTrack(track);
  }
  if (stream.getAudioTracks().length === 0) {
    stopTracks(stream);
    throw new Error(NO_AUDIO_TRACK);
  }
  return stream;
}

export function createCallSource(options: CallSourceOptions): CallSource {
  const { mixer, devices, timings } = options;
  const displays: HealingChannel[] = [];
  let source: CallSourceName = "none";
  let helper: CallStream | null = null;
  let stopped = false;
  let settle: ReturnType<typeof setTimeout> | null = null;

  function newDisplayChannel(): void {
    displays.push(
      createHealingChannel({
        open: () => openDisplay(devices),
        onStream: (stream) => {
          mixer.connect("call", stream);
          source = "display";
        },
        keepTrying: () => true,
        timings,
        log: options.channelLog,
      }),
    );
  }
  const latest = () => displays[displays.length - 1];

  newDisplayChannel();

  // Windows' loopback is the default output's: a new output device (headphones plugged in)
  // carries the call elsewhere, so the loopback is opened again.
  const onDeviceChange = () => {
    if (settle !== null) clearTimeout(settle);
    settle = setTimeout(() => {
      settle = null;
      if (!stopped && helper === null) latest()?.reopen();
    }, timings.deviceSettleMs);
  };

  if (options.os === "win32") {
    devices.addEventListener("devicechange", onDeviceChange);
    const onHelperEnded = () => {
      if (stopped || helper === null) return;
      options.log.warn("The call-audio helper ended; the call is recorded through the loopback again");
      helper.stop();
      helper = null;
      newDisplayChannel();
    };
    openCallStream(mixer.context, options.recordingId, options.api, onHelperEnded)
      .then((opened) => {
        if (!opened) {
          options.log.warn(NO_HELPER);
          return;
        }
        if (stopped || !options.isCurrent()) {
          opened.stop();
          return;
        }
        latest()?.stop();
        helper = opened;
        source = "helper";
        mixer.connect("call", opened.stream);
      })
      .catch((error: unknown) => options.log.warn(NO_HELPER, { error: error instanceof Error ? error.message : String(error) }));
  }

  return {
    source: () => source,
    delivers: () => helper !== null || latest()?.delivered() === true,
    health: () => sumHealth(displays.map((channel) => channel.health())),
    stop() {
      if (stopped) return;
      stopped = true;
      if (settle !== null) clearTimeout(settle);
      devices.removeEventListener("devicechange", onDeviceChange);
      for (const channel of displays) channel.stop();
      helper?.stop();
      helper = null;
    },
  };
}
