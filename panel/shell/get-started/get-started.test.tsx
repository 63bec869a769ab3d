/*
 * Runs the checklist against a fake panel bridge, from the backend's answer to what is on screen.
 * The fake answers "setupProgress:get", the feed hook in Layout puts the result in a store, and
 * the button and the view draw from that store. Pushes and store changes stand for outside events,
 * and the number of requests shows whether each one caused a read. The stores outlive a single
 * test, so the setup before each one puts the checklist's own state back.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import type { SetupProgress } from "../../../desktop/bridges/types.ts";
import { useNavigationStore } from "../navigation-store.ts";
import { useProvidersStore } from "../providers-store.ts";
import { useSettingsStore } from "../settings-store.ts";
import { ok, panelFake, quietLogs, settle, type PanelFake } from "../testing/panel.ts";
import { GetStartedButton, GetStartedView } from "./GetStarted.tsx";
import { setupItemsOf, useSetupProgress, useSetupProgressStore } from "./setup-progress.ts";

/**
 * Four of five done with the task step open: the checklist stays live, and task changes count as a
 * reason to read.
 */
const CURRENT = { calendar: true, event: true, task: false, bookingLink: true, aiApp: true };
/**
 * One of five done, unlike the four above, so a test that got the wrong set would see it in the
 * count as well as in the step names.
 */
const EARLIER = { calendar: false, desktopApp: true, bookingLink: false, assistant: false, meeting: false };
/**
 * With undefined the `getStarted` key is absent altogether, which is the case that makes the
 * reader fall back to the earlier steps.
 */
const progress = (getStarted: Partial<SetupProgress["getStarted"]> | undefined, earlier = EARLIER) => ({ progress: earlier, ...(getStarted ? { getStarted } : {}) }) as SetupProgress;

let fake: PanelFake;

// With preferences read, nothing hidden and no items yet, the feed is live as soon as Layout
// mounts, so its first read starts by itself.
beforeEach(() => {
  quietLogs();
  fake = panelFake({ "setupProgress:get": () => progress(CURRENT) });
  useSettingsStore.setState({ preferencesRead: true, setupChecklistDismissed: false });
  useSetupProgressStore.setState({ items: null });
});

/** The panel layout keeps the checklist fresh; the calendar views show its button. */
function Layout() {
  // The hook and the button share nothing but the store, so a button on screen proves that the
  // answer went all the way through.
  useSetupProgress();
  return <GetStartedButton />;
}

/**
 * Counts requests sent, including those whose answer is later dropped or fails.
 */
const reads = () => fake.invokesOf("setupProgress:get").length;

/**
 * Settling inside act lets the first read's answer reach the store and the screen before the test
 * goes on. With a held answer the checklist is still empty on return.
 */
async function mount(ui = <Layout />) {
  const session = userEvent.setup();
  const view = render(ui);
  await act(() => settle(10));
  return { session, ...view };
}

describe("the checklist's steps", () => {
  it.each([
    ["the current steps, even with the earlier ones beside them", progress(CURRENT), ["calendar", "event", "task", "bookingLink", "aiApp"], 4],
    ["the earlier steps when the current ones are absent", progress(undefined), ["calendar", "desktopApp", "bookingLink", "assistant", "meeting"], 1],
  ])("an answer gives %s", (_case, answer, steps, done) => {
    const items = setupItemsOf(answer);
    expect(items?.map((item) => item.step)).toEqual(steps);
    expect(items?.filter((item) => item.done)).toHaveLength(done);
  });

  // Each inner array is the argument list of one case. The last one holds an array where a record
  // is expected: it is refused, and with no `progress` beside it there is nothing to fall back on.
  it.each([[null], [{}], ["a line"], [{ getStarted: [true] }]])("%j gives no steps", (answer) => {
    expect(setupItemsOf(answer as never)).toBeNull();
  });
});

describe("the Get started button and its reads", () => {
  it("counts the steps done and fills the ring by that share", async () => {
    await mount();
    const entry = screen.getByRole("button", { name: "Get started, 4 of 5 done" });
    expect(entry).toHaveTextContent("4 / 5");
    const circumference = 2 * Math.PI * 9;
    // 4 / 5 is 0.8. The attribute is compared as text, so the expected product is built in the
    // same order as the component's to give the same digits.
    expect(entry.querySelector("[data-ring-arc]")).toHaveAttribute("stroke-dasharray", `${0.8 * circumference} ${circumference}`);

    await userEvent.click(entry);
    expect(useNavigationStore.getState().view).toEqual({ kind: "get-started" });
  });

  it("goes once every step is done, and then stops reading", async () => {
    await mount();
    // The new answer must be in place before the push, which starts the read at once.
    fake.answer("setupProgress:get", progress({ ...CURRENT, task: true }));
    act(() => fake.push("setup:progress"));
    await act(() => settle(10));
    expect(screen.queryByRole("button", { name: /Get started/ })).toBeNull();

    // Taken after the read that brought the fifth step, so anything above this number would come
    // from a listener or effect that outlived the checklist.
    const before = reads();
    act(() => {
      fake.push("setup:progress");
      fake.push("tasks:changed");
    });
    // The account key is a dependency of the reading effect, so the effect does run again here; it
    // must return early because the checklist is no longer live.
    useProvidersStore.setState({ accounts: [{ provider: "google", email: "a@example.com", needsReconnect: false }] });
    await act(() => settle(10));
    expect(reads()).toBe(before);
  });

  it("shows and reads nothing before the shared preferences are read, or once hidden", async () => {
    useSettingsStore.setState({ preferencesRead: false });
    await mount();
    expect(reads()).toBe(0);
    expect(screen.queryByRole("button", { name: /Get started/ })).toBeNull();

    act(() => useSettingsStore.setState({ preferencesRead: true }));
    await act(() => settle(10));
    expect(reads()).toBe(1);
    act(() => useSettingsStore.setState({ setupChecklistDismissed: true }));
    expect(screen.queryByRole("button", { name: /Get started/ })).toBeNull();
    // A read sends its request before it first waits, so an unwanted one would be counted already,
    // without settling.
    act(() => fake.push("setup:progress"));
    expect(reads()).toBe(1);
  });

  it("reads again when the accounts change, on a task change while the task step is open, and when the view comes on top", async () => {
    await mount();
    expect(reads()).toBe(1);
    act(() => useProvidersStore.setState({ accounts: [{ provider: "google", email: "a@example.com", needsReconnect: false }] }));
    await act(() => settle(10));
    expect(reads()).toBe(2);
    act(() => fake.push("tasks:changed"));
    await act(() => settle(10));
    expect(reads()).toBe(3);
    act(() => useNavigationStore.getState().push({ kind: "get-started" }, "pointer"));
    await act(() => settle(10));
    expect(reads()).toBe(4);

    // Once the task step is done, task changes no longer matter to the checklist.
    fake.answer("setupProgress:get", progress({ ...CURRENT, task: true, aiApp: false }));
    // This is the fifth read. The AI app step is reported open so that four of five are done: the
    // checklist stays live, and only the task listener goes away.
    act(() => fake.push("setup:progress"));
    await act(() => settle(10));
    act(() => fake.push("tasks:changed"));
    await act(() => settle(10));
    expect(reads()).toBe(5);
  });

  it("drops an answer that a newer read overtook, and every answer once the layout went", async () => {
    const held = fake.hold("setupProgress:get");
    const { unmount } = await mount();
    act(() => fake.push("setup:progress"));
    // The mount's read and the push's read are now both waiting, in that order.
    expect(held).toHaveLength(2);
    await act(async () => {
      // The newer answer arrives first with three steps done, then the older one with four. The
      // older read's number no longer matches the counter, so the three must stay.
      held[1]!.resolve(progress({ ...CURRENT, event: false }));
      await settle();
      held[0]!.resolve(progress(CURRENT));
      await settle();
    });
    expect(screen.getByRole("button", { name: "Get started, 3 of 5 done" })).toBeInTheDocument();

    // Leaves a third read waiting while the layout goes. Unmounting moves the counter on and
    // empties the store, and the late answer must not fill it again.
    act(() => fake.push("setup:progress"));
    unmount();
    await act(async () => {
      held[2]!.resolve(progress(CURRENT));
      await settle();
    });
    expect(useSetupProgressStore.getState().items).toBeNull();
  });

  it("empties the checklist when a read fails", async () => {
    await mount();
    // The rejected read is caught and treated as a null answer, so the four steps already shown
    // are removed rather than kept as stale.
    fake.fail("setupProgress:get", "The backend is away");
    act(() => fake.push("setup:progress"));
    await act(() => settle(10));
    expect(useSetupProgressStore.getState().items).toBeNull();
    expect(screen.queryByRole("button", { name: /Get started/ })).toBeNull();
  });
});

describe("the Get started view", () => {
  it("offers a button for each open step and hides the checklist for good", async () => {
    // No step is done although two accounts exist below: ticks come from the backend's answer
    // alone, while the "connected" line comes from the providers store.
    fake.answer("setupProgress:get", progress({ calendar: false, event: false, task: false, bookingLink: false, aiApp: false }));
    fake.answer("settings:save", ok({ success: true }));
    // Apple comes first here, yet the line must read "Google and iCloud", which shows that account
    // order does not matter.
    useProvidersStore.setState({
      accounts: [
        { provider: "apple", email: "a@icloud.example", needsReconnect: false },
        { provider: "google", email: "a@example.com", needsReconnect: false },
      ],
    });
    useNavigationStore.getState().push({ kind: "get-started" }, "pointer");
    const { session } = await mount(
      <>
        <Layout />
        <GetStartedView />
      </>,
    );
    expect(screen.getByText("0 / 5 done")).toBeInTheDocument();
    expect(screen.getByText("Google and iCloud connected")).toBeInTheDocument();

    const connect = screen.getByRole("button", { name: "Connect: Connect a calendar" });
    expect(connect).toHaveAttribute("aria-expanded", "false");
    await session.click(connect);
    expect(connect).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByRole("button", { name: "Connect Outlook" })).toBeInTheDocument();

    // The view is rendered directly and not through navigation, so its buttons stay on screen
    // after the current view has become the composer.
    await session.click(screen.getByRole("button", { name: "Create: Make your first event" }));
    expect(useNavigationStore.getState().view).toEqual({ kind: "composer", seed: null });
    await session.click(screen.getByRole("button", { name: "Set up: Share a booking link" }));
    await session.click(screen.getByRole("button", { name: "Connect: Connect an AI app" }));
    expect(fake.invokesOf("window:open-web")).toEqual([["/scheduling/links"], ["/settings/ai"]]);
    await session.click(screen.getByRole("button", { name: "Plan: Plan a task on your week" }));
    expect(useNavigationStore.getState()).toMatchObject({ place: "tasks", view: null });

    await session.click(screen.getByRole("button", { name: "Hide Get started" }));
    await act(() => settle(10));
    expect(fake.invokesOf("settings:save")).toEqual([[{ setupChecklistDismissed: true }]]);
    // Planning a task had moved the panel to the tasks place, so this also shows that hiding
    // returns to the calendar.
    expect(useNavigationStore.getState()).toMatchObject({ place: "calendar", view: null });
    // The comma matters: the view is still rendered, and its "Hide Get started" button would match
    // the name without it.
    expect(screen.queryByRole("button", { name: /Get started,/ })).toBeNull();
  });

  it("lists the earlier steps without buttons for those that have none, and only the hide button when nothing was read", async () => {
    fake.answer("setupProgress:get", progress(undefined));
    const { session, unmount } = await mount(
      <>
        <Layout />
        <GetStartedView />
      </>,
    );
    const desktop = screen.getByText("Get the desktop app").closest("[data-step]") as HTMLElement;
    expect(within(desktop).getByText(", done")).toBeInTheDocument();
    // This step is open, so the missing button comes from its having no action, not from its being
    // done.
    expect(within(screen.getByText("Capture a meeting").closest("[data-step]") as HTMLElement).queryByRole("button")).toBeNull();
    await session.click(screen.getByRole("button", { name: "Ask: Ask the assistant" }));
    expect(useNavigationStore.getState().view).toEqual({ kind: "ask" });
    // Removes the first tree before the second mount, so the queries below cannot find its rows.
    unmount();

    fake.answer("setupProgress:get", null);
    await mount(
      <>
        <Layout />
        <GetStartedView />
      </>,
    );
    expect(document.querySelectorAll("[data-step]")).toHaveLength(0);
    // The pattern would match both the "1 / 5 done" count and a row's hidden ", done", so neither
    // may remain.
    expect(screen.queryByText(/ done$/)).toBeNull();
    expect(screen.getByRole("button", { name: "Hide Get started" })).toBeInTheDocument();
  });
});
