/*
 * Ticks and unticks calendars in a rendered picker and checks what the boxes show, which saves go
 * out and which messages appear. `start` creates the fake panel and fills the stores, so it has to
 * run before `openPicker` renders the picker and opens its menu. A channel put on hold leaves its
 * calls unanswered until the test settles them, which lets a test look at the state between a
 * click and its answer. Without a set the picker saves an account's whole list of ids; with a set
 * chosen it sends one change at a time.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarListEntry, SelectedCalendars } from "../../../desktop/bridges/types.ts";
import { failed, ok, panelFake, quietLogs, settle, type PanelFake } from "../../shell/testing/panel.ts";
import { useCalendarSetsStore } from "../../shell/calendar-sets-store.ts";
import { useProvidersStore } from "../../shell/providers-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { toast } from "../../shell/toasts.tsx";
import { CalendarSetPicker } from "./CalendarSetPicker.tsx";
import { reloadChoices, shownByChoices, useCalendarChoicesStore } from "./calendar-choices.ts";

const ADA = "ada@example.com";
const entry = (id: string, name: string, extra: Partial<CalendarListEntry> = {}): CalendarListEntry => ({
  id,
  name,
  primary: false,
  accessRole: "owner",
  backgroundColor: "#4285f4",
  provider: "google",
  accountEmail: ADA,
  ...extra,
});
/**
 * The order counts: expected id lists follow it. Only the first entry is flagged primary, which
 * the case of an empty Google entry depends on.
 */
const LIST = [entry("primary", "Ada", { primary: true }), entry("family", "Family"), entry("work", "Work")];

let fake: PanelFake;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * Null choices stand for choices not known yet, unlike an empty object, which is known and has no
 * entry for the account. The handler answers later reads with the same `choices`, whatever was
 * saved in between.
 */
function start(choices: SelectedCalendars | null, list: CalendarListEntry[] = LIST) {
  fake = panelFake({ "calendar:getCalendarList": () => list, "calendar:getAllSelectedCalendars": () => choices, "calendar:setSelectedCalendars": () => ok({ success: true }) });
  useProvidersStore.setState({ accounts: [{ provider: "google", email: ADA, needsReconnect: false }], loaded: true });
  errors = vi.spyOn(toast, "error");
}

async function openPicker() {
  const user = userEvent.setup();
  render(<CalendarSetPicker />);
  await act(() => settle(10));
  await user.click(screen.getByRole("button", { name: "Calendar" }));
  await act(() => settle(10));
  return user;
}

const box = (name: string) => screen.getByRole("checkbox", { name });
/**
 * Gives the attribute's text, so expectations compare with "true" and "false" as strings, not
 * booleans.
 */
const checked = (name: string) => box(name).getAttribute("aria-checked");

beforeEach(() => quietLogs());

describe("which calendars the choices show", () => {
  // A missing entry and an empty one differ: `{}` shows nothing, while `[]` falls back to the
  // primary calendar for Google and to the full list for Apple.
  it.each([
    ["no entry", {}, "google", []],
    ["an empty entry: the primary one", { google: { [ADA]: [] } }, "google", ["primary"]],
    ["an empty entry of Apple: every one", { apple: { [ADA]: [] } }, "apple", ["primary", "family", "work"]],
    ["the listed ids", { google: { [ADA]: ["family"] } }, "google", ["family"]],
  ] as const)("%s", (_case, choices, provider, shown) => {
    // The entries are built as Google ones, so each case gives them its own provider to match the
    // account asked about.
    const list = LIST.map((calendar) => ({ ...calendar, provider }));
    expect(shownByChoices(choices as SelectedCalendars, { provider, email: ADA }, list)).toEqual(shown);
  });
});

describe("ticking calendars of all calendars", () => {
  it("shows a tick at once, saves the account's whole list, and undoes it with the failure text on a refusal", async () => {
    start({ google: { [ADA]: ["primary", "family"] } });
    const saves = fake.hold("calendar:setSelectedCalendars");
    const user = await openPicker();
    expect([checked("Ada"), checked("Family"), checked("Work")]).toEqual(["true", "true", "false"]);

    await user.click(box("Family"));
    expect(checked("Family")).toBe("false");
    // The box stays disabled while its save waits, and the attribute is gone once the answer is
    // in.
    expect(box("Family").getAttribute("aria-disabled")).toBe("true");
    await act(() => settle(10));
    // Unticking Family from primary and family leaves `["primary"]`, and that remainder is sent,
    // not the id that was removed.
    expect(saves.map((save) => save.args)).toEqual([["google", ADA, ["primary"]]]);
    await act(async () => saves[0]!.resolve(failed("Refused: the backend said no")));
    await act(() => settle(10));
    expect(checked("Family")).toBe("true");
    expect(box("Family").getAttribute("aria-disabled")).toBeNull();
    expect(errors).toHaveBeenCalledWith("Couldn't update your calendars. Try again.");
  });

  it("sends two quick ticks in order, the second holding both", async () => {
    start({ google: { [ADA]: ["primary"] } });
    const saves = fake.hold("calendar:setSelectedCalendars");
    const user = await openPicker();
    await user.click(box("Family"));
    await user.click(box("Work"));
    await act(() => settle(10));
    // The second tick already shows but its save waits for the first answer. Sent side by side,
    // the two whole lists could land in the wrong order and the shorter one would win.
    expect(saves).toHaveLength(1);
    await act(async () => saves[0]!.resolve(ok({ success: true })));
    await act(() => settle(10));
    expect(saves.map((save) => save.args)).toEqual([
      ["google", ADA, ["primary", "family"]],
      ["google", ADA, ["primary", "family", "work"]],
    ]);
    await act(async () => saves[1]!.resolve(ok({ success: true })));
    await act(() => settle(10));
    expect([checked("Family"), checked("Work")]).toEqual(["true", "true"]);
  });

  it("locks the last shown calendar, and refuses a change that would leave the account without one", async () => {
    // An empty entry shows the primary calendar, so Ada is ticked though no id is stored, and as
    // the last one shown it is locked.
    start({ google: { [ADA]: [] } });
    const user = await openPicker();
    expect(checked("Ada")).toBe("true");
    expect(box("Ada").getAttribute("title")).toBe("Each account shows at least one calendar");
    await user.click(box("Ada"));
    expect(checked("Ada")).toBe("true");

    // Ada hidden while Family's tick still waits: the confirmed choices hold only Ada, so nothing would be left.
    const saves = fake.hold("calendar:setSelectedCalendars");
    await user.click(box("Family"));
    await act(() => settle(10));
    // Family's waiting tick counts as shown, which makes two and unlocks Ada. Once Family's save
    // fails, hiding Ada would leave an empty list, so that change is refused too and both boxes
    // return to the confirmed state.
    await user.click(box("Ada"));
    expect(checked("Ada")).toBe("false");
    await act(async () => saves[0]!.reject(new Error("offline")));
    await act(() => settle(20));
    expect(errors).toHaveBeenCalledWith("Each account shows at least one calendar.");
    expect([checked("Ada"), checked("Family")]).toEqual(["true", "false"]);
  });

  it("says the calendars are still loading before the choices are known", async () => {
    start(null);
    const user = await openPicker();
    // A save carries the whole list, which can't be built from unknown choices, so the click ends
    // in a message and no call.
    await user.click(box("Family"));
    expect(errors).toHaveBeenCalledWith("Your calendars are still loading", { description: "Try again in a moment." });
    expect(fake.invokesOf("calendar:setSelectedCalendars")).toEqual([]);
  });

  it("drops an answer that comes after another user signed in", async () => {
    start({ google: { [ADA]: ["primary"] } });
    const reads = fake.hold("calendar:getAllSelectedCalendars");
    // Not awaited here: the read has to be still open when the owner changes below, and is awaited
    // only after its late answer is given.
    const read = reloadChoices();
    await act(() => settle(5));
    act(() => useSettingsStore.getState().setOwner("grace"));
    reads[0]!.resolve({ google: { [ADA]: ["primary", "family", "work"] } });
    await act(() => read);
    expect(useCalendarChoicesStore.getState().confirmed).toBeNull();
  });
});

describe("ticking calendars of a set", () => {
  it("adds a calendar of an account the set lacks, locks nothing, and re-reads the sets", async () => {
    start({ google: { [ADA]: ["primary"] } });
    useCalendarSetsStore.setState({ sets: [{ id: 7, name: "Family time", calendars: [] }] });
    useSettingsStore.setState({ calendarSetId: 7 });
    fake.handle("calendarSets:tick", () => ok({ id: 7, name: "Family time", calendars: [] }));
    const user = userEvent.setup();
    render(<CalendarSetPicker />);
    await act(() => settle(10));
    await user.click(screen.getByRole("button", { name: "Family time" }));
    await act(() => settle(10));
    expect(within(screen.getByRole("menu", { name: "Calendar sets" })).getByRole("menuitemradio", { name: /Family time/ }).getAttribute("aria-checked")).toBe("true");
    // A set may hold no calendar, so the unticked box carries no lock title, unlike an account's
    // last one.
    expect([checked("Ada"), box("Ada").getAttribute("title")]).toEqual(["false", null]);
    await user.click(box("Ada"));
    await act(() => settle(10));
    expect(fake.invokesOf("calendarSets:tick")).toEqual([[7, { provider: "google", email: ADA, calendarId: "primary" }, true]]);
    expect(fake.invokesOf("calendarSets:list").length).toBeGreaterThan(0);
  });
});
