// Small status marks and notices: the live dot, the spinner, inline notices
// and the full-width banner.

import type { ComponentProps, ReactNode } from "react";
import { CircleAlert, CircleCheck, Info, LoaderCircle, X } from "lucide-react";
import { IconButton } from "./button.tsx";
import { cn } from "./cn.ts";
import { Progress } from "./progress.tsx";

/** The mark before texts that say a meeting is live or being recorded. */
export function LiveDot({ tone = "live", className, ...props }: ComponentProps<"span"> & { tone?: "live" }) {
  // The ping layer animates only when motion is allowed. The solid dot after it paints on top, so
  // under reduced motion a still dot remains. The whole mark is hidden from assistive technology,
  // so the text beside it must carry the meaning.
  return (
    <span data-slot="live-dot" data-tone={tone} aria-hidden="true" className={cn("relative inline-flex size-2 shrink-0", className)} {...props}>
      <span className="bg-destructive absolute inset-0 rounded-full opacity-60 motion-safe:animate-ping" />
      <span className="bg-destructive relative inline-flex size-2 rounded-full" />
    </span>
  );
}

/**
 * Announces itself as "Loading" through its status role. Props are spread last, so a caller can
 * replace the label, while className is taken out first and merged instead of overwriting the size
 * and spin.
 */
export function Spinner({ className, ...props }: ComponentProps<typeof LoaderCircle>) {
  return <LoaderCircle data-slot="spinner" role="status" aria-label="Loading" className={cn("size-4 animate-spin", className)} {...props} />;
}

/**
 * The role sets how a screen reader announces the notice: "alert" interrupts, "status" waits for a
 * pause.
 */
const NOTICE_TONES = {
  destructive: { icon: CircleAlert, className: "text-destructive", role: "alert" },
  success: { icon: CircleCheck, className: "text-success", role: "status" },
} as const;

export type NoticeTone = keyof typeof NOTICE_TONES;

/** An inline notice: the tone's icon, the text, then its actions. */
export function Notice({ tone, actions, className, children, ...props }: ComponentProps<"div"> & { tone: NoticeTone; actions?: ReactNode }) {
  // Icon is capitalised because JSX reads a lower-case tag as a plain HTML element. The tone's
  // class goes on the icon alone, so the text keeps its inherited colour.
  const { icon: Icon, className: toneClass, role } = NOTICE_TONES[tone];
  return (
    <div data-slot="notice" data-tone={tone} role={role} className={cn("flex items-start gap-2 text-sm", className)} {...props}>
      <Icon aria-hidden="true" className={cn("mt-0.5 size-4 shrink-0", toneClass)} />
      <div className="min-w-0 flex-1 wrap-anywhere">{children}</div>
      {actions ? <div className="flex shrink-0 items-center gap-1.5">{actions}</div> : null}
    </div>
  );
}

/**
 * Colours for the banner's icon only. Unlike the notice tones they carry no role, so a caller who
 * wants the banner announced passes one through the props.
 */
export const NOTICE_BANNER_TONES = {
  danger: "text-destructive",
  muted: "text-muted-foreground",
} as const;

/**
 * The div's own title is a string attribute. It is omitted so that title can be any node here.
 */
export interface NoticeBannerProps extends Omit<ComponentProps<"div">, "title"> {
  tone: keyof typeof NOTICE_BANNER_TONES;
  /**
   * Null or undefined falls back to the tone's default icon.
   */
  icon?: ReactNode;
  title: ReactNode;
  detail?: ReactNode;
  /** 0–100; shows the percentage and a bar. */
  progress?: number;
  /**
   * The dismiss button appears only when this is given. The banner keeps no open state, so the
   * owner has to stop rendering it.
   */
  onDismiss?: () => void;
}

export function NoticeBanner({ tone, icon, title, detail, progress, onDismiss, className, children, ...props }: NoticeBannerProps) {
  // Tests the type, not truthiness, so a progress of 0 still shows "0%" and an empty bar. The
  // label is rounded but the bar gets the raw value: 42.6 reads "43%". Nothing is clamped here.
  const hasProgress = typeof progress === "number";
  // Picks the taller layout: progress 0 without detail gives min-h-14, while an empty detail
  // without progress stays at min-h-10.
  const twoLines = hasProgress || (detail !== undefined && detail !== null && detail !== "");
  return (
    <div
      data-slot="notice-banner"
      data-tone={tone}
      className={cn("bg-band flex w-full items-center gap-2.5 px-3 text-sm", twoLines ? "min-h-14 py-2" : "min-h-10 py-1.5", className)}
      {...props}
    >
      <span aria-hidden="true" className={cn("flex shrink-0 [&_svg:not([class*='size-'])]:size-4", NOTICE_BANNER_TONES[tone])}>
        {icon ?? (tone === "danger" ? <CircleAlert /> : <Info />)}
      </span>
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="flex min-w-0 items-baseline gap-2">
          <span className="truncate font-medium">{title}</span>
          {hasProgress ? (
            <span aria-hidden="true" className="text-muted-foreground shrink-0 text-xs tabular-nums">
              {Math.round(progress)}%
            </span>
          ) : null}
        </div>
        {hasProgress ? <Progress value={progress} aria-label="Progress" /> : null}
        {twoLines && detail ? <span className="text-muted-foreground truncate text-xs">{detail}</span> : null}
      </div>
      {children ? <div className="flex shrink-0 items-center gap-1.5">{children}</div> : null}
      {onDismiss ? (
        <IconButton label="Dismiss" size={24} onClick={onDismiss} className="shrink-0">
          <X />
        </IconButton>
      ) : null}
    </div>
  );
}
