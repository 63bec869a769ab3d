// Writes to events and series read back as the backend would show them.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SAMPLE_EMAIL, startSandbox, type Sandbox } from "../index.ts";
import type { SandboxEvent } from "../records.ts";
import { sampleAccessToken } from "../testing/clients.ts";

/**
 * One server and one token serve every test below; the events are seeded again before each test,
 * so edits and deletes made by one test don't carry into the next.
 */
let sandbox: Sandbox;
let token: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  token = await sampleAccessToken(sandbox);
});
afterAll(() => sandbox.stop());

const NEW_YORK = "America/New_York";
/**
 * The text has no offset, so it is wall time in the named zone: 09:30 is 14:30 UTC on 2 March
 * 2026, but 13:30 UTC on 9 March.
 */
const at = (day: string, clock: string) => ({ dateTime: `${day}T${clock}:00`, timeZone: NEW_YORK });

/** A weekly stand-up on Mondays from 2 March 2026; the clocks of New York change on 8 March. */
function standup(day: string): SandboxEvent {
  // The id is the series id plus the day without dashes, the form laidOutSeries also produces. No
  // event has the bare id "standup", so a write to it falls through to the events whose
  // recurringEventId matches.
  return {
    id: `standup_${day.replaceAll("-", "")}`,
    recurringEventId: "standup",
    recurrence: ["RRULE:FREQ=WEEKLY;BYDAY=MO"],
    calendarId: "primary",
    summary: "Stand-up",
    start: at(day, "09:30"),
    end: at(day, "09:45"),
  };
}

beforeEach(() => {
  sandbox.seed({
    calendar: {
      [SAMPLE_EMAIL]: {
        accounts: [
          {
            provider: "google",
            email: SAMPLE_EMAIL,
            calendars: [{ id: "primary", name: "Ada", primary: true }],
            events: [
              standup("2026-03-02"),
              standup("2026-03-09"),
              standup("2026-03-16"),
              { id: "review", calendarId: "primary", summary: "Review", start: at("2026-03-03", "10:00"), end: at("2026-03-03", "11:00") },
            ],
          },
        ],
      },
    },
  });
});

async function call(method: string, path: string, body?: unknown) {
  // The provider and address headers pick the account and the token picks the user; both must
  // match the seed.
  const response = await fetch(`${sandbox.url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "x-provider": "google", "x-account-email": SAMPLE_EMAIL, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // A delete answers 204 with no body, and JSON.parse would throw on the empty text, so that reads
  // as null.
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

type Read = { id: string; recurringEventId?: string; recurrence?: string[]; summary?: string; start: { date?: string; dateTime?: string; timeZone?: string }; attendees?: { email: string }[] };

async function events(): Promise<Read[]> {
  // The window has to hold everything the tests create or move, the latest being 29 May.
  const { body } = await call("GET", "/calendar/events?start=2026-02-01T00:00:00Z&end=2026-06-01T00:00:00Z");
  return body!.events as Read[];
}

const patch = (id: string, updates: unknown) => call("PATCH", `/calendar/events/${id}`, { calendarId: "primary", updates, sendUpdates: "none" });

describe("one occurrence or the whole series", () => {
  it("a change of one occurrence stays with it; a change of the series reaches every occurrence", async () => {
    // This id belongs to an event, so targetsOf returns that one alone and its neighbours keep
    // their summary.
    expect((await patch("standup_20260309", { summary: "Stand-up (short)" })).status).toBe(200);
    expect((await events()).filter((event) => event.recurringEventId).map((event) => event.summary)).toEqual(["Stand-up", "Stand-up (short)", "Stand-up"]);
    // Only the location is sent, and fields missing from the updates are left alone, so the middle
    // occurrence keeps its own summary.
    const series = await patch("standup", { location: "Room 2" });
    expect(series.status).toBe(200);
    expect((series.body!.event as Read).id).toBe("standup_20260302");
    expect((await events()).filter((event) => event.recurringEventId).map((event) => [event.summary, (event as { location?: string }).location])).toEqual([
      ["Stand-up", "Room 2"],
      ["Stand-up (short)", "Room 2"],
      ["Stand-up", "Room 2"],
    ]);
  });

  it("a series moved keeps each occurrence's wall time across a change of the clocks", async () => {
    // The first occurrence moves from 2 to 3 March, a shift of one day, so 9 becomes 10 and 16
    // becomes 17, each taking the new clock and 30-minute length. 10:00 is then 15:00 UTC on the
    // 3rd but 14:00 UTC on the 10th.
    expect((await patch("standup", { start: at("2026-03-03", "10:00"), end: at("2026-03-03", "10:30") })).status).toBe(200);
    expect((await events()).filter((event) => event.recurringEventId).map((event) => event.start.dateTime)).toEqual(["2026-03-03T10:00:00", "2026-03-10T10:00:00", "2026-03-17T10:00:00"]);
  });

  it("a delete of one occurrence takes it alone; a delete of the series takes them all", async () => {
    expect((await call("DELETE", "/calendar/events", { eventId: "standup_20260309", calendarId: "primary" })).status).toBe(204);
    // Review was seeded last but is expected second, so this also pins the read to start order.
    expect((await events()).map((event) => event.id)).toEqual(["standup_20260302", "review", "standup_20260316"]);
    expect((await call("DELETE", "/calendar/events", { eventId: "standup", calendarId: "primary" })).status).toBe(204);
    expect((await events()).map((event) => event.id)).toEqual(["review"]);
    expect((await call("DELETE", "/calendar/events", { eventId: "standup", calendarId: "primary" })).status).toBe(404);
  });

  it("a guest added to the series is a guest of every occurrence", async () => {
    // The seeded occurrences have no guests, so the added one is the whole list; this route
    // doesn't add the account itself, as a create with guests does.
    await call("POST", "/calendar/events/standup/attendees", { calendarId: "primary", email: "grace@example.test" });
    expect((await events()).filter((event) => event.recurringEventId).map((event) => event.attendees?.map((guest) => guest.email))).toEqual([
      ["grace@example.test"],
      ["grace@example.test"],
      ["grace@example.test"],
    ]);
  });
});

describe("a rule written to a single event", () => {
  it("turns it into a series whose first occurrence is the event as it was", async () => {
    // The last Friday of each month, three times: 27 March, 24 April and 29 May 2026.
    const rule = "RRULE:FREQ=MONTHLY;BYDAY=-1FR;COUNT=3";
    // The new times are applied before the rule is laid out, so the series counts from 27 March at
    // 16:00, not from the seeded 3 March.
    expect((await patch("review", { recurrence: [rule], start: at("2026-03-27", "16:00"), end: at("2026-03-27", "17:00") })).status).toBe(200);
    const series = (await events()).filter((event) => event.recurringEventId === "review");
    expect(series.map((event) => [event.id, event.start.dateTime])).toEqual([
      ["review_20260327", "2026-03-27T16:00:00"],
      ["review_20260424", "2026-04-24T16:00:00"],
      ["review_20260529", "2026-05-29T16:00:00"],
    ]);
    expect(series.every((event) => event.recurrence?.[0] === rule)).toBe(true);
    // The single record is replaced by its occurrences; "review" lives on only as their
    // recurringEventId.
    expect((await events()).some((event) => event.id === "review")).toBe(false);
  });

  it("refuses a rule it can't read and changes nothing", async () => {
    // The change is worked out on copies and throws before the account's list is replaced, so the
    // event survives the 422.
    expect((await patch("review", { recurrence: ["RRULE:FREQ=SOMETIMES"] })).status).toBe(422);
    expect((await events()).map((event) => event.id)).toContain("review");
  });
});

describe("a duplicate", () => {
  it("is a new event of its own that reads back as it was created", async () => {
    // 15:00 UTC is 10:00 in New York that day, so the copy shares both summary and start with the
    // seeded event, and only the id tells them apart.
    const made = await call("POST", "/calendar/events", {
      calendarId: "primary",
      event: { summary: "Review", start: { dateTime: "2026-03-03T15:00:00.000Z" }, end: { dateTime: "2026-03-03T16:00:00.000Z" }, location: "Room 4" },
      sendUpdates: "none",
      createConference: false,
      source: "dialog",
    });
    expect(made.status).toBe(200);
    const id = (made.body!.event as Read).id;
    expect(id).not.toBe("review");
    const copies = (await events()).filter((event) => event.summary === "Review");
    // Both sides are sorted because the new id is random and the two events start at the same
    // instant.
    expect(copies.map((event) => event.id).sort()).toEqual([id, "review"].sort());
    // The start is expected back exactly as sent, with its milliseconds and Z, not rewritten into
    // a zone's wall time.
    expect(copies.find((event) => event.id === id)).toMatchObject({ start: { dateTime: "2026-03-03T15:00:00.000Z" }, location: "Room 4" });
  });
});
