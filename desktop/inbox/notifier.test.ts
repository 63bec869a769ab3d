/*
 * Checks the Inbox notifications at two levels. The first two groups call the pure functions with
 * hand-made items, events and a fixed clock, to pin down what counts as new and how it reads. The
 * last group starts the whole app against the sandbox, changes the sandbox's data and looks at the
 * notifications the memory platform recorded. Those tests share the app variable, which is closed
 * after each one, and they wait for conditions because reads and passes run in the background.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sandboxCalendars } from "../../sandbox/api/calendar.ts";
import { addInboxItem } from "../../sandbox/api/inbox.ts";
import { SAMPLE_EMAIL, SAMPLE_USERS } from "../../sandbox/index.ts";
import type { InboxItem, InboxPoll, InboxSnapshot } from "../bridges/types.ts";
import type { CalendarEvent } from "../calendar/records.ts";
import type { MemoryPlatform } from "../platform/memory/index.ts";
import { startTestApp, type TestApp } from "../testing/app.ts";
import { EMPTY_SEEN } from "./files.ts";
import { activityTitle, inboxNews, inboxNotices, invitationNotices, invitationWhen, pollWhen } from "./notifier.ts";
import { EMPTY_INBOX } from "./records.ts";

/**
 * By default an open poll with two of five guests answered and its last time still ahead of the
 * fixed clock used below. Each case overrides just the fields it is about.
 */
const poll = (extra: Partial<InboxPoll> = {}): InboxPoll => ({
  id: 9,
  title: "Offsite",
  status: "open",
  confirmed_start: null,
  last_end: "2026-03-10T12:00:00Z",
  duration_minutes: 60,
  answer_count: 2,
  guest_count: 5,
  answered_guest_count: 2,
  ...extra,
});
const pollItem = (id: number, pollId = 9, unread = true): InboxItem => ({ id, subject: "poll", kind: "poll_answered", occurred_at: "", unread, answerName: "Grace", poll: poll({ id: pollId }) });

/**
 * The account's address is part of the key an invitation is remembered under, so passing another
 * address makes it an invitation on another account.
 */
function invite(id: string, accountEmail = "ada@home.test", recurringEventId?: string): CalendarEvent {
  return {
    id,
    summary: "Roadmap",
    start: { dateTime: "2026-03-03T09:30:00Z" },
    end: { dateTime: "2026-03-03T10:30:00Z" },
    provider: "google",
    accountEmail,
    calendarId: "primary",
    ...(recurringEventId ? { recurringEventId } : {}),
  } as CalendarEvent;
}

describe("what is new", () => {
  // In the second row poll 9 moves from 4 to the unread 5 and is told. Poll 8 moves from 3 to 6,
  // but that item is read, so it is recorded without a notice. Poll 1 is no longer listed and
  // drops out of the record.
  it.each([
    ["the first read tells nothing and records the largest ids", null, [pollItem(5), pollItem(3, 8)], [], { "poll:9": 5, "poll:8": 3 }],
    ["a newer unread item is news; a read one is not; keys no longer listed are forgotten", { "poll:9": 4, "poll:8": 3, "poll:1": 1 }, [pollItem(5), pollItem(6, 8, false)], [5], { "poll:9": 5, "poll:8": 6 }],
  ])("%s", (_name, told, items, news, next) => {
    const result = inboxNews(told, items);
    expect(result.notices.map((notice) => (notice.kind === "news" ? notice.item.id : null))).toEqual(news);
    expect(result.told).toEqual(next);
  });

  it("keeps the told ids when the items could not be read", () => {
    expect(inboxNews({ "poll:9": 4 }, null)).toEqual({ notices: [], told: { "poll:9": 4 } });
  });

  it("records a new account's invitations without a word, tells later ones, and forgets after 90 days", () => {
    const accounts = { connected: ["google:ada@home.test", "google:ada@work.test"], read: ["google:ada@home.test", "google:ada@work.test"] };
    // Ninety days before 2 March 2026 is 2 December 2025. The invitation remembered on 1 December
    // is just past that and is told again, while the one from 1 January is still remembered and
    // stays silent.
    const known = { ...EMPTY_SEEN, accounts: ["google:ada@home.test"], invitations: { "google:ada@home.test:primary:old": "2025-12-01", "google:ada@home.test:primary:kept": "2026-01-01" } };
    const result = invitationNotices(known, [{ event: invite("new"), overlaps: [] }, { event: invite("w", "ada@work.test"), overlaps: [] }, { event: invite("old"), overlaps: [] }, { event: invite("kept"), overlaps: [] }], accounts, "2026-03-02");
    expect(result.notices.map((notice) => (notice.kind === "invitation" ? notice.event.id : null))).toEqual(["new", "old"]);
    expect(result.accounts).toEqual(accounts.connected);
    // The invitation on the work account is in the record though it gave no notice: that account
    // was not known before, so what waits there is recorded silently.
    expect(Object.keys(result.invitations).sort()).toEqual(["google:ada@home.test:primary:kept", "google:ada@home.test:primary:new", "google:ada@home.test:primary:old", "google:ada@work.test:primary:w"]);
  });

  it("leaves out an account the read did not reach until a read does, and keeps the record without accounts", () => {
    // Connected but not read: the account must stay out of the record. Were it noted as known now,
    // the first read that reaches it would announce all its waiting invitations as new.
    const accounts = { connected: ["google:ada@home.test"], read: [] };
    expect(invitationNotices(EMPTY_SEEN, [{ event: invite("a"), overlaps: [] }], accounts, "2026-03-02")).toEqual({ notices: [], invitations: {}, accounts: [] });
    const record = { ...EMPTY_SEEN, accounts: ["google:x"] };
    expect(inboxNotices(record, { ...EMPTY_INBOX, invitations: [{ event: invite("a"), overlaps: [] }] }, null, "2026-03-02").record).toEqual(record);
  });
});

describe("the texts", () => {
  const now = new Date("2026-03-02T12:00:00Z");

  // Two of five answered leaves three guests, hence "2 of 5"; with two guests nobody remains and
  // the total is dropped. The last time of 10:30 plus 60 minutes ends at 11:30, before the clock's
  // 12:00, so that poll is over and its one answer takes the singular.
  it.each([
    [poll({ status: "confirmed", confirmed_start: "2026-03-04T14:00:00Z" }), "Set for Wed 4 Mar 14:00"],
    [poll(), "2 of 5 answered"],
    [poll({ guest_count: 2 }), "2 answered"],
    [poll({ guest_count: 0, answered_guest_count: 0, answer_count: 0 }), "No answers yet"],
    [poll({ last_end: "2026-03-02T10:30:00Z", answer_count: 1 }), "No time set · 1 answer"],
    [poll({ last_end: null }), "No time set · 2 answers"],
  ])("a poll reads %#: %s", (entry, text) => {
    expect(pollWhen(entry, "UTC", "24h", now)).toBe(text);
  });

  // The end date of an all-day event is the first day after it: 2 to 3 March is today alone, and 1
  // to 5 March runs to Wednesday the 4th. The year shows up in the row that falls in 2027.
  it.each([
    [invite("t"), "Tomorrow 09:30"],
    [{ ...invite("d"), start: { date: "2026-03-02" }, end: { date: "2026-03-03" } }, "Today, all day"],
    [{ ...invite("d"), start: { date: "2026-03-01" }, end: { date: "2026-03-05" } }, "Yesterday – Wed 4 Mar"],
    [{ ...invite("y"), start: { dateTime: "2027-01-05T08:00:00Z" }, end: { dateTime: "2027-01-05T09:00:00Z" } }, "Tue 5 Jan 2027 8:00 AM"],
  ])("an invitation reads %#: %s", (event, text) => {
    // The time format follows from the expected text: the row ending in AM is formatted with the
    // 12-hour clock, the others with 24 hours.
    expect(invitationWhen(event as CalendarEvent, "UTC", text.endsWith("AM") ? "12h" : "24h", now)).toBe(text);
  });

  it("names who did what on which link", () => {
    expect(activityTitle(pollItem(1))).toBe("Grace answered Offsite");
  });
});

describe("Inbox notifications in the running app", () => {
  let app: TestApp | null = null;

  afterEach(async () => {
    await app?.close();
    app = null;
  });

  async function started(): Promise<{ running: TestApp; memory: MemoryPlatform }> {
    app = await startTestApp({ signedIn: true });
    const running = app;
    // Waits until both the items and the sample invitations have arrived. What the app starts with
    // belongs to the first read, and what a test adds afterwards can then count as new.
    await running.until(async () => {
      const snapshot = (await running.invoke(running.panel(), "inbox:get")) as InboxSnapshot;
      return snapshot.items !== null && snapshot.invitations.length > 0;
    }, 10_000);
    // Told only while the panel is not in front.
    running.panel().hide();
    return { running, memory: running.platform as MemoryPlatform };
  }

  const titles = (memory: MemoryPlatform) => memory.records.notifications.map((record) => record.options.title);

  // The id goes into the booking's own id and the link's title. Each item so has its own key in
  // the record and a title the test can recognise.
  const booking = (id: number) => ({
    id,
    subject: "booking" as const,
    kind: "booking_created" as const,
    occurred_at: new Date().toISOString(),
    unread: true,
    booking: { id: `b-${id}`, start_time: "2026-03-04T14:00:00Z", end_time: "2026-03-04T14:30:00Z", guest_name: "Grace", scheduling_links: { title: `Intro ${id}` } },
  });

  it("shows nothing at the first run, one notification per item up to three, and a summary beyond", async () => {
    const { running, memory } = await started();
    expect(memory.records.notifications).toEqual([]);
    for (const id of [1, 2, 3]) addInboxItem(running.sandbox.state, SAMPLE_EMAIL, booking(id));
    await running.until(() => memory.records.notifications.length === 3);
    // The notices follow the order of the items in the snapshot, so these titles also show that
    // the list comes newest first.
    expect(titles(memory)).toEqual(["Grace booked Intro 3", "Grace booked Intro 2", "Grace booked Intro 1"]);
    for (const id of [4, 5, 6, 7]) addInboxItem(running.sandbox.state, SAMPLE_EMAIL, booking(id));
    // Four new items are over the limit of three, so they add one summary: three notifications
    // from before plus one makes four.
    await running.until(() => memory.records.notifications.length === 4);
    expect(titles(memory).at(-1)).toBe("4 new in your Inbox");
  });

  it("records what arrives while the panel is in front without showing it", async () => {
    const { running, memory } = await started();
    // With the panel in front the pass still records booking 1 but shows nothing. Once it is
    // hidden, booking 2 alone is news; without that record, booking 1 would be told late.
    running.panel().show();
    running.panel().focus();
    addInboxItem(running.sandbox.state, SAMPLE_EMAIL, booking(1));
    await running.until(async () => ((await running.invoke(running.panel(), "inbox:get")) as InboxSnapshot).items?.length === 1);
    running.panel().hide();
    addInboxItem(running.sandbox.state, SAMPLE_EMAIL, booking(2));
    await running.until(() => memory.records.notifications.length === 1);
    expect(titles(memory)).toEqual(["Grace booked Intro 2"]);
  });

  it("tells of an invitation that arrives later, and answers it from the notification's Yes", async () => {
    const { running, memory } = await started();
    const user = SAMPLE_USERS.ada.id;
    const account = sandboxCalendars(running.sandbox.state).get(user)!.accounts.find((entry) => entry.provider === "google")!;
    // A day ahead of the real clock, as the running app compares with the current time. That is
    // what makes the body below say "Tomorrow".
    const start = new Date(Date.now() + 86_400_000);
    account.events.push({
      id: "lunch-invite",
      calendarId: "primary",
      summary: "Team lunch",
      start: { dateTime: start.toISOString() },
      end: { dateTime: new Date(start.getTime() + 3_600_000).toISOString() },
      organizer: { email: "grace@orvella.test", displayName: "Grace Hopper" },
      attendees: [
        { email: account.email, responseStatus: "needsAction", self: true },
        { email: "grace@orvella.test", responseStatus: "accepted", organizer: true },
      ],
    });
    // Adding the event to the sandbox's data tells the app nothing by itself; this message makes
    // it read the calendar again.
    running.sandbox.broadcast(`calendar:${user}`, "calendar:updated", { userId: user });
    await running.until(() => memory.records.notifications.length === 1, 10_000);
    const [record] = memory.records.notifications;
    expect(record!.options).toMatchObject({ title: "Grace Hopper invited you", actions: ["Yes", "No"] });
    // The pattern stops after the day, since the time of day depends on when the test runs.
    expect(record!.options.body).toMatch(/^Team lunch · Tomorrow /);
    memory.controls.pressNotificationAction(record!, 0);
    await running.until(() => running.sandbox.received().some((request) => request.path === "/api/calendar/events/lunch-invite/respond"));
    const sent = running.sandbox.received().filter((request) => request.path.endsWith("/respond"));
    // Compares the whole list of answers sent, so a second request would fail the test as well as
    // a wrong response.
    expect(sent.map((request) => request.body)).toEqual([{ calendarId: "primary", response: "accepted" }]);
  });
});
