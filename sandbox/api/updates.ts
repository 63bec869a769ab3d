// The update feed: what the desktop app's updater asks for the newest version,
// and the download of that version. No sign-in: an update feed is public.
//
//   GET /updates/latest.json           → { version, url, sha256, size, releaseDate, notes }, or 204 with no release
//   GET /updates/download/:file        → the release's bytes (made up, but always the same for a version)
//
// Seed with `{ update: { version: "1.2.0", size?, notes? } }`; `{ update: null }` withdraws the release.
// Point the app at it with ORVELLA_UPDATE_FEED=<sandbox>/updates/latest.json.
import { createHash } from "node:crypto";
import type { SandboxContext } from "../context.ts";
import type { Router } from "../router.ts";
import type { SandboxState } from "../state.ts";
import type { SandboxRelease } from "../records.ts";

export const UPDATE_FEED_PATH = "/updates/latest.json";
const DOWNLOAD_PREFIX = "/updates/download/";
const DEFAULT_SIZE = 64 * 1024;
const MAX_SIZE = 16 * 1024 * 1024;

interface PublishedRelease {
  version: string;
  file: string;
  bytes: Buffer;
  sha256: string;
  notes: string;
  releaseDate: string;
}

const releases = new WeakMap<SandboxState, PublishedRelease | null>();

/** The release bytes: a repeating pattern seeded by the version, so a download can be checked. */
function releaseBytes(version: string, size: number): Buffer {
  const seed = createHash("sha256").update(`orvella-${version}`).digest();
  const bytes = Buffer.alloc(size);
  for (let index = 0; index < size; index++) bytes[index] = (seed[index % seed.length] ?? 0) ^ (index & 0xff);
  return bytes;
}

function publish(release: SandboxRelease): PublishedRelease {
  if (!/^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/.test(release.version)) throw new Error(`Not a release version: ${release.version}`);
  const size = Math.min(MAX_SIZE, Math.max(1, Math.floor(release.size ?? DEFAULT_SIZE)));
  const bytes = releaseBytes(release.version, size);
  return {
    version: release.version,
    file: `Orvella-${release.version}.bin`,
    bytes,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    notes: release.notes ?? "",
    releaseDate: new Date().toISOString(),
  };
}

/** The release the feed offers now (tests), or null. */
export function sandboxRelease(state: SandboxState): { version: string; sha256: string; size: number } | null {
  const release = releases.get(state) ?? null;
  return release && { version: release.version, sha256: release.sha256, size: release.bytes.length };
}

export function registerUpdatesRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  ctx.onSeed((seed) => {
    if (seed.update !== undefined) releases.set(state, seed.update === null ? null : publish(seed.update));
  });

  router.add("GET", UPDATE_FEED_PATH, () => {
    const release = releases.get(state) ?? null;
    if (!release) return { status: 204 };
    return {
      status: 200,
      headers: { "cache-control": "no-store" },
      json: {
        version: release.version,
        url: `${DOWNLOAD_PREFIX}${release.file}`,
        sha256: release.sha256,
        size: release.bytes.length,
        releaseDate: release.releaseDate,
        notes: release.notes,
      },
    };
  });

  router.add("GET", `${DOWNLOAD_PREFIX}:file`, (request) => {
    const release = releases.get(state) ?? null;
    if (!release || request.params.file !== release.file) return { status: 404, json: { error: "No such release" } };
    return { status: 200, headers: { "content-type": "application/octet-stream" }, bytes: release.bytes };
  });
}
