/*
 * Tests the one-slot hand-over of a target to the panel: it is set, announced to a listener, and
 * taken once while fresh. The slot, the listener and the event lookup are module state, so each
 * test plugs in its own listener and lookup, and the cleanup empties the slot. The fake clock
 * decides whether a target has gone stale.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { fakeClock, memoryPlatform } from "../testing/index.ts";
import type { CalendarEvent, EventKey } from "./api/index.ts";
import { onPanelTarget, setPanelTarget, setPanelTargetEvent, setPanelTargetEventLookup, takePanelTarget, type PanelTarget } from "./panel-target.ts";

const key: EventKey = { provider: "google", accountEmail: "ada@orvella.test", calendarId: "primary", eventId: "e1" };
/**
 * The cast allows a partial event: the module hands on whatever the lookup returns and reads no
 * field of it.
 */
const event = { id: "e1", provider: "google", accountEmail: "ada@orvella.test", calendarId: "primary", summary: "Standup" } as CalendarEvent;

let env: ReturnType<typeof memoryPlatform>;
let clock: ReturnType<typeof fakeClock>;
let heard: (PanelTarget | null)[];

beforeEach(() => {
  env = memoryPlatform();
  clock = fakeClock("2026-03-02T09:00:00Z");
  heard = [];
  onPanelTarget((target) => heard.push(target));
  setPanelTargetEventLookup((wanted) => (wanted.eventId === key.eventId && wanted.accountEmail === key.accountEmail ? event : null));
});

afterEach(() => {
  setPanelTarget(null);
  onPanelTarget(null);
  clock.restore();
  env.uninstall();
});

it("gives a target once, and only while it is fresh", async () => {
  setPanelTarget({ kind: "inbox" });
  expect(takePanelTarget()).toEqual({ kind: "inbox" });
  expect(takePanelTarget()).toBeNull();

  setPanelTarget({ kind: "inbox" });
  // 59 seconds is inside the 60,000 ms limit and the 61 below is past it. Each set starts a new
  // minute, so the earlier waits don't add up.
  await clock.advance(59_000);
  expect(takePanelTarget()).toEqual({ kind: "inbox" });

  setPanelTarget({ kind: "inbox" });
  await clock.advance(61_000);
  expect(takePanelTarget()).toBeNull();
});

it("points at a cached event by its key, and empties the slot for one the cache doesn't hold", () => {
  setPanelTargetEvent(key);
  expect(heard).toEqual([{ kind: "event", event }]);

  // Same event id under another account, so the lookup answers null. The listener hears that null
  // too, and the earlier target is gone rather than kept.
  setPanelTargetEvent({ ...key, accountEmail: "someone@else.test" });
  expect(heard).toEqual([{ kind: "event", event }, null]);
  expect(takePanelTarget()).toBeNull();
});
