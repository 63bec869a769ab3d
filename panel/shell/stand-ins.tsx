// The marked stand-ins for the features not built yet (the calendar's
// pickers and sheets, the assistant, meetings):
// the names and shapes the shell's callers use, each as a clear placeholder
// or the smallest honest behaviour. Built features are imported from their
// own modules, never through here; when a feature lands, its block goes and
// its callers import the real module, so this file only shrinks.

import type { RefObject } from "react";
import { Bot } from "lucide-react";
import { EmptyState } from "../ui/empty.tsx";

function Pending({ icon, title, description }: { icon: React.ReactNode; title: string; description: string }) {
  return <EmptyState icon={icon} title={title} description={description} />;
}

// ---------------------------------------------------------------------------
// Assistant and quick add. TODO(assistant): the field and the chat.

export function ChatView({ inputRef, actionsHost }: { inputRef: RefObject<HTMLTextAreaElement | null>; actionsHost: HTMLElement | null }) {
  void actionsHost;
  return (
    <div className="flex h-full flex-col">
      <Pending icon={<Bot />} title="Assistant" description="Ask about your calendar and your meetings." />
      <div className="p-3">
        <textarea ref={inputRef} aria-label="Ask the assistant" rows={2} className="border-input focus-ring w-full resize-none rounded-lg border p-2 text-sm outline-none" />
      </div>
    </div>
  );
}
