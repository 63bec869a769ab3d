/*
 * Checks the panel's keyboard shortcuts from the written caps down to a key press in a rendered
 * page. The first suites call pure functions with the platform passed in as a flag, so one run
 * covers macOS and the rest. The matching suite feeds built keydown events to matchKeyEvent, and
 * the later ones mount small components that bind keys through useHotkeys or close a menu through
 * closePoppersThen. Several tests depend on the order of their steps, because a later assertion
 * reads the page, focus or platform state an earlier step left behind.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { defineBridge, value } from "../../desktop/bridges/build.ts";
import { fakeBridge } from "../testing/fake-bridge.ts";
import { renderPage } from "../testing/render.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../ui/select.tsx";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../ui/dropdown-menu.tsx";
import {
  ariaKeyShortcuts,
  calendarSetKeyCaps,
  closePoppersThen,
  HOTKEY_OPTIONS,
  HOTKEYS,
  isMac,
  isOverlayOpen,
  isTypingTarget,
  keyCapsText,
  SHORTCUT_GROUPS,
  singleCharacterKeys,
  trayWord,
  useHotkeys,
  type HotkeyOptions,
} from "./shortcuts.ts";
import { matchKeyEvent } from "./shortcuts-keys.ts";

/**
 * Passed as the last argument of the platform-dependent functions, so these cases don't depend on
 * the machine running the tests.
 */
const MAC = true;
const OTHER = false;

describe("key caps", () => {
  // Each row holds the tokens, the macOS text and the text elsewhere. macOS joins tokens with
  // nothing between them, even words ("WinShiftC"), while elsewhere a space separates them. "Mod"
  // follows the platform, but a literal "⌘" stays "⌘" on both.
  it.each([
    [["Mod", "K"], "⌘K", "Ctrl K"],
    [["⇧", "←"], "⇧←", "Shift ←"],
    [["⌥", "X"], "⌥X", "Alt X"],
    [["Esc"], "Esc", "Esc"],
    [["⌫"], "⌫", "⌫"],
    [["↵"], "↵", "↵"],
    [["Mod", "1–9"], "⌘1–9", "Ctrl 1–9"],
    [["⌘", "⇧", "C"], "⌘⇧C", "⌘ Shift C"],
    [["Win", "Shift", "C"], "WinShiftC", "Win Shift C"],
  ])("%j shows as %s on macOS and %s elsewhere", (tokens, mac, other) => {
    expect(keyCapsText(tokens, MAC)).toBe(mac);
    expect(keyCapsText(tokens, OTHER)).toBe(other);
  });

  // Unlike the visible caps, the announced form joins with "+" on both platforms and spells out
  // key names, so "⌫" becomes "Backspace".
  it.each([
    [["Mod", "K"], "Meta+K", "Control+K"],
    [["Mod", "D"], "Meta+D", "Control+D"],
    [["Esc"], "Escape", "Escape"],
    [["⇧", "←"], "Shift+←", "Shift+←"],
    [["⌫"], "Backspace", "Backspace"],
  ])("%j is announced as %s on macOS and %s elsewhere", (tokens, mac, other) => {
    expect(ariaKeyShortcuts(tokens, MAC)).toBe(mac);
    expect(ariaKeyShortcuts(tokens, OTHER)).toBe(other);
  });

  // The argument is a zero-based index and the cap is one-based: 0 gives 1 and 8 gives 9.
  it("numbers the calendar sets from Mod 1", () => {
    expect([calendarSetKeyCaps(0, MAC), calendarSetKeyCaps(8, MAC)]).toEqual(["⌘1", "⌘9"]);
    expect([calendarSetKeyCaps(0, OTHER), calendarSetKeyCaps(8, OTHER)]).toEqual(["Ctrl 1", "Ctrl 9"]);
  });
});

describe("the shortcut tables", () => {
  it("holds the 29 actions, and no key is bound to two actions unless they never hold at once", () => {
    expect(Object.keys(HOTKEYS)).toHaveLength(29);
    // Inverts the table from action-to-keys into key-to-actions. A string such as "up,k" is split
    // at the comma and counts once under "up" and once under "k".
    const byKey = new Map<string, string[]>();
    for (const [action, keys] of Object.entries(HOTKEYS)) {
      for (const key of keys.split(",")) byKey.set(key, [...(byKey.get(key) ?? []), action]);
    }
    // Sorted so the result doesn't depend on the order of the table. Binding one more key to two
    // actions fails here until that key is added to the expected list, which is the moment to
    // check that the two actions can't hold at once.
    const shared = [...byKey].filter(([, actions]) => actions.length > 1).map(([key]) => key).sort();
    expect(shared).toEqual(["j", "k", "n", "r"]);
  });

  it("keeps the single-character keys of chosen actions apart for type-to-add", () => {
    expect([...singleCharacterKeys(["toggleInbox", "toggleTasks", "quickAdd"])].sort()).toEqual(["i", "n", "p"]);
    // Keys that need a modifier don't count as single characters, so the calendar set switches add
    // nothing to the set.
    expect(singleCharacterKeys(["switchCalendarSet", "focusField"]).size).toBe(0);
  });

  it("writes the shortcuts view's ranges with an en dash", () => {
    const row = SHORTCUT_GROUPS.flatMap((group) => group.rows).find((r) => r.label === "Switch calendar set");
    expect(row?.keys).toEqual([["Mod", "1\u20139"]]);
    expect(SHORTCUT_GROUPS.map((group) => group.title)).toEqual(["Panel", "Day", "Event", "Tasks"]);
  });
});

describe("platform and typing targets", () => {
  const panelBridge = defineBridge("panelBridge", { platform: value<string>("platform") });

  it("reads the platform from the panel's bridge when there is one, else from the browser", () => {
    // The browser value stays "MacIntel" throughout. The first assertion has to run before a
    // bridge is installed; the "win32" bridge then turns the answer to false, which shows that the
    // bridge wins.
    const navigatorPlatform = vi.spyOn(navigator, "platform", "get").mockReturnValue("MacIntel");
    expect(isMac()).toBe(true);
    fakeBridge(panelBridge, {}, { platform: "win32" }).install();
    expect(isMac()).toBe(false);
    expect(trayWord()).toBe("tray");
    fakeBridge(panelBridge, {}, { platform: "darwin" }).install();
    expect(trayWord()).toBe("menu bar");
    navigatorPlatform.mockRestore();
  });

  it("counts inputs and editable content as typing targets, but not content marked not editable", () => {
    document.body.innerHTML = '<input id="a"><div id="b" contenteditable="true"></div><div id="c" contenteditable="false"></div><button id="d"></button>';
    const byId = (id: string) => document.getElementById(id);
    expect(["a", "b", "c", "d"].map((id) => isTypingTarget(byId(id)))).toEqual([true, true, false, false]);
    // A key event can be dispatched on window itself, which is not an element, so the check has to
    // accept such a target.
    expect(isTypingTarget(window)).toBe(false);
    expect(isTypingTarget(null)).toBe(false);
  });
});

/**
 * Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
 * The given fields are spread last and can override both flags.
 */
const key = (init: KeyboardEventInit) => new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });

describe("matching key strings", () => {
  // Shift must match exactly except for "?", so "shift+?" matches with or without it. "I" with
  // Shift lowercases to the right letter but is refused by the Shift check before letters are
  // compared. For "mod+1,mod+2,mod+3" the alternatives are tried in order, and the third is
  // returned.
  it.each([
    ["mod+k", { key: "k", metaKey: true }, MAC, "mod+k"],
    ["mod+k", { key: "k", ctrlKey: true }, MAC, null],
    ["mod+k", { key: "k", ctrlKey: true }, OTHER, "mod+k"],
    ["i", { key: "i" }, OTHER, "i"],
    ["i", { key: "I", shiftKey: true }, OTHER, null],
    ["i", { key: "i", metaKey: true }, MAC, null],
    // A layout without Latin letters still reaches the letter's key.
    ["i", { key: "ш", code: "KeyI" }, OTHER, "i"],
    // A layout that moves the letter is matched by what it types.
    ["a", { key: "q", code: "KeyA" }, OTHER, null],
    ["up,k", { key: "ArrowUp" }, OTHER, "up"],
    ["shift+left", { key: "ArrowLeft", shiftKey: true }, OTHER, "shift+left"],
    ["left", { key: "ArrowLeft", shiftKey: true }, OTHER, null],
    ["mod+comma", { key: ",", metaKey: true }, MAC, "mod+comma"],
    ["shift+?", { key: "?", shiftKey: true }, OTHER, "shift+?"],
    ["shift+?", { key: "?" }, OTHER, "shift+?"],
    ["mod+1,mod+2,mod+3", { key: "3", ctrlKey: true, code: "Digit3" }, OTHER, "mod+3"],
  ])("%s against %j (macOS %s)", (keys, init, mac, expected) => {
    expect(matchKeyEvent(keys, key(init), mac)?.alternative ?? null).toBe(expected);
  });

  it("tells the handler which alternative fired by its key part", () => {
    expect(matchKeyEvent(HOTKEYS.switchCalendarSet, key({ key: "3", ctrlKey: true }), OTHER)?.key).toBe("3");
  });
});

/**
 * Renders nothing and reports only the key part of the combination that fired, so a test can mount
 * a binding beside other elements.
 */
function Binding({ keys, onFire, options }: { keys: string; onFire: (key: string) => void; options?: HotkeyOptions }) {
  useHotkeys(keys, (_event, combination) => onFire(combination.key), options);
  return null;
}

function PanelWithSelect({ onInbox }: { onInbox: () => void }) {
  return (
    <>
      <Binding keys={HOTKEYS.toggleInbox} onFire={onInbox} />
      <Select defaultValue="a">
        <SelectTrigger aria-label="Choice">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value="a">Alpha</SelectItem>
          <SelectItem value="b">Beta</SelectItem>
        </SelectContent>
      </Select>
      <input aria-label="Field" />
    </>
  );
}

describe("the overlay gate", () => {
  it("keeps a shortcut quiet while a select list is open, and lets it act once the list closed", async () => {
    const onInbox = vi.fn();
    const { user } = renderPage(<PanelWithSelect onInbox={onInbox} />);
    await user.click(screen.getByRole("combobox", { name: "Choice" }));
    expect(await screen.findByRole("listbox")).toBeInTheDocument();
    expect(isOverlayOpen()).toBe(true);
    // Sent to the focused element, so the event starts inside the open list and bubbles up as a
    // real press would.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "i", code: "KeyI" });
    expect(onInbox).not.toHaveBeenCalled();

    await user.keyboard("{Escape}");
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
    await user.keyboard("i");
    // Exactly one call also shows that the press made while the list was open was dropped, not
    // held back until it closed.
    expect(onInbox).toHaveBeenCalledTimes(1);
  });

  it("leaves keys typed into a text field alone unless the binding asks for them", async () => {
    const plain = vi.fn();
    const fromFields = vi.fn();
    const { user } = renderPage(
      <>
        <Binding keys="i" onFire={plain} />
        <Binding keys="mod+q" onFire={fromFields} options={{ ...HOTKEY_OPTIONS, enableOnFormTags: true }} />
        <input aria-label="Field" />
      </>,
    );
    await user.click(screen.getByRole("textbox", { name: "Field" }));
    // Types a plain "i", then presses q while Control is held. Control stands for "mod" only when
    // the platform is not macOS.
    await user.keyboard("i{Control>}q{/Control}");
    expect(plain).not.toHaveBeenCalled();
    expect(fromFields).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("textbox", { name: "Field" })).toHaveValue("i");
  });

  it("acts once for a held-down key when the binding says so, and cancels the default", () => {
    const onStep = vi.fn();
    renderPage(<Binding keys={HOTKEYS.stepNext} onFire={onStep} options={{ ...HOTKEY_OPTIONS, ignoreRepeat: true }} />);
    // Kept in a variable so its defaultPrevented flag can be read after dispatch. Both events go
    // straight to window, so only listeners on window receive them.
    const first = key({ key: "j" });
    window.dispatchEvent(first);
    window.dispatchEvent(key({ key: "j", repeat: true }));
    expect(onStep).toHaveBeenCalledTimes(1);
    expect(first.defaultPrevented).toBe(true);
  });
});

function MenuClosedFromOutside() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <DropdownMenu open={open} onOpenChange={setOpen}>
        <DropdownMenuTrigger>More</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem>Refresh</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <button type="button" onClick={() => closePoppersThen(() => setOpen(false))}>
        Shown again
      </button>
    </>
  );
}

describe("closing layers from outside", () => {
  // The native click() doesn't move focus, whereas a simulated user click would focus the button
  // and hide a wrong focus return. The hidden option lets the query find the button even if the
  // open menu has taken the rest of the page out of the accessibility tree.
  it("does not pull the focus back to the menu's trigger", async () => {
    const { user } = renderPage(<MenuClosedFromOutside />);
    const trigger = screen.getByRole("button", { name: "More" });
    trigger.focus();
    await user.keyboard("{Enter}");
    expect(await screen.findByRole("menuitem", { name: "Refresh" })).toHaveFocus();
    // What the panel does when it is shown again: close the menu through the gate.
    act(() => screen.getByRole("button", { name: "Shown again", hidden: true }).click());
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    // The toolkit moves the close focus a task after the menu unmounts.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    // Means something only after the wait above; checked at once, it would pass before a late
    // focus return had happened.
    expect(trigger).not.toHaveFocus();
  });

  // Escape closes the menu through onOpenChange without passing through closePoppersThen, so the
  // usual focus return must survive for keyboard users.
  it("still gives the focus back when the menu is closed from inside", async () => {
    const { user } = renderPage(<MenuClosedFromOutside />);
    const trigger = screen.getByRole("button", { name: "More" });
    await user.click(trigger);
    await screen.findByRole("menu");
    await user.keyboard("{Escape}");
    expect(trigger).toHaveFocus();
  });
});
