/*
 * Drives the repeat question through a small stateful parent, since the dialog holds no answer of
 * its own and closes only when its request becomes null. A test starts with a request, or with
 * null and then Enter in the parent's input, and acts by pointer or key. It then checks the texts
 * on screen and which of the two callbacks ran. Tests that press outside must first wait until the
 * dialog listens for such presses.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderPage } from "../testing/render.tsx";
import { useSettingsStore } from "../shell/settings-store.ts";
import type { ScopeRequest } from "./event-writes.ts";
import { RepeatScopeDialog } from "./RepeatScopeDialog.tsx";

/**
 * 14 January 2025 is a Tuesday, so the start agrees with BYDAY=TU and the sentence can say "weekly
 * on Tuesday".
 */
const event = { summary: "Team sync", recurrence: ["RRULE:FREQ=WEEKLY;BYDAY=TU"], start: { dateTime: "2025-01-14T10:00:00", timeZone: "Europe/Berlin" } };

beforeEach(() => {
  useSettingsStore.setState({ timezone: "Europe/Berlin" });
});

/**
 * Stands in for the caller: both answers clear the request, which closes the dialog, and Enter in
 * the input opens it within the same key press.
 */
function Harness({ initial, onChoose, onCancel }: { initial: ScopeRequest | null; onChoose: (scope: string) => void; onCancel: () => void }) {
  const [request, setRequest] = useState(initial);
  return (
    <>
      <input aria-label="Start time" onKeyDown={(key) => key.key === "Enter" && setRequest({ kind: "update", thisOnly: true })} />
      <RepeatScopeDialog
        request={request}
        event={event}
        onChoose={(scope) => {
          onChoose(scope);
          setRequest(null);
        }}
        onCancel={() => {
          onCancel();
          setRequest(null);
        }}
      />
    </>
  );
}

/** The toolkit starts listening for outside presses a moment after the dialog opened. */
const toolkitListens = () => act(() => new Promise((done) => setTimeout(done, 10)));

const setup = (initial: ScopeRequest | null) => {
  const onChoose = vi.fn();
  const onCancel = vi.fn();
  return { onChoose, onCancel, ...renderPage(<Harness initial={initial} onChoose={onChoose} onCancel={onCancel} />) };
};

describe("RepeatScopeDialog", () => {
  it("asks which events a delete takes and reports the choice", async () => {
    const { user, onChoose } = setup({ kind: "delete", thisOnly: false });
    expect(screen.getByRole("dialog", { name: "Delete which events?" })).toHaveTextContent("Team sync repeats weekly on Tuesday.");
    // textContent joins the label and the key hint, hence "CancelEsc"; the slice leaves out
    // buttons that may come before the dialog's three.
    expect(screen.getAllByRole("button").map((button) => button.textContent).slice(-3)).toEqual(["This event", "All events", "CancelEsc"]);
    await user.click(screen.getByRole("button", { name: "All events" }));
    expect(onChoose).toHaveBeenCalledWith("all");
  });

  it("offers only this event for a change of time, and says so", () => {
    setup({ kind: "update", thisOnly: true });
    const dialog = screen.getByRole("dialog", { name: "This event repeats" });
    expect(dialog).toHaveTextContent("Save your change for:");
    expect(screen.queryByRole("button", { name: "All events" })).toBeNull();
    expect(dialog).toHaveTextContent("A new date or time changes this event only.");
  });

  it("cancels on Escape and on a press outside, but not on a press on a toast", async () => {
    const { user, onCancel, onChoose } = setup({ kind: "update", thisOnly: false });
    // Without this wait the press on the toast could go unheard, and the check that nothing was
    // cancelled would pass for the wrong reason.
    await toolkitListens();
    const toaster = document.createElement("section");
    toaster.setAttribute("data-sonner-toaster", "");
    document.body.append(toaster);
    fireEvent.pointerDown(toaster);
    fireEvent.click(toaster);
    await act(() => Promise.resolve());
    expect(onCancel).not.toHaveBeenCalled();
    toaster.remove();
    // Escape needs no earlier key inside the dialog: the key guard lets it through even while
    // unarmed.
    await user.keyboard("{Escape}");
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onChoose).not.toHaveBeenCalled();
  });

  it("cancels on a press anywhere else outside", async () => {
    const { user, onCancel } = setup({ kind: "delete", thisOnly: false });
    await toolkitListens();
    await user.click(document.querySelector('[data-slot="dialog-overlay"]') as HTMLElement);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it("lets no key that went down before it opened pick an answer", async () => {
    const { user, onChoose } = setup(null);
    await user.click(screen.getByRole("textbox", { name: "Start time" }));
    // Enter commits the time and opens the question while the key is still down.
    await user.keyboard("{Enter>}");
    const dialog = await screen.findByRole("dialog");
    const focused = document.activeElement!;
    // The guard sits on the dialog's content, so it sees the held key's later events only if the
    // focus has moved inside.
    expect(dialog.contains(focused)).toBe(true);
    // Its press, its repeats and its release are held back (a prevented key does not press the focused button).
    expect(onChoose).not.toHaveBeenCalled();
    // fireEvent returns false when a handler prevented the event; a repeat is held back and leaves
    // the guard unarmed.
    expect(fireEvent.keyDown(focused, { key: "Enter", repeat: true })).toBe(false);
    // React drops a keypress whose charCode is 0, so 13 is needed for the guard to receive it.
    expect(fireEvent.keyPress(focused, { key: "Enter", charCode: 13 })).toBe(false);
    expect(fireEvent.keyUp(focused, { key: " " })).toBe(false);
    expect(onChoose).not.toHaveBeenCalled();
    // A key pressed inside the dialog counts.
    expect(fireEvent.keyDown(focused, { key: "Tab" })).toBe(true);
    // The Tab above armed the guard, so letting go of the held Enter passes but presses nothing,
    // and the fresh Enter gives the single choice.
    await user.keyboard("{/Enter}{Enter}");
    expect(onChoose).toHaveBeenCalledTimes(1);
  });
});
