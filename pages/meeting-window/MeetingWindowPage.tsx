// The cards of the "Meeting starting" window, top to bottom, each with its
// calendar's colour along its left edge, what it is and when, and its buttons.
// The first button of the first card is the one to press; the rest stay
// quiet. The page follows the theme the background sends before it paints,
// and tells the background how tall its cards are whenever that changes, so
// the window fits them.

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Video, X } from "lucide-react";
import { validCalendarColor } from "../../common/events.ts";
import type { MeetingWindowBridge } from "../../desktop/bridges/meeting-window.ts";
import type { MeetingCardState, MeetingWindowIntent, MeetingWindowState } from "../../desktop/bridges/types.ts";
import { Button } from "../../panel/ui/button.tsx";
import { CATEGORY_BLUE_COLOR, calendarColorStyles } from "../../panel/ui/calendar-colors.ts";
import { Logo } from "../../panel/ui/logo.tsx";
import { LiveDot } from "../../panel/ui/status.tsx";

export const FOOTNOTE = "Records on this computer. No bot joins the call.";

type Action = MeetingCardState["actions"][number];

const ACTION_LABELS: Record<Action, string> = { joinRecord: "Join & record", join: "Join", record: "Record" };

function ActionIcon({ action }: { action: Action }) {
  if (action === "joinRecord") return <Video aria-hidden="true" />;
  if (action === "record") return <span aria-hidden="true" className="size-2.5 rounded-full border-[1.5px] border-current" />;
  return null;
}

interface CardProps {
  card: MeetingCardState;
  /** The first card's first button is the primary one. */
  first: boolean;
  act: (intent: MeetingWindowIntent, key: string) => void;
}

function MeetingCard({ card, first, act }: CardProps) {
  const color = validCalendarColor(card.color) ?? CATEGORY_BLUE_COLOR;
  return (
    <article
      data-slot="meeting-card"
      data-live={card.live ? "" : undefined}
      aria-label={card.title}
      className="bg-popover text-popover-foreground relative overflow-hidden rounded-xl border py-2.5 pr-2.5 pl-4 shadow-md"
    >
      <span aria-hidden="true" className="absolute inset-y-0 left-0 w-1" style={calendarColorStyles(color).border} />
      <header className="text-muted-foreground flex h-6 items-center gap-1.5 text-xs">
        {card.live ? (
          <>
            <LiveDot />
            <span className="text-destructive font-medium">Live</span>
            <span aria-hidden="true">·</span>
          </>
        ) : (
          <Logo size="xs" />
        )}
        <span className="min-w-0 flex-1 truncate">{card.status}</span>
        <Button variant="ghost" size="icon-xs" aria-label="Dismiss" className="-mr-0.5" onClick={() => act("dismiss", card.key)}>
          <X />
        </Button>
      </header>
      <h2 className="mt-0.5 line-clamp-2 text-sm leading-snug font-semibold">{card.title}</h2>
      {card.meta !== "" ? <p className="text-muted-foreground mt-0.5 truncate text-xs">{card.meta}</p> : null}
      <div className="mt-2.5 flex flex-wrap gap-1.5">
        {card.actions.map((action, index) => (
          <Button key={action} size="sm" variant={first && index === 0 ? "default" : "secondary"} onClick={() => act(action, card.key)}>
            <ActionIcon action={action} />
            {ACTION_LABELS[action]}
          </Button>
        ))}
      </div>
    </article>
  );
}

export function MeetingWindowPage({ bridge }: { bridge: MeetingWindowBridge }) {
  const [state, setState] = useState<MeetingWindowState | null>(null);
  const stack = useRef<HTMLDivElement>(null);
  const drawn = state !== null;

  useEffect(
    () =>
      bridge.onState((next) => {
        // The theme first, so the cards never paint in the other one.
        document.documentElement.classList.toggle("dark", next.dark);
        setState(next);
      }),
    [bridge],
  );

  useLayoutEffect(() => {
    const element = stack.current;
    if (!element) return;
    let reported = 0;
    const report = () => {
      const height = Math.ceil(element.getBoundingClientRect().height);
      if (height > 0 && height !== reported) {
        reported = height;
        bridge.setHeight(height);
      }
    };
    report();
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, [bridge, drawn]);

  if (state === null) return null;
  const recordOffered = state.cards.some((card) => card.actions.includes("joinRecord") || card.actions.includes("record"));
  return (
    <div ref={stack} data-slot="meeting-stack" className="flex flex-col gap-2 font-sans">
      {state.cards.map((card, index) => (
        <MeetingCard key={card.key} card={card} first={index === 0} act={(intent, key) => bridge.act(intent, key)} />
      ))}
      {recordOffered ? <p className="bg-popover text-muted-foreground rounded-lg border px-2.5 py-1.5 text-[11px] leading-tight shadow-sm">{FOOTNOTE}</p> : null}
    </div>
  );
}
