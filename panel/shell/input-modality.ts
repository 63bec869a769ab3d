// Two page-wide focus rules. A click leaves its button focused without a
// visible ring (the ring is for keyboard users, who need to see where they
// are); and the root element says which kind of input came last, so styles
// can drop transitions under keyboard use.

import { useEffect } from "react";
import { isTypingTarget } from "./shortcuts.ts";

export type InputModality = "keyboard" | "pointer";

/**
 * After a pointer press, every focus up to the next key press is pointer
 * driven: the focused element is focused again without a visible ring. Text
 * fields keep their ring, since the caret is where the user types.
 */
export function suppressPointerFocusRing(target: Window = window): () => void {
  let pointerLast = false;
  let refocusing = false;
  const onPointerDown = () => {
    pointerLast = true;
  };
  const onKeyDown = () => {
    pointerLast = false;
  };
  const onFocusIn = (event: FocusEvent) => {
    const element = event.target;
    if (!pointerLast || refocusing || !(element instanceof HTMLElement) || isTypingTarget(element)) return;
    refocusing = true;
    try {
      element.blur();
      element.focus({ preventScroll: true, focusVisible: false } as FocusOptions);
    } finally {
      refocusing = false;
    }
  };
  target.addEventListener("pointerdown", onPointerDown, true);
  target.addEventListener("keydown", onKeyDown, true);
  target.addEventListener("focusin", onFocusIn, true);
  return () => {
    target.removeEventListener("pointerdown", onPointerDown, true);
    target.removeEventListener("keydown", onKeyDown, true);
    target.removeEventListener("focusin", onFocusIn, true);
  };
}

function mark(modality: InputModality): void {
  const root = document.documentElement;
  if (root.getAttribute("data-input") !== modality) root.setAttribute("data-input", modality);
}

/** Keeps `data-input` on the root element current while mounted; renders nothing. */
export function InputModalityTracker(): null {
  useEffect(() => {
    const options = { capture: true, passive: true } as const;
    const onKey = () => mark("keyboard");
    const onPointer = () => mark("pointer");
    const onMove = (event: PointerEvent) => {
      if ((event.movementX ?? 0) !== 0 || (event.movementY ?? 0) !== 0) mark("pointer");
    };
    window.addEventListener("keydown", onKey, options);
    window.addEventListener("pointerdown", onPointer, options);
    window.addEventListener("pointermove", onMove, options);
    return () => {
      window.removeEventListener("keydown", onKey, options);
      window.removeEventListener("pointerdown", onPointer, options);
      window.removeEventListener("pointermove", onMove, options);
    };
  }, []);
  return null;
}
