// The "New" sheet: pick what to create, give it a title, fill in its form,
// and "Add" creates it and closes the sheet with a toast that offers "View".
// All three forms stay alive while the sheet is open, so switching the type
// back and forth loses nothing typed.

import { useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from "react";
import { useAuthStore } from "../../shell/auth-store.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { SegmentedControl } from "../../ui/segmented.tsx";
import { KeyCaps } from "../../shell/shortcuts-caps.tsx";
import { toast, toastTitle } from "../../shell/toasts.tsx";
import { Button } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { createFailureText } from "../event-writes.ts";
import type { ComposerSeed, ComposerType } from "./seed.ts";
import { useEventComposer, type ComposerForm, type ComposerOutcome } from "./use-event-composer.tsx";
import { useFrameComposer } from "./use-frame-composer.tsx";
import { useTaskComposer } from "./use-task-composer.tsx";

const log = createPageLogger("Composer");

/**
 * Checked twice: as the textarea's maxLength and again in canAdd. The second check matters after a
 * switch of type, since maxLength doesn't cut a value already there: a title of 200 characters
 * typed for an event keeps its length under "Frame" and disables "Add Frame" until it is 80 or
 * shorter.
 */
export const TITLE_LIMITS: Readonly<Record<ComposerType, number>> = { event: 500, task: 500, frame: 80 };
const TYPE_WORDS: Readonly<Record<ComposerType, string>> = { event: "Event", task: "Task", frame: "Frame" };
const ADD_LABELS: Readonly<Record<ComposerType, string>> = { event: "Add event", task: "Add task", frame: "Add Frame" };
const TYPE_OPTIONS = (Object.keys(TYPE_WORDS) as ComposerType[]).map((value) => ({ value, label: TYPE_WORDS[value] }));

/**
 * The null test has to come first, because "in" throws on null.
 */
const isOutcomeError = (outcome: ComposerOutcome): outcome is { error: string; description?: string; unconfirmed?: boolean } => outcome !== null && "error" in outcome;

/** Goes back when the composer is the top view, else drops it from the stack wherever it is. */
function closeComposer() {
  // Read from the store at call time, since this runs after the create has settled and a value
  // from an earlier render could be stale. findLast takes the topmost composer view.
  const navigation = useNavigationStore.getState();
  const mine = navigation.stack.findLast((view) => view.kind === "composer");
  // Cancel stays usable while a create runs, so the view may already be gone.
  if (!mine) return;
  // Going back while another view is on top would close that view instead, so a composer further
  // down is dropped by reference.
  if (navigation.view === mine) navigation.back("keyboard");
  else navigation.drop(mine);
}

/**
 * Holds the title and the type, while each form hook holds its own fields. The chosen form
 * supplies the fields to show, a ready flag and start, which submit calls with the trimmed title.
 * Seed and type only give first values; a later change of these props doesn't reset what was
 * typed.
 */
export function ComposerSheet({ seed, type: initialType }: { seed?: ComposerSeed | null; type?: ComposerType }) {
  const [type, setType] = useState<ComposerType>(initialType ?? "event");
  const [title, setTitle] = useState(typeof seed?.title === "string" ? seed.title : "");
  const [busy, setBusy] = useState(false);
  const sheet = useRef<HTMLDivElement | null>(null);
  // All three hooks run on every render, whichever type is chosen, which keeps both the hook order
  // and each form's state.
  const forms: Record<ComposerType, ComposerForm> = {
    event: useEventComposer(seed, type === "event"),
    task: useTaskComposer(seed),
    frame: useFrameComposer(seed),
  };
  const form = forms[type];
  const trimmed = title.trim();
  // The spread counts code points, so an emoji such as 😀 counts as one where length gives two.
  const canAdd = trimmed !== "" && [...trimmed].length <= TITLE_LIMITS[type] && form.ready && !busy;

  /** Answers whether something was started. */
  const submit = (): boolean => {
    // The keyboard paths call submit without going through the disabled button, so the same
    // condition is tested here. It also stops a second create while one is busy.
    if (!canAdd) return false;
    const started = form.start(trimmed);
    if (!started) return false;
    // Remembered before the wait and compared after it, so an answer that arrives after a change
    // of user shows no toast and closes nothing.
    const userId = useAuthStore.getState().user?.id ?? null;
    const kind = type;
    setBusy(true);
    // A rejection is turned into an error outcome without the unconfirmed flag, so it takes the
    // same path below as an error the form returned itself.
    void started
      .catch((error: unknown): ComposerOutcome => {
        log.error(`Couldn't add the ${kind === "frame" ? "Frame" : kind}`, error);
        if (kind === "event") return { error: createFailureText(error).title, description: createFailureText(error).description };
        return { error: kind === "task" ? "Couldn't add the task" : "Couldn't add the Frame" };
      })
      .then((outcome) => {
        if ((useAuthStore.getState().user?.id ?? null) !== userId) return;
        if (isOutcomeError(outcome)) toast.error(outcome.error, outcome.description ? { description: outcome.description } : {});
        // A null outcome or a plain error keeps the sheet open with its fields usable again. An
        // unconfirmed error shows its toast but closes the sheet, leaving no filled form to send a
        // second time.
        const failed = outcome === null || (isOutcomeError(outcome) && !outcome.unconfirmed);
        if (failed) {
          setBusy(false);
          return;
        }
        closeComposer();
        if (outcome && "added" in outcome) toast.success(toastTitle({ subject: outcome.added, rest: "created" }), outcome.view ? { action: outcome.view } : {});
      });
    return true;
  };

  // Mod+Enter submits after a blurred field's commit has rendered, so it reads the newest state.
  const latestSubmit = useRef(submit);
  // With no dependency list this runs after every commit, so the ref holds the submit that closes
  // over that render's title, form and canAdd.
  useLayoutEffect(() => {
    latestSubmit.current = submit;
  });

  const onSheetKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // Enter that confirms an input method's candidate must not submit, and a key that an inner
    // field has already handled is left alone.
    if (event.nativeEvent.isComposing || event.defaultPrevented) return;
    const target = event.target as HTMLElement;
    // Escape inside a field only leaves the field. Stopping the event keeps it from handlers
    // further out, which see the next Escape instead.
    if (event.key === "Escape" && target.matches("input, textarea, [contenteditable=true]")) {
      event.preventDefault();
      event.stopPropagation();
      target.blur();
      return;
    }
    if (event.key !== "Enter" || !(event.metaKey || event.ctrlKey) || event.shiftKey) return;
    if (target.closest('[role="listbox"]')) return;
    event.preventDefault();
    // A field that commits when it loses the focus (a clock) commits first.
    const focused = document.activeElement instanceof HTMLElement && sheet.current?.contains(document.activeElement) ? document.activeElement : null;
    focused?.blur();
    // Queued behind the blur, because calling submit right here would use the values from before
    // the field committed.
    queueMicrotask(() => {
      // When nothing was started, the focus returns to the field that was blurred, so typing can
      // go on.
      if (!latestSubmit.current()) focused?.focus();
    });
  };

  const block = (content: ReactNode) => (
    <div inert={busy} className="flex flex-col gap-3">
      {content}
    </div>
  );

  return (
    <div ref={sheet} data-slot="composer" className="flex min-h-0 flex-1 flex-col" onKeyDown={onSheetKeyDown}>
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-4 pt-1 pb-4">
        {block(
          <>
            <SegmentedControl label="Type" options={TYPE_OPTIONS} value={type} onChange={setType} />
            <textarea
              data-composer-title=""
              aria-label={`${TYPE_WORDS[type]} title`}
              placeholder="Add a title"
              rows={1}
              maxLength={TITLE_LIMITS[type]}
              value={title}
              onChange={(change) => setTitle(change.target.value)}
              onKeyDown={(key) => {
                // Shift+Enter falls through and adds a line break. Enter with Meta or Ctrl bubbles
                // to the sheet's handler, which blurs the field first.
                if (key.key !== "Enter" || key.shiftKey || key.metaKey || key.ctrlKey || key.nativeEvent.isComposing) return;
                key.preventDefault();
                submit();
              }}
              className="placeholder:text-tertiary-foreground field-sizing-content resize-none bg-transparent text-base font-semibold outline-none"
            />
            {form.fields}
          </>,
        )}
      </div>
      <div className="border-border flex shrink-0 items-center justify-end gap-2 border-t px-4 py-2">
        <Button variant="ghost" size="sm" onClick={() => useNavigationStore.getState().back("keyboard")}>
          Cancel
          <KeyCaps keys={["Esc"]} className="text-muted-foreground" />
        </Button>
        <Button size="sm" disabled={!canAdd} onClick={() => submit()} className={cn(busy && "cursor-progress")}>
          {ADD_LABELS[type]}
          <KeyCaps keys={["↵"]} className="opacity-70" />
        </Button>
      </div>
    </div>
  );
}
