// Empty states and loading placeholders.

import type { ComponentProps, ReactNode } from "react";
import { cn } from "./cn.ts";

/**
 * Takes the free height of a flex column; min-h-0 lets it shrink below its content's height when
 * space is short.
 */
export function Empty({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="empty" className={cn("flex min-h-0 flex-1 flex-col items-center justify-center gap-3 p-6 text-center", className)} {...props} />;
}

export function EmptyIcon({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="empty-icon" className={cn("text-tertiary-foreground flex [&_svg:not([class*='size-'])]:size-6", className)} {...props} />;
}

export function EmptyTitle({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="empty-title" className={cn("text-foreground text-sm font-semibold", className)} {...props} />;
}

export function EmptyDescription({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="empty-description" className={cn("text-muted-foreground text-sm [&_a]:underline [&_a]:underline-offset-4", className)} {...props} />;
}

export function EmptyContent({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="empty-content" className={cn("flex flex-col items-center gap-2", className)} {...props} />;
}

export interface EmptyStateProps {
  icon: ReactNode;
  title: ReactNode;
  description: ReactNode;
  hint?: ReactNode;
  action?: ReactNode;
  className?: string;
}

/**
 * The icon is hidden from screen readers, so the title and description have to carry the meaning.
 * Hint and action are tested for truthiness: an empty string leaves out the whole wrapper, not
 * just its text, and so adds no stray gap.
 */
export function EmptyState({ icon, title, description, hint, action, className }: EmptyStateProps) {
  return (
    <Empty className={className}>
      <EmptyIcon aria-hidden="true">{icon}</EmptyIcon>
      <div className="flex max-w-60 flex-col gap-1">
        <EmptyTitle>{title}</EmptyTitle>
        <EmptyDescription>{description}</EmptyDescription>
        {hint ? <p className="text-muted-foreground text-xs">{hint}</p> : null}
      </div>
      {action ? <EmptyContent>{action}</EmptyContent> : null}
    </Empty>
  );
}

/** A pulsing placeholder; it stays still when the system asks for less motion. */
export function Skeleton({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="skeleton" className={cn("bg-foreground/[0.07] rounded-md motion-safe:animate-pulse", className)} {...props} />;
}

/** Widths, in spacing units, of the title and meta bars of consecutive placeholder rows. */
export const SKELETON_TITLE_WIDTHS = [37, 44, 30, 40, 33, 42] as const;
/**
 * Read with the same row index as the title widths, so keep both lists at six entries, the number
 * ListSkeleton wraps at.
 */
export const SKELETON_META_WIDTHS = [20, 26, 16, 23, 18, 22] as const;

/**
 * An inline style, because Tailwind generates classes just for names it finds in the source, not
 * for numbers computed at run time. 37 gives calc(var(--spacing) * 37).
 */
const units = (n: number) => ({ width: `calc(var(--spacing) * ${n})` });

/**
 * Widths repeat after six rows: the seventh has n = 6, and 6 % 6 = 0 gives 37 and 20 again. A zero
 * or negative count leaves an empty container. The index can serve as key since rows hold no state
 * and never change order. It is hidden from screen readers, so loading has to be announced
 * elsewhere.
 */
export function ListSkeleton({ rows = 3, className }: { rows?: number; className?: string }) {
  return (
    <div data-slot="list-skeleton" aria-hidden="true" className={cn("flex flex-col gap-1 px-3 py-2", className)}>
      {Array.from({ length: Math.max(0, rows) }, (_, n) => (
        <div key={n} data-skeleton-row="" className="flex h-12 items-center gap-3">
          <div className="flex w-10 shrink-0 flex-col gap-1.5">
            <Skeleton className="h-2.5 w-9" />
            <Skeleton className="h-2.5 w-6" />
          </div>
          <Skeleton className="h-7 w-[3px] rounded-full" />
          <div className="flex min-w-0 flex-col gap-1.5">
            <Skeleton data-skeleton="title" className="h-3" style={units(SKELETON_TITLE_WIDTHS[n % 6] ?? 37)} />
            <Skeleton data-skeleton="meta" className="h-2.5" style={units(SKELETON_META_WIDTHS[n % 6] ?? 20)} />
          </div>
        </div>
      ))}
    </div>
  );
}
