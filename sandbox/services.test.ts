/*
 * Runs the real supabase-js storage client and the posthog-node client against a sandbox, to show
 * that its answers satisfy both libraries. Each test acts through the client and then looks at
 * both ends: what the client reports, and what the sandbox logged or holds in its state. A new
 * sandbox is started before each test and stopped after it, so the buckets and events asserted on
 * come from that test's own calls. Raw fetch calls cover requests that the clients would not send
 * in that form.
 */
import { PostHog } from "posthog-node";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SAMPLE_USERS } from "./fixtures.ts";
import { startSandbox, type Sandbox } from "./index.ts";
import { supabaseFor } from "./testing/clients.ts";

let sandbox: Sandbox;
beforeEach(async () => {
  sandbox = await startSandbox();
});
afterEach(async () => {
  // Undoes the console spies of the analytics test, even when that test fails before its end.
  vi.restoreAllMocks();
  await sandbox.stop();
});

describe("sandbox storage against supabase-js", () => {
  it("stores uploads under their decoded names, refuses duplicates, anonymous writers and '..'", async () => {
    const supabase = supabaseFor(sandbox);
    // The uploads below need this session: the storage routes take the object's owner from its
    // access token.
    await supabase.auth.signInWithPassword(SAMPLE_USERS.ada);
    const recordings = supabase.storage.from("recordings");
    const bytes = Buffer.from("webm-bytes-1");

    const first = await recordings.upload("2025/meeting 1.webm", bytes, { contentType: "video/webm" });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ path: "2025/meeting 1.webm", fullPath: "recordings/2025/meeting 1.webm", id: expect.any(String) });
    // The log keeps the path as sent, with the space still encoded, and for this binary upload
    // records the byte count in place of the content.
    const request = sandbox.received().find((r) => r.method === "POST" && r.path.startsWith("/storage/"));
    expect(request).toMatchObject({ path: "/storage/v1/object/recordings/2025/meeting%201.webm", body: bytes.length });
    expect(request?.headers).toMatchObject({ "x-upsert": "false", "content-type": "video/webm" });
    // The bucket map, by contrast, is keyed by the decoded name.
    const stored = sandbox.state.buckets.get("recordings")!.get("2025/meeting 1.webm")!;
    expect(stored).toMatchObject({ contentType: "video/webm", owner: SAMPLE_USERS.ada.id });
    expect(stored.bytes.equals(bytes)).toBe(true);

    const duplicate = await recordings.upload("2025/meeting 1.webm", bytes, { contentType: "video/webm" });
    expect(duplicate.error).toMatchObject({ statusCode: "409", message: "The resource already exists" });
    // With upsert the client sends x-upsert as "true", which gets past the duplicate check. The id
    // stays the same because an overwrite reuses the stored object's id.
    const upsert = await recordings.upload("2025/meeting 1.webm", Buffer.from("v2"), { contentType: "video/webm", upsert: true });
    expect(upsert.error).toBeNull();
    expect(upsert.data?.id).toBe(first.data?.id);

    // A Blob goes as multipart FormData (the file under the field named "").
    const blob = await recordings.upload("notes.txt", new Blob(["hello"], { type: "text/markdown" }));
    expect(blob.error).toBeNull();
    // The type comes from the Blob's own part of the form, not from the request's multipart
    // header.
    expect(sandbox.state.buckets.get("recordings")!.get("notes.txt")).toMatchObject({ contentType: "text/markdown", bytes: Buffer.from("hello") });
    const download = await recordings.download("notes.txt");
    expect(await download.data?.text()).toBe("hello");

    // Sent by hand so that the encoded slashes reach the server; a plain "/../" would be resolved
    // away while the URL is parsed. Decoded, the key is "a/../b", whose middle segment is refused.
    // The valid token matters, since without it the request would fail on authorization before the
    // key is looked at.
    const escape = await fetch(`${sandbox.url}/storage/v1/object/recordings/a%2F..%2Fb`, {
      method: "POST",
      headers: { apikey: sandbox.anonKey, authorization: `Bearer ${(await supabase.auth.getSession()).data.session!.access_token}` },
      body: "x",
    });
    expect(escape.status).toBe(400);
    expect(await escape.json()).toMatchObject({ statusCode: "400", error: "InvalidKey" });

    // A new client has no session, so the upload is turned away before anything is stored, which
    // the last check confirms.
    const anonymous = await supabaseFor(sandbox).storage.from("recordings").upload("anon.webm", bytes);
    expect(anonymous.error).toMatchObject({ statusCode: "403" });
    expect(sandbox.state.buckets.get("recordings")!.has("anon.webm")).toBe(false);
  });
});

describe("sandbox analytics against posthog-node", () => {
  it("takes posthog-node 6's gzip batches and answers every event as delivered", async () => {
    const complaints: string[] = [];
    // Delivery problems would show up on the console and not as a rejected call, so all three
    // methods are captured and searched afterwards.
    for (const method of ["log", "warn", "error"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void complaints.push(args.map(String).join(" ")));
    }
    // flushAt 1 makes the client send as soon as one event is queued, without waiting for a larger
    // batch.
    const posthog = new PostHog("phc_sandbox_key", { host: sandbox.url, flushAt: 1 });
    posthog.capture({ distinctId: SAMPLE_USERS.ada.id, event: "user_login", properties: { method: "password" } });
    posthog.identify({ distinctId: SAMPLE_USERS.ada.id, properties: { email: SAMPLE_USERS.ada.email } });
    // Waits up to two seconds for queued events to go out; the assertions below rely on both
    // having arrived.
    await posthog.shutdown(2000);

    expect(complaints.filter((line) => /not delivered|\[PostHog\]/i.test(line))).toEqual([]);
    // This reference is used again after the classic request at the end, so the test also relies
    // on the sandbox appending to the same array.
    const events = sandbox.state.analyticsEvents;
    expect(events.map((e) => e.event)).toEqual(["user_login", "$identify"]);
    expect(events[0]).toMatchObject({
      distinct_id: SAMPLE_USERS.ada.id,
      properties: { method: "password", $lib: "posthog-node" },
      uuid: expect.any(String),
      timestamp: expect.any(String),
      apiKey: "phc_sandbox_key",
      endpoint: "/i/v1/analytics/events",
    });
    const request = sandbox.received().find((r) => r.path === "/i/v1/analytics/events")!;
    expect(request.headers["content-encoding"]).toBe("gzip");
    // The logged body is already unzipped and parsed, although the header still says gzip.
    expect(request.body).toMatchObject({ batch: expect.arrayContaining([expect.objectContaining({ event: "user_login" })]) });

    // The classic endpoint too.
    const classic = await fetch(`${sandbox.url}/batch/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ api_key: "phc_old", batch: [{ event: "legacy", distinct_id: "u1", properties: { a: 1 } }] }),
    });
    expect(await classic.json()).toEqual({ status: 1 });
    // The key is sent once for the whole batch, as api_key, and ends up on the individual event as
    // apiKey.
    expect(events.at(-1)).toMatchObject({ event: "legacy", apiKey: "phc_old", properties: { a: 1 } });
  });
});
