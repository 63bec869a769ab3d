// The event sheet's notes, last in its body: the way to the event's note (or
// to writing one), whether its AI notes are still being made, its tasks with
// a tick box each, and for an occurrence of a series the recap of the last
// meeting. The note and its tasks are read again every few seconds while the
// AI notes are being made, and whenever the panel is shown again.

import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { ListChecks, NotebookPen, NotebookText } from "lucide-react";
import { eventInstant } from "../../../common/events.ts";
import { eventKeyOf, eventKeyString } from "../../../common/event-key.ts";
import type { ActionItem, CalendarEvent, EventKey, EventNote, NoteDetail } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../../shell/bridge.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { toast } from "../../shell/toasts.tsx";
import { useNow } from "../../shell/use-now.ts";
import { Collapsible, CollapsibleContent, CollapsibleTrigger, PropertyOpenRow, Skeleton, Spinner } from "../../ui/index.ts";
import { ActionItemList } from "./ActionItemList.tsx";
import { useFocusBack } from "./focus-back.ts";
import { noteCache, noteDetailCache } from "./note-caches.ts";
import { enhanceLabel, isEnhancing, nextStatus, noteHasContent, showsActionItem, type TaskStatus } from "./note-rules.ts";
import { openNotePage } from "./open-note.ts";
import { RecapCard, useRecap } from "./RecapCard.tsx";
import { usePolledAnswer } from "./use-polled-answer.ts";

/**
 * Two reads are chained here: the event's key fetches its note, and the id of a note with content
 * mounts NoteTasks, which fetches the detail that holds the tasks. In both answers undefined means
 * not known yet and null means there is none, and the drawing depends on that difference. A tick
 * is laid over the held answer while it is sent, then written into it, and followed by a new read.
 * The recap is read beside the note, but its card is handed to NoteTasks as children so that it
 * lands below the tasks.
 */
const log = createPageLogger("notes-section");

const stillEnhancing = (answer: EventNote | NoteDetail) => isEnhancing(answer);

/**
 * The key is checked before any hook runs, so an event without one mounts nothing and starts no
 * read.
 */
export function NotesSection({ event }: { event: CalendarEvent }) {
  const key = eventKeyOf(event);
  if (!key) return null;
  return <NotesOfEvent event={event} eventKey={key} />;
}

function NotesOfEvent({ event, eventKey }: { event: CalendarEvent; eventKey: EventKey }) {
  const keyText = eventKeyString(eventKey);
  // The memo below compares this text by content. With the eventKey object as its dependency, an
  // equal key in a new object would make a new read function.
  const keyJson = JSON.stringify(eventKey);
  const read = useMemo(() => () => panelApi().notesApi.forEvent(JSON.parse(keyJson) as EventKey), [keyJson]);
  // moveCachedNote builds its keys with eventKeyString too, so a note it moved is found here under
  // the new occurrence's key.
  const cache = useMemo(() => ({ answers: noteCache, key: keyText }), [keyText]);
  const [note] = usePolledAnswer<EventNote>(read, "Could not read the note", stillEnhancing, cache);
  const recap = useRecap(event);
  // A note of nothing but blanks is treated like no note: the row offers writing, and without
  // NoteTasks its detail is not read.
  const shown = note && noteHasContent(note) ? note : null;
  const self = event.accountEmail;
  const recapCard = recap ? <RecapCard recap={recap.recap} onTick={recap.onTick} self={self} /> : null;

  // While the note is undefined the recap is held back too. The key on NoteTasks mounts it afresh
  // for another note, so pending ticks and the open state do not carry over.
  return (
    <div data-sheet-section="notes" className="border-border mt-1 border-t pt-1">
      {note === undefined ? (
        <div data-notes-loading="" className="flex h-9 items-center gap-3 px-3">
          <Skeleton className="size-4 rounded" />
          <Skeleton className="h-3 w-28" />
        </div>
      ) : shown ? (
        <PropertyOpenRow icon={<NotebookText />} count={enhanceLabel(shown)} onClick={() => openNotePage(shown.id)}>
          Open notes
        </PropertyOpenRow>
      ) : (
        <WriteNotesButton event={event} eventKey={eventKey} />
      )}
      {shown ? (
        <NoteTasks key={String(shown.id)} noteId={String(shown.id)} self={self}>
          {recapCard}
        </NoteTasks>
      ) : note !== undefined ? (
        recapCard
      ) : null}
    </div>
  );
}

export function WriteNotesButton({ event, eventKey }: { event: CalendarEvent; eventKey: EventKey }) {
  const now = useNow();
  const zone = useSettingsStore((state) => state.timezone);
  const [busy, setBusy] = useState(false);
  const [rowRef, pressed] = useFocusBack<HTMLButtonElement>(busy);
  // Both sides are compared as milliseconds. At 13:00 a start at 15:00 gives "Write prep notes"; a
  // start at 11:00, or at 13:00 exactly, gives "Write notes".
  const label = +now < +eventInstant(event.start, zone) ? "Write prep notes" : "Write notes";

  const write = async () => {
    // This has to come before setBusy: it notes whether the row has the focus, which is lost once
    // the row is disabled.
    pressed();
    setBusy(true);
    try {
      await panelApi().notesApi.write(eventKey);
    } catch (error) {
      log.error("Could not open notes", error);
      toast.error("Couldn't open notes");
    } finally {
      // Runs after success and failure alike; enabling the row again is also what lets
      // useFocusBack return the focus.
      setBusy(false);
    }
  };

  return (
    <PropertyOpenRow ref={rowRef} icon={busy ? <Spinner /> : <NotebookPen />} disabled={busy} aria-busy={busy || undefined} onClick={() => void write()}>
      {label}
    </PropertyOpenRow>
  );
}

export interface NoteTasksProps {
  noteId: string;
  /** The account's own address: its tasks are "you". */
  self?: string | null;
  /**
   * Drawn below the task row, or alone when the note has no tasks, but not before the detail has
   * answered.
   */
  children?: ReactNode;
}

type ListedItem = ActionItem & { pending?: boolean };

export function NoteTasks({ noteId, self, children }: NoteTasksProps) {
  const read = useMemo(() => () => panelApi().notesApi.detail(noteId), [noteId]);
  const cache = useMemo(() => ({ answers: noteDetailCache, key: noteId }), [noteId]);
  const [detail, setDetail, reload] = usePolledAnswer<NoteDetail>(read, "Could not read the tasks", stillEnhancing, cache);
  const reference = useReferenceTime();
  // Item id to the status being sent. An entry lives from the press until its request has ended.
  const [pending, setPending] = useState<Record<string, TaskStatus>>({});
  const [open, setOpen] = useState(false);

  const tick = useCallback(
    async (item: ListedItem) => {
      // Taken from the item as drawn: an open one is sent as "done", a done one as "open".
      const status = nextStatus(item.status);
      setPending((now) => ({ ...now, [item.id]: status }));
      try {
        await panelApi().notesApi.tick(noteId, item.id, status);
        const completedAt = status === "done" ? new Date().toISOString() : null;
        // The held answer is changed before the pending entry goes; otherwise the row would fall
        // back to its old status until the new read came in.
        setDetail((held) =>
          held && Array.isArray(held.action_items)
            ? { ...held, action_items: held.action_items.map((entry) => (entry.id === item.id ? { ...entry, status, completed_at: completedAt } : entry)) }
            : held,
        );
      } catch (error) {
        log.error("Could not tick the task", error);
        toast.error(`Couldn't update ${item.title}`);
      } finally {
        // After a failure the held answer still has the old status, so dropping the entry is the
        // whole rollback. The map is copied because React skips an update that returns the same
        // object.
        setPending((now) => {
          const rest = { ...now };
          delete rest[item.id];
          return rest;
        });
        reload();
      }
    },
    [noteId, setDetail, reload],
  );

  if (detail === undefined) return null;
  // A null detail or one without a list becomes no tasks. Pending statuses are laid on before
  // filtering and counting, so the count changes at the press.
  const items: ListedItem[] = (detail && Array.isArray(detail.action_items) ? detail.action_items : []).map((item) =>
    pending[item.id] ? { ...item, status: pending[item.id]!, pending: true } : item,
  );
  if (items.length === 0) return <>{children}</>;
  const listed = items.filter((item) => showsActionItem(item, reference));
  const openCount = listed.filter((item) => item.status === "open").length;
  // The total comes from all items, not the listed ones: a single task done 11 minutes before the
  // reference leaves the list empty, yet the row says "All 1 done".
  const count = openCount > 0 ? `${openCount} open` : `All ${items.length} done`;

  return (
    <>
      <Collapsible open={open} onOpenChange={setOpen} data-note-tasks="">
        <CollapsibleTrigger asChild>
          <PropertyOpenRow icon={<ListChecks />} count={count} expanded={open}>
            Tasks
          </PropertyOpenRow>
        </CollapsibleTrigger>
        <CollapsibleContent className="pb-1 pl-7">
          <ActionItemList tasks={listed} self={self} onToggle={(item) => void tick(item)} isPending={(item) => item.pending === true} />
        </CollapsibleContent>
      </Collapsible>
      {children}
    </>
  );
}

/** The time done tasks are measured against: taken at mount and again whenever the panel is shown. */
function useReferenceTime(): number {
  const [reference, setReference] = useState(() => Date.now());
  // The reference stands still while the panel stays open, so a done task does not drop out of the
  // list merely because time passes. What on returns serves as the effect's cleanup.
  useEffect(() => panelApi().on("window:shown", () => setReference(Date.now())), []);
  return reference;
}
