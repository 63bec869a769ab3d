/*
 * Starts one sandbox with its sample data and checks over HTTP what the calendar routes answer.
 * The sandbox and its access token are made once and shared, and a small helper sends the token
 * with each read. The tests only read, so they can run in either order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSandbox, type Sandbox } from "../index.ts";
import { nextClockChange } from "../seed/calendar.ts";
import { sampleAccessToken } from "../testing/clients.ts";

let sandbox: Sandbox;
let token: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  token = await sampleAccessToken(sandbox);
});
afterAll(() => sandbox.stop());

async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${sandbox.url}/api${path}`, { headers: { authorization: `Bearer ${token}`, ...headers } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

type WireEvent = { id: string; recurringEventId?: string; start: { date?: string; dateTime?: string }; attendees?: { self?: boolean; responseStatus: string }[]; provider: string };

describe("the sample calendars", () => {
  it("give the sample user three providers' accounts with events of every kind around today", async () => {
    const accounts = (await get("/accounts")).body.accounts as { provider: string }[];
    expect(accounts.map((account) => account.provider)).toEqual(["google", "microsoft", "apple"]);

    // The range reaches past a full year so that New York's next clock change, which the last
    // check needs, falls inside it. Both instants end in "Z", so they need no escaping in the
    // query.
    const start = new Date(Date.now() - 7 * 86_400_000).toISOString();
    const end = new Date(Date.now() + 370 * 86_400_000).toISOString();
    const { status, body } = await get(`/calendar/events?start=${start}&end=${end}`);
    expect(status).toBe(200);
    const events = body.events as WireEvent[];
    expect(body.partialFailures).toEqual([]);
    expect(events.some((event) => event.start.date)).toBe(true);
    expect(events.filter((event) => event.recurringEventId === "team-sync").length).toBeGreaterThan(2);
    expect(events.some((event) => event.attendees?.some((attendee) => attendee.self && attendee.responseStatus === "declined"))).toBe(true);
    // Two accounts hold an event with this id, so an id alone doesn't tell events apart.
    expect(new Set(events.filter((event) => event.id === "roadmap-review").map((event) => event.provider))).toEqual(new Set(["google", "microsoft"]));
    // Worked out from today's date, so the expected start moves along with the sample data and the
    // check holds on whichever day it runs.
    const change = nextClockChange(new Date().toISOString().slice(0, 10), "America/New_York");
    expect(events.find((event) => event.id === "night-deploy")?.start.dateTime).toBe(`${change}T00:30:00`);
  });

  it("refuses a range it can't read and an account it doesn't hold", async () => {
    expect((await get("/calendar/events?start=soon&end=later")).status).toBe(400);
    // The token is valid here; the 404 comes from the account lookup among the user's own
    // accounts.
    expect((await get("/calendar/list", { "x-provider": "google", "x-account-email": "someone@else.test" })).status).toBe(404);
  });
});
