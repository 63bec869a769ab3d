// The recording widget's page: it draws the state the background sends (a
// pill while recording, a card when the person must act or know something),
// reports its size so the window fits it exactly, and turns presses and drags
// into the widget's messages. The window never has the focus, so everything
// here works by pointer.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { FileText, MicOff, Square } from "lucide-react";
import type { RecordingWidgetBridge } from "../../desktop/bridges/recording-widget.ts";
import type { RecordingWidgetState } from "../../desktop/bridges/types.ts";
import { formatDuration, formatElapsed } from "../../common/format.ts";
import { applyTheme } from "../../panel/shell/theme.ts";
import { Button, LiveDot, Logo, cn, useReducedMotion } from "../../panel/ui/index.ts";

/** A press that moves less than this is a click. */
export const DRAG_DISTANCE = 4;
/** The tallest each level bar grows, in px. */
export const BAR_HEIGHTS = [6, 12, 8] as const;

export type RecordingState = Extract<RecordingWidgetState, { startedAt: string }>;
/**
 * The names widgetForm picks from, in the order it tests them; the chosen one also shows in the
 * box's data-form attribute.
 */
export type WidgetForm = "notes" | "capping" | "ending" | "micLost" | "wide" | "narrow";

/** Which form shows: the first rule that holds. */
export function widgetForm(state: RecordingWidgetState, expanded: boolean): WidgetForm {
  if (state.phase === "notes") return "notes";
  // Without a stopsAt there is nothing to count down to, so a capping state falls through to the
  // rules below. The order also settles overlaps: a mic lost while the recording is capping or
  // ending does not replace those cards.
  if (state.phase === "capping" && state.stopsAt) return "capping";
  if (state.phase === "ending") return "ending";
  if (state.micLost) return "micLost";
  return expanded ? "wide" : "narrow";
}

/** A state that shows a card rather than a pill. */
function showsCard(state: RecordingWidgetState): boolean {
  return state.phase !== "recording" || state.micLost;
}

/**
 * Maps a level to a height between 2 px and the bar's own largest, so silence still leaves a dot.
 * The level is clamped to 0..1 first: for the 12 px bar, 0.5 gives 2 + 10 × 0.5 = 7, and 3 gives
 * 12.
 */
export function barHeight(largest: number, level: number): number {
  return Math.round(2 + (largest - 2) * Math.min(1, Math.max(0, level)));
}

/**
 * Adds the age only from one full minute on. A missing or unparseable endedAt becomes NaN and
 * takes the plain wording, as does a time still ahead of now. Minutes round down: 150 seconds
 * after the end reads "2 min ago".
 */
export function endedTitle(title: string, endedAt: string | null, now: number): string {
  const ended = endedAt === null ? Number.NaN : Date.parse(endedAt);
  if (!Number.isFinite(ended) || now - ended < 60_000) return `${title} ended`;
  return `${title} ended ${Math.floor((now - ended) / 60_000)} min ago`;
}

/**
 * Rounds up and stops at 1, so the card does not say 0 minutes: 61 seconds left gives 2, and a
 * time already past gives 1. stopsAt must be a date Date.parse can read, since Math.max passes NaN
 * through.
 */
export function minutesLeft(stopsAt: string, now: number): number {
  return Math.max(1, Math.ceil((Date.parse(stopsAt) - now) / 60_000));
}

/** The clock, renewed every second while asked for. */
function useSecondTick(on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

function StopSquare() {
  return <Square aria-hidden="true" className="size-2.5 fill-current" />;
}

/**
 * The width is fixed and the height follows the content, so the window's size has to be measured.
 * With status set, the card is a live region that a screen reader announces by itself; otherwise
 * it is a plain named group.
 */
function Card({ status, children }: { status?: boolean; children: ReactNode }) {
  return (
    <section
      role={status ? "status" : "group"}
      aria-label="Recording"
      data-slot="widget-card"
      className="bg-background text-foreground border-border-strong flex w-[220px] flex-col gap-1.5 rounded-xl border p-3 shadow-lg"
    >
      {children}
    </section>
  );
}

function Header({ live = true, children }: { live?: boolean; children: ReactNode }) {
  return (
    <p className="text-muted-foreground flex items-center gap-1.5 text-xs tabular-nums">
      {live ? <LiveDot /> : null}
      {children}
    </p>
  );
}

const title = "text-sm leading-snug font-semibold";
const line = "text-muted-foreground text-xs leading-snug";

interface FormProps {
  state: RecordingWidgetState;
  form: WidgetForm;
  now: number;
  level: number;
  act: RecordingWidgetBridge["act"];
}

/** One of the six forms, as drawn for a state and a moment. */
export function WidgetView({ state, form, now, level, act }: FormProps) {
  // Tested on the state and not on the form so that the type narrows: after this return the state
  // is known to have startedAt, which the clock needs.
  if (state.phase === "notes") {
    return (
      <Card status>
        <FileText aria-hidden="true" className="text-primary size-4" />
        <p className={title}>{formatDuration(state.minutes)} saved</p>
        <p className={line}>Notes on their way. {state.title}, ready in a few minutes in Inbox.</p>
      </Card>
    );
  }
  const elapsed = formatElapsed(state.startedAt, now);
  switch (form) {
    case "capping":
      return (
        <Card>
          <Header>Recording · {elapsed}</Header>
          <p className={title}>Recording stops at 4 hours</p>
          <p className={line}>{minutesLeft(state.stopsAt ?? "", now)} min left. Everything so far is saved.</p>
          <Button variant="secondary" size="xs" className="self-start" onClick={() => act("stop")}>
            <StopSquare />
            Stop now
          </Button>
        </Card>
      );
    case "ending":
      return (
        <Card>
          <Header>Still recording · {elapsed}</Header>
          <p className={title}>{endedTitle(state.title, state.endedAt, now)}</p>
          <p className={line}>Stop now so the notes can start.</p>
          <div className="flex items-center gap-1.5">
            <Button size="xs" onClick={() => act("stop")}>
              Stop now
            </Button>
            <Button variant="ghost" size="xs" onClick={() => act("keep")}>
              Keep recording
            </Button>
          </div>
        </Card>
      );
    case "micLost":
      return (
        <Card status>
          <Header>Recording · {elapsed}</Header>
          <p className={cn(title, "flex items-center gap-1.5")}>
            <MicOff aria-hidden="true" className="text-destructive size-4" />
            Your mic stopped
          </p>
          <p className={line}>Reconnecting to your microphone. Everything so far is saved.</p>
          <Button variant="secondary" size="xs" className="self-start" onClick={() => act("stop")}>
            <StopSquare />
            Stop
          </Button>
        </Card>
      );
    // The outer box keeps the narrow pill's 84 px height with a 44 px pill centred in it, so
    // widening changes the reported size from 44x84 to 220x84 and the height stays put.
    case "wide":
      return (
        <div className="flex h-[84px] w-[220px] items-center">
          <div
            role="group"
            aria-label="Recording"
            className="bg-background text-foreground border-border-strong flex h-[44px] w-[220px] items-center gap-2 rounded-full border pr-1.5 pl-3.5 shadow-lg"
          >
            <LiveDot />
            <span className="text-sm font-medium">Recording</span>
            <span className="text-muted-foreground flex-1 text-sm tabular-nums">{elapsed}</span>
            <Button variant="secondary" size="xs" onClick={() => act("stop")}>
              <StopSquare />
              Stop
            </Button>
          </div>
        </div>
      );
    default:
      return (
        <div
          role="group"
          aria-label="Recording"
          className="bg-background border-border-strong flex h-[84px] w-[44px] flex-col items-center justify-center gap-2.5 rounded-full border shadow-lg"
        >
          <Logo size="xs" />
          <LiveDot />
          <span aria-hidden="true" className="flex h-3 items-center gap-[3px]">
            {BAR_HEIGHTS.map((largest, at) => (
              <span key={at} data-slot="level-bar" className="bg-foreground/70 w-[2px] rounded-full" style={{ height: `${barHeight(largest, level)}px` }} />
            ))}
          </span>
        </div>
      );
  }
}

/**
 * x and y are the pointer's last reported screen position, not where the press began. distance
 * adds up the path, so going out and back still counts as a drag. touch is true for any pointer
 * that is not a mouse, a pen included.
 */
interface Drag {
  x: number;
  y: number;
  distance: number;
  touch: boolean;
}

/**
 * States come in through the bridge and pick the form; presses, drags, the measured size and
 * whether bars are drawn go out through it. Every hook has to stay above the early return for a
 * null state, because React needs the same hooks in each render.
 */
export function RecordingWidget({ bridge }: { bridge: RecordingWidgetBridge }) {
  const [state, setState] = useState<RecordingWidgetState | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [level, setLevel] = useState(0);
  const reduced = useReducedMotion();
  const drag = useRef<Drag | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const barsSent = useRef(false);
  // The state listener is created once per bridge and would see an outdated state variable, so the
  // former state is kept in a ref.
  const previous = useRef<RecordingWidgetState | null>(null);

  useEffect(
    () =>
      bridge.onState((next) => {
        // The theme goes on before the state paints.
        applyTheme(next.dark ? "dark" : "light");
        // Back from a card to the plain recording: the pill starts narrow again.
        if (previous.current && showsCard(previous.current) && !showsCard(next)) setExpanded(false);
        previous.current = next;
        setState(next);
      }),
    [bridge],
  );

  // With reduced motion no levels are subscribed to; the view is then given a fixed level of 1 and
  // draws the bars at full height.
  useEffect(() => (reduced ? undefined : bridge.onLevel((value) => setLevel(value))), [bridge, reduced]);

  const drawsBars = state !== null && state.phase === "recording" && !state.micLost && !expanded && !reduced;
  useEffect(() => {
    if (barsSent.current === drawsBars) return;
    barsSent.current = drawsBars;
    bridge.drawsBars(drawsBars);
  }, [bridge, drawsBars]);

  // A boolean, so the measuring is set up when the box first appears and not again for each new
  // state.
  const shown = state !== null;
  useLayoutEffect(() => {
    const element = box.current;
    if (!shown || !element) return;
    let last = "";
    const report = () => {
      const rect = element.getBoundingClientRect();
      const width = Math.ceil(rect.width);
      const height = Math.ceil(rect.height);
      const size = `${width}x${height}`;
      // Repeats are dropped, which covers the observer's own first call right after the direct
      // report(). An empty box is not sent either.
      if (size === last || width <= 0 || height <= 0) return;
      last = size;
      bridge.setSize(width, height);
    };
    report();
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, [bridge, shown]);

  const now = useSecondTick(state !== null && state.phase !== "notes");
  if (!state) return null;
  const form = widgetForm(state, expanded);

  // Runs on release and again when the pointer capture is lost, which follows a release. Clearing
  // the ref first makes the second call return at once; otherwise a tap would toggle the pill
  // twice and leave it as it was.
  const endDrag = () => {
    const ended = drag.current;
    if (!ended) return;
    drag.current = null;
    // From 4 px of travel on, the press was a move and does not also count as a click: steps of
    // (2, 1) and (-1, 0) add up to 3 + 1 = 4.
    if (ended.distance >= DRAG_DISTANCE) {
      bridge.moved();
      return;
    }
    if (form === "notes") bridge.act("dismiss");
    else if (ended.touch) setExpanded((open) => !open);
    else setExpanded(true);
  };

  return (
    <div
      ref={box}
      data-form={form}
      className="absolute top-0 left-0 w-max touch-none select-none"
      onDragStart={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        if (event.button !== 0 || (event.target as Element).closest("button")) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Screen coordinates, because the window itself moves during the drag and would shift
        // client coordinates under the pointer.
        drag.current = { x: event.screenX, y: event.screenY, distance: 0, touch: event.pointerType !== "mouse" };
      }}
      onPointerMove={(event) => {
        const moving = drag.current;
        if (!moving) return;
        const dx = event.screenX - moving.x;
        const dy = event.screenY - moving.y;
        if (dx === 0 && dy === 0) return;
        // Sends the step since the last event, not the total: screenX going 100, 103, 105 sends 3
        // and then 2.
        bridge.move(dx, dy);
        moving.x = event.screenX;
        moving.y = event.screenY;
        moving.distance += Math.abs(dx) + Math.abs(dy);
      }}
      onPointerUp={endDrag}
      onLostPointerCapture={endDrag}
      onPointerEnter={(event) => {
        // Mouse only: a touch also enters on press, which would open the pill just before the
        // tap's toggle closed it again.
        if (event.pointerType === "mouse") setExpanded(true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === "mouse" && !drag.current) setExpanded(false);
      }}
    >
      <WidgetView state={state} form={form} now={now} level={reduced ? 1 : level} act={bridge.act} />
    </div>
  );
}
