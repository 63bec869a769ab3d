/*
 * Pushes recognisable sample values into a PcmQueue and checks which of them render gives back.
 * Low sample rates keep the cushion and the limit down to a few samples, as both scale with the
 * rate. Multiplying an output by 32768 undoes the queue's scaling.
 */
import { describe, expect, it } from "vitest";
import { PcmQueue } from "./pcm-queue.ts";

/** PCM bytes of the given samples (as 16-bit values). */
function pcm(values: number[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  values.forEach((value, index) => view.setInt16(index * 2, value, true));
  return bytes;
}

const ramp = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);

describe("the call's PCM queue", () => {
  it("reads little-endian 16-bit samples as -1 … 1", () => {
    const queue = new PcmQueue(100);
    // At rate 100 the cushion is 8 samples; the last four values are there to fill it, or render
    // would give silence.
    queue.push(pcm([-32768, 0, 16384, 32767, 1, 2, 3, 4]).buffer);
    const out = new Float32Array(8);
    queue.render(out);
    expect([...out].slice(0, 4)).toEqual([-1, 0, 0.5, 32767 / 32768]);
  });

  it("keeps only the newest 80 ms when 500 ms arrive at once", () => {
    const queue = new PcmQueue(1000);
    expect([queue.prefill, queue.max]).toEqual([80, 400]);
    // 500 is over the max of 400, so the oldest 500 - 80 = 420 go and value 420 comes first.
    queue.push(pcm(ramp(0, 500)));
    expect(queue.queued).toBe(80);
    const out = new Float32Array(80);
    queue.render(out);
    expect(Math.round(out[0]! * 32768)).toBe(420);
    expect(Math.round(out[79]! * 32768)).toBe(499);
  });

  it("waits for 80 ms before playing, and again after running dry", () => {
    const queue = new PcmQueue(1000);
    const out = new Float32Array(50);
    queue.push(pcm(ramp(1, 60)));
    queue.render(out);
    expect(out.every((sample) => sample === 0)).toBe(true);
    queue.push(pcm(ramp(61, 40)));
    queue.render(out);
    expect(Math.round(out[0]! * 32768)).toBe(1);
    // 50 left: the block fills exactly; the next runs dry, plays what is left and stops.
    queue.render(out);
    // The exactly filled block left the queue empty but still playing, so these 10 need no new
    // cushion.
    queue.push(pcm(ramp(200, 10)));
    queue.render(out);
    expect(Math.round(out[9]! * 32768)).toBe(209);
    expect(out.subarray(10).every((sample) => sample === 0)).toBe(true);
    queue.push(pcm(ramp(300, 30)));
    queue.render(out);
    expect(out.every((sample) => sample === 0)).toBe(true);
  });

  it("reads a view inside a larger buffer, and ignores a byte that makes no whole sample", () => {
    const queue = new PcmQueue(25);
    const whole = pcm([7, 8, 9]);
    // From byte 2, three bytes hold the 8 and half of the 9.
    queue.push(new Uint8Array(whole.buffer, 2, 3));
    expect(queue.queued).toBe(1);
    // Brings the count to 2, the cushion at rate 25.
    queue.push(pcm([1]));
    const out = new Float32Array(2);
    queue.render(out);
    expect([...out].map((sample) => Math.round(sample * 32768))).toEqual([8, 1]);
  });
});
