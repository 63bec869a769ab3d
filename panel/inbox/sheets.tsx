// The two sheets the Inbox opens over the panel: one booking of one of the
// user's booking links, and one account problem with what it stops and how
// to mend it. Both follow the snapshot as it changes and close themselves
// when their subject leaves it.

import { useEffect, type ReactNode } from "react";
import { ArrowUpRight, Calendar, Clock, Link2, MapPin, Phone, ShieldCheck, Video } from "lucide-react";
import { wallClock } from "../../common/dates.ts";
import { formatDuration, formatTimeRange } from "../../common/format.ts";
import { callProviderName } from "../../common/meeting-links.ts";
import type { AccountNeed, InboxItem } from "../../desktop/bridges/types.ts";
import { useEventsStore } from "../calendar/events-store.ts";
import { panelApi } from "../shell/bridge.ts";
import { APPLE_ACCOUNT_PAGE, APPLE_PASSWORD_STEPS, PROVIDER_LABELS, PROVIDER_OWNERS } from "../shell/connect/texts.ts";
import { ProviderIcon } from "../shell/connect/provider-icon.tsx";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { openEvent } from "../shell/open-event.ts";
import { openLinkOutside } from "../shell/open-link.ts";
import { HOTKEY_OPTIONS, HOTKEYS, useHotkeys } from "../shell/shortcuts.ts";
import { bookingInboxPath, openWebPage } from "../shell/web-app.ts";
import { ColorSquare, ViewFrame } from "../shell/views/ViewFrame.tsx";
import { Badge } from "../ui/badge.tsx";
import { Button } from "../ui/button.tsx";
import { DropdownMenuItem } from "../ui/dropdown-menu.tsx";
import { Face } from "../ui/face.tsx";
import { PropertyOpenRow, PropertyRow, TimeTile } from "../ui/property.tsx";
import { bookingAnswers, bookingCalendar, bookingHistory, eventFromBooking, locationLabel } from "./booking.ts";
import { inboxLog, useInboxStore } from "./inbox-store.ts";
import { useInboxClock } from "./InboxPlace.tsx";
import { InboxReconnectButton, SectionHeading } from "./rows.tsx";
import { calendarCount, dayOf, needTitle } from "./texts.ts";

export { APPLE_PASSWORD_STEPS };

/** The mark and the name a sheet puts where the frame's picker goes. */
export function SheetPickerLabel({ mark, name }: { mark: ReactNode; name: string }) {
  // min-w-0 lets the label shrink below its text's width inside a flex row, so a long name, such
  // as an email address, is cut short instead of widening the row.
  return (
    <span data-slot="sheet-picker-label" className="flex min-w-0 items-center gap-2 px-1 text-sm font-medium">
      {mark}
      <span className="truncate">{name}</span>
    </span>
  );
}

/** Goes back once when the sheet is on top and its subject has left a listed snapshot. */
function useCloseWhenGone(gone: boolean, isTop: boolean): void {
  // Going back changes the navigation store, so it runs in an effect after the render, not during
  // it. The isTop test keeps a covered sheet from closing the view that lies over it. As isTop is
  // also a dependency, a sheet whose subject went while it was covered goes back when it comes to
  // the top.
  useEffect(() => {
    if (gone && isTop) useNavigationStore.getState().back("keyboard");
  }, [gone, isTop]);
}

// ---------------------------------------------------------------------------
// The booking sheet

type BookingItem = InboxItem & { booking: NonNullable<InboxItem["booking"]> };

/**
 * One shared array for the case of no list, frozen so that nobody can add to what others also
 * receive.
 */
const NO_BOOKINGS: readonly BookingItem[] = Object.freeze([]);

/**
 * A list not read yet and a list without bookings both come out empty. Code that must tell them
 * apart, such as the closing check in the sheet, has to look at the raw items.
 */
function bookingItemsOf(items: readonly InboxItem[] | null | undefined): readonly BookingItem[] {
  if (!items) return NO_BOOKINGS;
  // Both tests are needed: the subject alone doesn't prove that the booking is there, and the
  // predicate lets later code read item.booking unchecked. The snapshot's order is kept, and
  // stepping relies on it.
  return items.filter((item): item is BookingItem => item.subject === "booking" && item.booking !== undefined);
}

/**
 * Moves by position in the bookings list and stops at both ends without wrapping. With b3 and b2
 * listed, 1 from b3 reaches index 1, which is b2, while -1 from b3 looks at index -1, which is
 * undefined, so nothing happens.
 */
function stepBooking(bookings: readonly BookingItem[], bookingId: string, by: 1 | -1): void {
  const at = bookings.findIndex((item) => item.booking.id === bookingId);
  // Without the check for a booking that isn't found, -1 + 1 would give index 0 and the step would
  // jump to the first booking.
  const next = at < 0 ? undefined : bookings[at + by];
  if (!next) return;
  // The report isn't waited for: if it fails, the error is logged and the sheet moves on all the
  // same.
  panelApi()
    .inboxApi.opened(next)
    .catch((error: unknown) => inboxLog.error("Could not report an Inbox item opened", error));
  // Replacing instead of pushing means that going back after several steps leaves the sheet at
  // once, not booking by booking.
  useNavigationStore.getState().replaceView({ kind: "booking", bookingId: next.booking.id });
}

export function BookingSheet({ bookingId }: { bookingId: string }) {
  // Keeps null (not read) apart from an empty list, because the sheet closes itself only on the
  // strength of a list that has been read.
  const items = useInboxStore((state) => state.snapshot?.items ?? null);
  const days = useEventsStore((state) => state.days);
  const clock = useInboxClock();
  // The id is compared as well as the kind, so right after a step a sheet still rendered for the
  // old booking no longer counts as on top.
  const isTop = useNavigationStore((state) => state.view?.kind === "booking" && state.view.bookingId === bookingId);
  const bookings = bookingItemsOf(items);
  const item = bookings.find((entry) => entry.booking.id === bookingId);
  // The lookup runs over the filtered bookings, so an item that stays listed but loses its booking
  // counts as gone too.
  useCloseWhenGone(items !== null && !item, isTop);

  // A held key steps once instead of racing through the list, and a sheet that isn't on top leaves
  // the keys alone.
  const stepOptions = { ...HOTKEY_OPTIONS, ignoreRepeat: true, enabled: isTop };
  useHotkeys(HOTKEYS.stepNext, () => stepBooking(bookings, bookingId, 1), stepOptions);
  useHotkeys(HOTKEYS.stepPrevious, () => stepBooking(bookings, bookingId, -1), stepOptions);

  // Shows an empty frame while the list isn't read, or until going back takes effect. The return
  // must stay below the hooks, since React needs them called in the same order on every render.
  if (!item) return <ViewFrame />;
  const { booking } = item;
  const link = booking.scheduling_links;
  const cancelled = booking.status === "cancelled";
  const guest = booking.guest_name;
  const start = new Date(booking.start_time);
  const end = new Date(booking.end_time);
  // Joining stays possible until the end, not just until the start: a meeting from 10:00 to 10:30
  // can be joined at 10:29 but not at 10:30. The plus signs turn the dates into milliseconds; an
  // end that can't be parsed becomes NaN, the comparison is false and there is no join link.
  const joinLink = !cancelled && booking.meeting_link && +end > +clock.now ? booking.meeting_link : null;
  // Dropping the id of a cancelled booking is what removes Show in calendar from the menu, even if
  // event_id still holds a value.
  const eventId = cancelled ? null : booking.event_id;
  // The location's own label comes first, and the provider named by the meeting link is the
  // fallback. With neither, the whole row is left out, and the join button with it.
  const place = locationLabel(booking.location) ?? (booking.meeting_link ? callProviderName(booking.meeting_link) : null);
  // Whatever isn't in person or by phone gets the video icon, including a booking without a
  // location, whose place can only come from its meeting link.
  const PlaceIcon = booking.location?.type === "in-person" ? MapPin : booking.location?.type === "phone" ? Phone : Video;
  // Looked up with the days the events store holds, so there may be no match; the picker then
  // shows the link's account email and a square without a colour.
  const calendar = bookingCalendar(link, days);
  const answers = bookingAnswers(booking.custom_answers, link.custom_questions);
  const history = bookingHistory(booking.scheduling_activity, guest, clock.zone, clock.timeFormat, clock.now);
  const startWall = wallClock(start, clock.zone);
  // This is the duration set on the link, not the end minus the start, so the two can differ. An
  // empty result leaves the label out.
  const length = formatDuration(link.duration_minutes);

  return (
    <ViewFrame
      picker={<SheetPickerLabel mark={<ColorSquare hex={calendar?.color ?? null} />} name={calendar?.name ?? link.account_email} />}
      menu={eventId ? <DropdownMenuItem onSelect={() => openEvent(eventFromBooking(booking, eventId), "pointer")}>Show in calendar</DropdownMenuItem> : null}
    >
      <div data-slot="booking-sheet" className="flex flex-col gap-3">
        <div className="flex items-center gap-2 text-sm">
          <Face name={guest} colourKey={booking.guest_email} size={24} />
          <span className="text-muted-foreground min-w-0 truncate">
            <span className="text-foreground font-medium">{guest}</span> booked from your link
          </span>
        </div>
        <h2 className="text-lg leading-snug font-semibold">{link.title}</h2>
        {cancelled ? (
          <div className="flex flex-col items-start gap-1">
            <Badge tone="destructive">Cancelled</Badge>
            {booking.cancellation_reason ? <p className="text-muted-foreground text-sm">{booking.cancellation_reason}</p> : null}
          </div>
        ) : null}
        <div className="-mx-3 flex flex-col">
          <TimeTile className="mx-3 flex-row items-center gap-2 px-3 py-2 text-sm">
            <Clock aria-hidden="true" className="text-muted-foreground size-4 shrink-0" />
            <span data-slot="booking-clock" className="min-w-0 flex-1 truncate">
              {dayOf(start, clock.zone)} · {formatTimeRange(startWall, wallClock(end, clock.zone), clock.timeFormat)}
            </span>
            {length ? <span className="text-muted-foreground shrink-0 text-xs">{length}</span> : null}
          </TimeTile>
          {place ? (
            joinLink ? (
              <PropertyOpenRow icon={<PlaceIcon />} chevron={false} aria-label={`Join ${place}`} onClick={() => void openLinkOutside(joinLink)}>
                {place}
                <span className="text-muted-foreground"> · Link sent to {guest}</span>
              </PropertyOpenRow>
            ) : (
              <PropertyRow icon={<PlaceIcon />} detail={booking.meeting_link ? `Link sent to ${guest}` : undefined}>
                {place}
              </PropertyRow>
            )
          ) : null}
          <PropertyRow icon={<Face name={guest} colourKey={booking.guest_email} size={26} className="-m-1" />}>
            {guest} · {booking.guest_email}
          </PropertyRow>
        </div>
        {answers.length > 0 ? (
          <section aria-label="Their answers" className="-mx-3">
            <SectionHeading title="Their answers" />
            <dl className="flex flex-col gap-2 px-3 py-1">
              {answers.map((answer) => (
                <div key={answer.id}>
                  <dt className="text-muted-foreground text-xs">{answer.label}</dt>
                  <dd className="text-sm wrap-anywhere whitespace-pre-wrap">{answer.value}</dd>
                </div>
              ))}
            </dl>
          </section>
        ) : null}
        {history.length > 0 ? (
          <section className="-mx-3">
            <SectionHeading title="History" />
            <ol aria-label="History" className="flex flex-col gap-1.5 px-3 py-1">
              {history.map((line) => (
                <li key={line.id} className="flex items-center gap-2 text-sm">
                  <span aria-hidden="true" className="bg-tertiary-foreground size-1.5 shrink-0 rounded-full" />
                  <span className="min-w-0 flex-1 truncate">{line.text}</span>
                  <span className="text-muted-foreground shrink-0 text-xs tabular-nums">{line.at}</span>
                </li>
              ))}
            </ol>
          </section>
        ) : null}
        <Button variant="secondary" className="w-full" onClick={() => openWebPage(bookingInboxPath(booking.id))}>
          Open in Orvella
        </Button>
      </div>
    </ViewFrame>
  );
}

// ---------------------------------------------------------------------------
// The account-need sheet

export interface StopLine {
  /**
   * React's key for the row. The prefixes link: and calendar: keep a link and a calendar with the
   * same id apart.
   */
  key: string;
  mark: ReactNode;
  /**
   * For nameless calendars this is a count of them together, such as "2 calendars".
   */
  name: string;
  state: string;
}

/** What the problem stops: its links, and (but for a links need) its calendars, named ones first. */
export function needStops(need: AccountNeed): StopLine[] {
  // An outage lists no links even if the need carries some; the other kinds give one line per
  // link.
  const linkLines: StopLine[] =
    need.kind === "outage"
      ? []
      : need.links.map((link) => ({ key: `link:${link.id}`, mark: <Link2 aria-hidden="true" className="size-4" />, name: `${link.title} · booking link`, state: "Not taking bookings" }));
  // Returns before the calendars are looked at, so any that a links need carries stay out of the
  // list.
  if (need.kind === "links") return linkLines;
  const calendars = need.calendars ?? [];
  // The truthiness test drops empty names as well as null. The count below has to use the same
  // test, so that a calendar is either named or counted and not lost or shown twice: Home, null
  // and null give one named line and a count of 2.
  const named: StopLine[] = calendars
    .filter((calendar): calendar is typeof calendar & { name: string } => Boolean(calendar.name))
    .map((calendar) => ({ key: `calendar:${calendar.id}`, mark: <ColorSquare hex={calendar.color} />, name: calendar.name, state: "Not showing" }));
  const unnamed = calendars.filter((calendar) => !calendar.name).length;
  // Nameless calendars can't be told apart, so they share one line, and a fixed key is enough for
  // it. A count of zero gives no line at all.
  const unnamedLine: StopLine[] =
    unnamed > 0 ? [{ key: "unnamed", mark: <Calendar aria-hidden="true" className="size-4" />, name: calendarCount(unnamed), state: "Not showing" }] : [];
  return [...named, ...unnamedLine, ...linkLines];
}

/**
 * The children hold the card's actions; a card without them is text alone, as for a links need.
 */
export function NeedCard({ heading, line, children }: { heading?: string; line: string; children?: ReactNode }) {
  return (
    <div data-slot="need-card" className="bg-card shadow-raised flex flex-col gap-3 rounded-xl border p-3">
      {heading ? <h3 className="text-sm font-semibold">{heading}</h3> : null}
      <p className="text-muted-foreground text-sm">{line}</p>
      {children}
    </div>
  );
}

/**
 * Chooses one card, and the order of the checks matters: the kind is tested before the provider,
 * so an iCloud outage gets the outage card and not the app password steps.
 */
export function AccountNeedGuide({ need }: { need: AccountNeed }) {
  const provider = PROVIDER_LABELS[need.provider];
  // There is no reconnect button here, because the text sends the user to the web to choose
  // another calendar.
  if (need.kind === "links") {
    return <NeedCard line={`This account isn’t connected anymore. Choose another calendar for ${need.links.length === 1 ? "the link" : "the links"} in Orvella on the web.`} />;
  }
  if (need.kind === "outage") {
    return (
      <NeedCard line={`${provider} didn’t answer when Orvella last asked. Your account is fine; its events show again once it answers.`}>
        <InboxReconnectButton need={need} size="default" className="w-full" />
      </NeedCard>
    );
  }
  // Other providers have a sign-in of their own, so one button is enough. Past this check the need
  // is for Apple and is neither a links need nor an outage.
  if (need.provider !== "apple") {
    return (
      <NeedCard line={`Opens ${PROVIDER_OWNERS[need.provider]}’s sign-in for ${need.email}`}>
        <InboxReconnectButton need={need} variant="default" size="default" className="w-full" />
      </NeedCard>
    );
  }
  // Offers two ways on: making a password on Apple's page, or going straight to the reconnect
  // button with one already made. The step text doubles as the React key, so two steps must not
  // read the same.
  return (
    <NeedCard heading="iCloud needs an app password, not your Apple ID password" line="Apple makes these for apps like Orvella. It takes about a minute.">
      <ol aria-label="Steps" className="flex flex-col gap-2">
        {APPLE_PASSWORD_STEPS.map((step, n) => (
          <li key={step} className="flex items-start gap-2 text-sm">
            <span aria-hidden="true" className="bg-muted flex size-5 shrink-0 items-center justify-center rounded-full text-xs font-semibold tabular-nums">
              {n + 1}
            </span>
            <span>{step}</span>
          </li>
        ))}
      </ol>
      <Button variant="default" className="w-full" onClick={() => void openLinkOutside(APPLE_ACCOUNT_PAGE)}>
        Make an app password at Apple
        <ArrowUpRight aria-hidden="true" />
      </Button>
      <InboxReconnectButton need={need} label="I already have one" variant="ghost" size="default" className="w-full" />
    </NeedCard>
  );
}

/**
 * The need is found again by key in the current snapshot instead of being handed in, so an open
 * sheet follows changes to its calendars and links.
 */
export function AccountNeedSheet({ needKey }: { needKey: string }) {
  const needs = useInboxStore((state) => state.snapshot?.needs ?? null);
  const isTop = useNavigationStore((state) => state.view?.kind === "account" && state.view.key === needKey);
  const need = needs?.find((entry) => entry.key === needKey);
  // Needs that aren't read keep the sheet open. A reconnect that works also ends here, once a
  // snapshot arrives without this key.
  useCloseWhenGone(needs !== null && !need, isTop);
  if (!need) return <ViewFrame />;
  // This can be empty, for example in an outage without calendars, and the list is then left out.
  const stops = needStops(need);
  return (
    <ViewFrame picker={<SheetPickerLabel mark={<ProviderIcon provider={need.provider} />} name={PROVIDER_LABELS[need.provider]} />}>
      <div data-slot="account-need-sheet" className="flex flex-col gap-4">
        <div className="flex flex-col gap-0.5">
          <h2 className="text-lg leading-snug font-semibold">{needTitle(need)}</h2>
          <p className="text-muted-foreground text-sm">{need.email}</p>
        </div>
        {stops.length > 0 ? (
          <ul aria-label="What it stops" className="-mx-3 flex flex-col">
            {stops.map((stop) => (
              <li key={stop.key} className="flex h-9 items-center gap-3 px-3 text-sm">
                <span className="text-muted-foreground flex size-4 shrink-0 items-center justify-center">{stop.mark}</span>
                <span className="min-w-0 flex-1 truncate">{stop.name}</span>
                <span className="text-muted-foreground shrink-0 text-xs">{stop.state}</span>
              </li>
            ))}
          </ul>
        ) : null}
        <AccountNeedGuide need={need} />
        <p className="text-muted-foreground flex items-center gap-2 text-xs">
          <ShieldCheck aria-hidden="true" className="size-4 shrink-0" />
          Nothing is deleted.
        </p>
      </div>
    </ViewFrame>
  );
}
