import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { fileURLToPath } from "node:url";

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Every window's page is one entry of a multi-page build into dist/.
export default defineConfig({
  root: ".",
  base: "./",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // The pages' content-security policy forbids inline script, so nothing may be inlined.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: page("./panel/index.html"),
        appleCredentials: page("./pages/apple-credentials/index.html"),
        kit: page("./pages/kit/index.html"),
        meetingWindow: page("./pages/meeting-window/meeting-window.html"),
        recordingWidget: page("./pages/recording-widget/recording-widget.html"),
        "web-offline": page("./pages/web-offline.html"),
      },
    },
  },
});
