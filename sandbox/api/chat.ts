// The Assistant's chat: POST /api/chat answers the chat client's UI message
// stream (server-sent events, one JSON chunk a line, ending "[DONE]"). No
// language model runs here: the answer is scripted by the question's words,
// so a test reads what it asks for.
//
//   "what's on tomorrow" (or "tomorrow")  the user's events of tomorrow, as Markdown, in pieces
//   "move <title>"                         reschedule_event: the named (else tomorrow's first) timed event one hour later, really moved
//   "create <title>" / "add <title>"       create_event: tomorrow 16:00–17:00 on the first writable calendar, really created
//   "delete <title>"                       delete_event: the named event, really deleted
//   "slowly"                               a long answer, one piece every 150 ms, for a test to stop
//   "fail"                                 some text (or, with "move", the move), then a failure part
//   "cut off"                              some text, then a finish with the reason "error"
//   "about to"                             a calendar tool called and never answered
//   "dropped"                              an answer with a dropped-accounts data part
//   "hostile"                              Markdown with raw HTML, a script link and an image
//   anything else                          a short answer quoting the question
//
// The times of the answers are in the request's `timezone` (UTC without one).
// Every answer needs the user's Bearer token (401 without); status faults come
// from the sandbox's `fail("POST", "/api/chat", status)`.
import { randomUUID } from "node:crypto";
import { format } from "date-fns";
import { dayIn, isTimeZone, midnightIn, shiftDay, wallClock } from "../../common/dates.ts";
import type { SandboxContext } from "../context.ts";
import type { RouteRequest, Router } from "../router.ts";
import { broadcast } from "../routes/realtime.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import type { SandboxAccount, SandboxCalendar, SandboxEvent } from "../records.ts";
import { calendarsOfUser, isWritable } from "./calendar.ts";
import { instantOf } from "./event-series.ts";

type Json = Record<string, unknown>;
type Chunk = Json & { type: string };

/** The pause between two pieces of an answer, and of the slow answer. */
const PIECE_MS = 30;
const SLOW_PIECE_MS = 150;
const HOUR_MS = 3_600_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Takes the text parts of the last user message, joined by spaces. A body of another shape gives
 * "", which scriptFor answers with its general reply.
 */
function questionOf(body: unknown): string {
  const messages = (body as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(messages)) return "";
  // Copied first because reverse works in place and would turn round the request's own messages.
  const last = [...messages].reverse().find((message) => (message as Json | null)?.role === "user") as Json | undefined;
  const parts = Array.isArray(last?.parts) ? (last.parts as Json[]) : [];
  return parts
    .filter((part) => part?.type === "text" && typeof part.text === "string")
    .map((part) => part.text as string)
    .join(" ")
    .trim();
}

function zoneOf(body: unknown): string {
  const zone = (body as { timezone?: unknown } | null)?.timezone;
  return isTimeZone(zone) ? zone : "UTC";
}

/**
 * The account and event are the stored objects, not copies, so a script that changes them changes
 * the user's calendar. The calendar is undefined when the event's calendarId matches none of its
 * account's.
 */
interface Held {
  account: SandboxAccount;
  calendar: SandboxCalendar | undefined;
  event: SandboxEvent;
}

/**
 * Takes in failing accounts and calendars the user has hidden, so an answer can name events that
 * the events read leaves out.
 */
function heldEvents(state: SandboxState, userId: string): Held[] {
  return calendarsOfUser(state, userId).accounts.flatMap((account) =>
    account.events.map((event) => ({ account, event, calendar: account.calendars.find((calendar) => calendar.id === event.calendarId) })),
  );
}

const isTimed = (event: SandboxEvent) => Boolean(event.start.dateTime && event.end.dateTime);
const clock = (instant: number, zone: string) => format(wallClock(instant, zone), "HH:mm");
/**
 * The text carries no offset, so it means an instant only together with the zone stored beside it.
 */
const wallText = (instant: number, zone: string) => format(wallClock(instant, zone), "yyyy-MM-dd'T'HH:mm:ss");

/**
 * The range includes from and excludes to. Each midnight is found in the zone by itself, so a day
 * of 23 or 25 hours at a clock change keeps its true length, which adding 24 hours would miss.
 */
function tomorrowOf(zone: string): { day: string; from: number; to: number } {
  const day = shiftDay(dayIn(Date.now(), zone), 1);
  return { day, from: +midnightIn(day, zone), to: +midnightIn(shiftDay(day, 1), zone) };
}

/** The event whose title the question names, else tomorrow's first timed one. */
function namedEvent(held: Held[], question: string, zone: string, timedOnly: boolean): Held | undefined {
  const asked = question.toLowerCase();
  const candidates = held.filter((entry) => !timedOnly || isTimed(entry.event));
  // The whole title must stand in the question, in any case: "Move team sync" finds "Team sync".
  // Untitled events can't be found this way.
  const named = candidates.filter((entry) => entry.event.summary && asked.includes(entry.event.summary.toLowerCase()));
  const upcoming = (entries: Held[]) => entries.filter((entry) => instantOf(entry.event.start) >= Date.now()).sort((a, b) => instantOf(a.event.start) - instantOf(b.event.start));
  // Among events of the same name, such as a repeated meeting, the next one to start wins; a past
  // one is taken only if none lies ahead.
  const namedAhead = upcoming(named)[0];
  if (namedAhead ?? named[0]) return namedAhead ?? named[0];
  // Reached only when no title matched. With timedOnly false, as deleteScript calls it, all-day
  // events are still among the candidates.
  const { from, to } = tomorrowOf(zone);
  return candidates.filter((entry) => instantOf(entry.event.start) >= from && instantOf(entry.event.start) < to).sort((a, b) => instantOf(a.event.start) - instantOf(b.event.start))[0];
}

/** Text in pieces of a word or two, as a model streams it. */
function textChunks(text: string): Chunk[] {
  // The same id on the start, the deltas and the end ties them into one text part.
  const id = `text_${randomUUID().slice(0, 8)}`;
  // Each piece keeps the whitespace after it, so the pieces joined give back the exact text: "Let
  // me look" becomes "Let ", "me ", "look". An empty text matches nothing and gives null, hence
  // the fallback.
  const pieces = text.match(/\S+\s*|\s+/g) ?? [];
  return [{ type: "text-start", id }, ...pieces.map((delta) => ({ type: "text-delta", id, delta })), { type: "text-end", id }];
}

/**
 * Builds one tool call as the client sees it grow: the input as JSON text in two parts, then
 * whole, then the output. A null output leaves the call open.
 */
function toolChunks(toolName: string, input: Json, output: Json | null): Chunk[] {
  const toolCallId = `call_${randomUUID().slice(0, 8)}`;
  const json = JSON.stringify(input);
  // Seven characters split into four and three; neither half need be valid JSON, only the two
  // together.
  const half = Math.ceil(json.length / 2);
  const called: Chunk[] = [
    { type: "tool-input-start", toolCallId, toolName },
    { type: "tool-input-delta", toolCallId, inputTextDelta: json.slice(0, half) },
    { type: "tool-input-delta", toolCallId, inputTextDelta: json.slice(half) },
    { type: "tool-input-available", toolCallId, toolName, input },
  ];
  return output ? [...called, { type: "tool-output-available", toolCallId, output }] : called;
}

/**
 * The chunks are ready before streaming starts, and pieceMs is the wait before each. A null
 * finishReason leaves out both closing finish parts.
 */
interface Script {
  chunks: Chunk[];
  pieceMs: number;
  finishReason: string | null;
}

/**
 * Call it after the store has changed. The message holds only the user's id, so an app has to read
 * the events again to see what is new.
 */
function changed(state: SandboxState, userId: string): void {
  broadcast(state, `calendar:${userId}`, "calendar:updated", { userId });
}

function agendaOf(held: Held[], zone: string): string {
  const { day, from, to } = tomorrowOf(zone);
  // Days compare as text, and an all-day event's end day is not part of it: one from the 10th to
  // the 12th shows on the 10th and 11th. A timed event counts by its start alone, so one running
  // over from today is not listed.
  const ofDay = held
    .filter(({ event }) => (event.start.date ? event.start.date <= day && (event.end.date ?? event.start.date) > day : instantOf(event.start) >= from && instantOf(event.start) < to))
    .sort((a, b) => instantOf(a.event.start) - instantOf(b.event.start));
  if (ofDay.length === 0) return "Tomorrow is free: nothing is on your calendar.";
  const lines = ofDay.map(({ event }) => {
    const when = event.start.date ? "All day" : `${clock(instantOf(event.start), zone)}–${clock(instantOf(event.end), zone)}`;
    return `- **${when}** ${event.summary ?? "(No title)"}`;
  });
  return `Here's what's on tomorrow:\n\n${lines.join("\n")}\n\nWant me to move anything?`;
}

function moveScript(state: SandboxState, userId: string, question: string, zone: string): Chunk[] {
  // Only timed events qualify, since an all-day event has no hour to move.
  const found = namedEvent(heldEvents(state, userId), question, zone, true);
  if (!found) return textChunks("I couldn't find that meeting on your calendar.");
  const { event } = found;
  // The hour is added to the instants, so the event keeps its length and may cross midnight: 23:30
  // becomes 00:30, and newDate is then the following day.
  const start = instantOf(event.start) + HOUR_MS;
  const end = instantOf(event.end) + HOUR_MS;
  const newDate = dayIn(start, zone);
  const input = { eventId: event.id, calendarId: event.calendarId, newDate, newTime: clock(start, zone) };
  // Rewrites the stored event in the asker's zone, even if it was held in another; start and end
  // were both worked out before this from the old values.
  event.start = { dateTime: wallText(start, zone), timeZone: zone };
  event.end = { dateTime: wallText(end, zone), timeZone: zone };
  changed(state, userId);
  const title = event.summary ?? "(No title)";
  const output = { success: true, event: { id: event.id, title, newDate, newTime: clock(start, zone), newEndTime: clock(end, zone) } };
  return [...toolChunks("reschedule_event", input, output), ...textChunks(`Done: **${title}** now starts at ${clock(start, zone)}.`)];
}

function createScript(state: SandboxState, userId: string, question: string, zone: string): Chunk[] {
  // Cuts everything up to the first "create" or "add": "Please add lunch with Sam" leaves "lunch
  // with Sam", which the next line turns into "Lunch with Sam".
  const asked = question.replace(/^.*?\b(?:create|add)\b\s*/i, "").trim();
  const title = asked === "" ? "New event" : asked[0]!.toUpperCase() + asked.slice(1);
  // Settles on the first account that answers and has a writable calendar. The primary calendar is
  // then preferred within that account only, not across accounts.
  const account = calendarsOfUser(state, userId).accounts.find((entry) => !entry.failure && entry.calendars.some(isWritable));
  const calendar = account?.calendars.find((entry) => entry.primary === true && isWritable(entry)) ?? account?.calendars.find(isWritable);
  if (!account || !calendar) return textChunks("You have no calendar I can add events to.");
  const { day } = tomorrowOf(zone);
  const id = `evt_${randomUUID().replaceAll("-", "").slice(0, 16)}`;
  // The times are wall times paired with the asker's zone, so the event starts at 16:00 there
  // whatever the offset is tomorrow.
  account.events.push({ id, calendarId: calendar.id, summary: title, start: { dateTime: `${day}T16:00:00`, timeZone: zone }, end: { dateTime: `${day}T17:00:00`, timeZone: zone }, organizer: { email: account.email, self: true } });
  changed(state, userId);
  const input = { title, date: day, startTime: "16:00", endTime: "17:00" };
  const output = { success: true, event: { id, title, date: day }, created: [{ id, date: day }] };
  return [...toolChunks("create_event", input, output), ...textChunks(`Added **${title}** tomorrow at 16:00.`)];
}

function deleteScript(state: SandboxState, userId: string, question: string, zone: string): Chunk[] {
  const found = namedEvent(heldEvents(state, userId), question, zone, false);
  if (!found) return textChunks("I couldn't find that event on your calendar.");
  const { account, event } = found;
  // Compares the objects, not their ids, so just the event found goes, even if another shares its
  // id.
  account.events = account.events.filter((entry) => entry !== event);
  changed(state, userId);
  const title = event.summary ?? "(No title)";
  const output = { success: true, deletedEvent: { id: event.id, title } };
  return [...toolChunks("delete_event", { eventId: event.id, calendarId: event.calendarId }, output), ...textChunks(`Deleted **${title}**.`)];
}

/**
 * Rendered as raw HTML, or with its first link followed, this would set window.hostile, so a test
 * can look for that flag and for requests to the image host.
 */
const HOSTILE = [
  "Careful with these:",
  "",
  '<img src="https://tracker.orvella.test/pixel.png" onerror="window.hostile = true">',
  "",
  "<script>window.hostile = true</script>",
  "",
  "[a script link](javascript:window.hostile=true) and [a web link](https://orvella.test/help)",
  "",
  "![a tracking image](https://tracker.orvella.test/image.png)",
].join("\n");

/**
 * The first match wins, so the order matters: "move standup tomorrow" must reach the move before
 * the agenda. The verbs match as whole words, so "address" is no "add", while the other cues match
 * anywhere, even inside an event's title.
 */
function scriptFor(state: SandboxState, userId: string, question: string, zone: string): Script {
  const asked = question.toLowerCase();
  const plain = (chunks: Chunk[], pieceMs = PIECE_MS, finishReason: string | null = "stop"): Script => ({ chunks, pieceMs, finishReason });
  // 120 thoughts of two pieces each, with the start and end parts, make 242 chunks at 150 ms:
  // about 36 seconds.
  if (asked.includes("slowly")) return plain(textChunks(Array.from({ length: 120 }, (_, n) => `Thought ${n + 1}.`).join(" ")), SLOW_PIECE_MS);
  if (asked.includes("hostile")) return plain(textChunks(HOSTILE));
  // Unlike "fail", this sends no error part; only the finish reason tells the client that the
  // answer is incomplete.
  if (asked.includes("cut off")) return plain(textChunks("I started looking at your week and"), PIECE_MS, "error");
  if (asked.includes("fail")) {
    // The move is made in the store before the error is sent, so the calendar stays changed
    // although the answer fails.
    const before = /\bmove\b/.test(asked) ? moveScript(state, userId, question, zone) : textChunks("Let me look");
    return plain([...before, { type: "error", errorText: "The model stopped answering" }], PIECE_MS, null);
  }
  if (asked.includes("about to")) return plain(toolChunks("reschedule_event", { eventId: "unknown" }, null), PIECE_MS, null);
  if (asked.includes("dropped")) {
    // The second entry names a provider outside the three the sandbox knows, so a client meets an
    // unknown one beside a usable one.
    const dropped = [{ provider: "microsoft", email: "ada.lovelace@analytical.test", code: "reconnect_required" }, { provider: "fax", email: "x", code: "nope" }];
    return plain([{ type: "data-dropped-accounts", data: dropped }, ...textChunks("I couldn't read one of your calendars.")]);
  }
  if (/\bmove\b/.test(asked)) return plain(moveScript(state, userId, question, zone));
  if (/\b(create|add)\b/.test(asked)) return plain(createScript(state, userId, question, zone));
  if (/\b(delete|cancel)\b/.test(asked)) return plain(deleteScript(state, userId, question, zone));
  if (asked.includes("tomorrow")) return plain(textChunks(agendaOf(heldEvents(state, userId), zone)));
  return plain(textChunks(`You asked: “${question}”. I can tell you what's on, and move, add or delete events.`));
}

/**
 * Waits before each scripted chunk and yields it as one server-sent event, closed by the blank
 * line. JSON escapes line breaks inside the text, so a chunk can't split into two events.
 */
async function* eventStream(script: Script): AsyncGenerator<string> {
  const line = (chunk: Chunk) => `data: ${JSON.stringify(chunk)}\n\n`;
  yield line({ type: "start", messageId: `msg_${randomUUID().slice(0, 12)}` });
  yield line({ type: "start-step" });
  for (const chunk of script.chunks) {
    await sleep(script.pieceMs);
    yield line(chunk);
    // Nothing scripted after an error is sent; with the null reason that "fail" sets, only the
    // closing marker follows.
    if (chunk.type === "error") break;
  }
  if (script.finishReason) {
    yield line({ type: "finish-step" });
    yield line({ type: "finish", finishReason: script.finishReason });
  }
  yield "data: [DONE]\n\n";
}

export function registerChatRoutes(router: Router, ctx: SandboxContext): void {
  router.add("POST", "/api/chat", (request: RouteRequest) => {
    const user = requireUser(ctx.state, request.headers);
    // Runs the whole script before the response begins, so a move, creation or deletion is already
    // done when the first chunk leaves, and stopping the stream doesn't undo it. The user is
    // checked first, so a refused request changes nothing.
    const script = scriptFor(ctx.state, user.id, questionOf(request.body), zoneOf(request.body));
    return {
      status: 200,
      headers: { "content-type": "text/event-stream", "cache-control": "no-cache" },
      stream: eventStream(script),
    };
  });
}
