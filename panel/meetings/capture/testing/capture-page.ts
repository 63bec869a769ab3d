// A page for the capture engine's own Chromium suite: the engine over a fake
// panel bridge (what it sends is kept for the test), with the real devices
// behind a switchboard the test turns: a microphone or call that is real,
// refused, silent (a suspended graph), held, video-only or already ended,
// and a device list it can change. Built and served like the panel, under
// the panel's content-security policy.

import { panelBridge } from "../../../../desktop/bridges/panel.ts";
import type { OsName } from "../../../../desktop/bridges/types.ts";
import { fakeBridge } from "../../../testing/fake-bridge.ts";
import { registerCaptureListeners } from "../capture-engine.ts";
import type { CaptureDevices } from "../devices.ts";
import { CAPTURE_TIMINGS, type CaptureTimings } from "../report.ts";

export type SourceMode = "real" | "tone" | "silent" | "refused" | "held" | "video-only" | "ended";

interface Tone {
  context: AudioContext;
  stream: MediaStream;
}

const params = new URLSearchParams(location.search);
const timings: CaptureTimings = { ...CAPTURE_TIMINGS, ...(JSON.parse(params.get("timings") ?? "{}") as Partial<CaptureTimings>) };
const platform = (params.get("platform") ?? "darwin") as OsName;

const fake = fakeBridge(panelBridge, {}, { platform, verbose: true, webOrigin: "" });
const native = navigator.mediaDevices;
const events = new EventTarget();
native.addEventListener("devicechange", () => events.dispatchEvent(new Event("devicechange")));

const tones: Tone[] = [];
const contexts: AudioContext[] = [];
const held: (() => void)[] = [];
const opened = { mic: [] as number[], display: [] as number[] };

/** A steady tone as a stream: sound that no fake device makes, so the call's channel can be told from the microphone's. */
function tone(frequency: number, suspended: boolean): MediaStream {
  const context = new AudioContext();
  const oscillator = context.createOscillator();
  oscillator.frequency.value = frequency;
  const gain = context.createGain();
  gain.gain.value = 0.5;
  const destination = context.createMediaStreamDestination();
  oscillator.connect(gain).connect(destination);
  oscillator.start();
  if (suspended) void context.suspend();
  tones.push({ context, stream: destination.stream });
  return destination.stream;
}

function refused(): DOMException {
  return new DOMException("Permission denied", "NotAllowedError");
}

async function answer(mode: SourceMode, real: () => Promise<MediaStream>, frequency: number): Promise<MediaStream> {
  switch (mode) {
    case "real":
      return real();
    case "tone":
      return tone(frequency, false);
    case "silent":
      return tone(frequency, true);
    case "refused":
      throw refused();
    case "held":
      return new Promise((resolve, reject) => held.push(() => real().then(resolve, reject)));
    case "video-only": {
      const stream = await real();
      for (const track of stream.getAudioTracks()) {
        track.stop();
        stream.removeTrack(track);
      }
      return stream;
    }
    case "ended": {
      const stream = await real();
      for (const track of stream.getAudioTracks()) track.stop();
      return stream;
    }
  }
}

const harness = {
  /** What the next opens answer; a list is used up one by one, its last entry staying. */
  mic: ["real"] as SourceMode[],
  display: ["tone"] as SourceMode[],
  inputs: null as MediaDeviceInfo[] | null,
  opened,
  sent: () => fake.sent.map((call) => ({ channel: call.channel, args: call.args })),
  push: (channel: string, ...args: unknown[]) => fake.push(channel, ...args),
  answerCallAudio: (value: boolean | "fail") =>
    value === "fail" ? fake.fail("recording:startCallAudio", "The helper could not start") : fake.answer("recording:startCallAudio", value),
  callAudioCalls: () => fake.invokesOf("recording:startCallAudio"),
  releaseHeld: () => held.splice(0).forEach((release) => release()),
  /** The graph of the capture under way: the last context the engine made. */
  mixContext: () => contexts[contexts.length - 1] ?? null,
  lastTone: () => tones[tones.length - 1] ?? null,
  fireDeviceChange: () => events.dispatchEvent(new Event("devicechange")),
  /** The default input, as the next device list names it. */
  setDefaultInput(groupId: string) {
    harness.inputs = [{ deviceId: "default", kind: "audioinput", label: "Default", groupId, toJSON: () => ({}) }];
    harness.fireDeviceChange();
  },
  /** The working call's track ends without an "ended" event, as a track stopped from outside does. */
  endCallTrack: () => harness.lastTone()?.stream.getTracks().forEach((track) => track.stop()),
  /** The capture's graph stops and will not run again, whatever the engine asks. */
  async stallMix() {
    const context = harness.mixContext();
    if (!context) throw new Error("No capture graph");
    context.resume = () => Promise.resolve();
    await context.suspend();
  },
  /** Plays a 440 Hz sine as the helper would send it: 16-bit little-endian PCM, 100 ms a chunk. */
  async playHelperPcm(sampleRate: number, chunks: number) {
    const size = Math.round(sampleRate / 10);
    for (let part = 0; part < chunks; part += 1) {
      const bytes = new Uint8Array(size * 2);
      const view = new DataView(bytes.buffer);
      for (let index = 0; index < size; index += 1) {
        view.setInt16(index * 2, Math.round(Math.sin((2 * Math.PI * 440 * (part * size + index)) / sampleRate) * 16000), true);
      }
      fake.push("recording:call-audio", bytes.buffer);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  },
  /** The first bytes of each chunk sent. */
  chunkHeads: () => fake.sendsOf("recording:chunk").map(([, bytes]) => [...(bytes as Uint8Array).subarray(0, 4)]),
  /** The recording as decoded from its chunks: the channel count, and each channel's level per 100 ms. */
  async decoded() {
    const parts = fake.sendsOf("recording:chunk").map(([, bytes]) => bytes as Uint8Array);
    const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
    }
    const buffer = await new OfflineAudioContext(1, 1, 48_000).decodeAudioData(joined.buffer);
    const step = Math.round(buffer.sampleRate / 10);
    const levels = Array.from({ length: buffer.numberOfChannels }, (_, channel) => {
      const data = buffer.getChannelData(channel);
      const out: number[] = [];
      for (let from = 0; from + step <= data.length; from += step) {
        let sum = 0;
        for (let index = from; index < from + step; index += 1) sum += data[index]! * data[index]!;
        out.push(Math.sqrt(sum / step));
      }
      return out;
    });
    return { channels: buffer.numberOfChannels, levels };
  },
};

const next = (list: SourceMode[]): SourceMode => (list.length > 1 ? list.shift()! : list[0]!);

const devices = {
  getUserMedia: (constraints?: MediaStreamConstraints) => {
    opened.mic.push(performance.now());
    return answer(next(harness.mic), () => native.getUserMedia(constraints), 330);
  },
  getDisplayMedia: (options?: DisplayMediaStreamOptions) => {
    opened.display.push(performance.now());
    return answer(next(harness.display), () => native.getDisplayMedia(options), 880);
  },
  enumerateDevices: async () => harness.inputs ?? native.enumerateDevices(),
  addEventListener: events.addEventListener.bind(events),
  removeEventListener: events.removeEventListener.bind(events),
} as CaptureDevices;

registerCaptureListeners(fake.api, {
  timings,
  devices,
  createAudioContext: () => {
    const context = new AudioContext();
    contexts.push(context);
    return context;
  },
});

Object.assign(window, { harness });
