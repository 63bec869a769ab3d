// What a capture tells the background at its end, and the waits it runs on.
// The waits are one record so that tests can shorten them; the app always
// runs on CAPTURE_TIMINGS.

import type { CaptureReport, ChannelHealth } from "../../../desktop/bridges/types.ts";

export interface CaptureTimings {
  /** How often a source channel looks at its track. */
  channelTickMs: number;
  /** Ticks in a row without new frames before a track counts as lost. */
  lostFramesTicks: number;
  /** The first wait before a lost source is opened again; doubled after each failed try. */
  reopenFirstMs: number;
  reopenMaxMs: number;
  /** How long a source may be lost before the background is told. */
  lostNoticeMs: number;
  /** How often each mixed channel is checked for sound. */
  soundEveryMs: number;
  noAudioEveryMs: number;
  /** Neither source delivering for this long ends the capture. */
  noAudioLimitMs: number;
  mixEveryMs: number;
  /** The audio graph not advancing for this long is resumed. */
  mixStallMs: number;
  /** Still not advancing this long after the resume ends the capture. */
  mixGiveUpMs: number;
  meterEveryMs: number;
  /** Device changes come in bursts; they are read once they have settled this long. */
  deviceSettleMs: number;
  /** The recorder hands over a chunk this often. */
  chunkMs: number;
}

export const CAPTURE_TIMINGS: CaptureTimings = {
  channelTickMs: 500,
  lostFramesTicks: 4,
  reopenFirstMs: 500,
  reopenMaxMs: 10_000,
  lostNoticeMs: 5_000,
  soundEveryMs: 1_000,
  noAudioEveryMs: 1_000,
  noAudioLimitMs: 60_000,
  mixEveryMs: 500,
  mixStallMs: 2_000,
  mixGiveUpMs: 5_000,
  meterEveryMs: 80,
  deviceSettleMs: 1_000,
  chunkMs: 1_000,
};

export function emptyHealth(): ChannelHealth {
  return { ended: 0, arrivedEnded: 0, noFrames: 0, silentSeconds: 0 };
}

export function sumHealth(healths: readonly ChannelHealth[]): ChannelHealth {
  const sum = emptyHealth();
  for (const health of healths) {
    sum.ended += health.ended;
    sum.arrivedEnded += health.arrivedEnded;
    sum.noFrames += health.noFrames;
    sum.silentSeconds += health.silentSeconds;
  }
  return sum;
}

/** The report of a capture that never ran. */
export const EMPTY_CAPTURE_REPORT: CaptureReport = Object.freeze({
  sound: Object.freeze({ mic: 0, call: 0 }),
  mic: Object.freeze(emptyHealth()),
  call: null,
  callSource: "none",
  callJoined: false,
  micSwitches: 0,
  mixStalls: 0,
}) as CaptureReport;

/** A sound level from samples: their root mean square, scaled by 4 so speech reads well, at most 1. */
export function levelOf(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return Math.min(1, Math.sqrt(sum / samples.length) * 4);
}

/** The name of a thrown value, as the background records a failure's kind ("NotAllowedError"). */
export function errorName(error: unknown): string {
  if (typeof error === "object" && error !== null && "name" in error && typeof error.name === "string" && error.name !== "") return error.name;
  return "Error";
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
