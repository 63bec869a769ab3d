// The four window bridges and the records they carry.

export * from "./build.ts";
export * from "./panel.ts";
export * from "./meeting-window.ts";
export * from "./recording-widget.ts";
export * from "./desktop.ts";
export * from "./apple-credentials.ts";
export * from "./bridge-log.ts";
export type * from "./types.ts";
