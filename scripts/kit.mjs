// `npm run kit`: builds the UI kit's review page and serves it on 127.0.0.1.
// `npm run kit -- --screenshots` takes its pictures in the light and the dark
// theme (and with its layers open) into test-results/kit/, then exits.
// The e2e test of the kit uses the same three steps.

import { createServer } from "node:http";
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
export const KIT_OUT = join(root, "test-results", "kit");
const SITE = join(KIT_OUT, "site");
const KIT_PAGE = "pages/kit/index.html";

/** Builds the kit page alone (the panel's own build in dist/ is left as it is). */
export function buildKit(outDir = SITE) {
  return buildOnePage(KIT_PAGE, outDir, "kit");
}

/** Builds one page (a path from the repository's root) into `outDir` with the app's own build settings. */
export async function buildOnePage(page, outDir, name) {
  const { build, loadConfigFromFile } = await import("vite");
  const loaded = await loadConfigFromFile({ command: "build", mode: "production" }, join(root, "vite.config.ts"));
  const config = loaded?.config ?? {};
  await build({
    ...config,
    configFile: false,
    root,
    logLevel: "warn",
    build: { ...config.build, outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, rollupOptions: { ...config.build?.rollupOptions, input: { [name]: join(root, page) } } },
  });
  return outDir;
}

const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".png": "image/png", ".svg": "image/svg+xml", ".woff2": "font/woff2" };

/** Serves a folder on an ephemeral (or the given) port of the loopback address; answers `{url, close}`. */
export function serveFolder(folder, port = 0) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    if (path === "/favicon.ico") {
      response.writeHead(204).end();
      return;
    }
    const file = normalize(join(folder, path));
    // Nothing outside the built folder is served, whatever the address says.
    const inside = !relative(folder, file).startsWith("..") && (file + sep).startsWith(folder);
    if (!inside || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end("Not found");
      return;
    }
    response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      resolve({ url: `http://127.0.0.1:${address.port}/${KIT_PAGE}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

function chromiumPath() {
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  return process.env.ORVELLA_CHROMIUM || "chromium";
}

/** The review pictures: the whole page per theme, and each layer open. Answers the files and the page's errors. */
export async function shootKit(url, outDir = KIT_OUT) {
  const { chromium } = await import("playwright-core");
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"],
  });
  const files = [];
  const errors = [];
  try {
    for (const theme of ["light", "dark"]) {
      const page = await browser.newPage({ viewport: { width: 1240, height: 900 }, colorScheme: theme, reducedMotion: "reduce" });
      page.on("pageerror", (error) => errors.push(`${theme}: ${error.message}`));
      page.on("console", (message) => message.type() === "error" && errors.push(`${theme}: ${message.text()}`));
      await page.goto(`${url}?theme=${theme}`);
      await page.waitForSelector("[data-kit-section]");
      const shot = async (name, options = {}) => {
        const file = join(outDir, `kit-${theme}${name ? `-${name}` : ""}.png`);
        await page.screenshot({ path: file, animations: "disabled", ...options });
        files.push(file);
      };
      await shot("", { fullPage: true });
      for (const [name, trigger, open] of [
        ["menu", '[data-kit="menu-trigger"]', '[data-slot="dropdown-menu-content"]'],
        ["popover", '[data-kit="popover-trigger"]', '[data-slot="popover-content"]'],
        ["select", '[aria-label="Week starts on"]', '[data-slot="select-content"]'],
        ["dialog", '[data-kit="dialog-trigger"]', '[data-slot="dialog-content"]'],
        ["alert", '[data-kit="alert-trigger"]', '[data-slot="alert-dialog-content"]'],
      ]) {
        await page.click(trigger);
        await page.waitForSelector(`${open}[data-state="open"]`);
        if (name === "menu") await page.hover('[data-slot="dropdown-menu-sub-trigger"]').then(() => page.waitForSelector('[data-slot="dropdown-menu-sub-content"]'));
        await shot(name);
        await page.keyboard.press("Escape");
        if (name === "menu") await page.keyboard.press("Escape");
        await page.waitForSelector(open, { state: "detached" });
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return { files, errors };
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1]);
if (isMain) {
  await buildKit();
  const served = await serveFolder(SITE, Number(process.env.ORVELLA_KIT_PORT ?? 0));
  if (process.argv.includes("--screenshots")) {
    const { files, errors } = await shootKit(served.url);
    await served.close();
    for (const file of files) console.log(`Orvella kit: ${relative(root, file)}`);
    for (const error of errors) console.error(`Orvella kit: page error: ${error}`);
    process.exit(errors.length ? 1 : 0);
  }
  console.log(`Orvella kit: ${served.url} (Ctrl-C stops it)`);
}
