// The event cache's far days: days outside its window, read when somebody
// asks for one and kept until the next refresh of the window drops them all.
//
// A far read running now is joined by every later reader of days it spans, so
// one day asked for by three windows is read once. Each kept day remembers the
// stamp of the read that filled it, so an earlier read landing late never
// replaces what a later one kept. The days here are filled by the cache; this
// holds and joins, and reads nothing itself.

import type { RequestStamp } from "../core/api/client.ts";
import type { CalendarEvent } from "./records.ts";

/** The days one far read answered, by day; null when nothing usable came. */
export type FarAnswer = Map<string, CalendarEvent[]> | null;

/** A far read running now: the days from `from` up to but not including `to`, and its pending answer. */
export interface FarFetch {
  from: string;
  to: string;
  days: Promise<FarAnswer>;
}

/** Puts the answer's days into the far days held when the read started. */
export type FarKeeper = (days: ReadonlyMap<string, CalendarEvent[]>, sentAt: RequestStamp) => void;

export class FarDays {
  private days = new Map<string, CalendarEvent[]>();
  private sentAt = new Map<string, RequestStamp>();
  private fetches = new Set<FarFetch>();

  /** The held far days; the cache changes their lists in place for its own writes. */
  get held(): ReadonlyMap<string, CalendarEvent[]> {
    return this.days;
  }

  get(day: string): CalendarEvent[] | undefined {
    return this.days.get(day);
  }

  has(day: string): boolean {
    return this.days.has(day);
  }

  /** The pending answer of the first running far read that spans these days. */
  covering(from: string, to: string): Promise<FarAnswer> | undefined {
    for (const fetch of this.fetches) {
      if (fetch.from <= from && fetch.to >= to) return fetch.days;
    }
    return undefined;
  }

  /** Makes a far read of these days joinable by later readers until it answers; answers its answer. */
  running(from: string, to: string, days: Promise<FarAnswer>): Promise<FarAnswer> {
    const fetches = this.fetches;
    const fetch: FarFetch = { from, to, days };
    fetches.add(fetch);
    void days.then(() => fetches.delete(fetch));
    return days;
  }

  /**
   * What a read starting now keeps its days with. It fills the days held now,
   * even when a drop replaces them meanwhile: then nobody reads those any more.
   * A day a read sent later has filled stays as it is.
   */
  keeper(): FarKeeper {
    const held = this.days;
    const heldSentAt = this.sentAt;
    return (days, sentAt) => {
      for (const [day, list] of days) {
        if (sentAt <= (heldSentAt.get(day) ?? 0)) continue;
        held.set(day, list);
        heldSentAt.set(day, sentAt);
      }
    };
  }

  /** Forgets every far day and every running read (their answers still reach the readers waiting for them). */
  drop(): void {
    this.days = new Map();
    this.sentAt = new Map();
    this.fetches = new Set();
  }
}
