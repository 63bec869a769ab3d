/*
 * Runs the event sheet's handlers as a hook over the real stores and a faked bridge, and checks
 * three results: the calls sent, the store's copy of the event and the toasts on screen. A test
 * hands an event to sheetOf, which puts it in the faked backend, has the store read it and mounts
 * the hook on the store's copy. Handlers are then called inside act, and a held channel keeps a
 * write open while the state in between is examined. Stores, toasts and pending deletes are shared
 * by the tests, so setup and cleanup reset them.
 */
import { act, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent, DayEvents } from "../../desktop/bridges/types.ts";
import { renderPage } from "../testing/render.tsx";
import { useAuthStore } from "../shell/auth-store.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { clearToasts, failed, ok, panelFake, quietLogs, settle, user, type PanelFake } from "../shell/testing/panel.ts";
import { Toaster } from "../shell/toaster.tsx";
import { useEventDetailHandlers, type EventDetailHandlers } from "./event-detail-handlers.ts";
import { useEventsStore } from "./events-store.ts";
import { flushEventDeletes, pendingEventDeleteCount } from "./pending-deletes.tsx";
import { timedEvent } from "./testing/events.ts";
import type { WriteScope } from "./event-writes.ts";
import { dayKeysOf, dayStartOfKey } from "./zone.ts";

// Monday 2 March 2026, 10:00 in Berlin.
const NOW = "2026-03-02T09:00:00Z";
/**
 * The only day on which the faked backend has events. The store's selected date is set to it, so a
 * reread finds the event.
 */
const TODAY = "2026-03-02";
const ZONE = "Europe/Berlin";
/**
 * Its arguments are the event id, calendar, account, provider, changes and a last word that is
 * "none" here. The tests read position 0 for the target and position 4 for the changes.
 */
const UPDATE = "calendar:updateEvent";

/**
 * Reads the state afresh on each call; a kept snapshot would miss later changes.
 */
const store = () => useEventsStore.getState();

/**
 * One hour long and not repeating unless extra names a recurringEventId, which is what makes the
 * handlers ask about scope.
 */
function meeting(id: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return timedEvent(`${TODAY}T10:00:00`, `${TODAY}T11:00:00`, ZONE, { id, summary: "Sync", location: "Room 1", ...extra });
}

/**
 * The fake's answers read this variable when they are called, so sheetOf can fill it after the
 * fake has been built.
 */
let backend: CalendarEvent[];
let fake: PanelFake;
const sheetsOpen: (() => void)[] = [];

beforeEach(async () => {
  // Only Date is frozen. Real timeouts keep running, which toastsShown needs for its wait.
  vi.useFakeTimers({ now: new Date(NOW), toFake: ["Date"] });
  quietLogs();
  // Range reads return one entry per day, filled only for TODAY. The writes report success but
  // leave the backend's event as it was, so a change seen in the store did not come from reading
  // the backend again.
  fake = panelFake({
    "calendar:getEventsForRange": (from, to) => dayKeysOf({ from: from as string, to: to as string }).map((date): DayEvents => ({ date, events: date === TODAY ? backend : [] })),
    "calendar:getEventsForDate": (day) => (day === TODAY ? backend : []),
    "calendar:forceRefresh": () => ok({ success: true }),
    [UPDATE]: () => ok(undefined),
    "calendar:addAttendee": () => ok(undefined),
    "calendar:removeAttendee": () => ok(undefined),
    "calendar:respondToInvite": () => ok(undefined),
    "calendar:deleteEvent": () => ok(undefined),
    "calendar:addMeetingLink": (id) => ok({ ...backend.find((held) => held.id === id), meetingLink: "https://meet.example.test/abc" }),
  });
  // Set before dayStartOfKey is called below, since the zone functions read the user's zone from
  // the settings at each call.
  useSettingsStore.setState({ timezone: ZONE, timeFormat: "24h", weekStartsOn: 1, calendarSetId: null });
  store().clearEvents();
  useEventsStore.setState({ selectedDate: dayStartOfKey(TODAY) });
  useAuthStore.setState({ user: user("ada") });
  renderPage(<Toaster />);
});

afterEach(async () => {
  // Taking the closers out with splice empties the list, so the next test does not run them again.
  // Each sheet's store subscription ends before its hook is unmounted, so clearing the store later
  // redraws nothing.
  for (const close of sheetsOpen.splice(0)) close();
  // A delete left pending would otherwise be counted by the next test's pendingEventDeleteCount.
  await act(() => flushEventDeletes());
  await clearToasts();
  store().clearEvents();
  vi.useRealTimers();
});

async function sheetOf(event: CalendarEvent) {
  // Must come before the reread, which fetches whatever the backend holds at that moment.
  backend = [event];
  await act(() => store().rereadShown());
  // Falls back to the event as passed in when the store has no copy, for example once a delete has
  // taken it out.
  const shown = () => store().events.find((held) => held.id === event.id) ?? event;
  const hook = renderHook(() => useEventDetailHandlers(shown(), false));
  // The sheet redraws whenever the store's copy changes.
  sheetsOpen.push(useEventsStore.subscribe(() => hook.rerender()), () => hook.unmount());
  // A function, because each redraw replaces the hook's result. Handlers kept from an earlier draw
  // would work with an old copy of the event.
  return { handlers: () => hook.result.current };
}

/** The texts of the toasts on screen, oldest first (the toast host draws on its next turn). */
async function toastsShown(): Promise<(string | null)[]> {
  await act(() => new Promise((done) => setTimeout(done, 20)));
  // The page has the newest toast first, hence the reverse. textContent joins title, description
  // and button without spaces, which gives texts such as "Sync moved to 10:30Undo".
  return [...document.querySelectorAll("[data-sonner-toast]")].map((toast) => toast.textContent).reverse();
}

describe("asking this event or all events", () => {
  // One step: the edit made, the question it should raise (null for none), the answer given, and
  // the id that should be written. "sync_1" is the occurrence and "sync" its series. The target is
  // null when no update is sent, which includes deletes, as they are held as pending instead.
  type Step = [action: "title" | "place" | "time" | "delete", asked: "update" | "this-only" | "delete" | null, answer: WriteScope | "cancel" | null, target: string | null];
  const edit = async (handlers: EventDetailHandlers, action: Step[0]): Promise<unknown> => {
    // A random part keeps each value different from the one held, since an unchanged field sends
    // nothing and the step would then see no write.
    if (action === "title") return handlers.saveField("summary", `Sync ${Math.random()}`);
    if (action === "place") return handlers.saveField("location", `Room ${Math.random()}`);
    if (action === "time") return handlers.saveTimes({ start: { dateTime: `${TODAY}T10:30:00`, timeZone: ZONE } });
    return handlers.requestDelete();
  };

  // The answer for ordinary edits and the one for time changes are kept apart. "All" covers titles
  // and places but never a time change, so that asks again and writes sync_1, after which a title
  // still goes to sync. "This", given to a time question, covers later time changes only; given to
  // an ordinary question, it covers both. A delete asks whatever was answered before, and a cancel
  // keeps nothing.
  const sequences: [string, Step[]][] = [
    [
      "all events is kept for ordinary edits; a time change still asks, offering this event only",
      [
        ["title", "update", "all", "sync"],
        ["place", null, null, "sync"],
        ["time", "this-only", "this", "sync_1"],
        ["title", null, null, "sync"],
      ],
    ],
    [
      "a time change asked first leaves ordinary edits to ask once more",
      [
        ["time", "this-only", "this", "sync_1"],
        ["title", "update", "all", "sync"],
        ["place", null, null, "sync"],
        ["time", null, null, "sync_1"],
      ],
    ],
    [
      "this event, once chosen, needs no question for a time change",
      [
        ["title", "update", "this", "sync_1"],
        ["time", null, null, "sync_1"],
      ],
    ],
    [
      "every delete asks, even after an answer was kept",
      [
        ["title", "update", "all", "sync"],
        ["delete", "delete", "cancel", null],
        ["delete", "delete", "this", null],
      ],
    ],
    [
      "a cancelled question writes nothing and is asked again",
      [
        ["title", "update", "cancel", null],
        ["title", "update", "all", "sync"],
      ],
    ],
  ];

  // The steps of a sequence share one sheet, because what is tested is how earlier answers carry
  // over to later edits.
  it.each(sequences)("%s", async (_name, steps) => {
    const sheet = await sheetOf(meeting("sync_1", { recurringEventId: "sync" }));
    for (const [action, asked, answer, target] of steps) {
      // Counted before the step, so that the slice further down holds only the writes this step
      // caused.
      const writes = fake.invokesOf(UPDATE).length;
      const revision = sheet.handlers().revision;
      let settled = false;
      let running!: Promise<unknown>;
      // The edit is started but not awaited: its promise stays open until the question is
      // answered, so waiting here would hang.
      act(() => {
        running = edit(sheet.handlers(), action).finally(() => (settled = true));
      });
      await act(() => settle());
      const question = sheet.handlers().scopeRequest;
      // Delete is tested first because it is a kind of its own; thisOnly then separates the time
      // question from the ordinary one.
      expect(question === null ? null : question.kind === "delete" ? "delete" : question.thisOnly ? "this-only" : "update").toBe(asked);
      if (answer === "cancel") act(() => sheet.handlers().cancelScope());
      else if (answer !== null) act(() => sheet.handlers().chooseScope(answer));
      await act(() => running);
      expect(settled).toBe(true);
      expect(sheet.handlers().scopeRequest).toBeNull();
      const written = fake.invokesOf(UPDATE).slice(writes).map((args) => args[0]);
      expect(written).toEqual(target === null ? [] : [target]);
      // A cancelled edit raises the revision by exactly one, as a refused title does in the fields
      // test.
      if (answer === "cancel") expect(sheet.handlers().revision).toBe(revision + 1);
      // Only the confirmed delete is pending; the cancelled one leaves nothing behind.
      if (action === "delete") expect(pendingEventDeleteCount()).toBe(answer === "this" ? 1 : 0);
    }
  });

  // Without a series there is nothing to choose, so even a time change is written straight to the
  // event's own id.
  it("an event that does not repeat is written without a question", async () => {
    const sheet = await sheetOf(meeting("lunch"));
    await act(() => sheet.handlers().saveField("summary", "Lunch"));
    await act(() => sheet.handlers().saveTimes({ start: { dateTime: `${TODAY}T12:00:00`, timeZone: ZONE } }));
    expect(fake.invokesOf(UPDATE).map((args) => args[0])).toEqual(["lunch", "lunch"]);
    expect(sheet.handlers().saved).toBe(true);
  });
});

describe("fields and times", () => {
  it("refuses an empty title, sends nothing for an equal one, and sends an emptied place as empty", async () => {
    // The stored title has a leading space, so "Lunch " equals it only if both sides are trimmed
    // before comparing.
    const sheet = await sheetOf(meeting("lunch", { summary: " Lunch" }));
    await act(() => sheet.handlers().saveField("summary", "   "));
    expect(sheet.handlers().revision).toBe(1);
    await act(() => sheet.handlers().saveField("summary", "Lunch "));
    await act(() => sheet.handlers().saveField("location", "   "));
    // One write from three calls: the blank title was refused and the equal one skipped. A blank
    // place is a valid change and goes out trimmed to nothing, because a place may be cleared and
    // a title may not.
    expect(fake.invokesOf(UPDATE)).toEqual([["lunch", "primary", "ada@example.com", "google", { location: "" }, "none"]]);
    expect(store().events[0]?.location).toBe("");
    expect(await toastsShown()).toEqual(["An event needs a title."]);
  });

  it("moving the start keeps the length, says where the event went, and Undo moves it back", async () => {
    const sheet = await sheetOf(meeting("lunch"));
    // Only the start is given. The end is worked out from the old length of one hour, 10:30 to
    // 11:30, and both points are sent.
    await act(() => sheet.handlers().saveTimes({ start: { dateTime: `${TODAY}T10:30:00`, timeZone: ZONE } }));
    expect(fake.invokesOf(UPDATE)[0]?.[4]).toEqual({
      start: { dateTime: `${TODAY}T10:30:00`, timeZone: ZONE },
      end: { dateTime: `${TODAY}T11:30:00`, timeZone: ZONE },
    });
    expect(await toastsShown()).toEqual(["Sync moved to 10:30Undo"]);
    // Undo writes the former start and end back as a second update. The click returns no promise,
    // so settle gives that write time to go out.
    act(() => (screen.getByRole("button", { name: "Undo" }) as HTMLButtonElement).click());
    await act(() => settle());
    expect(fake.invokesOf(UPDATE)[1]?.[4]).toEqual({
      isAllDay: false,
      start: { dateTime: `${TODAY}T10:00:00`, timeZone: ZONE },
      end: { dateTime: `${TODAY}T11:00:00`, timeZone: ZONE },
    });
  });

  it("sends two quick edits of one event one after the other, in the order they were made", async () => {
    const sheet = await sheetOf(meeting("lunch"));
    // Held calls gather in this array as they arrive and stay open until the test resolves them.
    const answers = fake.hold(UPDATE);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => void (first = sheet.handlers().saveField("location", "Room 2")));
    act(() => void (second = sheet.handlers().saveField("location", "Room 3")));
    await act(() => settle());
    // Both show at once; the second goes out only once the first was answered.
    expect(store().events[0]?.location).toBe("Room 3");
    // Sent together, the two writes could be applied in either order and leave "Room 2" behind.
    // The store already shows the second value while only the first has gone out.
    expect(answers.map((answer) => answer.args[4])).toEqual([{ location: "Room 2" }]);
    answers[0]!.resolve(ok(undefined));
    await act(() => settle());
    expect(answers.map((answer) => answer.args[4])).toEqual([{ location: "Room 2" }, { location: "Room 3" }]);
    answers[1]!.resolve(ok(undefined));
    await act(async () => expect(await Promise.all([first, second])).toEqual([true, true]));
  });

  // A repeating event is used on purpose: were the times checked after the scope question, a
  // question would be open here. The end at 09:00 is before the start at 10:00.
  it("refuses an end before the start before anything is asked", async () => {
    const sheet = await sheetOf(meeting("sync_1", { recurringEventId: "sync" }));
    await act(() => sheet.handlers().saveTimes({ end: { dateTime: `${TODAY}T09:00:00`, timeZone: ZONE } }));
    expect(sheet.handlers().scopeRequest).toBeNull();
    expect(fake.invokesOf(UPDATE)).toEqual([]);
    expect(await toastsShown()).toEqual(["End time must be after the start time."]);
  });

  it("a failed write says so and reads the calendar again; after another user signed in it stays silent", async () => {
    const sheet = await sheetOf(meeting("lunch"));
    fake.answer(UPDATE, failed("Provider unavailable"));
    await act(() => sheet.handlers().saveField("location", "Room 2"));
    // The failed write leads to one refresh. The revision stays 0, unlike after a refused or
    // cancelled edit.
    expect(fake.invokesOf("calendar:forceRefresh")).toEqual([[false]]);
    expect(await toastsShown()).toEqual(["Couldn't update the location. Try again."]);
    expect(sheet.handlers().revision).toBe(0);

    act(() => (document.querySelector("[data-sonner-toast] [aria-label=Close]") as HTMLElement | null)?.click());
    const answers = fake.hold(UPDATE);
    let running!: Promise<unknown>;
    act(() => void (running = sheet.handlers().saveTimes({ start: { dateTime: `${TODAY}T12:00:00`, timeZone: ZONE } })));
    await act(() => settle());
    // The user changes while the write is still open, so its failure belongs to someone no longer
    // signed in. It must neither refresh the new user's calendar nor show them a message.
    act(() => useAuthStore.setState({ user: user("grace") }));
    answers[0]!.resolve(failed("Provider unavailable"));
    await act(() => running);
    expect(fake.invokesOf("calendar:forceRefresh")).toHaveLength(1);
    // Looks only for the wording of a failed time change, so a toast left from the first half does
    // not matter.
    expect((await toastsShown()).filter((text) => text?.includes("date or time"))).toEqual([]);
  });
});

describe("guests, answers and links", () => {
  // Addresses are compared trimmed and without regard to letter case. The duplicate and the
  // malformed address are both stopped before the bridge, each with its own toast.
  it("refuses a guest who differs only in letter case and spaces; a new guest shows at once as waiting", async () => {
    const sheet = await sheetOf(meeting("lunch", { attendees: [{ email: "Grace@Example.com", responseStatus: "accepted" }] }));
    await act(() => sheet.handlers().addAttendee(" grace@example.COM  "));
    await act(() => sheet.handlers().addAttendee("not an address"));
    expect(fake.invokesOf("calendar:addAttendee")).toEqual([]);
    // Holding the call open lets the test see the state in between: the guest is already listed as
    // needsAction and isAddingAttendee is true until the answer arrives.
    const held = fake.hold("calendar:addAttendee");
    let running!: Promise<boolean>;
    act(() => void (running = sheet.handlers().addAttendee("charles@example.com", "Charles")));
    await act(() => settle());
    expect(sheet.handlers().isAddingAttendee).toBe(true);
    expect(store().events[0]?.attendees).toContainEqual({ email: "charles@example.com", displayName: "Charles", responseStatus: "needsAction" });
    held[0]!.resolve(ok(undefined));
    await act(async () => expect(await running).toBe(true));
    expect(fake.invokesOf("calendar:addAttendee")).toEqual([["lunch", "charles@example.com", "primary", "ada@example.com", "google", "Charles"]]);
    expect(sheet.handlers().isAddingAttendee).toBe(false);
    expect(await toastsShown()).toEqual(["That attendee is already on this event.", "Enter a valid email address."]);
  });

  it("sends no answer equal to the one given; from the Inbox an answer to a single event counts for all", async () => {
    const invited = meeting("pitch", { attendees: [{ email: "ada@example.com", responseStatus: "tentative", comment: "maybe late", self: true }] });
    const sheet = await sheetOf(invited);
    // Both the answer and the comment match what is held, so the result is false and nothing is
    // sent; the single call found further down is the later "accepted".
    expect(await act(() => sheet.handlers().respond("tentative", "maybe late"))).toBe(false);
    // Opens the event through the Inbox, the route under which answering is also reported to
    // analytics. The event does not repeat, so the reported scope is "all" without a question.
    act(() => {
      useNavigationStore.getState().openDoor("inbox", "pointer");
      useNavigationStore.getState().push({ kind: "event", eventId: "pitch" }, "pointer", null);
    });
    expect(await act(() => sheet.handlers().respond("accepted", ""))).toBe(true);
    // The empty comment is sent as null, and the store's copy loses "maybe late" instead of
    // keeping the old remark beside the new answer.
    expect(fake.invokesOf("calendar:respondToInvite")).toEqual([["pitch", "primary", "ada@example.com", "google", "accepted", null]]);
    expect(fake.invokesOf("analytics:capture")).toEqual([["inbox_invitation_answered", { response: "accepted", scope: "all" }]]);
    expect(store().events[0]?.attendees?.[0]).toEqual({ email: "ada@example.com", responseStatus: "accepted", self: true });
  });

  // The event belongs to a series, yet no scope question appears and the call names sync_1, not
  // sync. The link shown afterwards comes from the event that the backend returned.
  it("adds a meeting link for the event's own id, even on an occurrence, and shows it", async () => {
    const sheet = await sheetOf(meeting("sync_1", { recurringEventId: "sync" }));
    await act(() => sheet.handlers().addMeetingLink());
    expect(sheet.handlers().scopeRequest).toBeNull();
    expect(fake.invokesOf("calendar:addMeetingLink")).toEqual([["sync_1", "primary", "ada@example.com", "google", "none"]]);
    expect(store().events[0]?.meetingLink).toBe("https://meet.example.test/abc");
  });

  // With no calendar to address, an edit and a delete both stop early: no update is sent and no
  // delete becomes pending. Each attempt raises its own toast, so the same text appears twice.
  it("an event without its account or calendar is not written", async () => {
    const sheet = await sheetOf(meeting("orphan", { calendarId: "" }));
    await act(() => sheet.handlers().saveField("summary", "Renamed"));
    await act(() => sheet.handlers().requestDelete());
    expect(fake.invokesOf(UPDATE)).toEqual([]);
    expect(pendingEventDeleteCount()).toBe(0);
    expect(await toastsShown()).toEqual(["Couldn't update this eventRefresh and try again.", "Couldn't update this eventRefresh and try again."]);
  });
});
