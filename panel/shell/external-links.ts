// Clicks on links inside rendered rich text (descriptions, joining blocks):
// the page never follows them itself, since a followed link would replace
// the panel's page. Where opening is allowed, a web link goes to the system
// browser through the safe opener; mail and anything else are left alone.

import type { MouseEvent } from "react";
import { openLinkOutside } from "./open-link.ts";

const WEB_LINK = /^https?:\/\//i;

function linkOf(event: MouseEvent): HTMLAnchorElement | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  return target.closest("a");
}

export interface ExternalLinkHandlers {
  onClick(event: MouseEvent): void;
  onAuxClick(event: MouseEvent): void;
}

export function externalLinkHandlers(open: boolean): ExternalLinkHandlers {
  const handle = (event: MouseEvent) => {
    const link = linkOf(event);
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute("href") ?? "";
    if (open && WEB_LINK.test(href)) void openLinkOutside(href);
  };
  return {
    onClick: handle,
    // A middle click opens too; other buttons only lose their default.
    onAuxClick: (event) => {
      if (event.button === 1) handle(event);
      else if (linkOf(event)) event.preventDefault();
    },
  };
}
