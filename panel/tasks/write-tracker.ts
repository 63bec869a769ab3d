// Orders whole-listing reads against the store's own writes. The panel shows
// an edit at once, but a read that was sent before the edit (or while it was
// on its way) may answer with the record as it was: such an answer is
// dropped, and once no write is in flight any more the store reads once
// again, so what it finally shows is what the backend holds after the edits.
//
// Counters, not locks: `writeCount` moves when a write starts and when it
// ends, so a read marked before either can tell; `epoch` moves when the
// store forgets everything (a sign-out), and a write begun before that
// neither applies nor counts.

export interface TrackerMark {
  /** The write counter when the read was sent. */
  writes: number;
  /** The epoch when the read was sent. */
  session: number;
}

export interface WriteTracker {
  /** Taken right before a read is sent. */
  mark(): TrackerMark;
  /** Whether the answer of a read marked then may be applied now; a dropped one asks for a re-read. */
  fresh(mark: TrackerMark): boolean;
  /**
   * Runs one write. `apply` handles its answer (`markStale` asks for one
   * re-read once the writes in flight have ended); a call that throws skips
   * `apply` and its failure passes on.
   */
  write<R>(call: () => Promise<R>, apply?: (result: R, markStale: () => void) => void): Promise<R>;
  /** Drops everything in flight: writes still running no longer apply or count. */
  forget(): void;
  /** The current epoch, which `forget` moves on. */
  readonly epoch: number;
}

export function createWriteTracker(reread: () => unknown): WriteTracker {
  let inFlight = 0;
  let writeCount = 0;
  let epoch = 0;
  let stale = false;

  const flush = () => {
    if (inFlight !== 0 || !stale) return;
    stale = false;
    void reread();
  };
  const markStale = () => {
    stale = true;
  };

  return {
    get epoch() {
      return epoch;
    },
    mark: () => ({ writes: writeCount, session: epoch }),
    fresh(mark) {
      if (mark.session !== epoch) return false;
      if (inFlight === 0 && mark.writes === writeCount) return true;
      stale = true;
      flush();
      return false;
    },
    async write(call, apply) {
      const started = epoch;
      inFlight += 1;
      writeCount += 1;
      try {
        const result = await call();
        if (epoch === started) apply?.(result, markStale);
        return result;
      } finally {
        if (epoch === started) {
          inFlight -= 1;
          writeCount += 1;
          flush();
        }
      }
    },
    forget() {
      epoch += 1;
      inFlight = 0;
      stale = false;
    },
  };
}
