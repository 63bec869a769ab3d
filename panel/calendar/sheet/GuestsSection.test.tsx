/*
 * Runs the guests section against a fake backend while the events store and the event handlers are
 * the real ones. A test puts one event in `backend`, has the store read it, and renders a small
 * sheet that takes the event back out of the store, so a write shows up on screen by way of the
 * store. Held calls let a test look at the screen between the request and its answer. The last
 * test goes round all that and passes fixed props, to keep a row in its busy state.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Attendee, CalendarEvent, DayEvents } from "../../../desktop/bridges/types.ts";
import { resetPeopleSearch } from "../../assistant/people-search.ts";
import { useAuthStore } from "../../shell/auth-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { failed, ok, panelFake, quietLogs, user, type PanelFake } from "../../shell/testing/panel.ts";
import { Toaster } from "../../shell/toaster.tsx";
import { renderPage } from "../../testing/render.tsx";
import type { HeldCall } from "../../testing/fake-bridge.ts";
import { useEventDetailHandlers } from "../event-detail-handlers.ts";
import { useEventsStore } from "../events-store.ts";
import { timedEvent } from "../testing/events.ts";
import { dayKeysOf, dayStartOfKey } from "../zone.ts";
import { GuestsSection } from "./GuestsSection.tsx";

const TODAY = "2026-03-02";
const ZONE = "Europe/Berlin";
const store = () => useEventsStore.getState();
/**
 * `extra` is spread last, so it can add a name or the `self` mark and would also win over the two
 * leading values.
 */
const guest = (email: string, responseStatus: Attendee["responseStatus"] = "accepted", extra: Partial<Attendee> = {}): Attendee => ({ email, responseStatus, ...extra });

/**
 * The calendar the fake bridge answers with. The handlers read it when a call arrives, not when
 * the fake is built, so `openSheet` can fill it after `beforeEach` has run.
 */
let backend: CalendarEvent[];
let fake: PanelFake;

beforeEach(() => {
  // Only `Date` is faked, which fixes what counts as today. `setTimeout` stays real because
  // `toasts` and `waitFor` wait on it and would hang on a stopped clock.
  vi.useFakeTimers({ now: new Date(`${TODAY}T09:00:00Z`), toFake: ["Date"] });
  quietLogs();
  // The range answer holds one entry per day, and only today's carries events. The contact search
  // knows a single query, "gr", and answers an empty list to anything else.
  fake = panelFake({
    "calendar:getEventsForRange": (from, to) => dayKeysOf({ from: from as string, to: to as string }).map((date): DayEvents => ({ date, events: date === TODAY ? backend : [] })),
    "calendar:getEventsForDate": (day) => (day === TODAY ? backend : []),
    "calendar:forceRefresh": () => ok({ success: true }),
    "contacts:search": (query) => ok(query === "gr" ? [{ name: "Grace Hopper", email: "grace@example.com" }] : []),
  });
  resetPeopleSearch();
  useSettingsStore.setState({ timezone: ZONE, timeFormat: "24h", weekStartsOn: 1, calendarSetId: null });
  // The stores live at module level and outlast a test, so events left from the one before are
  // dropped before the day is chosen.
  store().clearEvents();
  useEventsStore.setState({ selectedDate: dayStartOfKey(TODAY) });
  useAuthStore.setState({ user: user("ada") });
});

afterEach(() => {
  store().clearEvents();
  vi.useRealTimers();
});

/** The sheet as it will hold the section: the event from the store, the real handlers. */
function Sheet({ id, keysOn }: { id: string; keysOn: boolean }) {
  // Looked up by id on each store change, so an added or removed guest reaches the section as a
  // new event. While the store has no such event the sheet renders nothing.
  const event = useEventsStore((state) => state.events.find((held) => held.id === id));
  const handlers = useEventDetailHandlers(event, false);
  return event ? <GuestsSection event={event} keysOn={keysOn} {...handlers} /> : null;
}

/**
 * Sets up one event and renders the sheet for it. The order matters: `backend` is filled, then the
 * store rereads, then the page renders, so the event is there on the first render. `extra` comes
 * last and may replace any default.
 */
async function openSheet(extra: Partial<CalendarEvent>, keysOn = true) {
  const event = timedEvent(`${TODAY}T10:00:00`, `${TODAY}T11:00:00`, ZONE, { id: "sync", summary: "Sync", ...extra });
  backend = [event];
  await act(() => store().rereadShown());
  const page = renderPage(
    <>
      <Toaster />
      <Sheet id="sync" keysOn={keysOn} />
    </>,
  );
  return page;
}

/**
 * Addresses in the order the rows stand on the page. The rows exist only while the whole list is
 * open, so with the faces showing this is empty.
 */
const shownEmails = () => [...document.querySelectorAll("[data-slot=attendee-row]")].map((row) => row.getAttribute("data-email"));
const toasts = async () => {
  // A real pause of 20 ms inside `act`, so that toasts raised just before are drawn by the time
  // they are read.
  await act(() => new Promise((done) => setTimeout(done, 20)));
  return [...document.querySelectorAll("[data-sonner-toast]")].map((toast) => toast.textContent);
};

describe("faces of the guests", () => {
  it.each([
    [6, 6, null],
    [7, 5, "+2"],
  ])("%i guests show %i faces", async (guests, faces, more) => {
    // With the limit of 6, six guests fit as six faces and no count. Seven pass it, so one face
    // gives way: 5 faces and 7 - 5 = "+2".
    await openSheet({ canEdit: false, attendees: Array.from({ length: guests }, (_, index) => guest(`g${index}@example.com`)) });
    expect(screen.getByText(`${guests} guests`)).toBeInTheDocument();
    expect(document.querySelectorAll("[data-guest-faces] [data-slot=face]")).toHaveLength(faces);
    expect(document.querySelector("[data-guest-more]")?.textContent ?? null).toBe(more);
  });

  it("shows nothing for a read-only event without guests, and only the picker for an editable one", async () => {
    const page = await openSheet({ canEdit: false });
    expect(document.querySelector("[data-sheet-section=guests]")).toBeNull();
    page.unmount();
    // Without guests there is no heading and no button to unfold, so the list part with the picker
    // has to show by itself.
    await openSheet({ canEdit: true });
    expect(screen.getByRole("combobox", { name: "Add attendee" })).toBeInTheDocument();
    expect(screen.queryByText(/guest/)).toBeNull();
  });
});

describe("adding a guest", () => {
  it("adds a suggested contact with its name, busy until written, then focuses the field again", async () => {
    // Calls to add a guest now stay unanswered until the test resolves them, which keeps the
    // pending state still long enough to check.
    const held: HeldCall[] = fake.hold("calendar:addAttendee");
    const { user: person } = await openSheet({ attendees: [guest("ada@example.com", "accepted", { self: true })] });
    // The key both unfolds the list and moves the focus, so the field that did not exist a moment
    // ago must already have the focus on the next line but one.
    await act(async () => person.keyboard("a"));
    const field = screen.getByRole("combobox", { name: "Add attendee" });
    expect(field).toHaveFocus();
    await person.type(field, "gr");
    await waitFor(() => expect(screen.getByRole("option", { name: /Grace Hopper/ })).toBeInTheDocument());
    await person.keyboard("{Enter}");

    expect(held).toHaveLength(1);
    // The contact's name travels as the last argument, after the address of the user's own
    // account, so the new guest need not show as a bare address.
    expect(held[0]!.args).toEqual(["sync", "grace@example.com", "primary", "ada@example.com", "google", "Grace Hopper"]);
    expect(field).toBeDisabled();
    expect(screen.getByRole("status", { name: "Adding attendee" })).toBeInTheDocument();
    // Shown at once, before the write answers.
    expect(shownEmails()).toEqual(["ada@example.com", "grace@example.com"]);

    // A browser drops the focus from a field that turns disabled; jsdom keeps it, so it is moved away here.
    const elsewhere = document.body.appendChild(document.createElement("button"));
    act(() => elsewhere.focus());
    // The answer ends the pending state. Only then is the field enabled and able to take the focus
    // back.
    await act(async () => held[0]!.resolve(ok(undefined)));
    await waitFor(() => expect(field).toBeEnabled());
    expect(field).toHaveValue("");
    expect(field).toHaveFocus();
    elsewhere.remove();
  });

  // In the last two cases the backend would answer with success, so the refusal has to come from a
  // check of the address itself. The third differs from the present guest only in its capitals, so
  // the comparison must ignore case.
  it.each([
    ["a failed write", "grace@example.com", () => failed("backend down"), "Couldn't add the attendee. Try again."],
    ["an address that is not one", "grace", () => ok(undefined), "Enter a valid email address."],
    ["an address already there", "ADA@example.com", () => ok(undefined), "That attendee is already on this event."],
  ])("puts the typed text back after %s", async (_name, typed, answer, text) => {
    fake.handle("calendar:addAttendee", answer);
    const { user: person } = await openSheet({ attendees: [guest("ada@example.com", "accepted", { self: true })] });
    await person.click(screen.getByRole("button", { name: "Show all" }));
    const field = screen.getByRole("combobox", { name: "Add attendee" });
    await person.type(field, `${typed}{Enter}`);
    // Submitting empties the field first. Finding the text here means it was put back after the
    // addition was refused.
    await waitFor(() => expect(field).toHaveValue(typed));
    expect(await toasts()).toEqual([text]);
    // What the backend holds shows again.
    await waitFor(() => expect(shownEmails()).toEqual(["ada@example.com"]));
  });

  it("leaves the key A alone on a sheet that is not on top, and on an event the user cannot edit", async () => {
    // `keysOn` is false here while the event can be edited; further down the keys are on but the
    // event is read-only. Either one alone must switch the key off.
    const page = await openSheet({ attendees: [guest("b@example.com")] }, false);
    await act(async () => page.user.keyboard("a"));
    expect(screen.queryByRole("combobox")).toBeNull();
    page.unmount();
    const readOnly = await openSheet({ canEdit: false, attendees: [guest("b@example.com")] });
    await act(async () => readOnly.user.keyboard("a"));
    expect(screen.queryByRole("combobox")).toBeNull();
  });
});

describe("removing a guest", () => {
  it("shows the row busy while the removal is written, and brings the guest back when it fails", async () => {
    const held = fake.hold("calendar:removeAttendee");
    const { user: person } = await openSheet({
      organizer: { email: "ada@example.com", self: true },
      attendees: [guest("ada@example.com", "accepted", { self: true }), guest("alan@example.com", "needsAction", { displayName: "Alan Turing" })],
    });
    await person.click(screen.getByRole("button", { name: "Show all" }));
    // This list is a snapshot, so the second row can still be reached through it when the first
    // has been checked.
    const rows = document.querySelectorAll("[data-slot=attendee-row]");
    // The organizer's own row offers no removal.
    expect(within(rows[0] as HTMLElement).queryByRole("button", { name: "Remove attendee" })).toBeNull();
    await person.click(within(rows[1] as HTMLElement).getByRole("button", { name: "Remove attendee" }));

    expect(held[0]!.args).toEqual(["sync", "alan@example.com", "primary", "ada@example.com", "google"]);
    // The guest leaves the list while the call is still held, before the backend has said
    // anything. The failure below has to undo that.
    expect(shownEmails()).toEqual(["ada@example.com"]);
    await act(async () => held[0]!.resolve(failed("backend down")));
    expect(await toasts()).toEqual(["Couldn't remove the attendee. Try again."]);
    await waitFor(() => expect(shownEmails()).toEqual(["ada@example.com", "alan@example.com"]));
  });

  it("marks the row being removed as busy", async () => {
    // Rendered with fixed props rather than through the sheet: there the guest drops out of the
    // list as soon as the removal starts, and no row would be left to examine.
    renderPage(
      <GuestsSection
        event={timedEvent(`${TODAY}T10:00:00`, `${TODAY}T11:00:00`, ZONE, { attendees: [guest("alan@example.com")] })}
        keysOn={false}
        addAttendee={() => Promise.resolve(true)}
        isAddingAttendee={false}
        removeAttendee={() => Promise.resolve(true)}
        removingAttendeeEmail="alan@example.com"
      />,
    );
    await act(async () => screen.getByRole("button", { name: "Show all" }).click());
    expect(screen.getByRole("button", { name: "Remove attendee" })).toBeDisabled();
    expect(screen.getByRole("status", { name: "Removing attendee" })).toBeInTheDocument();
  });
});
