// A button that is busy stays in the Tab order and keeps the focus: it is
// marked disabled for assistive technology and the kit's dimmed look, and
// ignores presses, instead of taking the `disabled` attribute, which would
// drop the focus to the page the moment the user pressed it.

import type { MouseEvent } from "react";

export interface BusyButtonProps {
  "aria-disabled"?: true;
  "data-busy"?: true;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}

export function busyButtonProps(busy: boolean, onClick: (event: MouseEvent<HTMLButtonElement>) => void): BusyButtonProps {
  return {
    ...(busy ? { "aria-disabled": true as const, "data-busy": true as const } : {}),
    onClick: (event) => {
      if (busy) {
        event.preventDefault();
        return;
      }
      onClick(event);
    },
  };
}
