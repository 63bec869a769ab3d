// The question a change or a delete of a repeating event puts first: this
// occurrence, or the whole series. The dialog only reports the answer; the
// caller acts on it.

import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { Button } from "../ui/button.tsx";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "../ui/dialog.tsx";
import { Kbd } from "../shell/shortcuts-caps.tsx";
import { outsidePressExempt } from "../shell/views/outside-press.ts";
import type { ScopeRequest, WriteScope } from "./event-writes.ts";
import { repeatSentence } from "./repeat-rules.ts";

export interface RepeatScopeDialogProps {
  request: ScopeRequest | null;
  event: Pick<CalendarEvent, "summary" | "recurrence" | "start">;
  onChoose: (scope: WriteScope) => void;
  onCancel: () => void;
}

export function RepeatScopeDialog({ request, event, onChoose, onCancel }: RepeatScopeDialogProps) {
  const open = request !== null;
  // While it closes it keeps the last question's texts, so they don't change under the fade.
  const [last, setLast] = useState(request);
  if (request !== null && request !== last) setLast(request);
  const shown: ScopeRequest = request ?? last ?? { kind: "update", thisOnly: false };

  // A key that went down before the dialog opened (the Enter that committed a
  // new time, held down) must not pick an answer: keys count only once one
  // has gone down inside the dialog.
  const armed = useRef(false);
  useEffect(() => {
    if (open) armed.current = false;
  }, [open]);
  const ignoreUnarmed = (key: KeyboardEvent) => {
    key.preventDefault();
    key.stopPropagation();
  };
  const onKeyDownCapture = (key: KeyboardEvent) => {
    if (key.key === "Escape" || armed.current) return;
    if (key.repeat) ignoreUnarmed(key);
    else armed.current = true;
  };
  // The press and the release of such a key arrive here after the focus moved in; they press nothing.
  const onKeyUpOrPressCapture = (key: KeyboardEvent) => {
    if (key.key !== "Escape" && !armed.current) ignoreUnarmed(key);
  };

  const deleting = shown.kind === "delete";
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onCancel()}>
      <DialogContent
        data-slot="repeat-scope-dialog"
        showCloseButton={false}
        className="w-[20rem] gap-3"
        onKeyDownCapture={onKeyDownCapture}
        onKeyPressCapture={onKeyUpOrPressCapture}
        onKeyUpCapture={onKeyUpOrPressCapture}
        onInteractOutside={(outside) => {
          // A press on a toast or a floating layer above the panel neither answers nor cancels.
          if (outsidePressExempt(outside.target)) outside.preventDefault();
        }}
      >
        <div className="flex flex-col gap-1">
          <DialogTitle>{deleting ? "Delete which events?" : "This event repeats"}</DialogTitle>
          <DialogDescription>{deleting ? repeatSentence(event) : "Save your change for:"}</DialogDescription>
        </div>
        <div className="flex flex-col gap-2">
          <Button size="lg" variant={deleting ? "destructive" : "default"} onClick={() => onChoose("this")}>
            This event
          </Button>
          {shown.thisOnly ? null : (
            <Button size="lg" variant="secondary" onClick={() => onChoose("all")}>
              All events
            </Button>
          )}
          <Button size="lg" variant="ghost" onClick={onCancel} aria-keyshortcuts="Escape">
            Cancel
            <Kbd aria-hidden="true">Esc</Kbd>
          </Button>
        </div>
        {shown.thisOnly ? <p className="text-muted-foreground text-center text-xs">A new date or time changes this event only.</p> : null}
      </DialogContent>
    </Dialog>
  );
}
