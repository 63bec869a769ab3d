// The panel's day model in one place: the zone and day keys, events on days,
// and the agenda's run. Every function here is pure but for the zone, which
// it reads from the settings at each call.

export * from "./zone.ts";
export * from "./day-events.ts";
export * from "./agenda-run.ts";
export { viaOf, type Via } from "../shell/navigation-store.ts";
