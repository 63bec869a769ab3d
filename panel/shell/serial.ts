// Work that must not overlap, one queue per key: each piece starts once the
// one before it under the same key has settled, in the order of the calls,
// and a failure of one does not stop the next.

const tails = new Map<string, Promise<unknown>>();

/** Runs the work after the key's earlier work has settled; answers the work's own result or failure. */
export function serialByKey<T>(key: string, work: () => Promise<T> | T): Promise<T> {
  const before = tails.get(key) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/** Settles once everything queued under the key so far has settled. */
export function whenIdle(key: string): Promise<void> {
  return (tails.get(key) ?? Promise.resolve()).then(() => undefined);
}
