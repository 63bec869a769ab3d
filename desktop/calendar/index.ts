// The calendar data service: import from here.
export * from "./records.ts";
export * from "./reconnect.ts";
export * from "./days.ts";
export * from "./calendar-service.ts";
export * from "./provider-tokens.ts";
