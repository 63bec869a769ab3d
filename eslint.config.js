// Lint rules, and the layering between the background process and the pages:
// no import circles, each folder imports only what stands below it, and only
// tests and testing/ folders reach the test runner or the sandbox backend.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

const pageFiles = ["panel/**/*.{ts,tsx}", "pages/**/*.{ts,tsx}"];
const harnessFiles = ["**/*.test.{ts,tsx}", "**/testing/**"];

// What each layer may not import. ESLint keeps one set of options per rule
// and file, so a folder's block lists every group that applies to it.
const pages = [
  { regex: "^(\\.\\./)+desktop/(?!bridges/)", message: "Pages reach the background only through desktop/bridges/." },
  { regex: "^node:", message: "Pages have no Node." },
  { regex: "^playwright-core", message: "Only the Chromium platform drives the browser." },
];
const background = [{ regex: "^(\\.\\./)+(panel|pages)/", message: "The background imports nothing from the pages." }];
const browser = [{ regex: "^playwright-core", message: "Only desktop/platform/chromium/ drives the browser." }];
const core = [
  { regex: "^(\\.\\./)+(calendar|meetings|inbox|tasks|app)/", message: "desktop/core/ stands below the services: it imports none of them." },
];
const shared = [
  { regex: "^node:", message: "Shared modules import neither Node nor the DOM." },
  { regex: "^(\\.\\./)+(panel|pages)/", message: "Shared modules stand below the pages." },
  { regex: "^\\.\\./(core|platform|calendar|meetings|inbox|tasks|app|testing)/", message: "Shared modules stand below the services." },
];
const harness = [
  { regex: "^vitest(/|$)", message: "Only tests and testing/ folders use the test runner." },
  { regex: "^(\\.\\./)+sandbox/", message: "Only tests and testing/ folders reach the sandbox backend." },
];

/** One block of import limits: production files get the harness limit too, tests and testing/ folders do not. */
function limits(files, groups, ignores = []) {
  const rule = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });
  return [
    { files, ignores: [...ignores, ...harnessFiles], rules: rule([...groups, ...harness]) },
    { files: files.flatMap((glob) => harnessFiles.map((harnessGlob) => `${glob.replace(/\/\*\*\/.*$/, "")}/${harnessGlob}`)), ignores, rules: rule(groups) },
  ];
}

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
    // Circles, type-only imports included: a module in a circle cannot be read,
    // tested or moved without the rest of it.
    files: ["**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: { "import-x/no-cycle": ["error", { includeTypes: true }] },
  },
  {
    files: pageFiles,
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  ...limits(pageFiles, pages),
  ...limits(["desktop/**/*.ts"], [...background, ...browser], ["desktop/platform/chromium/**", "desktop/core/**", "desktop/bridges/**"]),
  ...limits(["desktop/core/**/*.ts"], [...background, ...browser, ...core]),
  ...limits(["desktop/platform/chromium/**/*.ts"], background),
  ...limits(["desktop/bridges/**/*.ts", "common/**/*.ts"], shared),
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
