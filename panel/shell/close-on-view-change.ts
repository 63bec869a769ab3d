// Menus and popovers close when a view opens over them, and when the panel is
// shown again (a menu left open when the panel hid would greet the user).

import { useEffect, useRef } from "react";
import { useNavigationStore } from "./navigation-store.ts";
import { panelApi } from "./bridge.ts";
import { closePoppersThen } from "./shortcuts.ts";

export function useCloseOnViewChange(setOpen: (open: boolean) => void): void {
  const latest = useRef(setOpen);
  useEffect(() => {
    latest.current = setOpen;
  });

  useEffect(() => {
    const offNavigation = useNavigationStore.subscribe((state) => {
      if (state.view !== null) latest.current(false);
    });
    // Closed from outside, so the key that showed the panel doesn't act on what the menu covered.
    const offShown = panelApi().on("window:shown", () => closePoppersThen(() => latest.current(false)));
    return () => {
      offNavigation();
      offShown();
    };
  }, []);
}
