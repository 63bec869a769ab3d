// The argument schemas the channel contracts share: days, providers, the
// texts that end up in a request's header or path, calendars, and the fields
// of an event a page may write. Each names, through `refusing`, what a bad
// value is, so a refused call says which argument was wrong.

import { z } from "zod";
import { isDay, isTimeZone } from "../../common/dates.ts";
import { refusing } from "./contracts.ts";
import type { ProviderId, RecordingSource } from "./types.ts";

export const PROVIDER_IDS = ["google", "microsoft", "apple"] as const satisfies readonly ProviderId[];

/** The places a recording can be started from, in this order. */
export const RECORDING_SOURCES = ["event_sheet", "now_strip", "reminder", "meeting_window", "join_menu"] as const satisfies readonly RecordingSource[];

/** The longest range of days a window may ask for; the cache itself has no limit. */
export const MAX_RANGE_DAYS = 62;

const DAY_MS = 86_400_000;

/** A channel that takes no arguments (any the page sends are dropped). */
export const noArgs = z.tuple([]);

/** An argument the service reads itself, where the reading is part of what it does (a settings patch, a path to open). */
export const byService = z.unknown();

/** A real calendar day written "yyyy-MM-dd" (so 30 February is refused). */
export const dayArg = refusing("not a day", z.string().refine(isDay));

/** Two days from one to MAX_RANGE_DAYS days apart, the first one first. */
export function isAllowedDayRange(from: string, to: string): boolean {
  const days = (Date.parse(to) - Date.parse(from)) / DAY_MS;
  return days > 0 && days <= MAX_RANGE_DAYS;
}

/** The arguments of a range read: from a day up to but not including another. */
export const dayRangeArgs = z.tuple([dayArg, dayArg]).refine(([from, to]) => isAllowedDayRange(from, to), "not a range of days");

export const timeZoneArg = refusing("not a time zone", z.string().refine(isTimeZone));

/** A text a header or a body may carry as one value: not empty, no line breaks or other control characters. */
export const plainText = z
  .string()
  .min(1)
  .max(1024)
  .refine((text) => ![...text].some((char) => char < " " || char === "\u007f"));

export const providerArg = refusing("unknown provider", z.enum(PROVIDER_IDS));

/** A text the page may leave out (undefined or null); the handler gets undefined then. */
export function optionalText(what: string) {
  return refusing(what, z.string())
    .nullish()
    .transform((text) => text ?? undefined);
}

/** Read as a flag: only `true` is true. */
export const flagArg = z.unknown().transform((value) => value === true);

/** One calendar of one account, as a page names it. */
export const calendarRefArg = refusing(
  "not a calendar of a connected account",
  z.object({ provider: z.enum(PROVIDER_IDS), email: plainText, calendarId: plainText }),
);

// ---------------------------------------------------------------------------
// Event writes

/** An event id ends up as one segment of a request's path: a dot segment would reach another endpoint. */
export const eventIdArg = refusing("not an event id", plainText).refine((id) => id !== "." && id !== "..", "not a valid id");
export const calendarIdArg = refusing("not a calendar id", plainText);
export const accountEmailArg = refusing("not an account address", plainText);
/** A guest is named by an address: something, one "@", something, and no spaces. */
export const guestEmailArg = refusing("not an e-mail address", plainText.refine((text) => /^[^\s@]+@[^\s@]+$/.test(text)));

/** The event, calendar and account of a write, in the order the channels take them. */
export const eventTargetArgs = [eventIdArg, calendarIdArg, accountEmailArg, providerArg] as const;

/** `sendUpdates` goes to the backend as it came; "none" when not given. */
export const sendUpdatesArg = optionalText("not a choice of whom to tell").transform((text) => text ?? "none");

export const INVITE_ANSWERS = ["accepted", "tentative", "declined"] as const;

export const inviteAnswerArg = refusing("not an answer to an invitation", z.enum(INVITE_ANSWERS));

const timeSchema = z
  .object({ date: z.string().refine(isDay).optional(), dateTime: z.string().min(1).optional(), timeZone: z.string().optional() })
  .refine((time) => time.date !== undefined || time.dateTime !== undefined);

const guestSchema = z.looseObject({ email: z.string().min(1), displayName: z.string().optional() });

/** The fields of an event a page may write. Other fields pass through to the backend as they came. */
const eventFieldsSchema = z.looseObject({
  summary: z.string().optional(),
  description: z.string().optional(),
  location: z.string().optional(),
  start: timeSchema.optional(),
  end: timeSchema.optional(),
  isAllDay: z.boolean().optional(),
  recurrence: z.array(z.string()).optional(),
  attendees: z.array(guestSchema).optional(),
  meetingLink: z.string().optional(),
});

/** What names the event and its calendar is never changed by a write: the cache files its copies under it. */
const IDENTITY_FIELDS = ["id", "provider", "accountEmail", "calendarId", "recurringEventId"] as const;

/** A change of an event, without the fields that name it. */
export const eventChangesArg = refusing("not a change of an event", eventFieldsSchema).transform((fields) => {
  const changes: Record<string, unknown> = { ...fields };
  for (const field of IDENTITY_FIELDS) delete changes[field];
  return changes as z.infer<typeof eventFieldsSchema>;
});

export const newEventArg = refusing("not a new event", eventFieldsSchema.extend({ start: timeSchema, end: timeSchema }));

export const createOptionsArg = refusing(
  "not the options of a new event",
  z.looseObject({ sendUpdates: z.string().optional(), createConference: z.boolean().optional(), source: z.string().optional() }),
)
  .nullish()
  .transform((options) => options ?? {});
