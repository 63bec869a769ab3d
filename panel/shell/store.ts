// The page's store factory: state with named actions, merged by `setState`,
// `subscribe(listener(state, previous))`, and a hook that re-renders a view
// when the part it selects changes. A store given a storage key keeps the
// fields it names in the page's local storage and has them back, checked,
// before anything reads it.

import { create, type StateCreator, type StoreApi, type UseBoundStore } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";

export type PanelStore<T> = UseBoundStore<StoreApi<T>>;

export interface PanelStorage<T> {
  /** The page storage key ("orvella-settings"). */
  key: string;
  version?: number;
  /** The fields kept; the rest start from the initial state on every page start. */
  fields: readonly (keyof T)[];
  /**
   * What of a stored record may be used. Storage is outside input (an older
   * build, a damaged value): anything this answers leaves out falls back to
   * the initial state.
   */
  restore: (stored: Record<string, unknown>, version: number) => Partial<T>;
}

export function createPanelStore<T extends object>(initializer: StateCreator<T, [], []>, storage?: PanelStorage<T>): PanelStore<T> {
  if (!storage) return create<T>()(initializer);
  const { key, version = 0, fields, restore } = storage;
  const persisted = persist(initializer as StateCreator<T, [], [["zustand/persist", unknown]]>, {
    name: key,
    version,
    storage: createJSONStorage(() => localStorage),
    partialize: (state) => {
      const kept: Record<string, unknown> = {};
      for (const field of fields) kept[field as string] = state[field];
      return kept as Partial<T>;
    },
    // A stored record of another version is checked like any other: what still reads well is kept.
    migrate: (stored) => stored as T,
    merge: (stored, current) => {
      if (typeof stored !== "object" || stored === null) return current;
      const usable = restore(stored as Record<string, unknown>, version);
      const merged = { ...current };
      for (const field of fields) {
        if (Object.prototype.hasOwnProperty.call(usable, field)) merged[field] = usable[field] as T[keyof T];
      }
      return merged;
    },
  });
  return create<T>()(persisted) as unknown as PanelStore<T>;
}
