// The now card above the month grid: the meeting under way (with the next
// one when it starts soon), else the meeting about to start, and the meeting
// being recorded while a recording runs. It offers Join and Record (or Stop)
// and takes the M and R keys while no event is selected. It is worked out
// on every draw: each minute, each change of the day map, the view, the
// field or the recording.

import { useMemo, type MouseEvent } from "react";
import { ChevronRight, Square } from "lucide-react";
import { useShallow } from "zustand/react/shallow";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { eventTitle, validCalendarColor } from "../../../common/events.ts";
import { formatSpan, formatTime, formatTimeRange } from "../../../common/format.ts";
import { knownCallProvider } from "../../../common/meeting-links.ts";
import { Button } from "../../ui/button.tsx";
import { calendarColorStyles, CATEGORY_BLUE_COLOR } from "../../ui/calendar-colors.ts";
import { cn } from "../../ui/cn.ts";
import { LiveDot } from "../../ui/status.tsx";
import { useNavigationStore, viaOf } from "../../shell/navigation-store.ts";
import { openLinkOutside } from "../../shell/open-link.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { KeyCaps } from "../../shell/shortcuts-caps.tsx";
import { HOTKEYS, HOTKEY_OPTIONS, useHotkeys } from "../../shell/shortcuts.ts";
import { useNow } from "../../shell/use-now.ts";
import { useEventsStore } from "../../calendar/events-store.ts";
import { meetingLinkOf } from "../../calendar/meeting-links.ts";
import { toZoned } from "../../calendar/zone.ts";
import { nowCardFor, withGuestsText, type NowCard } from "./now-card.ts";
import { eventKeyOf, recordingMatchesEvent, useRecordingStore } from "../recording/recording-store.ts";

/** The heights of the recording bars, left to right (px). */
export const RECORDING_BAR_HEIGHTS = [6, 12, 8, 10, 4] as const;

/** The event's calendar colour as a bar along an edge. */
function EventColorBar({ event, className }: { event: CalendarEvent; className?: string }) {
  // A colour that validCalendarColor does not accept gives way to CATEGORY_BLUE_COLOR, so the bar
  // has a colour for every event.
  const style = calendarColorStyles(validCalendarColor(event.backgroundColor) ?? CATEGORY_BLUE_COLOR).border;
  return <span aria-hidden="true" data-slot="event-color-bar" className={cn("w-[3px] shrink-0 rounded-full", className)} style={style} />;
}

/**
 * Each bar starts its pulse 120 ms after the one to its left, at 0, 120, 240, 360 and 480 ms, so
 * the movement runs across the five bars. With reduced motion asked for they stand still at their
 * own heights. They are hidden from screen readers because the words beside them already tell it.
 */
function RecordingBars() {
  return (
    <span aria-hidden="true" data-slot="recording-bars" className="flex h-3 items-center gap-[2px]">
      {RECORDING_BAR_HEIGHTS.map((height, index) => (
        <span key={index} className="bg-destructive w-[2px] rounded-full motion-safe:animate-pulse" style={{ height, animationDelay: `${index * 120}ms` }} />
      ))}
    </span>
  );
}

/**
 * The caps and the key handlers read the same HOTKEYS entries, so a changed key shows on the
 * buttons without an edit here.
 */
const joinKey = HOTKEYS.joinMeeting.toUpperCase();
const recordKeyCap = HOTKEYS.record.toUpperCase();

/**
 * Everything drawn follows from one value: the day map, the clock and the active recording give
 * the card, the card gives the event, and the event gives the link and the recording key. Each
 * step passes null on, and the hooks run whether or not there is a card, because React needs the
 * same hooks in the same order on every draw.
 */
export function NowStrip() {
  // An open view or the quick-add field makes the card null, and with it the link and the
  // recording key, so the M and R keys go quiet together with the strip.
  const hidden = useNavigationStore((state) => state.view !== null || state.quickAddOpen);
  // The selector builds a new object on each call; useShallow compares its two fields instead, so
  // other changes in the events store do not draw the strip again.
  const { days, selectedEventIndex } = useEventsStore(useShallow((state) => ({ days: state.days, selectedEventIndex: state.selectedEventIndex })));
  const timeFormat = useSettingsStore((state) => state.timeFormat);
  const supported = useRecordingStore((state) => state.supported);
  const active = useRecordingStore((state) => state.active);
  const now = useNow();
  const card = useMemo(() => (hidden ? null : nowCardFor(days, now, active)), [hidden, days, now, active]);

  const event = card?.card.event ?? null;
  const link = event ? meetingLinkOf(event) : null;
  // Null without an event or where recording is not supported; the Record and Stop buttons and the
  // words beside them then stay away, while Join can still show.
  const recordKey = event && supported ? eventKeyOf(event) : null;
  // Set only when the running recording belongs to the event on the card. If the recorded event is
  // not in the days nowCardFor looks at, the card shows another meeting: this is null while active
  // is not, and Record is drawn disabled instead of Stop.
  const recording = event && active && recordingMatchesEvent(active, event) ? active : null;

  // Shared by the button and the M key, so both open the link in the same way.
  const join = () => {
    if (link) void openLinkOutside(link);
  };
  // The store is read when the key or button is used, so the strip needs no subscription to its
  // actions. The second argument tells the store where the start came from.
  const record = () => {
    if (recordKey) void useRecordingStore.getState().start(recordKey, "now_strip");
  };
  // Compared with null because index 0 is a selection too; a truth test would leave the keys on
  // while the first event is selected.
  const nothingSelected = selectedEventIndex === null;
  // The same conditions as the button's: no key to record under, or any recording already running,
  // turns R off. M below does not look at the recording, so a meeting can be joined while it is
  // recorded.
  useHotkeys(HOTKEYS.record, record, { ...HOTKEY_OPTIONS, enabled: recordKey !== null && active === null && nothingSelected });
  useHotkeys(HOTKEYS.joinMeeting, join, { ...HOTKEY_OPTIONS, enabled: link !== null && nothingSelected });

  // The status region stays on the page without a card, so the card's first status is announced when it comes.
  return (
    <section data-slot="now-strip" aria-label={card ? "Now" : undefined} className={cn(card && "bg-card shadow-float relative mx-2 mt-2 mb-1 flex flex-col overflow-hidden rounded-xl")}>
      {card ? <EventColorBar event={card.card.event} className="absolute inset-y-0 left-0 rounded-none" /> : null}
      <div role="status" data-slot="now-strip-status" className={cn(card ? "flex items-center gap-1.5 px-3 pt-2.5 text-xs font-medium" : "sr-only")}>
        {card ? <StatusLine card={card} recordingSince={recording?.startedAt ?? null} now={now} timeFormat={timeFormat} /> : null}
      </div>
      {card ? (
        <>
          <div className="flex min-w-0 flex-col px-3 pb-2.5">
            <p data-slot="now-strip-title" className="truncate text-sm leading-5 font-semibold">
              {eventTitle(card.card.event)}
            </p>
            <p data-slot="now-strip-meta" className="text-muted-foreground truncate text-xs leading-4">
              {metaLine(card, link, timeFormat)}
            </p>
            {link || recordKey ? (
              <div className="mt-2 flex items-center gap-1.5">
                {link ? (
                  <Button size="xs" aria-keyshortcuts={joinKey} onClick={join}>
                    Join <KeyCaps keys={[joinKey]} />
                  </Button>
                ) : null}
                {recordKey ? (
                  recording ? (
                    <Button size="xs" variant="secondary" onClick={() => void useRecordingStore.getState().stop()}>
                      <Square aria-hidden="true" className="fill-current" />
                      Stop
                    </Button>
                  ) : (
                    <Button size="xs" variant="secondary" aria-keyshortcuts={recordKeyCap} disabled={active !== null} onClick={record}>
                      Record <KeyCaps keys={[recordKeyCap]} />
                    </Button>
                  )
                ) : null}
                {recordKey ? (
                  <span data-slot="now-strip-where" className="text-muted-foreground ml-auto flex items-center gap-1.5 text-xs">
                    {recording ? (
                      <>
                        <RecordingBars />
                        On this computer
                      </>
                    ) : link ? (
                      "No bot joins"
                    ) : (
                      "Records this room"
                    )}
                  </span>
                ) : null}
              </div>
            ) : null}
          </div>
          {card.then ? <ThenRow event={card.then.event} start={card.then.start} timeFormat={timeFormat} /> : null}
        </>
      ) : null}
    </section>
  );
}

/**
 * The recording comes first because a recorded meeting may be live or already over, and its
 * running time is what matters in both cases. The last line is therefore left for a meeting still
 * ahead.
 */
function StatusLine({ card, recordingSince, now, timeFormat }: { card: NowCard; recordingSince: string | null; now: Date; timeFormat: string }) {
  const { start, end } = card.card;
  // The words are announced as the card changes; the running numbers beside them are not.
  if (recordingSince !== null) return <Status dot lead="Recording" running={` · ${formatSpan(Date.parse(recordingSince), now)}`} />;
  // Counts down to the end: at 10:20 a meeting ending at 10:30 has the span of ten minutes left.
  if (card.live) return <Status dot lead="Live" running={` · ${formatSpan(now, end)} left`} />;
  // The span is taken between the two instants, while the clock time goes through toZoned to be
  // read in the calendar's zone. At 09:58 a 10:08 start gives a span of ten minutes and the start
  // time after it.
  return <Status dot={false} lead="In" running={` ${formatSpan(now, start)}`} rest={` · starts ${formatTime(toZoned(start), timeFormat)}`} />;
}

/**
 * The dot also decides the colour of the text. JSX drops the line breaks between the three parts,
 * so callers put the spaces and separators into running and rest themselves; without them the lead
 * and the number would run together.
 */
function Status({ dot, lead, running, rest }: { dot: boolean; lead: string; running: string; rest?: string }) {
  return (
    <>
      {dot ? <LiveDot /> : null}
      <span className={cn("truncate tabular-nums", dot ? "text-destructive" : "text-muted-foreground")}>
        {lead}
        <span aria-live="off">{running}</span>
        {rest}
      </span>
    </>
  );
}

/**
 * Empty parts are filtered out before joining, so no separator is left hanging. With no link, a
 * location of " Room 4 " and one guest named Grace, the line is the time range, then "Room 4",
 * then "with Grace".
 */
function metaLine(card: NowCard, link: string | null, timeFormat: string): string {
  const { event, start, end } = card.card;
  // A link takes precedence over the location, even when knownCallProvider has no name for it; the
  // place is then left out. A location of spaces only trims to an empty string and is dropped as
  // well.
  const where = link ? knownCallProvider(link) : typeof event.location === "string" ? event.location.trim() : "";
  return [formatTimeRange(toZoned(start), toZoned(end), timeFormat), where, withGuestsText(event)].filter(Boolean).join(" · ");
}

/**
 * The whole row is one button that opens the next meeting by its id; viaOf reads from the click
 * how it was opened. Join and Record stay with the meeting on the card.
 */
function ThenRow({ event, start, timeFormat }: { event: CalendarEvent; start: Date; timeFormat: string }) {
  const open = (click: MouseEvent<HTMLButtonElement>) => useNavigationStore.getState().push({ kind: "event", eventId: event.id }, viaOf(click));
  return (
    <button
      type="button"
      data-slot="now-strip-then"
      onClick={open}
      className="border-border hover:bg-hover focus-ring-inset flex h-9 items-center gap-2 border-t px-3 text-left text-xs transition-colors duration-150 hover:duration-0"
    >
      <EventColorBar event={event} className="h-4" />
      <span className="text-muted-foreground min-w-0 flex-1 truncate">
        Then <span className="text-foreground font-semibold">{eventTitle(event)}</span>
        {` · ${formatTime(toZoned(start), timeFormat)}`}
      </span>
      <ChevronRight aria-hidden="true" className="text-tertiary-foreground size-3.5 shrink-0" />
    </button>
  );
}
