// Where the keyboard's focus stands in the day body: on the selected event's
// row (or block, or chip) when it is drawn, else on the calendar's scroll
// container. Content under the focus changes all the time (a day read again
// draws its rows anew, a deleted event's row goes, a day turns out unknown
// and the failure view takes the body's place); when the focused element
// leaves the page with it, the focus moves to that target instead of falling
// back to the page, where no key would reach the calendar's bindings.

import { useEffect, type RefObject } from "react";

export const CALENDAR_FOCUS_SELECTOR = "[data-calendar-focus]";

/** The control of the event at `index`: its row's or block's button, or the chip that is one. */
export function eventControl(root: ParentNode | null | undefined, index: number | null): HTMLElement | null {
  if (!root || index === null) return null;
  const element = root.querySelector<HTMLElement>(`[data-event-index="${index}"]`);
  if (!element) return null;
  return element.matches("button") ? element : element.querySelector<HTMLElement>("button");
}

/** The selected event's control when it is drawn, else the calendar's scroll container. */
export function calendarFocusTarget(root: ParentNode | null | undefined, selectedIndex: number | null): HTMLElement | null {
  return eventControl(root, selectedIndex) ?? (root ?? document).querySelector<HTMLElement>(CALENDAR_FOCUS_SELECTOR);
}

const lostFocus = (): boolean => document.activeElement === null || document.activeElement === document.body;

/**
 * Keeps the focus inside the container when the element holding it is
 * removed. Only a focus the page lost counts: the user tabbing or clicking
 * elsewhere, or the panel going away, leaves the focus where it went.
 */
export function useKeepFocus(container: RefObject<HTMLElement | null>, target: () => HTMLElement | null, enabled: boolean): void {
  useEffect(() => {
    const root = container.current;
    if (!root || !enabled) return;
    let inside = root.contains(document.activeElement);
    const restore = () => {
      if (!inside || !lostFocus() || root.closest("[inert]")) return;
      target()?.focus({ preventScroll: true });
      inside = root.contains(document.activeElement);
    };
    const onFocusIn = () => {
      inside = true;
    };
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (next instanceof Node && root.contains(next)) return;
      const left = event.target;
      // A removed element may still report its blur; it is told apart by having left the page.
      queueMicrotask(() => {
        if (left instanceof Node && !left.isConnected) restore();
        else inside = root.contains(document.activeElement);
      });
    };
    // Removing the focused element fires no blur in every engine: the removal itself is watched too.
    const observer = new MutationObserver(restore);
    observer.observe(root, { childList: true, subtree: true });
    root.addEventListener("focusin", onFocusIn);
    root.addEventListener("focusout", onFocusOut);
    return () => {
      observer.disconnect();
      root.removeEventListener("focusin", onFocusIn);
      root.removeEventListener("focusout", onFocusOut);
    };
  }, [container, target, enabled]);
}
