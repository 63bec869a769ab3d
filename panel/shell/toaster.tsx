// The panel's toast host: where toasts stand, their app-styled classes, and
// a theme that follows the settings. What a toast shows (icons, titles,
// options) is in toasts.tsx.

import type { CSSProperties } from "react";
import { Toaster as ToastHost, type ToasterProps } from "sonner";
import type { OsName } from "../../desktop/bridges/types.ts";
import { cn } from "../ui/cn.ts";
import { useSettingsStore } from "./settings-store.ts";
import { TOAST_ICONS } from "./toasts.tsx";

const TOAST_CLASSES: NonNullable<ToasterProps["toastOptions"]>["classNames"] = {
  toast: cn(
    "group flex w-[var(--width)] min-h-10 items-center gap-2 rounded-xl border px-3 py-2 text-sm",
    "bg-popover text-popover-foreground border-border shadow-[var(--shadow-float)]",
  ),
  content: "flex min-w-0 flex-1 flex-col gap-0.5",
  // A sentence wraps rather than losing its end; a title that names something cuts only the name (ToastTitle).
  title: "font-medium break-words",
  description: "text-muted-foreground text-xs",
  icon: "flex size-4 shrink-0 items-center justify-center",
  actionButton: "bg-primary text-primary-foreground hover:bg-primary-hover h-6 shrink-0 rounded-full px-2.5 text-xs font-medium",
  cancelButton: "bg-secondary text-secondary-foreground hover:bg-secondary-hover h-6 shrink-0 rounded-full px-2.5 text-xs font-medium",
  // Part of the row, placed last, rather than floating over a corner. The toast library's own sheet
  // colours its close button by theme (a solid black disc in the dark one), and it is not in a
  // cascade layer, so it outranks every utility: these take precedence on purpose.
  closeButton:
    "text-muted-foreground! hover:text-foreground! order-last flex size-6 shrink-0 items-center justify-center rounded-md! border-0! bg-transparent! hover:bg-hover! focus-ring",
};

const TOASTER_STYLE = { "--width": "384px" } as CSSProperties;

/** The app-styled toast host; its theme follows the settings. Settings passed in override the defaults. */
export function Toaster(props: ToasterProps) {
  const theme = useSettingsStore((state) => state.theme);
  return (
    <ToastHost
      theme={theme}
      position="bottom-right"
      offset={24}
      closeButton
      icons={TOAST_ICONS}
      style={TOASTER_STYLE}
      {...props}
      toastOptions={{ unstyled: true, classNames: TOAST_CLASSES, closeButtonAriaLabel: "Close", ...props.toastOptions }}
    />
  );
}

/**
 * How far above the panel's bottom edge toasts stand. The macOS panel hangs
 * from the menu bar with its rounded corners free; on Windows and Linux the
 * panel sits over the taskbar, whose edge needs a little more air.
 */
export function toastBottomOffset(platform: OsName | undefined): number {
  return platform === "darwin" ? 12 : 16;
}

export function PanelToaster() {
  const platform = typeof window === "undefined" ? undefined : window.panelBridge?.platform;
  const offset = { top: 12, left: 12, right: 12, bottom: toastBottomOffset(platform) };
  return <Toaster position="bottom-center" offset={offset} mobileOffset={offset} closeButton />;
}
