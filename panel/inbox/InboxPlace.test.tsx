/*
 * Renders the whole Inbox place against a fake desktop bridge and checks what the user sees and
 * which calls go out. Tests push a snapshot straight into the inbox store instead of waiting for a
 * fetch, then read the page through its labelled regions and buttons. Display choices, opened
 * invitations and navigation live in shared stores, so the setup before each test has to put the
 * inbox ones back. Outgoing calls are read from the fake by channel name, which is how answers,
 * refreshes and mark-all-read are verified.
 */
import { act, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { instanceKeyOf } from "../../common/events.ts";
import type { AccountNeed, CalendarEvent, InboxItem, Invitation, ReadyNote } from "../../desktop/bridges/types.ts";
import { useEventsStore } from "../calendar/events-store.ts";
import { timedEvent } from "../calendar/testing/events.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { panelFake, quietLogs, settle, type PanelFake } from "../shell/testing/panel.ts";
import { renderPage } from "../testing/render.tsx";
import { useInboxDisplayPrefs } from "./display-prefs.ts";
import { markViewedInvitation, useInboxStore } from "./inbox-store.ts";
import { InboxPlace } from "./InboxPlace.tsx";
import { inboxSnapshot } from "./testing/records.ts";

/**
 * Taken once, so the relative times in the fixtures share one base. A negative argument to
 * hoursAgo lies in the future: hoursAgo(-24) is this time tomorrow.
 */
const NOW = new Date();
const hoursAgo = (hours: number) => new Date(+NOW - hours * 3_600_000).toISOString();

const snapshot = inboxSnapshot;

/**
 * Keep ids to one digit: the id is the twelfth character of the last UUID group. The booked slot
 * runs from 24 to 25 hours ahead, whatever time the activity itself is given.
 */
const booking = (id: number, unread: boolean, at = hoursAgo(1)): InboxItem => ({
  id,
  subject: "booking",
  kind: "booking_created",
  occurred_at: at,
  unread,
  booking: {
    id: `00000000-0000-4000-8000-00000000000${id}`,
    status: "confirmed",
    cancellation_reason: null,
    start_time: hoursAgo(-24),
    end_time: hoursAgo(-25),
    event_id: null,
    meeting_link: null,
    guest_name: `Guest ${id}`,
    guest_email: `guest${id}@example.com`,
    location: null,
    custom_answers: null,
    scheduling_links: { title: `Link ${id}`, duration_minutes: 30, account_email: "ada@example.com", calendar_id: "primary", provider: "google", custom_questions: null },
    scheduling_activity: [],
  },
});

/**
 * Any kind other than "links" gets a Reconnect button on its row, which the ordering test looks
 * for.
 */
const need: AccountNeed = { kind: "reconnect", key: "account:google:ada@example.com", provider: "google", email: "ada@example.com", links: [] };
const note: ReadyNote = { noteId: "11111111-2222-4333-8444-555555555555", title: "Kick-off", readyAt: hoursAgo(2), unread: true, recordedSeconds: 1800, summary: "We agreed." };

/**
 * The extra fields are spread last, so a test can replace the organizer or add an account email.
 * With no overlaps given, these rows show no overlap line.
 */
function invitation(id: string, extra: Partial<CalendarEvent> = {}): Invitation {
  const event = timedEvent("2030-03-05T10:00:00", "2030-03-05T11:00:00", "Europe/Berlin", {
    id,
    summary: `Invite ${id}`,
    organizer: { email: "grace@example.com", displayName: "Grace" },
    ...extra,
  });
  return { event, overlaps: [] };
}

let fake: PanelFake;

function show(given: ReturnType<typeof inboxSnapshot> | null) {
  // act flushes the re-render, so an assertion straight after show() sees the new snapshot.
  act(() => useInboxStore.setState({ snapshot: given }));
}

/**
 * A section with an aria-label has the region role. Results come in document order, so the outer
 * "Inbox" is first and day groups follow the "Activity" section that holds them.
 */
const sections = () => screen.queryAllByRole("region").map((region) => region.getAttribute("aria-label"));

beforeEach(() => {
  quietLogs();
  // A new fake for each test keeps recorded calls from carrying over. The handlers cover the
  // channels that answering, opening and clearing reach.
  fake = panelFake({ "inbox:answer": () => "sent", "inbox:sendAnswer": () => undefined, "inbox:opened": () => undefined, "inbox:markAllRead": () => undefined });
  // The stores outlive a single test, so an opened key or a changed filter would otherwise leak
  // into the next one.
  useInboxStore.setState({ snapshot: null, opened: new Set() });
  useInboxDisplayPrefs.setState({ showRead: true, unreadFirst: false });
});

describe("the Inbox place", () => {
  it("shows placeholders before the first snapshot, and only the caught-up state when nothing waits", async () => {
    renderPage(<InboxPlace />);
    expect(document.querySelector("[data-slot=list-skeleton]")).not.toBeNull();
    // One read booking is enough to keep the caught-up state away while Show read is on.
    show(snapshot({ items: [booking(1, false)].map((item) => ({ ...item })) }));
    expect(screen.queryByText("You’re all caught up")).toBeNull();
    show(snapshot());
    expect(screen.getByText("You’re all caught up")).toBeInTheDocument();
    expect(screen.getByText("Invitations, bookings and anything that needs you land here.")).toBeInTheDocument();
    // A fully caught-up inbox replaces the whole body, so not even the Activity section with its
    // filter menu remains.
    expect(sections()).toEqual(["Inbox"]);
  });

  it("lists what needs the user, new notes, invitations and the activity in that order", async () => {
    renderPage(<InboxPlace />);
    show(snapshot({ needs: [need], notes: [note], invitations: [invitation("a"), invitation("b")], items: [booking(1, true)], invitationsIncomplete: true }));
    expect(sections()).toEqual(["Inbox", "Needs you", "New", "Invitations", "Activity", "Today"]);
    // The heading's text joins the title and the count without a space: two invitations give
    // "Invitations2".
    expect(within(screen.getByRole("region", { name: "Invitations" })).getByRole("heading")).toHaveTextContent("Invitations2");
    expect(screen.getByText("Couldn’t load some invitations")).toBeInTheDocument();
    const card = within(screen.getByRole("region", { name: "New" }));
    expect(card.getByText("Notes ready · Kick-off")).toBeInTheDocument();
    // The note's 1800 recorded seconds divided by 60 give the 30 minutes.
    expect(card.getByText("30 min recorded")).toBeInTheDocument();
    expect(card.getByRole("button", { name: /Open notes/ })).toBeInTheDocument();
    const needRow = within(screen.getByRole("region", { name: "Needs you" }));
    expect(needRow.getByText("Google needs reconnecting")).toBeInTheDocument();
    expect(needRow.getByRole("button", { name: "Reconnect" })).toBeInTheDocument();
    expect(within(screen.getByRole("region", { name: "Today" })).getByRole("button", { name: /^Unread:\s*Link 1/ })).toBeInTheDocument();
  });

  it("with Show read off keeps the need, and says caught up in the activity only once the need is gone", async () => {
    useInboxDisplayPrefs.setState({ showRead: false });
    renderPage(<InboxPlace />);
    // The read booking is filtered out, but the need still counts, so the activity may not claim
    // that all is done.
    show(snapshot({ needs: [need], items: [booking(1, false)] }));
    expect(screen.getByText("Google needs reconnecting")).toBeInTheDocument();
    expect(screen.queryByText("Link 1")).toBeNull();
    expect(screen.queryByText("You’re all caught up")).toBeNull();
    show(snapshot({ items: [booking(1, false)] }));
    expect(screen.getByText("You’re all caught up")).toBeInTheDocument();
    // The unfiltered snapshot still holds a read booking, so the page is not replaced as a whole.
    // Activity stays, and with it the menu that can turn Show read back on.
    expect(sections()).toContain("Activity");
  });

  it("gathers unread activity first with its stamps when asked, then day groups with times", async () => {
    useInboxDisplayPrefs.setState({ unreadFirst: true });
    renderPage(<InboxPlace />);
    // The unread item is eight days older than the read one, so plain date order would put it
    // last. Coming first proves that unread wins over age.
    show(snapshot({ items: [booking(1, false, hoursAgo(0)), booking(2, true, hoursAgo(24 * 8))] }));
    // slice(2) drops the outer "Inbox" and "Activity" regions and leaves the group labels.
    expect(sections().slice(2)).toEqual(["Unread", "Today"]);
    expect(within(screen.getByRole("region", { name: "Unread" })).getByText("Link 2")).toBeInTheDocument();
  });

  it("says a failed first read with Try again, and keeps the rows of a later one under a notice", async () => {
    const { user } = renderPage(<InboxPlace />);
    fake.answer("inbox:refresh", undefined);
    // Null items mean that no list has ever loaded, which is what turns a failed read into the
    // full alert.
    show(snapshot({ items: null, readFailed: true, needs: [need] }));
    const alert = screen.getByRole("alert");
    expect(within(alert).getByText("Couldn’t load your inbox")).toBeInTheDocument();
    expect(within(alert).getByText("Bookings and poll answers show here once they load.")).toBeInTheDocument();
    await user.click(within(alert).getByRole("button", { name: "Try again" }));
    expect(fake.invokesOf("inbox:refresh")).toHaveLength(1);

    // With a list at hand, the same failure only adds a notice above the rows.
    show(snapshot({ items: [booking(1, true)], readFailed: true }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("What’s here may be out of date.")).toBeInTheDocument();
    expect(screen.getByText("Link 1")).toBeInTheDocument();
  });
});

describe("invitation rows", () => {
  const rowOf = (title: string) => screen.getByText(title).closest("[data-slot=inbox-row]") as HTMLElement;

  it("answers with Y and N on the row, also once its answer control is gone, and leaves other keys alone", async () => {
    const { user } = renderPage(<InboxPlace />);
    const a = invitation("a");
    show(snapshot({ invitations: [a, invitation("b")] }));
    expect(within(rowOf("Invite a")).getByRole("radiogroup", { name: "Going to Invite a?" })).toBeInTheDocument();

    // Marking the first invitation opened removes its answer control, so the key press that
    // follows can only be handled by the row's button.
    act(() => useInboxStore.setState({ opened: new Set([instanceKeyOf(a.event)]) }));
    expect(within(rowOf("Invite a")).queryByRole("radiogroup")).toBeNull();
    within(rowOf("Invite a")).getAllByRole("button")[0]!.focus();
    // The capital letter checks that case is ignored. The Meta+Y after it must do nothing, or "a
    // accepted" would show up in the calls below.
    await user.keyboard("N");
    await user.keyboard("{Meta>}y{/Meta}");
    within(rowOf("Invite b")).getAllByRole("button")[0]!.focus();
    await user.keyboard("y");
    // Answers are started without being awaited by the row, so pending work has to finish before
    // the calls are read.
    await act(() => settle());
    expect(fake.invokesOf("inbox:answer").map(([event, response]) => `${(event as CalendarEvent).id} ${String(response)}`)).toEqual(["a declined", "b accepted"]);
  });

  it("opened from its row, no longer counts as new and loses its answer control", async () => {
    const { user } = renderPage(<InboxPlace />);
    const a = invitation("a");
    show(snapshot({ invitations: [a] }));
    expect(rowOf("Invite a")).toHaveAttribute("data-unread");
    await user.click(within(rowOf("Invite a")).getAllByRole("button")[0]!);
    expect(useInboxStore.getState().opened.has(instanceKeyOf(a.event))).toBe(true);
    expect(rowOf("Invite a")).not.toHaveAttribute("data-unread");
    expect(within(rowOf("Invite a")).queryByRole("radiogroup")).toBeNull();
  });
});

describe("an invitation viewed in its sheet", () => {
  it("is marked opened, unless two accounts hold it or the sheet shows another copy", () => {
    // Both copies share the id "x" and differ in account email, while the navigation entry pushed
    // below names the event by id alone.
    const mine = invitation("x");
    const other = invitation("x", { accountEmail: "ada@work.example.com" });
    const view = () =>
      act(() => {
        useNavigationStore.getState().openDoor("inbox", "pointer");
        useNavigationStore.getState().push({ kind: "event", eventId: "x" }, "pointer", null);
        markViewedInvitation();
      });

    // Two invitations match the viewed id, so it is unclear which one was seen and neither is
    // marked.
    useInboxStore.setState({ snapshot: snapshot({ invitations: [mine, other] }), opened: new Set() });
    view();
    expect(useInboxStore.getState().opened.size).toBe(0);

    // Now one invitation matches, but the loaded event belongs to the other account, so the sheet
    // is showing a different copy.
    useInboxStore.setState({ snapshot: snapshot({ invitations: [mine] }) });
    useEventsStore.setState({ events: [other.event] });
    view();
    expect(useInboxStore.getState().opened.size).toBe(0);

    // With the invitation's own copy loaded, the match is certain and its instance key is added.
    useEventsStore.setState({ events: [mine.event] });
    view();
    expect([...useInboxStore.getState().opened]).toEqual([instanceKeyOf(mine.event)]);
  });
});

describe("the filter menu", () => {
  it("toggles its choices with the menu left open, and marks everything read up to the newest item", async () => {
    const { user } = renderPage(<InboxPlace />);
    const a = invitation("a");
    show(snapshot({ invitations: [a], items: [booking(3, true), booking(5, true)] }));
    await user.click(screen.getByRole("button", { name: "Filter" }));
    // The later click on "Mark all as read" works without reopening the menu, which shows that the
    // checkbox left it open.
    await user.click(screen.getByRole("menuitemcheckbox", { name: "Unread first" }));
    expect(useInboxDisplayPrefs.getState().unreadFirst).toBe(true);
    expect(JSON.parse(localStorage.getItem("orvella-inbox-display")!).state).toMatchObject({ unreadFirst: true, showRead: true });
    await user.click(screen.getByRole("menuitem", { name: "Mark all as read" }));
    // Items 3 and 5 lead to a single call carrying 5, not one call for each item.
    expect(fake.invokesOf("inbox:markAllRead")).toEqual([[5]]);
    // Invitations are not covered by that item id; clearing marks them through the opened set
    // instead.
    expect(useInboxStore.getState().opened.has(instanceKeyOf(a.event))).toBe(true);
    expect(fake.invokesOf("analytics:capture")).toContainEqual(["inbox_cleared", {}]);
  });
});
