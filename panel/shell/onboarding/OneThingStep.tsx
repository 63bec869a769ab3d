// The third onboarding step: one thing to get done this week, typed as the
// user would say it. Quick add's reader finds the due day in the line; the
// task lands in Tasks with the date words taken out of its title.

import { useId, useState, type FormEvent } from "react";
import { format } from "date-fns";
import type { Task, TaskWriteResult } from "../../../desktop/bridges/types.ts";
import { Button } from "../../ui/button.tsx";
import { TextInput } from "../../ui/input.tsx";
import { Spinner } from "../../ui/status.tsx";
import { useAuthStore } from "../auth-store.ts";
import { createPageLogger } from "../logger.ts";
import { useSettingsStore } from "../settings-store.ts";
import { busyButtonProps } from "../layout/busy.ts";
import { FirstRunFrame } from "../sign-in/FirstRunFrame.tsx";
import { addTask, reportTaskChangeFailure, sessionGuard } from "../../tasks/index.ts";
import { useQuickAddDraft } from "../../assistant/use-quick-add-draft.ts";
import { taskFromDraft } from "./one-thing.ts";
import { ONE_THING_MAX_LENGTH, localDate, type LandedTask } from "./texts.ts";

/**
 * Log lines from this step carry the name `one-thing-step`. A line that could not be read is only
 * a warning here, since the task is still added.
 */
const log = createPageLogger("one-thing-step");

export const ADD_FAILED = "Couldn’t add it. Try again.";
export const CREATE_UNCONFIRMED = "Couldn't confirm the task was created";

export function OneThingStep({ onDone }: { onDone: (landed: LandedTask | null) => void }) {
  const zone = useSettingsStore((settings) => settings.timezone);
  const [line, setLine] = useState("");
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const formId = useId();
  const errorId = useId();
  // The field keeps the raw `line`, so a space typed at the end stays. Checks and the submit use
  // this trimmed `text`, so a line of spaces counts as empty.
  const text = line.trim();
  const reading = useQuickAddDraft(line, zone);
  // The due chip goes through the same `taskFromDraft` as the submit, so both work out the day by
  // the same rule. Without a draft there is no chip.
  const due = reading.draft ? taskFromDraft(reading.draft, text, zone).due_date : null;

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // While adding, the field is only read-only, so Enter can still submit the form. Without the
    // `adding` check a second press could create a second task.
    if (text === "" || adding) return;
    // Taken before the first await. `sameUser` reads the store afresh each time, so it compares
    // the user who pressed with whoever is signed in by then.
    const userId = useAuthStore.getState().user?.id ?? null;
    const sameUser = () => (useAuthStore.getState().user?.id ?? null) === userId;
    setAdding(true);
    setError(null);

    // Stays null when the reading fails, and the add goes on: "Water the plants" is then sent with
    // that title and no due date.
    let draft = null;
    try {
      // Asks for a reading of exactly this text, because the live `reading.draft` can still be
      // null when Enter follows quickly on the typing.
      draft = await reading.draftFor(text);
    } catch {
      log.warn("Could not read the line; adding it as typed");
    }
    if (!sameUser()) return;

    const task = taskFromDraft(draft, text, zone);
    // Taken just before the request and asked right after it: an answer that arrives once the user
    // has signed out must neither move the step on nor show an error.
    const holds = sessionGuard();
    let result: TaskWriteResult<Task>;
    try {
      result = await addTask(task);
    } catch (failure) {
      // A throw becomes an ordinary failed result, so the branches below handle both. It has no
      // `code`, so the user sees `ADD_FAILED` and not this message.
      result = { success: false, error: failure instanceof Error ? failure.message : ADD_FAILED };
    }
    if (!holds()) return;
    if (result.success) {
      onDone({ id: result.data.id, title: result.data.title || task.title });
      return;
    }
    // Must come before the plain failure: the task may exist, and offering another try could
    // create it twice. The step moves on with null, as there is no confirmed task to name.
    if (result.unconfirmed) {
      reportTaskChangeFailure(result, `add ${task.title}`, undefined, CREATE_UNCONFIRMED);
      onDone(null);
      return;
    }
    // Only a refusal with a code shows its own words, such as "Too many tasks today"; "Internal
    // error" without one becomes `ADD_FAILED`. The step stays, so the field and buttons are
    // released.
    setError(result.code ? result.error : ADD_FAILED);
    setAdding(false);
  };

  return (
    <FirstRunFrame
      title="What’s one thing you need to get done this week?"
      lead="Write it like you’d say it. Orvella reads the rest."
      actions={
        <>
          <Button type="submit" form={formId} size="lg" disabled={text === ""} {...busyButtonProps(adding, () => {})}>
            {adding ? <Spinner aria-hidden="true" /> : null}
            Continue
          </Button>
          <Button variant="ghost" size="lg" disabled={adding} onClick={() => onDone(null)}>
            I’ll do this later
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={(event) => void submit(event)} className="flex flex-col gap-3">
        <label className="sr-only" htmlFor={`${formId}-input`}>
          One thing
        </label>
        <TextInput
          id={`${formId}-input`}
          value={line}
          placeholder="Book flights for Berlin by Friday"
          autoComplete="off"
          maxLength={ONE_THING_MAX_LENGTH}
          readOnly={adding}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(change) => {
            setLine(change.target.value);
            // The error was about the line as it stood before, so the first change to it takes the
            // message away.
            setError(null);
          }}
          className="h-10"
        />
        {error ? (
          <p id={errorId} role="alert" className="text-destructive text-sm">
            {error}
          </p>
        ) : null}
        {text !== "" ? (
          <div className="flex flex-col gap-2">
            <ul aria-label="What Orvella read" className="flex flex-wrap gap-1.5">
              <li className="bg-secondary rounded-full px-2.5 py-0.5 text-xs font-medium">Task</li>
              {due ? <li className="bg-secondary rounded-full px-2.5 py-0.5 text-xs font-medium">Due {format(localDate(due), "EEE d MMM")}</li> : null}
            </ul>
            <p className="text-muted-foreground text-xs">Lands in Tasks. Plan it into a free slot any time.</p>
          </div>
        ) : null}
      </form>
    </FirstRunFrame>
  );
}
