/*
 * Drives the onboarding steps as a user would, against a fake of the panel's backend, and checks
 * both what is on screen and what was sent. The walk-through tests mount the whole app, so they
 * also cover the order of the steps; the others mount one step with a mock `onDone` or similar
 * callbacks. A test first sets the fake's answers, then acts, then lets pending work finish with
 * `settle` inside `act` before it asserts. An answer has to be in place before the action that
 * asks for it. The fake and the clock are set up anew for each test.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountListing, DayEvents, Task } from "../../../desktop/bridges/types.ts";
import { useNavigationStore } from "../navigation-store.ts";
import { App } from "../App.tsx";
import { useAuthStore } from "../auth-store.ts";
import { useProvidersStore } from "../providers-store.ts";
import { useSettingsStore } from "../settings-store.ts";
import { failed, ok, panelFake, quietLogs, settingsRecord, settle, user, type PanelFake } from "../testing/panel.ts";
import { PanelToaster } from "../toaster.tsx";
import { reportConnectFailure } from "../connect/use-connect.ts";
import { ConnectScreen } from "./ConnectScreen.tsx";
import { draft } from "./testing/drafts.ts";
import { taskRecord } from "../../tasks/testing/records.ts";
import { useTasksStore } from "../../tasks/index.ts";
import { OneThingStep } from "./OneThingStep.tsx";
import { TipStep } from "./TipStep.tsx";
import { WeekStep } from "./WeekStep.tsx";

// The panel itself is its own feature; here it only has to show that onboarding ended in it.
vi.mock("../layout/PanelLayout.tsx", () => ({ PanelLayout: () => <h1>The panel</h1> }));

/**
 * Expected texts depend on this day: the coming Friday is 6 March and the next seven days run from
 * 2 to 8 March. It is 10:00 in Berlin, so the date is the same there as in UTC.
 */
const TODAY = "2026-03-02T09:00:00Z"; // a Monday
/**
 * Only compared with what the week step saves, not passed to the settings, so it has to match the
 * zone that `settingsRecord()` gives.
 */
const ZONE = "Europe/Berlin";
const GOOGLE: AccountListing = { provider: "google", email: "new@example.com", needsReconnect: false };

let fake: PanelFake;

beforeEach(() => {
  quietLogs();
  // Only `Date` is faked. Timers stay real, because typing through userEvent, the delayed reading
  // of a line and `settle` all have to run on.
  vi.useFakeTimers({ now: new Date(TODAY), toFake: ["Date"] });
  // The starting point is a signed-in user with no calendar account, which is what makes the app
  // open on the connect step. Tests override single channels with `answer`, `handle` or `hold`.
  fake = panelFake({ "auth:getUser": () => user("new"), "providers:listAccounts": () => [] });
});

afterEach(() => {
  // Gives the real `Date` back, so the fixed day does not leak into whatever runs next.
  vi.useRealTimers();
});

/**
 * The level-one heading tells which step is showing. The query throws when there is none or more
 * than one, so two steps on screen at once would fail too.
 */
const heading = () => screen.getByRole("heading", { level: 1 }).textContent;
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Keeps the first argument of each save call, the patch. An empty list therefore means that
 * nothing was saved.
 */
const saves = () => fake.invokesOf("settings:save").map(([patch]) => patch);

/**
 * Builds one entry per count, starting at 2 March: index 0 is 2026-03-02 and index 6 is
 * 2026-03-08. A null count makes a day whose events are unknown, which differs from 0, a day known
 * to be free. The date is put together with a single digit, so at most eight counts give valid
 * dates.
 */
function week(counts: (number | null)[]): DayEvents[] {
  return counts.map((count, index) => ({
    date: `2026-03-0${index + 2}`,
    events: count === null ? null : Array.from({ length: count }, (_, n) => ({ id: `e${index}-${n}`, summary: "Meeting", backgroundColor: "#33b679" }) as never),
  }));
}

/**
 * The id is fixed so that the walk-through can check that View opens this very task.
 */
function task(title: string, due: string | null): Task {
  return taskRecord({ id: "7f3c2a10-0000-4000-8000-000000000001", title, due_date: due });
}

/**
 * The range 12 to 18 covers "Friday" in the line, with the end not included. The all-day end, 7
 * March, is also the day after, so the due date has to come from the start, 6 March.
 */
const dentist = draft("Dentist for Friday", [[12, 18]], { title: "Dentist", start: "2026-03-06", end: "2026-03-07", allDay: true });

async function mountApp() {
  const session = userEvent.setup();
  render(<App />);
  // Lets the reads made at start-up be answered, so the first step is on screen when the test goes
  // on.
  await act(() => settle(30));
  return session;
}

describe("onboarding, walked through", () => {
  it("every “I’ll do this later” ends in the panel with nothing saved, and a later accounts change does not bring it back", async () => {
    const session = await mountApp();
    expect(heading()).toBe("Bring in your calendars");
    expect(screen.getByText("Signed in as new@example.com. Connect the accounts your meetings live in.")).toBeInTheDocument();

    await session.click(button("I’ll do this later"));
    expect(heading()).toBe("Does this look like your week?");
    await session.click(button("I’ll do this later"));
    expect(heading()).toBe("What’s one thing you need to get done this week?");
    await session.click(button("I’ll do this later"));
    expect(heading()).toBe("Orvella lives in your menu bar");
    // Checked before the last step is finished, because that one does save: three skipped steps
    // must have sent nothing.
    expect(saves()).toEqual([]);

    // The switch starts on while this computer does not open the app at login: finishing turns it on.
    await session.click(button("Got it"));
    await act(() => settle());
    expect(heading()).toBe("The panel");
    // Compares the full list, so a week saved along the way would fail here as well.
    expect(saves()).toEqual([{ launchAtLogin: true }]);
    expect(fake.invokesOf("tasks:create")).toEqual([]);

    // The count is taken before the push. Only when it has grown is it certain that the app
    // handled the change, and that the panel staying on screen means something.
    const reads = fake.invokesOf("providers:listAccounts").length;
    act(() => fake.push("providers:accounts-changed"));
    await act(() => settle(20));
    expect(fake.invokesOf("providers:listAccounts").length).toBeGreaterThan(reads);
    expect(heading()).toBe("The panel");
  });

  it("connecting, confirming the week and naming one thing lands a task that the end announces", async () => {
    // Already on, like the switch in the tip step, so finishing that step has nothing to save and
    // the week's save stays the only one.
    fake.answer("settings:get", settingsRecord({ launchAtLogin: true }));
    // Both calendars belong to the one account, which gives "2 calendars" beside its name.
    fake.answer("calendar:getCalendarList", [
      { id: "a", provider: "google", accountEmail: GOOGLE.email },
      { id: "b", provider: "google", accountEmail: GOOGLE.email },
    ]);
    // 2 + 0 + 1 makes the 3 events of the lead below.
    fake.answer("calendar:getEventsForRange", week([2, 0, 1, 0, 0, 0, 0]));
    fake.answer("calendar:parseEvent", ok(dentist));
    // Echoes the title and due date it was sent, so the "Dentist" announced at the end is the one
    // the step worked out, not a ready-made answer.
    fake.handle("tasks:create", (body) => ok(task((body as Task).title, (body as Task).due_date)));
    const session = await mountApp();

    // The account arrives from the browser while the connect step shows.
    fake.answer("providers:listAccounts", [GOOGLE]);
    // The new account list is set before this push, because the push makes the app read the list
    // again.
    act(() => fake.push("provider:account-added", { provider: "google" }));
    await act(() => settle(30));
    const accounts = screen.getByRole("list", { name: "Your calendar accounts" });
    expect(within(accounts).getByText("Google · 2 calendars")).toBeInTheDocument();
    await session.click(button("Continue"));

    expect(heading()).toBe("Does this look like your week?");
    expect(await screen.findByText("3 events from 1 account, Mon 2–Sun 8 Mar.")).toBeInTheDocument();
    expect(within(screen.getByRole("list", { name: "Your next seven days" })).getAllByRole("listitem")).toHaveLength(7);
    await session.click(button("Looks right"));
    await act(() => settle());
    // Nothing was changed, yet zone, hours and clock are all sent, in a single save.
    expect(saves()).toEqual([{ timezone: ZONE, workingHours: { start: 9, end: 17 }, timeFormat: "24h" }]);

    expect(heading()).toBe("What’s one thing you need to get done this week?");
    await session.type(screen.getByRole("textbox", { name: "One thing" }), "Dentist for Friday");
    const read = screen.getByRole("list", { name: "What Orvella read" });
    // The list and its "Task" chip appear with the first letter, but the due chip has to wait for
    // the reading, hence `findByText` here.
    expect(await within(read).findByText("Due Fri 6 Mar")).toBeInTheDocument();
    expect(within(read).getByText("Task")).toBeInTheDocument();
    await session.keyboard("{Enter}");
    await act(() => settle());
    // One call with one argument: "for Friday" is gone from the title, and the day has moved into
    // `due_date`.
    expect(fake.invokesOf("tasks:create")).toEqual([[{ title: "Dentist", due_date: "2026-03-06" }]]);

    expect(heading()).toBe("Orvella lives in your menu bar");
    await session.click(button("Got it"));
    await act(() => settle());
    // Launch at login was on already and the switch stayed on: nothing more to save.
    expect(saves()).toHaveLength(1);
    expect(heading()).toBe("The panel");
    await session.click(await screen.findByRole("button", { name: "View" }));
    // The id has travelled from the create answer through `onDone` to the announcement's View
    // button.
    expect(useNavigationStore.getState().view).toEqual({ kind: "task", taskId: "7f3c2a10-0000-4000-8000-000000000001" });
    expect(screen.getByText("Dentist")).toBeInTheDocument();
  });

  it("goes from the connect step straight to the tip when the web app's onboarding was finished", async () => {
    // There is still no account, so the connect step comes first; the flag takes out only the week
    // and the one thing.
    fake.answer("settings:get", settingsRecord({ onboardingCompleted: true }));
    const session = await mountApp();
    expect(heading()).toBe("Bring in your calendars");
    await session.click(button("I’ll do this later"));
    expect(heading()).toBe("Orvella lives in your menu bar");
  });
});

describe("the connect step with an account", () => {
  it("waits for the browser with a way to cancel, opens the list on a failure of its own, and closes it when an account comes", async () => {
    // With an account present from the start, the providers to connect sit behind "Add another".
    fake.answer("providers:listAccounts", [GOOGLE]);
    fake.answer("calendar:getCalendarList", []);
    fake.answer("providers:connect", ok({ url: "https://login.example/authorize" }));
    const session = userEvent.setup();
    render(<ConnectScreen onContinue={vi.fn()} onLater={vi.fn()} />);
    await act(() => settle(20));
    expect(within(screen.getByRole("list", { name: "Your calendar accounts" })).getByText("Google")).toBeInTheDocument();

    // The element is kept and not looked up again, so the later checks also show that the same
    // button stays on the page throughout.
    const addAnother = button("Add another");
    await session.click(addAnother);
    expect(addAnother).toHaveAttribute("aria-expanded", "true");
    await session.click(button("Connect Outlook"));
    await act(() => settle());
    expect(screen.getByText("Finish in your browser, then come back here.")).toBeInTheDocument();
    expect(screen.getByText("Waiting for Microsoft…")).toBeInTheDocument();
    expect(addAnother).toBeDisabled();
    // The pressed button went with the list: the focus lands on the way out of the wait.
    expect(button("Cancel")).toHaveFocus();

    // Ends the wait and reports the failure in one `act`, so the checks see the step after both.
    // The list had closed for the wait and has to open again by itself.
    act(() => {
      useProvidersStore.getState().endConnect("microsoft");
      reportConnectFailure("microsoft", "onboarding", "admin");
    });
    expect(addAnother).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByText("Your organisation's admin needs to allow Orvella")).toBeInTheDocument();

    // The list now has both accounts. Loading it must fold the choices away without another click.
    fake.answer("providers:listAccounts", [GOOGLE, { provider: "microsoft", email: "new@work.example", needsReconnect: false }]);
    await act(() => useProvidersStore.getState().loadAccounts());
    expect(addAnother).toHaveAttribute("aria-expanded", "false");
    expect(screen.queryByRole("button", { name: "Connect Outlook" })).toBeNull();
  });
});

describe("the week step", () => {
  // Loads the settings into the store before the step is rendered, so the step starts from
  // `record`. The toaster is mounted beside it because a failed save is reported in a toast,
  // outside the step.
  const showWeek = async (record = settingsRecord()) => {
    fake.answer("settings:get", record);
    await act(() => useSettingsStore.getState().loadSettings());
    const onDone = vi.fn();
    const session = userEvent.setup();
    render(
      <>
        <PanelToaster />
        <WeekStep onDone={onDone} />
      </>,
    );
    await act(() => settle(20));
    return { onDone, session };
  };

  it("says when the settings can't be read, and reads again on Try again", async () => {
    // The fake goes on giving this record, so the step's own read on mount also finds the
    // preferences unread and ends as failed.
    const { session } = await showWeek(settingsRecord({ preferencesRead: false }));
    expect(screen.getByRole("alert")).toHaveTextContent("Couldn’t read your settings.");
    expect(screen.queryByRole("button", { name: "Looks right" })).toBeNull();

    // Changed before the press, so the second read succeeds.
    fake.answer("settings:get", settingsRecord());
    await session.click(button("Try again"));
    await act(() => settle(20));
    // Berlin is on winter time on 2 March, hence GMT+1.
    expect(screen.getByText("Europe/Berlin (GMT+1)")).toBeInTheDocument();
    expect(button("Looks right")).toBeEnabled();
  });

  it("falls back to the plain lead without a strip when a day of the week is unknown", async () => {
    fake.answer("calendar:getEventsForRange", week([1, 1, null, 1, 1, 1, 1]));
    // An account is set so that the unknown day alone accounts for the missing strip; without
    // accounts there would be none in any case.
    useProvidersStore.setState({ accounts: [GOOGLE] });
    await showWeek();
    // The end is not included: 9 March is the day after the seventh.
    expect(fake.invokesOf("calendar:getEventsForRange")).toContainEqual(["2026-03-02", "2026-03-09"]);
    expect(screen.getByText("Times across Orvella follow these. You can change them in Settings.")).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Your next seven days" })).toBeNull();
  });

  it("keeps the user on the step with a toast when the save is refused", async () => {
    useAuthStore.setState({ user: user("new") });
    const { onDone, session } = await showWeek();
    // The backend's own words are not shown: the user gets the step's general message.
    fake.answer("settings:save", failed("Refused: not a time zone"));
    await session.click(button("Looks right"));
    await act(() => settle(20));
    expect(onDone).not.toHaveBeenCalled();
    expect(await screen.findByText("Couldn't save your week. Try again.")).toBeInTheDocument();
    expect(button("Looks right")).toBeEnabled();
    // Looks at the attribute as well, because a busy button is marked with `aria-disabled` and
    // `toBeEnabled` does not notice that.
    expect(button("Looks right")).not.toHaveAttribute("aria-disabled");
  });

  // It is one button under two labels, before and after Change, so both states go through the same
  // checks.
  it.each([
    ["Looks right", false],
    ["Continue", true],
  ])("keeps the focus on “%s” while saving, ignores another press, and offers it again after a failure", async (label, change) => {
    useAuthStore.setState({ user: user("new") });
    const { onDone, session } = await showWeek();
    if (change) await session.click(button("Change"));
    // Keeps the save unanswered, so the busy state can be looked at for as long as needed; `held`
    // gathers the waiting requests.
    const held = fake.hold("settings:save");
    const save = button(label);
    await session.click(save);
    // Busy, it is marked so but not disabled (Chromium takes the focus off a disabled button).
    expect(save).toHaveAttribute("aria-disabled", "true");
    expect(save).not.toBeDisabled();
    expect(save).toHaveFocus();
    await session.keyboard("{Enter}");
    // Still one request after Enter on the focused button: the second press was ignored.
    expect(held).toHaveLength(1);

    // Refused on purpose: a success would leave the step, and there would be no button left to
    // check the focus on.
    await act(async () => held[0]!.resolve(failed("Refused")));
    await act(() => settle(20));
    expect(await screen.findByText("Couldn't save your week. Try again.")).toBeInTheDocument();
    expect(onDone).not.toHaveBeenCalled();
    expect(save).not.toHaveAttribute("aria-disabled");
    expect(save).toHaveFocus();
  });

  it("changes the zone by its current name and the hours in whole hours, never saving an end before the start", async () => {
    useAuthStore.setState({ user: user("new") });
    // The web app stores fractions: the end at half past five.
    const { onDone, session } = await showWeek(settingsRecord({ workingHours: { start: 9, end: 17.5 } as never }));
    expect(screen.getByText("09:00–17:30")).toBeInTheDocument();
    await session.click(button("Change"));
    expect(screen.getByRole("combobox", { name: "Timezone" })).toHaveFocus();

    await session.click(screen.getByRole("combobox", { name: "Timezone" }));
    await session.type(screen.getByPlaceholderText("Search timezones…"), "kyiv");
    const zones = screen.getAllByRole("option");
    // The zone is found and shown under its current name, though the save at the end holds
    // "Europe/Kiev", the older identifier for the same zone.
    expect(zones[0]).toHaveTextContent("Europe/Kyiv (GMT+2)");
    await session.click(zones[0]!);
    expect(screen.getByRole("combobox", { name: "Timezone" })).toHaveTextContent("Europe/Kyiv (GMT+2)");

    await session.click(screen.getByRole("combobox", { name: "Working hours start" }));
    const starts = screen.getAllByRole("option").map((option) => option.textContent);
    // The end is at 17.5, so 17:00 is the last whole hour before it. Later starts are not offered,
    // which is what keeps the start before the end.
    expect(starts.at(-1)).toBe("17:00");
    await session.click(screen.getByRole("option", { name: "10:00" }));

    await session.click(button("Continue"));
    await act(() => settle(20));
    // Picking a new start also brings the end to a whole hour: 17.5 is saved as 18.
    expect(saves()).toEqual([{ timezone: "Europe/Kiev", workingHours: { start: 10, end: 18 }, timeFormat: "24h" }]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe("the one-thing step", () => {
  // Types the line but does not submit it. Typing already sets off the live reading, so tests set
  // their `calendar:parseEvent` answer before calling this.
  const showStep = async () => {
    useAuthStore.setState({ user: user("new") });
    const onDone = vi.fn();
    const session = userEvent.setup();
    render(
      <>
        <PanelToaster />
        <OneThingStep onDone={onDone} />
      </>,
    );
    await session.type(screen.getByRole("textbox", { name: "One thing" }), "Water the plants");
    return { onDone, session };
  };

  // The third row answers with null, which has neither `success` nor `error`; it must end in the
  // same message as a plain refusal and not break the step.
  it.each([
    ["a refusal with a code shows the backend's words", { success: false, error: "Too many tasks today", code: "frame_overlap" }, "Too many tasks today"],
    ["any other refusal asks to try again", { success: false, error: "Internal error" }, "Couldn’t add it. Try again."],
    ["an answer that is not a result asks to try again", null, "Couldn’t add it. Try again."],
  ])("%s", async (_case, answer, shown) => {
    fake.answer("calendar:parseEvent", failed("The backend is away"));
    fake.answer("tasks:create", answer);
    const { onDone, session } = await showStep();
    await session.click(button("Continue"));
    await act(() => settle(20));
    // The line could not be read: it is added as typed.
    expect(fake.invokesOf("tasks:create")).toEqual([[{ title: "Water the plants", due_date: null }]]);
    expect(screen.getByRole("alert")).toHaveTextContent(shown);
    expect(onDone).not.toHaveBeenCalled();
    expect(button("Continue")).toBeEnabled();
    expect(button("Continue")).not.toHaveAttribute("aria-disabled");
    expect(button("I’ll do this later")).toBeEnabled();

    // One more letter is enough to take the error away.
    await session.type(screen.getByRole("textbox", { name: "One thing" }), "!");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the focus on Continue while adding, and ignores another press", async () => {
    fake.answer("calendar:parseEvent", failed("The backend is away"));
    const held = fake.hold("tasks:create");
    const { onDone, session } = await showStep();
    const add = button("Continue");
    await session.click(add);
    await act(() => settle(20));
    // Confirms that the first press has reached the create before Enter is tried, so the same
    // count afterwards shows that nothing was added.
    expect(held).toHaveLength(1);
    expect(add).toHaveAttribute("aria-disabled", "true");
    expect(add).not.toBeDisabled();
    expect(add).toHaveFocus();
    await session.keyboard("{Enter}");
    await act(() => settle(20));
    expect(held).toHaveLength(1);

    await act(async () => held[0]!.resolve({ success: false, error: "Internal error" }));
    await act(() => settle(20));
    expect(screen.getByRole("alert")).toHaveTextContent("Couldn’t add it. Try again.");
    expect(onDone).not.toHaveBeenCalled();
    expect(add).not.toHaveAttribute("aria-disabled");
    expect(add).toHaveFocus();
  });

  // In the second row the answer claims success but holds no task. Without an id there is nothing
  // to link to, so it must be treated like an unconfirmed create.
  it.each([
    ["the create can't be confirmed", { success: false, error: "Timed out", unconfirmed: true }],
    ["the backend says it was created but gives no task", ok(null)],
  ])("moves on without a task, saying so and adding nothing again, when %s", async (_case, answer) => {
    fake.answer("calendar:parseEvent", failed("The backend is away"));
    fake.answer("tasks:create", answer);
    const { onDone, session } = await showStep();
    await session.click(button("Continue"));
    await act(() => settle(20));
    // Null tells the flow to go on with no task to announce.
    expect(onDone).toHaveBeenCalledWith(null);
    expect(await screen.findByText("Couldn't confirm the task was created")).toBeInTheDocument();
    // A retry could create the same task twice, so the toast must not offer one.
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    expect(fake.invokesOf("tasks:create")).toHaveLength(1);
    // What the backend holds is read again, so a task that was made after all shows up.
    expect(fake.invokesOf("tasks:list")).toHaveLength(1);
  });

  it("says nothing of an add answered after the user signed out", async () => {
    fake.answer("calendar:parseEvent", failed("The backend is away"));
    // Held back so that the sign-out falls between the request and its answer.
    const held = fake.hold("tasks:create");
    const { onDone, session } = await showStep();
    await session.click(button("Continue"));
    await act(() => settle(20));
    act(() => useAuthStore.setState({ user: null }));
    await act(async () => held[0]!.resolve({ success: false, error: "Internal error" }));
    await act(() => settle(20));
    // No step forward, no error and no task left in the store: the late answer has no effect on
    // whoever signs in next.
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(useTasksStore.getState().tasks.size).toBe(0);
  });
});

describe("the tip step", () => {
  it("stays when the login item could not be changed, with the switch as chosen", async () => {
    // Off in the settings while the switch starts on, so pressing "Got it" without touching the
    // switch already calls for a save.
    fake.answer("settings:get", settingsRecord({ launchAtLogin: false }));
    await act(() => useSettingsStore.getState().loadSettings());
    fake.answer("settings:save", failed("The login item could not be changed"));
    const onDone = vi.fn();
    const session = userEvent.setup();
    render(<TipStep onDone={onDone} />);
    expect(screen.getByText("opens it from anywhere")).toBeInTheDocument();

    await session.click(button("Got it"));
    await act(() => settle(20));
    expect(saves()).toEqual([{ launchAtLogin: true }]);
    // After the refusal the store still says off while the switch says on, and that difference is
    // what keeps the step open.
    expect(onDone).not.toHaveBeenCalled();
    // The switch keeps the user's choice and does not fall back to the stored value, so pressing
    // "Got it" again tries the same change.
    expect(screen.getByRole("switch", { name: "Open at login" })).toBeChecked();
    expect(button("Got it")).toBeEnabled();
  });
});
