/*
 * Runs the healing channel on a fake clock against fake streams whose frames move only when a test
 * says so. world() builds a channel, notes when it opens a source and when it tells a loss, and
 * lets a test deliver frames to the live tracks. The tests then advance the clock in the channel's
 * half-second ticks and compare those times with the expected waits. They cover silent, ended and
 * refused sources, overlapping reopens and streams that arrive late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHealingChannel, type HealingChannelOptions } from "./healing-channel.ts";
import { CAPTURE_TIMINGS } from "./report.ts";

// A track as the channel sees it: a frame counter the test advances, and a state.
class FakeTrack extends EventTarget {
  readyState: "live" | "ended" = "live";
  stats = { deliveredFrames: 0 };
  stopped = false;
  /**
   * Like a real track, it ends without firing "ended"; a test that wants the event dispatches it
   * itself.
   */
  stop() {
    this.stopped = true;
    this.readyState = "ended";
  }
}

/**
 * Passing null gives a stream with no audio track at all. The track is also exposed on the stream,
 * so tests can look at it after the channel has dealt with it.
 */
function fakeStream(track: FakeTrack | null = new FakeTrack()): MediaStream & { track: FakeTrack | null } {
  const tracks = track ? [track] : [];
  return { track, getAudioTracks: () => tracks, getTracks: () => tracks } as unknown as MediaStream & { track: FakeTrack | null };
}

const log = { level: 0, error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() };

interface World {
  opens: number[];
  lost: [number, boolean][];
  streams: ReturnType<typeof fakeStream>[];
  channel: ReturnType<typeof createHealingChannel>;
  /** Every live track delivers 100 more frames. */
  deliver(): void;
}

/**
 * Times are kept relative to the world's creation, because one test builds several worlds on the
 * same clock. The given options are spread last and replace the defaults. Only streams made by the
 * default open land in `streams`, so a test that passes `first` must push it there itself for
 * deliver() to reach it.
 */
function world(options: Partial<HealingChannelOptions> & { answer?: () => Promise<MediaStream> } = {}): World {
  const start = Date.now();
  const opens: number[] = [];
  const lost: [number, boolean][] = [];
  const streams: ReturnType<typeof fakeStream>[] = [];
  const channel = createHealingChannel({
    open: () => {
      // Noted before the answer, so opens that fail or never settle count too.
      opens.push(Date.now() - start);
      if (options.answer) return options.answer();
      const stream = fakeStream();
      streams.push(stream);
      return Promise.resolve(stream);
    },
    onStream: () => {},
    keepTrying: () => true,
    onLost: (value) => lost.push([Date.now() - start, value]),
    timings: CAPTURE_TIMINGS,
    log,
    ...options,
  });
  return {
    opens,
    lost,
    streams,
    channel,
    deliver() {
      // Streams the channel has stopped are skipped, as a stopped device would give no more
      // frames.
      for (const stream of streams) if (stream.track && stream.track.readyState === "live") stream.track.stats.deliveredFrames += 100;
    },
  };
}

// Date.now() and the timers share this clock, so the recorded times are exact.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the healing channel", () => {
  it("reopens a source whose frames stopped after 500 ms, 1 s, 2 s … at most 10 s, and tells it lost after 5 s and found once it delivers", async () => {
    const first = fakeStream();
    const w = world({ first });
    w.streams.push(first);
    // Delivering for a while, then the device goes away: no more frames from any stream.
    for (let tick = 0; tick < 4; tick += 1) {
      w.deliver();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(w.channel.delivered()).toBe(true);
    await vi.advanceTimersByTimeAsync(80_000);
    // Frames stop at 2000; four ticks later (4000) the stream fails. Each new stream fails
    // four ticks after it opened, so the gaps are the backoff plus the 2 s it takes to notice.
    const gaps = w.opens.map((at, index) => at - (index === 0 ? 4_000 : w.opens[index - 1]! + 2_000));
    // The first opens fall at 4500, 7500, 11500 and 17500 ms. The second, for example, is the
    // failure at 4500 + 2000 = 6500 plus a wait of 1000.
    expect(gaps.slice(0, 8)).toEqual([500, 1_000, 2_000, 4_000, 8_000, 10_000, 10_000, 10_000]);
    // The loss began at 4000 and is told 5 s later, once, however many reopened streams fail after
    // it.
    expect(w.lost).toEqual([[9_000, true]]);
    expect(first.track!.stopped).toBe(true);
    // The channel stops the silent tracks itself, and those must not be counted as sources that
    // ended.
    expect(w.channel.health()).toMatchObject({ ended: 0, arrivedEnded: 0 });
    expect(w.channel.health().noFrames).toBeGreaterThanOrEqual(w.opens.length);

    // Back: the next stream delivers, which is told once and resets the wait.
    const back = w.opens.length;
    // Steps to the moment the next stream opens, so that it gets frames before its four silent
    // ticks are over.
    while (w.opens.length === back) {
      await vi.advanceTimersByTimeAsync(500);
    }
    for (let tick = 0; tick < 3; tick += 1) {
      w.deliver();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(w.lost.map(([, value]) => value)).toEqual([true, false]);
    expect(w.channel.delivered()).toBe(true);
    const opened = w.opens.length;
    // Frames stop again: 2 s to notice plus the first wait of 500 ms makes exactly one new open.
    // Had the wait stayed at 10 s, there would be none.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(w.opens.length - opened).toBe(1);
    expect(w.opens[w.opens.length - 1]! - (w.opens[opened - 1]! + 3 * 500)).toBeLessThanOrEqual(2_500);
    w.channel.stop();
  });

  it("counts silence in half seconds while nothing delivers, and does not tell a loss that heals within 5 s", async () => {
    const first = fakeStream();
    const w = world({ first });
    w.streams.push(first);
    await vi.advanceTimersByTimeAsync(2_000);
    // Four ticks without frames: 2 silent seconds and one stream lost.
    expect(w.channel.health()).toEqual({ ended: 0, arrivedEnded: 0, noFrames: 1, silentSeconds: 2 });
    await vi.advanceTimersByTimeAsync(500);
    // Reaches the stream opened at 2.5 s, after the first wait. It gets frames just this once, but
    // a second loss would begin at about 5 s and be told at 10 s, after the test's end at 7.5 s.
    w.deliver();
    // Lost at 2 s, delivering again at 3 s: the notice due at 7 s is called off.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.lost).toEqual([]);
    w.channel.stop();
  });

  it("takes an ended track for a lost source, whether or not it said so", async () => {
    // With the event the loss is noticed at once; without it, the next tick has to find the
    // track's state changed.
    for (const tell of [true, false]) {
      const first = fakeStream();
      const w = world({ first });
      w.streams.push(first);
      w.deliver();
      await vi.advanceTimersByTimeAsync(500);
      first.track!.stop();
      if (tell) first.track!.dispatchEvent(new Event("ended"));
      // Covers one tick to notice and the 500 ms wait, and is too short for the missing frames to
      // be what failed the stream.
      await vi.advanceTimersByTimeAsync(1_100);
      expect(w.channel.health().ended).toBe(1);
      expect(w.opens).toHaveLength(1);
      w.channel.stop();
    }
  });

  it("drops a stream that arrives without a live audio track and tries again", async () => {
    const answers = [fakeStream(null), fakeStream(Object.assign(new FakeTrack(), { readyState: "ended" as const })), fakeStream()];
    const w = world({ answer: () => Promise.resolve(answers.shift() ?? fakeStream()) });
    await vi.advanceTimersByTimeAsync(2_000);
    // With no first stream the channel opens at once. The two unusable streams cost waits of 500
    // and 1000 ms; the third is live and still within its four ticks at 2000.
    expect(w.opens).toEqual([0, 500, 1_500]);
    expect(w.channel.health().arrivedEnded).toBe(2);
    w.channel.stop();
  });

  it("stops trying after a refusal, and keeps trying after any other failure", async () => {
    // A refusal ends it after the open at 0. The other error is retried at 500, 1500 and 3500 ms,
    // which makes four opens; the next would come at 7500, after the check.
    for (const [name, opens] of [
      ["NotAllowedError", 1],
      ["NotReadableError", 4],
    ] as const) {
      const w = world({
        answer: () => Promise.reject(new DOMException("no", name)),
        keepTrying: (error) => (error as DOMException).name !== "NotAllowedError",
      });
      await vi.advanceTimersByTimeAsync(4_000);
      expect(w.opens).toHaveLength(opens);
      expect(log.error).toHaveBeenCalledWith("Could not open the channel", expect.anything());
      w.channel.stop();
    }
  });

  it("never opens twice at once: a reopen during an open follows it", async () => {
    let release: (() => void) | null = null;
    const first = fakeStream();
    const w = world({
      first,
      answer: () =>
        new Promise((resolve) => {
          release = () => resolve(fakeStream());
        }),
    });
    // The first call starts an open that stays pending; the two after it must merge into a single
    // follow-up.
    w.channel.reopen();
    w.channel.reopen();
    w.channel.reopen();
    expect(w.opens).toHaveLength(1);
    release!();
    // Lets the promise callbacks run without moving the clock, so the second open can't come from
    // a retry wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.opens).toHaveLength(2);
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.opens).toHaveLength(2);
    // The reopened stream replaced the first one, whose tracks were stopped.
    expect(first.track!.stopped).toBe(true);
    w.channel.stop();
  });

  it("stops a stream that arrives after the channel was stopped, and opens nothing more", async () => {
    let release: ((stream: MediaStream) => void) | null = null;
    const w = world({ answer: () => new Promise((resolve) => (release = resolve)) });
    w.channel.stop();
    const late = fakeStream();
    release!(late);
    // Twice the longest wait of 10 s, so any retry still scheduled would have shown up.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(late.track!.stopped).toBe(true);
    expect(w.opens).toHaveLength(1);
  });
});
