/*
 * Exercises the people picker through its field: arrow keys, Enter, Escape, held deletion keys,
 * the pointer and the pending state. A small harness owns the text and records what is submitted,
 * and a listener on the window records which keys got past the field. Both records are module
 * variables emptied before each test. The fake contact search gives the same three people for any
 * text, so the tests can rely on their order.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import type { Contact } from "../../../desktop/bridges/types.ts";
import { resetPeopleSearch } from "../../assistant/people-search.ts";
import { useAuthStore } from "../../shell/auth-store.ts";
import { ok, panelFake, quietLogs, user } from "../../shell/testing/panel.ts";
import { renderPage } from "../../testing/render.tsx";
import { PeoplePicker } from "./PeoplePicker.tsx";

const ann = { name: "Ann Lee", email: "ann@example.com" };
const anna = { name: "Anna Bell", email: "anna@example.com" };
const joanne = { name: "Joanne Ng", email: "jo@example.com" };

let submitted: (Contact | null)[];
let heardByPanel: string[];

beforeEach(() => {
  quietLogs();
  panelFake({ "contacts:search": (query) => ok(query === undefined ? [] : [ann, anna, joanne]) });
  resetPeopleSearch();
  useAuthStore.setState({ user: user("ada") });
  submitted = [];
  heardByPanel = [];
});

/** The caller as the guests section is: it clears the text after each submit. */
function Harness({ pending = false }: { pending?: boolean }) {
  const [value, setValue] = useState("");
  return (
    <PeoplePicker
      value={value}
      onValueChange={setValue}
      onSubmit={(contact) => {
        submitted.push(contact);
        setValue("");
      }}
      excluded={[]}
      inputLabel="Add attendee"
      pending={pending}
    />
  );
}

/**
 * Renders the harness and starts listening on the window. The listener outlives the page, so each
 * test calls `cleanup` when it is done.
 */
function setUp(pending = false) {
  const page = renderPage(<Harness pending={pending} />);
  // What reaches the panel's own Escape binding on the window.
  const listener = (event: KeyboardEvent) => heardByPanel.push(event.key);
  window.addEventListener("keydown", listener);
  const field = screen.getByRole("combobox", { name: "Add attendee" });
  // Follows the field's `aria-activedescendant` to the option it names, as a screen reader would,
  // and returns that option's address. Null means that no option is announced.
  const active = () => {
    const id = field.getAttribute("aria-activedescendant");
    return id ? document.getElementById(id)?.dataset.email : null;
  };
  return { ...page, field, active, cleanup: () => window.removeEventListener("keydown", listener) };
}

const listShown = () => screen.queryByRole("listbox", { name: "People" });

describe("the people picker's keys", () => {
  it("moves through the suggestions with wrap-around and submits the active one", async () => {
    const { user, field, active, cleanup } = setUp();
    await user.type(field, "an");
    await waitFor(() => expect(listShown()).not.toBeNull());
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("aria-expanded", "true");
    // The first suggestion is active at once; then down, up, and around both ends.
    const seen = [active()];
    // With three suggestions the index goes 0, 1, 2, then (2 + 1) % 3 = 0, then back (0 - 1 + 3) %
    // 3 = 2, and 1. Enter therefore submits the second contact.
    for (const key of ["{ArrowDown}", "{ArrowDown}", "{ArrowDown}", "{ArrowUp}", "{ArrowUp}"]) {
      await user.keyboard(key);
      seen.push(active());
    }
    expect(seen).toEqual([ann, anna, joanne, ann, joanne, anna].map((contact) => contact.email));
    await user.keyboard("{Enter}");
    expect(submitted).toEqual([anna]);
    expect(field).toHaveValue("");
    cleanup();
  });

  it("closes the list on Escape keeping the text, reopens it on ArrowDown, then clears and leaves on a second Escape", async () => {
    const { user, field, cleanup } = setUp();
    await user.type(field, "jo");
    await waitFor(() => expect(listShown()).not.toBeNull());

    await user.keyboard("{Escape}");
    expect(listShown()).toBeNull();
    expect(field).toHaveValue("jo");
    expect(field).toHaveFocus();
    await user.keyboard("{Enter}");
    // With the list closed Enter submits nothing: the caller takes the typed text.
    expect(submitted).toEqual([null]);

    // The harness emptied the field at the submit. Typing anew also lifts the dismissal that
    // Escape had set, so the list can open again.
    await user.type(field, "jo");
    await waitFor(() => expect(listShown()).not.toBeNull());
    await user.keyboard("{Escape}");
    await user.keyboard("{ArrowDown}");
    expect(listShown()).not.toBeNull();
    // The first press only closes the list that ArrowDown reopened. The second finds it closed, so
    // it clears the text and gives up the focus.
    await user.keyboard("{Escape}{Escape}");
    expect(field).toHaveValue("");
    expect(field).not.toHaveFocus();
    // Neither Escape went on to close the sheet behind.
    expect(heardByPanel.filter((key) => key === "Escape")).toEqual([]);
    cleanup();
  });

  it("swallows Enter during a text composition, and a held Backspace after the caller changed the text", async () => {
    const { user, field, cleanup } = setUp();
    await user.type(field, "ann@example.com");
    // `fireEvent` returns false when the default action was prevented. Here that action would
    // submit the form, although the Enter only confirms the composed text.
    expect(fireEvent.keyDown(field, { key: "Enter", isComposing: true })).toBe(false);
    expect(submitted).toEqual([]);

    // Enter adds the address and the caller empties the field while Backspace is being held.
    await user.keyboard("{Escape}{Enter}");
    expect(field).toHaveValue("");
    // The field went from the address to empty without a change event of its own, which marks the
    // held key as stopped. Only repeats are blocked.
    expect(fireEvent.keyDown(field, { key: "Backspace", repeat: true })).toBe(false);
    expect(fireEvent.keyDown(field, { key: "Delete", repeat: true })).toBe(false);
    // Pressed again, the key works as ever.
    expect(fireEvent.keyDown(field, { key: "Backspace" })).toBe(true);
    // The fresh press just before lifted the block, so its repeats may delete again.
    expect(fireEvent.keyDown(field, { key: "Backspace", repeat: true })).toBe(true);
    cleanup();
  });

  it("makes the pointed option active and submits a pressed one without taking the focus from the field", async () => {
    const { user, field, active, cleanup } = setUp();
    await user.type(field, "an");
    await waitFor(() => expect(listShown()).not.toBeNull());
    const option = screen.getByRole("option", { name: /Joanne Ng/ });
    fireEvent.pointerMove(option);
    expect(active()).toBe(joanne.email);
    // Pressing an option would normally move the focus, and the field's blur closes the list. The
    // option prevents that on mouse down, so it is still there for the click.
    await user.click(option);
    expect(submitted).toEqual([joanne]);
    expect(field).toHaveFocus();
    cleanup();
  });

  it("offers nothing and waits while an addition is pending", async () => {
    const { field, cleanup } = setUp(true);
    expect(field).toBeDisabled();
    expect(screen.getByRole("status", { name: "Adding attendee" })).toBeInTheDocument();
    // A real wait, so that suggestions arriving late would have had time to open the list.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(listShown()).toBeNull();
    cleanup();
  });
});
