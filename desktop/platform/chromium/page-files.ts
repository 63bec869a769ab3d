// Our own pages, answered from the built dist/ folder on the made-up origin.
// Nothing outside that folder is ever answered, whatever the path says.

import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".webm": "audio/webm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The file inside `root` that a URL's path names, or null when the path would leave it or can't be read as a path. */
export function fileForPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  if (decoded.split("/").includes("..")) return null;
  const base = resolve(root);
  const relative = decoded.endsWith("/") ? `${decoded}index.html` : decoded;
  const full = resolve(base, `.${relative.startsWith("/") ? "" : "/"}${relative}`);
  return full.startsWith(base + sep) ? full : null;
}

export interface PageFile {
  status: number;
  contentType: string;
  body: Buffer;
}

const NOT_FOUND = (): PageFile => ({ status: 404, contentType: "text/plain; charset=utf-8", body: Buffer.from("Not found") });

export async function readPageFile(root: string, pathname: string): Promise<PageFile> {
  const file = fileForPath(root, pathname);
  if (file === null) return NOT_FOUND();
  try {
    if (!(await stat(file)).isFile()) return NOT_FOUND();
    return { status: 200, contentType: contentTypeOf(file), body: await readFile(file) };
  } catch {
    return NOT_FOUND();
  }
}
