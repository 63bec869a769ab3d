// Matching key strings ("mod+k", "up,k", "shift+?") against keyboard events.
// Letters are matched by the character they type, so a user whose layout
// moves a letter still presses the letter the shortcut names; when a layout
// types no Latin letter at all (or Option changes the character on macOS) the
// physical key stands in. Modifiers must match exactly: "i" is not Cmd+I.

export interface KeyCombination {
  /** The alternative as written, "mod+3". */
  alternative: string;
  /** Its key part, "3": how a handler of several alternatives tells which one fired. */
  key: string;
  mod: boolean;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

const KEY_NAMES: Readonly<Record<string, string>> = {
  left: "ArrowLeft",
  right: "ArrowRight",
  up: "ArrowUp",
  down: "ArrowDown",
  enter: "Enter",
  escape: "Escape",
  esc: "Escape",
  delete: "Delete",
  backspace: "Backspace",
  tab: "Tab",
  space: " ",
  comma: ",",
  period: ".",
  slash: "/",
};

/** Keys matched by the character typed: Shift is whatever the layout needs to type them. */
const TYPED_CHARACTERS = new Set(["?"]);

export function parseKeyString(keys: string): KeyCombination[] {
  return keys
    .split(",")
    .map((alternative) => alternative.trim().toLowerCase())
    .filter((alternative) => alternative !== "")
    .map((alternative) => {
      const parts = alternative.split("+");
      const key = parts.pop() ?? "";
      const has = (name: string) => parts.includes(name);
      return {
        alternative,
        key,
        mod: has("mod"),
        ctrl: has("ctrl") || has("control"),
        meta: has("meta") || has("cmd") || has("command"),
        alt: has("alt") || has("option"),
        shift: has("shift"),
      };
    });
}

const LETTER = /^[a-z]$/;
const DIGIT = /^[0-9]$/;

function keyMatches(key: string, event: KeyboardEvent): boolean {
  const named = KEY_NAMES[key];
  if (named !== undefined) return event.key === named || (key === "comma" && event.code === "Comma");
  if (LETTER.test(key)) {
    const typed = event.key.toLowerCase();
    if (LETTER.test(typed)) return typed === key;
    return event.code === `Key${key.toUpperCase()}`;
  }
  if (DIGIT.test(key)) return event.key === key || event.code === `Digit${key}` || event.code === `Numpad${key}`;
  return event.key.toLowerCase() === key;
}

/** The combination of `keys` that the event presses, if any. */
export function matchKeyEvent(keys: string | readonly KeyCombination[], event: KeyboardEvent, mac: boolean): KeyCombination | null {
  const combinations = typeof keys === "string" ? parseKeyString(keys) : keys;
  for (const combination of combinations) {
    const wantMeta = combination.meta || (combination.mod && mac);
    const wantCtrl = combination.ctrl || (combination.mod && !mac);
    if (event.metaKey !== wantMeta || event.ctrlKey !== wantCtrl || event.altKey !== combination.alt) continue;
    if (!TYPED_CHARACTERS.has(combination.key) && event.shiftKey !== combination.shift) continue;
    if (keyMatches(combination.key, event)) return combination;
  }
  return null;
}
