// The event sheet's sections on the review page, with fixed sample events:
// a read-only invitation with its folded joining block and a long
// description clamped under "… more", and an editable event.

import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { WhereSection } from "../../panel/calendar/sheet/WhereSection.tsx";

const MEET = "https://meet.google.com/abc-defg-hij";
const MARK = "-::~:~::~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~::~:~::-";

const base: CalendarEvent = {
  id: "kit-where",
  summary: "Roadmap review",
  start: { dateTime: "2026-03-10T10:00:00", timeZone: "Europe/London" },
  end: { dateTime: "2026-03-10T11:00:00", timeZone: "Europe/London" },
  provider: "google",
  accountEmail: "ada@example.com",
  calendarId: "primary",
  calendarName: "Work",
  backgroundColor: "#4285f4",
  canEdit: false,
};

const invitation: CalendarEvent = {
  ...base,
  location: "Room 4, second floor",
  description:
    `<p>We go through the numbers for the quarter, the hiring plan and the launch date. Please bring the draft of the plan and your questions; ` +
    `the notes are at docs.example.com/roadmap and the slides follow after the call.</p>${MARK}<br>Join with Google Meet: <a href="${MEET}">${MEET}</a><br>Or dial: +1 555-0100 PIN: 123456#<br>${MARK}`,
};

const own: CalendarEvent = { ...base, id: "kit-where-own", canEdit: true, location: "", description: "" };

const noop = () => {};
const editing = { revision: 0, commit: noop };

export function SheetSections() {
  return (
    <div className="flex w-full max-w-[360px] flex-col gap-3">
      <div data-kit="where-invitation" className="bg-background rounded-lg border">
        <WhereSection event={invitation} meetingLink={MEET} rowJoins editing={editing} addMeetingLink={noop} isAddingMeetingLink={false} />
      </div>
      <div data-kit="where-own" className="bg-background rounded-lg border">
        <WhereSection event={own} meetingLink={null} rowJoins editing={editing} addMeetingLink={noop} isAddingMeetingLink={false} />
      </div>
    </div>
  );
}
