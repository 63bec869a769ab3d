// The sample user's meeting notes: the two last meetings of the weekly team
// sync, with the tasks found in them, and yesterday's dentist visit, each tied
// to its event of the sample calendar (sandbox/seed/calendar.ts), so the
// field's meetings search, an event's notes and the next team sync's recap
// have something to show in a development run.
import { shiftDay, wallClockInZone } from "../../common/dates.ts";
import type { SandboxActionItem, SandboxNote } from "../records.ts";
import { SAMPLE_APPLE_EMAIL } from "./calendar.ts";

const LONDON = "Europe/London";

/** The sample notes of one user, around the UTC day of `now`. */
export function sampleNotesSeed(userEmail: string, now: Date = new Date()): Record<string, SandboxNote[]> {
  const today = now.toISOString().slice(0, 10);
  const day = (n: number) => shiftDay(today, n);
  const task = (id: string, title: string, assignee: { email?: string; name?: string } = {}, completedAt: string | null = null): SandboxActionItem => ({
    id: `7c1d3e5f-2a4b-4c6d-9e8f-0a1b2c3d4e${id}`,
    title,
    status: completedAt === null ? "open" : "done",
    completedAt,
    ...(assignee.email !== undefined ? { assigneeEmail: assignee.email } : {}),
    ...(assignee.name !== undefined ? { assigneeName: assignee.name } : {}),
  });
  const grace = { email: "grace@orvella.test", name: "Grace Hopper" };
  const sync = (offset: number, id: string, content: string, enhancedContent: string, actionItems: SandboxActionItem[]): SandboxNote => ({
    id,
    provider: "google",
    accountEmail: userEmail,
    calendarId: "team",
    eventId: `team-sync_${day(offset).replaceAll("-", "")}`,
    recurringEventId: "team-sync",
    meetingTitle: "Team sync",
    eventStart: wallClockInZone(`${day(offset)}T10:00`, LONDON).toISOString(),
    content,
    enhancedContent,
    updatedAt: wallClockInZone(`${day(offset)}T10:45`, LONDON).toISOString(),
    actionItems,
  });
  return {
    [userEmail]: [
      sync(-6, "5b0c2f4e-1d3a-4c5b-8e7f-6a9b0c1d2e01", "Roadmap dates agreed. Grace shares the hiring plan on Friday.", "## Summary\nThe roadmap review moves to Thursday.\n\n## Action items\n- Grace: hiring plan", [
        task("01", "Share the hiring plan", grace),
        task("02", "Send the roadmap dates to the team", { email: userEmail, name: "Ada Lovelace" }),
        task("03", "Book the room for Thursday"),
      ]),
      sync(-13, "5b0c2f4e-1d3a-4c5b-8e7f-6a9b0c1d2e02", "Budget questions for the offsite in Lisbon.", "## Summary\nThe offsite budget needs Charles's sign-off.", [
        task("04", "Get the offsite budget signed off", { email: "charles@orvella.test", name: "Charles Babbage" }),
        task("05", "Collect travel dates", grace, wallClockInZone(`${day(-13)}T11:00`, LONDON).toISOString()),
      ]),
      {
        id: "5b0c2f4e-1d3a-4c5b-8e7f-6a9b0c1d2e03",
        provider: "apple",
        accountEmail: SAMPLE_APPLE_EMAIL,
        calendarId: "home",
        eventId: "dentist",
        meetingTitle: "Dentist",
        eventStart: `${day(-1)}T07:00:00.000Z`,
        content: "Next check-up in six months.",
        enhancedContent: null,
        updatedAt: `${day(-1)}T08:00:00.000Z`,
      },
    ],
  };
}
