// Two facts behind the banners: the outcome of the calendar's last read
// (which providers did not answer, and when it read), and since when the
// page has been offline.

import { useEffect, useState } from "react";
import type { ProviderId, ReadStatus } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../bridge.ts";
import { createPageLogger } from "../logger.ts";
import { isProvider, useProvidersStore } from "../providers-store.ts";

const log = createPageLogger("banner-causes");

/** A read status from the background, checked: anything else is a failed read. */
export function readStatusOf(value: unknown): ReadStatus | null {
  // Null needs its own check because its typeof is also "object", and destructuring it would
  // throw.
  if (typeof value !== "object" || value === null) return null;
  const { unanswered, readAt, nothingRead } = value as Record<string, unknown>;
  // One unknown provider fails the whole status; it isn't just left out.
  if (!Array.isArray(unanswered) || !unanswered.every(isProvider)) return null;
  // Null is a valid answer, meaning no read time; NaN and the infinities are refused.
  if (readAt !== null && !(typeof readAt === "number" && Number.isFinite(readAt))) return null;
  return { unanswered: unanswered as ProviderId[], readAt, nothingRead: nothingRead === true };
}

/**
 * Leaves out nothingRead, which is compared and stored separately in the providers store. The
 * order of the providers counts.
 */
const sameStatus = (a: ReadStatus | null, b: ReadStatus): boolean => a !== null && a.readAt === b.readAt && a.unanswered.join(",") === b.unanswered.join(",");

export function useReadStatus(): ReadStatus | null {
  const [status, setStatus] = useState<ReadStatus | null>(null);
  useEffect(() => {
    const api = panelApi();
    let live = true;
    let reads = 0;
    const read = async () => {
      // Numbers each read, so that of two overlapping ones only the later can be applied.
      const number = ++reads;
      let answer: ReadStatus | null;
      try {
        const raw = await api.calendarApi.readStatus();
        answer = readStatusOf(raw);
        if (!answer) throw new Error("The read status is not one");
      } catch (error) {
        // A failed read keeps the last good status on the page.
        if (live) log.error("Failed to read the read status:", error);
        return;
      }
      if (!live || number !== reads) return;
      // Handing back the held object tells React that nothing changed, which spares a render.
      setStatus((held) => (sameStatus(held, answer) ? held : answer));
      if (useProvidersStore.getState().nothingRead !== answer.nothingRead) useProvidersStore.setState({ nothingRead: answer.nothingRead });
    };
    void read();
    const onOnline = () => void read();
    window.addEventListener("online", onOnline);
    const off = api.onCacheUpdated(() => void read());
    return () => {
      // Makes an answer or failure that arrives after unmounting go unused.
      live = false;
      window.removeEventListener("online", onOnline);
      off();
    };
  }, []);
  return status;
}

/**
 * Only an explicit false counts as offline.
 */
const pageOnline = () => typeof navigator === "undefined" || navigator.onLine !== false;

/** Null while online, else when the page went offline. */
export function useOfflineSince(): number | null {
  // A page opened offline gets the time of mounting, since the real start isn't known.
  const [since, setSince] = useState<number | null>(() => (pageOnline() ? null : Date.now()));
  useEffect(() => {
    // This time is also the offline banner's dismissal value.
    const offline = () => setSince(Date.now());
    const online = () => setSince(null);
    window.addEventListener("offline", offline);
    window.addEventListener("online", online);
    return () => {
      window.removeEventListener("offline", offline);
      window.removeEventListener("online", online);
    };
  }, []);
  return since;
}
