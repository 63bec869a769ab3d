// The hosted storage service: object upload (POST create, PUT update) and
// download under /storage/v1/object/<bucket>/<path…>, as storage-js sends them.
import { randomUUID } from "node:crypto";
import type { SandboxContext } from "../context.ts";
import { HttpError, type RouteRequest, type RouteResponse, type Router } from "../router.ts";
import { bearerToken, checkAccessToken } from "../sessions.ts";
import type { StoredObject } from "../records.ts";

/** Storage's error shape: HTTP 400 (mostly) with the meaningful code inside as a string. */
function storageError(status: number, statusCode: string, error: string, message: string): HttpError {
  // The two codes may differ: the first argument is the HTTP status the client sees, the second
  // the string put in the JSON body. A missing object, for instance, goes out as HTTP 400 with
  // "404" inside.
  return new HttpError(status, { statusCode, error, message });
}

/** The object key from the decoded path segments; `.`/`..`/empty segments are refused. */
function objectKey(raw: string | undefined): string {
  const key = raw ?? "";
  // Splitting happens on the decoded key, so "2025/meeting 1.webm" gives two good segments, while
  // "/a", "a/" and "a//b" each yield an empty one and are refused.
  const segments = key.split("/");
  if (key === "" || segments.some((segment) => segment === "" || segment === "." || segment === "..")) {
    throw storageError(400, "400", "InvalidKey", `Invalid key: ${key}`);
  }
  return key;
}

interface Upload {
  bytes: Buffer;
  contentType: string;
  cacheControl: string | null;
}

/** Raw bytes, or multipart FormData with the file under the field named "" (storage-js's Blob/File uploads). */
async function readUpload(request: RouteRequest): Promise<Upload> {
  const contentType = request.headers["content-type"] ?? "text/plain;charset=UTF-8";
  if (!contentType.toLowerCase().startsWith("multipart/form-data")) {
    // "max-age=3600" is kept as "3600", because the download route puts the prefix back; without
    // the header the value is null.
    const cacheControl = request.headers["cache-control"]?.replace(/^max-age=/, "") ?? null;
    return { bytes: request.rawBody, contentType, cacheControl };
  }
  let form: FormData;
  try {
    // A Response is built only to borrow its FormData parser. It needs the original content-type
    // value, since that carries the multipart boundary.
    form = await new Response(new Uint8Array(request.rawBody), { headers: { "content-type": contentType } }).formData();
  } catch {
    throw storageError(400, "400", "InvalidRequest", "The multipart body could not be read");
  }
  // A missing "" field gives null and falls through to the first non-text field. A text value
  // under "" does not fall through, so it is refused below even if another field holds a file.
  const file = form.get("") ?? [...form.values()].find((value) => typeof value !== "string");
  if (!file || typeof file === "string") throw storageError(400, "400", "InvalidRequest", "The multipart body holds no file");
  const cacheControl = form.get("cacheControl");
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: file.type || "application/octet-stream",
    cacheControl: typeof cacheControl === "string" ? cacheControl : null,
  };
}

export function registerStorageRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  function uploader(request: RouteRequest): string {
    // Reads and writes both pass through here, so neither works without a valid user token.
    // Downloads use the call for the check alone and drop the returned id.
    const check = checkAccessToken(state, bearerToken(request.headers));
    if (check.ok) return check.user.id;
    const message =
      check.reason === "expired"
        ? '"exp" claim timestamp check failed'
        : check.reason === "not a user token" || check.reason === "missing"
          ? "new row violates row-level security policy"
          : check.reason;
    throw storageError(400, "403", "Unauthorized", message);
  }

  function bucketOf(name: string | undefined): Map<string, StoredObject> {
    const bucket = name ? state.bucket(name) : undefined;
    if (!bucket) throw storageError(400, "404", "Bucket not found", "Bucket not found");
    return bucket;
  }

  async function write(request: RouteRequest, mode: "create" | "update"): Promise<RouteResponse> {
    const owner = uploader(request);
    const bucketName = request.params["bucket"]!;
    const bucket = bucketOf(bucketName);
    const key = objectKey(request.params["path"]);
    // The checks run before the body is read. With an object in place, POST gives 409 unless
    // x-upsert is "true"; PUT needs one in place and gives 404 otherwise. Either kind of overwrite
    // then requires the same owner.
    const existing = bucket.get(key);
    const upsert = request.headers["x-upsert"] === "true";
    if (mode === "create" && existing && !upsert) throw storageError(400, "409", "Duplicate", "The resource already exists");
    if (mode === "update" && !existing) throw storageError(400, "404", "not_found", "Object not found");
    if (existing && existing.owner !== owner) throw storageError(400, "403", "Unauthorized", "new row violates row-level security policy");
    const upload = await readUpload(request);
    const now = new Date().toISOString();
    // An overwrite keeps the id and creation time of the object it replaces and renews the rest,
    // so clients can go on holding the id.
    const object: StoredObject = {
      id: existing?.id ?? randomUUID(),
      bucket: bucketName,
      path: key,
      bytes: upload.bytes,
      contentType: upload.contentType,
      cacheControl: upload.cacheControl,
      owner,
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    };
    bucket.set(key, object);
    return { status: 200, json: { Id: object.id, Key: `${bucketName}/${key}` } };
  }

  function read(request: RouteRequest): RouteResponse {
    uploader(request);
    const object = bucketOf(request.params["bucket"]).get(objectKey(request.params["path"]));
    if (!object) throw storageError(400, "404", "not_found", "Object not found");
    // An object stored without a cache lifetime is served with max-age=3600.
    return {
      status: 200,
      headers: { "content-type": object.contentType, "cache-control": `max-age=${object.cacheControl ?? "3600"}` },
      bytes: object.bytes,
    };
  }

  // The general GET pattern below would fit these paths too, taking "authenticated" as the bucket
  // name, so the more specific pattern is registered ahead of it.
  router.add("GET", "/storage/v1/object/authenticated/:bucket/*path", read);
  router.add("POST", "/storage/v1/object/:bucket/*path", (request) => write(request, "create"));
  router.add("PUT", "/storage/v1/object/:bucket/*path", (request) => write(request, "update"));
  router.add("GET", "/storage/v1/object/:bucket/*path", read);
}
