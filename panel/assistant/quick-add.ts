// Quick add: the line of the "Add, ask or search" field becomes an event or a
// task. As the user types, the line is read into a draft and previewed; on
// Enter the draft is created at once when nothing in it needs a look, else
// the composer opens with it. A submission remembers who was signed in and
// what the panel showed: another user signing in meanwhile silences it, and
// it acts in place (clears the field, opens the composer) only while the
// panel still shows what it showed when it began.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AccountListing, CalendarEvent, CalendarRef, NewEventBody } from "../../desktop/bridges/types.ts";
import { createEventOrThrow, createFailureText, hasReconnectNeed, UnconfirmedError } from "../calendar/event-writes.ts";
import type { ComposerSeed, ComposerType } from "../calendar/composer/seed.ts";
import { useCalendarList } from "../calendar/composer/use-calendar-list.ts";
import { useAuthStore } from "../shell/auth-store.ts";
import { panelApi } from "../shell/bridge.ts";
import { useFieldStore } from "../shell/field-store.ts";
import { createPageLogger } from "../shell/logger.ts";
import { useNavigationStore, type PanelPlace, type PanelView, type Via } from "../shell/navigation-store.ts";
import { viewEventAction } from "../shell/open-event.ts";
import { accountKey, isProvider, useProvidersStore } from "../shell/providers-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { toast, toastTitle } from "../shell/toasts.tsx";
import { addTask, reportTaskChangeFailure, sessionGuard } from "../tasks/index.ts";
import type { FieldRow } from "./field-rows.ts";
import { classifyLine, type LineIntent } from "./line-intent.ts";
import { resolveNames, useResolvedNames, type PersonLookup } from "./people-search.ts";
import {
  canMakeConference,
  draftDueDate,
  draftGuests,
  draftReviewReason,
  draftToComposerSeed,
  draftToEventBody,
  draftWhenText,
  guestFirstName,
  PICK_A_CALENDAR,
  plainSeed,
  readWordSpans,
  REVIEW_REASON_TEXTS,
  resolvedCount,
  routeOf,
  UNTITLED_EVENT,
  type Draft,
  type DraftTarget,
  type QuickAddRoute,
} from "./quick-add-draft.ts";
import { ASSISTANT_TRIGGER_SELECTOR, runFieldRow } from "./run-field-row.ts";
import { useOverlapLine } from "./use-overlap-line.ts";
import { useQuickAddDraft, type QuickAddReading } from "./use-quick-add-draft.ts";

const log = createPageLogger("quick-add");

export type QuickAddTrigger = "enter" | "edit";
/**
 * Null means idle, so this one value is both the lock read by `busy()` and the source of the
 * `reading` flag, which is set only in "llm".
 */
export type FieldMode = null | "draft" | "llm";

export const CREATE_UNCONFIRMED_TASK = "Couldn't confirm the task was created";
export const TASK_ADD_FAILED = "Couldn't add the task";

/** What the panel showed when a submission began. */
export interface FieldContext {
  view: PanelView | null;
  open: boolean;
  /**
   * Copy of the field store's `openings` count. It tells a field that was closed and opened again
   * apart from the one the submission came from, even when the view is the same.
   */
  opening: number;
  type: ComposerType;
}

export interface DraftPreview {
  title: string;
  details: string;
  note: string | null;
  due: string | null;
  /**
   * True while the draft belongs to an earlier text than the trimmed line now in the field.
   */
  stale: boolean;
}

// ---------------------------------------------------------------------------
// The default calendar

/** The default calendar when quick add may create in it: a known provider, accounts loaded, no reconnect needed. */
function usableTarget(chosen: CalendarRef | null, loaded: boolean, accounts: readonly AccountListing[]): DraftTarget | null {
  // Any null returned here makes `routeOf` turn a "create" draft into "review" and gives the
  // preview its pick-a-calendar note.
  if (!chosen || !isProvider(chosen.provider) || !loaded) return null;
  if (hasReconnectNeed(accounts, { provider: chosen.provider, email: chosen.email })) return null;
  return { provider: chosen.provider, email: chosen.email, calendarId: chosen.calendarId };
}

/**
 * Reads the stores directly, so a submission can ask for the calendar as it stands after its
 * awaits. The hook below applies the same check for rendering.
 */
export function usableDefaultCalendar(): DraftTarget | null {
  const { loaded, accounts } = useProvidersStore.getState();
  return usableTarget(useSettingsStore.getState().defaultWriteCalendar, loaded, accounts);
}

function useUsableDefaultCalendar(): DraftTarget | null {
  const chosen = useSettingsStore((state) => state.defaultWriteCalendar);
  const loaded = useProvidersStore((state) => state.loaded);
  const accounts = useProvidersStore((state) => state.accounts);
  // Memoised because `usableTarget` builds a new object each time, and the target is a dependency
  // of the preview's memo.
  return useMemo(() => usableTarget(chosen, loaded, accounts), [chosen, loaded, accounts]);
}

/** The default calendar's name, from its account's calendar list; null until it is read (or when it can't be). */
function useCalendarName(target: DraftTarget | null, wanted: boolean): string | null {
  const { list } = useCalendarList(wanted && target ? `${accountKey({ provider: target.provider, email: target.email })}:${target.calendarId}` : null);
  if (!target || !Array.isArray(list)) return null;
  // Provider, account and id must all match, so an equal calendar id under another account can't
  // lend its name.
  const entry = list.find((calendar) => calendar.provider === target.provider && calendar.accountEmail === target.email && calendar.id === target.calendarId);
  return entry && typeof entry.name === "string" && entry.name !== "" ? entry.name : null;
}

// ---------------------------------------------------------------------------
// The preview

export interface PreviewInput {
  draft: Draft;
  line: string;
  place: PanelPlace;
  lookups: readonly PersonLookup[];
  target: DraftTarget | null;
  calendarName: string | null;
  overlap: string | null;
  timeFormat: string;
  zone: string;
}

/**
 * Builds the preview from values already looked up. With a time, the place "Cafe", the calendar
 * "Work" and a guest Ana, the details read "Tue 4 Mar · 13:00–14:00 · Cafe · Work · Ana".
 */
export function draftPreview({ draft, line, place, lookups, target, calendarName, overlap, timeFormat, zone }: PreviewInput): DraftPreview {
  const inTasks = place === "tasks";
  const guests = draftGuests(draft, lookups).map(guestFirstName).join(", ");
  // The filter drops nulls and empty strings, so a missing time, place, calendar name or guest
  // list leaves no stray separator.
  const details = [draftWhenText(draft, timeFormat, zone), draft.location, calendarName, guests].filter((part) => typeof part === "string" && part !== "").join(" · ");
  let createNote: string | null = null;
  // These two checks mirror the ones in `routeOf`, so the note explains why Enter will open a
  // review although the reader said "create". Other routes don't need them.
  if (draft.route === "create") {
    if (!target) createNote = PICK_A_CALENDAR;
    else if (!canMakeConference(target.provider, draft)) createNote = REVIEW_REASON_TEXTS.jev_unavailable;
  }
  // The note shows one thing at a time: the draft's own reason to look comes first, then what
  // stops the calendar from taking it, and an overlap only when neither applies.
  return {
    title: inTasks ? draft.title || line : draft.title || UNTITLED_EVENT,
    details,
    note: draftReviewReason(draft, lookups) ?? createNote ?? overlap,
    due: draftDueDate(draft, zone),
    stale: draft.text !== line,
  };
}

// ---------------------------------------------------------------------------
// Submissions

const currentUser = (): string | null => useAuthStore.getState().user?.id ?? null;

/**
 * The element passed along with a composer push; null where there is no document or no match.
 */
function assistantTrigger(): Element | null {
  return typeof document === "undefined" ? null : document.querySelector(ASSISTANT_TRIGGER_SELECTOR);
}

/**
 * Must run before the first await of a submission, because `stillShown` later compares the live
 * stores with this copy.
 */
function captureContext(type: ComposerType): FieldContext {
  const navigation = useNavigationStore.getState();
  return { view: navigation.view, open: navigation.quickAddOpen, opening: useFieldStore.getState().openings, type };
}

/**
 * Fire and forget. `panelApi()` is called inside the `then`, so even a synchronous throw becomes a
 * rejection that is swallowed and can't break a submission.
 */
function capture(route: QuickAddRoute, jev: string, trigger: QuickAddTrigger, people: number): void {
  void Promise.resolve()
    .then(() => panelApi().analyticsApi.capture("quick_add_submitted", { route, jev, trigger, people }))
    .catch(() => {});
}

/** Empties the field and closes it. */
export function closeField(): void {
  useFieldStore.getState().setText("");
  useNavigationStore.getState().setQuickAddOpen(false);
}

/** What a submission needs of the field it came from. */
export interface Submitter {
  reading: Pick<QuickAddReading, "draftFor" | "llmDraftFor">;
  zone: string;
  place: PanelPlace;
  /** The field is still on screen. */
  mounted(): boolean;
  setMode(mode: FieldMode): void;
  /**
   * Must reflect `setMode` at once, not after a render: submissions check it and then set the mode
   * with no await in between, which is what keeps a second Enter from starting another one.
   */
  busy(): boolean;
}

function pushComposer(seed: ComposerSeed | null, type: ComposerType, via: Via): void {
  useNavigationStore.getState().push({ kind: "composer", seed, type }, via, assistantTrigger());
}

function reviewAction(seed: ComposerSeed, type: ComposerType) {
  return { label: "Review", onClick: () => pushComposer(seed, type, "pointer") };
}

/**
 * One press of Enter or Review, carried across its awaits. `sameUser` decides whether it may still
 * say anything, `stillShown` whether it may still change the panel in place.
 */
class Submission {
  /**
   * Taken when the object is constructed, so it has to be created before anything is awaited.
   */
  readonly userId = currentUser();

  constructor(
    readonly field: Submitter,
    readonly context: FieldContext,
  ) {}

  sameUser(): boolean {
    return currentUser() === this.userId;
  }

  /** The panel shows what it showed when the submission began. */
  stillShown(): boolean {
    // All four must hold. The view is compared by identity, so a different view object counts as
    // having moved on.
    const navigation = useNavigationStore.getState();
    return (
      this.field.mounted() &&
      navigation.view === this.context.view &&
      navigation.quickAddOpen === this.context.open &&
      useFieldStore.getState().openings === this.context.opening
    );
  }

  capture(route: QuickAddRoute, jev: string, trigger: QuickAddTrigger, people: number): void {
    // Dropped after a change of user, so the event isn't recorded during somebody else's session.
    if (this.sameUser()) capture(route, jev, trigger, people);
  }

  openReview(seed: ComposerSeed | null, via: Via): void {
    // In place, the composer opens directly. Otherwise the user has moved on, so the seed is
    // offered in a toast that stays until it is dealt with, and the composer opens only if they
    // ask.
    if (this.stillShown()) {
      pushComposer(seed, this.context.type, via);
      return;
    }
    // A null seed comes from "edit" on an empty line and holds nothing worth offering later.
    if (!this.sameUser() || !seed) return;
    toast(toastTitle({ subject: seed.title || UNTITLED_EVENT, rest: "is ready to review" }), { duration: Infinity, action: reviewAction(seed, this.context.type) });
  }
}

async function namesOf(draft: Draft | null): Promise<PersonLookup[]> {
  return draft && draft.people.length > 0 ? resolveNames(draft.people) : [];
}

/** Enter (or Shift+Enter, "edit") on an event line. */
export async function submitLine(field: Submitter, trigger: QuickAddTrigger, via: Via, type: ComposerType): Promise<void> {
  // A submission is already running, so this press is ignored. No await may be put between this
  // check and `setMode("draft")` below, or two presses could both pass.
  if (field.busy()) return;
  const submission = new Submission(field, captureContext(type));
  const line = useFieldStore.getState().text.trim();
  // Enter on an empty line does nothing, while "edit" still opens the composer, without a seed.
  if (line === "") {
    if (trigger === "edit") submission.openReview(null, via);
    return;
  }
  // A request isn't read into a draft, so "edit" opens the composer with the whole line as the
  // title and reports the reader as "skipped".
  if (trigger === "edit" && classifyLine(line, null, field.place) === "request") {
    submission.capture("review", "skipped", "edit", 0);
    submission.openReview(plainSeed(line), via);
    return;
  }

  // From here on the field is busy, and the `finally` below releases it on each of the early
  // returns.
  field.setMode("draft");
  try {
    let draft: Draft | null = null;
    try {
      // A rejected read is treated like a null answer: the line goes to review as a plain title
      // and is reported as "unreachable".
      draft = await field.reading.draftFor(line);
    } catch {
      draft = null;
    }
    if (!submission.sameUser()) return;

    // "edit" never creates at once: with this false the route is forced to "review", whatever the
    // draft says.
    const atOnce = trigger === "enter" && draft !== null;
    let lookups: PersonLookup[] = [];
    // On Enter, an "llm" draft is about to be replaced by the AI reading, which brings its own
    // names, so looking these up would be wasted. "edit" keeps the first draft and needs them.
    if (!(trigger === "enter" && draft?.route === "llm")) {
      lookups = await namesOf(draft);
      if (!submission.sameUser()) return;
    }
    const target = usableDefaultCalendar();
    // Example: a "create" draft naming one person whose lookup is "choose" has a resolved count of
    // 1 and becomes "review"; if the lookup is "none" the count is 0 and it stays "create", given
    // a usable calendar.
    const route: QuickAddRoute = atOnce ? routeOf(draft!, target, lookups) : "review";

    // `createNow` reports its own analytics, since only it knows whether the event was created or
    // fell back to review.
    if (route === "create" && target && draft) {
      await createNow(submission, draft, target);
      return;
    }
    // The "llm" route is reported further down, because its count of people comes from the second
    // reading.
    if (route !== "llm") submission.capture(route, draft?.jev ?? "unreachable", trigger, resolvedCount(lookups));
    if (!draft) {
      submission.openReview(plainSeed(line), via);
      return;
    }
    if (route === "llm") {
      field.setMode("llm");
      let read: Draft | null = null;
      try {
        // On failure `read` stays null, and the composer opens with the line as its title instead
        // of the first draft.
        read = await field.reading.llmDraftFor(line);
      } catch (error) {
        log.warn("Gemini could not read the quick-add line", { error: String(error) });
      }
      if (!submission.sameUser()) return;
      const found = await namesOf(read);
      if (!submission.sameUser()) return;
      // Mixes both readings: `jev` comes from the first draft, the number of people from the AI's.
      submission.capture("llm", draft.jev ?? "unreachable", trigger, resolvedCount(found));
      submission.openReview(read ? draftToComposerSeed(read, found) : plainSeed(line), via);
      return;
    }
    submission.openReview(draftToComposerSeed(draft, lookups), via);
  } finally {
    field.setMode(null);
  }
}

/** Creates a draft that needs no look, with the toasts "Adding…" then "<title> created". */
async function createNow(submission: Submission, draft: Draft, target: DraftTarget): Promise<void> {
  // No lookups are passed: the "create" route requires that none of the names resolved, so there
  // is no pick to carry over.
  const seed = draftToComposerSeed(draft);
  const jev = draft.jev ?? "unreachable";
  // Null when a time is missing or can't be parsed. The draft then goes to review even though its
  // route was "create".
  const body: NewEventBody | null = draftToEventBody(draft, submission.field.zone);
  if (!body) {
    submission.capture("review", jev, "enter", 0);
    submission.openReview(seed, "keyboard");
    return;
  }
  const title = draft.title || UNTITLED_EVENT;
  const loading = toast.loading("Adding…");
  let created: CalendarEvent;
  try {
    created = await createEventOrThrow(target, body, { sendUpdates: "none", createConference: draft.createConference, source: "quick_add" });
  } catch (error) {
    log.error("Couldn't add the quick-add event", error);
    const failure = createFailureText(error);
    if (error instanceof UnconfirmedError) {
      // It may exist: adding it again could make two. The background reads the calendar again to find out.
      submission.capture("create", jev, "enter", 0);
      if (submission.sameUser()) toast.error(failure.title, { id: loading });
      else toast.dismiss(loading);
      if (submission.stillShown()) closeField();
      return;
    }
    // Three cases: still in place, a plain error, with the composer opened below; same user
    // elsewhere, a lasting toast with a Review button, as nothing opens by itself; another user,
    // the loading toast just goes away.
    if (submission.stillShown()) toast.error(failure.title, { id: loading, description: failure.description });
    else if (submission.sameUser()) toast.error(failure.title, { id: loading, description: failure.description, duration: Infinity, action: reviewAction(seed, "event") });
    else toast.dismiss(loading);
    submission.capture("review", jev, "enter", 0);
    if (submission.stillShown()) submission.openReview(seed, "keyboard");
    return;
  }
  submission.capture("create", jev, "enter", 0);
  if (submission.sameUser()) toast.success(toastTitle({ subject: title, rest: "created" }), { id: loading, action: viewEventAction(created, body) });
  else toast.dismiss(loading);
  // Asked again after the await, so text typed into a field opened since then isn't cleared.
  if (submission.stillShown()) closeField();
}

/** The line as a task: in the Tasks place, or from the row that adds it as one. */
export async function addTaskFromLine(field: Submitter): Promise<void> {
  if (field.busy()) return;
  const submission = new Submission(field, captureContext("task"));
  const line = useFieldStore.getState().text.trim();
  if (line === "") return;
  field.setMode("draft");
  try {
    let draft: Draft | null = null;
    try {
      draft = await field.reading.draftFor(line);
    } catch {
      draft = null;
    }
    if (!submission.sameUser()) return;
    // The reader's title is used only when it also found a start. "Call Ana tomorrow" read with a
    // start becomes "Call Ana" with a due day; without one, the whole line stays the title so no
    // words are lost.
    const dated = draft !== null && draft.start !== null;
    const title = dated && draft!.title !== "" ? draft!.title : line;
    const due = dated ? draftDueDate(draft!, field.zone) : null;
    // Closes before the task is saved, and looks only at the opening, so a changed view doesn't
    // keep the field open. From here the line survives only in `title`.
    if (useFieldStore.getState().openings === submission.context.opening) closeField();

    // Made before the request and asked after it; if it or `sameUser` no longer holds, the outcome
    // is not shown.
    const holds = sessionGuard();
    let result: Awaited<ReturnType<typeof addTask>> | null;
    try {
      result = await addTask(due ? { title, due_date: due } : { title });
    } catch (error) {
      // A throw becomes null, which skips both result branches and ends in the toast with a Review
      // button.
      log.error("Couldn't add the quick-add task", error);
      result = null;
    }
    if (!holds() || !submission.sameUser()) return;
    if (result?.success) {
      const taskId = result.data.id;
      toast.success(toastTitle({ subject: title, rest: "created" }), {
        action: { label: "View", onClick: () => useNavigationStore.getState().push({ kind: "task", taskId: String(taskId) }, "pointer") },
      });
      return;
    }
    // Failures that carry a code or may have gone through are left to the tasks module's own
    // reporter.
    if (result && (result.code || result.unconfirmed)) {
      reportTaskChangeFailure(result, `add ${title}`, undefined, CREATE_UNCONFIRMED_TASK);
      return;
    }
    // The field has already been closed, so this seed lets the user try again from the toast
    // without retyping.
    const seed: ComposerSeed = { title, source: "quick_add" };
    if (dated) {
      seed.start = draft!.start!;
      seed.allDay = draft!.allDay;
    }
    toast.error(TASK_ADD_FAILED, { duration: Infinity, action: reviewAction(seed, "task") });
  } finally {
    field.setMode(null);
  }
}

// ---------------------------------------------------------------------------
// The field's controller

export interface QuickAdd {
  draft: Draft | null;
  intent: LineIntent;
  /** Reading with the AI reader. */
  reading: boolean;
  busy: boolean;
  preview: DraftPreview | null;
  /** The line's read spans, for the underline. */
  spans: [number, number][];
  /** The typed-ahead read of this very line failed. */
  failed: boolean;
  run(row: FieldRow, via: Via): void;
  review(via: Via): void;
}

/**
 * Works on the trimmed line throughout, except for `spans`, which need the untrimmed text to line
 * up with what the field shows.
 */
export function useQuickAdd(text: string): QuickAdd {
  const line = text.trim();
  const place = useNavigationStore((state) => state.place);
  const zone = useSettingsStore((state) => state.timezone);
  const timeFormat = useSettingsStore((state) => state.timeFormat);

  // A request is never read: it goes to the Assistant whatever the reader would make of it.
  const request = classifyLine(line, null, place) === "request";
  const reading = useQuickAddDraft(request ? "" : line, zone);
  const draft = reading.draft;
  // Names of a draft bound for the AI reader aren't looked up, matching what `submitLine` does on
  // Enter.
  const lookups = useResolvedNames(draft && draft.route !== "llm" ? draft.people : NO_NAMES);
  const overlap = useOverlapLine(place !== "tasks" ? draft : null);
  // Classified a second time, now with the draft; the first pass without one only decides whether
  // to read the line at all.
  const intent = classifyLine(line, draft, place);
  const target = useUsableDefaultCalendar();
  const calendarName = useCalendarName(target, intent === "event" && place !== "tasks");

  const [mode, setModeState] = useState<FieldMode>(null);
  // The mode is kept twice: state for rendering, and this ref for `busy()`, since a second key
  // press can arrive before React has rendered the new state.
  const modeRef = useRef<FieldMode>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in the initial ref, because Strict Mode runs the cleanup and then
    // the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submitter = useRef<Submitter | null>(null);
  // No dependency list on purpose: it refreshes the submitter after every render, so `run` can
  // keep one identity and still see the latest reading, zone and place.
  useEffect(() => {
    submitter.current = {
      reading,
      zone,
      place,
      mounted: () => mounted.current,
      // The ref is reset even after unmounting, so a late `finally` still releases the lock; only
      // the state update is skipped.
      setMode: (next) => {
        modeRef.current = next;
        if (mounted.current) setModeState(next);
      },
      busy: () => modeRef.current !== null,
    };
  });

  const run = useCallback((row: FieldRow, via: Via) => {
    const field = submitter.current;
    if (!field) return;
    const inTasks = field.place === "tasks";
    switch (row.kind) {
      case "review":
        void submitLine(field, "edit", via, inTasks ? "task" : "event");
        return;
      case "preview":
        if (inTasks) void addTaskFromLine(field);
        else void submitLine(field, "enter", via, "event");
        return;
      case "add":
        // The row's own type decides, so a task can be added from outside the Tasks place too.
        if (row.type === "task") void addTaskFromLine(field);
        else void submitLine(field, "enter", via, "event");
        return;
      default:
        runFieldRow(row, via);
    }
  }, []);
  const review = useCallback((via: Via) => run({ kind: "review" }, via), [run]);

  const preview = useMemo(
    () =>
      intent === "event" && draft
        ? draftPreview({ draft, line, place, lookups: lookups ?? NO_LOOKUPS, target, calendarName, overlap, timeFormat, zone })
        : null,
    [intent, draft, line, place, lookups, target, calendarName, overlap, timeFormat, zone],
  );

  return {
    draft,
    intent,
    reading: mode === "llm",
    busy: mode !== null,
    preview,
    spans: intent === "event" ? readWordSpans(draft, text) : NO_SPANS,
    failed: reading.failed,
    run,
    review,
  };
}

/**
 * Shared constants, so the empty cases keep the same array from render to render and don't upset
 * memos or hooks that compare by identity. They must not be mutated.
 */
const NO_NAMES: string[] = [];
const NO_LOOKUPS: PersonLookup[] = [];
const NO_SPANS: [number, number][] = [];

