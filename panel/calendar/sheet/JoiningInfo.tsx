// The folded joining block of a read-only invitation, under its own label.

import { useState } from "react";
import { Video } from "lucide-react";
import { Collapsible, CollapsibleContent, CollapsibleTrigger, DisclosureChevron, PropertyIcon } from "../../ui/index.ts";
import { externalLinkHandlers } from "../../shell/external-links.ts";
import type { JoiningInfo as JoiningInfoRecord } from "./joining-info.ts";

/**
 * Folded at first. The trigger and the chevron both follow the one `open` value, so they cannot
 * disagree about the state.
 */
export function JoiningInfo({ info }: { info: JoiningInfoRecord }) {
  const [open, setOpen] = useState(false);
  // The links arrive as an HTML string and carry no React handlers of their own. Their clicks
  // bubble to the surrounding div, where this one pair catches them; `onAuxClick` is needed
  // besides `onClick` because browsers report the middle button separately. Taking the pair off
  // the div would leave the links to the browser's default behaviour.
  const links = externalLinkHandlers(true);
  return (
    <Collapsible open={open} onOpenChange={setOpen} data-sheet-joining="">
      <CollapsibleTrigger className="text-muted-foreground hover:text-foreground flex min-h-9 w-full items-center gap-3 rounded-lg px-3 py-2 text-left text-sm focus-ring">
        <PropertyIcon>
          <Video />
        </PropertyIcon>
        <span className="min-w-0 flex-1 truncate">{info.label}</span>
        <DisclosureChevron expanded={open} />
      </CollapsibleTrigger>
      <CollapsibleContent>
        <div
          className="text-muted-foreground px-3 pb-2 pl-10 text-xs leading-5 wrap-anywhere whitespace-pre-wrap [&_a]:underline [&_a]:underline-offset-2"
          onClick={links.onClick}
          onAuxClick={links.onAuxClick}
          // Already through the sanitiser: it is a piece of the sanitised description.
          dangerouslySetInnerHTML={{ __html: info.html }}
        />
      </CollapsibleContent>
    </Collapsible>
  );
}
