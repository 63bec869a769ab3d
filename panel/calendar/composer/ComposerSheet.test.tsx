/*
 * Drives the composer form through its visible controls and checks what it would send to create an
 * event. Before each test the bridge is replaced by a fake with canned answers, and the stores get
 * a user, three accounts, a zone, a default calendar and a selected day. A test then opens the
 * form with a seed and waits until the calendar's name is drawn, because the list arrives
 * asynchronously and Add depends on it. After pressing Add it waits for the recorded call and
 * compares its arguments, or looks at the toast and at whether the composer is still the current
 * view.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { useAuthStore } from "../../shell/auth-store.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { useProvidersStore } from "../../shell/providers-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { ok, panelFake, quietLogs, user, type PanelFake } from "../../shell/testing/panel.ts";
import { Toaster } from "../../shell/toaster.tsx";
import { renderPage } from "../../testing/render.tsx";
import { useEventsStore } from "../events-store.ts";
import { zonedWallTime } from "../zone.ts";
import { ComposerSheet } from "./ComposerSheet.tsx";
import type { ComposerSeed, ComposerType } from "./seed.ts";

const ZONE = "Europe/Berlin";
/**
 * The id "primary" alone sets the primary flag and the name "Ada". The extra fields are spread
 * last, so they can replace a default such as the owner role.
 */
const entry = (id: string, provider: "google" | "microsoft" | "apple", accountEmail: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: id === "primary" ? "Ada" : id,
  primary: id === "primary",
  accessRole: "owner",
  backgroundColor: "#3366ff",
  provider,
  accountEmail,
  ...fields,
});
/**
 * One calendar the user owns per provider, plus one that can only be read. The account emails have
 * to match those in the providers store below.
 */
const CALENDARS = [
  entry("primary", "google", "ada@example.com"),
  entry("work", "microsoft", "ada@work.test"),
  entry("holidays", "google", "ada@example.com", { accessRole: "reader" }),
  entry("home", "apple", "ada@icloud.test"),
];

/**
 * Replaced before every test; the helpers below read it when called, so they see the current fake.
 */
let fake: PanelFake;
const nav = () => useNavigationStore.getState();
/**
 * One entry per call, each a list of arguments: the target calendar at 0, the event's body at 1
 * and the options at 2.
 */
const created = () => fake.invokesOf("calendar:createEvent");
const addButton = (type = "event") => screen.getByRole("button", { name: new RegExp(`^Add ${type}`, "i") });

/**
 * Puts the composer on the navigation store as well as rendering it, so a test can tell from
 * nav().view whether the form closed itself. The toaster is rendered beside it because results are
 * told in toasts.
 */
function open(seed: ComposerSeed | null = null, type: ComposerType = "event") {
  act(() => nav().push({ kind: "composer", seed, type }, "keyboard", null));
  return renderPage(
    <>
      <ComposerSheet seed={seed} type={type} />
      <Toaster />
    </>,
  );
}

beforeEach(() => {
  quietLogs();
  // The create answer echoes the body under a new id, and the contact search finds nobody, so
  // typed guests stay as typed text. A test may swap a single answer later with fake.answer.
  fake = panelFake({
    "calendar:getCalendarList": () => CALENDARS,
    "calendar:createEvent": (_target, body) => ok({ id: "new", ...(body as object) }),
    "contacts:search": () => ok([]),
  });
  useAuthStore.setState({ user: user("ada") });
  useProvidersStore.setState({ accounts: [{ provider: "google", email: "ada@example.com", needsReconnect: false }, { provider: "microsoft", email: "ada@work.test", needsReconnect: false }, { provider: "apple", email: "ada@icloud.test", needsReconnect: false }], loaded: true });
  // The default calendar is the "work" entry, which is why most tests wait for "work · Outlook" as
  // the sign that the list has been read.
  useSettingsStore.setState({ timezone: ZONE, defaultWriteCalendar: { provider: "microsoft", email: "ada@work.test", calendarId: "work" } });
  // The month counts from zero: 2 is March, so this is Wednesday 12 March 2025, the day the tests
  // below expect.
  useEventsStore.setState({ selectedDate: zonedWallTime(2025, 2, 12) });
});

describe("the new-event form's defaults", () => {
  it("starts at 09:00 on the selected day, on the default calendar, and invites its guests", async () => {
    const { user: person } = open();
    await screen.findByText("work · Outlook");
    expect(screen.getByRole("button", { name: "Edit time" })).toHaveTextContent(/12 Mar.*9:00.*10:00/);
    expect(screen.getByText("Does not repeat")).toBeInTheDocument();
    expect(screen.getByRole("switch", { name: "Add Teams meeting" })).toBeInTheDocument();
    await person.type(screen.getByLabelText("Event title"), "Planning");
    // The address is not confirmed with Enter. Add has to take what still stands in the field, and
    // the body carries it in lower case.
    await person.type(screen.getByLabelText("Add guest email"), "Bo@Example.com");
    await person.click(addButton());
    await waitFor(() => expect(created()).toHaveLength(1));
    // The call switch is on offer but was never turned on, so createConference is false. The times
    // go out as wall clocks with their zone beside them, not as UTC.
    expect(created()[0]).toEqual([
      { provider: "microsoft", email: "ada@work.test", calendarId: "work" },
      { summary: "Planning", start: { dateTime: "2025-03-12T09:00:00", timeZone: ZONE }, end: { dateTime: "2025-03-12T10:00:00", timeZone: ZONE }, attendees: [{ email: "bo@example.com" }] },
      { sendUpdates: "all", createConference: false, source: "dialog" },
    ]);
    await screen.findByText("created");
    expect(nav().view).toBeNull();
  });

  it("an all-day seed on an Apple calendar sends days and no call, whatever the seed asked", async () => {
    useSettingsStore.setState({ defaultWriteCalendar: { provider: "apple", email: "ada@icloud.test", calendarId: "home" } });
    // The end of an all-day seed is the day after the last, so this one covers 10 and 11 March and
    // is sent unchanged. The two guests differ only in case and must become one, seen first as a
    // single Remove button and then as one attendee.
    const { user: person } = open({ title: "Offsite", allDay: true, start: "2025-03-10", end: "2025-03-12", createConference: true, guests: [{ email: "Ann@x.test" }, { email: "ann@x.test" }], source: "quick_add" });
    await screen.findByText("home · iCloud");
    expect(screen.queryByRole("switch", { name: /Add (Google Meet|Teams meeting)/ })).toBeNull();
    expect(screen.getAllByRole("button", { name: /^Remove / })).toHaveLength(1);
    await person.click(addButton());
    await waitFor(() => expect(created()).toHaveLength(1));
    expect(created()[0]![1]).toMatchObject({ start: { date: "2025-03-10", timeZone: ZONE }, end: { date: "2025-03-12", timeZone: ZONE }, isAllDay: true, attendees: [{ email: "ann@x.test" }] });
    expect(created()[0]![2]).toEqual({ sendUpdates: "all", createConference: false, source: "quick_add" });
  });
});

/**
 * Looked up anew on each call, since the time fields exist only while the editor is open and go
 * away when all day is switched on.
 */
const startTime = () => screen.getByRole("textbox", { name: "Start time" });
const endTime = () => screen.getByRole("textbox", { name: "End time" });
/**
 * Picks the timing fields out of the first create call. One that was not sent reads as undefined,
 * which lets a test state that it is absent.
 */
const sentTimes = () => {
  const body = created()[0]![1] as Record<string, unknown>;
  return { start: body["start"], end: body["end"], isAllDay: body["isAllDay"], recurrence: body["recurrence"] };
};
const wall = (dateTime: string) => ({ dateTime, timeZone: ZONE });

/**
 * Sets the clock format before rendering, then opens the time editor and returns the user that
 * goes on typing. The seed must land on the default calendar, or the wait for its name fails.
 */
async function openWhen(seed: ComposerSeed, timeFormat: "12h" | "24h" = "24h") {
  useSettingsStore.setState({ timeFormat });
  const page = open(seed);
  await screen.findByText("work · Outlook");
  await page.user.click(screen.getByRole("button", { name: "Edit time" }));
  return page.user;
}

describe("the new event's times through the when pickers", () => {
  const afternoon: ComposerSeed = { title: "Review", start: "2025-03-12T14:00:00", end: "2025-03-12T15:00:00", source: "dialog" };

  // The event starts at 14:00. In the 24-hour form 7 is 07:00, which lies before the start and so
  // moves to the next day, 17 hours on; in the 12-hour form it becomes 19:00, 5 hours on. 25 is
  // rejected and the old end at 15:00 stays.
  it.each<[string, "12h" | "24h", string, string, string]>([
    ["a bare hour in the 24-hour form is that hour, so before the start it ends the next morning", "24h", "7", "2025-03-13T07:00:00", "17 hr"],
    ["a bare hour in the 12-hour form keeps the afternoon", "12h", "7", "2025-03-12T19:00:00", "5 hr"],
    ["hours and minutes with a dot", "24h", "19.30", "2025-03-12T19:30:00", "5 hr 30 min"],
    ["a reading that is no clock changes nothing", "24h", "25", "2025-03-12T15:00:00", "1 hr"],
  ])("%s", async (_case, format, typed, end, length) => {
    const person = await openWhen(afternoon, format);
    await person.clear(endTime());
    await person.type(endTime(), `${typed}{Enter}`);
    expect(screen.getByText(length)).toBeInTheDocument();
    await person.click(addButton());
    await waitFor(() => expect(created()).toHaveLength(1));
    expect(sentTimes()).toMatchObject({ start: wall("2025-03-12T14:00:00"), end: wall(end) });
  });

  // The times in turn: a start at 22:00 carries the one-hour length to 23:00; an end at 1:00 falls
  // on the 13th and makes it 3 hours; a start at 23:30 carries those 3 hours to 02:30.
  it("an end clock before the start runs overnight; a new start keeps the length, taken on Mod+Enter before the field is left", async () => {
    const person = await openWhen(afternoon);
    expect(startTime()).toHaveFocus();
    await person.clear(startTime());
    await person.type(startTime(), "22{Enter}");
    expect(endTime()).toHaveValue("23:00");
    await person.clear(endTime());
    await person.type(endTime(), "1:00{Enter}");
    // The end's day is the next one, and the chooser offers nothing earlier.
    expect(screen.getByRole("button", { name: /^Ends: Thu 13 Mar/ })).toBeInTheDocument();
    expect(screen.getByText("3 hr")).toBeInTheDocument();
    await person.clear(startTime());
    await person.type(startTime(), "23:30");
    // No Enter came before this, so 23:30 is still only text in the field. If the shortcut sent
    // the draft without reading it, the start would go out as 22:00.
    await person.keyboard("{Control>}{Enter}{/Control}");
    await waitFor(() => expect(created()).toHaveLength(1));
    expect(sentTimes()).toEqual({ start: wall("2025-03-12T23:30:00"), end: wall("2025-03-13T02:30:00"), isAllDay: undefined, recurrence: undefined });
  });

  // The draft touches the 12th and the 13th, though it lasts only three hours. The end date
  // excludes its own day, so it has to be the 14th.
  it("all day on for an overnight draft covers both days, the end date the day after the last", async () => {
    const person = await openWhen({ ...afternoon, start: "2025-03-12T22:00:00", end: "2025-03-13T01:00:00" });
    await person.click(screen.getByRole("switch", { name: "All day" }));
    expect(screen.queryByRole("textbox", { name: "Start time" })).toBeNull();
    await person.click(addButton());
    await waitFor(() => expect(created()).toHaveLength(1));
    expect(sentTimes()).toMatchObject({ start: { date: "2025-03-12", timeZone: ZONE }, end: { date: "2025-03-14", timeZone: ZONE }, isAllDay: true });
  });

  // The weekly choice names Wednesday because the draft starts on one. The picked rule must
  // replace the seeded daily rule; the list sent holds one rule, not both.
  it("a rule quick add read can be changed in the repeat picker, and the new one is created", async () => {
    const person = await openWhen({ ...afternoon, recurrence: ["RRULE:FREQ=DAILY"], source: "quick_add" });
    const repeat = screen.getByRole("combobox", { name: "Repeat" });
    expect(repeat).toHaveTextContent("Daily");
    await person.click(repeat);
    await person.click(screen.getByRole("option", { name: "Weekly on Wednesday" }));
    // A press elsewhere closes the editor; its line tells the new rule.
    await person.click(screen.getByLabelText("Event title"));
    expect(screen.getByText("Repeats weekly on Wednesday")).toBeInTheDocument();
    await person.click(addButton());
    await waitFor(() => expect(created()).toHaveLength(1));
    expect(sentTimes().recurrence).toEqual(["RRULE:FREQ=WEEKLY;BYDAY=WE"]);
  });
});

describe("what Add checks first", () => {
  // The title stays the same and only the type changes, so the length limit must be checked again
  // on the switch.
  it("a title of 81 characters can be an event but not a Frame", async () => {
    open({ title: "x".repeat(81), source: "dialog" });
    await screen.findByText("work · Outlook");
    expect(addButton()).toBeEnabled();
    // A plain DOM click, unlike one through the user object, needs act for the state change to be
    // drawn before the next line looks.
    act(() => screen.getByRole("radio", { name: "Frame" }).click());
    expect(screen.getByRole("button", { name: "Add Frame" })).toBeDisabled();
  });

  // The name stands in the same field a user types into, yet must not block Add: it came with the
  // seed. The event goes out with no attendees key at all. The next test types its text and gets
  // the opposite result.
  it("a name quick add could not place is ignored on Add; a typed guest that is not an address blocks it", async () => {
    const { user: person } = open({ title: "Lunch", pick: ["Ann"], source: "quick_add" });
    await screen.findByText("work · Outlook");
    expect(screen.getByLabelText("Add guest email")).toHaveValue("Ann");
    await person.click(addButton());
    await waitFor(() => expect(created()).toHaveLength(1));
    expect(created()[0]![1]).not.toHaveProperty("attendees");
  });

  it("blocks Add on a typed guest that is not an address", async () => {
    const { user: person } = open({ title: "Lunch", source: "dialog" });
    await screen.findByText("work · Outlook");
    await person.type(screen.getByLabelText("Add guest email"), "bob at home");
    await person.click(addButton());
    await screen.findByText("Enter a valid email address.");
    // Checked after the error is on screen, when the press has been handled, so an empty list
    // means that the create was held back and not merely late.
    expect(created()).toEqual([]);
    expect(nav().view?.kind).toBe("composer");
  });

  it("says why no calendar can be chosen", async () => {
    // Marks every account from the setup as disconnected. The message has to name them all in the
    // store's order.
    useProvidersStore.setState({ accounts: useProvidersStore.getState().accounts.map((account) => ({ ...account, needsReconnect: true })) });
    open({ title: "Lunch", source: "dialog" });
    await screen.findByText("No calendar you can add events to is connected. Reconnect ada@example.com, ada@work.test, ada@icloud.test in Settings to add events there.");
    expect(addButton()).toBeDisabled();
  });

  it("offers to read the list again when it could not be read", async () => {
    fake.answer("calendar:getCalendarList", null);
    const { user: person } = open({ title: "Lunch", source: "dialog" });
    await screen.findByText("Couldn't load your calendars.");
    expect(addButton()).toBeDisabled();
    // The answer is swapped before the press, so the calendars can appear only if the button
    // really asks again.
    fake.answer("calendar:getCalendarList", CALENDARS);
    await person.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText("work · Outlook");
    expect(addButton()).toBeEnabled();
  });
});

describe("a create that fails", () => {
  // A refusal shows the backend's own reason, while a plain failure shows only the request to try
  // again; both keep the draft open. An unconfirmed create may have made the event, so the form
  // closes instead of inviting a second Add that could make it twice.
  it.each<[string, unknown, string, string | null, boolean]>([
    ["refused by the backend", { success: false, error: "Bad request", refusal: "The calendar is read-only" }, "Couldn't add the event", "The calendar is read-only", true],
    ["failed", { success: false, error: "Network down" }, "Couldn't add the event. Try again.", null, true],
    ["perhaps made", { success: false, error: "Gateway timeout", unconfirmed: true }, "Couldn't confirm the event was created", null, false],
  ])("%s", async (_case, answer, title, description, stays) => {
    fake.answer("calendar:createEvent", answer);
    const { user: person } = open({ title: "Lunch", source: "dialog" });
    await screen.findByText("work · Outlook");
    await person.click(addButton());
    // Goes up from the title to its toast, so that the description is looked for there and not
    // elsewhere on the page.
    const toast = (await screen.findByText(title)).closest("[data-sonner-toast]") as HTMLElement;
    if (description) expect(within(toast).getByText(description)).toBeInTheDocument();
    expect(nav().view?.kind === "composer").toBe(stays);
    // After a failure that keeps the form, Add must become usable again; this may come a moment
    // after the toast, so it is waited for.
    if (stays) await waitFor(() => expect(addButton()).toBeEnabled());
  });
});
