// Overlapping edits of one record. Each pending change is remembered with a
// number from one sequence shared by every ledger; when a change's answer
// comes back, its server values are taken only for the fields no newer change
// has confirmed already. So two quick edits of a title show the second at
// once and keep it, whichever answer arrives first; and a failed edit simply
// disappears, leaving the last confirmed value or another pending one.

export type LedgerFields<R> = Partial<R>;

export interface LedgerChange<R> {
  seq: number;
  fields: LedgerFields<R>;
}

export interface LedgerEntry<R> {
  /** The fields as the server last confirmed them (at first: the record when its first change started). */
  confirmed: LedgerFields<R>;
  /** For each field, the sequence number of the change whose answer set it. */
  confirmedBy: Partial<Record<keyof R, number>>;
  /** Pending changes, oldest first. */
  changes: LedgerChange<R>[];
}

export interface ChangeLedger<R> {
  start(key: string, current: LedgerFields<R>, fields: LedgerFields<R>): LedgerChange<R>;
  /** The entry as it now stands (also when its last change settled), or nothing when the key has none. */
  settle(key: string, change: LedgerChange<R>, serverFields?: LedgerFields<R>): LedgerEntry<R> | undefined;
  /** Rewrites one confirmed value that no server answer has set yet. */
  rebase<K extends keyof R>(key: string, field: K, rewrite: (value: R[K] | undefined) => R[K] | undefined): void;
  entry(key: string): LedgerEntry<R> | undefined;
  clear(): void;
}

let sequence = 0;

export function createChangeLedger<R extends object>(): ChangeLedger<R> {
  const entries = new Map<string, LedgerEntry<R>>();
  return {
    start(key, current, fields) {
      sequence += 1;
      let entry = entries.get(key);
      if (!entry) entries.set(key, (entry = { confirmed: { ...current }, confirmedBy: {}, changes: [] }));
      const change: LedgerChange<R> = { seq: sequence, fields: { ...fields } };
      entry.changes.push(change);
      return change;
    },
    settle(key, change, serverFields) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      entry.changes = entry.changes.filter((pending) => pending !== change);
      if (serverFields) {
        for (const field of Object.keys(serverFields) as (keyof R)[]) {
          if ((entry.confirmedBy[field] ?? 0) >= change.seq) continue;
          entry.confirmed[field] = serverFields[field];
          entry.confirmedBy[field] = change.seq;
        }
      }
      if (entry.changes.length === 0) entries.delete(key);
      return entry;
    },
    rebase(key, field, rewrite) {
      const entry = entries.get(key);
      if (!entry || entry.confirmedBy[field] !== undefined) return;
      entry.confirmed[field] = rewrite(entry.confirmed[field]);
    },
    entry: (key) => entries.get(key),
    clear() {
      entries.clear();
    },
  };
}

/** The value of a field to show: the last pending change newer than its confirmation, else the confirmed value. */
export function ledgerValue<R, K extends keyof R>(entry: LedgerEntry<R>, field: K): R[K] | undefined {
  const confirmedBy = entry.confirmedBy[field] ?? 0;
  for (let at = entry.changes.length - 1; at >= 0; at -= 1) {
    const change = entry.changes[at]!;
    if (change.seq > confirmedBy && Object.hasOwn(change.fields, field)) return change.fields[field];
  }
  return entry.confirmed[field];
}
