// The header's More menu: the web app, the calendar's look, a refresh, the
// settings, the shortcuts screen, the theme, signing out and quitting.

import { useRef, useState } from "react";
import { Ellipsis } from "lucide-react";
import type { ThemeSetting } from "../../../desktop/bridges/types.ts";
import { useNavigationStore, viaOf, type Via } from "../navigation-store.ts";
import { IconButton } from "../../ui/button.tsx";
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuShortcut,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "../../ui/dropdown-menu.tsx";
import { signOutWithToast } from "../auth-store.ts";
import { panelApi } from "../bridge.ts";
import { useCloseOnViewChange } from "../close-on-view-change.ts";
import { useSettingsStore } from "../settings-store.ts";
import { preventWhileOverlayOpen } from "../shortcuts.ts";
import { openWebPage, settingsPath } from "../web-app.ts";
import { refreshNow } from "../../calendar/events-store.ts";

/**
 * The single source for both the radio items, in this order, and the isTheme check, so a theme
 * added here can be shown and accepted without a second edit.
 */
const THEMES: readonly { value: ThemeSetting; label: string }[] = [
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
  { value: "system", label: "System" },
];

/**
 * The radio group reports its choice as a plain string. This guard narrows it to ThemeSetting, so
 * setTheme runs only for a listed value: "dark" passes, while an unlisted "sepia" gives false and
 * the handler's && stops there.
 */
const isTheme = (value: string): value is ThemeSetting => THEMES.some((theme) => theme.value === value);

/** "Quit Orvella", the last item of the panel's menus. */
export function QuitMenuItem() {
  // The bridge is looked up when the item is chosen, not while it renders. The caps only show the
  // key: Mod+Q also quits with this menu closed, so it does not depend on the item being mounted.
  return (
    <DropdownMenuItem onSelect={() => panelApi().windowApi.quit()}>
      Quit Orvella
      <DropdownMenuShortcut keys={["Mod", "Q"]} />
    </DropdownMenuItem>
  );
}

/**
 * Values that shape the labels are subscribed to and re-render the menu. The handlers instead
 * reach the stores through getState() at the moment of choice, so they act on current state and
 * need no subscription of their own.
 */
export function MoreMenu() {
  // The open state lives here, not inside the menu component, so that code other than the menu's
  // own trigger, such as the hook below, can set it.
  const [open, setOpen] = useState(false);
  useCloseOnViewChange(setOpen, open);
  // Passed to push along with the shortcuts view, so that closing the view can put the focus back
  // on More. The chosen menu item could not serve, since it is gone once the menu closes.
  const trigger = useRef<HTMLButtonElement>(null);
  // How the last item was chosen: a click carries a count, Enter and Space none.
  const chosenBy = useRef<Via>("pointer");
  // Decides two items. The first names the view to switch to, not the current one, so "compact"
  // reads "Timeline view"; and "One day at a time" exists only while the mode is "compact".
  const viewMode = useSettingsStore((state) => state.viewMode);
  const listOneDay = useSettingsStore((state) => state.listOneDay);
  const theme = useSettingsStore((state) => state.theme);
  // While true, the refresh item is disabled and reads "Refreshing…", so a second refresh cannot
  // be started from this menu.
  const refreshing = useNavigationStore((state) => state.isRefreshing);
  // Has to run before the same item's onSelect, which reads chosenBy for its push call. A ref fits
  // because the value is needed only by that handler and should cause no render. Only the
  // shortcuts item notes it, being the one item here that passes a Via on.
  const noteVia = (click: React.MouseEvent) => {
    chosenBy.current = viaOf(click);
  };

  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild>
        <IconButton ref={trigger} label="More" data-more-trigger="">
          <Ellipsis />
        </IconButton>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        className="w-56"
        onCloseAutoFocus={(event) => {
          // Closing a menu normally moves the focus to its trigger, and cancelling the event stops
          // that. The view is read from the store at closing time because this component does not
          // subscribe to it. With neither check cancelling, as after Escape at home, the focus
          // goes back to More.
          preventWhileOverlayOpen(event);
          // A view opened from the menu has the focus now; the trigger under it must not take it back.
          if (useNavigationStore.getState().view !== null) event.preventDefault();
        }}
      >
        <DropdownMenuItem onSelect={() => openWebPage()}>
          Open Orvella
          <DropdownMenuShortcut keys={["Mod", "O"]} />
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={() => useSettingsStore.getState().toggleViewMode()}>
          {viewMode === "compact" ? "Timeline view" : "Agenda view"}
          <DropdownMenuShortcut keys={["V"]} />
        </DropdownMenuItem>
        {viewMode === "compact" ? (
          <DropdownMenuCheckboxItem checked={listOneDay} onCheckedChange={() => void useSettingsStore.getState().toggleListOneDay()}>
            One day at a time
          </DropdownMenuCheckboxItem>
        ) : null}
        <DropdownMenuItem disabled={refreshing} onSelect={() => void refreshNow()}>
          {refreshing ? "Refreshing…" : "Refresh"}
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={() => openWebPage(settingsPath("this-computer"))}>
          Settings
          <DropdownMenuShortcut keys={["Mod", ","]} />
        </DropdownMenuItem>
        <DropdownMenuItem
          onClick={noteVia}
          onSelect={() => useNavigationStore.getState().push({ kind: "shortcuts" }, chosenBy.current, trigger.current)}
        >
          Keyboard shortcuts
          <DropdownMenuShortcut keys={["?"]} />
        </DropdownMenuItem>
        <DropdownMenuSub>
          <DropdownMenuSubTrigger>Theme</DropdownMenuSubTrigger>
          <DropdownMenuSubContent>
            <DropdownMenuRadioGroup value={theme} onValueChange={(value) => isTheme(value) && void useSettingsStore.getState().setTheme(value)}>
              {THEMES.map((choice) => (
                <DropdownMenuRadioItem key={choice.value} value={choice.value}>
                  {choice.label}
                </DropdownMenuRadioItem>
              ))}
            </DropdownMenuRadioGroup>
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={() => void signOutWithToast()}>Sign out</DropdownMenuItem>
        <QuitMenuItem />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
