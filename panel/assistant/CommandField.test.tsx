/*
 * Drives the command field as a user would, by clicks and keys, against a faked panel bridge, and
 * checks what is drawn, what the shared stores hold and which calls reached the fake. Each test
 * mounts the field itself after beforeEach has installed a new fake and the settings. The fake
 * answers by channel; a test can replace an answer, or hold a channel and settle its calls by hand
 * when timing is the point. Expected dates and titles mostly follow from reading(), which derives
 * a draft from the typed line.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../shell/auth-store.ts";
import { useFieldStore } from "../shell/field-store.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { useProvidersStore } from "../shell/providers-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { failed, ok, panelFake, quietLogs, settle, user, type PanelFake } from "../shell/testing/panel.ts";
import { Toaster } from "../shell/toaster.tsx";
import { renderPage } from "../testing/render.tsx";
import { CommandField } from "./CommandField.tsx";
import { resetPeopleSearch } from "./people-search.ts";
import { taskRecord } from "../tasks/testing/records.ts";

/**
 * Berlin is at UTC+1 in early March, which matches the +01:00 offsets in reading(), so 13:00 there
 * is also 13:00 in the previews and created events.
 */
const ZONE = "Europe/Berlin";
const ACCOUNT = { provider: "google" as const, email: "ada@example.com", needsReconnect: false };
const CALENDAR = { provider: "google" as const, email: "ada@example.com", calendarId: "primary" };

/** What the sandbox's reader would answer, for the lines these tests type. */
function reading(text: string) {
  // Just "1pm" makes a line timed, and the draft then has fixed hours on 5 March 2025. Such a line
  // must also contain "tomorrow", because readSpans is found by its position: in "Lunch tomorrow
  // 1pm" it is 6 to 14. Both words leave the title, giving "Lunch".
  const timed = /\b1pm\b/.test(text);
  const named = /\bwith (Ann|Ana)\b/.exec(text)?.[1];
  return {
    text,
    route: /\bsomeday\b/.test(text) ? "llm" : timed ? "create" : "llm",
    jev: "j",
    title: text.replace(/ ?tomorrow| ?1pm/g, ""),
    start: timed ? "2025-03-05T13:00:00+01:00" : null,
    end: timed ? "2025-03-05T14:00:00+01:00" : null,
    allDay: false,
    location: null,
    attendees: [],
    people: named ? [named] : [],
    recurrence: [],
    createConference: false,
    conferenceService: null,
    reason: null,
    readSpans: timed ? [[text.indexOf("tomorrow"), text.indexOf("tomorrow") + 8]] : [],
  };
}

let fake: PanelFake;
const nav = () => useNavigationStore.getState();
const input = () => screen.getByRole("combobox", { name: "Add, ask or search" });
const rows = () => screen.queryAllByRole("option");
const activeKind = () => rows().find((row) => row.getAttribute("aria-selected") === "true")?.dataset.kind ?? null;
const reads = () => fake.invokesOf("calendar:parseEvent");

/** Types the line whose draft can be created at once, and waits for its preview. */
async function typeReadLine(person: ReturnType<typeof mount>["user"]): Promise<void> {
  // Callers press Enter next and expect it to act on the preview, so that row has to be there
  // first. Its text joins the reader's date and hours with "Work", the name in the fake calendar
  // list.
  await person.click(input());
  await person.keyboard("Lunch tomorrow 1pm");
  await screen.findByText("Wed 5 Mar · 13:00–14:00 · Work");
}

/**
 * The results are portalled into a host that has to be in document.body, where screen looks.
 * Returning it lets a test search the list apart from the input and the toasts.
 */
function mount() {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const page = renderPage(
    <>
      <CommandField resultsHost={host} />
      <Toaster />
    </>,
  );
  return { ...page, host };
}

beforeEach(() => {
  quietLogs();
  resetPeopleSearch();
  // Defaults for a quiet day: one calendar the user owns, no events, and one contact, found for
  // the exact query "Ann".
  fake = panelFake({
    "calendar:parseEvent": (text) => ok(reading(String(text))),
    "calendar:getCalendarList": () => [{ id: "primary", name: "Work", primary: true, accessRole: "owner", backgroundColor: "#3366ff", provider: "google", accountEmail: "ada@example.com" }],
    "calendar:getMainEventsForRange": () => [{ date: "2025-03-05", events: [] }],
    "calendar:createEvent": (_target, body) => ok({ id: "new", ...(body as object) }),
    "contacts:search": (query) => ok(query === "Ann" ? [{ email: "ann@example.com", name: "Ann Lee" }] : []),
    "notes:search": () => [],
  });
  useAuthStore.setState({ user: user("ada") });
  useProvidersStore.setState({ accounts: [ACCOUNT], loaded: true });
  useSettingsStore.setState({ timezone: ZONE, defaultWriteCalendar: CALENDAR });
});

describe("the field's keys", () => {
  // Each row gives the place, the keys and the text the field should open with; null means it
  // stays closed. "t" is kept for the calendar's shortcut, yet with Shift it opens the field,
  // because typeToOpen checks the place's keys only for unshifted presses. The Inbox keeps just i,
  // p and n.
  it.each<[string, "calendar" | "inbox", string, string | null]>([
    ["a letter the calendar has no shortcut for opens it with that letter", "calendar", "a", "a"],
    ["the calendar's own key goes to its shortcut", "calendar", "t", null],
    ["the same key with Shift types it", "calendar", "{Shift>}T{/Shift}", "T"],
    ["the Inbox has no shortcut on that key", "inbox", "t", "t"],
    ["a digit is a calendar shortcut", "calendar", "1", null],
  ])("%s", async (_case, place, keys, opened) => {
    const { user: person } = mount();
    act(() => nav().openDoor(place, "keyboard"));
    await person.keyboard(keys);
    expect(nav().quickAddOpen).toBe(opened !== null);
    expect(useFieldStore.getState().text).toBe(opened ?? "");
    if (opened) expect(input()).toHaveFocus();
  });

  const activeIndex = () => rows().findIndex((row) => row.getAttribute("aria-selected") === "true");
  const fieldState = () => ({ open: nav().quickAddOpen, text: useFieldStore.getState().text, focused: document.activeElement === input(), view: nav().view?.kind ?? null });

  // Each row gives a line to type, the keys after it and the check. An empty line lists three rows
  // here, so the last index is 2: Up from row 0 gives (0 - 1 + 3) % 3 = 2, and Down from row 2
  // gives (2 + 1 + 3) % 3 = 0.
  it.each<[string, string, string, () => void]>([
    ["an empty line has no active row until an arrow", "", "", () => expect(activeIndex()).toBe(-1)],
    ["Up from none goes to the last row", "", "{ArrowUp}", () => expect([activeIndex(), input().getAttribute("aria-activedescendant")]).toEqual([2, "field-row-2"])],
    ["Down from none goes to the first, Up from the first wraps to the last", "", "{ArrowDown}{ArrowUp}", () => expect(activeIndex()).toBe(2)],
    ["Down from the last wraps to the first", "", "{ArrowUp}{ArrowDown}", () => expect(activeIndex()).toBe(0)],
    ["a typed line makes its first row active", "lunch", "", () => expect(activeKind()).toBe("add")],
    ["Escape with text empties it and keeps the field open", "lunch", "{Escape}", () => expect(fieldState()).toMatchObject({ open: true, text: "", focused: true })],
    ["a second Escape closes it and leaves the input", "lunch", "{Escape}{Escape}", () => expect(fieldState()).toMatchObject({ open: false, focused: false })],
    ["Enter runs the active row: a suggested question opens the Assistant", "", "{ArrowDown}{Enter}", () => expect(nav().view).toMatchObject({ kind: "ask", prompt: "What's free tomorrow afternoon?" })],
    ["Shift+Enter opens the line for review", "lunch", "{Shift>}{Enter}{/Shift}", () => expect(nav().view).toMatchObject({ kind: "composer", seed: { title: "lunch" } })],
  ])("%s", async (_case, line, keys, expectation) => {
    const { user: person } = mount();
    await person.click(input());
    if (line !== "") await person.keyboard(line);
    if (keys !== "") await person.keyboard(keys);
    await waitFor(expectation);
  });

  it("ArrowDown in the closed field opens it with the first row active", async () => {
    const { user: person } = mount();
    // Focus alone does not open the field; a press, typing or ArrowDown does. The key then opens
    // it and picks row 0 in one go, remembered for the opening that is about to start.
    input().focus();
    await person.keyboard("{ArrowDown}");
    expect(nav().quickAddOpen).toBe(true);
    expect(activeIndex()).toBe(0);
  });

  it("Enter creates a draft that needs no look, with its toasts, and closes the field", async () => {
    const { user: person } = mount();
    await typeReadLine(person);
    expect(screen.getByText("Free on every calendar")).toBeInTheDocument();
    expect(activeKind()).toBe("preview");

    await person.keyboard("{Enter}");
    await screen.findByText("created");
    const [target, body, options] = fake.invokesOf("calendar:createEvent")[0]!;
    expect(target).toEqual(CALENDAR);
    // The times lose their +01:00 offset and are given as local time beside the zone name.
    expect(body).toEqual({ summary: "Lunch", start: { dateTime: "2025-03-05T13:00:00", timeZone: ZONE }, end: { dateTime: "2025-03-05T14:00:00", timeZone: ZONE } });
    expect(options).toEqual({ sendUpdates: "none", createConference: false, source: "quick_add" });
    expect([nav().quickAddOpen, useFieldStore.getState().text]).toEqual([false, ""]);
    expect(fake.invokesOf("analytics:capture")).toContainEqual(["quick_add_submitted", { route: "create", jev: "j", trigger: "enter", people: 0 }]);
  });

  // "Ann" is in reading().people and the contact search finds one match, so the draft has a guest;
  // Enter then opens the composer and creates nothing. The second half types a request, which goes
  // to review without a read, and its count says "skipped".
  it("Shift+Enter opens the composer with the draft; a name that is somebody does so on Enter too", async () => {
    const { user: person } = mount();
    await person.click(input());
    await person.keyboard("Lunch with Ann tomorrow 1pm");
    await screen.findByText("Has a guest, so check it first");
    await person.keyboard("{Enter}");
    await waitFor(() => expect(nav().view?.kind).toBe("composer"));
    expect(nav().view).toMatchObject({ seed: { title: "Lunch with Ann", guests: [{ email: "ann@example.com", displayName: "Ann Lee" }], source: "quick_add" }, type: "event" });
    expect(fake.invokesOf("calendar:createEvent")).toEqual([]);

    act(() => nav().back("keyboard"));
    await person.click(input());
    await person.keyboard("what is on{Shift>}{Enter}{/Shift}");
    await waitFor(() => expect(nav().view).toMatchObject({ kind: "composer", seed: { title: "what is on", source: "quick_add" } }));
    // A request is never read.
    expect(reads().some(([text]) => String(text).startsWith("what"))).toBe(false);
    expect(fake.invokesOf("analytics:capture")).toContainEqual(["quick_add_submitted", { route: "review", jev: "skipped", trigger: "edit", people: 0 }]);
  });

  it("Enter does nothing while a submission runs, and the input is read-only meanwhile", async () => {
    const { user: person } = mount();
    await typeReadLine(person);
    const held = fake.hold("calendar:createEvent");
    await person.keyboard("{Enter}");
    await waitFor(() => expect(held).toHaveLength(1));
    expect(input()).toHaveAttribute("readonly");
    await person.keyboard("{Enter}");
    // Gives a second create the time to show up; counting straight after the key could pass too
    // early.
    await settle();
    expect(held).toHaveLength(1);
    held[0]!.resolve(ok({ id: "new", summary: "Lunch" }));
    await waitFor(() => expect(input()).not.toHaveAttribute("readonly"));
  });

  it("the global quick-add shortcut opens it, but not while a view is open", async () => {
    mount();
    // The bridge listener, set up by mounting, ignores the push while navigation has a view. The
    // same push works once the view is left.
    act(() => nav().push({ kind: "event", eventId: "e1" }, "keyboard", null));
    act(() => fake.push("quick-add:open"));
    expect(nav().quickAddOpen).toBe(false);
    act(() => nav().back("keyboard"));
    act(() => fake.push("quick-add:open"));
    expect(nav().quickAddOpen).toBe(true);
    expect(input()).toHaveFocus();
  });
});

describe("reading as the user types", () => {
  it("sends one superseding read per pause, shows the earlier draft dimmed until the new one comes, and reads a line once a minute", async () => {
    const { user: person, host } = mount();
    // Searched within the results host, because the underline in the field draws the same line in
    // pieces and its "Lunch " would match as well.
    const list = within(host);
    await person.click(input());
    await person.keyboard("Lunch tomorrow 1pm");
    await list.findByText("Lunch");
    // Eighteen keystrokes, one read: the line is sent once typing pauses.
    expect(reads()).toEqual([["Lunch tomorrow 1pm", ZONE, "fast", true]]);

    const held = fake.hold("calendar:parseEvent");
    await person.keyboard(" x");
    await waitFor(() => expect(held).toHaveLength(1));
    expect(held[0]!.args).toEqual(["Lunch tomorrow 1pm x", ZONE, "fast", true]);
    expect(list.getByText("Lunch").closest("[data-stale]")).not.toBeNull();
    held[0]!.resolve(ok(reading("Lunch tomorrow 1pm x")));
    await list.findByText("Lunch x");
    expect(list.getByText("Lunch x").closest("[data-stale]")).toBeNull();

    // Back to a line read this minute: no new read.
    await person.keyboard("{Backspace}{Backspace}");
    await list.findByText("Lunch");
    expect(held).toHaveLength(1);
  });

  it("drops a late answer to an earlier line", async () => {
    const { user: person, host } = mount();
    const list = within(host);
    const held = fake.hold("calendar:parseEvent");
    await person.click(input());
    await person.keyboard("Lunch tomorrow 1pm");
    await waitFor(() => expect(held).toHaveLength(1));
    await person.keyboard(" y");
    // The second read goes out while the first is still unanswered, so the answers can be given in
    // reverse order.
    await waitFor(() => expect(held).toHaveLength(2));
    held[1]!.resolve(ok(reading("Lunch tomorrow 1pm y")));
    await list.findByText("Lunch y");
    held[0]!.resolve(ok(reading("Lunch tomorrow 1pm")));
    await settle();
    // Matches the whole text, so the "Lunch y" on show does not count as "Lunch". The settle
    // before it gives the late answer its chance to replace the draft.
    expect(list.queryByText("Lunch")).toBeNull();
    expect(list.getByText("Lunch y")).toBeInTheDocument();
  });

  it("a line the reader fails on opens in the composer as typed", async () => {
    fake.answer("calendar:parseEvent", failed("The reader is down"));
    const { user: person } = mount();
    await person.click(input());
    await person.keyboard("Lunch tomorrow 1pm");
    await screen.findByText("Couldn't read the line as an event just now");
    await person.keyboard("{Shift>}{Enter}{/Shift}");
    // No reading came back, so nothing was taken out of the title: it keeps "tomorrow 1pm". The
    // count says "unreachable" here, where a line that was not sent to the reader says "skipped".
    await waitFor(() => expect(nav().view).toMatchObject({ kind: "composer", seed: { title: "Lunch tomorrow 1pm", source: "quick_add" } }));
    expect(fake.invokesOf("analytics:capture")).toContainEqual(["quick_add_submitted", { route: "review", jev: "unreachable", trigger: "edit", people: 0 }]);
  });

  it("a line for the AI reader is read by it before the composer opens, and counted only then", async () => {
    const { user: person } = mount();
    // The AI answer has hours, which the fast reading of this line lacks as it has no "1pm". A
    // start time in the composer therefore shows that the AI's draft was used.
    const llm = vi.fn(() => ok({ ...reading("Lunch tomorrow 1pm"), text: "Think about it someday", title: "Think about it" }));
    fake.handle("calendar:parseEvent", (text, _zone, mode) => (mode === "llm" ? llm() : ok(reading(String(text)))));
    await person.click(input());
    await person.keyboard("Think about it someday");
    await waitFor(() => expect(reads().length).toBeGreaterThan(0));
    // Three steps down and three up cancel out, wrap-around included, so the same row is active
    // whatever the number of rows.
    await person.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}{ArrowUp}{ArrowUp}");
    // Enter on the preview of an "llm" draft.
    await person.keyboard("{Enter}");
    await waitFor(() => expect(nav().view).toMatchObject({ kind: "composer", seed: { title: "Think about it", start: "2025-03-05T13:00:00+01:00" } }));
    expect(llm).toHaveBeenCalledTimes(1);
    const counted = fake.invokesOf("analytics:capture").filter(([name]) => name === "quick_add_submitted");
    expect(counted).toEqual([["quick_add_submitted", { route: "llm", jev: "j", trigger: "enter", people: 0 }]]);
  });
});

describe("the preview's overlap and the Tasks place", () => {
  it("names what the draft runs into on the user's calendars", async () => {
    const standUp = { id: "s1", summary: "Stand-up", start: { dateTime: "2025-03-05T13:30:00+01:00" }, end: { dateTime: "2025-03-05T13:45:00+01:00" }, attendees: [] };
    const lunch = { ...standUp, id: "s2", summary: "Other lunch" };
    // Three entries, one listed twice: the repeat counts once, leaving Stand-up and Other lunch,
    // so the preview names the first and says "1 more". Both run 13:30 to 13:45, inside the
    // draft's 13:00 to 14:00.
    fake.answer("calendar:getMainEventsForRange", [{ date: "2025-03-05", events: [standUp, lunch, standUp] }, { date: "2025-03-06", events: [] }]);
    const { user: person } = mount();
    await typeReadLine(person);
    await screen.findByText("Overlaps Stand-up and 1 more");
    expect(fake.invokesOf("calendar:getMainEventsForRange")[0]).toEqual(["2025-03-05", "2025-03-06"]);
  });

  it("adds the line as a task in the Tasks place, with the draft's title and due day", async () => {
    fake.handle("tasks:create", (task) => ok(taskRecord({ id: "t9", ...(task as object) })));
    const { user: person } = mount();
    act(() => nav().openDoor("tasks", "keyboard"));
    await person.click(input());
    expect(input()).toHaveAttribute("placeholder", "Add a task, ask or search");
    await person.keyboard("Water plants tomorrow 1pm");
    await screen.findByText(/^Task · Due Wed 5 Mar/);
    await person.keyboard("{Enter}");
    await screen.findByText("created");
    // A task keeps the draft's day alone: the 13:00 start becomes the due date 2025-03-05 and the
    // hour is dropped.
    expect(fake.invokesOf("tasks:create")).toEqual([[{ title: "Water plants", due_date: "2025-03-05" }]]);
    expect(fake.invokesOf("calendar:createEvent")).toEqual([]);
    expect(nav().quickAddOpen).toBe(false);
  });
});

describe("a create that fails", () => {
  it("that may have happened only says so: no composer, no second try", async () => {
    // With unconfirmed set the event may exist already, so a second try, or a composer holding the
    // same draft, could create it twice. One call and a notice are all that is expected.
    fake.answer("calendar:createEvent", { success: false, error: "Gateway timeout", unconfirmed: true });
    const { user: person } = mount();
    await typeReadLine(person);
    await person.keyboard("{Enter}");
    await screen.findByText("Couldn't confirm the event was created");
    expect(fake.invokesOf("calendar:createEvent")).toHaveLength(1);
    expect(nav().view).toBeNull();
    expect(nav().quickAddOpen).toBe(false);
  });

  it("that did not keeps the draft: the composer opens with it after the error", async () => {
    // Here the create is known to have failed, so the draft is kept for another go. The answer
    // carries both an error and a refusal, and the toast is expected to show the refusal.
    fake.answer("calendar:createEvent", { success: false, error: "Bad request", refusal: "The calendar is read-only" });
    const { user: person } = mount();
    await typeReadLine(person);
    await person.keyboard("{Enter}");
    const toast = (await screen.findByText("Couldn't add the event")).closest("[data-sonner-toast]") as HTMLElement;
    expect(within(toast).getByText("The calendar is read-only")).toBeInTheDocument();
    expect(nav().view).toMatchObject({ kind: "composer", seed: { title: "Lunch", start: "2025-03-05T13:00:00+01:00" } });
  });
});
