// What a signed-in user sees past onboarding: the header, the field, the
// banner slot and the current place, with the view sheet over all of it. It
// also holds the machinery that lives exactly as long as one user's panel:
// the panel keys, the feeds of the Inbox, tasks and setup progress, the
// resumption of a recording setup, and notification targets.
//
// The assistant's chat and the composer are rendered once into detached
// elements that their views adopt while open: the chat keeps its
// conversation between openings, and a composer keeps its draft while other
// views are stacked above it.

import { useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useNavigationStore, type PanelView } from "../navigation-store.ts";
import { BannerSlot } from "../banners/BannerSlot.tsx";
import { panelApi } from "../bridge.ts";
import { useEventsStore } from "../../calendar/events-store.ts";
import { ViewSheetRouter } from "../views/ViewSheetRouter.tsx";
import { blurOnShown } from "./blur-on-shown.ts";
import { CalendarPlace } from "../../calendar/CalendarPlace.tsx";
import { useSetupProgress } from "../get-started/index.ts";
import { CommandField } from "../../assistant/CommandField.tsx";
import { ComposerSheet } from "../../calendar/composer/ComposerSheet.tsx";
import { useRecordingSetupResume } from "../../meetings/recording/setup-resume.ts";
import { ChatView } from "../../assistant/chat/ChatView.tsx";
import { InboxPlace } from "../../inbox/InboxPlace.tsx";
import { useInboxFeed } from "../../inbox/inbox-store.ts";
import { TasksPlace } from "../../tasks/TasksPlace.tsx";
import { useTasksSync } from "../../tasks/index.ts";
import { useNotificationTarget } from "./notification-target.ts";
import { usePanelHotkeys } from "./panel-keys.ts";
import { PanelHeader } from "./PanelHeader.tsx";

type ComposerView = Extract<PanelView, { kind: "composer" }>;

function detached(className: string): HTMLDivElement {
  const element = document.createElement("div");
  element.className = className;
  return element;
}

/** One number per composer view record: the same record keeps its draft, a new one starts fresh. */
const composerIds = new WeakMap<PanelView, number>();
let composerCount = 0;
function composerViewId(view: PanelView): number {
  let id = composerIds.get(view);
  if (id === undefined) {
    id = ++composerCount;
    composerIds.set(view, id);
  }
  return id;
}

/** The topmost composer of the stack or, with nothing open, the composer that just closed. */
export function stackedComposer(stack: readonly PanelView[], view: PanelView | null, lastView: PanelView | null): ComposerView | null {
  for (let at = stack.length - 1; at >= 0; at -= 1) {
    const candidate = stack[at];
    if (candidate?.kind === "composer") return candidate;
  }
  return view === null && lastView?.kind === "composer" ? lastView : null;
}

function PlaceBody() {
  const place = useNavigationStore((state) => state.place);
  if (place === "calendar") return <CalendarPlace />;
  if (place === "inbox") return <InboxPlace />;
  return <TasksPlace />;
}

export function PanelLayout() {
  const view = useNavigationStore((state) => state.view);
  const lastView = useNavigationStore((state) => state.lastView);
  const stack = useNavigationStore((state) => state.stack);

  const [hosts] = useState(() => ({
    assistant: detached("flex h-full min-h-0 flex-1 flex-col"),
    actions: detached("flex items-center gap-0.5"),
    composer: detached("flex min-h-0 flex-1 flex-col"),
  }));
  const [actionsAttached, setActionsAttached] = useState(false);
  const [composerAttached, setComposerAttached] = useState(false);
  const [resultsHost, setResultsHost] = useState<HTMLDivElement | null>(null);
  const chatInputRef = useRef<HTMLTextAreaElement | null>(null);

  const adoptAssistantHost = useCallback((slot: HTMLElement | null) => {
    if (slot) slot.appendChild(hosts.assistant);
  }, [hosts]);
  const adoptAssistantActionsHost = useCallback((slot: HTMLElement | null) => {
    if (slot) slot.appendChild(hosts.actions);
    setActionsAttached(slot !== null);
  }, [hosts]);
  const adoptComposerHost = useCallback((slot: HTMLElement | null) => {
    if (slot) slot.appendChild(hosts.composer);
    setComposerAttached(slot !== null);
  }, [hosts]);

  useEffect(() => {
    const api = panelApi();
    void useEventsStore.getState().rereadShown();
    const offs = [api.onCacheUpdated((change) => void useEventsStore.getState().rereadChanged(change)), api.on("window:shown", () => blurOnShown())];
    return () => {
      for (const off of offs) off();
    };
  }, []);

  usePanelHotkeys();
  useInboxFeed();
  useTasksSync();
  useSetupProgress();
  useRecordingSetupResume();
  useNotificationTarget();

  const composer = stackedComposer(stack, view, lastView);
  const composerInStack = stack.some((entry) => entry.kind === "composer");

  return (
    <div data-slot="panel-layout" className="relative flex h-full min-h-0 flex-col">
      <div data-slot="panel-base" inert={view !== null} className="flex h-full min-h-0 flex-col">
        <PanelHeader />
        <CommandField resultsHost={resultsHost} />
        <div className="relative flex min-h-0 flex-1 flex-col">
          <BannerSlot />
          <PlaceBody />
          <div ref={setResultsHost} data-slot="results-host" />
        </div>
      </div>
      {createPortal(<ChatView inputRef={chatInputRef} actionsHost={actionsAttached ? hosts.actions : null} />, hosts.assistant)}
      {composer && (composerInStack || composerAttached)
        ? createPortal(<ComposerSheet key={composerViewId(composer)} seed={composer.seed ?? null} type={composer.type ?? "event"} />, hosts.composer)
        : null}
      <ViewSheetRouter
        view={view ?? lastView}
        chatInputRef={chatInputRef}
        adoptAssistantHost={adoptAssistantHost}
        adoptAssistantActionsHost={adoptAssistantActionsHost}
        adoptComposerHost={adoptComposerHost}
      />
    </div>
  );
}
