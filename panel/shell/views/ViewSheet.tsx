// The one sheet every detail view of the panel shows in. It is open while a
// view is on the stack; closing it goes back one view. It decides the motion
// (a pointer opening slides, a keyboard one does not; a replaced view fades
// in from where it came from), takes Escape before the panel does, and puts
// the focus back where the user was when the last view closes.

import { useRef, type ReactNode } from "react";
import { useNavigationStore, type PanelView } from "../navigation-store.ts";
import { isTypingTarget } from "../shortcuts.ts";
import { returnFocus, type OpenFocusRule } from "./focus.ts";
import { outsidePressExempt } from "./outside-press.ts";
import { Sheet, SheetContent, SheetDescription, SheetTitle } from "./sheet.tsx";
import { VIEW_TITLES } from "./titles.ts";
import { ViewEscapeContext, type ViewEscapeHandler } from "./view-escape.ts";

export interface ViewSheetProps {
  /** The view on show: the open one, or the one closing. */
  view: PanelView;
  description?: string;
  onOpenAutoFocus: OpenFocusRule;
  /** Runs before an outside press closes the sheet. */
  commitBeforeClose?: () => void;
  /** Takes the focus after the last view closed when its opener can't. */
  focusFallback: string;
  children: ReactNode;
}

/** What the sheet does with an Escape it was given; exported for the panel's own tests of the rule. */
export function sheetEscape(event: KeyboardEvent, handler: ViewEscapeHandler | null): void {
  // Always taken, so the sheet never closes by itself and the panel's own Escape leaves it alone.
  event.preventDefault();
  if (event.repeat || isTypingTarget(event.target)) return;
  if (event.target instanceof Element && event.target.closest("[data-recording]")) return;
  if (handler?.(event)) return;
  useNavigationStore.getState().back("keyboard");
}

export function ViewSheet({ view, description, onOpenAutoFocus, commitBeforeClose, focusFallback, children }: ViewSheetProps) {
  const open = useNavigationStore((state) => state.view !== null);
  const openings = useNavigationStore((state) => state.openings);
  const via = useNavigationStore((state) => state.via);
  const swap = useNavigationStore((state) => state.swap);
  const escapeHandler = useRef<ViewEscapeHandler | null>(null);
  const animated = via === "pointer" && swap === null;
  const swapIn = via === "pointer" && swap !== null ? swap : undefined;

  return (
    <Sheet
      open={open}
      onOpenChange={(next) => {
        if (!next && useNavigationStore.getState().view !== null) useNavigationStore.getState().back("pointer");
      }}
    >
      <SheetContent
        // Each opening gets fresh content, so its open-focus rule runs again.
        key={openings}
        side="right"
        animated={animated}
        showCloseButton={false}
        data-view={view.kind}
        className="w-full"
        // Without a description the content is described by nothing, rather than by a missing element.
        {...(description ? {} : { "aria-describedby": undefined })}
        onOpenAutoFocus={onOpenAutoFocus}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          const navigation = useNavigationStore.getState();
          // Content replaced under an open view: the new content placed the focus already.
          if (navigation.view !== null) return;
          returnFocus(navigation.openedFrom, focusFallback);
        }}
        onEscapeKeyDown={(event) => sheetEscape(event, escapeHandler.current)}
        onPointerDownOutside={(event) => {
          if (outsidePressExempt(event.target)) {
            event.preventDefault();
            return;
          }
          commitBeforeClose?.();
        }}
        onFocusOutside={(event) => event.preventDefault()}
      >
        <SheetTitle className="sr-only">{VIEW_TITLES[view.kind]}</SheetTitle>
        {description ? <SheetDescription className="sr-only">{description}</SheetDescription> : null}
        <ViewEscapeContext.Provider value={escapeHandler}>
          <div data-slot="view-sheet-body" data-sheet-swap={swapIn} className="flex min-h-0 flex-1 flex-col">
            {children}
          </div>
        </ViewEscapeContext.Provider>
      </SheetContent>
    </Sheet>
  );
}
