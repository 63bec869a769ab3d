/*
 * Checks the connect wording as plain functions, then the connect lists as a user meets them, with
 * a fake bridge in place of the background. A press goes through the list to the fake's
 * "providers:connect"; the end of a connect is played by `connectEnded`, which updates the
 * providers store and then reports a failure or pushes the account event. The tests share `fake`
 * and `accounts`, both made afresh before each test. A test has to set `accounts` before it
 * announces a new one, because the page answers the event by listing the accounts again.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { ConnectFailureCode, ProviderId } from "../../../desktop/bridges/types.ts";
import { renderPage } from "../../testing/render.tsx";
import { useProvidersStore } from "../providers-store.ts";
import { panelFake, quietLogs, settle, type PanelFake } from "../testing/panel.ts";
import { PanelToaster } from "../toaster.tsx";
import { ConnectAccountList } from "./ConnectAccountList.tsx";
import { CONNECT_CANCELLED, adminConsentNote, connectFailureAway, connectFailureText, listText } from "./texts.ts";
import { reportConnectFailure } from "./use-connect.ts";

let fake: PanelFake;
/**
 * What the fake background lists. Its handler reads this variable at call time, so assigning a new
 * array changes the next answer.
 */
let accounts: { provider: ProviderId; email: string; needsReconnect: boolean }[];

/** What the App root does when the background reports a connect's end. */
function connectEnded(provider: ProviderId, failure?: ConnectFailureCode) {
  // Store changes made outside a user event need `act`, so that React has drawn them before the
  // next expectation.
  act(() => {
    // Ending the connect comes first because it hands back the source that started it. After a
    // cancel there is no such source, and a failure is then reported nowhere, while a success is
    // still pushed.
    const source = useProvidersStore.getState().endConnect(provider);
    if (failure && source) reportConnectFailure(provider, source, failure);
    if (!failure) fake.push("provider:account-added", { provider });
  });
}

/**
 * Lists side by side have buttons with the same names, so queries have to be narrowed to one
 * section.
 */
const listOf = (source: string) => document.querySelector(`[data-source="${source}"]`) as HTMLElement;

/**
 * The toaster is drawn along with the lists because some outcomes show only as a toast.
 */
function Lists({ sources }: { sources: ("sidebar" | "onboarding" | "calendar_empty")[] }) {
  return (
    <>
      <PanelToaster />
      {sources.map((source) => (
        <section key={source} data-source={source}>
          <ConnectAccountList source={source} />
        </section>
      ))}
    </>
  );
}

beforeEach(() => {
  quietLogs();
  accounts = [];
  // The connect answers with success straight away, which only means the sign-in has started: the
  // row goes on waiting until `connectEnded` runs.
  fake = panelFake({
    "providers:connect": () => ({ success: true, data: { url: "https://accounts.example/auth" } }),
    "providers:listAccounts": () => accounts,
    "system:openExternalLink": () => ({ success: true, data: { success: true } }),
  });
  fake.install();
});

describe("the failure texts", () => {
  // The columns are provider, code, title, in-place line and toast line. Where the last two are
  // equal, the code has no away line and the toast falls back to the in-place one.
  it.each<[ProviderId, ConnectFailureCode, string, string, string]>([
    ["google", "access_denied", "Google didn't share your calendar", "Try again and tick both calendar boxes.", "Try again and tick both calendar boxes."],
    ["microsoft", "access_denied", "Microsoft didn't share your calendar", "Access was declined, so nothing was connected. Try again and press Accept.", "Access was declined, so nothing was connected. Try again and press Accept."],
    ["microsoft", "admin", "Your organisation's admin needs to allow Orvella", "Your Microsoft 365 asks an admin before an app can read calendars. Send them this note, then try again.", "Your Microsoft 365 asks an admin before an app can read calendars. Ask them, then try again."],
    ["google", "state_mismatch", "The Google window timed out", "Start again from here.", "Try again."],
    ["apple", "network", "You're offline", "Check your connection, then try again.", "Check your connection, then try again."],
    ["apple", "failed", "Apple didn't connect", "Something went wrong on the way back.", "Something went wrong on the way back."],
  ])("%s %s", (provider, code, title, line, awayLine) => {
    // Matches only the two named fields, since some codes carry away texts as well.
    expect(connectFailureText(provider, code)).toMatchObject({ title, line });
    expect(connectFailureAway(provider, code).line).toBe(awayLine);
  });

  it("words an outage differently for a toast, and lists names without a comma before the last", () => {
    expect(connectFailureAway("microsoft", "unavailable")).toEqual({ title: "Connecting Microsoft is unavailable right now", line: "Try again in a minute." });
    // The second "Google" is dropped and first order kept, so four items read as three names.
    expect(listText(["Google", "Outlook", "Google", "iCloud"])).toBe("Google, Outlook and iCloud");
    expect(listText(["Tasks"])).toBe("Tasks");
    expect(adminConsentNote("orvella.example")).toBe(
      "Could you allow Orvella (orvella.example) in Microsoft Entra, under Enterprise apps? It needs to read and update my calendar. Thank you.",
    );
  });
});

describe("connecting from the panel", () => {
  it("shows one connect waiting in every list, and its failure only where it started", async () => {
    const { user } = renderPage(<Lists sources={["sidebar", "onboarding"]} />);
    await user.click(within(listOf("sidebar")).getByRole("button", { name: "Connect Google" }));
    // The text stands twice in a list, in the button and in the hidden status line, so a query for
    // a single match would throw.
    expect(within(listOf("sidebar")).getAllByText("Waiting for Google…").length).toBeGreaterThan(0);
    expect(within(listOf("onboarding")).getAllByText("Waiting for Google…").length).toBeGreaterThan(0);

    connectEnded("google", "access_denied");
    expect(within(listOf("sidebar")).getByRole("alert")).toHaveTextContent("Google didn't share your calendar");
    expect(within(listOf("onboarding")).queryByRole("alert")).toBeNull();
  });

  it("cancels a wait without telling the background; a connect finished later still lists the account and says so", async () => {
    const { user } = renderPage(<Lists sources={["sidebar"]} />);
    await user.click(screen.getByRole("button", { name: "Connect Outlook" }));
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancel removes itself from the page, so the focus has to go back to the button that began
    // the wait.
    expect(screen.getByRole("button", { name: "Connect Outlook" })).toHaveFocus();
    expect(useProvidersStore.getState().connectRow).toBeNull();

    // Set before the end is announced, so the read that follows finds the account.
    accounts = [{ provider: "microsoft", email: "ann@work.test", needsReconnect: false }];
    connectEnded("microsoft");
    await waitFor(() => expect(document.querySelector('[data-slot="toast-text"]')?.textContent).toBe("Outlook connected"));
    await waitFor(() => expect(useProvidersStore.getState().accounts).toEqual(accounts));
    // One call in all, from the first press: neither the cancel nor the late finish asks for
    // another connect.
    expect(fake.invokesOf("providers:connect")).toEqual([["microsoft", "sidebar"]]);
  });

  it("shows the admin note with Copy note in place, and the away wording as a toast when the place is gone", async () => {
    const { user, unmount } = renderPage(<Lists sources={["sidebar"]} />);
    await user.click(screen.getByRole("button", { name: "Connect Outlook" }));
    connectEnded("microsoft", "admin");
    await user.click(screen.getByRole("button", { name: "Copy note" }));
    expect(screen.getByRole("button", { name: "Copied" })).toBeInTheDocument();
    // Only the opening is matched, because the rest can name a domain taken from the page's own
    // origin.
    expect(await navigator.clipboard.readText()).toMatch(/^Could you allow Orvella/);
    unmount();
    // With its only list gone, the row is cleared too, so an old failure doesn't wait for the next
    // list to open.
    expect(useProvidersStore.getState().connectRow).toBeNull();

    const away = renderPage(<PanelToaster />);
    // Puts a waiting row in place by hand, for a source that has no list on this page. The failure
    // then has nowhere to show but the toast, with the "Ask them" wording instead of "Send them
    // this note".
    act(() => useProvidersStore.setState({ connectRow: { provider: "microsoft", source: "banner", phase: "connecting" } }));
    connectEnded("microsoft", "admin");
    expect(await away.findByText("Your Microsoft 365 asks an admin before an app can read calendars. Ask them, then try again.")).toBeInTheDocument();
  });

  it("goes through iCloud's help first, ignores Google while the iCloud dialog is open, and takes a closed dialog as no failure", async () => {
    // Leaves the connect unanswered, which stands for the iCloud dialog being open, until the test
    // resolves it.
    const held = fake.hold("providers:connect");
    const { user } = renderPage(<Lists sources={["sidebar"]} />);
    const apple = screen.getByRole("button", { name: "Connect iCloud" });
    await user.click(apple);
    expect(apple).toHaveAttribute("aria-expanded", "true");
    await user.click(screen.getByRole("button", { name: "I already have one" }));
    // A single call after two presses shows that opening the help asked the background for
    // nothing.
    expect(held.map((call) => call.args)).toEqual([["apple", "sidebar"]]);

    await user.click(screen.getByRole("button", { name: "Connect Google" }));
    // Still one call: the Google press was ignored because the iCloud connect keeps every row
    // busy.
    expect(held).toHaveLength(1);

    await act(async () => {
      // The answer is an unsuccessful one, and only this exact error text tells a closed dialog
      // from a real failure.
      held[0]?.resolve({ success: false, error: CONNECT_CANCELLED });
      await settle();
    });
    expect(screen.getByText("Connection to iCloud cancelled")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reports a connect the background refused to start, and shows no success toast in onboarding", async () => {
    // An error text that isn't the cancel one ends up as the general "didn't connect" wording,
    // with the background's own words kept off the page.
    fake.answer("providers:connect", { success: false, error: "Refused: providers:connect is not for remote content" });
    const { user } = renderPage(<Lists sources={["onboarding"]} />);
    await user.click(screen.getByRole("button", { name: "Connect Google" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Google didn't connect");

    accounts = [{ provider: "google", email: "ann@gmail.test", needsReconnect: false }];
    // Pushed directly, with no connect ended first, so only the account event is being tried.
    act(() => fake.push("provider:account-added", { provider: "google" }));
    await act(() => settle(10));
    // Waiting for the accounts proves the event was handled. Without it, the check for no toast
    // could pass merely because nothing had happened yet.
    await waitFor(() => expect(useProvidersStore.getState().accounts).toEqual(accounts));
    expect(document.querySelector('[data-slot="toast-text"]')).toBeNull();
  });
});
