// The pieces of the week step: the strip of the next seven days, the summary
// rows, and the three fields that change the week (time zone, working hours,
// clock).

import { useEffect, useMemo, useState, type ReactNode, type Ref } from "react";
import { Check, ChevronDown } from "lucide-react";
import { format } from "date-fns";
import { dayIn, shiftDay } from "../../../common/dates.ts";
import { doesNotCount, validCalendarColor } from "../../../common/events.ts";
import { hourLabel } from "../../../common/format.ts";
import { bridgeErrorText } from "../../../desktop/bridges/bridge-log.ts";
import type { CalendarEvent, TimeFormat } from "../../../desktop/bridges/types.ts";
import { calendarDotStyle } from "../../ui/calendar-colors.ts";
import { cn } from "../../ui/cn.ts";
import { Command, CommandEmpty, CommandInput, CommandItem, CommandList } from "../../ui/command.tsx";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select.tsx";
import { ToggleTile } from "../../ui/toggle-tile.tsx";
import { panelApi } from "../bridge.ts";
import { createPageLogger } from "../logger.ts";
import type { WorkingHours } from "../settings-store.ts";
import { PICKER_HOURS, TIME_FORMAT_OPTIONS, WEEK_STRIP_MAX_BARS, WORKING_HOURS_PRESETS, localDate, pickerHour, pickerHours, presetOf } from "./texts.ts";
import { rankTimeZones, timeZoneLabel, timeZonesOffered } from "./time-zones.ts";

const log = createPageLogger("week-step");

/**
 * Both the length of the range asked for and the exact number of days an answer must hold.
 */
const WEEK_DAYS = 7;

/**
 * One day of the strip. The date is a "yyyy-MM-dd" day, as localDate expects, and the events have
 * already been through countedEvents, so their length is the number shown.
 */
export interface StripDay {
  date: string;
  events: CalendarEvent[];
}

/** Known events only, without those that don't count for the user and without repeats. */
function countedEvents(events: readonly CalendarEvent[]): CalendarEvent[] {
  // Made afresh for each call, and the hook calls once per day: a repeat within a day is dropped,
  // while an event listed under two days counts on both.
  const seen = new Set<string>();
  return events.filter((event) => {
    // The empty check comes first because the other two read the event. An event that doesn't
    // count is never added to the set, so it can't hide a later one with the same id that does.
    if (!event || doesNotCount(event) || seen.has(event.id)) return false;
    seen.add(event.id);
    return true;
  });
}

/**
 * The next seven days from today in the zone, taken only when every day is
 * known: a week with a gap would give a wrong count, so the last full week
 * stays instead. Read again whenever the background's cache changes.
 */
export function useNextSevenDays(zone: string, enabled: boolean): StripDay[] | null {
  // Null until the first full week arrives. After that only another full week replaces it, so
  // while a new zone is being read the previous week stays in place.
  const [days, setDays] = useState<StripDay[] | null>(null);

  useEffect(() => {
    // While disabled nothing is read or subscribed to, but days read earlier are still returned.
    if (!enabled) return;
    // Both variables belong to one run of the effect: the counter numbers its reads, and the flag
    // retires them all when the zone changes or the component goes away.
    let latest = 0;
    let mounted = true;
    const read = async () => {
      // Taken before the await, so a cache update during a slow read makes that read stale: the
      // first holds 1, finds the counter at 2 and drops its answer, whichever arrives first.
      const mine = ++latest;
      // Worked out on every read rather than once per effect, so an update that comes after
      // midnight moves the strip on to the new day.
      const today = dayIn(Date.now(), zone);
      try {
        // The end passed is the day after the last one wanted: from 2 March it is 9 March. An
        // answer that included that day would hold eight entries and be turned down below.
        const answer = await panelApi().calendarApi.getEventsForRange(today, shiftDay(today, WEEK_DAYS));
        if (!mounted || mine !== latest || !Array.isArray(answer)) return;
        const known = answer.filter((day) => day && typeof day.date === "string" && Array.isArray(day.events));
        // The second test catches malformed entries: eight answered days with one unreadable would
        // leave seven known ones and pass the first test alone.
        if (known.length !== WEEK_DAYS || known.length !== answer.length) return;
        setDays(known.map((day) => ({ date: day.date, events: countedEvents(day.events ?? []) })));
      } catch (error) {
        // A failed read leaves the last full week on screen. After unmounting there is nobody to
        // tell, so nothing is logged.
        if (mounted) log.warn("Could not read the week:", bridgeErrorText(error));
      }
    };
    // Fills the strip at once, without waiting for the cache to change; later reads come from the
    // subscription.
    void read();
    const off = panelApi().onCacheUpdated(() => void read());
    return () => {
      // Clearing the flag keeps a read still in flight for the old zone from overwriting the new
      // zone's week. Without the unsubscribe, each change of zone would leave one more listener
      // behind.
      mounted = false;
      off();
    };
  }, [zone, enabled]);

  return days;
}

/** One line per day: its name, a short bar per event in the calendar's colour, and the count. */
export function NextSevenDaysStrip({ days }: { days: readonly StripDay[] }) {
  // The first entry is named "Today" by its position alone, so the days must come in order
  // starting from today. The bars stop at WEEK_STRIP_MAX_BARS but the number doesn't: a day of 14
  // events draws 11 bars and reads 14. Screen readers skip the bars and get the number.
  return (
    <ul aria-label="Your next seven days" className="bg-band flex flex-col gap-1 rounded-xl px-3 py-2.5">
      {days.map((day, index) => (
        <li key={day.date} className="flex h-5 items-center gap-3 text-xs">
          <span className={cn("w-12 shrink-0", index === 0 ? "text-foreground font-semibold" : "text-muted-foreground")}>
            {index === 0 ? "Today" : format(localDate(day.date), "EEE d")}
          </span>
          <span aria-hidden="true" className="flex min-w-0 flex-1 items-center gap-0.5">
            {day.events.slice(0, WEEK_STRIP_MAX_BARS).map((event) => {
              const dot = calendarDotStyle(validCalendarColor(event.backgroundColor));
              return <span key={event.id} data-strip-bar="" className={cn("h-2.5 w-4 rounded-full", dot.className)} style={dot.style} />;
            })}
          </span>
          <span className="text-muted-foreground w-5 shrink-0 text-right tabular-nums">{day.events.length}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Renders a term and its description, so the caller has to place these rows inside a dl element. A
 * long value is cut off on one line rather than wrapped.
 */
export function SummaryRow({ icon, term, value }: { icon: ReactNode; term: string; value: string }) {
  return (
    <div className="flex min-h-10 items-center gap-3 py-2 text-sm">
      <span aria-hidden="true" className="text-muted-foreground flex size-4 shrink-0 items-center justify-center [&_svg]:size-4">
        {icon}
      </span>
      <dt className="text-muted-foreground shrink-0">{term}</dt>
      <dd className="min-w-0 flex-1 truncate text-right font-medium">{value}</dd>
    </div>
  );
}

/**
 * The label is a plain span, not a label element, so it names no control by itself; the fields
 * below give their controls an aria-label of their own.
 */
function FieldLabel({ id, label, line }: { id: string; label: string; line: string }) {
  return (
    <div className="flex flex-col gap-0.5">
      <span id={id} className="text-sm font-medium">
        {label}
      </span>
      <span className="text-muted-foreground text-xs">{line}</span>
    </div>
  );
}

/** The searchable list of zones; it filters by itself so old ids are found under their current names too. */
export function TimeZoneList({ value, onPick }: { value: string; onPick: (zone: string) => void }) {
  const [query, setQuery] = useState("");
  // The current value is passed in so that it gets a row, and its check mark, even when the
  // platform doesn't list that id.
  const zones = useMemo(() => timeZonesOffered(value), [value]);
  // Labels come from the platform's date formatting: worked out once per opening, not on every key press.
  const labels = useMemo(() => new Map(zones.map((zone) => [zone, timeZoneLabel(zone)])), [zones]);
  // The order here is the order shown, because the command list's own filtering is switched off.
  // That filter would match the query against the item's id, and "kyiv" would lose the row for
  // Europe/Kiev.
  const ranked = useMemo(() => rankTimeZones(zones, query), [zones, query]);
  return (
    <Command label="Search timezones" shouldFilter={false}>
      <CommandInput placeholder="Search timezones…" value={query} onValueChange={setQuery} />
      <CommandList>
        <CommandEmpty>No timezones found.</CommandEmpty>
        {ranked.map((zone) => (
          <CommandItem key={zone} value={zone} onSelect={() => onPick(zone)}>
            <span className="min-w-0 flex-1 truncate">{labels.get(zone)}</span>
            {zone === value ? <Check aria-hidden="true" className="text-primary" /> : null}
          </CommandItem>
        ))}
      </CommandList>
    </Command>
  );
}

/**
 * The field is controlled: it shows the zone id it is given and reports a pick, and the caller
 * must pass the new value back for the button's label to change.
 */
export interface TimeZoneFieldProps {
  value: string;
  onChange(zone: string): void;
  disabled?: boolean;
  /** Takes the combo button, so the step can move the focus to it. */
  buttonRef?: Ref<HTMLButtonElement>;
}

export function TimeZoneField({ value, onChange, disabled, buttonRef }: TimeZoneFieldProps) {
  // Held here rather than left to the popover, because picking a row has to close it from code.
  const [open, setOpen] = useState(false);
  const label = useMemo(() => timeZoneLabel(value), [value]);
  return (
    <div className="flex flex-col gap-2">
      <FieldLabel id="timezone-label" label="Timezone" line="Your day and the assistant use this timezone." />
      <Popover open={open} onOpenChange={setOpen}>
        <PopoverTrigger asChild>
          <button
            ref={buttonRef}
            type="button"
            role="combobox"
            aria-expanded={open}
            aria-label="Timezone"
            disabled={disabled}
            className={cn(
              "bg-secondary text-secondary-foreground hover:bg-secondary-hover focus-ring flex h-8 w-full items-center gap-2 rounded-lg px-2.5 text-left text-sm",
              "disabled:pointer-events-none disabled:opacity-40",
            )}
          >
            <span className="min-w-0 flex-1 truncate">{label}</span>
            <ChevronDown aria-hidden="true" className="text-muted-foreground size-3.5 shrink-0" />
          </button>
        </PopoverTrigger>
        <PopoverContent align="start" collisionPadding={8} className="w-(--radix-popover-trigger-width) overflow-hidden p-0">
          <TimeZoneList
            value={value}
            onPick={(zone) => {
              // Closes on every pick, including the zone already set; only a different zone
              // reaches the caller, so choosing the current one causes no save.
              setOpen(false);
              if (zone !== value) onChange(zone);
            }}
          />
        </PopoverContent>
      </Popover>
    </div>
  );
}

export interface HourSelectProps {
  label: string;
  /**
   * Anything but a whole hour from 0 to 23 shows as 9, so callers with fractions round them first.
   */
  value: number;
  /**
   * The hours on offer, which lets the caller leave out those that would put the end at or before
   * the start.
   */
  hours: readonly number[];
  timeFormat: TimeFormat;
  onChange(hour: number): void;
  disabled?: boolean;
}

/** A picker of whole hours, each named in the shown clock. */
export function HourSelect({ label, value, hours, timeFormat, onChange, disabled }: HourSelectProps) {
  // The select works with strings, so the hour goes in as "17" and comes back through the same
  // function as the number 17.
  const hour = pickerHour(value);
  return (
    <Select value={String(hour)} onValueChange={(next) => onChange(pickerHour(next))} disabled={disabled}>
      <SelectTrigger aria-label={label} className="min-w-24 flex-1">
        <SelectValue>{hourLabel(hour, timeFormat)}</SelectValue>
      </SelectTrigger>
      <SelectContent>
        {hours.map((option) => (
          <SelectItem key={option} value={String(option)}>
            {hourLabel(option, timeFormat)}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/** A row of options of which at most one is chosen. */
function ChoiceControl<T extends string>({
  label,
  options,
  value,
  onChange,
  disabled,
}: {
  label: string;
  /**
   * The label may be markup, so the name carries the plain text that screen readers announce.
   */
  options: readonly { value: T; label: ReactNode; name: string }[];
  /**
   * Undefined matches no option, which leaves the whole row unselected.
   */
  value: T | undefined;
  /**
   * Called on every click, also for the option that is already chosen.
   */
  onChange(value: T): void;
  disabled?: boolean;
}) {
  return (
    <div role="group" aria-label={label} className="flex flex-wrap gap-1.5">
      {options.map((option) => (
        <ToggleTile key={option.value} aria-label={option.name} selected={option.value === value} disabled={disabled} onClick={() => onChange(option.value)} className="flex-1">
          {option.label}
        </ToggleTile>
      ))}
    </div>
  );
}

export interface WorkingHoursFieldProps {
  value: WorkingHours;
  /**
   * Receives both hours on every edit, never just the one that changed.
   */
  onChange(hours: WorkingHours): void;
  timeFormat: TimeFormat;
  disabled?: boolean;
}

export function WorkingHoursField({ value, onChange, timeFormat, disabled }: WorkingHoursFieldProps) {
  // Both pickers and every edit work from the same whole hours, so a stored
  // fraction can't put the saved end at or before the start.
  const hours = pickerHours(value);
  // For 9 to 17 the starts run from 0 to 16 and the ends from 10 to 23. As pickerHours keeps the
  // start below the end and the end at 23 or less, neither list can be empty and each contains the
  // hour its picker shows.
  const starts = PICKER_HOURS.filter((hour) => hour < hours.end);
  const ends = PICKER_HOURS.filter((hour) => hour > hours.start);
  // An edit of one picker saves the other as rounded: with 9.5 to 17.5 stored, choosing 8 as the
  // start saves 8 to 18. The preset row compares the stored hours instead, so 9.5 to 17 selects no
  // preset although the pickers read 9 and 17.
  return (
    <div className="flex flex-col gap-2">
      <FieldLabel id="working-hours-label" label="Working hours" line="The assistant suggests meetings inside these hours." />
      <div className="flex items-center gap-2">
        <HourSelect label="Working hours start" value={hours.start} hours={starts} timeFormat={timeFormat} disabled={disabled} onChange={(start) => onChange({ ...hours, start })} />
        <span className="text-muted-foreground text-sm">to</span>
        <HourSelect label="Working hours end" value={hours.end} hours={ends} timeFormat={timeFormat} disabled={disabled} onChange={(end) => onChange({ ...hours, end })} />
      </div>
      <ChoiceControl
        label="Working hours preset"
        options={WORKING_HOURS_PRESETS.map((preset) => ({ value: preset.value, label: preset.label, name: preset.label }))}
        value={presetOf(value)?.value}
        disabled={disabled}
        onChange={(chosen) => {
          // The tiles hand back only a string key such as "9-17", so the hours are looked up from
          // the preset again.
          const preset = WORKING_HOURS_PRESETS.find((entry) => entry.value === chosen);
          if (preset) onChange({ start: preset.start, end: preset.end });
        }}
      />
    </div>
  );
}

/**
 * The option type follows from the list, so the chosen format goes to the caller as it is. Each
 * tile shows a sample time beside its label, while its accessible name stays just "12-hour" or
 * "24-hour".
 */
export function TimeFormatField({ value, onChange, disabled }: { value: TimeFormat; onChange(format: TimeFormat): void; disabled?: boolean }) {
  return (
    <div className="flex flex-col gap-2">
      <FieldLabel id="time-format-label" label="Time format" line="How times show in your day, your events and their reminders." />
      <ChoiceControl
        label="Time format"
        options={TIME_FORMAT_OPTIONS.map((option) => ({
          value: option.value,
          name: option.label,
          label: (
            <span className="flex items-baseline gap-1.5">
              <span>{option.label}</span>
              <span className="text-muted-foreground text-xs tabular-nums">{option.sample}</span>
            </span>
          ),
        }))}
        value={value}
        disabled={disabled}
        onChange={onChange}
      />
    </div>
  );
}
