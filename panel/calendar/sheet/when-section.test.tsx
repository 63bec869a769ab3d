/*
 * Renders the time section of an event sheet against a fake backend and checks which update
 * patches leave it and what the user sees afterwards. An event goes from the backend list into the
 * events store, from there into a small dialog, and edits go back through the real detail handlers
 * to the recorded update call. Date is frozen while timers stay real, so writes have to be waited
 * for before patches are read. Some tests render the section alone, for the cases without an
 * editor.
 */
import { act, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent, DayEvents } from "../../../desktop/bridges/types.ts";
import { useAuthStore } from "../../shell/auth-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { ok, panelFake, quietLogs, user, type PanelFake } from "../../shell/testing/panel.ts";
import { Toaster } from "../../shell/toaster.tsx";
import { renderPage, type PageRender } from "../../testing/render.tsx";
import { useEventDetailHandlers } from "../event-detail-handlers.ts";
import { useEventsStore } from "../events-store.ts";
import { localDateOfKey } from "../month/month-model.ts";
import { repeatLabel } from "../repeat-rules.ts";
import { timedEvent } from "../testing/events.ts";
import { dayKeysOf, dayStartOfKey } from "../zone.ts";
import { eventRange } from "./event-span.ts";
import { TimeEditor } from "./TimeEditor.tsx";
import { WhenSection } from "./WhenSection.tsx";

// Tuesday 10 March 2026, 13:00 in Berlin.
const NOW = "2026-03-10T12:00:00Z";
const TODAY = "2026-03-10";
const ZONE = "Europe/Berlin";
const UPDATE = "calendar:updateEvent";

/**
 * The events the fake calendar calls return. The update handler answers with success but leaves
 * this list alone, so new times seen after a save do not come from here.
 */
let backend: CalendarEvent[];
let fake: PanelFake;
let page: PageRender;

beforeEach(() => {
  // Only Date is faked. The timeout in settleWrites has to be a real one, or its promise would
  // never resolve.
  vi.useFakeTimers({ now: new Date(NOW), toFake: ["Date"] });
  quietLogs();
  backend = [];
  // The range call repeats the same list for every day asked for, whatever day the events are on,
  // so a test has to place its event on a day that suits it.
  fake = panelFake({
    "calendar:getEventsForRange": (from, to) => dayKeysOf({ from: from as string, to: to as string }).map((date): DayEvents => ({ date, events: backend })),
    "calendar:getEventsForDate": () => backend,
    "calendar:forceRefresh": () => ok({ success: true }),
    [UPDATE]: () => ok(undefined),
  });
  useSettingsStore.setState({ timezone: ZONE, timeFormat: "24h", weekStartsOn: 1, calendarSetId: null });
  useEventsStore.getState().clearEvents();
  useEventsStore.setState({ selectedDate: dayStartOfKey(TODAY) });
  useAuthStore.setState({ user: user("ada") });
});

afterEach(() => {
  useEventsStore.getState().clearEvents();
  vi.useRealTimers();
});

/** The sheet as it will hold the section: a dialog with the event of the store, its handlers and one other control. */
function Sheet({ id, startEditing }: { id: string; startEditing: boolean }) {
  // The event is read from the store by id rather than taken as a prop, so a saved change renders
  // again with new times, a new span and a new repeat label.
  const event = useEventsStore((state) => state.events.find((held) => held.id === id));
  const handlers = useEventDetailHandlers(event, false);
  const [editing, setEditing] = useState(startEditing);
  if (!event) return null;
  const span = eventRange(event);
  // An event whose times do not read has no span, and then there is no first day to word the
  // repeat rule from.
  const label = span ? repeatLabel(event.recurrence, localDateOfKey(span.first)) : null;
  return (
    <div role="dialog" aria-label="Event">
      <WhenSection
        event={event}
        span={span}
        repeatLabel={label}
        editor={<TimeEditor event={event} span={span} repeatLabel={label} saveTimes={handlers.saveTimes} saveRepeat={handlers.saveRepeat} />}
        editing={editing}
        onEditingChange={setEditing}
      />
      <button type="button">Elsewhere in the sheet</button>
    </div>
  );
}

/**
 * The order matters: the backend list is set first, the store reads it next, and only then is the
 * sheet rendered. With an empty store the sheet finds no event and renders nothing. The editor
 * starts open unless a test passes false.
 */
async function showSheet(event: CalendarEvent, startEditing = true) {
  backend = [event];
  await act(() => useEventsStore.getState().rereadShown());
  page = renderPage(
    <>
      <Sheet id={event.id} startEditing={startEditing} />
      <button type="button">Outside the sheet</button>
      <Toaster />
    </>,
  );
}

/**
 * The patch is the fifth argument of the update call; the list holds one entry per write, in the
 * order they were sent.
 */
const patches = () => fake.invokesOf(UPDATE).map((args) => args[4]);
/**
 * Waits 20 ms of real time inside act, so the write and the renders it causes are done before the
 * assertions.
 */
const settleWrites = () => act(() => new Promise((done) => setTimeout(done, 20)));

describe("opening and closing the editor", () => {
  it("opens on the Starts field, closes on Escape in a field with the focus back on Edit time", async () => {
    await showSheet(timedEvent(`${TODAY}T10:00:00`, `${TODAY}T11:00:00`, ZONE, { id: "sync" }), false);
    const edit = screen.getByRole("button", { name: "Edit time" });
    expect(edit).toHaveAccessibleDescription("Today · 10:00–11:00, 1 hr");
    await page.user.click(edit);
    expect(screen.getByRole("textbox", { name: "Start time" })).toHaveFocus();
    await page.user.keyboard("{Escape}");
    expect(screen.queryByRole("textbox", { name: "Start time" })).toBeNull();
    expect(screen.getByRole("button", { name: "Edit time" })).toHaveFocus();
  });

  it("closes on a press elsewhere in the dialog, saving the field being typed in first; a press outside the dialog leaves it open", async () => {
    await showSheet(timedEvent(`${TODAY}T10:00:00`, `${TODAY}T11:00:00`, ZONE, { id: "sync" }));
    // This button is a sibling of the dialog, not inside it, so pressing it must not count as
    // leaving the editor.
    await page.user.click(screen.getByRole("button", { name: "Outside the sheet" }));
    expect(screen.getByRole("textbox", { name: "Start time" })).toBeInTheDocument();
    await page.user.click(screen.getByRole("textbox", { name: "End time" }));
    await page.user.clear(screen.getByRole("textbox", { name: "End time" }));
    // No Enter follows, so the typed "12" is still unsaved when the next button is pressed. That
    // one press has to save it as 12:00 and close the editor; closing first would lose the text.
    await page.user.keyboard("12");
    await page.user.click(screen.getByRole("button", { name: "Elsewhere in the sheet" }));
    await settleWrites();
    expect(screen.queryByRole("textbox", { name: "End time" })).toBeNull();
    expect(patches()).toEqual([{ start: { dateTime: `${TODAY}T10:00:00`, timeZone: ZONE }, end: { dateTime: `${TODAY}T12:00:00`, timeZone: ZONE } }]);
    expect(screen.getByRole("button", { name: "Edit time" })).toHaveAccessibleDescription("Today · 10:00–12:00, 2 hr");
  });

  it("shows nothing for an event it cannot tell about, and a read-only line without an editor", async () => {
    const broken = timedEvent("", "", ZONE, { start: { dateTime: "" }, end: { dateTime: "" } });
    const view = renderPage(<WhenSection event={broken} span={null} repeatLabel={null} editing={false} onEditingChange={() => {}} />);
    expect(view.container).toBeEmptyDOMElement();
    const invite = timedEvent(`${TODAY}T10:00:00`, `${TODAY}T11:00:00`, ZONE, { canEdit: false });
    // The overlaps are listed with the later one first. The line still names Standup, which starts
    // at 09:00, and counts the other as "1 more".
    const overlaps = [timedEvent(`${TODAY}T10:30:00`, `${TODAY}T12:00:00`, ZONE, { summary: "Design review" }), timedEvent(`${TODAY}T09:00:00`, `${TODAY}T10:15:00`, ZONE, { summary: "Standup" })];
    view.rerender(<WhenSection event={invite} span={eventRange(invite)} repeatLabel="Repeats weekly on Tuesday" overlaps={overlaps} editing={false} onEditingChange={() => {}} />);
    expect(screen.queryByRole("button", { name: "Edit time" })).toBeNull();
    expect(screen.getByText("Repeats weekly on Tuesday")).toBeInTheDocument();
    expect(view.container.querySelector("[data-overlap]")?.textContent).toBe("Overlaps Standup and 1 more");
  });
});

describe("editing through the sheet's handlers", () => {
  it("a new start keeps the length; an end before the start is refused", async () => {
    await showSheet(timedEvent(`${TODAY}T10:00:00`, `${TODAY}T11:00:00`, ZONE, { id: "sync" }));
    await page.user.clear(screen.getByRole("textbox", { name: "Start time" }));
    // The event is one hour long, so a start of 14:30 takes the end from 11:00 to 15:30, and both
    // go out in one patch.
    await page.user.keyboard("14:30{Enter}");
    await settleWrites();
    expect(patches()).toEqual([{ start: { dateTime: `${TODAY}T14:30:00`, timeZone: ZONE }, end: { dateTime: `${TODAY}T15:30:00`, timeZone: ZONE } }]);

    await page.user.clear(screen.getByRole("textbox", { name: "End time" }));
    // "9" reads as 09:00, which is before the 14:30 start. No second patch is sent, and the field
    // goes back to the last saved end, 15:30.
    await page.user.keyboard("9{Enter}");
    await settleWrites();
    expect(patches()).toHaveLength(1);
    expect(screen.getByText("End time must be after the start time.")).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "End time" })).toHaveValue("15:30");
  });

  it("turns all-day on for an event ending at midnight as one day, and off again at the default clocks", async () => {
    // An end at exactly 00:00 does not touch the next day, so this event covers 10 March only.
    // All-day ends are exclusive, which is why the patch for that single day ends on 11 March.
    await showSheet(timedEvent(`${TODAY}T22:00:00`, "2026-03-11T00:00:00", ZONE, { id: "late" }));
    await page.user.click(screen.getByRole("switch", { name: "All day" }));
    await settleWrites();
    expect(patches()).toEqual([{ isAllDay: true, start: { date: TODAY, timeZone: ZONE }, end: { date: "2026-03-11", timeZone: ZONE } }]);
    // All-day rows have no clock fields.
    expect(screen.queryByRole("textbox", { name: "Start time" })).toBeNull();
    expect(screen.getByRole("switch", { name: "All day" })).toBeChecked();
    // The 22:00 start is not remembered across the all-day state: switching back gives 09:00 to
    // 10:00 on the same day.
    await page.user.click(screen.getByRole("switch", { name: "All day" }));
    await settleWrites();
    expect(patches()[1]).toEqual({ isAllDay: false, start: { dateTime: `${TODAY}T09:00:00`, timeZone: ZONE }, end: { dateTime: `${TODAY}T10:00:00`, timeZone: ZONE } });
  });

  it("moves the start day with both clocks, and offers no end day before the day after an overnight start", async () => {
    await showSheet(timedEvent(`${TODAY}T23:00:00`, "2026-03-11T01:00:00", ZONE, { id: "night" }));
    expect(screen.getByText("2 hr")).toBeInTheDocument();
    // With the end clock at 01:00, an end on 10 March would come before the 23:00 start, so that
    // day is disabled and 11 March is the first one on offer.
    await page.user.click(screen.getByRole("button", { name: "Ends: Tomorrow" }));
    expect(screen.getByRole("button", { name: /March 10th/ })).toBeDisabled();
    expect(screen.getByRole("button", { name: /March 11th/ })).toBeEnabled();
    // Escape may close only the day picker here; the next step still needs the editor's start day
    // button.
    await page.user.keyboard("{Escape}");

    await page.user.click(screen.getByRole("button", { name: "Starts: Today" }));
    await page.user.click(screen.getByRole("button", { name: /March 13th/ }));
    await settleWrites();
    // Three days later for the start means three days later for the end: 11 March becomes 14
    // March, and the length stays two hours.
    expect(patches()).toEqual([{ start: { dateTime: "2026-03-13T23:00:00", timeZone: ZONE }, end: { dateTime: "2026-03-14T01:00:00", timeZone: ZONE } }]);
  });

  it("writes a repeat choice for an event that does not repeat, and offers none for one that does", async () => {
    await showSheet(timedEvent(`${TODAY}T10:00:00`, `${TODAY}T11:00:00`, ZONE, { id: "sync" }));
    await page.user.click(screen.getByRole("combobox", { name: "Repeat" }));
    await page.user.click(screen.getByRole("option", { name: "Weekly on Tuesday" }));
    await settleWrites();
    // The patch carries the start and end beside the rule, although neither has changed.
    expect(patches()).toEqual([
      { recurrence: ["RRULE:FREQ=WEEKLY;BYDAY=TU"], start: { dateTime: `${TODAY}T10:00:00`, timeZone: ZONE }, end: { dateTime: `${TODAY}T11:00:00`, timeZone: ZONE } },
    ]);
    // The search is limited to the editor, because the repeat text may stand elsewhere in the
    // section. Once the event repeats, the choice is gone and only the wording is left.
    const editor = document.querySelector<HTMLElement>("[data-time-editor]")!;
    expect(within(editor).queryByRole("combobox", { name: "Repeat" })).toBeNull();
    expect(screen.getByText("Repeats weekly on Tuesday")).toBeInTheDocument();
  });
});
