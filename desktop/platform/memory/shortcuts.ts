// Global shortcuts as the system keeps them: an accelerator is checked for its
// form, registered once, and fired when pressed. Spellings that mean the same
// keys ("CmdOrCtrl+K", "commandorcontrol+k", "Ctrl+K" off macOS) are one shortcut.

import type { OsName, ShortcutsPort } from "../types.ts";
import { silent, type LogHook } from "./events.ts";

export interface ShortcutsOptions {
  /** Decides what CommandOrControl and Super stand for. */
  os?: OsName;
  log?: LogHook;
}

export interface ShortcutRegistry extends ShortcutsPort {
  /** Registered accelerators, as they were given, in registration order. */
  registered(): string[];
  /** Presses a shortcut; answers whether one of ours fired. */
  press(accelerator: string): boolean;
  /** Another application holds this shortcut: registering it is refused. */
  occupy(accelerator: string): void;
}

const MODIFIERS: Record<string, string> = {
  command: "Command",
  cmd: "Command",
  control: "Control",
  ctrl: "Control",
  commandorcontrol: "CommandOrControl",
  cmdorctrl: "CommandOrControl",
  alt: "Alt",
  option: "Alt",
  altgr: "AltGr",
  shift: "Shift",
  super: "Super",
  meta: "Super",
};

// Canonical modifier order, so the same keys always normalise to the same text.
const MODIFIER_ORDER = ["Command", "Control", "Alt", "AltGr", "Shift", "Super"];

const NAMED_KEYS = [
  "Plus", "Space", "Tab", "Capslock", "Numlock", "Scrolllock", "Backspace", "Delete", "Insert", "Return", "Enter",
  "Up", "Down", "Left", "Right", "Home", "End", "PageUp", "PageDown", "Escape", "Esc", "PrintScreen",
  "VolumeUp", "VolumeDown", "VolumeMute", "MediaNextTrack", "MediaPreviousTrack", "MediaStop", "MediaPlayPause",
  "numdec", "numadd", "numsub", "nummult", "numdiv",
];
const KEY_ALIASES: Record<string, string> = { enter: "Return", esc: "Escape" };
const NAMED = new Map(NAMED_KEYS.map((name) => [name.toLowerCase(), KEY_ALIASES[name.toLowerCase()] ?? name]));
const PUNCTUATION = new Set([..."`~!@#$%^&*()-_=[]{}\\|;:'\",.<>/?"]);

function keyName(part: string): string | null {
  const lower = part.toLowerCase();
  if (/^[a-z0-9]$/.test(lower)) return lower.toUpperCase();
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) return lower.toUpperCase();
  if (/^num[0-9]$/.test(lower)) return lower;
  if (part.length === 1 && PUNCTUATION.has(part)) return part;
  return NAMED.get(lower) ?? null;
}

/**
 * The canonical form of an accelerator on a system, or null when it is not
 * one: any number of distinct modifiers, then exactly one key.
 */
export function normalizeAccelerator(accelerator: string, os: OsName = "linux"): string | null {
  const parts = accelerator.split("+");
  if (parts.some((part) => part.trim() !== part || part === "")) return null;
  const key = keyName(parts[parts.length - 1] ?? "");
  if (key === null) return null;
  const modifiers = new Set<string>();
  for (const part of parts.slice(0, -1)) {
    let modifier = MODIFIERS[part.toLowerCase()];
    if (modifier === undefined) return null;
    if (modifier === "CommandOrControl") modifier = os === "darwin" ? "Command" : "Control";
    // Off macOS there is no Command key: the name falls to the system key.
    if (modifier === "Command" && os !== "darwin") modifier = "Super";
    if (modifier === "Super" && os === "darwin") modifier = "Command";
    if (modifiers.has(modifier)) return null;
    modifiers.add(modifier);
  }
  return [...MODIFIER_ORDER.filter((name) => modifiers.has(name)), key].join("+");
}

export function createShortcuts(options: ShortcutsOptions = {}): ShortcutRegistry {
  const os = options.os ?? "linux";
  const log = options.log ?? silent;
  const entries = new Map<string, { accelerator: string; callback: () => void }>();
  const occupied = new Set<string>();

  const canonical = (accelerator: string): string => {
    const normal = normalizeAccelerator(accelerator, os);
    if (normal === null) throw new Error(`Invalid accelerator "${accelerator}"`);
    return normal;
  };

  return {
    register(accelerator, callback) {
      const key = canonical(accelerator);
      if (entries.has(key) || occupied.has(key)) {
        log(`shortcuts: ${accelerator} refused (already taken)`);
        return false;
      }
      entries.set(key, { accelerator, callback });
      log(`shortcuts: registered ${accelerator}`);
      return true;
    },
    unregister(accelerator) {
      const key = normalizeAccelerator(accelerator, os);
      if (key !== null && entries.delete(key)) log(`shortcuts: unregistered ${accelerator}`);
    },
    unregisterAll() {
      if (entries.size > 0) log("shortcuts: unregistered all");
      entries.clear();
    },
    isRegistered(accelerator) {
      const key = normalizeAccelerator(accelerator, os);
      return key !== null && entries.has(key);
    },
    registered: () => [...entries.values()].map((entry) => entry.accelerator),
    press(accelerator) {
      const entry = entries.get(canonical(accelerator));
      if (!entry) return false;
      log(`shortcuts: pressed ${entry.accelerator}`);
      entry.callback();
      return true;
    },
    occupy(accelerator) {
      occupied.add(canonical(accelerator));
    },
  };
}
