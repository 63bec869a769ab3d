// The rows of the Inbox place and the pieces its sheets share with them: the
// row itself (a lead with a badge at its corner, a title over a meta line, a
// time), the section heading, and the "Reconnect" and "Try again" buttons.

import type { KeyboardEvent, ReactNode } from "react";
import { BarChart3, CalendarClock, CalendarPlus, NotebookText, TriangleAlert } from "lucide-react";
import type { AccountNeed } from "../../desktop/bridges/types.ts";
import { useEventsStore } from "../calendar/events-store.ts";
import { ProviderIcon } from "../shell/connect/provider-icon.tsx";
import { useConnectAccount } from "../shell/connect/use-connect.ts";
import { viaOf, type Via } from "../shell/navigation-store.ts";
import { Button, type ButtonProps } from "../ui/button.tsx";
import { cn } from "../ui/cn.ts";

/**
 * Keys both tables below. As each is a full `Record`, a new kind does not compile until it has a
 * tone and an icon.
 */
export type BadgeKind = "invitation" | "booking" | "poll" | "notes" | "problem";

/** The badge's look per kind: the inverted ones carry the foreground colour as their background. */
export const BADGE_TONES: Readonly<Record<BadgeKind, string>> = {
  invitation: "bg-foreground text-background",
  booking: "bg-foreground text-background",
  poll: "bg-foreground text-background",
  notes: "bg-card text-brand ring-1 ring-border",
  problem: "bg-destructive text-destructive-foreground",
};

/**
 * `typeof CalendarPlus` stands for the component type the lucide icons share, not for that one
 * icon.
 */
export const BADGE_ICONS: Readonly<Record<BadgeKind, typeof CalendarPlus>> = {
  invitation: CalendarPlus,
  booking: CalendarClock,
  poll: BarChart3,
  notes: NotebookText,
  problem: TriangleAlert,
};

export function SectionHeading({ title, count }: { title: string; count?: number }) {
  // The count is tested against `undefined` rather than for truth, so a count of 0 is still drawn
  // as "0".
  return (
    <h3 data-slot="section-heading" className="text-muted-foreground flex items-center gap-1.5 px-3 pt-3 pb-1 text-xs font-semibold">
      <span>{title}</span>
      {count !== undefined ? <span className="text-tertiary-foreground tabular-nums">{count}</span> : null}
    </h3>
  );
}

/** The square a row's lead sits in: edged (a logo), card (the notes card's), or plain. */
export function RowLead({ variant = "plain", children }: { variant?: "edged" | "card" | "plain"; children: ReactNode }) {
  // The svg rule sizes only icons whose class has no `size-` of its own: a bare icon becomes
  // `size-4`, while one given `size-5` keeps it.
  return (
    <span
      data-slot="row-lead"
      className={cn(
        "text-muted-foreground flex size-8 items-center justify-center rounded-lg [&_svg:not([class*='size-'])]:size-4",
        variant === "edged" && "bg-background border",
        variant === "card" && "bg-background shadow-xs",
        variant === "plain" && "bg-muted",
      )}
    >
      {children}
    </span>
  );
}

/**
 * Lays the badge over the lead's lower right corner. The badge is hidden from screen readers, so
 * whatever the kind means to the user must also be said in the row's title or meta.
 */
function LeadWithBadge({ lead, badge }: { lead: ReactNode; badge: BadgeKind }) {
  // Capitalised because JSX reads a lowercase tag as an HTML element, not as a component held in a
  // variable.
  const Icon = BADGE_ICONS[badge];
  return (
    <span className="relative flex size-8 shrink-0 items-center justify-center">
      {lead}
      <span
        data-slot="row-badge"
        data-badge={badge}
        aria-hidden="true"
        className={cn("ring-background absolute -right-1 -bottom-1 flex size-4 items-center justify-center rounded-full ring-2", BADGE_TONES[badge])}
      >
        <Icon className="size-2.5" strokeWidth={2.5} />
      </span>
    </span>
  );
}

/**
 * What a row needs from its caller. The row keeps no state: unread, time and layout come in
 * ready-made, and opening is handed back through `onOpen`.
 */
export interface InboxRowProps {
  lead: ReactNode;
  badge: BadgeKind;
  title: string;
  meta: ReactNode;
  /**
   * Left out of the row when missing or empty.
   */
  time?: string;
  unread: boolean;
  /**
   * Lowers the minimum height from 14 to 12 spacing units; `card` does the same, so setting both
   * changes nothing further in height.
   */
  compact?: boolean;
  card?: boolean;
  /**
   * Receives how the row was opened, worked out from the click by `viaOf`, so the caller can pass
   * it on to navigation.
   */
  onOpen: (via: Via) => void;
  onKeyDown?: (key: KeyboardEvent<HTMLButtonElement>) => void;
  /**
   * Drawn below the row's button, not inside it, because buttons may not be nested: controls
   * placed here work without opening the row.
   */
  children?: ReactNode;
}

/**
 * The whole upper part is one button. `data-unread` falls back to `undefined` so that a read row
 * lacks the attribute altogether, where `false` would be written out as text and still match a
 * presence selector. The dot turns transparent rather than being removed, which keeps read and
 * unread titles aligned, and hidden "Unread: " text tells screen readers what the dot shows.
 */
export function InboxRow({ lead, badge, title, meta, time, unread, compact = false, card = false, onOpen, onKeyDown, children }: InboxRowProps) {
  return (
    <li data-slot="inbox-row" data-badge={badge} data-unread={unread || undefined} className={cn("mx-1.5 rounded-xl", card && "bg-selected")}>
      <button
        type="button"
        data-inbox-row=""
        onClick={(click) => onOpen(viaOf(click))}
        onKeyDown={onKeyDown}
        className={cn(
          "focus-ring flex w-full items-center gap-3 rounded-xl px-2 text-left transition-colors duration-150 hover:duration-0",
          card ? "hover:bg-active" : "hover:bg-hover",
          compact || card ? "min-h-12 py-1.5" : "min-h-14 py-2",
        )}
      >
        <span aria-hidden="true" className={cn("size-1.5 shrink-0 rounded-full", unread ? "bg-brand" : "bg-transparent")} />
        <LeadWithBadge lead={lead} badge={badge} />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className={cn("truncate text-sm", unread ? "text-foreground font-medium" : "text-foreground/90")}>
            {unread ? <span className="sr-only">Unread: </span> : null}
            {title}
          </span>
          <span className="text-muted-foreground truncate text-xs">{meta}</span>
        </span>
        {time ? <span className="text-muted-foreground shrink-0 self-start pt-0.5 text-xs tabular-nums">{time}</span> : null}
      </button>
      {children ? <div className="flex flex-col gap-2 pr-2 pb-2 pl-[3.75rem]">{children}</div> : null}
    </li>
  );
}

/**
 * Only draws the button; what is tried again is the caller's choice through `onClick`.
 */
export function TryAgainButton({ onClick, className, size = "xs" }: { onClick: () => void; className?: string; size?: ButtonProps["size"] }) {
  return (
    <Button variant="secondary" size={size} className={className} onClick={onClick}>
      Try again
    </Button>
  );
}

/** The calendar read again by hand: what an outage and a partial read offer. */
export function refreshCalendar(): void {
  // Reads the store at the moment of the call instead of subscribing, so this works as a plain
  // click handler outside any component. The result is not waited for.
  void useEventsStore.getState().refreshEvents(true);
}

/**
 * For an outage only `size` and `className` have an effect; `label` and `variant` apply to the
 * connect button alone.
 */
export interface InboxReconnectButtonProps {
  need: AccountNeed;
  label?: string;
  variant?: "secondary" | "ghost" | "default";
  size?: ButtonProps["size"];
  className?: string;
}

/** An outage is tried again; any other need connects the account again for its provider and address. */
export function InboxReconnectButton({ need, label = "Reconnect", variant = "secondary", size = "xs", className }: InboxReconnectButtonProps) {
  // Called before the outage branch because hooks must run in the same order on every render, and
  // a row's need may change kind between two of them. The button is disabled while `connecting` is
  // anything but null, whichever account that is for.
  const { connect, connecting } = useConnectAccount("inbox");
  if (need.kind === "outage") return <TryAgainButton onClick={refreshCalendar} className={className} size={size} />;
  return (
    <Button variant={variant} size={size} className={className} disabled={connecting !== null} onClick={() => void connect(need.provider, need.email)}>
      {label}
    </Button>
  );
}

/**
 * The edged square for an account need, showing the provider's logo; it fits the `lead` of an
 * `InboxRow`.
 */
export function ProviderLead({ need }: { need: AccountNeed }) {
  return (
    <RowLead variant="edged">
      <ProviderIcon provider={need.provider} />
    </RowLead>
  );
}
