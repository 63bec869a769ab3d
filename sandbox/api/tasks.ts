// Tasks, their lists, the time blocks planned for them, Frames and the Get
// started progress: per user, in memory, read back as written. The user is
// the one of the request's Bearer token.
//
//   GET    /api/tasks                       → { tasks, lists, tags }: the open tasks that are not dismissed
//   GET    /api/tasks?view=done             → { tasks }: done in the last 30 days, newest first
//   GET    /api/tasks?view=scheduled&start&end → { tasks } with a block in those days (both included, the user's zone, at most 400 days)
//   POST   /api/tasks                       { title, due_date, list_id, importance, detail, estimate_minutes, blocks, surface } → 201 { task }
//   PATCH  /api/tasks/:taskId               { any task field, surface } → { task }; X-Undo: 1 takes back an earlier change
//   DELETE /api/tasks/:taskId               → 204
//   POST   /api/tasks/:taskId/blocks        { starts_at, ends_at, surface, pick } → 201 { block }
//   PATCH  /api/task-blocks/:blockId        { starts_at, ends_at } → { block }
//   DELETE /api/task-blocks/:blockId        → 204
//   POST   /api/tasks/triage                { action, ids, scope: "row", kept } → { ids } of the tasks it changed
//   POST   /api/task-lists                  { name, color, position } → 201 { list }
//   PATCH  /api/task-lists/:listId          → { list }
//   DELETE /api/task-lists/:listId          → 204; its tasks go to Inbox
//   GET    /api/frames                      → { frames }
//   POST   /api/frames                      { name, days, start_minute, end_minute, busy } → 201 { frame }; 409 "frame_overlap"
//   PATCH  /api/frames/:frameId             → { frame }
//   DELETE /api/frames/:frameId             → 204
//   GET    /api/setup-progress              → { progress, getStarted }
//
// Every write tells the user's apps "tasks:changed", and "setup:progress"
// when it moved a step of the checklist. Completing a task drops its blocks
// that had not started yet. A write with X-Undo is not counted as something
// the person did: it leaves `touched_at` alone and is not listed in `counted`.
//
// Seed with `{ tasks: { <user email>: { tasks, lists, frames, setupProgress } } }`;
// a user's seed replaces what the user had here.
import { randomUUID } from "node:crypto";
import { isDay, midnightIn, shiftDay } from "../../common/dates.ts";
import type {
  SandboxFrame as Frame,
  SandboxFrameSeed,
  SandboxProgressFlags,
  SandboxSetupProgress as SetupProgress,
  SandboxTask as Task,
  SandboxTaskBlock as TaskBlock,
  SandboxTaskList as TaskList,
  SandboxTaskListColor as TaskListColor,
  SandboxTaskSeed,
} from "../records.ts";
import type { SandboxContext } from "../context.ts";
import { HttpError, type RouteRequest, type RouteResponse, type Router } from "../router.ts";
import { broadcast } from "../routes/realtime.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import { calendarsOfUser } from "./calendar.ts";
import { sandboxSettings } from "./settings.ts";

/** One write the backend counted as done by the person (an X-Undo write is not). */
export interface CountedWrite {
  taskId: string;
  /**
   * ["created"] for a new task, otherwise the names of the fields a PATCH sent, whether or not
   * their values differ. Empty if it sent none that the route takes.
   */
  fields: string[];
}

export interface UserTasks {
  /** Keyed by the id in lower case: ids name the same task whatever their letter case. */
  tasks: Map<string, Task>;
  /**
   * By row id, as are the Frames below.
   */
  lists: Map<number, TaskList>;
  frames: Map<number, Frame>;
  /**
   * Steps that come from the seed; the routes here only read them.
   */
  flags: SandboxProgressFlags;
  /** A block was ever planned: the "Plan a task on your week" step. */
  planned: boolean;
  /**
   * In the order of the writes. Creating and patching a task add to it; blocks, triage, deletions,
   * lists and Frames do not.
   */
  counted: CountedWrite[];
}

interface TasksStore {
  users: Map<string, UserTasks>;
  /**
   * One counter for the blocks, lists and Frames of all users, so it never hands out the same
   * number twice in one sandbox.
   */
  nextRowId: number;
}

export const TASK_TITLE_MAX = 500;
export const TASK_DETAIL_MAX = 20_000;
export const FRAME_NAME_MAX = 80;
const DONE_DAYS = 30;
const SCHEDULED_MAX_DAYS = 400;
/**
 * Compared with the distance between two instants, so a block of exactly 24 hours passes.
 */
const BLOCK_MAX_MS = 24 * 60 * 60 * 1000;
const COLORS: readonly TaskListColor[] = ["gray", "white", "purple", "blue", "green", "yellow", "orange", "red"];
/**
 * Tests the shape only, in either letter case; taskOf lowers the id before it looks it up.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TRIAGE_ACTIONS = ["keep", "unkeep", "dismiss", "restore"] as const;

/**
 * Keyed weakly by state, so the tasks of one sandbox never show in another and can be collected
 * with it.
 */
const stores = new WeakMap<SandboxState, TasksStore>();

function storeOf(state: SandboxState): TasksStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = { users: new Map(), nextRowId: 1 }));
  return store;
}

function emptyUser(): UserTasks {
  return { tasks: new Map(), lists: new Map(), frames: new Map(), flags: {}, planned: false, counted: [] };
}

/** A user's tasks, lists and Frames here (created empty on first use), for tests to read and change. */
export function sandboxTasks(state: SandboxState, userId: string): UserTasks {
  const users = storeOf(state).users;
  let own = users.get(userId);
  if (!own) users.set(userId, (own = emptyUser()));
  return own;
}

function nextRowId(state: SandboxState): number {
  const store = storeOf(state);
  // Returns the number and then advances it. The first id is 1, which fits rowParam, where 0 is
  // refused.
  return store.nextRowId++;
}

// ---------------------------------------------------------------------------
// Checking what the app sends

type Json = Record<string, unknown>;

/**
 * 422 is for a field whose value cannot be used. A body that is no object and a malformed id get
 * 400 instead.
 */
function invalid(message: string, code = "invalid_body"): HttpError {
  return new HttpError(422, { error: message, code });
}

function bodyOf(request: RouteRequest): Json {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new HttpError(400, { error: "The body must be a JSON object", code: "invalid_body" });
  return body as Json;
}

/**
 * Refuses NaN, fractions and numbers past the safe integer range, where two different ids could
 * compare as equal.
 */
const isInt = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);
/**
 * Tells a field that was sent from one left out. null counts as sent, which is how a PATCH clears
 * a due date or takes a task out of its list.
 */
const has = (body: Json, name: string) => Object.hasOwn(body, name) && body[name] !== undefined;

/**
 * Trims only to see whether anything is left: the title is stored as it was sent, with its outer
 * spaces, and these count towards the limit.
 */
function title(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") throw invalid("A task needs a title");
  if (value.length > TASK_TITLE_MAX) throw invalid(`A title is at most ${TASK_TITLE_MAX} characters`);
  return value;
}

function detail(value: unknown): string | null {
  // Empty text is folded into null, so a cleared detail reads back in one form only.
  if (value === null || value === "") return null;
  if (typeof value !== "string") throw invalid("detail must be text");
  if (value.length > TASK_DETAIL_MAX) throw invalid(`A detail is at most ${TASK_DETAIL_MAX} characters`);
  return value;
}

function dueDate(value: unknown): string | null {
  if (value === null) return null;
  if (!isDay(value)) throw invalid("due_date must be a day yyyy-MM-dd");
  return value;
}

function importance(value: unknown): number {
  if (!isInt(value) || value < 0 || value > 3) throw invalid("importance is 0 to 3");
  return value;
}

function estimate(value: unknown): number | null {
  if (value === null) return null;
  if (!isInt(value) || value <= 0) throw invalid("estimate_minutes must be a number of minutes");
  return value;
}

function listId(own: UserTasks, value: unknown): number | null {
  if (value === null) return null;
  // Looks among the user's own lists, so another user's list id is as unknown as one that never
  // existed.
  if (!isInt(value) || !own.lists.has(value)) throw invalid("No such list", "list_not_found");
  return value;
}

function status(value: unknown): Task["status"] {
  if (value !== "open" && value !== "done") throw invalid("status is open or done");
  return value;
}

function instant(value: unknown, name: string): number {
  // The offset is required because Date.parse reads a date and time without one in the machine's
  // own zone, and the same text would then mean different instants on different machines. Anything
  // else becomes NaN and is refused below.
  const ms = typeof value === "string" && /(?:Z|[+-]\d{2}:?\d{2})$/i.test(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(ms)) throw invalid(`${name} must be an ISO instant with its offset`, "invalid_block");
  return ms;
}

/**
 * Checks both times and rewrites them in UTC: "2030-01-02T00:30:00+09:00" comes back as
 * "2030-01-01T15:30:00.000Z". New blocks, the blocks sent with a new task and moved blocks all
 * pass through here.
 */
function blockTimes(body: Json): { starts_at: string; ends_at: string } {
  const start = instant(body.starts_at, "starts_at");
  const end = instant(body.ends_at, "ends_at");
  if (end <= start) throw invalid("A block ends after it starts", "invalid_block");
  if (end - start > BLOCK_MAX_MS) throw invalid("A block is at most 24 hours", "invalid_block");
  return { starts_at: new Date(start).toISOString(), ends_at: new Date(end).toISOString() };
}

function rowParam(request: RouteRequest, name: string): number {
  const raw = request.params[name] ?? "";
  // Refuses 0, signs, leading zeros and fractions. The safe integer test stops long runs of
  // digits, which Number would round to a different id.
  if (!/^[1-9]\d*$/.test(raw) || !Number.isSafeInteger(Number(raw))) throw new HttpError(400, { error: `${name} must be a row id`, code: "invalid_id" });
  return Number(raw);
}

/**
 * Checks the form first and then the lookup, so a malformed id answers 400 and an unknown one 404.
 * It returns the stored task itself, so a caller that assigns to it changes the store.
 */
function taskOf(own: UserTasks, request: RouteRequest): Task {
  const id = request.params.taskId ?? "";
  if (!UUID.test(id)) throw new HttpError(400, { error: "taskId must be a task id", code: "invalid_id" });
  const task = own.tasks.get(id.toLowerCase());
  if (!task) throw new HttpError(404, { error: "No such task", code: "task_not_found" });
  return task;
}

// ---------------------------------------------------------------------------
// Records

function sortBlocks(blocks: TaskBlock[]): TaskBlock[] {
  // Sorts the given array in place, so callers pass one they have just made. Instants are compared
  // and not text, because seeded times stay as written and may carry different offsets. Equal
  // starts fall back to the id.
  return blocks.sort((a, b) => Date.parse(a.starts_at) - Date.parse(b.starts_at) || a.id - b.id);
}

/**
 * Takes times that blockTimes has already checked and tests nothing itself.
 */
function newBlock(state: SandboxState, times: { starts_at: string; ends_at: string }): TaskBlock {
  return { id: nextRowId(state), ...times, created_at: new Date().toISOString() };
}

/**
 * Completes a partial task for both the seed and POST /api/tasks: defaults first, then the given
 * fields, then the blocks, which must come last so that the ones with ids win. A key present with
 * the value undefined would overwrite its default, so POST adds only fields it was sent. Unless
 * the seed says otherwise, touched_at is now; a suggestion nobody has kept is seeded with null.
 */
function taskFromSeed(state: SandboxState, seed: SandboxTaskSeed): Task {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    detail: null,
    status: "open",
    due_date: null,
    importance: 0,
    estimate_minutes: null,
    list_id: null,
    position: 0,
    created_at: now,
    completed_at: null,
    touched_at: now,
    dismissed_at: null,
    source: "manual",
    note_id: null,
    meeting: null,
    assignee_email: null,
    assignee_name: null,
    ...structuredClone(seed),
    blocks: sortBlocks((seed.blocks ?? []).map((block) => ({ ...block, id: block.id ?? nextRowId(state) }))),
  };
}

function frameFromSeed(state: SandboxState, seed: SandboxFrameSeed): Frame {
  return { id: seed.id ?? nextRowId(state), busy: false, skipped_dates: [], ...structuredClone(seed) };
}

/**
 * Copies a record for an answer. Triage and the block routes change stored tasks in place, and a
 * response that shared them could change after it was built.
 */
const json = <T>(value: T): T => structuredClone(value);

// ---------------------------------------------------------------------------
// The checklist

function progressOf(state: SandboxState, userId: string, own: UserTasks, fromDesktop: boolean): SetupProgress {
  const calendar = calendarsOfUser(state, userId).accounts.length > 0;
  const flags = own.flags;
  // Worked out anew on each call and stored nowhere, which lets write compare the progress before
  // and after a change. A flag that was never set counts as false.
  return {
    progress: {
      calendar,
      desktopApp: fromDesktop,
      bookingLink: flags.bookingLink === true,
      assistant: flags.assistant === true,
      meeting: flags.meeting === true,
    },
    getStarted: { calendar, event: flags.event === true, task: own.planned, bookingLink: flags.bookingLink === true, aiApp: flags.aiApp === true },
  };
}

// ---------------------------------------------------------------------------
// Frames

function frameDays(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((day) => isInt(day) && day >= 0 && day <= 6)) throw invalid("days are weekdays 0 to 6");
  // [3, 1, 3] becomes [1, 3], so a day counts once whatever order the app sent.
  return [...new Set(value as number[])].sort((a, b) => a - b);
}

/**
 * Serves both POST and PATCH. Without a current Frame the name, days and both minutes are
 * required, since a missing one reads as undefined and fails its test. With one, only the fields
 * sent are checked, and on a copy, so a refused change leaves the stored Frame as it was.
 */
function frameFields(body: Json, current: Frame | null): Frame {
  // The id 0 only holds the place until the POST route assigns one; nextRowId never gives 0.
  const next: Frame = current ? { ...current } : { id: 0, name: "", days: [], start_minute: 0, end_minute: 0, busy: false, skipped_dates: [] };
  if (!current || has(body, "name")) {
    const name = body.name;
    if (typeof name !== "string" || name.trim() === "") throw invalid("A Frame needs a name");
    if (name.length > FRAME_NAME_MAX) throw invalid(`A Frame's name is at most ${FRAME_NAME_MAX} characters`);
    next.name = name;
  }
  if (!current || has(body, "days")) next.days = frameDays(body.days);
  for (const field of ["start_minute", "end_minute"] as const) {
    if (current && !has(body, field)) continue;
    const minute = body[field];
    // 1440 is 24 × 60, so a Frame may run up to midnight.
    if (!isInt(minute) || minute < 0 || minute > 1440) throw invalid(`${field} is a minute of the day, 0 to 1440`);
    next[field] = minute;
  }
  // Tests the merged Frame, not just the body: with 540 to 720 stored, sending only a start_minute
  // of 720 is refused. It also means a Frame cannot run past midnight.
  if (next.end_minute <= next.start_minute) throw invalid("A Frame ends after it starts");
  if (has(body, "busy")) {
    if (typeof body.busy !== "boolean") throw invalid("busy is true or false");
    next.busy = body.busy;
  }
  if (has(body, "skipped_dates")) {
    const dates = body.skipped_dates;
    if (!Array.isArray(dates) || !dates.every(isDay)) throw invalid("skipped_dates are days yyyy-MM-dd");
    // The dates sent replace the earlier ones whole. Sorting them as text gives calendar order,
    // because year, month and day have fixed widths.
    next.skipped_dates = [...new Set(dates as string[])].sort();
  }
  return next;
}

/**
 * Finds the first stored Frame that shares a weekday and some minutes with this one. The end
 * minute is not part of a Frame: 540 to 720 and 720 to 1440 only touch, while 690 to 780 overlaps
 * the first because 540 < 780 and 690 < 720. Skipped dates play no part.
 */
function overlapping(own: UserTasks, frame: Frame): Frame | undefined {
  for (const other of own.frames.values()) {
    // Leaves out the Frame's own stored version, or a PATCH that keeps its time would clash with
    // itself.
    if (other.id === frame.id || !other.days.some((day) => frame.days.includes(day))) continue;
    if (other.start_minute < frame.end_minute && frame.start_minute < other.end_minute) return other;
  }
  return undefined;
}

/**
 * Has to run before the Frame is put into the map, since nothing takes it out again after a
 * refusal.
 */
function checkOverlap(own: UserTasks, frame: Frame): void {
  const other = overlapping(own, frame);
  if (other) throw new HttpError(409, { error: `This time overlaps ${other.name}`, code: "frame_overlap" });
}

// ---------------------------------------------------------------------------
// Routes

export function registerTasksRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  ctx.onSeed((seed) => {
    for (const [email, entry] of Object.entries(seed.tasks ?? {})) {
      const user = state.userByEmail(email);
      if (!user) throw new Error(`Seeded tasks for ${email}, who is not a sandbox user`);
      // Built from nothing and not from the user's present record, so a key left out of the seed
      // leaves that part empty. Users the seed does not name keep what they have.
      const own = emptyUser();
      for (const list of entry.lists ?? []) own.lists.set(list.id, structuredClone(list));
      for (const task of entry.tasks ?? []) {
        const made = taskFromSeed(state, task);
        // Only the key is lowered; the task keeps its id in the letter case of the seed.
        own.tasks.set(made.id.toLowerCase(), made);
        // A seeded block counts as planned, so the checklist step is already done and the next
        // block sends no "setup:progress".
        if (made.blocks.length > 0) own.planned = true;
      }
      for (const frame of entry.frames ?? []) {
        const made = frameFromSeed(state, frame);
        own.frames.set(made.id, made);
      }
      own.flags = { ...entry.setupProgress };
      // From here on this is the user's live record. One that sandboxTasks returned earlier is
      // detached, and has to be fetched again after seeding.
      storeOf(state).users.set(user.id, own);
    }
  });

  /** Runs one write for the request's user and tells the user's apps what changed. */
  function write(request: RouteRequest, change: (own: UserTasks, userId: string) => RouteResponse): RouteResponse {
    const user = requireUser(state, request.headers);
    const own = sandboxTasks(state, user.id);
    // Kept as text because progressOf makes a new object each time. Both calls pass true for the
    // desktop app, so only a change in the user's data can make them differ.
    const before = JSON.stringify(progressOf(state, user.id, own, true));
    // If this throws, neither event is sent. Nothing is rolled back either, so a change must
    // finish its checks before it alters the record.
    const answer = change(own, user.id);
    // Sent for any write that went through, even a triage that changed no task.
    broadcast(state, `calendar:${user.id}`, "tasks:changed", { userId: user.id });
    if (JSON.stringify(progressOf(state, user.id, own, true)) !== before) broadcast(state, `calendar:${user.id}`, "setup:progress", { userId: user.id });
    return answer;
  }

  // Only the exact value "1" counts, and only the PATCH of a task asks.
  const undoOf = (request: RouteRequest) => request.headers["x-undo"] === "1";

  router.add("GET", "/api/tasks", (request) => {
    const user = requireUser(state, request.headers);
    const own = sandboxTasks(state, user.id);
    const tasks = [...own.tasks.values()];
    const view = request.query.view;
    if (view === undefined || view === "") {
      const listed = tasks.filter((task) => task.status === "open" && task.dismissed_at === null);
      const lists = [...own.lists.values()].sort((a, b) => a.position - b.position);
      return { status: 200, json: { tasks: json(listed), lists: json(lists), tags: [] } };
    }
    if (view === "done") {
      // A window of 30 times 24 hours back from this moment, not 30 calendar days in the user's
      // zone.
      const since = Date.now() - DONE_DAYS * 24 * 60 * 60 * 1000;
      const done = tasks.filter((task) => task.status === "done" && task.completed_at !== null && Date.parse(task.completed_at) >= since);
      done.sort((a, b) => Date.parse(b.completed_at!) - Date.parse(a.completed_at!));
      return { status: 200, json: { tasks: json(done) } };
    }
    if (view === "scheduled") {
      const { start, end } = request.query;
      // Comparing the days as text is enough, since yyyy-MM-dd sorts in calendar order.
      if (!isDay(start) || !isDay(end) || end < start) throw new HttpError(400, { error: "start and end are days yyyy-MM-dd, start first", code: "invalid_range" });
      // Both ends count, hence the minus one: the last day allowed is start plus 399, which makes
      // 400 days.
      if (shiftDay(start, SCHEDULED_MAX_DAYS - 1) < end) throw new HttpError(400, { error: `A scheduled read covers at most ${SCHEDULED_MAX_DAYS} days`, code: "invalid_range" });
      // Reads the map directly, so a user whose preferences were never stored gets UTC, the same
      // as the default, and no entry is made.
      const zone = sandboxSettings(state).preferences.get(user.id)?.timezone ?? "UTC";
      const from = +midnightIn(start, zone);
      // The midnight after the last day, itself not included. The day is shifted before its
      // midnight is taken, because adding 24 hours would miss it when the clocks change.
      const to = +midnightIn(shiftDay(end, 1), zone);
      // A block has to overlap the range, not lie inside it: one from 23:30 to 00:30 shows under
      // both days, while one that ends exactly at the first midnight does not. Status is not
      // tested, so done tasks with a block there are included.
      const scheduled = tasks.filter((task) => task.dismissed_at === null && task.blocks.some((block) => Date.parse(block.starts_at) < to && Date.parse(block.ends_at) > from));
      return { status: 200, json: { tasks: json(scheduled) } };
    }
    throw new HttpError(400, { error: `Unknown view: ${view}`, code: "invalid_view" });
  });

  router.add("POST", "/api/tasks/triage", (request) =>
    write(request, (own) => {
      const body = bodyOf(request);
      const action = body.action as (typeof TRIAGE_ACTIONS)[number];
      if (!TRIAGE_ACTIONS.includes(action)) throw invalid("action is keep, unkeep, dismiss or restore");
      if (body.scope !== "row") throw invalid("scope is row");
      if (!Array.isArray(body.ids) || !body.ids.every((id) => typeof id === "string")) throw invalid("ids are task ids");
      // The earlier field values the app remembers for each task, used by unkeep alone. Entries
      // without a text id are passed over.
      const kept = new Map<string, Json>();
      if (Array.isArray(body.kept)) for (const entry of body.kept as Json[]) if (typeof entry?.id === "string") kept.set(entry.id, entry);
      const now = new Date().toISOString();
      const changed: string[] = [];
      // Unknown ids and tasks already in the wanted state are skipped and not answered, so
      // repeating an action gives an empty list, and an id sent twice is changed and answered
      // once.
      for (const id of body.ids as string[]) {
        const task = own.tasks.get(id.toLowerCase());
        if (!task) continue;
        if (action === "keep" && task.touched_at === null) task.touched_at = now;
        else if (action === "unkeep" && task.touched_at !== null) {
          task.touched_at = null;
          const before = kept.get(task.id);
          if (before) {
            for (const field of ["title", "detail", "assignee_email", "list_id", "due_date", "importance", "estimate_minutes"] as const) {
              // Puts back only the fields the entry carries; the others keep their present values.
              if (Object.hasOwn(before, field)) (task as unknown as Json)[field] = before[field];
            }
          }
        } else if (action === "dismiss" && task.dismissed_at === null) task.dismissed_at = now;
        else if (action === "restore" && task.dismissed_at !== null) task.dismissed_at = null;
        else continue;
        changed.push(task.id);
      }
      return { status: 200, json: { ids: changed } };
    }),
  );

  router.add("POST", "/api/tasks", (request) =>
    write(request, (own) => {
      const body = bodyOf(request);
      const seed: SandboxTaskSeed = { title: title(body.title) };
      if (has(body, "detail")) seed.detail = detail(body.detail);
      if (has(body, "due_date")) seed.due_date = dueDate(body.due_date);
      if (has(body, "importance")) seed.importance = importance(body.importance);
      if (has(body, "estimate_minutes")) seed.estimate_minutes = estimate(body.estimate_minutes);
      if (has(body, "list_id")) seed.list_id = listId(own, body.list_id);
      const blocks = has(body, "blocks") ? body.blocks : [];
      if (!Array.isArray(blocks)) throw invalid("blocks are a list of times", "invalid_block");
      // All the times are checked before the task exists, so one bad block refuses the whole task.
      // An entry that is no object is read as empty and fails on its missing starts_at.
      const times = blocks.map((block) => blockTimes(typeof block === "object" && block !== null ? (block as Json) : {}));
      const task = taskFromSeed(state, seed);
      task.blocks = sortBlocks(times.map((entry) => newBlock(state, entry)));
      own.tasks.set(task.id, task);
      if (task.blocks.length > 0) own.planned = true;
      own.counted.push({ taskId: task.id, fields: ["created"] });
      return { status: 201, json: { task: json(task) } };
    }),
  );

  router.add("PATCH", "/api/tasks/:taskId", (request) =>
    write(request, (own) => {
      const task = taskOf(own, request);
      const body = bodyOf(request);
      // The changes go to a copy with its own array of blocks, and the stored task is replaced at
      // the very end. A field refused halfway therefore leaves the task untouched.
      const next: Task = { ...task, blocks: [...task.blocks] };
      const fields: string[] = [];
      // Applies one field if it was sent and notes its name. The reader refuses a bad value by
      // throwing; body fields that no take call names are ignored.
      const take = <K extends keyof Task>(name: K, read: (value: unknown) => Task[K]) => {
        if (!has(body, name)) return;
        next[name] = read(body[name]);
        fields.push(name);
      };
      take("title", title);
      take("detail", detail);
      take("due_date", dueDate);
      take("importance", importance);
      take("estimate_minutes", estimate);
      take("list_id", (value) => listId(own, value));
      take("status", status);
      // Only a real change of status counts: sending "done" for a task already done keeps its
      // first completed_at and its blocks.
      if (fields.includes("status") && next.status !== task.status) {
        const now = Date.now();
        if (next.status === "done") {
          next.completed_at = new Date(now).toISOString();
          // What was still to come is not needed any more.
          next.blocks = next.blocks.filter((block) => Date.parse(block.starts_at) <= now);
        } else {
          next.completed_at = null;
        }
      }
      if (!undoOf(request)) {
        next.touched_at = new Date().toISOString();
        own.counted.push({ taskId: task.id, fields });
      }
      // The key is already in the map, so the task keeps its place in the listing.
      own.tasks.set(task.id.toLowerCase(), next);
      return { status: 200, json: { task: json(next) } };
    }),
  );

  router.add("DELETE", "/api/tasks/:taskId", (request) =>
    write(request, (own) => {
      // taskOf throws for an unknown task, so deleting the same one twice answers 404 the second
      // time.
      own.tasks.delete(taskOf(own, request).id.toLowerCase());
      return { status: 204 };
    }),
  );

  router.add("POST", "/api/tasks/:taskId/blocks", (request) =>
    write(request, (own) => {
      const task = taskOf(own, request);
      const block = newBlock(state, blockTimes(bodyOf(request)));
      task.blocks = sortBlocks([...task.blocks, block]);
      // Deleting the block later does not set this back, so the step stays ticked until the user
      // is seeded again.
      own.planned = true;
      return { status: 201, json: { block: json(block) } };
    }),
  );

  // Blocks live only inside their tasks, so this goes through them all. Only the user's own tasks
  // are searched, and another user's block answers 404.
  const blockOf = (own: UserTasks, request: RouteRequest): { task: Task; block: TaskBlock } => {
    const id = rowParam(request, "blockId");
    for (const task of own.tasks.values()) {
      const block = task.blocks.find((entry) => entry.id === id);
      if (block) return { task, block };
    }
    throw new HttpError(404, { error: "No such block", code: "block_not_found" });
  };

  router.add("PATCH", "/api/task-blocks/:blockId", (request) =>
    write(request, (own) => {
      const { task, block } = blockOf(own, request);
      const body = bodyOf(request);
      // A time that is missing or null keeps its stored value, and the pair is then checked
      // together: moving only starts_at past the stored end is refused. The id and created_at
      // carry over.
      const moved = { ...block, ...blockTimes({ starts_at: body.starts_at ?? block.starts_at, ends_at: body.ends_at ?? block.ends_at }) };
      // Sorted again, because a move can change which block comes first.
      task.blocks = sortBlocks(task.blocks.map((entry) => (entry.id === block.id ? moved : entry)));
      return { status: 200, json: { block: json(moved) } };
    }),
  );

  router.add("DELETE", "/api/task-blocks/:blockId", (request) =>
    write(request, (own) => {
      const { task, block } = blockOf(own, request);
      task.blocks = task.blocks.filter((entry) => entry.id !== block.id);
      return { status: 204 };
    }),
  );

  // Serves both POST and PATCH: a new list must have a name, while an existing one changes only in
  // the fields sent. It works on a copy, so a refused field leaves the stored list alone.
  const listFields = (body: Json, current: TaskList | null): TaskList => {
    const next: TaskList = current ? { ...current } : { id: 0, name: "", color: null, position: 0 };
    if (!current || has(body, "name")) {
      if (typeof body.name !== "string" || body.name.trim() === "") throw invalid("A list needs a name");
      next.name = body.name;
    }
    if (has(body, "color")) {
      if (body.color !== null && !COLORS.includes(body.color as TaskListColor)) throw invalid("Unknown list colour");
      next.color = body.color as TaskListColor | null;
    }
    if (has(body, "position")) {
      // Fractions are allowed, so a list can go between two neighbours without moving them: 1.5
      // sits between 1 and 2.
      if (typeof body.position !== "number" || !Number.isFinite(body.position)) throw invalid("position is a number");
      next.position = body.position;
    }
    return next;
  };

  const listOf = (own: UserTasks, request: RouteRequest): TaskList => {
    const list = own.lists.get(rowParam(request, "listId"));
    if (!list) throw new HttpError(404, { error: "No such list", code: "list_not_found" });
    return list;
  };

  router.add("POST", "/api/task-lists", (request) =>
    write(request, (own) => {
      const list = listFields(bodyOf(request), null);
      list.id = nextRowId(state);
      // One past the highest position: lists at 0 and 4 put the new one at 5, and a first list
      // gets 0. Without the leading 0, Math.max over no lists would give minus infinity.
      if (!has(bodyOf(request), "position")) list.position = Math.max(0, ...[...own.lists.values()].map((entry) => entry.position + 1));
      own.lists.set(list.id, list);
      return { status: 201, json: { list: json(list) } };
    }),
  );

  router.add("PATCH", "/api/task-lists/:listId", (request) =>
    write(request, (own) => {
      const list = listFields(bodyOf(request), listOf(own, request));
      own.lists.set(list.id, list);
      return { status: 200, json: { list: json(list) } };
    }),
  );

  router.add("DELETE", "/api/task-lists/:listId", (request) =>
    write(request, (own) => {
      const list = listOf(own, request);
      own.lists.delete(list.id);
      // Covers done and dismissed tasks as well, so none of them comes back later with the id of a
      // list that is gone.
      for (const task of own.tasks.values()) if (task.list_id === list.id) task.list_id = null;
      return { status: 204 };
    }),
  );

  router.add("GET", "/api/frames", (request) => {
    const user = requireUser(state, request.headers);
    return { status: 200, json: { frames: json([...sandboxTasks(state, user.id).frames.values()]) } };
  });

  const frameOf = (own: UserTasks, request: RouteRequest): Frame => {
    const frame = own.frames.get(rowParam(request, "frameId"));
    if (!frame) throw new HttpError(404, { error: "No such Frame", code: "frame_not_found" });
    return frame;
  };

  router.add("POST", "/api/frames", (request) =>
    write(request, (own) => {
      const frame = frameFields(bodyOf(request), null);
      // Checked before an id is taken and before the Frame is stored, so a clash leaves no trace.
      checkOverlap(own, frame);
      frame.id = nextRowId(state);
      own.frames.set(frame.id, frame);
      return { status: 201, json: { frame: json(frame) } };
    }),
  );

  router.add("PATCH", "/api/frames/:frameId", (request) =>
    write(request, (own) => {
      const frame = frameFields(bodyOf(request), frameOf(own, request));
      // The changed copy has kept its id, which is how the check knows to pass over the stored
      // version.
      checkOverlap(own, frame);
      own.frames.set(frame.id, frame);
      return { status: 200, json: { frame: json(frame) } };
    }),
  );

  router.add("DELETE", "/api/frames/:frameId", (request) =>
    write(request, (own) => {
      own.frames.delete(frameOf(own, request).id);
      return { status: 204 };
    }),
  );

  router.add("GET", "/api/setup-progress", (request) => {
    const user = requireUser(state, request.headers);
    // The desktop app is the one asking: every request of it names its version.
    const fromDesktop = typeof request.headers["x-client-version"] === "string";
    return { status: 200, json: progressOf(state, user.id, sandboxTasks(state, user.id), fromDesktop) };
  });
}
