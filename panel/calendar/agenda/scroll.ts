// Where the agenda's days are on screen, the reader's place, and the glide to
// a picked day. Positions are read from the sections in one pass; everything
// else here is arithmetic over them.

import { useCallback, useEffect, useMemo, useRef } from "react";
import { useReducedMotion } from "../../ui/use-time.ts";

/** A day is the top visible one while its bottom is below the scroll top plus this; also the list's scroll padding. */
export const SCROLL_PADDING_TOP = 36;
export const GLIDE_MS = 340;
/** A scroll counts as the user's within this long after a wheel, a touch move or a scroll key. */
export const USER_SCROLL_WINDOW_MS = 1000;
export const SCROLL_KEYS: ReadonlySet<string> = new Set(["PageDown", "PageUp", "End", "Home", " "]);

export interface DayPosition {
  day: string;
  top: number;
  bottom: number;
  /** The day's section, when measured on the page. */
  section?: HTMLElement;
}

/** The top visible day and how far the list is scrolled past that day's top. */
export interface ScrollAnchor {
  day: string;
  offset: number;
}

/** Every section's day and its extent inside the scroll container, in order. */
export function dayPositions(container: HTMLElement): DayPosition[] {
  const positions: DayPosition[] = [];
  for (const section of container.querySelectorAll<HTMLElement>("[data-agenda-day]")) {
    const day = section.dataset.agendaDay;
    if (day) positions.push({ day, top: section.offsetTop, bottom: section.offsetTop + section.offsetHeight, section });
  }
  return positions;
}

export function topVisibleDay(positions: readonly DayPosition[], scrollTop: number): DayPosition | null {
  return positions.find((position) => position.bottom > scrollTop + SCROLL_PADDING_TOP) ?? positions[positions.length - 1] ?? null;
}

/** The top visible day, and the last day whose top is above the container's bottom. */
export function visibleDayRange(positions: readonly DayPosition[], scrollTop: number, height: number): { first: string; last: string } | null {
  const top = topVisibleDay(positions, scrollTop);
  if (!top) return null;
  let last = top.day;
  for (const position of positions) if (position.day > last && position.top < scrollTop + height) last = position.day;
  return { first: top.day, last };
}

export function scrollAnchor(positions: readonly DayPosition[], scrollTop: number): ScrollAnchor | null {
  const top = topVisibleDay(positions, scrollTop);
  return top ? { day: top.day, offset: scrollTop - top.top } : null;
}

/** The scroll top that puts the anchor's day (or the first day after it) at the same offset. */
export function anchorTop(positions: readonly DayPosition[], anchor: ScrollAnchor): number | null {
  const position = positions.find((candidate) => candidate.day >= anchor.day);
  return position ? position.top + anchor.offset : null;
}

/** The distance left to glide at a share p of the way: it eases out, fast first. */
export function glideRemaining(distance: number, p: number): number {
  return distance * (1 - Math.min(1, p)) ** 3;
}

export interface Glide {
  glide(section: HTMLElement, then?: () => void): void;
  stop(): void;
}

/** Glides the container to a section's top; a wheel, a touch or a scroll key stops it, reduced motion lands at once. */
export function useGlideScroll(containerRef: { current: HTMLElement | null }, onOwnScroll: (top: number) => void): Glide {
  const reduced = useReducedMotion();
  const reducedRef = useRef(reduced);
  const frame = useRef<number | null>(null);
  const finish = useRef<(() => void) | null>(null);

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    finish.current = null;
  }, []);

  useEffect(() => {
    reducedRef.current = reduced;
    // Reduced motion switched on mid-glide: land now.
    if (reduced && finish.current) finish.current();
  }, [reduced]);

  const glide = useCallback(
    (section: HTMLElement, then?: () => void) => {
      stop();
      const container = containerRef.current;
      if (!container) return;
      const target = section.offsetTop;
      const land = () => {
        stop();
        container.scrollTop = target;
        onOwnScroll(container.scrollTop);
        then?.();
      };
      if (reducedRef.current) {
        land();
        return;
      }
      let distance = container.scrollTop - target;
      const height = container.clientHeight;
      if (Math.abs(distance) > 2 * height) {
        distance = Math.sign(distance) * height;
        container.scrollTop = target + distance;
        onOwnScroll(container.scrollTop);
      }
      const began = performance.now();
      finish.current = land;
      const step = () => {
        const p = (performance.now() - began) / GLIDE_MS;
        if (p >= 1) {
          land();
          return;
        }
        container.scrollTop = target + glideRemaining(distance, p);
        onOwnScroll(container.scrollTop);
        frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    [containerRef, onOwnScroll, stop],
  );

  useEffect(() => stop, [stop]);
  // One object for the list's life: effects that depend on it run again only when it really changes.
  return useMemo(() => ({ glide, stop }), [glide, stop]);
}

/** Scrolls the row of an event into view by the least movement. */
export function scrollEventIntoView(index: number | null | undefined, root: ParentNode = document): void {
  if (index === null || index === undefined) return;
  root.querySelector<HTMLElement>(`[data-event-index="${index}"]`)?.scrollIntoView({ block: "nearest" });
}
