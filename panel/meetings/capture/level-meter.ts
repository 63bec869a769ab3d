// The recording widget's level meter: the level of what is being recorded,
// sent while the widget draws it.

import { levelOf } from "./report.ts";

const METER_WINDOW = 1024;

/** Starts sending levels of the stream; answers the stop. Throws when the meter can't be built. */
export function startLevelMeter(stream: MediaStream, everyMs: number, createContext: () => AudioContext, send: (level: number) => void): () => void {
  const context = createContext();
  try {
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = METER_WINDOW;
    source.connect(analyser);
    const samples = new Float32Array(METER_WINDOW);
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      send(levelOf(samples));
    }, everyMs);
    return () => {
      clearInterval(timer);
      source.disconnect();
      void context.close().catch(() => {});
    };
  } catch (error) {
    void context.close().catch(() => {});
    throw error;
  }
}
