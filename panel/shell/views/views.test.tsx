/*
 * Drives the view sheet through the navigation store and checks what the store and the page show
 * afterwards. Some tests mount the whole panel layout over faked background channels, so opening,
 * going back and returning the focus run together. Others render the sheet alone with a body of
 * their own, and must push the same view to the store first, because the sheet gets its view as a
 * prop while closing acts on the store's stack. Store changes run inside act so that React has
 * rendered them before the next check.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useNavigationStore, type PanelView } from "../navigation-store.ts";
import { renderPage } from "../../testing/render.tsx";
import { PanelLayout } from "../layout/PanelLayout.tsx";
import { panelFake, quietLogs, settle } from "../testing/panel.ts";
import { outsidePressExempt } from "./outside-press.ts";
import { useViewEscape } from "./view-escape.ts";
import { ViewFrame } from "./ViewFrame.tsx";
import { ViewSheet } from "./ViewSheet.tsx";
import { focusSheet } from "./focus.ts";

/**
 * Fetches the state anew on each call, so a check after a key press sees the present stack and not
 * an earlier snapshot.
 */
const nav = () => useNavigationStore.getState();
const shortcuts: PanelView = { kind: "shortcuts" };
const ask: PanelView = { kind: "ask" };
const sheet = () => document.querySelector<HTMLElement>('[data-slot="sheet-content"]');

/**
 * Settles once after mounting so the answers of the faked channels have reached the layout before
 * a test pushes a view.
 */
async function mountLayout() {
  const page = renderPage(<PanelLayout />);
  await act(() => settle());
  return page;
}

// Gives each test a fresh fake with empty answers, so no event or notification target interferes
// with the views the test pushes.
beforeEach(() => {
  quietLogs();
  panelFake({
    "calendar:getEventsForRange": () => [],
    "calendar:readStatus": () => ({ unanswered: [], readAt: null, nothingRead: false }),
    "inbox:get": () => null,
    "notification:takeTarget": () => null,
  });
});

describe("Escape in the view sheet", () => {
  it("leaves a text field alone, then goes back from outside it", async () => {
    const { user } = await mountLayout();
    act(() => nav().push(ask, "keyboard", null));
    // The focus has to be in the text field before the key is pressed, otherwise the first Escape
    // would already go back and the test would prove nothing.
    await waitFor(() => expect(screen.getByRole("textbox", { name: "Message input" })).toHaveFocus());
    await user.keyboard("{Escape}");
    expect(nav().view).toEqual(ask);
    // Moves the focus from the field to the sheet content; that is the only difference between the
    // two Escape presses.
    act(() => sheet()?.focus());
    await user.keyboard("{Escape}");
    expect(nav().view).toBeNull();
  });

  it("goes back one view for a held-down key, and never hides the panel meanwhile", async () => {
    // Replaces the fake from the setup with one held in a variable, so the messages sent to hide
    // the window can be counted.
    const fake = panelFake({ "calendar:getEventsForRange": () => [], "inbox:get": () => null, "notification:takeTarget": () => null, "calendar:readStatus": () => null });
    const { user } = await mountLayout();
    act(() => {
      nav().push(shortcuts, "keyboard", null);
      nav().push({ kind: "get-started" }, "keyboard", null);
    });
    // Four keydowns followed by one release, as from a key held down. With two views stacked, only
    // the first keydown may count: one view stays, and the repeats neither close it nor hide the
    // panel.
    await user.keyboard("{Escape>4/}");
    expect(nav().stack).toEqual([shortcuts]);
    expect(fake.sendsOf("window:hide")).toEqual([]);
  });

  it("asks the view's own handler first: a view that took the key stays open", async () => {
    // The handler reads this variable when it is called, so flipping it below changes the answer
    // without another render.
    let takes = true;
    function Editing() {
      useViewEscape(() => takes);
      return <ViewFrame title="Editing" />;
    }
    // Puts the view on the stack before the sheet renders; without it the second Escape would have
    // nothing to go back from.
    act(() => nav().push(shortcuts, "keyboard", null));
    const { user } = renderPage(
      <ViewSheet view={shortcuts} onOpenAutoFocus={focusSheet} focusFallback="body">
        <Editing />
      </ViewSheet>,
    );
    await user.keyboard("{Escape}");
    expect(nav().view).toEqual(shortcuts);
    takes = false;
    await user.keyboard("{Escape}");
    expect(nav().view).toBeNull();
  });
});

describe("the sheet's motion, buttons and focus", () => {
  it("slides only for a pointer opening, and fades pushed and popped content in from their side", async () => {
    await mountLayout();
    // A keyboard opening comes first, to show that the sheet appears without a slide.
    act(() => nav().push(shortcuts, "keyboard", null));
    expect(sheet()).toHaveAttribute("data-animated", "false");
    act(() => nav().back("keyboard"));

    act(() => nav().push(shortcuts, "pointer", null));
    expect(sheet()).toHaveAttribute("data-animated", "true");
    // The sheet is already open here, so even a pointer push doesn't slide it again; only the
    // content inside is swapped, marked with its direction.
    act(() => nav().push({ kind: "get-started" }, "pointer", null));
    expect(sheet()).toHaveAttribute("data-animated", "false");
    expect(document.querySelector("[data-sheet-swap]")).toHaveAttribute("data-sheet-swap", "forward");
    act(() => nav().back("pointer"));
    expect(document.querySelector("[data-sheet-swap]")).toHaveAttribute("data-sheet-swap", "back");
  });

  it("closes every view with Close and one with Back, whose word follows the view below", async () => {
    const { user } = await mountLayout();
    act(() => {
      nav().push(shortcuts, "keyboard", null);
      nav().push({ kind: "get-started" }, "keyboard", null);
    });
    await user.click(screen.getByRole("button", { name: "Back to shortcuts" }));
    expect(nav().stack).toEqual([shortcuts]);
    expect(screen.getByRole("button", { name: "Back to Calendar" })).toBeInTheDocument();

    // Stacks a second view again, so that Close emptying the stack can be told apart from Back
    // removing one view.
    act(() => nav().push({ kind: "get-started" }, "keyboard", null));
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(nav().stack).toEqual([]);
    expect(nav().place).toBe("calendar");
  });

  it("gives the focus back to the opener, or to the calendar when the opener is gone", async () => {
    await mountLayout();
    const opener = document.createElement("button");
    document.body.append(opener);
    act(() => nav().push(shortcuts, "keyboard", opener));
    act(() => nav().back("keyboard"));
    await waitFor(() => expect(opener).toHaveFocus());

    act(() => nav().push({ kind: "get-started" }, "keyboard", opener));
    // Removed while the view is open, so the store still holds the element but it is no longer
    // connected, and the focus must go to the fallback.
    opener.remove();
    act(() => nav().back("keyboard"));
    await waitFor(() => expect(document.querySelector("[data-calendar-focus]")).toHaveFocus());
  });

  it("commits an inline edit before an outside press closes the sheet; presses on a toast don't close it", async () => {
    const commit = vi.fn();
    act(() => nav().push({ kind: "event", eventId: "e1" }, "pointer", null));
    const { user } = renderPage(
      <ViewSheet view={{ kind: "event", eventId: "e1" }} onOpenAutoFocus={focusSheet} commitBeforeClose={commit} focusFallback="body">
        <ViewFrame title="Event" />
      </ViewSheet>,
    );
    const toaster = document.createElement("section");
    toaster.setAttribute("data-sonner-toaster", "");
    document.body.append(toaster);
    // Checks the exemption rule on its own first, so a failure further down points at the sheet
    // and not at the selector.
    expect(outsidePressExempt(toaster)).toBe(true);

    // The toolkit starts listening for outside presses a moment after the sheet opened.
    await act(() => new Promise((done) => setTimeout(done, 10)));
    // Sends both halves of a press, since the toolkit may wait for the click before it treats a
    // press as outside.
    fireEvent.pointerDown(toaster);
    fireEvent.click(toaster);
    await act(() => settle());
    expect(nav().view).not.toBeNull();
    await user.click(document.querySelector('[data-slot="sheet-overlay"]') as HTMLElement);
    await waitFor(() => expect(nav().view).toBeNull());
    // Exactly one call covers both presses: the one on the toast neither closed nor committed, and
    // the one on the scrim committed once.
    expect(commit).toHaveBeenCalledTimes(1);
    toaster.remove();
  });
});
