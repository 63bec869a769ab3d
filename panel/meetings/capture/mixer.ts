// The audio graph of a capture: the microphone on the left channel and the
// call on the right, merged into the one stream the recorder encodes; the
// sound detection over each channel; and the watchdog that notices a graph
// that has stopped advancing.

import type { PageLogger } from "../../shell/logger.ts";
import { levelOf, type CaptureTimings } from "./report.ts";

export type MixerSlot = "mic" | "call";

export interface Mixer {
  readonly context: AudioContext;
  readonly stream: MediaStream;
  readonly channels: 1 | 2;
  /** The merged channels, before the recorder's stream. */
  readonly output: AudioNode;
  /** Feeds a slot from a stream, replacing what fed it before. */
  connect(slot: MixerSlot, stream: MediaStream): void;
  close(): void;
}

const SLOT_INPUT: Record<MixerSlot, number> = { mic: 0, call: 1 };

export function createMixer(context: AudioContext, channels: 1 | 2): Mixer {
  const merger = context.createChannelMerger(channels);
  const destination = context.createMediaStreamDestination();
  destination.channelCount = channels;
  destination.channelCountMode = "explicit";
  destination.channelInterpretation = "discrete";
  merger.connect(destination);
  const sources = new Map<MixerSlot, MediaStreamAudioSourceNode>();
  return {
    context,
    stream: destination.stream,
    channels,
    output: merger,
    connect(slot, stream) {
      const input = SLOT_INPUT[slot];
      if (input >= channels) throw new Error(`This capture has no ${slot} channel`);
      sources.get(slot)?.disconnect();
      const source = context.createMediaStreamSource(stream);
      source.connect(merger, 0, input);
      sources.set(slot, source);
    },
    close() {
      for (const source of sources.values()) source.disconnect();
      sources.clear();
      merger.disconnect();
      void context.close().catch(() => {});
    },
  };
}

/** Above this level a channel counts as carrying sound. */
export const SOUND_LEVEL = 0.05;
const SOUND_WINDOW = 32768;

export interface SoundDetection {
  /** Seconds in which each channel carried sound. */
  seconds(): { mic: number; call: number };
  stop(): void;
}

/** Listens to the merged output, one analyser per channel: what the recording really holds. */
export function detectSound(mixer: Mixer, timings: CaptureTimings): SoundDetection {
  const { context, channels } = mixer;
  const splitter = context.createChannelSplitter(channels);
  mixer.output.connect(splitter);
  const analysers = Array.from({ length: channels }, (_, index) => {
    const analyser = context.createAnalyser();
    analyser.fftSize = SOUND_WINDOW;
    splitter.connect(analyser, index);
    return analyser;
  });
  const samples = new Float32Array(SOUND_WINDOW);
  const sound = [0, 0];
  const step = timings.soundEveryMs / 1000;
  const timer = setInterval(() => {
    analysers.forEach((analyser, index) => {
      analyser.getFloatTimeDomainData(samples);
      if (levelOf(samples) >= SOUND_LEVEL) sound[index]! += step;
    });
  }, timings.soundEveryMs);
  return {
    seconds: () => ({ mic: sound[0]!, call: channels === 2 ? sound[1]! : 0 }),
    stop() {
      clearInterval(timer);
      splitter.disconnect();
      for (const analyser of analysers) analyser.disconnect();
    },
  };
}

export interface MixWatchdog {
  stalls(): number;
  stop(): void;
}

/**
 * Compares the graph's clock with the last one seen: a graph that has not
 * advanced is resumed once (a stall), and given up on when even that did not
 * move it.
 */
export function watchMix(context: AudioContext, timings: CaptureTimings, log: PageLogger, onStalled: () => void): MixWatchdog {
  let last = context.currentTime;
  let still = 0;
  let sinceResume: number | null = null;
  let stalls = 0;
  const timer = setInterval(() => {
    const now = context.currentTime;
    if (now !== last) {
      last = now;
      still = 0;
      sinceResume = null;
      return;
    }
    if (sinceResume === null) {
      still += timings.mixEveryMs;
      if (still < timings.mixStallMs) return;
      stalls += 1;
      sinceResume = 0;
      log.warn("The mix stopped advancing; resuming it", { state: context.state });
      context.resume().catch((error: unknown) => log.error("Could not resume the mix", error));
      return;
    }
    sinceResume += timings.mixEveryMs;
    if (sinceResume < timings.mixGiveUpMs) return;
    clearInterval(timer);
    onStalled();
  }, timings.mixEveryMs);
  return {
    stalls: () => stalls,
    stop: () => clearInterval(timer),
  };
}
