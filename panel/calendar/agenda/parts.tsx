// The agenda's frame pieces: the scroll container shared by every calendar
// state, the edges of the run with their read-more buttons, the failure
// notices, the empty day and the now line.

import { forwardRef, type ReactNode } from "react";
import { CalendarX2, Sparkles } from "lucide-react";
import { Button } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { EmptyState } from "../../ui/empty.tsx";
import { ReconnectButton } from "../../shell/banners/banners.tsx";
import { reconnectBannerText } from "../../shell/banners/texts.ts";
import { busyButtonProps } from "../../shell/layout/busy.ts";
import { allAccountsNeedReconnect, useProvidersStore } from "../../shell/providers-store.ts";
import { dayKeyLabel, emptyDayTitle, type RunEdge } from "../agenda-run.ts";
import { useEventsStore, type Side } from "../events-store.ts";
import { SCROLL_PADDING_TOP } from "./scroll.ts";

export const ADD_HINT = "Add something the way you’d say it.";

/** The calendar's scroll container: focusable, the element the shell returns the focus to. */
export const CalendarScroller = forwardRef<HTMLDivElement, { children: ReactNode; className?: string; onScroll?: () => void; label?: string }>(function CalendarScroller(
  { children, className, onScroll, label = "Agenda" },
  ref,
) {
  return (
    <div
      ref={ref}
      data-calendar-focus=""
      data-slot="calendar-scroller"
      tabIndex={-1}
      aria-label={label}
      onScroll={onScroll}
      // The list keeps its reader's place itself; the browser's own anchoring would fight it.
      style={{ overflowAnchor: "none", scrollPaddingTop: SCROLL_PADDING_TOP }}
      // Focused by keyboard (a sheet closed, the row under the focus went), it shows the ring inside its edges.
      className={cn("focus-ring-inset relative flex min-h-0 flex-1 flex-col overflow-y-auto outline-none", className)}
    >
      {children}
    </div>
  );
});

export function ShowMoreButton({ side }: { side: Side }) {
  const reading = useEventsStore((state) => state.reading[side]);
  return (
    <Button variant="link" size="xs" className="h-auto px-0" {...busyButtonProps(reading, () => void useEventsStore.getState().readMore(side))}>
      {reading ? "Loading…" : side === "earlier" ? "Show earlier" : "Show more"}
    </Button>
  );
}

/** Where the run ends: more to read, or the day reading stopped at. */
export function AgendaEdge({ edge, side, today }: { edge: RunEdge; side: Side; today: string }) {
  if (edge.kind === "none") return null;
  const label = dayKeyLabel(edge.day, today);
  return (
    <div data-slot="agenda-edge" data-edge={edge.kind} data-side={side} className="text-muted-foreground flex items-center gap-1.5 px-3 py-2 text-xs">
      {edge.kind === "unknown" ? (
        <>
          <span>{`Couldn't load ${side === "earlier" ? "until" : "from"} ${label}`}</span>
          <span aria-hidden="true">·</span>
          <Button variant="link" size="xs" className="h-auto px-0" onClick={() => void useEventsStore.getState().refreshNow()}>
            Try again
          </Button>
        </>
      ) : (
        <>
          <span>{`${side === "earlier" ? "From" : "Through"} ${label}`}</span>
          <span aria-hidden="true">·</span>
          <ShowMoreButton side={side} />
        </>
      )}
    </div>
  );
}

/** What shows when no account's calendar could be read. */
/** Why nothing could be read, and the way out; `centred` where it stands alone under its icon. */
export function CalendarLoadFailure({ centred = false }: { centred?: boolean }) {
  const accounts = useProvidersStore((state) => state.accounts);
  const layout = cn("flex flex-col gap-2 px-3 py-3 text-sm", centred ? "items-center text-center" : "items-start");
  if (allAccountsNeedReconnect({ accounts })) {
    const text = reconnectBannerText(accounts);
    return (
      <div role="alert" data-slot="calendar-load-failure" className={layout}>
        <p className="font-semibold">{text.title}</p>
        <p className="text-muted-foreground">{text.detail}</p>
        <ReconnectButton accounts={accounts} source="calendar_empty" />
      </div>
    );
  }
  return (
    <div role="alert" data-slot="calendar-load-failure" className={layout}>
      <p className="font-semibold">Couldn't load your calendar</p>
      <p className="text-muted-foreground">Your calendars didn't answer. Check the connection, then try again.</p>
      <Button variant="secondary" size="xs" onClick={() => void useEventsStore.getState().refreshNow()}>
        Try again
      </Button>
    </div>
  );
}

/** The whole body when nothing could be read. */
export function CalendarFailureView() {
  return (
    <CalendarScroller>
      <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6">
        <CalendarX2 aria-hidden="true" className="text-tertiary-foreground size-6" />
        <CalendarLoadFailure centred />
      </div>
    </CalendarScroller>
  );
}

export function EmptyDay({ day, today }: { day: string; today: string }) {
  return <EmptyState className="py-6" icon={<Sparkles />} title={emptyDayTitle(day, today)} description={ADD_HINT} />;
}

/** The line that marks now among today's rows. */
export function AgendaNowLine() {
  return (
    <li data-slot="agenda-now-line" aria-hidden="true" className="flex items-center gap-1 px-3">
      <span className="bg-destructive size-1.5 rounded-full" />
      <span className="bg-destructive h-px flex-1" />
    </li>
  );
}
