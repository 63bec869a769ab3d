// A view may take Escape for itself (closing an inline editor, say) before the
// sheet goes back: it registers its handler here, and the sheet asks it first.

import { createContext, useContext, useEffect, type RefObject } from "react";

/** Answers true when it handled the key; the sheet then stays as it is. */
export type ViewEscapeHandler = (event: KeyboardEvent) => boolean;

export const ViewEscapeContext = createContext<RefObject<ViewEscapeHandler | null> | null>(null);

/** Registers the view's own Escape handler while the view is mounted; the latest handler always answers. */
export function useViewEscape(handler: ViewEscapeHandler): void {
  const handlerRef = useContext(ViewEscapeContext);
  useEffect(() => {
    if (handlerRef) handlerRef.current = handler;
  });
  useEffect(
    () => () => {
      if (handlerRef) handlerRef.current = null;
    },
    [handlerRef],
  );
}
