// Which content each kind of view shows in the sheet, and its focus rules:
// where the focus goes when it opens, what runs before an outside press
// closes it, and where the focus lands after the last view closed when the
// element that opened it is gone.

import type { RefObject } from "react";
import { Sparkles } from "lucide-react";
import type { PanelView } from "../navigation-store.ts";
import { GetStartedView } from "../get-started/index.ts";
import { RecordingSetupView } from "../../meetings/recording/RecordingSetupView.tsx";
import { RecordingStoppedView } from "../../meetings/recording/RecordingStoppedView.tsx";
import { EventSheet } from "../../calendar/sheet/EventSheet.tsx";
import { FrameSheetGate } from "../../tasks/FrameSheet.tsx";
import { TaskSheetGate } from "../../tasks/TaskSheet.tsx";
import { ShortcutsList } from "../layout/ShortcutsList.tsx";
import { AccountNeedSheet, BookingSheet } from "../../inbox/sheets.tsx";
import { commitByBlur, focusComposer, focusOrSheet, focusSheet, type OpenFocusRule } from "./focus.ts";
import { ViewFrame } from "./ViewFrame.tsx";
import { ViewSheet } from "./ViewSheet.tsx";

/**
 * Meant for use as a React ref callback on an empty slot element: it gets the element when the
 * slot mounts and null when the slot goes, so an implementation must handle both. Keep its
 * identity stable between renders, because React answers a changed ref callback by calling the old
 * one with null and the new one with the same element.
 */
export type AdoptHost = (slot: HTMLElement | null) => void;

export interface ViewSheetRouterProps {
  /** The open view, or the one closing while the sheet slides out; nothing before the first view. */
  view: PanelView | null;
  /**
   * Read through a getter at the moment the sheet opens, not when the route is built, so an input
   * that mounts in between is still found.
   */
  chatInputRef: RefObject<HTMLElement | null>;
  adoptAssistantHost: AdoptHost;
  adoptAssistantActionsHost: AdoptHost;
  adoptComposerHost: AdoptHost;
}

const CALENDAR_FOCUS = "[data-calendar-focus]";
/**
 * Under querySelector a selector list matches in document order, not in the order written here, so
 * when both elements are on the page the earlier one in the document wins.
 */
const TASKS_FALLBACK = "[data-tasks-door], [data-calendar-focus]";

/**
 * What one view contributes to the shared sheet. A route without commitBeforeClose has nothing to
 * run before an outside press closes it.
 */
interface Route {
  body: React.ReactNode;
  openFocus: OpenFocusRule;
  commitBeforeClose?: () => void;
  fallback: string;
  description?: string;
}

/**
 * Maps a view to its route without hooks or side effects, so it can run on every render. The
 * switch has no default on purpose of the return type: under strict null checks, a new view kind
 * without a case here fails to compile.
 */
function routeOf(view: PanelView, props: ViewSheetRouterProps): Route {
  switch (view.kind) {
    case "event":
      // The key remounts the sheet when another event takes its place, so drafts and open editors
      // of one event never carry over to the next. Blurring first matters here because inline
      // edits commit on blur, and closing would otherwise unmount the field with its edit.
      return { body: <EventSheet key={view.eventId} eventId={view.eventId} />, openFocus: focusSheet, commitBeforeClose: commitByBlur, fallback: CALENDAR_FOCUS };
    case "booking":
      return { body: <BookingSheet key={view.bookingId} bookingId={view.bookingId} />, openFocus: focusSheet, fallback: "[data-inbox-trigger]" };
    case "account":
      return { body: <AccountNeedSheet key={view.key} needKey={view.key} />, openFocus: focusSheet, fallback: "[data-inbox-trigger]" };
    case "ask":
      // The body and the header actions are only empty slots, handed out through the two ref
      // callbacks for content owned elsewhere. When the chat input isn't there yet, the focus
      // falls back to the sheet itself.
      return {
        body: (
          <ViewFrame
            flush
            title={
              <>
                <Sparkles aria-hidden="true" className="text-brand size-4 shrink-0" />
                <span className="truncate">Assistant</span>
              </>
            }
            actions={<span data-slot="assistant-actions" ref={props.adoptAssistantActionsHost} className="flex items-center" />}
          >
            <div data-slot="assistant-body" ref={props.adoptAssistantHost} className="flex h-full min-h-0 flex-1 flex-col" />
          </ViewFrame>
        ),
        openFocus: focusOrSheet(() => props.chatInputRef.current),
        fallback: "[data-assistant-trigger]",
        description: "Ask about your calendar and your meetings.",
      };
    // Focus depends on the seed: with guests left to pick for an event it goes to the guest field,
    // otherwise to the title, and to the sheet when neither is found.
    case "composer":
      return {
        body: (
          <ViewFrame flush>
            <div data-slot="composer-body" ref={props.adoptComposerHost} className="flex min-h-0 flex-1 flex-col" />
          </ViewFrame>
        ),
        openFocus: focusComposer(view),
        fallback: "[data-assistant-trigger]",
      };
    case "shortcuts":
      return {
        body: (
          <ViewFrame>
            <ShortcutsList />
          </ViewFrame>
        ),
        openFocus: focusSheet,
        fallback: "[data-more-trigger]",
      };
    case "recording-setup":
      return { body: <RecordingSetupView setup={view.setup} />, openFocus: focusSheet, fallback: CALENDAR_FOCUS };
    case "recording-failed":
      return { body: <RecordingStoppedView failure={view.failure} />, openFocus: focusSheet, fallback: CALENDAR_FOCUS };
    case "task":
      return { body: <TaskSheetGate key={view.taskId} taskId={view.taskId} />, openFocus: focusSheet, fallback: TASKS_FALLBACK };
    case "frame":
      // One Frame has a separate sheet for each day, so the key joins both parts: Frame 7 on
      // 2030-01-07 gives "7:2030-01-07", and moving to another day remounts it.
      return { body: <FrameSheetGate key={`${view.frameId}:${view.date}`} frameId={view.frameId} date={view.date} />, openFocus: focusSheet, fallback: TASKS_FALLBACK };
    case "get-started":
      return { body: <GetStartedView />, openFocus: focusSheet, fallback: CALENDAR_FOCUS };
  }
}

export function ViewSheetRouter(props: ViewSheetRouterProps) {
  const { view } = props;
  if (!view) return null;
  const route = routeOf(view, props);
  return (
    <ViewSheet view={view} description={route.description} onOpenAutoFocus={route.openFocus} commitBeforeClose={route.commitBeforeClose} focusFallback={route.fallback}>
      {route.body}
    </ViewSheet>
  );
}
