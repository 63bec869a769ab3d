// The last onboarding step: where the app lives (the menu bar or the tray),
// the shortcut that opens it, and whether it opens at login.

import { useState } from "react";
import { format } from "date-fns";
import { BellRing } from "lucide-react";
import { formatTime } from "../../../common/format.ts";
import trayMark from "../../../assets/trayIconTemplate@2x.png";
import { Button } from "../../ui/button.tsx";
import { Spinner } from "../../ui/status.tsx";
import { Switch } from "../../ui/switch.tsx";
import { KeyCaps } from "../shortcuts-caps.tsx";
import { isMac, keyCapsText, trayWord } from "../shortcuts.ts";
import { keyLabels } from "../layout/ShortcutsList.tsx";
import { useSettingsStore } from "../settings-store.ts";
import { FirstRunFrame } from "../sign-in/FirstRunFrame.tsx";
import { useNow } from "../use-now.ts";

/** A sketch of the menu bar or tray with the app's mark in it; on macOS with the clock beside it, as the menu bar shows it. */
export function MenuBarMock() {
  const now = useNow();
  const clock = useSettingsStore((settings) => settings.systemClock);
  const mac = isMac();
  return (
    <div aria-hidden="true" data-slot="menu-bar-mock" className="bg-band flex h-8 items-center justify-end gap-3 rounded-lg px-3 text-xs font-medium">
      <img src={trayMark} alt="" width={16} height={16} draggable={false} className="size-4 dark:invert" />
      {mac ? (
        <span className="tabular-nums">
          {format(now, "EEE")} {formatTime(now, clock)}
        </span>
      ) : null}
    </div>
  );
}

export function TipStep({ onDone }: { onDone: () => void }) {
  const shortcut = useSettingsStore((settings) => (settings.calendarShortcutTaken ? null : settings.calendarShortcut));
  // On by default: most people want the calendar there after a restart, whatever this computer had before.
  const [atLogin, setAtLogin] = useState(true);
  const [saving, setSaving] = useState(false);
  const keys = keyLabels(shortcut);

  const finish = async () => {
    const settings = useSettingsStore.getState();
    if (atLogin === settings.launchAtLogin) {
      onDone();
      return;
    }
    setSaving(true);
    await settings.toggleLaunchAtLogin();
    if (useSettingsStore.getState().launchAtLogin !== atLogin) {
      // The change failed; the settings store has said so. The user may try again.
      setSaving(false);
      return;
    }
    onDone();
  };

  return (
    <FirstRunFrame
      title={`Orvella lives in your ${trayWord()}`}
      narrowTitle
      actions={
        <Button size="lg" disabled={saving} onClick={() => void finish()}>
          {saving ? <Spinner aria-hidden="true" /> : null}
          Got it
        </Button>
      }
    >
      <div className="flex flex-col gap-4">
        <MenuBarMock />
        <ul className="flex flex-col gap-2.5 text-sm">
          {keys.length > 0 ? (
            <li className="flex items-center gap-3">
              <KeyCaps keys={keys} className="bg-secondary rounded-md px-1.5 py-0.5" />
              <span className="sr-only">{keyCapsText(keys)}</span>
              <span>opens it from anywhere</span>
            </li>
          ) : null}
          <li className="flex items-center gap-3">
            <BellRing aria-hidden="true" className="text-muted-foreground size-4 shrink-0" />
            <span>A card appears a minute before each call</span>
          </li>
        </ul>
        <label className="flex items-center justify-between gap-3 text-sm">
          <span>Open at login</span>
          <Switch checked={atLogin} onCheckedChange={setAtLogin} disabled={saving} aria-label="Open at login" />
        </label>
      </div>
    </FirstRunFrame>
  );
}
