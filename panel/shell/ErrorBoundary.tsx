// The screen that replaces a page that failed to render. Nothing retries by
// itself: a render error usually comes back at once, so the way out is a
// whole-page reload that starts the page again from the beginning.

import { Component, type ErrorInfo, type ReactNode } from "react";
import { TriangleAlert } from "lucide-react";
import { Button } from "../ui/button.tsx";
import { EmptyState } from "../ui/empty.tsx";
import { createPageLogger } from "./logger.ts";
import { trayWord } from "./shortcuts.ts";

const log = createPageLogger("ErrorBoundary");

export const FAILURE_TITLE = "This window couldn’t load";

export function failureDescription(tray: string = trayWord()): string {
  return `Try again. If it keeps failing, quit Orvella from its ${tray} icon and open it again.`;
}

interface Props {
  children: ReactNode;
  /** How "Try again" reloads the page; the page's own reload by default. */
  reload?: () => void;
}

export class ErrorBoundary extends Component<Props, { hasError: boolean }> {
  override state = { hasError: false };

  static getDerivedStateFromError(): { hasError: boolean } {
    return { hasError: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error("The window failed to render", error, info.componentStack ? { componentStack: info.componentStack } : undefined);
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div className="flex h-full items-center justify-center p-6">
        <EmptyState
          icon={<TriangleAlert />}
          title={FAILURE_TITLE}
          description={failureDescription()}
          action={
            <Button variant="secondary" onClick={reload}>
              Try again
            </Button>
          }
        />
      </div>
    );
  }
}
