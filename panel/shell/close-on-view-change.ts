// Menus and popovers close when a view opens over them, and when the panel is
// shown again (a menu left open when the panel hid would greet the user).

import { useEffect, useRef } from "react";
import { useNavigationStore } from "./navigation-store.ts";
import { panelApi } from "./bridge.ts";
import { closePoppersThen } from "./shortcuts.ts";

/** `open`, when given, says whether the menu shows now; a menu that does not is left alone when the panel is shown. */
export function useCloseOnViewChange(setOpen: (open: boolean) => void, open?: boolean): void {
  const latest = useRef(setOpen);
  const isOpen = useRef<boolean | undefined>(open);
  useEffect(() => {
    latest.current = setOpen;
    isOpen.current = open;
  });

  useEffect(() => {
    const offNavigation = useNavigationStore.subscribe((state) => {
      if (state.view !== null) latest.current(false);
    });
    // Closed from outside, so the key that showed the panel doesn't act on what the menu covered. A closed
    // menu is left alone: closing it would draw the whole page at once, in the middle of the show.
    const offShown = panelApi().on("window:shown", () => {
      if (isOpen.current !== false) closePoppersThen(() => latest.current(false));
    });
    return () => {
      offNavigation();
      offShown();
    };
  }, []);
}
