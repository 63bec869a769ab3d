// The frame of every first-run screen (signing in, onboarding, the router's
// waits): the logo and the Orvella menu on top, then a titled main area that
// scrolls when too tall, then the actions stacked in a footer.

import { useEffect, useId, useRef, type ReactNode } from "react";
import { Menu } from "lucide-react";
import { IconButton } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu.tsx";
import { Logo } from "../../ui/logo.tsx";
import { Spinner } from "../../ui/status.tsx";
import { signOutWithToast, useAuthStore } from "../auth-store.ts";
import { QuitMenuItem } from "../layout/MoreMenu.tsx";

export function SignInHeader() {
  const signedIn = useAuthStore((state) => state.user !== null);
  return (
    <header data-slot="sign-in-header" className="flex h-12 shrink-0 items-center justify-between px-4">
      <Logo size="sm" />
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <IconButton label="Orvella menu">
            <Menu />
          </IconButton>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          {signedIn ? <DropdownMenuItem onSelect={() => void signOutWithToast()}>Sign out</DropdownMenuItem> : null}
          <QuitMenuItem />
        </DropdownMenuContent>
      </DropdownMenu>
    </header>
  );
}

export interface FirstRunFrameProps {
  title: ReactNode;
  lead?: ReactNode;
  /** An icon above the title. */
  mark?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  /** The title takes the keyboard focus when the frame is shown. */
  focusTitle?: boolean;
  compact?: boolean;
  tightLead?: boolean;
  narrowTitle?: boolean;
}

export function FirstRunFrame({ title, lead, mark, children, actions, focusTitle = true, compact = false, tightLead = false, narrowTitle = false }: FirstRunFrameProps) {
  const titleId = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (focusTitle) heading.current?.focus({ preventScroll: true });
    // Only when the frame is shown: a later change of the flag does not pull the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div data-slot="first-run-frame" className="flex h-full min-h-0 flex-col">
      <SignInHeader />
      <main aria-labelledby={titleId} className={cn("flex min-h-0 flex-1 flex-col overflow-y-auto px-6", compact ? "pt-2" : "pt-8")}>
        {mark ? <div className="text-brand mb-4 flex [&_svg:not([class*='size-'])]:size-6">{mark}</div> : null}
        <h1
          id={titleId}
          ref={heading}
          tabIndex={-1}
          className={cn("font-display text-xl leading-tight font-semibold text-balance outline-none", narrowTitle && "max-w-64")}
        >
          {title}
        </h1>
        {lead ? <p className={cn("text-muted-foreground text-sm text-pretty", tightLead ? "mt-1.5" : "mt-3")}>{lead}</p> : null}
        {children ? <div className="mt-5 flex flex-col gap-4">{children}</div> : null}
      </main>
      {actions ? (
        <footer data-slot="first-run-actions" className="flex shrink-0 flex-col gap-2 px-6 pt-3 pb-6">
          {actions}
        </footer>
      ) : null}
    </div>
  );
}

/** A waiting screen: a spinner and what is being waited for, with an optional way out. */
export function LoadingFrame({ status, action }: { status: string; action?: ReactNode }) {
  return (
    <div data-slot="loading-frame" className="flex h-full min-h-0 flex-col">
      <SignInHeader />
      <div className="flex flex-1 flex-col items-center justify-center gap-3 px-6 text-center">
        <Spinner aria-hidden="true" role={undefined} aria-label={undefined} className="text-muted-foreground size-5" />
        <p role="status" className="text-muted-foreground text-sm">
          {status}
        </p>
        {action}
      </div>
    </div>
  );
}
