import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Three projects: the background and sandbox in Node, the pages in jsdom,
// and the whole app end to end on the Chromium platform.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["desktop/**/*.test.ts", "sandbox/**/*.test.ts", "common/**/*.test.ts"],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["panel/**/*.test.{ts,tsx}", "pages/**/*.test.{ts,tsx}"],
          setupFiles: ["panel/testing/setup-dom.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 90_000,
          // One browser at a time keeps a small machine responsive.
          fileParallelism: false,
        },
      },
    ],
  },
});
