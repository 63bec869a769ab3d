// The call's audio as the call-audio helper hands it over: 16-bit
// little-endian mono PCM in chunks of any length. The queue keeps a short
// cushion so that render quanta can be filled evenly, and never lets the
// delay grow: when too much arrives at once, only the newest audio is kept.

export class PcmQueue {
  /** What must be queued before output starts (80 ms). */
  readonly prefill: number;
  /** The most that may wait (400 ms); beyond it the oldest is dropped. */
  readonly max: number;
  private blocks: Float32Array[] = [];
  /** Samples of the first block already played. */
  private offset = 0;
  private count = 0;
  private playing = false;

  constructor(sampleRate: number) {
    this.prefill = Math.round(sampleRate * 0.08);
    this.max = Math.round(sampleRate * 0.4);
  }

  get queued(): number {
    return this.count;
  }

  push(bytes: ArrayBuffer | ArrayBufferView): void {
    const view =
      bytes instanceof ArrayBuffer ? new DataView(bytes) : new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const length = Math.floor(view.byteLength / 2);
    if (length === 0) return;
    const block = new Float32Array(length);
    for (let index = 0; index < length; index += 1) block[index] = view.getInt16(index * 2, true) / 32768;
    this.blocks.push(block);
    this.count += length;
    if (this.count > this.max) this.drop(this.count - this.prefill);
  }

  /** Fills one output block: queued samples once playing, silence for the rest. */
  render(out: Float32Array): void {
    if (!this.playing && this.count >= this.prefill) this.playing = true;
    let written = 0;
    if (this.playing) {
      while (written < out.length && this.blocks.length > 0) {
        const block = this.blocks[0]!;
        const take = Math.min(out.length - written, block.length - this.offset);
        out.set(block.subarray(this.offset, this.offset + take), written);
        written += take;
        this.consume(take);
      }
      // Running dry ends playing: the next output waits for a full cushion again.
      if (written < out.length) this.playing = false;
    }
    out.fill(0, written);
  }

  private drop(samples: number): void {
    let left = samples;
    while (left > 0 && this.blocks.length > 0) {
      const block = this.blocks[0]!;
      const take = Math.min(left, block.length - this.offset);
      this.consume(take);
      left -= take;
    }
  }

  private consume(samples: number): void {
    this.offset += samples;
    this.count -= samples;
    if (this.offset >= this.blocks[0]!.length) {
      this.blocks.shift();
      this.offset = 0;
    }
  }
}
