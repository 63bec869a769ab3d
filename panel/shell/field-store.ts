// The "Add, ask or search" field's text and the lines typed into it lately.
// Nothing here is stored: a page start begins with an empty field.

import { useNavigationStore } from "./navigation-store.ts";
import { createPanelStore } from "./store.ts";

export const RECENT_LINES = 5;
export const FIELD_INPUT_ID = "field-input";

export interface FieldState {
  text: string;
  /** Newest first, no line twice. */
  recent: string[];
  openings: number;
  setText(text: string): void;
  remember(line: string): void;
  opened(): void;
}

export const FIELD_START = { text: "", recent: [] as string[], openings: 0 };

export const useFieldStore = createPanelStore<FieldState>((set) => ({
  ...FIELD_START,
  setText: (text) => set({ text }),
  remember: (line) => set((state) => ({ recent: [line, ...state.recent.filter((earlier) => earlier !== line)].slice(0, RECENT_LINES) })),
  opened: () => set((state) => ({ openings: state.openings + 1 })),
}));

/** Opens quick add with a text in the field and puts the focus there. */
export function openField(text = ""): void {
  useNavigationStore.getState().setQuickAddOpen(true);
  useFieldStore.getState().setText(text);
  document.getElementById(FIELD_INPUT_ID)?.focus();
}
