/*
 * Renders the banner slot, the update status and the not-loaded line against a faked panel bridge
 * and checks the text that reaches the page. The slot's cases steer it through the variables
 * accounts, status and online, which the fake's handlers and the navigator.onLine spy read when
 * they are called. The update cases go through the update store, by setting its state or by
 * handing it a state through receive. The last suite sets the provider, task and Frames stores
 * directly, because the line reads nothing else but the clock format.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountListing, ReadStatus, UpdateState } from "../../../desktop/bridges/types.ts";
import { renderPage } from "../../testing/render.tsx";
import { useFramesStore, useTasksStore } from "../../tasks/index.ts";
import { useProvidersStore } from "../providers-store.ts";
import { useSettingsStore } from "../settings-store.ts";
import { panelFake, quietLogs, settle, type PanelFake } from "../testing/panel.ts";
import { NotLoadedLine, UpdateStatus } from "./banners.tsx";
import { BannerSlot } from "./BannerSlot.tsx";
import { readAtText } from "./texts.ts";
import { INSTALL_FLAG_MS, useUpdateStore } from "./update-store.ts";

const google: AccountListing = { provider: "google", email: "ann@gmail.test", needsReconnect: true };
const outlook: AccountListing = { provider: "microsoft", email: "ann@work.test", needsReconnect: true };
const icloud: AccountListing = { provider: "apple", email: "ann@icloud.test", needsReconnect: true };
/**
 * Shares its provider with google but needs nothing, so a case holding both proves that accounts
 * are picked by needsReconnect: [google, fine] must count as one account.
 */
const fine: AccountListing = { provider: "google", email: "bob@gmail.test", needsReconnect: false };

let fake: PanelFake;
let accounts: AccountListing[];
let status: ReadStatus;
let online: boolean;

/**
 * The variable changes before the event goes out, so a read of navigator.onLine during the event
 * agrees with it. The hook itself takes later changes from the event alone, so setting the
 * variable after mounting would change nothing on the page.
 */
function setOnline(value: boolean) {
  online = value;
  act(() => {
    window.dispatchEvent(new Event(value ? "online" : "offline"));
  });
}

/**
 * The slot asks for the accounts and the read status in effects, after its first render. The wait
 * inside act lets both answers land; a title read straight after rendering would miss them.
 */
async function mountSlot() {
  const page = renderPage(<BannerSlot />);
  await act(() => settle(10));
  return page;
}

/**
 * Null stands for "no banner at all", which the cases compare against.
 */
const bannerTitle = () => document.querySelector('[data-slot="notice-banner"] .font-medium')?.textContent ?? null;

beforeEach(() => {
  quietLogs();
  accounts = [];
  status = { unanswered: [], readAt: null, nothingRead: false };
  online = true;
  // A getter rather than a fixed value, so each read sees the current value of online.
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
  // The list and the status are answered by functions, so a test can reassign the variables after
  // this setup and still have its values served.
  fake = panelFake({
    "providers:listAccounts": () => accounts,
    "calendar:readStatus": () => status,
    "calendar:forceRefresh": () => ({ success: true, data: { success: true } }),
    "calendar:getEventsForRange": () => [],
    "updater:install": () => undefined,
  });
  useSettingsStore.setState({ timezone: "Europe/Berlin", timeFormat: "24h" });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the banner slot", () => {
  // The second entry of a row is a function because its assignments must run after beforeEach has
  // reset the variables, not while the table is built.
  it.each<[string, () => void, string | null]>([
    ["nothing to tell", () => {}, null],
    ["one account to reconnect", () => (accounts = [google, fine]), "Google needs reconnecting"],
    ["two accounts to reconnect", () => (accounts = [google, outlook]), "2 accounts need reconnecting"],
    ["one provider not answering", () => (status = { ...status, unanswered: ["apple"] }), "iCloud isn't answering"],
    ["two providers not answering", () => (status = { ...status, unanswered: ["google", "microsoft"] }), "Google and Outlook aren't answering"],
    ["the page offline", () => (online = false), "You're offline"],
    ["an update downloading", () => useUpdateStore.setState({ update: { status: "downloading", version: "1.2.0", percent: 40 } }), "Downloading update 1.2.0"],
    ["an update ready", () => useUpdateStore.setState({ update: { status: "ready", version: "1.2.0" } }), "Update 1.2.0 is ready"],
    [
      "everything at once: accounts first",
      () => {
        // All four causes have a value here, so the search through BANNER_ORDER stops at its first
        // entry, the account.
        accounts = [google];
        status = { ...status, unanswered: ["google"] };
        online = false;
        useUpdateStore.setState({ update: { status: "ready", version: "1.2.0" } });
      },
      "Google needs reconnecting",
    ],
  ])("with %s", async (_case, arrange, title) => {
    // Must come before mounting: the slot loads the accounts on mount, and a page that is already
    // offline is noticed only in the hook's initial state.
    arrange();
    await mountSlot();
    expect(bannerTitle()).toBe(title);
  });

  it("shows the next banner after a dismissal, and brings a dismissed one back when its condition changes", async () => {
    accounts = [google];
    status = { ...status, unanswered: ["microsoft"] };
    const { user } = await mountSlot();
    await user.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(bannerTitle()).toBe("Outlook isn't answering");

    act(() => useProvidersStore.setState({ accounts: [google, icloud] }));
    expect(bannerTitle()).toBe("2 accounts need reconnecting");
  });

  it("shows the offline banner again after coming back online and going offline once more", async () => {
    const { user } = await mountSlot();
    setOnline(false);
    expect(bannerTitle()).toBe("You're offline");
    await user.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(bannerTitle()).toBeNull();
    // Going online turns the offline value to null, and that render forgets the dismissal. The
    // second offline stretch would therefore show even if it began in the same millisecond as the
    // first.
    setOnline(true);
    // The online event also starts a new status read, which gets time to finish here.
    await act(() => settle());
    setOnline(false);
    expect(bannerTitle()).toBe("You're offline");
  });

  it("takes only the latest read status, and reads again when the cache changed", async () => {
    // Held calls stay open until the test resolves them: held[0] is the read made on mount,
    // held[1] the one the cache push starts.
    const held = fake.hold("calendar:readStatus");
    await mountSlot();
    act(() => fake.push("calendar:cache-updated"));
    await act(async () => {
      // Answered in reverse order. The late first answer carries number 1 while the counter stands
      // at 2, so neither its Google outage nor its nothingRead of false may be applied.
      held[1]?.resolve({ unanswered: [], readAt: null, nothingRead: true });
      held[0]?.resolve({ unanswered: ["google"], readAt: null, nothingRead: false });
      await settle();
    });
    expect(bannerTitle()).toBeNull();
    expect(useProvidersStore.getState().nothingRead).toBe(true);
  });

  it("reads the outage's time as of today or of its day, in the user's zone and clock", () => {
    // Passed as the present moment, so that "today" doesn't depend on when the test runs.
    const now = Date.parse("2026-03-10T15:00:00Z");
    // Berlin is one hour ahead of UTC on this date: 08:05 becomes 09:05, on the same local day as
    // now (16:00), so no day is named.
    expect(readAtText(Date.parse("2026-03-10T08:05:00Z"), "Europe/Berlin", "24h", now)).toEqual({ day: null, clock: "09:05" });
    expect(readAtText(Date.parse("2026-03-10T12:30:00Z"), "Europe/Berlin", "12h", now)).toEqual({ day: null, clock: "1:30 PM" });
    // 23:30 in Berlin: the day before, although the same day in UTC would say otherwise.
    expect(readAtText(Date.parse("2026-03-10T22:30:00Z"), "Europe/Berlin", "24h", Date.parse("2026-03-10T23:30:00Z"))).toEqual({ day: "Tue 10 Mar", clock: "23:30" });
    expect(readAtText(Date.parse("2026-03-09T20:30:00Z"), "Europe/Berlin", "24h", now)).toEqual({ day: "Mon 9 Mar", clock: "21:30" });
    expect(readAtText(null, "Europe/Berlin", "24h", now)).toBeNull();
  });
});

describe("updates", () => {
  const ready = (version: string): UpdateState => ({ status: "ready", version });

  it("can't put off a download; Later keeps that version away, and a newer one shows again", async () => {
    useUpdateStore.setState({ update: { status: "downloading", version: "1.2.0", percent: 0 } });
    const { user } = renderPage(<UpdateStatus />);
    // Zero is a real progress value and must be shown, not treated as missing.
    expect(screen.getByText("0%")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Dismiss" })).toBeNull();

    act(() => useUpdateStore.getState().receive(ready("1.2.0")));
    await user.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByText("Update 1.2.0 is ready")).toBeNull();
    // Repeating the dismissed version must not bring the banner back; only the different version
    // below does.
    act(() => useUpdateStore.getState().receive(ready("1.2.0")));
    expect(screen.queryByText("Update 1.2.0 is ready")).toBeNull();
    act(() => useUpdateStore.getState().receive(ready("1.3.0")));
    expect(screen.getByText("Update 1.3.0 is ready")).toBeInTheDocument();
  });

  it("asks for one install however often Restart is pressed within ten seconds", async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so awaited clicks can
    // finish, while the install period can still be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    useUpdateStore.setState({ update: ready("1.2.0") });
    const { user } = renderPage(<UpdateStatus />);
    const restart = screen.getByRole("button", { name: "Restart" });
    await user.click(restart);
    await user.click(screen.getByRole("button", { name: "Restarting…" }));
    expect(fake.invokesOf("updater:install")).toHaveLength(1);
    // A busy button has to keep keyboard focus, so that someone using the keyboard doesn't lose
    // their place.
    expect(screen.getByRole("button", { name: "Restarting…" })).toHaveFocus();
    // Once this period is over the label is Restart again, and another press asks for a second
    // install.
    act(() => vi.advanceTimersByTime(INSTALL_FLAG_MS));
    await user.click(screen.getByRole("button", { name: "Restart" }));
    expect(fake.invokesOf("updater:install")).toHaveLength(2);
  });

  it("ignores an update state that isn't one", () => {
    // The casts get malformed values past the type checker: a ready state without a version, then
    // null.
    useUpdateStore.getState().receive({ status: "ready" } as never);
    useUpdateStore.getState().receive(null as never);
    expect(useUpdateStore.getState().update).toEqual({ status: "idle" });
  });
});

describe("the not-loaded line", () => {
  it.each<[string, () => void, string | null]>([
    ["nothing missing", () => {}, null],
    ["tasks alone", () => useTasksStore.setState({ readFailed: true }), "Tasks · not loaded"],
    [
      "accounts, planned tasks and Frames",
      () => {
        // Two Google accounts need reconnecting, yet the expected text names Google once; the
        // account called fine adds nothing.
        useProvidersStore.setState({ accounts: [google, { ...google, email: "other@gmail.test" }, outlook, fine] });
        useTasksStore.setState({ plannedFailed: true });
        useFramesStore.setState({ readFailed: true });
      },
      "Google, Outlook, Tasks and Frames · not loaded",
    ],
  ])("with %s", async (_case, arrange, text) => {
    // Clears the failures first, since a row sets only the flags it needs and an earlier row's
    // could still stand.
    useTasksStore.setState({ readFailed: false, plannedFailed: false });
    useFramesStore.setState({ readFailed: false });
    arrange();
    renderPage(<NotLoadedLine />);
    await waitFor(() => expect(document.querySelector('[data-slot="not-loaded-line"]')?.textContent ?? null).toBe(text));
  });
});
