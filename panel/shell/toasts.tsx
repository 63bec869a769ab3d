// Toasts in one form for the whole panel: the icons of each kind, the
// two-part title whose subject may be cut while the rest stays whole, and the
// options that tie one clean-up to a toast's end however it ends. Callers
// import `toast` from here, never from the toolkit directly, so every toast
// shares the look; the host that shows them is in toaster.tsx.

import type { ReactNode } from "react";
import { toast, type ExternalToast, type ToasterProps } from "sonner";
import { Copy, Info, LoaderCircle, Trash2, TriangleAlert, X } from "lucide-react";
import { cn } from "../ui/cn.ts";

export { toast };
export type { ExternalToast };

// ---------------------------------------------------------------------------
// Icons

type GlyphTone = "success" | "destructive" | "brand";

const TONE_FILL: Record<GlyphTone, string> = {
  success: "fill-success",
  destructive: "fill-destructive",
  brand: "fill-brand",
};

/** The circular mark of the toast icons: a filled circle with a stroked glyph over it. */
export function ToastGlyph({ tone, children, className }: { tone: GlyphTone; children: ReactNode; className?: string }) {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" className={cn("shrink-0", className)}>
      <circle cx="12" cy="12" r="10" className={TONE_FILL[tone]} />
      <g fill="none" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" className={tone === "brand" ? "stroke-primary-foreground" : "stroke-white"}>
        {children}
      </g>
    </svg>
  );
}

const Tick = () => <path d="M7.5 12.5l3 3 6-6.5" />;

export const TOAST_ICONS = {
  success: (
    <ToastGlyph tone="success">
      <Tick />
    </ToastGlyph>
  ),
  info: <Info className="text-muted-foreground size-4" aria-hidden="true" />,
  warning: <TriangleAlert className="size-4 text-amber-500" aria-hidden="true" />,
  error: (
    <ToastGlyph tone="destructive">
      <path d="M12 7.5v5.5" />
      <path d="M12 16.5h.01" />
    </ToastGlyph>
  ),
  loading: <LoaderCircle className="text-muted-foreground size-4 animate-spin" aria-hidden="true" />,
  close: <X className="size-3.5" aria-hidden="true" />,
} satisfies NonNullable<ToasterProps["icons"]>;

/** Extra icons for callers: a done mark in the brand colour, a deleted bin and a copy mark. */
export const toastIcons = {
  done: (
    <ToastGlyph tone="brand">
      <Tick />
    </ToastGlyph>
  ),
  deleted: <Trash2 className="text-muted-foreground size-4" aria-hidden="true" />,
  copied: <Copy className="text-muted-foreground size-4" aria-hidden="true" />,
} as const;

// ---------------------------------------------------------------------------
// Titles

/** A toast title in two parts: the subject is cut with an ellipsis when narrow, the rest never is. */
export interface ToastText {
  subject: string;
  rest: string;
}

export function ToastTitle({ text }: { text: ToastText }) {
  return (
    <span className="flex min-w-0" data-slot="toast-text">
      <span className="min-w-0 truncate">{text.subject}</span>
      <span className="shrink-0 whitespace-pre"> {text.rest}</span>
    </span>
  );
}

export const toastTitle = (text: ToastText): ReactNode => <ToastTitle text={text} />;

// ---------------------------------------------------------------------------
// Options

export interface ToastAction {
  label: ReactNode;
  onClick: (event: React.MouseEvent<HTMLButtonElement>) => void;
}

/**
 * Options whose callback runs exactly once when the toast ends: it closed by
 * itself, the user dismissed it, or the action was clicked (the callback
 * first, then the action's own click). An "Undo" toast ties its clean-up here,
 * so the clean-up can neither be skipped nor run twice.
 */
export function toastOptions(onEnd: () => void, action?: ToastAction): Pick<ExternalToast, "onAutoClose" | "onDismiss" | "action"> {
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    onEnd();
  };
  return {
    onAutoClose: end,
    onDismiss: end,
    ...(action
      ? {
          action: {
            label: action.label,
            onClick: (event: React.MouseEvent<HTMLButtonElement>) => {
              end();
              action.onClick(event);
            },
          },
        }
      : {}),
  };
}

/** Dismisses every toast on screen but the one with the given id. */
export function dismissToastsExcept(keepId: string | number): void {
  for (const shown of toast.getToasts()) {
    if (shown.id !== keepId) toast.dismiss(shown.id);
  }
}
