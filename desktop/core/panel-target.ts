// What the panel should open when a notification or another window points at
// something. One slot, taken once by the panel: a click on a notification
// shows the panel and tells it a target waits, and the panel asks for it. A
// target nobody takes within a minute is stale: the user has moved on.

import type { PanelTarget } from "../bridges/types.ts";
import type { CalendarEvent, EventKey } from "./api/index.ts";
import { nowDate } from "./dates.ts";

export const PANEL_TARGET_MS = 60_000;

// A recording that stopped on its own, and what the panel is asked to open, are the bridge's records.
export type { PanelTarget, RecordingFailure } from "../bridges/types.ts";

export type PanelTargetListener = (target: PanelTarget | null) => void;
export type EventLookup = (key: EventKey) => CalendarEvent | null | undefined;

let slot: { target: PanelTarget; until: number } | null = null;
let listener: PanelTargetListener | null = null;
// The event cache lives above this folder; the composition root plugs it in.
let lookUpEvent: EventLookup = () => null;

/** Replaces the slot (null empties it) and tells the listener either way. */
export function setPanelTarget(target: PanelTarget | null): void {
  slot = target === null ? null : { target, until: nowDate().getTime() + PANEL_TARGET_MS };
  listener?.(target);
}

/** Points the panel at a cached event; an event the cache doesn't hold empties the slot. */
export function setPanelTargetEvent(key: EventKey | null): void {
  const event = key === null ? null : lookUpEvent(key);
  setPanelTarget(event ? { kind: "event", event } : null);
}

/** Empties the slot and answers its target while it is fresh, else null. */
export function takePanelTarget(): PanelTarget | null {
  const held = slot;
  slot = null;
  return held !== null && held.until > nowDate().getTime() ? held.target : null;
}

/** Sets the one listener; a later call replaces it. */
export function onPanelTarget(next: PanelTargetListener | null): void {
  listener = next;
}

/** How setPanelTargetEvent finds an event by its key (the event cache's getEventByKey). */
export function setPanelTargetEventLookup(lookup: EventLookup): void {
  lookUpEvent = lookup;
}
