/*
 * Renders the booking sheet and the account-need sheet over the navigation and Inbox stores, and
 * checks what they show, how they step and when they go back. A test first puts a snapshot in the
 * Inbox store, then pushes the matching view, then renders the sheet with the same id or key. That
 * order counts, since the sheets' hotkeys and self-closing work only for the view on top. Calls
 * over the bridge land in the panel fake, which is made anew before each test and read back by
 * channel name.
 */
import { act, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { AccountNeed, InboxBooking, InboxItem } from "../../desktop/bridges/types.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { panelFake, quietLogs, type PanelFake } from "../shell/testing/panel.ts";
import { renderPage } from "../testing/render.tsx";
import { useInboxStore } from "./inbox-store.ts";
import { AccountNeedSheet, BookingSheet, needStops } from "./sheets.tsx";
import { inboxSnapshot } from "./testing/records.ts";

const snapshot = inboxSnapshot;
/**
 * Times are offsets in hours from now, because the sheet compares a booking's end with its clock;
 * later(-1) is an hour ago.
 */
const later = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

/**
 * The item id and the booking id differ: 1 gives item 1 and booking b1, and views are keyed by the
 * latter. The overrides replace booking fields whole, so a new scheduling_links has to bring its
 * other fields along.
 */
function bookingItem(id: number, over: Partial<InboxBooking> = {}): InboxItem {
  return {
    id,
    subject: "booking",
    kind: "booking_created",
    occurred_at: later(-1),
    unread: true,
    booking: {
      id: `b${id}`,
      status: "confirmed",
      cancellation_reason: null,
      start_time: later(24),
      end_time: later(24.5),
      event_id: "ev1",
      meeting_link: "https://meet.google.com/abc-defg-hij",
      guest_name: "Charles",
      guest_email: "charles@example.com",
      location: { type: "google-meet" },
      custom_answers: null,
      scheduling_links: { title: `Intro call ${id}`, duration_minutes: 30, account_email: "ada@example.com", calendar_id: "primary", provider: "google", custom_questions: null },
      scheduling_activity: [],
      ...over,
    },
  };
}

let fake: PanelFake;
const nav = () => useNavigationStore.getState();

/**
 * The Inbox door goes first, so that going back from the booking has a place to land. The id must
 * match the rendered sheet's, or the sheet doesn't count as being on top.
 */
function openBooking(id: string) {
  act(() => {
    nav().openDoor("inbox", "pointer");
    nav().push({ kind: "booking", bookingId: id }, "pointer", null);
  });
}

beforeEach(() => {
  quietLogs();
  fake = panelFake({ "inbox:opened": () => undefined });
});

describe("the booking sheet", () => {
  it("joins a meeting still to come, and names where a past one was, without a join row", () => {
    // b2 ended two hours ago, so it gets no join row although it still has its meeting link.
    act(() => useInboxStore.setState({ snapshot: snapshot({ items: [bookingItem(1), bookingItem(2, { start_time: later(-3), end_time: later(-2) })] }) }));
    openBooking("b1");
    const { unmount } = renderPage(<BookingSheet bookingId="b1" />);
    expect(screen.getByRole("heading", { name: "Intro call 1" })).toBeInTheDocument();
    expect(screen.getByText("booked from your link", { exact: false })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Join Google Meet" })).toHaveTextContent("Link sent to Charles");
    expect(screen.getByText("30 min")).toBeInTheDocument();
    expect(screen.getByText("Charles · charles@example.com")).toBeInTheDocument();
    unmount();

    act(() => nav().replaceView({ kind: "booking", bookingId: "b2" }));
    renderPage(<BookingSheet bookingId="b2" />);
    expect(screen.queryByRole("button", { name: /^Join/ })).toBeNull();
    expect(screen.getByText("Google Meet").closest("[data-slot=property-row]")).toHaveTextContent("Google Meet · Link sent to Charles");
  });

  it("shows a cancelled booking as cancelled, with no join row and no Show in calendar", async () => {
    act(() => useInboxStore.setState({ snapshot: snapshot({ items: [bookingItem(1, { status: "cancelled", cancellation_reason: "Something came up" })] }) }));
    openBooking("b1");
    const { user } = renderPage(<BookingSheet bookingId="b1" />);
    expect(screen.getByText("Cancelled")).toBeInTheDocument();
    expect(screen.getByText("Something came up")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^Join/ })).toBeNull();
    // The fixture still has event_id ev1; it is the cancelled status that empties the menu.
    expect(screen.queryByRole("button", { name: "More actions" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Open in Orvella" }));
    expect(fake.invokesOf("window:open-web")).toEqual([["/inbox?item=booking:b1"]]);
  });

  it("steps with J and K through the bookings, reporting each opened, and does nothing past the oldest", async () => {
    // The poll between the two bookings makes sure that a step from b3 passes over items without a
    // booking.
    const items = [bookingItem(3), { ...bookingItem(9), subject: "poll" as const, booking: undefined, poll: { id: 9 } as InboxItem["poll"] }, bookingItem(2)];
    act(() => useInboxStore.setState({ snapshot: snapshot({ items }) }));
    openBooking("b3");
    const { user, rerender } = renderPage(<BookingSheet bookingId="b3" />);
    await user.keyboard("j");
    expect(nav().view).toEqual({ kind: "booking", bookingId: "b2" });
    // A step replaces the top view, so the stack doesn't grow and one step back still leaves the
    // sheet.
    expect(nav().stack).toHaveLength(1);
    expect(fake.invokesOf("inbox:opened").map(([item]) => (item as InboxItem).id)).toEqual([2]);
    // Nothing around the sheet follows the view here, so the new id is passed by hand; still
    // rendered for b3, the sheet would not be on top and its keys would be off.
    rerender(<BookingSheet bookingId="b2" />);
    // b2 is at index 1 of two bookings, so this step looks at index 2, finds nothing and leaves
    // the view alone.
    await user.keyboard("j");
    expect(nav().view).toEqual({ kind: "booking", bookingId: "b2" });
    await user.keyboard("k");
    expect(nav().view).toEqual({ kind: "booking", bookingId: "b3" });
  });

  it("closes itself when its booking leaves the listed items", () => {
    act(() => useInboxStore.setState({ snapshot: snapshot({ items: [bookingItem(1)] }) }));
    openBooking("b1");
    renderPage(<BookingSheet bookingId="b1" />);
    // Null means the list isn't read, which proves nothing about the booking, so the sheet stays.
    // The empty list below is what counts as gone.
    act(() => useInboxStore.setState({ snapshot: snapshot({ items: null }) }));
    expect(nav().view).not.toBeNull();
    act(() => useInboxStore.setState({ snapshot: snapshot({ items: [] }) }));
    expect(nav().view).toBeNull();
    expect(nav().place).toBe("inbox");
  });
});

describe("the account-need sheet", () => {
  // One named calendar, two nameless ones and a link make three lines, as the nameless ones share
  // a line.
  const apple: AccountNeed = {
    kind: "reconnect",
    key: "account:apple:ada@icloud.test",
    provider: "apple",
    email: "ada@icloud.test",
    calendars: [
      { id: "home", name: "Home", color: "#8e24aa" },
      { id: "x", name: null, color: null },
      { id: "y", name: null, color: null },
    ],
    links: [{ id: "l1", title: "Intro" }],
  };

  // The outage need still carries its link and the links need still carries its calendars, so
  // these rows show that the kind decides what is listed, not the data alone.
  it.each([
    [apple, ["Home Not showing", "2 calendars Not showing", "Intro · booking link Not taking bookings"]],
    [{ ...apple, kind: "outage" as const }, ["Home Not showing", "2 calendars Not showing"]],
    [{ ...apple, kind: "links" as const, key: "links:apple:ada@icloud.test" }, ["Intro · booking link Not taking bookings"]],
  ])("stops of need %#", (need, lines) => {
    expect(needStops(need).map((stop) => `${stop.name} ${stop.state}`)).toEqual(lines);
  });

  it("guides an iCloud reconnect through an app password, and closes once the account is connected again", async () => {
    act(() => useInboxStore.setState({ snapshot: snapshot({ needs: [apple] }) }));
    act(() => {
      nav().openDoor("inbox", "pointer");
      nav().push({ kind: "account", key: apple.key }, "pointer", null);
    });
    fake.answer("system:openExternalLink", { success: true, data: undefined });
    const { user } = renderPage(<AccountNeedSheet needKey={apple.key} />);
    expect(screen.getByRole("heading", { name: "iCloud needs reconnecting" })).toBeInTheDocument();
    expect(within(screen.getByRole("list", { name: "What it stops" })).getAllByRole("listitem")).toHaveLength(3);
    expect(screen.getByText("iCloud needs an app password, not your Apple ID password")).toBeInTheDocument();
    // The number badge and the step are separate spans, so their text runs together without a
    // space.
    expect(within(screen.getByRole("list", { name: "Steps" })).getAllByRole("listitem").map((step) => step.textContent)).toEqual([
      "1Open account.apple.com and sign in.",
      "2Choose Sign-In and Security, then App-Specific Passwords.",
      "3Make one named Orvella, then copy it.",
    ]);
    await user.click(screen.getByRole("button", { name: /Make an app password at Apple/ }));
    expect(fake.invokesOf("system:openExternalLink")).toEqual([["https://account.apple.com/account/manage"]]);
    expect(screen.getByRole("button", { name: "I already have one" })).toBeInTheDocument();
    expect(screen.getByText("Nothing is deleted.")).toBeInTheDocument();

    // The sheet isn't told of a reconnect; it closes because a list that has been read no longer
    // holds its key.
    act(() => useInboxStore.setState({ snapshot: snapshot({ needs: [] }) }));
    expect(nav().view).toBeNull();
  });
});
