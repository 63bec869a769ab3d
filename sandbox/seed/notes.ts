// The sample user's meeting notes: the two last meetings of the weekly team
// sync and yesterday's dentist visit, each tied to its event of the sample
// calendar (sandbox/seed/calendar.ts), so the field's meetings search has
// something to find in a development run.
import { shiftDay, wallClockInZone } from "../../common/dates.ts";
import type { SandboxNote } from "../records.ts";
import { SAMPLE_APPLE_EMAIL } from "./calendar.ts";

const LONDON = "Europe/London";

/** The sample notes of one user, around the UTC day of `now`. */
export function sampleNotesSeed(userEmail: string, now: Date = new Date()): Record<string, SandboxNote[]> {
  const today = now.toISOString().slice(0, 10);
  const day = (n: number) => shiftDay(today, n);
  const sync = (offset: number, id: string, content: string, enhancedContent: string): SandboxNote => ({
    id,
    provider: "google",
    accountEmail: userEmail,
    calendarId: "team",
    eventId: `team-sync_${day(offset).replaceAll("-", "")}`,
    meetingTitle: "Team sync",
    eventStart: wallClockInZone(`${day(offset)}T10:00`, LONDON).toISOString(),
    content,
    enhancedContent,
    updatedAt: wallClockInZone(`${day(offset)}T10:45`, LONDON).toISOString(),
  });
  return {
    [userEmail]: [
      sync(-6, "5b0c2f4e-1d3a-4c5b-8e7f-6a9b0c1d2e01", "Roadmap dates agreed. Grace shares the hiring plan on Friday.", "## Summary\nThe roadmap review moves to Thursday.\n\n## Action items\n- Grace: hiring plan"),
      sync(-13, "5b0c2f4e-1d3a-4c5b-8e7f-6a9b0c1d2e02", "Budget questions for the offsite in Lisbon.", "## Summary\nThe offsite budget needs Charles's sign-off."),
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
