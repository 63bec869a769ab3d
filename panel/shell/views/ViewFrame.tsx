// The frame most views draw themselves in: a header with Back, the title,
// "Saved", the view's actions and Close; a body that scrolls; an optional
// footer. Back removes the top view only; Close removes them all.

import type { ReactNode } from "react";
import { ArrowLeft, Ellipsis, X } from "lucide-react";
import { useNavigationStore, viaOf, viewBelow } from "../navigation-store.ts";
import { IconButton } from "../../ui/button.tsx";
import { calendarDotStyle } from "../../ui/calendar-colors.ts";
import { cn } from "../../ui/cn.ts";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from "../../ui/dropdown-menu.tsx";
import { BACK_TARGET_WORDS, VIEW_TITLES } from "./titles.ts";

/** What Back returns to: the view below the top one, else the place. */
export function useBackWord(): string {
  return useNavigationStore((state) => {
    const below = viewBelow(state);
    return BACK_TARGET_WORDS[below ? below.kind : state.place];
  });
}

export function BackButton() {
  const word = useBackWord();
  return (
    <IconButton label={`Back to ${word}`} keys={["Esc"]} onClick={(click) => useNavigationStore.getState().back(viaOf(click))}>
      <ArrowLeft />
    </IconButton>
  );
}

export function CloseButton() {
  return (
    <IconButton label="Close" onClick={(click) => useNavigationStore.getState().goHome(viaOf(click))}>
      <X />
    </IconButton>
  );
}

export interface ViewHeaderActionsProps {
  saved?: boolean;
  actions?: ReactNode;
  menu?: ReactNode;
  menuLabel?: string;
}

export function ViewHeaderActions({ saved = false, actions, menu, menuLabel = "More actions" }: ViewHeaderActionsProps) {
  return (
    <div className="flex shrink-0 items-center gap-0.5">
      <span role="status" className="text-muted-foreground px-1 text-xs">
        {saved ? "Saved" : ""}
      </span>
      {actions}
      {menu ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <IconButton label={menuLabel}>
              <Ellipsis />
            </IconButton>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">{menu}</DropdownMenuContent>
        </DropdownMenu>
      ) : null}
      <CloseButton />
    </div>
  );
}

/** The title of the view on show (the closing one while the sheet slides out). */
function useShownViewTitle(): string {
  return useNavigationStore((state) => {
    const shown = state.view ?? state.lastView;
    return shown ? VIEW_TITLES[shown.kind] : "";
  });
}

export interface ViewHeaderBarProps extends ViewHeaderActionsProps {
  title?: ReactNode;
  picker?: ReactNode;
}

export function ViewHeaderBar({ title, picker, ...actions }: ViewHeaderBarProps) {
  const fallbackTitle = useShownViewTitle();
  return (
    <header data-slot="view-header" className="flex h-12 shrink-0 items-center gap-1 px-2">
      <BackButton />
      <div className="flex min-w-0 flex-1 items-center">
        {picker ?? <h2 className="flex min-w-0 items-center gap-1.5 truncate text-sm font-semibold">{title ?? fallbackTitle}</h2>}
      </div>
      <ViewHeaderActions {...actions} />
    </header>
  );
}

export interface ViewFrameProps extends ViewHeaderBarProps {
  /** Edge to edge: the body has no side margins. */
  flush?: boolean;
  footer?: ReactNode;
  /** Takes the body element (the assistant and the composer are moved into theirs). */
  bodyRef?: (element: HTMLDivElement | null) => void;
  children?: ReactNode;
}

export function ViewFrame({ flush = false, footer, bodyRef, children, ...header }: ViewFrameProps) {
  return (
    <div data-slot="view-frame" className="flex h-full min-h-0 flex-col">
      <ViewHeaderBar {...header} />
      <div ref={bodyRef} data-slot="view-body" className={cn("flex min-h-0 flex-1 flex-col overflow-x-hidden overflow-y-auto", !flush && "px-4 pb-4")}>
        {children}
      </div>
      {footer ? (
        <div data-slot="view-footer" className="shrink-0">
          {footer}
        </div>
      ) : null}
    </div>
  );
}

/** A small rounded square in a calendar's colour. */
export function ColorSquare({ hex, className }: { hex: string | null | undefined; className?: string }) {
  const dot = calendarDotStyle(hex);
  return <span aria-hidden="true" className={cn("inline-block size-2.5 shrink-0 rounded-[3px]", dot.className, className)} style={dot.style} />;
}

export function ColorName({ hex, name }: { hex: string | null | undefined; name: string }) {
  return (
    <span className="flex min-w-0 items-center gap-2">
      <ColorSquare hex={hex} />
      <span className="truncate">{name}</span>
    </span>
  );
}
