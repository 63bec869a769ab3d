// Listener sets for the memory platform's objects, and the cancellable events
// the OS hands to listeners. Emitting walks a snapshot, so a listener may
// unsubscribe itself (or another) while an event is being delivered.

import type { Cancellable, NavigationEvent, Unsubscribe } from "../types.ts";

/** Where a facility writes a line about what it did (the Chromium platform logs them). */
export type LogHook = (line: string) => void;

export const silent: LogHook = () => {};

type AnyListener = (...args: unknown[]) => void;

/** Named events, each with its own argument list. */
export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly sets = new Map<keyof Events, Set<{ fn: AnyListener }>>();

  on<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): Unsubscribe {
    let set = this.sets.get(event);
    if (!set) {
      set = new Set();
      this.sets.set(event, set);
    }
    // A wrapper per call, so the same function added twice is called twice and removed once per unsubscribe.
    const entry = { fn: listener as unknown as AnyListener };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const set = this.sets.get(event);
    if (!set) return;
    for (const entry of [...set]) {
      if (set.has(entry)) entry.fn(...args);
    }
  }

  /** The events with at least one listener now. */
  listened(): (keyof Events)[] {
    return [...this.sets].filter(([, set]) => set.size > 0).map(([event]) => event);
  }

  count(event: keyof Events): number {
    return this.sets.get(event)?.size ?? 0;
  }

  clear(): void {
    this.sets.clear();
  }
}

export function cancellable(): Cancellable {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export function navigationEvent(url: string, isMainFrame: boolean): NavigationEvent {
  const base = cancellable();
  return {
    url,
    isMainFrame,
    preventDefault: () => base.preventDefault(),
    get defaultPrevented() {
      return base.defaultPrevented;
    },
  };
}

/** An unsubscribe for objects that are gone: there is nothing to remove. */
export const noop: Unsubscribe = () => {};

/** The text of anything thrown, for errors that cross a boundary as messages. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}
