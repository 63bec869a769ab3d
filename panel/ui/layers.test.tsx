/*
 * Exercises the kit's layers through the page as a user would: roles and names find the controls,
 * and simulated clicks and keys drive them. Dialogs are mostly rendered with a fixed open prop and
 * a spy, so a test sees the request to close rather than the closing. Two small components,
 * Combobox and MenuBesideDialog, set up the states that the popover and menu tests need. The
 * remaining groups cover select lists, the month calendar and the command menu.
 */
import { act, screen } from "@testing-library/react";
import { useState, type KeyboardEvent } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderPage } from "../testing/render.tsx";
import { Command, CommandEmpty, CommandInput, CommandItem, CommandList } from "./command.tsx";
import { Dialog, DialogContent, DialogTitle, AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogTitle } from "./dialog.tsx";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuShortcut, DropdownMenuTrigger } from "./dropdown-menu.tsx";
import { MonthCalendar } from "./month-calendar.tsx";
import { Popover, PopoverContent, PopoverTrigger } from "./popover.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "./select.tsx";

describe("dialogs", () => {
  it("offers a close control named Close unless told not to", async () => {
    const onOpenChange = vi.fn();
    // The explicit undefined for aria-describedby tells Radix that the missing description is
    // intended, which keeps its warning out of the test output.
    const { user, rerender } = renderPage(
      <Dialog open onOpenChange={onOpenChange}>
        <DialogContent aria-describedby={undefined}>
          <DialogTitle>Keyboard shortcuts</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    await user.click(screen.getByRole("button", { name: "Close" }));
    // The open prop is fixed, so the click merely reports false and the dialog stays up for the
    // rerender below.
    expect(onOpenChange).toHaveBeenCalledWith(false);

    rerender(
      <Dialog open>
        <DialogContent showCloseButton={false} aria-describedby={undefined}>
          <DialogTitle>Keyboard shortcuts</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    expect(screen.queryByRole("button", { name: "Close" })).not.toBeInTheDocument();
  });

  it("opens and closes without motion, scrim included, when not animated", () => {
    renderPage(
      <Dialog open>
        <DialogContent animated={false} aria-describedby={undefined}>
          <DialogTitle>Quiet</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    // Looked up in the whole document, since dialogs are portaled out of the container the test
    // renders into.
    const panel = document.querySelector('[data-slot="dialog-content"]');
    const scrim = document.querySelector('[data-slot="dialog-overlay"]');
    for (const element of [panel, scrim]) expect(element?.className).not.toMatch(/animate-/);
  });

  it("keeps an alert dialog open on an outside click, and closes it with Cancel", async () => {
    const onOpenChange = vi.fn();
    const { user } = renderPage(
      <AlertDialog open onOpenChange={onOpenChange}>
        <AlertDialogContent aria-describedby={undefined}>
          <AlertDialogTitle>Delete this list?</AlertDialogTitle>
          <AlertDialogCancel>Cancel</AlertDialogCancel>
          <AlertDialogAction variant="destructive">Delete</AlertDialogAction>
        </AlertDialogContent>
      </AlertDialog>,
    );
    // The scrim has no role or name to query by, so its data-slot finds it.
    await user.click(document.querySelector('[data-slot="alert-dialog-overlay"]') as Element);
    // Has to come before the click on Cancel, which calls the same spy.
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Delete" })).toHaveAttribute("data-variant", "destructive");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

/**
 * A controlled popover that counts requests to open. The count shows what aria-expanded cannot: a
 * second request while already open would leave the attribute at true but raise the number to 2.
 */
function Combobox({ onTriggerKey }: { onTriggerKey?: (event: KeyboardEvent<HTMLButtonElement>) => void }) {
  const [open, setOpen] = useState(false);
  const [opens, setOpens] = useState(0);
  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        if (next) setOpens((n) => n + 1);
        setOpen(next);
      }}
    >
      <PopoverTrigger role="combobox" aria-label="Time zone" onKeyDown={onTriggerKey}>
        Time zone
      </PopoverTrigger>
      <PopoverContent>
        <span data-testid="opens">{opens}</span>
      </PopoverContent>
    </Popover>
  );
}

describe("combobox triggers", () => {
  // A function rather than a stored element, so each use queries the current page.
  const trigger = () => screen.getByRole("combobox", { name: "Time zone" });

  it("open with ArrowDown, and a second ArrowDown on the open popover does nothing more", async () => {
    const { user } = renderPage(<Combobox />);
    // Calling focus on the element bypasses user-event, so act is needed to flush the React
    // updates it may cause.
    act(() => trigger().focus());
    await user.keyboard("{ArrowDown}");
    expect(trigger()).toHaveAttribute("aria-expanded", "true");
    // Opening moved the focus into the popover; it must return to the trigger, or the second
    // ArrowDown would go to the content instead.
    act(() => trigger().focus());
    await user.keyboard("{ArrowDown}");
    expect(trigger()).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByTestId("opens")).toHaveTextContent("1");
  });

  it("leave the key alone when the trigger's own handler took it", async () => {
    // Preventing the default is how a caller claims the key; the popover must then stay shut.
    const { user } = renderPage(<Combobox onTriggerKey={(event) => event.preventDefault()} />);
    act(() => trigger().focus());
    await user.keyboard("{ArrowDown}");
    expect(trigger()).toHaveAttribute("aria-expanded", "false");
  });

  // Enter reaches a button as a click, so this guards the ordinary way of opening beside the
  // ArrowDown one.
  it("open with Enter as any button does", async () => {
    const { user } = renderPage(<Combobox />);
    act(() => trigger().focus());
    await user.keyboard("{Enter}");
    expect(trigger()).toHaveAttribute("aria-expanded", "true");
  });

  // The counterpart of the tests above: the role on the trigger, not the popover itself, turns
  // ArrowDown into an opening key.
  it("do not open on ArrowDown without the combobox role", async () => {
    const { user } = renderPage(
      <Popover>
        <PopoverTrigger>Details</PopoverTrigger>
        <PopoverContent>Body</PopoverContent>
      </Popover>,
    );
    const button = screen.getByRole("button", { name: "Details" });
    act(() => button.focus());
    await user.keyboard("{ArrowDown}");
    expect(button).toHaveAttribute("aria-expanded", "false");
  });
});

/**
 * The dialog is open from the first render, so it counts as another layer when the menu closes.
 * With neither layer modal, neither hides the other from role queries, and the trigger can be
 * found and focused while the dialog is up.
 */
function MenuBesideDialog() {
  return (
    <>
      <DropdownMenu modal={false}>
        <DropdownMenuTrigger>More</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem>
            Settings
            <DropdownMenuShortcut keys={["Mod", ","]} />
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      {/* Not modal and kept open, so nothing but the menu's own rule decides where the focus goes. */}
      <Dialog modal={false} defaultOpen>
        <DialogContent aria-describedby={undefined} onInteractOutside={(event) => event.preventDefault()} onOpenAutoFocus={(event) => event.preventDefault()}>
          <DialogTitle>Settings</DialogTitle>
        </DialogContent>
      </Dialog>
    </>
  );
}

describe("menus", () => {
  // Waits 20 ms of real time inside act. Radix hands the focus back in a timer after the menu
  // unmounts, so checking at once could pass before the focus had any chance to move.
  const settle = () => act(() => new Promise((done) => setTimeout(done, 20)));

  it("do not give the focus back to their trigger while a dialog is open", async () => {
    const { user } = renderPage(<MenuBesideDialog />);
    const trigger = screen.getByRole("button", { name: "More" });
    act(() => trigger.focus());
    await user.keyboard("{Enter}");
    // Proves that the focus really left the trigger; otherwise the last check of this test would
    // say nothing about closing.
    expect(await screen.findByRole("menuitem", { name: /Settings/ })).toHaveFocus();
    await user.keyboard("{Escape}");
    await settle();
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    // Escape must close the menu alone. Had the dialog gone too, no other layer would be open and
    // the focus could rightly return to the trigger.
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(trigger).not.toHaveFocus();
  });

  it("write an item's shortcut as key caps of this platform", async () => {
    const { user } = renderPage(<MenuBesideDialog />);
    await user.click(screen.getByRole("button", { name: "More" }));
    // Mod is written as Ctrl in this test environment. No space stands between label and keys
    // because JSX drops the line break between them; the visible gap is padding.
    expect(await screen.findByRole("menuitem", { name: /Settings/ })).toHaveTextContent("SettingsCtrl ,");
  });
});

describe("select lists", () => {
  it("show the placeholder until a choice is made, and do not open while disabled", async () => {
    const { user, rerender } = renderPage(
      <Select>
        <SelectTrigger aria-label="Week starts on">
          <SelectValue placeholder="Choose a day" />
        </SelectTrigger>
        <SelectContent position="popper">
          <SelectItem value="1">Monday</SelectItem>
          <SelectItem value="0">Sunday</SelectItem>
        </SelectContent>
      </Select>,
    );
    const trigger = screen.getByRole("combobox", { name: "Week starts on" });
    expect(trigger).toHaveTextContent("Choose a day");
    // Radix sets this attribute while no value is chosen, which lets styles tell a placeholder
    // from a choice.
    expect(trigger).toHaveAttribute("data-placeholder");
    await user.click(trigger);
    await user.click(await screen.findByRole("option", { name: "Sunday" }));
    // The select is uncontrolled, so the trigger's text comes from the chosen item without any
    // state in the test.
    expect(trigger).toHaveTextContent("Sunday");

    rerender(
      <Select disabled>
        <SelectTrigger aria-label="Week starts on">
          <SelectValue placeholder="Choose a day" />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value="1">Monday</SelectItem>
        </SelectContent>
      </Select>,
    );
    await user.click(screen.getByRole("combobox", { name: "Week starts on" }));
    // The listbox is in the page only while the select is open, so its absence shows that the
    // click did nothing.
    expect(screen.queryByRole("listbox")).not.toBeInTheDocument();
  });
});

describe("the month calendar", () => {
  it("marks the neighbouring months' days and only an exactly-true inView", () => {
    // Months count from 0, so this is March 2025. The 1st is a Saturday and weeks start on Monday,
    // so the first row begins on 24 February, the neighbouring day checked below.
    renderPage(
      <MonthCalendar
        mode="single"
        month={new Date(2025, 2, 1)}
        weekStartsOn={1}
        selected={new Date(2025, 2, 12)}
        modifiers={{ inView: [new Date(2025, 2, 10)] }}
      />,
    );
    // Day buttons carry their date in the locale's format; building the selector with the same
    // call keeps the test independent of the machine's locale.
    const day = (date: Date) => document.querySelector(`[data-day="${date.toLocaleDateString()}"]`);
    expect(document.querySelector('[data-slot="calendar"]')).not.toBeNull();
    expect(day(new Date(2025, 1, 24))).toHaveAttribute("data-outside", "true");
    expect(day(new Date(2025, 2, 3))).toHaveAttribute("data-outside", "false");
    expect(day(new Date(2025, 2, 10))).toHaveAttribute("data-in-view", "true");
    // A day outside the view lacks the attribute altogether, unlike data-outside, which is written
    // as "false". A style that tests for mere presence therefore works for inView but not for
    // data-outside.
    expect(day(new Date(2025, 2, 11))).not.toHaveAttribute("data-in-view");
    expect(day(new Date(2025, 2, 12))).toHaveAttribute("data-selected-single", "true");
    expect(screen.getByRole("button", { name: "Previous month" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Next month" })).toBeInTheDocument();
  });

  it("moves the focus to the day the keyboard moves to", async () => {
    const { user } = renderPage(<MonthCalendar mode="single" month={new Date(2025, 2, 1)} selected={new Date(2025, 2, 12)} />);
    const selected = document.querySelector<HTMLButtonElement>(`[data-day="${new Date(2025, 2, 12).toLocaleDateString()}"]`);
    act(() => selected?.focus());
    await user.keyboard("{ArrowRight}");
    // Checks the browser's real focus, not a highlight: from the 12th, ArrowRight must land on the
    // button of the 13th.
    expect(document.activeElement).toHaveAttribute("data-day", new Date(2025, 2, 13).toLocaleDateString());
  });
});

/**
 * None of these contains a z, so typing "zzz" filters them all out.
 */
const ZONES = ["Europe/Berlin", "Europe/Lisbon", "Asia/Tokyo"];

describe("the command menu", () => {
  it("names its list by the root's label and shows the empty line when nothing is left", async () => {
    const { user } = renderPage(
      <Command label="Search timezones">
        <CommandInput placeholder="Search timezones…" />
        <CommandList>
          <CommandEmpty>No timezones found.</CommandEmpty>
          {ZONES.map((zone) => (
            <CommandItem key={zone} value={zone}>
              {zone}
            </CommandItem>
          ))}
        </CommandList>
      </Command>,
    );
    expect(screen.getByRole("listbox", { name: "Search timezones" })).toBeInTheDocument();
    // Checked before typing too, as an empty line that was shown all the time would pass the later
    // check.
    expect(screen.queryByText("No timezones found.")).not.toBeInTheDocument();
    await user.type(screen.getByPlaceholderText("Search timezones…"), "zzz");
    expect(await screen.findByText("No timezones found.")).toBeInTheDocument();
    expect(screen.queryAllByRole("option")).toHaveLength(0);
  });

  it("skips disabled items when moving with the arrow keys", async () => {
    const onSelect = vi.fn();
    const { user } = renderPage(
      <Command label="Zones">
        <CommandInput placeholder="Search" />
        <CommandList>
          <CommandItem value="Berlin" onSelect={onSelect}>
            Berlin
          </CommandItem>
          <CommandItem value="Lisbon" disabled onSelect={onSelect}>
            Lisbon
          </CommandItem>
          <CommandItem value="Tokyo" onSelect={onSelect}>
            Tokyo
          </CommandItem>
        </CommandList>
      </Command>,
    );
    await user.click(screen.getByPlaceholderText("Search"));
    // Berlin is highlighted at the start, so one ArrowDown has to pass over Lisbon and reach
    // Tokyo. The items share one spy, and the value it receives tells which was chosen.
    await user.keyboard("{ArrowDown}{Enter}");
    expect(onSelect).toHaveBeenCalledWith("Tokyo");
  });
});
