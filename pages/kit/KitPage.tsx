// The UI kit's review page: every component in its states, on one page, for
// a look in the light and the dark theme. It uses fixed dates so two
// screenshots of it can be compared.

import { useState, type ReactNode } from "react";
import { Bell, Calendar, CalendarOff, ChevronDown, Clock, Ellipsis, FileText, Inbox, ListTodo, MapPin, Mic, Plus, RefreshCw, Repeat, Settings, Users, Video, WifiOff } from "lucide-react";
import { formatDuration, formatTime, formatTimeRange, hourLabel, timeZoneName } from "../../common/format.ts";
import { SheetSections } from "./SheetSections.tsx";
import { HOTKEYS, SHORTCUT_GROUPS, keyCapsText } from "../../panel/shell/shortcuts.ts";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
  Button,
  Collapsible,
  CollapsibleContent,
  CollapsibleTrigger,
  Command,
  CommandEmpty,
  CommandInput,
  CommandItem,
  CommandList,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
  DisclosureChevron,
  DropdownMenu,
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
  EmptyState,
  IconButton,
  Kbd,
  KbdGroup,
  KeyCaps,
  ListSkeleton,
  LiveDot,
  Logo,
  MonthCalendar,
  Notice,
  NoticeBanner,
  PasswordInput,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Progress,
  PropertyLine,
  PropertyOpenRow,
  PropertyRow,
  RowMarker,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  ShortcutLabel,
  Skeleton,
  Spinner,
  Switch,
  TextInput,
  TimeTile,
  ToggleTile,
  badgeCountText,
  eventTextStyle,
  type ButtonSize,
  type ButtonVariant,
} from "../../panel/ui/index.ts";

/**
 * Lays out the shared UI components as a grid of titled cards, each filled with sample data, so
 * their states can be seen side by side without a backend. KitPage holds the little state that the
 * interactive samples need and hands it down, while the other samples run on fixed props or their
 * own defaults. Small local helpers frame the cards, build a calendar row out of several
 * components, and provide one time zone list that appears in two places over the same chosen zone.
 * Sample times are local to the machine, except for one UTC instant behind the zone offsets.
 */
const DAY = new Date(2025, 2, 3);
/**
 * Date counts months from zero, so month 2 is March: at(10, 30) is 3 March 2025 at 10:30 on the
 * machine's own clock, the same day as DAY. The minute may be left out for a full hour. Keep both
 * dates in step when changing one, since they are written out separately.
 */
const at = (hour: number, minute = 0) => new Date(2025, 2, 3, hour, minute);
/**
 * One row of buttons is drawn per variant and one button per size in it, so six variants and four
 * sizes give 24 buttons. The type rejects a name the Button doesn't know but does not notice one
 * that is left out, so a new variant has to be added here by hand to show up on the page.
 */
const VARIANTS: ButtonVariant[] = ["default", "secondary", "outline", "ghost", "destructive", "link"];
/**
 * Sizes that suit a text label, because each sample button prints its variant's name. An icon size
 * such as icon-lg is shown on its own in the icon section instead.
 */
const SIZES: ButtonSize[] = ["xs", "default", "lg", "xl"];
/**
 * Monday comes first, and a day is known by its position, not its letter: T and S both occur
 * twice, so letters could serve neither as React keys nor as the selection. Position 1 is Tuesday
 * and position 3 is Thursday.
 */
const WEEKDAYS = ["M", "T", "W", "T", "F", "S", "S"];
/**
 * IANA names, used unchanged as React key, command value and input for the offset. The starting
 * zone in KitPage has to be one of them, or no entry would carry the dot. Asia/Kolkata brings in
 * an offset that isn't a whole hour, UTC+5:30, and Australia/Sydney doubles as the disabled entry.
 */
const ZONES = ["Europe/Berlin", "Europe/Lisbon", "America/New_York", "Asia/Tokyo", "Asia/Kolkata", "Australia/Sydney"];

/**
 * The title does two jobs: it is the visible heading and the value of data-kit-section, by which a
 * card can be found in the page. Rewording a title therefore changes that attribute too, and two
 * cards with the same title could not be told apart by it. A wide card takes two of the grid's
 * three columns.
 */
function Section({ title, children, wide = false }: { title: string; children: ReactNode; wide?: boolean }) {
  // With an undefined class name React leaves the attribute out, so a normal card simply fills one
  // grid cell. The inner box stacks its children with an even gap, which is why samples that
  // belong side by side are wrapped in a Row.
  return (
    <section data-kit-section={title} className={wide ? "col-span-2" : undefined}>
      <h2 className="text-muted-foreground mb-2 text-xs font-semibold tracking-wide uppercase">{title}</h2>
      <div className="bg-card flex flex-col gap-3 rounded-2xl border p-4">{children}</div>
    </section>
  );
}

/**
 * Wraps instead of overflowing: the columns have a fixed width, and four buttons of one variant,
 * with the widest sizes at the end, may need more than one line inside a card.
 */
const Row = ({ children }: { children: ReactNode }) => <div className="flex flex-wrap items-center gap-2">{children}</div>;

/**
 * Shows a calendar entry the way an agenda list would, with both clock formats in one row: 24-hour
 * times in the tile, a 12-hour range under the title. The colour goes to the marker and to the
 * title's style; null means the entry has no colour, and the title's style then gets an undefined
 * background. A past entry passes its flag to the marker and fades the text block to 60 percent.
 */
function AgendaRow({ kind, title, start, end, hex, past = false }: { kind: "event" | "invitation"; title: string; start: Date; end: Date; hex: string | null; past?: boolean }) {
  // Subtracting the dates as numbers gives milliseconds, and dividing by 60,000 turns them into
  // the minutes formatDuration is given: 9:00 to 10:30 is 5,400,000 ms, so 90. The min-w-0 on the
  // text block lets it shrink below its content's width inside the flex row; without it a long
  // title would push the row wider instead of being cut off.
  return (
    <div className="hover:bg-hover flex items-center gap-3 rounded-lg px-2 py-1.5">
      <TimeTile className="bg-transparent px-0 text-[11px]">
        <span>{formatTime(start, "24h")}</span>
        <span className="text-tertiary-foreground">{formatTime(end, "24h")}</span>
      </TimeTile>
      <RowMarker kind={kind} hex={hex} past={past} />
      <div className={past ? "min-w-0 opacity-60" : "min-w-0"}>
        <div className="truncate text-sm font-medium" style={eventTextStyle({ backgroundColor: hex ?? undefined })}>
          {title}
        </div>
        <div className="text-muted-foreground truncate text-xs">
          {formatTimeRange(start, end, "12h")} · {formatDuration((+end - +start) / 60_000)}
        </div>
      </div>
    </div>
  );
}

/**
 * State is kept here only where a sample has to react or where two samples must agree. Selects,
 * the small switch, the dialogs and the collapsible manage themselves from their defaults. Layers
 * that open on a click carry data-kit attributes on their triggers, which tell them apart where
 * labels cannot: two icon buttons on this page are both labelled More. The tooltip bubble is a
 * plain box with the tooltip's slot name, so it can be seen without hovering.
 */
export function KitPage() {
  // Drives the first switch only. The others get no checked value from here, so flipping this one
  // leaves them as they are.
  const [checked, setChecked] = useState(true);
  // Positions in WEEKDAYS, so the page starts with Monday, Wednesday and Friday selected. A click
  // removes a position that is present and appends one that is not: clicking W gives [0, 4], and
  // clicking it again gives [0, 4, 2]. The order doesn't matter, because the tiles only ask
  // whether their position is included. The updater works from the latest list, so quick clicks
  // don't overwrite each other.
  const [days, setDays] = useState([0, 2, 4]);
  // Moves the mark in the Theme submenu and nothing else: no code here applies the value to the
  // page, so picking Dark does not darken the kit.
  const [theme, setTheme] = useState("system");
  // Shared by the popover's list and the Command menu card. A pick in either one moves the dot in
  // both and changes the text on the popover's button.
  const [zone, setZone] = useState("Europe/Berlin");
  // Feeds only the expanded flag of the Guests row. No guest list hangs below it, so a click
  // changes the look of that row alone.
  const [open, setOpen] = useState(true);
  // 12 March lies outside the week marked as in view, 3 to 9 March, while the calendar's today, 3
  // March, lies inside it. That way the selected day does not cover the other two states.
  // Undefined is allowed and means that no day is selected.
  const [selected, setSelected] = useState<Date | undefined>(new Date(2025, 2, 12));

  // The three columns are fixed at 360px, 1,080px before gaps and padding, so a narrower window
  // overflows sideways rather than reflowing the cards, and text keeps its line breaks across
  // window sizes. The negative margin around the banners cancels the card's own padding and lets
  // them run from edge to edge. The shortcut list reads the second group with an optional lookup,
  // so it stays empty if there is no such group.
  return (
    <main className="bg-background text-foreground min-h-full p-6">
      <header className="mb-6 flex items-center gap-3">
        <Logo size="lg" />
        <h1 className="font-display text-lg font-semibold">UI kit</h1>
        <span className="text-muted-foreground text-sm">every component in its states</span>
      </header>
      <div className="grid grid-cols-[repeat(3,360px)] gap-6">
        <Section title="Buttons">
          {VARIANTS.map((variant) => (
            <Row key={variant}>
              {SIZES.map((size) => (
                <Button key={size} variant={variant} size={size}>
                  {variant}
                </Button>
              ))}
            </Row>
          ))}
          <Row>
            <Button>
              <Plus />
              New event
              <Kbd>N</Kbd>
            </Button>
            <Button variant="secondary">
              Ask <Kbd>{keyCapsText(["Mod", "K"])}</Kbd>
            </Button>
            <Button disabled>Disabled</Button>
          </Row>
        </Section>

        <Section title="Icon buttons and key caps">
          <Row>
            <IconButton label="Inbox" keys={["I"]}>
              <Inbox />
            </IconButton>
            <IconButton label="Tasks" keys={["P"]}>
              <ListTodo />
            </IconButton>
            <IconButton label="More" aria-expanded>
              <Ellipsis />
            </IconButton>
            <IconButton label="Refresh" size={24}>
              <RefreshCw />
            </IconButton>
            <Button variant="ghost" size="icon-lg" aria-label="Notifications">
              <Bell />
            </Button>
            <span className="bg-primary text-primary-foreground rounded-full px-1.5 text-[11px] font-semibold tabular-nums">{badgeCountText(12)}</span>
          </Row>
          <Row>
            <Kbd>T</Kbd>
            <KbdGroup>
              <Kbd>←</Kbd>
              <Kbd>→</Kbd>
            </KbdGroup>
            <Kbd>{keyCapsText(["⇧", "←"])}</Kbd>
            <Kbd>{keyCapsText(["Mod", "1–9"])}</Kbd>
            <KeyCaps keys={["Esc"]} />
          </Row>
          <div className="bg-foreground text-background flex w-fit items-center rounded-lg px-2.5 py-1 text-xs font-medium" data-slot="tooltip-content">
            <ShortcutLabel label="Open Inbox" keys={["I"]} />
          </div>
          <ul className="flex flex-col gap-1 text-sm">
            {SHORTCUT_GROUPS[1]?.rows.map((row) => (
              <li key={row.label} className="flex items-center justify-between">
                <span className="truncate">{row.label}</span>
                <KbdGroup>
                  {row.keys.map((alternative) => (
                    <Kbd key={alternative.join("")}>{keyCapsText(alternative)}</Kbd>
                  ))}
                </KbdGroup>
              </li>
            ))}
          </ul>
          <p className="text-muted-foreground text-xs">{Object.keys(HOTKEYS).length} panel shortcuts</p>
        </Section>

        <Section title="Logo, live dot, spinner">
          <Row>
            <Logo size="xs" />
            <Logo size="sm" />
            <Logo />
            <Logo size="lg" />
          </Row>
          <Row>
            <span className="inline-flex items-center gap-1.5 text-sm font-medium">
              <LiveDot /> Recording · 12:34
            </span>
            <Spinner />
            <Spinner className="text-primary" />
          </Row>
          <Progress value={64} aria-label="Upload" />
          <Progress aria-label="Nothing yet" />
        </Section>

        <Section title="Inputs, switches, tiles">
          <TextInput placeholder="Email" />
          <TextInput defaultValue="not-an-address" aria-invalid />
          <TextInput placeholder="Disabled" disabled />
          <PasswordInput placeholder="Password" defaultValue="correct horse" />
          <Row>
            <Switch checked={checked} onCheckedChange={setChecked} aria-label="Notifications" />
            <Switch aria-label="Off" />
            <Switch size="sm" defaultChecked aria-label="Small" />
            <Switch disabled aria-label="Disabled" />
          </Row>
          <Row>
            {WEEKDAYS.map((day, index) => (
              <ToggleTile key={index} selected={days.includes(index)} onClick={() => setDays((list) => (list.includes(index) ? list.filter((d) => d !== index) : [...list, index]))}>
                {day}
              </ToggleTile>
            ))}
          </Row>
        </Section>

        <Section title="Notices and banners">
          <Notice tone="destructive" actions={<Button size="xs" variant="secondary">Retry</Button>}>
            Couldn't switch the calendar set. Try again.
          </Notice>
          <Notice tone="success">Saved to https://example.com/a-very-long-address-that-must-wrap-anywhere-in-the-notice</Notice>
          <div className="-mx-4 flex flex-col gap-px">
            <NoticeBanner tone="danger" icon={<WifiOff />} title="You're offline" detail="Changes will sync when you reconnect" onDismiss={() => undefined}>
              <Button size="xs" variant="secondary">
                Retry
              </Button>
            </NoticeBanner>
            <NoticeBanner tone="muted" icon={<Mic />} title="Uploading recording" progress={42} />
            <NoticeBanner tone="muted" title="Reconnect your Google account to see its events" />
          </div>
        </Section>

        <Section title="Empty and loading">
          <EmptyState
            icon={<CalendarOff />}
            title="Nothing today"
            description={
              <>
                Enjoy the free time, or <a href="#add">add an event</a>.
              </>
            }
            hint="Press N to add"
            action={<Button size="sm">Connect a calendar</Button>}
          />
          <Skeleton className="h-4 w-40" />
          <ListSkeleton rows={3} />
        </Section>

        <Section title="Row markers">
          <AgendaRow kind="event" title="Design review" start={at(9)} end={at(10, 30)} hex="#0b8043" past />
          <AgendaRow kind="event" title="Weekly planning" start={at(11, 30)} end={at(13)} hex="#7986cb" />
          <AgendaRow kind="invitation" title="Coffee with Sam" start={at(15)} end={at(15, 30)} hex="#e67c73" />
          <AgendaRow kind="event" title="(No colour)" start={at(17)} end={at(18)} hex={null} />
          <Row>
            {(["planned-task", "task", "done", "frame"] as const).map((kind) => (
              <span key={kind} className="inline-flex items-center gap-1.5 text-xs">
                <RowMarker kind={kind} hex="#f6bf26" /> {kind}
              </span>
            ))}
          </Row>
        </Section>

        <Section title="Sheet rows">
          <PropertyRow icon={<Clock />} detail={formatDuration(90)}>
            {formatTimeRange(at(9), at(10, 30), "12h")}
          </PropertyRow>
          <PropertyRow icon={<MapPin />}>Room 4 · Second floor, by the windows at the far end of the hall</PropertyRow>
          <PropertyRow icon={<FileText />} multiline>
            Agenda: numbers for the quarter, hiring, and the launch date. Bring the draft.
          </PropertyRow>
          <PropertyOpenRow icon={<Users />} count={4} expanded={open} onClick={() => setOpen((value) => !value)}>
            Guests
          </PropertyOpenRow>
          <PropertyOpenRow icon={<Repeat />} count={0}>
            Does not repeat
          </PropertyOpenRow>
          <PropertyLine icon={<Video />} trailing="meet.example.com">
            Video call
          </PropertyLine>
          <Row>
            <TimeTile>
              <span>{hourLabel(9, "12h")}</span>
              <span className="text-tertiary-foreground">{hourLabel(17, "24h")}</span>
            </TimeTile>
            <DisclosureChevron />
            <DisclosureChevron expanded />
          </Row>
        </Section>

        <Section title="Event sheet sections">
          <SheetSections />
        </Section>

        <Section title="Pickers and layers">
          <Row>
            <Select defaultValue="1">
              <SelectTrigger aria-label="Week starts on">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value="1">Monday</SelectItem>
                <SelectItem value="0">Sunday</SelectItem>
                <SelectItem value="6" disabled>
                  Saturday
                </SelectItem>
              </SelectContent>
            </Select>
            <Select>
              <SelectTrigger size="sm" aria-label="Time format" className="w-40">
                <SelectValue placeholder="Time format" />
              </SelectTrigger>
              <SelectContent position="popper">
                <SelectItem value="24h">24-hour</SelectItem>
                <SelectItem value="12h">12-hour</SelectItem>
              </SelectContent>
            </Select>
            <Select disabled defaultValue="a">
              <SelectTrigger aria-label="Disabled select">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value="a">Disabled</SelectItem>
              </SelectContent>
            </Select>
          </Row>
          <Row>
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <IconButton label="More" data-kit="menu-trigger">
                  <Ellipsis />
                </IconButton>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                <DropdownMenuItem>
                  Open Orvella <DropdownMenuShortcut keys={["Mod", "O"]} />
                </DropdownMenuItem>
                <DropdownMenuSeparator />
                <DropdownMenuItem>
                  <Calendar /> Timeline view <DropdownMenuShortcut>V</DropdownMenuShortcut>
                </DropdownMenuItem>
                <DropdownMenuItem disabled>
                  <RefreshCw /> Refreshing…
                </DropdownMenuItem>
                <DropdownMenuItem>
                  <Settings /> Settings <DropdownMenuShortcut keys={["Mod", ","]} />
                </DropdownMenuItem>
                <DropdownMenuSub>
                  <DropdownMenuSubTrigger inset>Theme</DropdownMenuSubTrigger>
                  <DropdownMenuSubContent>
                    <DropdownMenuRadioGroup value={theme} onValueChange={setTheme}>
                      <DropdownMenuRadioItem value="light">Light</DropdownMenuRadioItem>
                      <DropdownMenuRadioItem value="dark">Dark</DropdownMenuRadioItem>
                      <DropdownMenuRadioItem value="system">System</DropdownMenuRadioItem>
                    </DropdownMenuRadioGroup>
                  </DropdownMenuSubContent>
                </DropdownMenuSub>
                <DropdownMenuSeparator />
                <DropdownMenuItem variant="destructive">Sign out</DropdownMenuItem>
              </DropdownMenuContent>
            </DropdownMenu>
            <Popover>
              <PopoverTrigger asChild>
                <Button variant="secondary" size="sm" role="combobox" aria-label="Time zone" data-kit="popover-trigger">
                  {zone} <ChevronDown />
                </Button>
              </PopoverTrigger>
              <PopoverContent className="w-64 p-0" align="start">
                <ZoneCommand zone={zone} onZone={setZone} />
              </PopoverContent>
            </Popover>
            <Dialog>
              <DialogTrigger asChild>
                <Button variant="outline" size="sm" data-kit="dialog-trigger">
                  Dialog
                </Button>
              </DialogTrigger>
              <DialogContent>
                <DialogHeader>
                  <DialogTitle>Connect a calendar</DialogTitle>
                  <DialogDescription>Your events stay on your calendar provider.</DialogDescription>
                </DialogHeader>
                <Button>Continue</Button>
              </DialogContent>
            </Dialog>
            <AlertDialog>
              <AlertDialogTrigger asChild>
                <Button variant="destructive" size="sm" data-kit="alert-trigger">
                  Delete
                </Button>
              </AlertDialogTrigger>
              <AlertDialogContent>
                <AlertDialogHeader>
                  <AlertDialogTitle>Delete this list?</AlertDialogTitle>
                  <AlertDialogDescription>Its 4 tasks are deleted with it.</AlertDialogDescription>
                </AlertDialogHeader>
                <AlertDialogFooter>
                  <AlertDialogCancel>Cancel</AlertDialogCancel>
                  <AlertDialogAction variant="destructive">Delete list</AlertDialogAction>
                </AlertDialogFooter>
              </AlertDialogContent>
            </AlertDialog>
          </Row>
          <Collapsible defaultOpen>
            <CollapsibleTrigger className="flex items-center gap-1 text-sm font-medium">
              <DisclosureChevron expanded /> Details
            </CollapsibleTrigger>
            <CollapsibleContent className="text-muted-foreground pt-1 pl-5 text-sm">Shown while open.</CollapsibleContent>
          </Collapsible>
        </Section>

        <Section title="Month calendar">
          <MonthCalendar
            mode="single"
            month={DAY}
            today={DAY}
            weekStartsOn={1}
            selected={selected}
            onSelect={setSelected}
            showWeekNumber
            modifiers={{ inView: { from: new Date(2025, 2, 3), to: new Date(2025, 2, 9) } }}
          />
        </Section>

        <Section title="Command menu">
          <div className="overflow-hidden rounded-xl border">
            <ZoneCommand zone={zone} onZone={setZone} />
          </div>
        </Section>
      </div>
    </main>
  );
}

/**
 * Holds no choice of its own: the chosen zone comes in and a pick goes out through onZone, which
 * lets its two appearances stay in step. onSelect passes on the name from ZONES rather than
 * whatever the command item reports, because the dot depends on an exact match with that spelling.
 * As a function declaration it can be used by KitPage above it.
 */
function ZoneCommand({ zone, onZone }: { zone: string; onZone: (zone: string) => void }) {
  // Month 0 is January, so this is 15 January 2025 at 12:00 UTC, as a number of milliseconds. An
  // offset depends on the date it is asked for, and a fixed instant keeps the list from changing
  // with daylight saving: New York is at UTC-5 here, not its summer UTC-4. Sydney is in its own
  // summer then, at UTC+11.
  const winter = Date.UTC(2025, 0, 15, 12);
  // Replacing the first underscore is enough for the listed names and touches only the display:
  // America/New_York reads as America/New York, while key, value and callback keep the original.
  // The dot appears on the entry equal to the chosen zone, and on none if the zone isn't listed.
  return (
    <Command label="Search timezones">
      <CommandInput placeholder="Search timezones…" />
      <CommandList className="max-h-48">
        <CommandEmpty>No timezones found.</CommandEmpty>
        {ZONES.map((name) => (
          <CommandItem key={name} value={name} onSelect={() => onZone(name)} disabled={name === "Australia/Sydney"}>
            <span className="flex-1 truncate">{name.replace("_", " ")}</span>
            <span className="text-muted-foreground text-xs">{timeZoneName(name, "shortOffset", winter)}</span>
            {name === zone ? <span className="bg-primary size-1.5 rounded-full" /> : null}
          </CommandItem>
        ))}
      </CommandList>
    </Command>
  );
}
