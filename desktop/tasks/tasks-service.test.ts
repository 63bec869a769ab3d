// The task, Frame and setup-progress channels of the running app, as the
// panel calls them, against the sandbox backend.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dayIn, shiftDay } from "../../common/dates.ts";
import { SAMPLE_USERS, type ReceivedRequest } from "../../sandbox/index.ts";
import { panelBridge, type PanelBridge } from "../bridges/panel.ts";
import type { Task } from "../bridges/types.ts";
import type { TestPage } from "../platform/memory/index.ts";
import { TIMED_OUT_BEFORE_SENT } from "../core/api/client.ts";
import { startTestApp, type TestApp } from "../testing/app.ts";
import { writeForPanel } from "./tasks-service.ts";

/**
 * The seed files its tasks under this user's email and the tests read them back through the panel,
 * so the session the app starts with has to be this user's.
 */
const ada = SAMPLE_USERS.ada;
/**
 * A well-formed id of 36 characters. The refusal cases below spoil it in one spot each: `slice(1)`
 * leaves 35 characters, and `replace("a", "g")` changes just the first "a", giving "0g1b2c3d-…".
 */
const TASK_ID = "0a1b2c3d-0000-4000-8000-00000000abcd";
let app: TestApp;
let page: TestPage;
let api: PanelBridge;
/**
 * How many requests the sandbox had received when the current test began; `requests` skips that
 * many.
 */
let seen = 0;

// One app, page and bridge serve all the tests, so a test that changes the state of the window has
// to put it back itself; `beforeEach` resets just the sandbox's faults and seed.
beforeAll(async () => {
  app = await startTestApp({ signedIn: true });
  page = app.page(app.panel());
  api = page.bridge(panelBridge);
});
afterAll(() => app.close());
// Leftover faults go first, so that a failure one test set up cannot answer another's request. The
// count is taken last, which leaves everything received before the test body out of `requests`.
beforeEach(() => {
  app.sandbox.clearFaults();
  app.sandbox.seed({
    tasks: {
      [ada.email]: {
        tasks: [{ id: TASK_ID, title: "Water the plants", blocks: [{ id: 70, starts_at: "2030-01-07T09:00:00.000Z", ends_at: "2030-01-07T10:00:00.000Z", created_at: "2030-01-01T00:00:00.000Z" }] }],
        frames: [{ id: 80, name: "Focus", days: [1], start_minute: 540, end_minute: 720 }],
      },
    },
  });
  seen = app.sandbox.received().length;
});

/**
 * The `\b` lets a path end or go on with "/" after the name, so "/api/tasks" and "/api/tasks/<id>"
 * both match, while a longer word starting with "tasks" does not.
 */
const TASK_PATHS = /^\/api\/(tasks|task-blocks|task-lists|frames|setup-progress)\b/;

/** The task, Frame and progress requests of this test (the app's own calendar reads aside), optionally of one method. */
const requests = (method?: string): ReceivedRequest[] =>
  app.sandbox
    .received()
    .slice(seen)
    .filter((request) => TASK_PATHS.test(request.path) && (method === undefined || request.method === method));

describe("the task channels", () => {
  it("pass the panel's writes to the backend and its answers back, which the reads then hold", async () => {
    const created = await api.tasksApi.create({ title: "Book flights", due_date: "2030-01-09" });
    expect(created).toMatchObject({ success: true, data: { title: "Book flights", due_date: "2030-01-09" } });
    const id = (created as { data: Task }).data.id;

    // The third argument asks for an undo; it travels as the `x-undo` header checked below, not in
    // the body.
    expect(await api.tasksApi.update(id, { status: "done" }, true)).toMatchObject({ success: true, data: { status: "done" } });
    const planned = await api.tasksApi.plan(TASK_ID, { starts_at: "2030-01-08T09:00:00Z", ends_at: "2030-01-08T09:30:00Z" }, "tomorrow");
    expect(planned).toMatchObject({ success: true, data: { starts_at: "2030-01-08T09:00:00.000Z" } });
    expect(await api.tasksApi.moveBlock(70, { starts_at: "2030-01-07T11:00:00Z", ends_at: "2030-01-07T12:00:00Z" })).toMatchObject({ success: true });
    // The sandbox picks the new block's id, so it is read from the answer to `plan`, and the path
    // is later matched by pattern. `writeForPanel` sets `data` on every success, but `toEqual`
    // ignores a key whose value is undefined, so an answer without a record still matches.
    expect(await api.tasksApi.unplan((planned as { data: { id: number } }).data.id)).toEqual({ success: true });

    // Reads are left out, so a refresh by the panel or the app between the writes does not upset
    // the expected order.
    const writes = requests().filter((request) => request.method !== "GET");
    expect(writes.map((request) => [request.method, request.path])).toEqual([
      ["POST", "/api/tasks"],
      ["PATCH", `/api/tasks/${id}`],
      ["POST", `/api/tasks/${TASK_ID}/blocks`],
      ["PATCH", "/api/task-blocks/70"],
      ["DELETE", expect.stringMatching(/^\/api\/task-blocks\/\d+$/)],
    ]);
    // The panel never passes `surface`; it is added on the way to the backend for a new task and a
    // planned block, but not for a moved block, whose body holds the two times alone.
    expect(writes[0]!.body).toEqual({ title: "Book flights", due_date: "2030-01-09", surface: "desktop_panel" });
    expect(writes[1]!.headers["x-undo"]).toBe("1");
    expect(writes[2]!.body).toEqual({ starts_at: "2030-01-08T09:00:00Z", ends_at: "2030-01-08T09:30:00Z", surface: "desktop_panel", pick: "tomorrow" });
    expect(writes[3]!.body).toEqual({ starts_at: "2030-01-07T11:00:00Z", ends_at: "2030-01-07T12:00:00Z" });

    const listing = await api.tasksApi.list();
    // The task created above is done by now, so the open list holds the seeded one alone and
    // `done` holds the other.
    expect(listing!.tasks.map((task) => task.id)).toEqual([TASK_ID]);
    expect((await api.tasksApi.done())!.map((task) => task.id)).toEqual([id]);
    // Start and end are both included: the same day twice is a range of one day, and it finds
    // block 70 at its new time of 11:00.
    const scheduled = await api.tasksApi.scheduled("2030-01-07", "2030-01-07");
    expect(scheduled!.map((task) => task.blocks.map((block) => block.starts_at))).toEqual([["2030-01-07T11:00:00.000Z"]]);
    expect(await api.tasksApi.delete(id)).toEqual({ success: true });
  });

  const today = dayIn(Date.now(), "UTC");
  // The rows are built while the tests are being collected, before `beforeAll` has set `api`, so
  // each call is wrapped in a function. The casts get wrong values past the type checker, to show
  // that the check happens at run time. 2 ** 53 is one above the largest integer a number holds
  // safely.
  it.each([
    ["an update of a 35-character id", () => api.tasksApi.update(TASK_ID.slice(1), { title: "x" }), "Refused: not a task id"],
    ["an update of an id with a letter beyond f", () => api.tasksApi.update(TASK_ID.replace("a", "g"), { title: "x" }), "Refused: not a task id"],
    ["a delete of a path in disguise", () => api.tasksApi.delete("../../../accounts?x=000000000000000000"), "Refused: not a task id"],
    ["a block id 0", () => api.tasksApi.unplan(0), "Refused: not a row id"],
    ["a block id -1", () => api.tasksApi.unplan(-1), "Refused: not a row id"],
    ["a block id 1.5", () => api.tasksApi.moveBlock(1.5, { starts_at: "2030-01-07T11:00:00Z", ends_at: "2030-01-07T12:00:00Z" }), "Refused: not a row id"],
    ["a block id given as text", () => api.tasksApi.unplan("7" as unknown as number), "Refused: not a row id"],
    ["a Frame id too large to be exact", () => api.framesApi.delete(2 ** 53), "Refused: not a row id"],
    ["a task without a title", () => api.tasksApi.create({} as never), "Refused: not a new task"],
    ["a plan picked in no known way", () => api.tasksApi.plan(TASK_ID, { starts_at: "2030-01-07T11:00:00Z", ends_at: "2030-01-07T12:00:00Z" }, "soon" as never), "Refused: not how the time was picked"],
    ["a Frame day that is no weekday", () => api.framesApi.update(80, { days: [7] }), "Refused: not a change of a Frame"],
  ])("refuse %s without a request", async (_case, call, error) => {
    expect(await call()).toEqual({ success: false, error });
    expect(requests()).toEqual([]);
  });

  // Days are counted with both ends: today to today + 400 is 401 days, one too many. A refused
  // read answers null like a failed one, not the error envelope a write gets.
  it.each([
    ["a day that is not one", "2030-02-30", "2030-03-01"],
    ["an end before its start", today, shiftDay(today, -1)],
    ["401 days", today, shiftDay(today, 400)],
  ])("read no scheduled tasks for %s, and send nothing", async (_case, start, end) => {
    expect(await api.tasksApi.scheduled(start, end)).toBeNull();
    expect(requests()).toEqual([]);
  });

  // The accepted side of the limits above: the number 7 passes where the text "7" did not, and
  // today to today + 399 is exactly 400 days. The error for block 7 is the backend's own, as the
  // seed has only block 70.
  it("take a block id 7 and 400 days", async () => {
    expect(await api.tasksApi.unplan(7)).toEqual({ success: false, error: "No such block" });
    expect(await api.tasksApi.scheduled(today, shiftDay(today, 399))).toEqual([]);
    expect(requests().map((request) => request.path)).toEqual(["/api/task-blocks/7", "/api/tasks"]);
  });

  // The exact match matters as much as the values: `unconfirmed` must be absent after the 500 and
  // the 409, where the backend did answer, and `code` is passed on only for "frame_overlap".
  it.each([
    ["an HTTP 500 answers only its error", 500, { error: "Database down" }, { success: false, error: "Database down" }],
    ["an HTTP 504 may have been saved", 504, { error: "Gateway timeout" }, { success: false, error: "Gateway timeout", unconfirmed: true }],
    ["a Frame overlap keeps its code", 409, { error: "This time overlaps Admin", code: "frame_overlap" }, { success: false, error: "This time overlaps Admin", code: "frame_overlap" }],
  ])("answer a failed write: %s", async (_case, status, body, answer) => {
    app.sandbox.fail("PATCH", "/api/frames/80", status, body);
    expect(await api.framesApi.update(80, { name: "Deep work" })).toEqual(answer);
  });

  // `{ ok: true }` is itself an object and would pass the service's check, so this also relies on
  // the API client taking the record out of the answer's body.
  it("answer a yes without its record as a write that may have been saved, and a failed read as null", async () => {
    app.sandbox.fail("POST", "/api/tasks", 200, { ok: true });
    expect(await api.tasksApi.create({ title: "Lost" })).toEqual({ success: false, error: "The backend's answer holds no record", unconfirmed: true });
    app.sandbox.fail("GET", "/api/tasks", 200, { nothing: [] });
    expect(await api.tasksApi.list()).toBeNull();
    app.sandbox.fail("GET", "/api/setup-progress", 500);
    expect(await api.setupApi.progress()).toBeNull();
    // This line comes from the malformed list, whose error the service raises itself. The HTTP 500
    // is an `ApiError`, which `readForPanel` does not log again.
    expect(app.logged("[ERROR] [tasks-api] A read for the panel failed")).toBe(true);
  });

  // Both calls are well formed, so the answer comes from the session check and not from a
  // contract's refusal.
  it("answer a window that still shows an earlier sign-in without sending anything", async () => {
    page.send("auth:showsUser", "someone-else");
    try {
      expect(await api.tasksApi.delete(TASK_ID)).toEqual({ success: false, error: "No active session" });
      expect(await api.framesApi.create({ name: "Gym", days: [2], start_minute: 1000, end_minute: 1100, busy: false })).toEqual({ success: false, error: "No active session" });
      expect(requests("DELETE")).toEqual([]);
      // The page is shared, so the `finally` below must run even when an expectation fails;
      // otherwise later writes would be answered as stale too.
      expect(requests("POST")).toEqual([]);
    } finally {
      page.send("auth:showsUser", null);
    }
  });

  // The service checks only that the answer is an object, so the whole shape, with its two groups
  // side by side, is pinned here.
  it("read the Get started progress as the backend gives it", async () => {
    expect(await api.setupApi.progress()).toEqual({
      progress: { calendar: true, desktopApp: true, bookingLink: false, assistant: false, meeting: false },
      getStarted: { calendar: true, event: false, task: true, bookingLink: false, aiApp: false },
    });
  });
});

describe("the tasks service", () => {
  it("lets the quit wait for a task write still on its way", async () => {
    const { TasksService } = await import("./tasks-service.ts");
    const hold = app.sandbox.hold("DELETE", `/api/tasks/${TASK_ID}`);
    const deleting = api.tasksApi.delete(TASK_ID);
    // Waiting for the request to arrive makes sure the delete is already in the service's set of
    // running writes. Without it `stop` could find the set empty and finish at once.
    await hold.arrival(1);
    let stopped = false;
    const stopping = TasksService.stop().then(() => (stopped = true));
    // With nothing to wait for, `stop` would settle within a few microtasks, so 20 ms is ample to
    // catch it finishing too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stopped).toBe(false);
    // Until this lets the held delete be answered, neither `deleting` nor `stopping` can settle,
    // so awaiting them any earlier would hang the test.
    hold.open();
    expect(await deleting).toEqual({ success: true });
    await stopping;
    expect(stopped).toBe(true);
  });

  // `writeForPanel` is called directly, with a write that rejects at once, so no request or real
  // deadline is needed. Neither failure is an `ApiError`; what separates them is whether
  // `isTimeout` accepts them, and only then is `unconfirmed` set.
  it.each([
    ["a deadline that ran out after the request went out", new DOMException("The operation was aborted due to timeout", "TimeoutError"), true],
    ["a deadline that ran out before it was sent", new Error(TIMED_OUT_BEFORE_SENT), false],
  ])("tells %s apart: only a write that went out may have been saved", async (_case, failure, unconfirmed) => {
    const answer = await writeForPanel(() => Promise.reject(failure));
    expect(answer).toEqual(unconfirmed ? { success: false, error: failure.message, unconfirmed: true } : { success: false, error: failure.message });
  });
});
