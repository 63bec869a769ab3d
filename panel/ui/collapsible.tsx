/*
 * Marks the three parts of Radix's collapsible with a `data-slot` and passes all other props
 * through; those are spread last, so a caller's own `data-slot` wins.
 */
import type { ComponentProps } from "react";
import { Collapsible as CollapsiblePrimitive } from "radix-ui";

export function Collapsible(props: ComponentProps<typeof CollapsiblePrimitive.Root>) {
  return <CollapsiblePrimitive.Root data-slot="collapsible" {...props} />;
}

export function CollapsibleTrigger(props: ComponentProps<typeof CollapsiblePrimitive.Trigger>) {
  return <CollapsiblePrimitive.Trigger data-slot="collapsible-trigger" {...props} />;
}

export function CollapsibleContent(props: ComponentProps<typeof CollapsiblePrimitive.Content>) {
  return <CollapsiblePrimitive.Content data-slot="collapsible-content" {...props} />;
}
