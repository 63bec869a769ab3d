// Lint rules, and the layering between the background process and the pages.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

const pageFiles = ["panel/**/*.{ts,tsx}", "pages/**/*.{ts,tsx}"];
const backgroundFiles = ["desktop/**/*.ts", "sandbox/**/*.ts", "e2e/**/*.ts", "bench/**/*.ts"];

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
    files: backgroundFiles,
    languageOptions: { globals: { process: "readonly", Buffer: "readonly", console: "readonly", setTimeout: "readonly", clearTimeout: "readonly", setInterval: "readonly", clearInterval: "readonly", URL: "readonly", fetch: "readonly", AbortSignal: "readonly", AbortController: "readonly", TextEncoder: "readonly", TextDecoder: "readonly", queueMicrotask: "readonly", structuredClone: "readonly", setImmediate: "readonly" } },
  },
);
