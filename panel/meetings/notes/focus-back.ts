// A control that is disabled while its work runs loses the focus; the focus
// comes back to it when it is enabled again, if it had the focus when pressed.

import { useEffect, useRef, type RefObject } from "react";

/** The control's ref, and the function to call when it is pressed (before the work disables it). */
export function useFocusBack<E extends HTMLElement>(disabled: boolean): [ref: RefObject<E | null>, pressed: () => void] {
  const ref = useRef<E>(null);
  const wanted = useRef(false);
  useEffect(() => {
    if (disabled || !wanted.current) return;
    wanted.current = false;
    ref.current?.focus({ preventScroll: true });
  }, [disabled]);
  const pressed = () => {
    wanted.current = ref.current !== null && document.activeElement === ref.current;
  };
  return [ref, pressed];
}
