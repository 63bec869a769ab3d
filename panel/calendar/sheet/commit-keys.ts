// Keys of the sheet's one-line fields that save when the focus leaves them.

import type { KeyboardEvent } from "react";

/** Enter leaves the field (which saves it); Escape puts the stored text back first. Nothing while composing. */
export function commitKeys(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>, stored: string): void {
  if (event.nativeEvent.isComposing) return;
  if (event.key === "Enter") {
    event.preventDefault();
    event.currentTarget.blur();
  } else if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    event.currentTarget.value = stored;
    event.currentTarget.blur();
  }
}
