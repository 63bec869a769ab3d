// The day reader behind the typed-day fields, fetched the first time one of
// them is used: the date parser it stands on is a large module the panel
// needs only then. One load serves the whole page; a failed load leaves the
// fields to their date pickers.

import { createPageLogger } from "../shell/logger.ts";
import { createPanelStore } from "../shell/store.ts";

const log = createPageLogger("use-day-reader");

export type ReadDay = (text: string, today: string) => string | null;

interface DayReaderState {
  reader: ReadDay | null;
  failed: boolean;
}

const useDayReaderStore = createPanelStore<DayReaderState>(() => ({ reader: null, failed: false }));

let loading: Promise<void> | null = null;

/** Fetches the reader once; later calls do nothing. */
export function loadDayReader(load: () => Promise<{ readDay: ReadDay }> = () => import("./day-reader.ts")): Promise<void> {
  loading ??= load().then(
    (module) => useDayReaderStore.setState({ reader: module.readDay }),
    (error: unknown) => {
      log.warn("Day reader failed to load", { error: String(error) });
      useDayReaderStore.setState({ failed: true });
    },
  );
  return loading;
}

export interface DayReaderHandle {
  /** Null until loaded. */
  reader: ReadDay | null;
  failed: boolean;
  load(): void;
}

const load = () => void loadDayReader();

export function useDayReader(): DayReaderHandle {
  const reader = useDayReaderStore((state) => state.reader);
  const failed = useDayReaderStore((state) => state.failed);
  return { reader, failed, load };
}

/** Back to a page that never loaded the reader. */
export function forgetDayReader(): void {
  loading = null;
  useDayReaderStore.setState({ reader: null, failed: false });
}
