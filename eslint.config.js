// Lint rules, and the layering between the background process and the pages.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

const pageFiles = ["panel/**/*.{ts,tsx}", "pages/**/*.{ts,tsx}"];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", ".data/**", "test-results/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": "off",
    },
  },
  {
    files: pageFiles,
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "no-restricted-imports": ["error", {
        patterns: [
          { regex: "^(\\.\\./)+desktop/(?!bridges/)", message: "Pages reach the background only through desktop/bridges/." },
          { regex: "^node:", message: "Pages have no Node." },
          { regex: "^playwright-core", message: "Only the Chromium platform drives the browser." },
        ],
      }],
    },
  },
  {
    files: ["desktop/**/*.ts"],
    ignores: ["desktop/platform/chromium/**"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { regex: "^(\\.\\./)+(panel|pages)/", message: "The background imports nothing from the pages." },
          { regex: "^playwright-core", message: "Only desktop/platform/chromium/ drives the browser." },
        ],
      }],
    },
  },
  {
    files: ["desktop/platform/chromium/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [{ regex: "^(\\.\\./)+(panel|pages)/", message: "The background imports nothing from the pages." }],
      }],
    },
  },
  {
    files: ["desktop/bridges/**/*.ts", "common/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { regex: "^node:", message: "Shared modules import neither Node nor the DOM." },
          { regex: "^(\\.\\./)+(panel|pages)/", message: "Shared modules stand below the pages." },
          { regex: "^\\.\\./(core|platform|calendar|meetings|inbox|tasks|app|testing)/", message: "Shared modules stand below the services." },
        ],
      }],
    },
  },
  {
    // The compiler already checks names in TypeScript; no-undef only misreads ambient types there.
    files: ["**/*.{ts,tsx}"],
    rules: { "no-undef": "off" },
  },
  {
    files: ["scripts/**/*.{js,mjs}", "*.config.js"],
    languageOptions: {
      globals: Object.fromEntries(
        ["process", "Buffer", "console", "setTimeout", "clearTimeout", "setInterval", "clearInterval", "URL", "fetch", "AbortSignal", "AbortController", "TextEncoder", "TextDecoder", "queueMicrotask", "structuredClone", "setImmediate"].map((name) => [name, "readonly"]),
      ),
    },
  },
);
