/*
 * Renders the small pieces that surround the panel's pages and checks them from the outside,
 * through screen text, console lines, focus calls and the root element. A fresh bridge fake
 * precedes each test, and pushes on it play the part of messages from the desktop side. Tests that
 * control time install fake timers themselves, and the shared cleanup puts the real ones back. The
 * last tests import the entry module, which starts the page on load.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { PANEL_BRIDGE_OPEN, PANEL_BRIDGE_SCOPE } from "../../desktop/bridges/bridge-log.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNavigationStore } from "./navigation-store.ts";
import { useCloseOnViewChange } from "./close-on-view-change.ts";
import { ErrorBoundary, FAILURE_TITLE } from "./ErrorBoundary.tsx";
import { InputModalityTracker, suppressPointerFocusRing } from "./input-modality.ts";
import { MISSING_ROOT, startPanel } from "./start.tsx";
import { panelFake, type PanelFake, quietLogs } from "./testing/panel.ts";
import { PanelToaster } from "./toaster.tsx";
import { toast, toastOptions } from "./toasts.tsx";
import { useNow } from "./use-now.ts";

let fake: PanelFake;

beforeEach(() => {
  quietLogs();
  fake = panelFake();
});

afterEach(() => {
  vi.useRealTimers();
});

function Broken(): never {
  throw new Error("boom");
}

describe("the failure screen", () => {
  it.each([
    ["darwin", "menu bar"],
    ["win32", "tray"],
    ["linux", "tray"],
  ] as const)("on %s names the %s icon, logs the error and reloads on Try again", async (platform, tray) => {
    panelFake({}, platform);
    const reload = vi.fn();
    render(
      <ErrorBoundary reload={reload}>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByText(FAILURE_TITLE)).toBeInTheDocument();
    expect(screen.getByText(`Try again. If it keeps failing, quit Orvella from its ${tray} icon and open it again.`)).toBeInTheDocument();
    // React may write lines of its own to console.error, so one matching call is enough.
    expect(vi.mocked(console.error).mock.calls.some(([line]) => String(line).includes("[ErrorBoundary] The window failed to render: boom"))).toBe(true);
    await userEvent.setup().click(screen.getByRole("button", { name: "Try again" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("toasts", () => {
  it.each(["times out", "is dismissed", "has its action clicked"])("run their end callback exactly once when the toast %s", async (ending) => {
    // The fake clock also moves along with real time; otherwise the polling in findByText could
    // hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const order: string[] = [];
    render(<PanelToaster />);
    toast("Event deleted", { duration: 5000, ...toastOptions(() => order.push("end"), { label: "Undo", onClick: () => order.push("undo") }) });
    await screen.findByText("Event deleted");
    const clicks = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    if (ending === "is dismissed") await clicks.click(screen.getByRole("button", { name: "Close" }));
    if (ending === "has its action clicked") await clicks.click(screen.getByRole("button", { name: "Undo" }));
    // Runs well past the 5 s duration, so a toast closed early whose timer still ran would add a
    // second end.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // Clicking the action ends the toast first and undoes second, so the order of the callbacks is
    // checked as well as their number.
    expect(order).toEqual(ending === "has its action clicked" ? ["end", "undo"] : ["end"]);
  });
});

describe("the minute clock", () => {
  function Clock() {
    return <time>{useNow().toISOString()}</time>;
  }

  it("changes exactly at each minute boundary and at once when the panel is shown in another minute", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-03-03T09:00:40Z"));
    render(<Clock />);
    const shown = () => screen.getByRole("time").textContent;
    expect(shown()).toBe("2025-03-03T09:00:40.000Z");
    // From 09:00:40 the boundary is 20,000 ms away: 19,999 ms change nothing and one more brings
    // 09:01:00.
    await act(() => vi.advanceTimersByTimeAsync(19_999));
    expect(shown()).toBe("2025-03-03T09:00:40.000Z");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(shown()).toBe("2025-03-03T09:01:00.000Z");
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(shown()).toBe("2025-03-03T09:02:00.000Z");

    // Setting the system time fires no timers, so the new reading can come only from the
    // window:shown push. It is the exact current time, not rounded to the minute.
    vi.setSystemTime(new Date("2025-03-03T11:30:15Z"));
    act(() => fake.push("window:shown", 5_000_000));
    expect(shown()).toBe("2025-03-03T11:30:15.000Z");
    // Shown again within the same minute: the minute clock stays as it was.
    vi.setSystemTime(new Date("2025-03-03T11:30:40Z"));
    act(() => fake.push("window:shown", 20_000));
    expect(shown()).toBe("2025-03-03T11:30:15.000Z");
    // The boundary lies 20 s after 11:30:40. The clock ticks there and keeps 11:31:00, although
    // the full 45 s end at 11:31:25.
    await act(() => vi.advanceTimersByTimeAsync(45_000));
    expect(shown()).toBe("2025-03-03T11:31:00.000Z");
  });

  it("leaves nothing running after unmount", () => {
    vi.useFakeTimers();
    const view = render(<Clock />);
    view.unmount();
    // Both sources of updates must be released, the bridge listener and the minute timer, or they
    // would outlive the component.
    expect(fake.listenerCount("window:shown")).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("menus closing on a view change", () => {
  function Menu() {
    const [open, setOpen] = useState(true);
    useCloseOnViewChange(setOpen, open);
    return <p>{open ? "open" : "closed"}</p>;
  }

  it("closes when a view opens and when the panel is shown again", () => {
    render(<Menu />);
    // A navigation store change that opens no view must leave the menu open.
    act(() => useNavigationStore.getState().setRefreshing(true));
    expect(screen.getByText("open")).toBeInTheDocument();
    act(() => useNavigationStore.getState().push({ kind: "shortcuts" }, "pointer", null));
    expect(screen.getByText("closed")).toBeInTheDocument();

    // The first menu stays mounted and closed while the second starts open, so two closed texts
    // mean the push closed the second. The queries returned by render search the whole body, which
    // is why both are found.
    const again = render(<Menu />);
    act(() => fake.push("window:shown", 0));
    expect(again.getAllByText("closed")).toHaveLength(2);
  });
});

describe("input and focus rules", () => {
  it("marks the last kind of input on the root element", async () => {
    render(<InputModalityTracker />);
    const root = document.documentElement;
    expect(root.dataset.input).toBeUndefined();
    const user = userEvent.setup();
    await user.keyboard("a");
    expect(root.dataset.input).toBe("keyboard");
    // Moving the pointer without pressing it does not count as a switch, so a nudged mouse leaves
    // the keyboard mark in place.
    window.dispatchEvent(new MouseEvent("pointermove", { bubbles: true }));
    expect(root.dataset.input).toBe("keyboard");
    await user.pointer({ keys: "[MouseLeft]", target: document.body });
    expect(root.dataset.input).toBe("pointer");
  });

  it("focuses a clicked button again without a ring, but leaves text fields and keyboard focus alone", async () => {
    const off = suppressPointerFocusRing();
    render(
      <>
        <button type="button">Save</button>
        <input aria-label="Title" />
      </>,
    );
    const button = screen.getByRole("button", { name: "Save" });
    const field = screen.getByRole("textbox", { name: "Title" });
    // The spies still call the real focus, so focus moves as usual while its options are recorded.
    const focusCalls = vi.spyOn(button, "focus");
    const fieldFocus = vi.spyOn(field, "focus");
    const user = userEvent.setup();

    await user.click(button);
    expect(button).toHaveFocus();
    expect(focusCalls).toHaveBeenCalledWith({ preventScroll: true, focusVisible: false });

    const withoutRing = expect.objectContaining({ focusVisible: false });
    await user.click(field);
    expect(field).toHaveFocus();
    expect(fieldFocus).not.toHaveBeenCalledWith(withoutRing);

    // Forgets the call made by the click, which would otherwise fail the check below. Shift+Tab
    // then steps back from the field to the button before it.
    focusCalls.mockClear();
    await user.keyboard("{Shift>}{Tab}{/Shift}");
    expect(button).toHaveFocus();
    expect(focusCalls).not.toHaveBeenCalledWith(withoutRing);
    off();
  });
});

describe("the page start", () => {
  it("refuses to start without its root element", () => {
    const page = document.implementation.createHTMLDocument("Orvella");
    expect(() => startPanel(page)).toThrow(MISSING_ROOT);
  });

  it("says once, through the bridge's own log, that the bridge is open to the page", async () => {
    const root = document.createElement("div");
    root.id = "root";
    document.body.append(root);
    const lines: string[] = [];
    vi.mocked(console.log).mockImplementation((line: unknown) => void lines.push(String(line)));
    // The entry module starts the page when it is evaluated, so the module cache is emptied to
    // make the import run it again. The root has to be in the document by then.
    vi.resetModules();
    await act(async () => {
      await import("../main.tsx");
    });
    expect(lines.filter((line) => line.endsWith(`[INFO] [${PANEL_BRIDGE_SCOPE}] ${PANEL_BRIDGE_OPEN}`))).toHaveLength(1);
    root.remove();
  });

  it.each([
    ["the panel with the panel bridge", true, "Your week, next to the clock."],
    ["the bridge check without it", false, "Running without the desktop app."],
  ])("starts %s", async (_case, withBridge, text) => {
    // Has to happen before the import, since the start chooses between the panel and the bridge
    // check by whether the bridge is there.
    if (!withBridge) delete window.panelBridge;
    const root = document.createElement("div");
    root.id = "root";
    document.body.append(root);
    vi.resetModules();
    await act(async () => {
      await import("../main.tsx");
    });
    expect(await screen.findByText(text)).toBeInTheDocument();
    root.remove();
  });
});
