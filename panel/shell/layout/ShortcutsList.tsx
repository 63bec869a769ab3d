// The keyboard-shortcuts screen: the global shortcuts that work anywhere on
// the computer (when set and working), then every group of the panel's own.

import { Kbd, KbdGroup } from "../shortcuts-caps.tsx";
import { SHORTCUT_GROUPS, isMac, keyCapsText, type ShortcutGroup, type ShortcutRow } from "../shortcuts.ts";
import { quickAddShortcutStatus, useSettingsStore, type SettingsValues } from "../settings-store.ts";

/**
 * Keys must be lower case in both tables, since keyLabels lowercases each part before looking it
 * up.
 */
const MAC_WORDS: Readonly<Record<string, string>> = { meta: "⌘", ctrl: "⌃", alt: "⌥", shift: "⇧" };
const OTHER_WORDS: Readonly<Record<string, string>> = { meta: "Win", ctrl: "Ctrl", alt: "Alt", shift: "Shift" };

/** A stored accelerator ("meta+shift+c") as key-cap tokens for this platform ("⌘", "⇧", "C"). */
export function keyLabels(accelerator: string | null | undefined, mac = isMac()): string[] {
  // An unset shortcut gives an empty list, not a list with an empty cap. anywhereShortcuts relies
  // on this when it tests the length.
  if (!accelerator) return [];
  const words = mac ? MAC_WORDS : OTHER_WORDS;
  // "meta+shift+c" splits into "meta", "shift" and "c", which become "⌘", "⇧", "C" on a Mac and
  // "Win", "Shift", "C" elsewhere. Blank parts are dropped, and a part missing from the table is
  // put in upper case, so "space" becomes "SPACE".
  return accelerator
    .split("+")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => words[part.toLowerCase()] ?? part.toUpperCase());
}

/**
 * Just the four fields that decide the section, so a caller can pass plain values without building
 * a whole settings state.
 */
type AnywhereInputs = Pick<SettingsValues, "calendarShortcut" | "calendarShortcutTaken" | "quickAddShortcut" | "quickAddShortcutTaken">;

/** The "Anywhere" section, or null when no global shortcut works. */
export function anywhereShortcuts(settings: AnywhereInputs = useSettingsStore.getState(), mac = isMac()): ShortcutGroup | null {
  const rows: ShortcutRow[] = [];
  const panelKeys = keyLabels(settings.calendarShortcut, mac);
  // A row's keys are a list of combinations, each a list of caps, hence the extra brackets around
  // a single combination.
  if (!settings.calendarShortcutTaken && panelKeys.length > 0) rows.push({ label: "Open the panel", keys: [panelKeys] });
  if (quickAddShortcutStatus(settings) === "works") rows.push({ label: "Quick add", keys: [keyLabels(settings.quickAddShortcut, mac)] });
  // Null in place of an empty group lets the screen leave out the heading as well as the rows.
  return rows.length > 0 ? { title: "Anywhere", rows } : null;
}

function ShortcutSection({ group }: { group: ShortcutGroup }) {
  // Links the section to its heading: "Anywhere" gives "shortcuts-anywhere". Group titles must
  // stay distinct, because they make up both this id and the React key of the section.
  const id = `shortcuts-${group.title.toLowerCase()}`;
  return (
    <section aria-labelledby={id} className="flex flex-col gap-1">
      <h3 id={id} className="text-muted-foreground pt-3 pb-1 text-xs font-medium">
        {group.title}
      </h3>
      <ul className="flex flex-col">
        {group.rows.map((row) => (
          <li key={row.label} className="flex min-h-8 items-center gap-3 text-sm">
            <span className="min-w-0 flex-1 truncate">{row.label}</span>
            <KbdGroup className="shrink-0">
              {row.keys.map((keys) => (
                <Kbd key={keys.join("+")}>{keyCapsText(keys)}</Kbd>
              ))}
            </KbdGroup>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function ShortcutsList() {
  // Each value has its own selector, so the screen re-renders only when one of the four changes.
  // Calling anywhereShortcuts without arguments would read the store once and not follow later
  // changes.
  const calendarShortcut = useSettingsStore((state) => state.calendarShortcut);
  const calendarShortcutTaken = useSettingsStore((state) => state.calendarShortcutTaken);
  const quickAddShortcut = useSettingsStore((state) => state.quickAddShortcut);
  const quickAddShortcutTaken = useSettingsStore((state) => state.quickAddShortcutTaken);
  const anywhere = anywhereShortcuts({ calendarShortcut, calendarShortcutTaken, quickAddShortcut, quickAddShortcutTaken });
  // Spreading builds a new array for the extra section, so the shared SHORTCUT_GROUPS is never
  // modified.
  const groups = anywhere ? [anywhere, ...SHORTCUT_GROUPS] : SHORTCUT_GROUPS;
  return (
    <div data-slot="shortcuts-list" className="flex flex-col">
      {groups.map((group) => (
        <ShortcutSection key={group.title} group={group} />
      ))}
    </div>
  );
}
