// The panel's header: the calendar-set picker at home (or Back and the
// place's title elsewhere), a status line for assistive technology while the
// calendar reads, and the Inbox, Tasks and More buttons.

import type { ComponentProps, ReactNode } from "react";
import { ArrowLeft, CheckSquare, Inbox } from "lucide-react";
import { togglePlace, useNavigationStore, viaOf, type PanelPlace } from "../navigation-store.ts";
import { IconButton } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { badgeCountText } from "../../ui/text.ts";
import { useCalendarLoading } from "../../calendar/events-store.ts";
import { useInboxCount } from "../../inbox/inbox-store.ts";
import { CalendarSetPicker } from "../../calendar/picker/CalendarSetPicker.tsx";
import { MoreMenu } from "./MoreMenu.tsx";

/**
 * Keyed by each place except the calendar, so a place added to PanelPlace without a title here
 * fails the type check. The header may index it directly because its calendar branch has already
 * narrowed the type.
 */
export const PLACE_TITLES: Readonly<Record<Exclude<PanelPlace, "calendar">, string>> = { inbox: "Inbox", tasks: "Tasks" };

/**
 * Label, keys and children are left out of the inherited props and declared again, which makes all
 * three required for a door whatever IconButton itself allows.
 */
export interface PlaceDoorButtonProps extends Omit<ComponentProps<typeof IconButton>, "label" | "keys" | "children"> {
  door: Exclude<PanelPlace, "calendar">;
  label: string;
  keys: readonly string[];
  children: ReactNode;
}

/** A door to a place: pressed while that place shows; a second press goes home. */
export function PlaceDoorButton({ door, label, keys, children, ...props }: PlaceDoorButtonProps) {
  // Selecting the comparison, not the place, re-renders a door only when its own state flips:
  // going from the calendar to the Inbox leaves the Tasks door at false and untouched.
  const here = useNavigationStore((state) => state.place === door);
  // The remaining props are spread last, so a caller's aria-label, className and data attributes
  // reach the button. For the same reason a caller that passes onClick or aria-pressed replaces
  // the door's own behaviour.
  return (
    <IconButton label={label} keys={keys} aria-pressed={here} onClick={(click) => togglePlace(door, viaOf(click))} {...props}>
      {children}
    </IconButton>
  );
}

export function InboxButton() {
  // With 12 entries the accessible name is "Inbox, 12 waiting" while the badge shows "9+". The
  // badge is hidden from assistive technology because the name already carries the exact number.
  // At 0 there is no badge and the button keeps its normal width.
  const count = useInboxCount();
  const waiting = count > 0;
  return (
    <PlaceDoorButton
      door="inbox"
      label="Inbox"
      keys={["I"]}
      data-inbox-trigger=""
      aria-label={waiting ? `Inbox, ${count} waiting` : "Inbox"}
      className={cn(waiting && "w-auto gap-1 px-1.5")}
    >
      <Inbox />
      {waiting ? (
        <span aria-hidden="true" className="text-xs font-semibold tabular-nums">
          {badgeCountText(count)}
        </span>
      ) : null}
    </PlaceDoorButton>
  );
}

export function TasksButton() {
  return (
    <PlaceDoorButton door="tasks" label="Tasks" keys={["P"]} data-tasks-trigger="">
      <CheckSquare />
    </PlaceDoorButton>
  );
}

export function PanelHeader() {
  const place = useNavigationStore((state) => state.place);
  // Two separate signals feed one status line: a refresh under way, and the calendar's own loading
  // state. Either one is enough to show the text.
  const refreshing = useNavigationStore((state) => state.isRefreshing);
  const loading = useCalendarLoading();
  // The status span stays mounted and only its text changes, because screen readers announce
  // changes inside an existing live region more dependably than a region inserted with its text.
  // Both branches on the left render exactly one h1, so the panel keeps a top heading in every
  // place.
  return (
    <header data-slot="panel-header" className="flex h-12 shrink-0 items-center gap-1 px-2">
      <div className="flex min-w-0 flex-1 items-center gap-1">
        {place === "calendar" ? (
          <h1 className="flex min-w-0 items-center">
            <CalendarSetPicker />
          </h1>
        ) : (
          <>
            <IconButton label="Back to Calendar" keys={["Esc"]} onClick={(click) => useNavigationStore.getState().back(viaOf(click))}>
              <ArrowLeft />
            </IconButton>
            <h1 className="truncate text-sm font-semibold">{PLACE_TITLES[place]}</h1>
          </>
        )}
      </div>
      <span role="status" className="sr-only">
        {loading || refreshing ? "Loading calendar…" : ""}
      </span>
      <div className="flex shrink-0 items-center gap-0.5">
        <InboxButton />
        <TasksButton />
        <MoreMenu />
      </div>
    </header>
  );
}
