/*
 * Drives the event sheet inside the whole panel, by mouse and keyboard, against a fake backend,
 * and checks what is drawn, which view is open and which calls went out. Each test hands its
 * events to panelWith, which stores them in a variable the fake reads on each call, then renders
 * the panel and rereads the calendar. Reassigning that variable and calling rereadShown plays a
 * change made on the backend. Pieces that other features supply are put in their slots before
 * rendering, and the slots are emptied after each test. The clock stands still, so texts that
 * count minutes or seconds can be compared exactly.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent, DayEvents } from "../../../desktop/bridges/types.ts";
import { useAuthStore } from "../../shell/auth-store.ts";
import { PanelLayout } from "../../shell/layout/PanelLayout.tsx";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { failed, ok, panelFake, quietLogs, settle, user as signedIn, type PanelFake } from "../../shell/testing/panel.ts";
import { Toaster } from "../../shell/toaster.tsx";
import { renderPage, type PageRender } from "../../testing/render.tsx";
import { useEventsStore } from "../events-store.ts";
import { justSavedEventIds } from "../event-writes.ts";
import { flushEventDeletes } from "../pending-deletes.tsx";
import { timedEvent } from "../testing/events.ts";
import { dayKeysOf, dayStartOfKey } from "../zone.ts";
import { fillInboxSlots, fillNotesSlots, fillRecordingSlots, resetEventSheetSlots, type EventRecording, type RecordingPieceProps } from "./slots.ts";

// Monday 2 March 2026, 12:00 in Berlin.
const NOW = "2026-03-02T11:00:00Z";
const TODAY = "2026-03-02";
const ZONE = "Europe/Berlin";

/**
 * Both read the state afresh on each call; a state object kept from before an action would still
 * show the old view or events.
 */
const nav = () => useNavigationStore.getState();
const store = () => useEventsStore.getState();

function meeting(id: string, from: string, to: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return timedEvent(`${TODAY}T${from}:00`, `${TODAY}T${to}:00`, ZONE, { id, ...extra });
}

/**
 * The address is that of the one connected account, and self is the mark by which the sheet finds
 * the user's own entry among the guests.
 */
const me = (responseStatus: string) => ({ email: "ada@example.com", self: true, responseStatus }) as const;
const charles = { email: "charles@example.com", displayName: "Charles Babbage" };
/**
 * The organizer is listed as a guest who accepted, so an unanswered invitation counts two guests,
 * one yes and one waiting. The extras come last and can replace any of it, the provider included.
 */
const invitation = (id: string, from: string, to: string, answer = "needsAction", extra: Partial<CalendarEvent> = {}) =>
  meeting(id, from, to, { summary: "Pitch", organizer: charles, attendees: [{ ...charles, responseStatus: "accepted", organizer: true }, me(answer) as never], ...extra });

/**
 * What the fake backend holds for today. Its handlers look here when they are called, so a new
 * array takes effect at the next read, not at once.
 */
let backend: CalendarEvent[];
/** Events of the days after today. */
let later: CalendarEvent[];
let fake: PanelFake;
let page: PageRender;
/**
 * Today's list is returned whole, whatever day its events start on, which lets a night train from
 * 1 March be part of it. Other days match by the date text of dateTime, so an all-day event put in
 * later would not be found.
 */
const eventsOf = (day: string) => (day === TODAY ? backend : later.filter((event) => event.start.dateTime?.startsWith(day)));

beforeEach(() => {
  // Just Date is faked. Real timers keep running, so settle, waitFor and the user's simulated
  // typing can finish, while now stays at 12:00 however long a test takes.
  vi.useFakeTimers({ now: new Date(NOW), toFake: ["Date"] });
  quietLogs();
  backend = [];
  later = [];
  // The default answers, which let a page load and a write succeed; a test replaces one with
  // answer or keeps it pending with hold. Creating echoes the body under the id "copy". The
  // platform is darwin, so Mod is the Meta key and the menu shows ⌘, and the web origin is what a
  // copied link begins with.
  fake = panelFake({
    "calendar:getEventsForRange": (from, to) => dayKeysOf({ from: from as string, to: to as string }).map((date): DayEvents => ({ date, events: eventsOf(date) })),
    "calendar:getEventsForDate": (day) => eventsOf(day as string),
    "calendar:readStatus": () => ({ unanswered: [], readAt: null, nothingRead: false }),
    "calendar:forceRefresh": () => ok({ success: true }),
    "calendar:updateEvent": () => ok(undefined),
    "calendar:respondToInvite": () => ok(undefined),
    "calendar:deleteEvent": () => ok(undefined),
    "calendar:createEvent": (_target, body) => ok({ ...(body as object), id: "copy" }),
    "providers:listAccounts": () => [{ provider: "google", email: "ada@example.com", needsReconnect: false }],
    "inbox:get": () => null,
    "notification:takeTarget": () => null,
  }, "darwin", { webOrigin: "https://orvella.example" });
  // The expected texts depend on these: the zone places the events on their day, and 24h gives
  // "14:00–15:00".
  useSettingsStore.setState({ timezone: ZONE, timeFormat: "24h", weekStartsOn: 1, calendarSetId: null });
  useEventsStore.setState({ selectedDate: dayStartOfKey(TODAY) });
  useAuthStore.setState({ user: signedIn("ada") });
});

afterEach(async () => {
  resetEventSheetSlots();
  // A deletion waits behind its Undo toast and would outlast the test that made it, so it is
  // flushed while the page is still mounted and the fake still answers.
  await act(() => flushEventDeletes());
  // The page is missing if the first test fails before rendering, hence the optional call.
  page?.unmount();
  vi.useRealTimers();
});

async function panelWith(events: CalendarEvent[]) {
  // Set before rendering, because mounting the panel already reads the calendar.
  backend = events;
  page = renderPage(
    <>
      <PanelLayout />
      <Toaster />
    </>,
  );
  await act(() => settle());
  // The first settle lets the reads started by mounting finish; this one then reads again what is
  // shown, so a test starts from the backend's present list.
  await act(() => store().rereadShown());
  return page;
}

/** Opens an event by its agenda row, as a person does. */
async function open(title: string) {
  // The title is used as a pattern, so "No title" also finds "(No title)", and a title with
  // special characters would need escaping. Other buttons may carry the same title, therefore the
  // one inside an agenda row is taken.
  const row = (await screen.findAllByRole("button", { name: new RegExp(title) })).find((button) => button.closest("[data-slot=agenda-row]"));
  await page.user.click(row!);
  return sheet();
}

/**
 * Finds the sheet's body and widens to the content element around it, so that controls beside the
 * body are in reach too. It looks the sheet up on each call and throws when none is open, which
 * makes a test fail here and not at a later query.
 */
const sheet = () => {
  const body = document.querySelector<HTMLElement>("[data-event-sheet]");
  if (!body) throw new Error("No event sheet is open");
  return within(body.closest<HTMLElement>("[data-slot=sheet-content]")!);
};
const statusText = () => document.querySelector("[data-status-text]")?.textContent ?? null;
/**
 * Takes direct children in document order, so comparing the result checks the order of the
 * sections as well as their presence.
 */
const sections = () => [...document.querySelectorAll("[data-event-sheet] > [data-sheet-section]")].map((section) => section.getAttribute("data-sheet-section"));

async function menuItems(): Promise<string[]> {
  await page.user.click(sheet().getByRole("button", { name: "Event actions" }));
  // Looked up on the whole screen, since the menu need not be drawn inside the sheet. Each text
  // runs into its shortcut without a space, as in "Duplicate⌘D".
  const items = screen.getAllByRole("menuitem").map((item) => item.textContent ?? "");
  // This Escape closes the menu and leaves the sheet open; tests go on to press the sheet's own
  // keys after it.
  await page.user.keyboard("{Escape}");
  return items;
}

async function toastsShown(): Promise<(string | null)[]> {
  // A real wait of 20 ms gives the toasts time to be drawn.
  await act(() => new Promise((done) => setTimeout(done, 20)));
  // The newest toast stands first in the document, so reversing gives the order in which they were
  // raised.
  return [...document.querySelectorAll("[data-sonner-toast]")].map((toast) => toast.textContent).reverse();
}

describe("opening an event", () => {
  it("shows the user's own event with its calendar, title and every action, and tells analytics once", async () => {
    await panelWith([meeting("review", "09:00", "10:00", { summary: "Design review", calendarName: "Work (ada@example.com)", location: "Room 4" })]);
    const shown = await open("Design review");
    expect(shown.getByRole("textbox", { name: "Event title" })).toHaveValue("Design review");
    // The time range and the length are separate pieces whose texts run together: "09:00–10:00"
    // followed by "1 hr".
    expect(shown.getByRole("button", { name: "Edit time" })).toHaveTextContent("Today · 09:00–10:001 hr");
    expect(document.querySelector("[data-calendar-chip]")).toHaveTextContent(/^Work$/);
    expect(shown.getByRole("textbox", { name: "Location" })).toHaveValue("Room 4");
    // Over an hour ago, today, and nothing else to say.
    expect(statusText()).toBe("Today");
    expect(await menuItems()).toEqual(["Open in Orvella⌘O", "Duplicate⌘D", "Copy link", "Delete⌫"]);
    // The sheet has been redrawn and its menu opened by now, yet the view counts once.
    expect(fake.invokesOf("analytics:capture")).toEqual([["event_details_viewed"]]);
  });

  it("shows a read-only event as such: the lock, its display title disabled, no editing actions, and its keys do nothing", async () => {
    // A title made of spaces counts as none, which is why the row and the field both show the
    // placeholder title.
    await panelWith([meeting("board", "14:00", "15:00", { summary: "  ", canEdit: false })]);
    const shown = await open("No title");
    expect(shown.getByRole("img", { name: "View only" })).toBeInTheDocument();
    expect(statusText()).toBe("View only");
    const title = shown.getByRole("textbox", { name: "Event title" });
    expect(title).toHaveValue("(No title)");
    expect(title).toBeDisabled();
    // The when line is told, not offered for editing.
    expect(shown.queryByRole("button", { name: "Edit time" })).toBeNull();
    expect(document.querySelector("[data-sheet-section=when]")).toHaveTextContent("Today · 14:00–15:00");
    expect(await menuItems()).toEqual(["Open in Orvella⌘O", "Copy link"]);
    await page.user.keyboard("{Backspace}{Delete}{Meta>}d{/Meta}");
    await act(() => settle());
    expect(fake.invokesOf("calendar:createEvent")).toEqual([]);
    // A deletion takes the event out of the store first and reaches the backend later, so the
    // store's list is where a wrongly accepted Backspace would show.
    expect(store().events.map((event) => event.id)).toEqual(["board"]);
    expect(nav().view).toEqual({ kind: "event", eventId: "board" });
  });

  it("joins from the header of a live meeting, not from the where row", async () => {
    await panelWith([meeting("standup", "11:50", "12:30", { summary: "Standup", meetingLink: "https://meet.google.com/abc-defg-hij" })]);
    await open("Standup");
    // It is 12:00 and the meeting ends at 12:30.
    expect(statusText()).toBe("Live · 30 min left");
    const header = within(document.querySelector<HTMLElement>("[data-sheet-section=header]")!);
    expect(header.getByRole("button", { name: /Join/ })).toBeInTheDocument();
    expect(within(document.querySelector<HTMLElement>("[data-sheet-section=where]")!).queryByRole("button", { name: /Join/ })).toBeNull();
    // M joins as the button does: the meeting's link is handed to the system to open.
    await page.user.keyboard("m");
    expect(fake.invokesOf("system:openExternalLink")).toEqual([["https://meet.google.com/abc-defg-hij"]]);
  });

  it("opens the web app at the event on the selected day with Mod+O", async () => {
    // Starts the day before the selected one, so the expected address can tell the two days apart:
    // the event's first day would give 2026-03-01.
    const trip = timedEvent("2026-03-01T18:00:00", "2026-03-02T09:00:00", ZONE, { id: "trip", summary: "Night train" });
    await panelWith([trip]);
    // Opened through the navigation store, as the case is about the key and not about the agenda
    // row.
    act(() => nav().push({ kind: "event", eventId: "trip" }, "keyboard", null));
    await page.user.keyboard("{Meta>}o{/Meta}");
    // The night train is in today's list, which is the selected day.
    expect(fake.invokesOf("window:open-web")).toEqual([["/calendar?date=2026-03-02&event=trip&calendarId=primary&account=ada%40example.com&provider=google"]]);
  });
});

describe("copying the link", () => {
  it("copies the event's web address and says so, and says when it could not", async () => {
    await panelWith([meeting("review", "15:00", "16:00", { summary: "Design review" })]);
    await open("Design review");
    await page.user.click(sheet().getByRole("button", { name: "Event actions" }));
    await page.user.click(screen.getByRole("menuitem", { name: "Copy link" }));
    await act(() => settle());
    expect(await navigator.clipboard.readText()).toBe("https://orvella.example/calendar?date=2026-03-02&event=review&calendarId=primary&account=ada%40example.com&provider=google");
    // Rejects the next write alone. The failure must end in a toast, not in an unhandled
    // rejection.
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValueOnce(new Error("Denied"));
    await page.user.click(sheet().getByRole("button", { name: "Event actions" }));
    await page.user.click(screen.getByRole("menuitem", { name: "Copy link" }));
    await act(() => settle());
    expect(await toastsShown()).toEqual(["Link copied", "Couldn't copy the link"]);
  });
});

describe("answering an invitation", () => {
  it("asks under the when line before the guests, answers at once, and keeps the row where it stood", async () => {
    await panelWith([invitation("pitch", "15:00", "16:00")]);
    const shown = await open("Pitch");
    expect(statusText()).toBe("Charles Babbage invited you");
    expect(document.querySelector("[data-status-line] [data-slot=face]")).toHaveTextContent("C");
    // The invitation was unanswered when the sheet opened, so the answer row stands directly after
    // the when line.
    expect(sections()).toEqual(["header", "when", "answer", "guests", "where"]);
    expect(document.querySelector("[data-sheet-section=guests] [data-slot=property-row]")).toHaveTextContent("2 guests · 1 yes, 1 waiting");
    const note = shown.getByRole("textbox", { name: "Note with your answer" });
    expect(note).toHaveAttribute("placeholder", "Add a note for Charles");
    await page.user.type(note, "  On my way  ");
    // Keeps the backend's reply pending, so what the next lines see can come from nothing but the
    // sheet's own early update.
    const held = fake.hold("calendar:respondToInvite");
    await page.user.click(shown.getByRole("radio", { name: "Yes" }));
    await act(() => settle());
    // Shown before the backend has answered.
    expect(statusText()).toBe("Today · You said yes");
    expect(shown.getByRole("radio", { name: "Yes" })).toBeChecked();
    // The user has now answered, but the row's place was decided when the sheet opened. Moving it
    // here would pull the buttons away from under the pointer.
    expect(sections()).toEqual(["header", "when", "answer", "guests", "where"]);
    // The note is sent without its outer spaces, after the event's id, calendar, account and
    // provider and the answer itself.
    expect(held.map((call) => call.args)).toEqual([["pitch", "primary", "ada@example.com", "google", "accepted", "On my way"]]);
    held[0]!.resolve(ok(undefined));
    await act(() => settle());
    // The note field goes once the answer is stored, and the status then confirms the save.
    expect(shown.queryByRole("textbox", { name: "Note with your answer" })).toBeNull();
    expect(shown.getByRole("status")).toHaveTextContent("Saved");
  });

  it("puts the row after the where section when the user had answered, and answers with N; the same answer sends nothing", async () => {
    await panelWith([invitation("pitch", "15:00", "16:00", "tentative", { provider: "apple" })]);
    const shown = await open("Pitch");
    expect(statusText()).toBe("Today · You said maybe");
    // An answer already given at opening puts the row last, below the where section.
    expect(sections()).toEqual(["header", "when", "guests", "where", "answer"]);
    await page.user.keyboard("n");
    await act(() => settle());
    await page.user.keyboard("n");
    await act(() => settle());
    // The first N changes maybe to no. By the second the answer is already declined, so one call
    // went out for two presses.
    expect(fake.invokesOf("calendar:respondToInvite").map((args) => args[4])).toEqual(["declined"]);
    expect(shown.queryByRole("textbox", { name: "Note with your answer" })).toBeNull();
  });

  it("a failed answer says so and shows the invitation as it is stored", async () => {
    await panelWith([invitation("pitch", "15:00", "16:00")]);
    await open("Pitch");
    // From here on the backend refuses the answer, while its own list still holds the invitation
    // as unanswered.
    fake.answer("calendar:respondToInvite", failed("Provider unavailable"));
    await page.user.keyboard("y");
    await act(() => settle(10));
    expect(await toastsShown()).toEqual(["Couldn't send your response. Try again."]);
    // The early "You said yes" has to give way to the stored state, which arrives through another
    // read; hence the wait.
    await waitFor(() => expect(statusText()).toBe("Charles Babbage invited you"));
  });

  it("an answer that fails after another user signed in shows nothing", async () => {
    await panelWith([invitation("pitch", "15:00", "16:00")]);
    await open("Pitch");
    const held = fake.hold("calendar:respondToInvite");
    await page.user.keyboard("y");
    await act(() => settle());
    // The user changes while the reply is still pending. The failure belongs to the previous
    // user's session, so grace must not be told of it.
    act(() => useAuthStore.setState({ user: signedIn("grace") }));
    held[0]!.resolve(failed("Provider unavailable"));
    await act(() => settle(10));
    expect(await toastsShown()).toEqual([]);
  });

  it("never asks the organizer, even when they are listed as a guest", async () => {
    // The user is both organizer and a guest with an answer. Being the organizer wins: no answer
    // row, and no "You said yes" in the status line. With three hours to go there is nothing else
    // to say either.
    await panelWith([meeting("own", "15:00", "16:00", { summary: "Own", organizer: { email: "ada@example.com", self: true }, attendees: [me("accepted") as never] })]);
    await open("Own");
    expect(sections()).toEqual(["header", "when", "guests", "where"]);
    expect(statusText()).toBeNull();
  });
});

describe("duplicate and delete", () => {
  it("duplicates with Mod+D, even from the title field, and offers to view the copy", async () => {
    await panelWith([meeting("review", "15:00", "16:00", { summary: "Design review", location: "Room 4", attendees: [{ ...charles, responseStatus: "accepted" }] })]);
    const shown = await open("Design review");
    // Puts the focus in a text field first, because the shortcut has to work while typing, unlike
    // single-letter keys.
    await page.user.click(shown.getByRole("textbox", { name: "Event title" }));
    await page.user.keyboard("{Meta>}d{/Meta}");
    await act(() => settle());
    // 15:00 in Berlin is 14:00 UTC in early March. The copy keeps title, times and place but
    // leaves the guest out, and sendUpdates is "none", so duplicating writes to nobody.
    expect(fake.invokesOf("calendar:createEvent")).toEqual([
      [
        { provider: "google", email: "ada@example.com", calendarId: "primary" },
        { summary: "Design review", start: { dateTime: "2026-03-02T14:00:00.000Z" }, end: { dateTime: "2026-03-02T15:00:00.000Z" }, location: "Room 4" },
        { sendUpdates: "none", createConference: false, source: "dialog" },
      ],
    ]);
    // "View" is the label of the toast's button, read together with its message.
    expect(await toastsShown()).toEqual(["Design review createdView"]);
  });

  it("deletes with Backspace behind an Undo toast, closes the sheet, and Undo brings the event back unsent", async () => {
    await panelWith([meeting("review", "15:00", "16:00", { summary: "Design review" })]);
    await open("Design review");
    await page.user.keyboard("{Backspace}");
    await act(() => settle());
    // The event leaves the list and the sheet closes at once, before anything is sent.
    expect(store().events).toEqual([]);
    expect(nav().view).toBeNull();
    // The message is split over several elements, so the toast is found from the one that says
    // "deleted".
    const toast = (await screen.findByText("deleted")).closest<HTMLElement>("[data-sonner-toast]")!;
    await page.user.click(within(toast).getByRole("button", { name: "Undo" }));
    await act(() => settle());
    expect(store().events.map((event) => event.id)).toEqual(["review"]);
    // Undo came before the deletion was sent, so there is nothing to revert on the backend.
    expect(fake.invokesOf("calendar:deleteEvent")).toEqual([]);
  });
});

describe("the title", () => {
  it("saves a new title on Enter, and refuses one of spaces by showing the stored title again", async () => {
    await panelWith([meeting("review", "15:00", "16:00", { summary: "Design review" })]);
    const shown = await open("Design review");
    const title = () => shown.getByRole("textbox", { name: "Event title" });
    await page.user.clear(title());
    // Enter leaves the field, and leaving it is what saves. Three spaces amount to an empty title,
    // so no update goes out and the stored one returns.
    await page.user.type(title(), "   {Enter}");
    expect(fake.invokesOf("calendar:updateEvent")).toEqual([]);
    expect(title()).toHaveValue("Design review");
    expect(await toastsShown()).toEqual(["An event needs a title."]);

    await page.user.clear(title());
    await page.user.type(title(), "Design review 2{Enter}");
    await act(() => settle());
    // The fifth argument holds the changes: just the title, so the other fields cannot be
    // overwritten by it.
    expect(fake.invokesOf("calendar:updateEvent").map((args) => args[4])).toEqual([{ summary: "Design review 2" }]);
    expect(shown.getByRole("status")).toHaveTextContent("Saved");
    // Escape in the field only puts the stored title back.
    await page.user.type(title(), " draft{Escape}");
    expect(title()).toHaveValue("Design review 2");
    // Had the Escape travelled on from the field to the sheet, it would have gone back and left no
    // view.
    expect(nav().view?.kind).toBe("event");
  });
});

describe("keys and following the event", () => {
  it("steps with J and K through the day, all-day events first, and stops at either end; D closes", async () => {
    const holiday: CalendarEvent = { ...meeting("holiday", "00:00", "00:00", { summary: "Holiday" }), isAllDay: true, start: { date: TODAY }, end: { date: "2026-03-03" } };
    // Given out of order on purpose. Stepping has to go holiday, early (15:00), late (17:00).
    await panelWith([meeting("late", "17:00", "18:00", { summary: "Late" }), holiday, meeting("early", "15:00", "16:00", { summary: "Early" })]);
    await open("Holiday");
    await page.user.keyboard("j");
    expect(nav().view).toEqual({ kind: "event", eventId: "early" });
    // The selection is an index into the store's own list, which need not match the stepping
    // order, so it is compared by looking the id up there.
    expect(store().selectedEventIndex).toBe(store().events.findIndex((event) => event.id === "early"));
    await page.user.keyboard("j");
    // Late is the last one; a further J neither wraps round to the holiday nor closes the sheet.
    await page.user.keyboard("j");
    expect(nav().view).toEqual({ kind: "event", eventId: "late" });
    await page.user.keyboard("k");
    expect(nav().view).toEqual({ kind: "event", eventId: "early" });
    await page.user.keyboard("d");
    expect(nav().view).toBeNull();
  });

  it("takes Escape to close the time editor first, then goes back", async () => {
    await panelWith([meeting("review", "15:00", "16:00", { summary: "Design review" })]);
    const shown = await open("Design review");
    await page.user.click(shown.getByRole("button", { name: "Edit time" }));
    const allDay = shown.getByRole("switch", { name: "All day" });
    // Escape is pressed from inside the editor, where it should close the editor alone.
    act(() => allDay.focus());
    await page.user.keyboard("{Escape}");
    expect(document.querySelector("[data-sheet-section=when]")).not.toHaveAttribute("data-editing");
    expect(nav().view?.kind).toBe("event");
    // The focused switch is gone with the editor, so the focus returns to the button that opened
    // it; otherwise keyboard users would lose their place.
    expect(shown.getByRole("button", { name: "Edit time" })).toHaveFocus();
    await page.user.keyboard("{Escape}");
    expect(nav().view).toBeNull();
  });

  it("moves to the occurrence that replaced an event made to repeat, keeping Saved", async () => {
    const single = meeting("standup", "15:00", "15:15", { summary: "Standup" });
    await panelWith([single]);
    const shown = await open("Standup");
    await page.user.clear(shown.getByRole("textbox", { name: "Event title" }));
    await page.user.type(shown.getByRole("textbox", { name: "Event title" }), "Daily standup{Enter}");
    await act(() => settle());
    // The old id is gone. followerOf accepts this event because its recurringEventId is the old id
    // and its calendar and start are unchanged; with another start the sheet would close instead.
    backend = [{ ...single, id: "standup_20260302", summary: "Daily standup", recurringEventId: "standup" }];
    await act(() => store().rereadShown());
    expect(nav().view).toEqual({ kind: "event", eventId: "standup_20260302" });
    expect(sheet().getByRole("status")).toHaveTextContent("Saved");
    // The mark that carries "Saved" over to the new id must be used up, or it could show on a
    // later opening.
    expect(justSavedEventIds.size).toBe(0);
  });

  it("closes when its event goes and nothing took its place", async () => {
    await panelWith([meeting("review", "15:00", "16:00", { summary: "Design review" })]);
    await open("Design review");
    backend = [];
    await act(() => store().rereadShown());
    expect(nav().view).toBeNull();
  });
});

describe("the places other features fill", () => {
  it("draw nothing while empty: no record button, no recording line, no notes", async () => {
    // The meeting is live but has no meeting link, so there is no Join either and the header has
    // no button at all.
    await panelWith([meeting("standup", "11:50", "12:30", { summary: "Standup" })]);
    await open("Standup");
    expect(document.querySelector("[data-sheet-section=header]")?.querySelectorAll("button")).toHaveLength(0);
    expect(sections()).toEqual(["header", "when", "guests", "where"]);
  });

  it("show the recording's pieces while it is offered, and R starts it; a recording of this event says so with its clock", async () => {
    let state: EventRecording & { label: string } = { recordingThis: false, busy: false, startedAt: null, start: vi.fn(), label: "Record" };
    const RecordButton = ({ recording, offered }: RecordingPieceProps<typeof state>) => <button type="button">{`${recording.label}${offered ? "" : " (not offered)"}`}</button>;
    const RecordingStatusLine = ({ offered }: RecordingPieceProps<typeof state>) => <p data-recording-line="">{offered ? "Let everyone know you're recording." : ""}</p>;
    fillRecordingSlots({ useRecording: () => state, RecordButton, RecordingStatusLine });
    fillNotesSlots({ NotesSection: ({ event }) => <section data-sheet-section="notes">{`Notes of ${event.summary}`}</section>, moveCachedNote: () => {} });
    // The second event serves as somewhere to go and come back from further down.
    await panelWith([meeting("standup", "11:50", "12:30", { summary: "Standup" }), meeting("later", "18:00", "19:00", { summary: "Later" })]);
    await open("Standup");
    const header = within(document.querySelector<HTMLElement>("[data-sheet-section=header]")!);
    expect(header.getByRole("button", { name: "Record" })).toBeInTheDocument();
    expect(document.querySelector("[data-recording-line]")).toHaveTextContent("Let everyone know you're recording.");
    expect(sections()).toEqual(["header", "when", "guests", "where", "notes"]);
    await page.user.keyboard("r");
    expect(state.start).toHaveBeenCalledTimes(1);

    // 75 seconds before the fixed clock, which the status line must show as 1:15.
    state = { ...state, recordingThis: true, startedAt: new Date(Date.now() - 75_000).toISOString() };
    // Leaving for the other event and returning makes the sheet render again and pick up the new
    // state.
    act(() => nav().replaceView({ kind: "event", eventId: "later" }));
    act(() => nav().replaceView({ kind: "event", eventId: "standup" }));
    expect(statusText()).toBe("Recording · 1:15");
    await page.user.keyboard("r");
    // Still one call: R does nothing while this event is already being recorded.
    expect(state.start).toHaveBeenCalledTimes(1);
  });

  it("step through the Inbox's invitations from a sheet opened there, even onto another day, and stop at the ends", async () => {
    const first = invitation("pitch", "15:00", "16:00");
    // Moved to 5 March after the spread, so that stepping to it has to leave the selected day.
    const second = { ...invitation("board", "09:00", "10:00"), start: { dateTime: "2026-03-05T09:00:00", timeZone: ZONE }, end: { dateTime: "2026-03-05T10:00:00", timeZone: ZONE } };
    const budget = meeting("budget", "15:30", "16:30", { summary: "Budget" });
    const list = [{ event: first, overlaps: [budget] }, { event: second, overlaps: [] }];
    fillInboxSlots({ useInvitations: () => list });
    await panelWith([first]);
    act(() => {
      // The sheet has to be opened from the Inbox for J and K to follow its invitations; opened
      // from the agenda they step through the day.
      nav().openDoor("inbox", "keyboard");
      nav().push({ kind: "event", eventId: "pitch" }, "keyboard", null);
    });
    // Today's list holds the first invitation alone. The second becomes readable here, before J
    // asks for its day.
    later = [second];
    expect(document.querySelector("[data-overlap]")).toHaveTextContent("Overlaps Budget");
    // The first invitation has none before it, so K stays where it is.
    await page.user.keyboard("k");
    expect(nav().view).toEqual({ kind: "event", eventId: "pitch" });
    await page.user.keyboard("j");
    await waitFor(() => expect(nav().view).toEqual({ kind: "event", eventId: "board" }));
    // Stepping has moved the calendar's day along with the sheet.
    expect(store().selectedDate).toEqual(dayStartOfKey("2026-03-05"));
    await page.user.keyboard("j");
    await act(() => settle());
    expect(nav().view).toEqual({ kind: "event", eventId: "board" });
  });
});
