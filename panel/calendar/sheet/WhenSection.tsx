// The when section of the event sheet (and of the composer's new event): the
// day, times and length in one line, the repeat words, and what the event
// overlaps. With an editor the line is a button that opens the editor in its
// place; the editor closes on Escape in one of its fields, or on a press
// elsewhere in the same dialog (a focused field is left first, so it saves).

import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { Repeat } from "lucide-react";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { PropertyIcon } from "../../ui/property.tsx";
import { cn } from "../../ui/cn.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { useNow } from "../../shell/use-now.ts";
import { outsidePressExempt } from "../../shell/views/outside-press.ts";
import { dayKey } from "../zone.ts";
import { whenLine, type Span, type WhenLine } from "./event-span.ts";
import { overlapOf } from "./overlaps.ts";

export interface WhenSectionProps {
  /** The event's times; a draft that has no record yet gives only these. */
  event: Pick<CalendarEvent, "start" | "end" | "isAllDay">;
  span: Span | null;
  /** "Repeats weekly on Monday", or null. */
  repeatLabel: string | null;
  /** Events the invitation runs into (timed ones that count are told). */
  overlaps?: readonly CalendarEvent[];
  /** The editor shown in place of the line; none for an event that cannot be edited. */
  editor?: ReactNode;
  editing: boolean;
  onEditingChange(editing: boolean): void;
}

/** The line as one sentence, for the button that opens the editor. */
const spokenLine = (line: WhenLine): string => `${line.text}${line.range ? ` · ${line.range}` : ""}${line.trailing ? `, ${line.trailing}` : ""}`;

const TEXT_FIELD = "input, textarea, [contenteditable='true']";

export function WhenSection({ event, span, repeatLabel, overlaps = [], editor, editing, onEditingChange }: WhenSectionProps) {
  const zone = useSettingsStore((state) => state.timezone);
  const timeFormat = useSettingsStore((state) => state.timeFormat);
  const today = dayKey(useNow());
  const line = whenLine(event, span, today, timeFormat, zone);
  const overlap = span ? overlapOf(span, overlaps, zone) : null;
  const section = useRef<HTMLDivElement>(null);
  const editButton = useRef<HTMLButtonElement>(null);
  const open = editing && editor !== undefined && editor !== null;
  const lineId = useId();

  const latest = useRef(onEditingChange);
  useEffect(() => {
    latest.current = onEditingChange;
  });

  // Opening puts the focus on the start row's field (else its button); closing gives it back to "Edit time".
  const wasOpen = useRef(open);
  useLayoutEffect(() => {
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    if (open) {
      const row = section.current?.querySelector<HTMLElement>("[data-when-first]");
      (row?.querySelector<HTMLElement>("input") ?? row?.querySelector<HTMLElement>("button"))?.focus();
    } else {
      const active = document.activeElement;
      if (!active || active === document.body || !active.isConnected || section.current?.contains(active)) editButton.current?.focus();
    }
  }, [open]);

  // A press elsewhere in the same dialog closes the editor; layers above it and the rest of the window do not.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (press: PointerEvent) => {
      const root = section.current;
      const target = press.target;
      if (!root || !(target instanceof Node) || root.contains(target)) return;
      const dialog = root.closest("[role='dialog']");
      if (dialog ? !dialog.contains(target) : outsidePressExempt(target)) return;
      const active = document.activeElement;
      if (active instanceof HTMLElement && root.contains(active)) active.blur();
      latest.current(false);
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [open]);

  if (!editor && !line && !repeatLabel) return null;

  const onKeyDown = (key: KeyboardEvent<HTMLDivElement>) => {
    if (key.key !== "Escape" || key.nativeEvent.isComposing) return;
    // Keys of layers drawn elsewhere (the day chooser's field) reach here through the tree; they are theirs.
    if (!(key.target instanceof Element) || !key.target.matches(TEXT_FIELD) || !section.current?.contains(key.target)) return;
    key.stopPropagation();
    onEditingChange(false);
  };

  const lineBody = line ? (
    <span className="flex min-w-0 flex-1 items-baseline gap-2">
      <span className="min-w-0">
        {line.text}
        {line.range ? (
          <>
            <span className="text-muted-foreground"> · </span>
            {line.range}
          </>
        ) : null}
      </span>
      {line.trailing ? <span className="text-muted-foreground ml-auto shrink-0 text-xs">{line.trailing}</span> : null}
    </span>
  ) : (
    <span className="text-muted-foreground flex-1">Add a time</span>
  );

  return (
    <div ref={section} data-sheet-section="when" data-editing={open ? "" : undefined} onKeyDown={onKeyDown} className="flex flex-col gap-0.5 px-3 py-1">
      {open ? (
        <div className="-mx-3">{editor}</div>
      ) : editor ? (
        <button
          ref={editButton}
          type="button"
          aria-label="Edit time"
          aria-describedby={line ? lineId : undefined}
          onClick={() => onEditingChange(true)}
          className={cn("bg-band hover:bg-hover flex min-h-9 w-full items-center rounded-lg px-2.5 py-1.5 text-left text-sm tabular-nums focus-ring")}
        >
          {lineBody}
          {line ? (
            <span id={lineId} className="sr-only">
              {spokenLine(line)}
            </span>
          ) : null}
        </button>
      ) : line ? (
        <div data-slot="time-tile" className="bg-band flex min-h-9 items-center rounded-lg px-2.5 py-1.5 text-sm tabular-nums">
          {lineBody}
        </div>
      ) : null}
      {repeatLabel ? (
        <div className="text-muted-foreground flex min-h-7 items-center gap-2 px-0.5 text-xs">
          <PropertyIcon className="size-3.5 [&_svg]:size-3.5">
            <Repeat />
          </PropertyIcon>
          <span className="min-w-0 truncate">{repeatLabel}</span>
        </div>
      ) : null}
      {overlap ? (
        <p data-overlap="" className="text-muted-foreground px-0.5 text-xs">
          Overlaps <span className="text-foreground">{overlap.title}</span>
          {overlap.more > 0 ? ` and ${overlap.more} more` : ""}
        </p>
      ) : null}
    </div>
  );
}
