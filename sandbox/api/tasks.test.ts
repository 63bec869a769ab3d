/*
 * Drives the task, Frame and checklist routes over HTTP as one signed-in user, against a sandbox
 * started once for the whole run. The tests share that sandbox, the access token and a realtime
 * channel, whose events are collected by name in a list. A fresh seed before each test gives the
 * user one list and no tasks, and the event list is emptied, so a test sees its own writes. Some
 * tests also look straight into the sandbox's memory, for what the routes do not answer.
 */
import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dayIn, shiftDay } from "../../common/dates.ts";
import type { Frame, SetupProgress, Task, TaskBlock } from "../../desktop/bridges/types.ts";
import { SAMPLE_USERS, startSandbox, type Sandbox } from "../index.ts";
import { supabaseFor } from "../testing/clients.ts";
import { sandboxTasks } from "./tasks.ts";

/**
 * Nine hours ahead of UTC, so a block early in the morning here falls on the day before in UTC.
 * The scheduled view test depends on that.
 */
const ZONE = "Asia/Tokyo";
const ada = SAMPLE_USERS.ada;
let sandbox: Sandbox;
let client: SupabaseClient;
let token: string;
let channel: RealtimeChannel;
/**
 * Event names in the order they arrived, without their payloads. Emptied in place, because the
 * channel's handlers hold on to this very array.
 */
const heard: string[] = [];

beforeAll(async () => {
  sandbox = await startSandbox({ seed: { preferences: { [ada.email]: { timezone: ZONE } } } });
  client = supabaseFor(sandbox);
  const { data, error } = await client.auth.signInWithPassword(ada);
  if (error || !data.session) throw error ?? new Error("no session");
  token = data.session.access_token;
  // The channel below is private, so the realtime connection needs the user's token before it
  // joins.
  await client.realtime.setAuth();
  channel = client.channel(`calendar:${ada.id}`, { config: { private: true } });
  for (const event of ["tasks:changed", "setup:progress"]) channel.on("broadcast", { event }, () => void heard.push(event));
  // Waits for the join, since an event broadcast earlier would not be heard. Any other status
  // leaves the promise pending.
  await new Promise<void>((resolve) => channel.subscribe((status) => status === "SUBSCRIBED" && resolve()));
});
afterAll(async () => {
  await client.removeAllChannels();
  await sandbox.stop();
});
beforeEach(() => {
  // The seed replaces the user's whole record, so tasks, Frames, counted writes and the planned
  // step of the test before are gone too.
  sandbox.seed({ tasks: { [ada.email]: { lists: [{ id: 900, name: "Home", color: "green", position: 1 }] } } });
  heard.length = 0;
});

async function call<T = Record<string, unknown>>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: T }> {
  // The version header makes these requests look like the desktop app's, which the setup progress
  // reports as desktopApp. Headers given by a test come last and win.
  const response = await fetch(`${sandbox.url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json", "x-client-version": "1.1.7", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // A 204 has no text, and JSON.parse would throw on it, so an empty answer reads as an empty
  // object.
  return { status: response.status, body: (text === "" ? {} : JSON.parse(text)) as T };
}

const create = async (body: Record<string, unknown>) => (await call<{ task: Task }>("POST", "/tasks", { surface: "desktop_panel", ...body })).body.task;
/**
 * Polls for about two seconds at most (200 tries of 10 ms) and then returns without an error. The
 * expectation after it is what fails if the event never came.
 */
const until = async (check: () => boolean) => {
  for (let tries = 0; !check() && tries < 200; tries++) await new Promise((resolve) => setTimeout(resolve, 10));
};
const hour = 3_600_000;

describe("tasks at the sandbox backend", () => {
  it("reads back what was written: the listing, a change, a completion and the done view", async () => {
    const task = await create({ title: "Water the plants", due_date: "2030-01-02", list_id: 900, importance: 2 });
    expect(task).toMatchObject({ title: "Water the plants", status: "open", due_date: "2030-01-02", list_id: 900, importance: 2, blocks: [], dismissed_at: null });
    expect(task.id).toMatch(/^[0-9a-f-]{36}$/);

    const listing = (await call<{ tasks: Task[]; lists: unknown[]; tags: unknown[] }>("GET", "/tasks")).body;
    expect(listing.tasks.map((entry) => entry.id)).toEqual([task.id]);
    expect(listing.lists).toEqual([{ id: 900, name: "Home", color: "green", position: 1 }]);

    const later = new Date(Date.now() + 2 * hour).toISOString();
    const earlier = new Date(Date.now() - 2 * hour).toISOString();
    // A block two hours ago and one in two hours, so that the completion below has one to keep and
    // one to drop.
    await call("POST", `/tasks/${task.id}/blocks`, { starts_at: earlier, ends_at: new Date(Date.now() - hour).toISOString(), surface: "desktop_panel", pick: "today" });
    await call("POST", `/tasks/${task.id}/blocks`, { starts_at: later, ends_at: new Date(Date.now() + 3 * hour).toISOString(), surface: "desktop_panel", pick: "today" });

    // The id goes out in upper case on purpose: it must still find the task, which is stored under
    // its id in lower case.
    const done = (await call<{ task: Task }>("PATCH", `/tasks/${task.id.toUpperCase()}`, { status: "done", surface: "desktop_panel" })).body.task;
    expect(done.completed_at).not.toBeNull();
    // The block still to come went with the completion; the one already begun stays.
    expect(done.blocks.map((block) => block.starts_at)).toEqual([earlier]);
    expect((await call<{ tasks: Task[] }>("GET", "/tasks")).body.tasks).toEqual([]);
    expect((await call<{ tasks: Task[] }>("GET", "/tasks?view=done")).body.tasks.map((entry) => entry.id)).toEqual([task.id]);

    await until(() => heard.includes("setup:progress"));
    // The creation, the two blocks and the completion are four writes, and each broadcasts this
    // event. The setup event came from the first block, which set the planned step.
    expect(heard.filter((event) => event === "tasks:changed").length).toBeGreaterThanOrEqual(4);
  });

  it("does not count an undo as something the person did", async () => {
    const task = await create({ title: "Call the bank" });
    // No route answers the counted writes, so they are read from the sandbox's memory.
    const counted = () => sandboxTasks(sandbox.state, ada.id).counted.filter((entry) => entry.taskId === task.id).length;
    const done = (await call<{ task: Task }>("PATCH", `/tasks/${task.id}`, { status: "done" })).body.task;
    const reopened = (await call<{ task: Task }>("PATCH", `/tasks/${task.id}`, { status: "open" }, { "x-undo": "1" })).body.task;
    // The touched_at of the completion has to survive, because an undo does not stamp a new one.
    expect(reopened).toMatchObject({ status: "open", completed_at: null, touched_at: done.touched_at });
    // The creation and the completion; the reopening with X-Undo adds nothing.
    expect(counted()).toBe(2);
  });

  it("answers the scheduled view in the user's days, at most 400 of them", async () => {
    const today = dayIn(Date.now(), ZONE);
    // 00:30 tomorrow in Tokyo is 15:30 today in UTC. Were the days taken in UTC, the block would
    // show up under today and the two expectations below would swap.
    const task = await create({ title: "Write the report", blocks: [{ starts_at: `${shiftDay(today, 1)}T00:30:00+09:00`, ends_at: `${shiftDay(today, 1)}T01:30:00+09:00` }] });
    const scheduled = (start: string, end: string) => call<{ tasks: Task[] }>("GET", `/tasks?view=scheduled&start=${start}&end=${end}`);
    expect((await scheduled(shiftDay(today, 1), shiftDay(today, 1))).body.tasks.map((entry) => entry.id)).toEqual([task.id]);
    expect((await scheduled(today, today)).body.tasks).toEqual([]);
    // Both ends count, so today plus 399 is exactly 400 days. One day more is refused, and so is
    // an end before the start.
    expect((await scheduled(today, shiftDay(today, 399))).status).toBe(200);
    expect((await scheduled(today, shiftDay(today, 400))).status).toBe(400);
    expect((await scheduled(today, shiftDay(today, -1))).status).toBe(400);
  });

  it("moves and removes blocks, keeps a block to 24 hours, and refuses bad ids", async () => {
    const task = await create({ title: "Plan the trip" });
    const start = Date.now() + 24 * hour;
    const at = (ms: number) => new Date(ms).toISOString();
    const block = (await call<{ block: TaskBlock }>("POST", `/tasks/${task.id}/blocks`, { starts_at: at(start), ends_at: at(start + hour) })).body.block;
    const moved = (await call<{ block: TaskBlock }>("PATCH", `/task-blocks/${block.id}`, { starts_at: at(start + hour), ends_at: at(start + 2 * hour) })).body.block;
    // Only the times differ: a moved block keeps its id and created_at.
    expect(moved).toEqual({ ...block, starts_at: at(start + hour), ends_at: at(start + 2 * hour) });
    expect((await call("POST", `/tasks/${task.id}/blocks`, { starts_at: at(start), ends_at: at(start + 25 * hour) })).status).toBe(422);
    expect((await call("DELETE", `/task-blocks/${block.id}`)).status).toBe(204);
    // The first delete removed the block, so the same id is well formed but unknown: 404, not 400.
    expect((await call("DELETE", `/task-blocks/${block.id}`)).status).toBe(404);
    expect((await call("PATCH", "/tasks/not-a-task", { title: "x" })).status).toBe(400);
    // Row ids start at 1, so 0 is refused as malformed before any lookup.
    expect((await call("DELETE", "/task-blocks/0")).status).toBe(400);
  });

  it("keeps, unkeeps, dismisses and restores suggestions; a deleted list's tasks go to Inbox", async () => {
    sandbox.seed({
      tasks: {
        [ada.email]: {
          lists: [{ id: 901, name: "Work", color: null, position: 0 }],
          tasks: [{ id: "00000000-0000-4000-8000-000000000001", title: "Send the slides", source: "ai", note_id: "note-1", touched_at: null, list_id: 901 }],
        },
      },
    });
    const id = "00000000-0000-4000-8000-000000000001";
    const triage = (action: string, kept?: unknown) => call<{ ids: string[] }>("POST", "/tasks/triage", { action, ids: [id], scope: "row", kept });
    const current = () => sandboxTasks(sandbox.state, ada.id).tasks.get(id)!;

    expect((await triage("keep")).body.ids).toEqual([id]);
    expect(current().touched_at).not.toBeNull();
    await call("PATCH", `/tasks/${id}`, { title: "Send the deck" });
    // Unkeep clears touched_at and also puts back the title sent along, which undoes the edit made
    // in between.
    expect((await triage("unkeep", [{ id, title: "Send the slides" }])).body.ids).toEqual([id]);
    expect(current()).toMatchObject({ touched_at: null, title: "Send the slides" });
    await triage("dismiss");
    expect((await call<{ tasks: Task[] }>("GET", "/tasks")).body.tasks).toEqual([]);
    // The task is already dismissed, so nothing changes and its id is not answered.
    expect((await triage("dismiss")).body.ids).toEqual([]);
    await triage("restore");
    expect((await call("DELETE", "/task-lists/901")).status).toBe(204);
    // The task is listed again after the restore, and with its list gone it has a null list_id,
    // which is Inbox.
    expect((await call<{ tasks: Task[] }>("GET", "/tasks")).body.tasks.map((task) => task.list_id)).toEqual([null]);
  });
});

describe("Frames and the checklist at the sandbox backend", () => {
  it("refuses a Frame that overlaps another on a shared day, and takes the skipped days whole and sorted", async () => {
    const mornings = (await call<{ frame: Frame }>("POST", "/frames", { name: "Deep work", days: [1, 2, 3], start_minute: 540, end_minute: 720, busy: true })).body.frame;
    expect(mornings).toMatchObject({ name: "Deep work", days: [1, 2, 3], busy: true, skipped_dates: [] });
    // They share weekday 3, and 690 to 780 begins before 720, where the first Frame ends.
    const clash = await call("POST", "/frames", { name: "Admin", days: [3, 4], start_minute: 690, end_minute: 780, busy: false });
    expect(clash).toEqual({ status: 409, body: { error: "This time overlaps Deep work", code: "frame_overlap" } });
    // Starting at the very minute the other ends is no overlap, and 1440 is the end of the day.
    expect((await call("POST", "/frames", { name: "Admin", days: [3, 4], start_minute: 720, end_minute: 1440, busy: false })).status).toBe(201);

    const skipped = (await call<{ frame: Frame }>("PATCH", `/frames/${mornings.id}`, { skipped_dates: ["2030-01-09", "2030-01-02", "2030-01-09"] })).body.frame;
    expect(skipped.skipped_dates).toEqual(["2030-01-02", "2030-01-09"]);
    // The change to "Deep work" replaced it under the same key, so it still comes before "Admin".
    expect((await call<{ frames: Frame[] }>("GET", "/frames")).body.frames.map((frame) => frame.name)).toEqual(["Deep work", "Admin"]);
    expect((await call("DELETE", `/frames/${mornings.id}`)).status).toBe(204);
  });

  it("ticks the task step once a task is planned, and tells the apps", async () => {
    const progress = async () => (await call<SetupProgress>("GET", "/setup-progress")).body;
    expect(await progress()).toMatchObject({ getStarted: { calendar: true, task: false }, progress: { desktopApp: true } });
    const task = await create({ title: "Book flights" });
    await until(() => heard.includes("tasks:changed"));
    // A task without a block does not move the planned step, so its write has only "tasks:changed"
    // to send.
    expect(heard).not.toContain("setup:progress");
    await call("POST", `/tasks/${task.id}/blocks`, { starts_at: new Date(Date.now() + hour).toISOString(), ends_at: new Date(Date.now() + 2 * hour).toISOString() });
    await until(() => heard.includes("setup:progress"));
    expect((await progress()).getStarted.task).toBe(true);
  });
});
