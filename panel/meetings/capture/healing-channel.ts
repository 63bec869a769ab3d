// One audio source kept alive: the microphone, or the call through display
// capture. Tracks end, stop producing frames, or arrive dead (a device that
// went away, a driver restarting); the channel notices on its tick, drops the
// stream and opens a new one, waiting longer after each failed try, and tells
// its owner when the source has been gone a while and when it is back.

import type { ChannelHealth } from "../../../desktop/bridges/types.ts";
import type { PageLogger } from "../../shell/logger.ts";
import { emptyHealth, stopTracks, type CaptureTimings } from "./report.ts";

export interface HealingChannelOptions {
  /** Answers a new stream of the source. */
  open(): Promise<MediaStream>;
  /** A stream with a live audio track, before it becomes the current one. */
  onStream(stream: MediaStream): void;
  /** Whether to try again after an open failed with this error. */
  keepTrying(error: unknown): boolean;
  /** True once the source has been lost for a while, false when it delivers again. */
  onLost?(lost: boolean): void;
  first?: MediaStream;
  timings: CaptureTimings;
  log: PageLogger;
}

export interface HealingChannel {
  health(): ChannelHealth;
  /** Whether the source delivered audio at the last tick. */
  delivered(): boolean;
  reopen(): void;
  stop(): void;
}

/**
 * Frames the track has delivered so far, or null where the platform keeps no
 * count (then a live track counts as delivering).
 */
function framesOf(track: MediaStreamTrack): number | null {
  const stats = (track as MediaStreamTrack & { stats?: { deliveredFrames?: unknown } }).stats;
  const frames = stats?.deliveredFrames;
  return typeof frames === "number" ? frames : null;
}

function liveAudioTrack(stream: MediaStream): MediaStreamTrack | undefined {
  return stream.getAudioTracks().find((track) => track.readyState === "live");
}

export function createHealingChannel(options: HealingChannelOptions): HealingChannel {
  const { timings, log } = options;
  const health = emptyHealth();
  const tickSeconds = timings.channelTickMs / 1000;
  let current: MediaStream | null = null;
  let lastFrames = 0;
  let staleTicks = 0;
  let delivering = false;
  let stopped = false;
  let delay = timings.reopenFirstMs;
  let reopenTimer: ReturnType<typeof setTimeout> | null = null;
  let lostTimer: ReturnType<typeof setTimeout> | null = null;
  let lostTold = false;
  let opening = false;
  let openAgain = false;

  const clearReopen = () => {
    if (reopenTimer !== null) clearTimeout(reopenTimer);
    reopenTimer = null;
  };

  function scheduleReopen(): void {
    if (stopped || reopenTimer !== null) return;
    if (lostTimer === null && !lostTold) {
      lostTimer = setTimeout(() => {
        lostTimer = null;
        if (stopped) return;
        lostTold = true;
        options.onLost?.(true);
      }, timings.lostNoticeMs);
    }
    const wait = delay;
    delay = Math.min(delay * 2, timings.reopenMaxMs);
    reopenTimer = setTimeout(() => {
      reopenTimer = null;
      reopen();
    }, wait);
  }

  function fail(stream: MediaStream): void {
    if (current !== stream) return;
    stopTracks(stream);
    current = null;
    delivering = false;
    scheduleReopen();
  }

  function deliveredAgain(): void {
    delay = timings.reopenFirstMs;
    if (lostTimer !== null) clearTimeout(lostTimer);
    lostTimer = null;
    if (lostTold) {
      lostTold = false;
      options.onLost?.(false);
    }
  }

  function accept(stream: MediaStream): void {
    if (stopped) {
      stopTracks(stream);
      return;
    }
    const track = liveAudioTrack(stream);
    if (!track) {
      health.arrivedEnded += 1;
      stopTracks(stream);
      if (current === null) scheduleReopen();
      return;
    }
    options.onStream(stream);
    const previous = current;
    current = stream;
    if (previous && previous !== stream) stopTracks(previous);
    clearReopen();
    lastFrames = 0;
    staleTicks = 0;
    track.addEventListener("ended", () => {
      if (current !== stream) return;
      health.ended += 1;
      fail(stream);
    });
  }

  function tick(): void {
    if (stopped) return;
    const stream = current;
    const track = stream?.getAudioTracks()[0];
    if (!stream || !track) {
      delivering = false;
      health.silentSeconds += tickSeconds;
      return;
    }
    if (track.readyState === "ended") {
      // Some drivers end a track without telling it.
      health.ended += 1;
      health.silentSeconds += tickSeconds;
      fail(stream);
      return;
    }
    const frames = framesOf(track);
    const grew = frames === null || frames > lastFrames;
    if (frames !== null) lastFrames = frames;
    if (grew) {
      staleTicks = 0;
      delivering = true;
      deliveredAgain();
      return;
    }
    delivering = false;
    health.silentSeconds += tickSeconds;
    staleTicks += 1;
    if (staleTicks >= timings.lostFramesTicks) {
      health.noFrames += 1;
      fail(stream);
    }
  }

  function reopen(): void {
    if (stopped) return;
    if (opening) {
      openAgain = true;
      return;
    }
    opening = true;
    options
      .open()
      .then(accept)
      .catch((error: unknown) => {
        log.error("Could not open the channel", error);
        if (!stopped && current === null && options.keepTrying(error)) scheduleReopen();
      })
      .finally(() => {
        opening = false;
        if (openAgain && !stopped) {
          openAgain = false;
          reopen();
        }
      });
  }

  const ticker = setInterval(tick, timings.channelTickMs);
  if (options.first) accept(options.first);
  else reopen();

  return {
    health: () => ({ ...health }),
    delivered: () => delivering,
    reopen,
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(ticker);
      clearReopen();
      if (lostTimer !== null) clearTimeout(lostTimer);
      lostTimer = null;
      stopTracks(current);
      current = null;
      delivering = false;
    },
  };
}
