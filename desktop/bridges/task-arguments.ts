// The argument schemas of the task, list, block and Frame channels. Task ids
// and row ids end up in request paths, so each is checked against the form
// its record gives before anything is sent; the records a page writes are
// checked field by field, and fields the channel does not know are left out
// of what goes to the backend.

import { z } from "zod";
import { isDay, shiftDay } from "../../common/dates.ts";
import { dayArg } from "./arguments.ts";
import { refusing } from "./contracts.ts";
import type { TaskListColor } from "./types.ts";

export const TASK_LIMITS = { title: 500, detail: 20_000 } as const;
export const FRAME_LIMITS = { name: 80 } as const;
/** The longest span of days a scheduled read may cover, both ends included. */
export const SCHEDULED_MAX_DAYS = 400;

export const TASK_LIST_COLOR_NAMES = ["gray", "white", "purple", "blue", "green", "yellow", "orange", "red"] as const satisfies readonly TaskListColor[];

/** 36 characters, each a hexadecimal digit (either case) or "-". */
export const isTaskId = (value: unknown): value is string => typeof value === "string" && /^[0-9a-fA-F-]{36}$/.test(value);

/** A safe whole number above 0. */
export const isRowId = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value > 0;

const taskIdSchema = z.string().refine(isTaskId);
const rowIdSchema = z.number().refine(isRowId);

export const taskIdArg = refusing("not a task id", taskIdSchema);
export const rowIdArg = refusing("not a row id", rowIdSchema);

/** A day from `start` to `end`, both included: the end not before the start, at most 400 days. */
export function isScheduledSpan(start: string, end: string): boolean {
  return isDay(start) && isDay(end) && start <= end && end <= shiftDay(start, SCHEDULED_MAX_DAYS - 1);
}

export const scheduledArgs = z.tuple([dayArg, dayArg]).refine(([start, end]) => isScheduledSpan(start, end), "not a span of days");

const instant = z.string().refine((text) => !Number.isNaN(Date.parse(text)));
const day = z.string().refine(isDay);
const importance = z.number().int().min(0).max(3);
const minutes = z.number().int().positive();

const blockTimes = z.object({ starts_at: instant, ends_at: instant });
const taskBlock = z.object({ id: rowIdSchema, starts_at: instant, ends_at: instant, created_at: instant });

export const blockTimesArg = refusing("not the times of a block", blockTimes);
export const planPickArg = refusing("not how the time was picked", z.enum(["today", "tomorrow", "custom"]));

export const newTaskArg = refusing(
  "not a new task",
  z.object({
    title: z.string().max(TASK_LIMITS.title),
    due_date: day.nullish(),
    list_id: rowIdSchema.nullish(),
    importance: importance.optional(),
    detail: z.string().max(TASK_LIMITS.detail).nullish(),
    blocks: z.array(blockTimes).optional(),
  }),
);

/** The fields a task change may hold; `completed_at` and `blocks` go with a change of status. */
export const taskPatchArg = refusing(
  "not a change of a task",
  z
    .object({
      title: z.string().max(TASK_LIMITS.title),
      detail: z.string().max(TASK_LIMITS.detail).nullable(),
      status: z.enum(["open", "done"]),
      due_date: day.nullable(),
      list_id: rowIdSchema.nullable(),
      importance,
      estimate_minutes: minutes.nullable(),
      completed_at: instant.nullable(),
      blocks: z.array(taskBlock),
    })
    .partial(),
);

const keptFields = z.object({
  id: taskIdSchema,
  title: z.string().max(TASK_LIMITS.title),
  detail: z.string().max(TASK_LIMITS.detail).nullable(),
  assignee_email: z.string().nullable(),
  list_id: rowIdSchema.nullable(),
  due_date: day.nullable(),
  importance,
  estimate_minutes: minutes.nullable(),
});

export const triageArgs = [
  refusing("not a triage action", z.enum(["keep", "unkeep", "dismiss", "restore"])),
  refusing("not a list of task ids", z.array(taskIdSchema)),
  refusing("not the scope of a triage", z.literal("row")),
  refusing("not the kept fields of suggestions", z.array(keptFields)).nullish(),
] as const;

const listFields = z.object({ name: z.string().min(1), color: z.enum(TASK_LIST_COLOR_NAMES).nullable(), position: z.number().finite() });

export const newTaskListArg = refusing("not a new list", listFields.partial().required({ name: true }));
export const taskListChangesArg = refusing("not a change of a list", listFields.partial());

const frameFields = z.object({
  name: z.string().min(1).max(FRAME_LIMITS.name),
  days: z.array(z.number().int().min(0).max(6)),
  start_minute: z.number().int().min(0).max(1440),
  end_minute: z.number().int().min(0).max(1440),
  busy: z.boolean(),
});

export const newFrameArg = refusing("not a new Frame", frameFields);
export const frameChangesArg = refusing("not a change of a Frame", frameFields.extend({ skipped_dates: z.array(day) }).partial());
