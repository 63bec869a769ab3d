// The backend API client: import from here.
export * from "./client.ts";
export * from "./service.ts";
export * from "./types.ts";
export { markdownToPlainText, noteSummary, protectMarkdownEscapes } from "./plain-text.ts";
