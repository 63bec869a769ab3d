/*
 * Mounts the whole panel layout on a fake bridge and checks its keys, header, focus handling, kept
 * views and notification targets from the user's side. Each test gets a fresh fake from
 * beforeEach, mounts through mountLayout, and moves around either by real key presses and clicks
 * or by driving the navigation store directly. Results are read from the DOM, from the stores, or
 * from the calls the fake recorded. The last group needs no layout: it calls the pure shortcut
 * helpers directly.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { useEventsStore } from "../../calendar/events-store.ts";
import { useNavigationStore, type PanelView } from "../navigation-store.ts";
import { dayKey } from "../../calendar/zone.ts";
import { renderPage } from "../../testing/render.tsx";
import { useCalendarSetsStore } from "../calendar-sets-store.ts";
import { useSettingsStore } from "../settings-store.ts";
import { panelFake, quietLogs, settle, type PanelFake } from "../testing/panel.ts";
import { inboxWaitingCount, useInboxStore } from "../../inbox/inbox-store.ts";
import { PanelLayout } from "./PanelLayout.tsx";
import { anywhereShortcuts, keyLabels } from "./ShortcutsList.tsx";

/**
 * Replaced before each test, so recorded calls start from nothing and the exact counts below hold.
 */
let fake: PanelFake;
/**
 * Reads the store anew on every call; a state object kept from before an action would show the old
 * place and view.
 */
const nav = () => useNavigationStore.getState();

/**
 * Settling inside act lets the work started by the mount effects finish, and its state updates
 * land, before a test presses its first key.
 */
async function mountLayout() {
  const page = renderPage(<PanelLayout />);
  await act(() => settle());
  return page;
}

/**
 * Goes to a place and then pushes the views in order, so the last one given ends on top. With no
 * views it serves to leave an open composer or event behind.
 */
function at(place: "calendar" | "inbox" | "tasks", ...views: PanelView[]) {
  act(() => {
    nav().openDoor(place, "keyboard");
    for (const view of views) nav().push(view, "keyboard", null);
  });
}

beforeEach(() => {
  quietLogs();
  // Empty but well-formed answers for the channels used in these tests: no events, no calendar
  // sets, no Inbox snapshot and no notification target. A test that needs more overrides a channel
  // or sets the store itself.
  fake = panelFake({
    "calendar:getEventsForRange": () => [],
    "calendar:readStatus": () => ({ unanswered: [], readAt: null, nothingRead: false }),
    "calendar:forceRefresh": () => ({ success: true, data: { success: true } }),
    "calendarSets:list": () => [],
    "inbox:get": () => null,
    "notification:takeTarget": () => null,
    "settings:save": () => ({ success: true, data: { success: true } }),
  });
});

describe("the panel keys", () => {
  it.each([
    ["I", "i", () => nav().place === "inbox"],
    ["P", "p", () => nav().place === "tasks"],
    ["?", "?", () => nav().view?.kind === "shortcuts"],
  ])("%s acts at home and does nothing with the composer on top", async (_name, keys, acted) => {
    const { user } = await mountLayout();
    at("calendar", { kind: "composer" });
    // Off the composer's title, on none of its fields: the key reaches the panel.
    (document.activeElement as HTMLElement | null)?.blur();
    await user.keyboard(keys);
    // The refusal is checked first and the same key then succeeds at home, which shows that the
    // composer blocked it and not that the key is dead.
    expect(acted()).toBe(false);

    at("calendar");
    await user.keyboard(keys);
    expect(acted()).toBe(true);
  });

  it("opens settings with Mod+comma except under the composer", async () => {
    const { user } = await mountLayout();
    at("calendar", { kind: "composer" });
    (document.activeElement as HTMLElement | null)?.blur();
    await user.keyboard("{Meta>},{/Meta}");
    // The fake keeps one argument list per call: an empty array means no call at all, and the
    // single entry expected further down is one call with that path.
    expect(fake.invokesOf("window:open-web")).toEqual([]);
    at("calendar");
    await user.keyboard("{Meta>},{/Meta}");
    expect(fake.invokesOf("window:open-web")).toEqual([["/settings/this-computer"]]);
  });

  it("lets Mod+O and Mod+Q work in the field, and keeps Mod+O quiet over an event", async () => {
    const { user } = await mountLayout();
    // Puts the focus in a text field, where plain letters are typing, to show that the Mod
    // combinations still get through.
    await user.click(screen.getByRole("combobox", { name: "Add, ask or search" }));
    await user.keyboard("{Meta>}o{/Meta}");
    await user.keyboard("{Meta>}q{/Meta}");
    // One call with no arguments, which differs from an empty list, meaning no call.
    expect(fake.invokesOf("window:open-web")).toEqual([[]]);
    expect(fake.sendsOf("app:quit")).toEqual([[]]);

    at("calendar", { kind: "event", eventId: "e1" });
    await user.keyboard("{Meta>}o{/Meta}");
    // Still the one call from the field above: the second Mod+O, pressed over the event view,
    // added none.
    expect(fake.invokesOf("window:open-web")).toHaveLength(1);
  });

  it("picks calendar sets by digit: all calendars first, then each set; a digit past the list does nothing", async () => {
    useCalendarSetsStore.setState({
      sets: [
        { id: 11, name: "Work", calendars: [] },
        { id: 12, name: "Home", calendars: [] },
      ] as never,
    });
    const { user } = await mountLayout();
    const heading = () => screen.getByRole("heading", { level: 1 });
    expect(heading()).toHaveTextContent("Main");
    // Digit 1 stands for all calendars, so the sets start at 2: digit 2 picks id 11 and digit 3
    // picks id 12.
    await user.keyboard("{Meta>}3{/Meta}");
    await waitFor(() => expect(useSettingsStore.getState().calendarSetId).toBe(12));
    // The header names the set that is shown.
    expect(heading()).toHaveTextContent("Home");
    // Two sets and the "all" entry make three choices, so 4 is the first digit past the list.
    // Nothing visible marks a key that does nothing, so the test settles pending work before
    // checking that the id stayed 12.
    await user.keyboard("{Meta>}4{/Meta}");
    await act(() => settle());
    expect(useSettingsStore.getState().calendarSetId).toBe(12);
    await user.keyboard("{Meta>}2{/Meta}");
    await waitFor(() => expect(heading()).toHaveTextContent("Work"));
    await user.keyboard("{Meta>}1{/Meta}");
    await waitFor(() => expect(useSettingsStore.getState().calendarSetId).toBeNull());
    expect(heading()).toHaveTextContent("Main");
    // Three saves for four digits pressed: the one past the list wrote nothing, and choosing all
    // calendars is stored as null.
    expect(fake.invokesOf("settings:save")).toEqual([[{ calendarSetId: 12 }], [{ calendarSetId: 11 }], [{ calendarSetId: null }]]);
  });

  it("hides the panel with Escape on the calendar, goes back from the Inbox, and acts once for a held key", async () => {
    const { user } = await mountLayout();
    await user.keyboard("{Escape}");
    expect(fake.sendsOf("window:hide")).toHaveLength(1);

    at("inbox");
    // Holds Escape for three keydowns. The first one leaves the Inbox; if the repeats counted as
    // well, the next would hide the panel from the calendar and raise the hide count above 1.
    await user.keyboard("{Escape>3/}");
    expect(nav().place).toBe("calendar");
    expect(fake.sendsOf("window:hide")).toHaveLength(1);
  });

  it("steps through days only at home: a day with the arrows, a week or a month with Shift", async () => {
    const { user } = await mountLayout();
    // Midday UTC keeps the date on 10 March in time zones well to either side of UTC, so the day
    // keys below do not hinge on the edge of a day.
    act(() => useEventsStore.getState().setSelectedDate(new Date("2026-03-10T12:00:00Z"), "keyboard"));
    const selected = () => dayKey(useEventsStore.getState().selectedDate);

    await user.keyboard("{ArrowRight}");
    expect(selected()).toBe("2026-03-11");
    await user.keyboard("{Shift>}{ArrowRight}{/Shift}");
    // With the month unfolded Shift moves by a month, from 11 March to 11 April.
    expect(selected()).toBe("2026-04-11");
    // Folding the month turns the Shift step into a week, so 11 April becomes 4 April.
    act(() => useSettingsStore.setState({ monthFolded: true }));
    await user.keyboard("{Shift>}{ArrowLeft}{/Shift}");
    expect(selected()).toBe("2026-04-04");

    // Away from the calendar the arrow must leave the selected day alone, so the date stays at 4
    // April.
    at("inbox");
    await user.keyboard("{ArrowLeft}");
    expect(selected()).toBe("2026-04-04");
  });
});

describe("the header", () => {
  it("counts waiting Inbox entries with 9+ on the badge and the number in the name", async () => {
    // Twelve is above what the badge spells out, so the badge and the accessible name have to
    // differ. The other lists in the snapshot are empty, which leaves these entries as the whole
    // count.
    const needs = Array.from({ length: 12 }, (_, n) => ({ key: `need-${n}` }));
    await mountLayout();
    act(() => useInboxStore.setState({ snapshot: { items: [], readFailed: false, invitations: [], invitationsIncomplete: false, needs, notes: [] } as never }));
    const button = screen.getByRole("button", { name: "Inbox, 12 waiting" });
    expect(button).toHaveTextContent("9+");
    // Before the first snapshot arrives there is nothing to count, and the result is 0, not an
    // error.
    expect(inboxWaitingCount(null)).toBe(0);
  });

  it("shows Back and the place's title away from the calendar, and a status line while the calendar reads", async () => {
    await mountLayout();
    act(() => useEventsStore.setState({ loadStatus: "loading" }));
    // Searches all status regions, since the header's line need not be the only one on the page.
    expect(screen.getAllByRole("status").some((line) => line.textContent === "Loading calendar…")).toBe(true);
    at("tasks");
    expect(screen.getByRole("heading", { level: 1, name: "Tasks" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Tasks" })).toHaveAttribute("aria-pressed", "true");
  });

  it("drops a leftover focus when the panel is shown again, but keeps it on the calendar", async () => {
    await mountLayout();
    const more = screen.getByRole("button", { name: "More" });
    act(() => more.focus());
    // Plays the bridge's message that the panel was shown again. More is neither inside a dialog
    // nor the calendar's focus target, so blurOnShown takes its focus away.
    act(() => fake.push("window:shown", 0));
    expect(more).not.toHaveFocus();
    // Found by the same attribute that blurOnShown tests, so this follows the exception itself and
    // not some particular calendar element.
    const calendar = document.querySelector<HTMLElement>("[data-calendar-focus]");
    act(() => calendar?.focus());
    act(() => fake.push("window:shown", 0));
    expect(calendar).toHaveFocus();
  });

  it("returns the focus to More after the shortcuts view it opened closes", async () => {
    const { user } = await mountLayout();
    const more = screen.getByRole("button", { name: "More" });
    await user.click(more);
    await user.click(await screen.findByRole("menuitem", { name: /Keyboard shortcuts/ }));
    const sheet = await screen.findByRole("dialog", { name: "Keyboard shortcuts" });
    expect(within(sheet).getByText("Switch calendar set")).toBeInTheDocument();
    await user.click(within(sheet).getByRole("button", { name: "Back to Calendar" }));
    // The focus target is the trigger that MoreMenu handed to push. The wait allows for the focus
    // moving only after the sheet has closed.
    await waitFor(() => expect(more).toHaveFocus());
  });
});

describe("a focus given back when a layer closes", () => {
  // Each row brings its own steps for opening and closing a layer, and all of them must end with
  // the focus back on More, which the shared body then checks.
  it.each([
    {
      layer: "the More menu closed with Escape",
      // Opens the menu by focus and Enter, so the whole round trip is made with the keyboard; the
      // other row starts with the pointer.
      open: async (user: Awaited<ReturnType<typeof mountLayout>>["user"]) => {
        screen.getByRole("button", { name: "More" }).focus();
        await user.keyboard("{Enter}");
        await screen.findByRole("menu");
        await user.keyboard("{Escape}");
      },
    },
    {
      layer: "the shortcuts view closed with ?",
      open: async (user: Awaited<ReturnType<typeof mountLayout>>["user"]) => {
        await user.click(screen.getByRole("button", { name: "More" }));
        await user.click(await screen.findByRole("menuitem", { name: /Keyboard shortcuts/ }));
        await screen.findByRole("dialog", { name: "Keyboard shortcuts" });
        await user.keyboard("?");
      },
    },
  ])("after $layer opens no tooltip, so the panel keys work at once", async ({ open }) => {
    const { user } = await mountLayout();
    await open(user);
    const more = screen.getByRole("button", { name: "More" });
    await waitFor(() => expect(more).toHaveFocus());
    // Waits half a second of real time so that a tooltip with a delay would have appeared.
    // Checking at once would pass even with one still on its way.
    await act(() => new Promise((done) => setTimeout(done, 500)));
    expect(screen.queryByRole("tooltip")).toBeNull();
    // The plain key right after the focus returns is the real point: it must reach the panel and
    // open the Inbox without another Escape first.
    await user.keyboard("i");
    expect(nav().place).toBe("inbox");
  });

  it("still shows a button's tooltip when the keyboard moves onto it", async () => {
    const { user } = await mountLayout();
    // The counterpart to the test above: Tab from Tasks lands on More, the next button in the
    // header, and there the tooltip must appear. Suppressing tooltips on every focus would fail
    // here.
    screen.getByRole("button", { name: "Tasks" }).focus();
    await user.tab();
    expect(screen.getByRole("button", { name: "More" })).toHaveFocus();
    expect(await screen.findByRole("tooltip")).toHaveTextContent("More");
  });
});

describe("the views of the layout", () => {
  it("keeps the assistant's conversation between openings, and starts each new composer fresh", async () => {
    const { user } = await mountLayout();
    act(() => nav().push({ kind: "ask" }, "keyboard", null));
    const input = await screen.findByRole("textbox", { name: "Message input" });
    await waitFor(() => expect(input).toHaveFocus());
    // Typed but never sent, so it exists only in the mounted chat. It survives because the layout
    // keeps rendering ChatView into its detached element while the view is closed.
    await user.type(input, "What is next?");
    await user.keyboard("{Escape}");
    act(() => nav().back("keyboard"));
    act(() => nav().push({ kind: "ask" }, "keyboard", null));
    expect(await screen.findByRole("textbox", { name: "Message input" })).toHaveValue("What is next?");

    act(() => nav().goHome("keyboard"));
    act(() => nav().push({ kind: "composer" }, "keyboard", null));
    await user.type(await screen.findByRole("textbox", { name: "Event title" }), "Draft");
    // Stacks a view above the composer. The composer's record stays in the stack, so it keeps its
    // id and React key, and the draft is still there on the way back.
    act(() => nav().push({ kind: "shortcuts" }, "keyboard", null));
    act(() => nav().back("keyboard"));
    expect(await screen.findByRole("textbox", { name: "Event title" })).toHaveValue("Draft");
    act(() => nav().back("keyboard"));
    // A new record object, though equal in content, gets a new id in PanelLayout. The changed key
    // mounts a fresh composer, so the title is empty.
    act(() => nav().push({ kind: "composer" }, "keyboard", null));
    expect(await screen.findByRole("textbox", { name: "Event title" })).toHaveValue("");
  });

  it("opens what a notification points at, unless the user moved while it was fetched", async () => {
    // Filled in with the promise's resolver once the layout asks for a target, so the test decides
    // when the answer arrives.
    let answer: (value: unknown) => void = () => {};
    fake.handle("notification:takeTarget", () => new Promise((resolve) => (answer = resolve)));
    await mountLayout();
    // The user moves to Tasks while the request is still open, so the late answer pointing at the
    // Inbox must be dropped.
    at("tasks");
    await act(async () => answer({ kind: "inbox" }));
    expect(nav().place).toBe("tasks");

    // Now the answer is ready at once and nobody moves in between, so the pushed message does lead
    // to the Inbox.
    fake.answer("notification:takeTarget", { kind: "inbox" });
    await act(async () => {
      fake.push("notification:target");
      await settle();
    });
    expect(nav().place).toBe("inbox");
  });
});

describe("the shortcuts screen's keys", () => {
  it.each([
    ["meta+shift+c", true, ["⌘", "⇧", "C"]],
    ["ctrl+alt+k", true, ["⌃", "⌥", "K"]],
    ["meta+shift+c", false, ["Win", "Shift", "C"]],
    ["", false, []],
  ])("writes %s as caps (macOS %s)", (accelerator, mac, caps) => {
    // The platform is passed in explicitly, so the rows give the same result whatever machine runs
    // them.
    expect(keyLabels(accelerator, mac)).toEqual(caps);
  });

  it("lists a global shortcut only while it works", () => {
    const base = { calendarShortcut: "meta+shift+c", calendarShortcutTaken: false, quickAddShortcut: "meta+shift+n", quickAddShortcutTaken: false };
    expect(anywhereShortcuts(base, true)?.rows.map((row) => row.label)).toEqual(["Open the panel", "Quick add"]);
    // Each change removes one row: the taken flag drops "Open the panel", and giving quick add the
    // same combination as the panel shortcut stops its status from being "works". With both gone
    // the section is null.
    expect(anywhereShortcuts({ ...base, calendarShortcutTaken: true, quickAddShortcut: "meta+shift+c" }, true)).toBeNull();
  });
});
