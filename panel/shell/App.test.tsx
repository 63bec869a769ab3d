/*
 * Mounts the whole App on a fake bridge and checks how the root turns the background's pushes into
 * state. A test sets the answers that the mount reads, such as the settings or the user, before
 * `mountApp`, and plants store state by hand after it. It then pushes on a channel inside `act`
 * and reads the stores, the page or the calls the fake has recorded. Counts of calls are compared
 * with a number taken after the mount where the mount may have made such calls itself.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNavigationStore } from "./navigation-store.ts";
import { setMediaQuery } from "../testing/media.ts";
import { AWAY_RESET_MS, App } from "./App.tsx";
import { useAuthStore } from "./auth-store.ts";
import { useProvidersStore } from "./providers-store.ts";
import { useSettingsStore } from "./settings-store.ts";
import { useEventsStore } from "../calendar/events-store.ts";
import { useUpdateStore } from "./banners/update-store.ts";
import { panelFake, settingsRecord, settle, user, type PanelFake, quietLogs } from "./testing/panel.ts";
import { DARK_SCHEME_QUERY } from "./theme.ts";

let fake: PanelFake;

beforeEach(() => {
  quietLogs();
  fake = panelFake();
});

// Put back here and not at the end of the test that fakes the timers, so a failed check there
// doesn't leave a stopped clock to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits inside `act` until the first reads have been answered, so they don't land on top of state
 * a test sets next. The view is returned for the test that unmounts it.
 */
async function mountApp() {
  const view = render(<App />);
  await act(() => settle(10));
  return view;
}

describe("the panel shown again", () => {
  // The limit itself counts as away long enough: 599,000 ms keeps the place, 600,000 ms resets it.
  it.each([
    ["already visible", 0, false],
    ["9 min 59 s away", AWAY_RESET_MS - 1000, false],
    ["exactly 10 min away", AWAY_RESET_MS, true],
  ])("%s: goes home and back to today only after 10 minutes", async (_case, awayMs, reset) => {
    await mountApp();
    const catchUp = vi.fn();
    const returnToToday = vi.fn();
    // Spies take the place of both store actions, which shows that a show runs one of them and not
    // the other: catching up after a short absence, returning to today after a long one.
    useEventsStore.setState({ catchUp, returnToToday });
    // Both a place and a view on top of it are opened, so a reset that cleared just one of them
    // would be noticed.
    useNavigationStore.getState().openDoor("inbox", "pointer");
    useNavigationStore.getState().push({ kind: "shortcuts" }, "pointer", null);
    useNavigationStore.getState().setPanelHidden(true);

    act(() => fake.push("window:shown", awayMs));

    const nav = useNavigationStore.getState();
    expect(nav.panelHidden).toBe(false);
    expect(catchUp).toHaveBeenCalledTimes(reset ? 0 : 1);
    expect(returnToToday).toHaveBeenCalledTimes(reset ? 1 : 0);
    // The views were opened with "pointer", so "keyboard" after a reset comes from the reset
    // itself.
    expect(nav).toMatchObject(reset ? { place: "calendar", view: null, via: "keyboard" } : { place: "inbox", view: { kind: "shortcuts" } });
  });

  it("reads no calendar sets on a show (their changes are pushed), and re-checks accounts that are not known", async () => {
    await mountApp();
    // A null `hasProvider` means it isn't known yet whether the user has an account, which is the
    // case that is checked again on a show.
    act(() => useAuthStore.setState({ user: user("ann"), isLoading: false, hasProvider: null }));
    const [sets, reads] = [fake.invokesOf("calendarSets:list").length, fake.invokesOf("providers:listAccounts").length];
    act(() => fake.push("window:hidden"));
    act(() => fake.push("window:shown", 0));
    expect(useNavigationStore.getState().panelHidden).toBe(false);
    expect(fake.invokesOf("calendarSets:list")).toHaveLength(sets);
    expect(fake.invokesOf("providers:listAccounts")).toHaveLength(reads + 1);
  });

  it("follows hidden and visible, and re-checks accounts that are not known when it becomes visible", async () => {
    await mountApp();
    act(() => fake.push("window:hidden"));
    expect(useNavigationStore.getState().panelHidden).toBe(true);
    act(() => useAuthStore.setState({ user: user("ann"), isLoading: false, hasProvider: null }));
    // Counted right before the push, so the one extra read can only come from becoming visible.
    const reads = fake.invokesOf("providers:listAccounts").length;
    act(() => fake.push("window:visible"));
    expect(useNavigationStore.getState().panelHidden).toBe(false);
    expect(fake.invokesOf("providers:listAccounts")).toHaveLength(reads + 1);
  });
});

describe("pushes the root follows", () => {
  it("shows the panel when a connect it was waiting for ends, and only then", async () => {
    fake.answer("auth:getUser", user("ann"));
    await mountApp();
    // No connect is under way, so neither the known provider nor the unknown one may bring the
    // panel to the front.
    act(() => fake.push("provider:account-added", { provider: "google" }));
    act(() => fake.push("provider:account-added", { provider: "myspace" }));
    expect(fake.sendsOf("window:show")).toEqual([]);

    // The same push as before now finds a row that is connecting with this provider; that row
    // makes the difference, and it is cleared once the account is there.
    useProvidersStore.setState({ connectRow: { provider: "google", source: "banner", phase: "connecting" } });
    act(() => fake.push("provider:account-added", { provider: "google" }));
    expect(fake.sendsOf("window:show")).toHaveLength(1);
    expect(useProvidersStore.getState().connectRow).toBeNull();
  });

  it("shows a failed connect where it started", async () => {
    fake.answer("auth:getUser", user("ann"));
    await mountApp();
    useProvidersStore.setState({ connectRow: { provider: "microsoft", source: "onboarding", phase: "connecting" }, connectSurfaces: { onboarding: 1 } });
    act(() => fake.push("provider:connect-failed", { provider: "microsoft", failure: "admin" }));
    expect(fake.sendsOf("window:show")).toHaveLength(1);
    // A failure keeps the row, where a success clears it: the source stays "onboarding", and the
    // phase and the failure are filled in from the push.
    expect(useProvidersStore.getState().connectRow).toEqual({ provider: "microsoft", source: "onboarding", phase: "failed", failure: "admin" });
  });

  it("re-reads the settings, the default calendar and the update state when told", async () => {
    await mountApp();
    // Changed after the mount has read the settings, and the push carries no value, so "timeline"
    // can only come from a second read.
    fake.answer("settings:get", settingsRecord({ viewMode: "timeline" }));
    await act(async () => fake.push("settings:changed"));
    await waitFor(() => expect(useSettingsStore.getState().viewMode).toBe("timeline"));

    // The calendar comes with the push itself, so the store has it at once without waiting; null
    // clears it.
    act(() => fake.push("settings:default-calendar-changed", { provider: "apple", email: "ann@icloud.com", calendarId: "home" }));
    expect(useSettingsStore.getState().defaultWriteCalendar).toEqual({ provider: "apple", email: "ann@icloud.com", calendarId: "home" });
    act(() => fake.push("settings:default-calendar-changed", null));
    expect(useSettingsStore.getState().defaultWriteCalendar).toBeNull();

    fake.answer("updater:get-state", { status: "ready", version: "1.2.0" });
    // The push says "checking" but the store ends at "ready": it is taken as a sign to read the
    // state, and the answer to that read counts.
    await act(async () => fake.push("updater:changed", { status: "checking" }));
    await waitFor(() => expect(useUpdateStore.getState().update).toEqual({ status: "ready", version: "1.2.0" }));
  });

  it("leaves the update state alone when it can't be read", async () => {
    await mountApp();
    useUpdateStore.setState({ update: { status: "idle" } });
    fake.fail("updater:get-state", "gone");
    await act(async () => {
      fake.push("updater:changed", { status: "checking" });
      await settle();
    });
    // Neither the failed read nor the pushed "checking" replaces what was known before.
    expect(useUpdateStore.getState().update).toEqual({ status: "idle" });
    expect(vi.mocked(console.error).mock.calls.some(([line]) => String(line).includes("Failed to read the update state: gone"))).toBe(true);
  });

  it("removes every subscription when it unmounts", async () => {
    const view = await mountApp();
    view.unmount();
    // A listener left behind would go on changing the stores after the panel is gone, and would
    // act twice after another mount.
    for (const channel of ["window:shown", "window:hidden", "settings:changed", "provider:account-added", "recording:changed", "updater:changed"]) {
      expect(fake.listenerCount(channel)).toBe(0);
    }
  });
});

describe("the accounts-moved notice", () => {
  it("stays until answered, and answering or dismissing it saves that it was read", async () => {
    // Set before the mount so that a timer started by the notice is a fake one.
    // `shouldAdvanceTime` keeps the clock moving with real time; without it the waits in
    // `mountApp` and `findByText` could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fake.answer("settings:get", settingsRecord({ accountsMovedNotice: true }));
    await mountApp();
    expect(await screen.findByText("Your calendar accounts moved")).toBeInTheDocument();
    // A full minute passes, long enough to catch a notice that closes by itself.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText("Your calendar accounts moved")).toBeInTheDocument();

    // user-event waits between its steps, so it has to be given the fake clock to move on, or the
    // click would never finish.
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByRole("button", { name: "Got it" }));
    expect(fake.invokesOf("settings:save")).toEqual([[{ accountsMovedNotice: false }]]);
  });

  it("is saved as read when closed", async () => {
    fake.answer("settings:get", settingsRecord({ accountsMovedNotice: true }));
    await mountApp();
    await screen.findByText("Your calendar accounts moved");
    await userEvent.setup().click(screen.getByRole("button", { name: "Close" }));
    // Closing saves the same single field as "Got it", so the notice counts as read either way.
    expect(fake.invokesOf("settings:save")).toEqual([[{ accountsMovedNotice: false }]]);
  });
});

describe("the theme", () => {
  it("follows the system's colour scheme only while the theme is system", async () => {
    fake.answer("settings:get", settingsRecord({ theme: "system" }));
    await mountApp();
    const dark = () => document.documentElement.classList.contains("dark");
    expect(dark()).toBe(false);
    act(() => setMediaQuery(DARK_SCHEME_QUERY, true));
    expect(dark()).toBe(true);

    // Back to light while the theme still follows the system, so the class is off before the theme
    // changes. The last check then shows that the system's next switch to dark is ignored.
    act(() => setMediaQuery(DARK_SCHEME_QUERY, false));
    useSettingsStore.setState({ theme: "light" });
    act(() => setMediaQuery(DARK_SCHEME_QUERY, true));
    expect(dark()).toBe(false);
  });
});
