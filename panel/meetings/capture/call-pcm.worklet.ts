// The "call-pcm" audio worklet: plays the call's PCM that the page posts to
// its port as a mono source of the capture's audio graph. Loaded by URL from
// the built assets (the page's policy allows no other kind of script).

import { PcmQueue } from "./pcm-queue.ts";

// The worklet scope's own names, which the page's DOM types don't describe.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class CallPcmProcessor extends AudioWorkletProcessor {
  private readonly queue = new PcmQueue(sampleRate);

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<ArrayBuffer | ArrayBufferView>) => this.queue.push(event.data);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const channel = outputs[0]?.[0];
    if (channel) this.queue.render(channel);
    // Kept alive with no input: the call's audio arrives through the port.
    return true;
  }
}

registerProcessor("call-pcm", CallPcmProcessor);
