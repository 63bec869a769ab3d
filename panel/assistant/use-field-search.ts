// The field's search as the line changes: events and tasks the panel already
// holds are matched at once; people and meeting notes go to the background
// behind their debounce, minimum length and caches. Each answer is kept with
// the query (and, for people, the accounts) it was asked for, and used only
// while that is still what the field asks: a slow answer to an earlier
// keystroke never shows under a later one.

import { useEffect, useMemo, useRef, useState } from "react";
import { useEventsStore } from "../calendar/events-store.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { useFieldStore } from "../shell/field-store.ts";
import { createPageLogger } from "../shell/logger.ts";
import { useProvidersStore } from "../shell/providers-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { useNow } from "../shell/use-now.ts";
import {
  EMPTY_FIELD_RESULTS,
  eventSource,
  fieldQueryOf,
  fieldResults,
  NOTES_DEBOUNCE_MS,
  NOTES_MIN_CHARS,
  PEOPLE_DEBOUNCE_MS,
  PEOPLE_MIN_CHARS,
  type FieldResults,
  type NotesAnswer,
  type PeopleAnswer,
} from "./field-results.ts";
import { buildFieldRows, emptyLineRows, type FieldRow } from "./field-rows.ts";
import { searchTerms, type LineIntent } from "./line-intent.ts";
import { searchNotesCached } from "./notes-search.ts";
import { searchPeople, useContactScopeKey } from "./people-search.ts";
import { taskOrder, useFieldTasks } from "./task-source.ts";

const log = createPageLogger("field-search");

const charsOf = (text: string): number => [...text].length;

/** The value once it has stayed the same for `ms`; empty until then. */
export function useDebounced(value: string, ms: number): string {
  const [settled, setSettled] = useState("");
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

interface Kept<T> {
  query: string;
  scope: string;
  answer: T;
}

interface Asked {
  query: string;
  scope: string;
}

const matches = (kept: Asked | null, wanted: Asked): boolean => kept !== null && kept.query === wanted.query && kept.scope === wanted.scope;

/**
 * A late answer is still kept (the user may type their way back to its
 * query), but never in place of the answer to what the field asks now.
 */
function keepAnswer<T>(held: Kept<T> | null, next: Kept<T>, wanted: Asked): Kept<T> {
  return matches(held, wanted) && !matches(next, wanted) ? held! : next;
}

/** The results for a line read with an intent; recomputed as the line, the stores and the answers change. */
export function useFieldSearch(line: string, intent: LineIntent): FieldResults {
  const terms = useMemo(() => searchTerms(line, intent), [line, intent]);
  const query = useMemo(() => fieldQueryOf(line, intent, terms), [line, intent, terms]);
  const scope = useContactScopeKey();

  const days = useEventsStore((state) => state.days);
  const eventsSettled = useEventsStore((state) => state.loaded !== null && !state.farWindowOut);
  const eventsIncomplete = useEventsStore((state) => state.incomplete);
  const accounts = useProvidersStore((state) => state.accounts);
  const zone = useSettingsStore((state) => state.timezone);
  const timeFormat = useSettingsStore((state) => state.timeFormat);
  const tasks = useFieldTasks();
  const now = useNow();

  const [people, setPeople] = useState<Kept<PeopleAnswer> | null>(null);
  const [notes, setNotes] = useState<Kept<NotesAnswer> | null>(null);
  const mounted = useRef(false);
  const wanted = useRef<Asked>({ query, scope });
  useEffect(() => {
    wanted.current = { query, scope };
  }, [query, scope]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const peopleQuery = useDebounced(query, PEOPLE_DEBOUNCE_MS);
  useEffect(() => {
    if (charsOf(peopleQuery) < PEOPLE_MIN_CHARS) return;
    const asked = { query: peopleQuery, scope };
    void searchPeople(peopleQuery).then((answer) => {
      if (mounted.current) setPeople((held) => keepAnswer(held, { ...asked, answer }, wanted.current));
    });
  }, [peopleQuery, scope]);

  const notesQuery = useDebounced(query, NOTES_DEBOUNCE_MS);
  useEffect(() => {
    if (charsOf(notesQuery) < NOTES_MIN_CHARS) return;
    const asked = { query: notesQuery, scope: "" };
    const keep = (answer: NotesAnswer) => {
      if (mounted.current) setNotes((held) => keepAnswer(held, { ...asked, answer }, { query: wanted.current.query, scope: "" }));
    };
    searchNotesCached(notesQuery).then(keep, (error: unknown) => {
      log.warn("The notes search failed", { error: String(error) });
      keep("failed");
    });
  }, [notesQuery]);

  // Built once per change of the loaded days, not at every keystroke.
  const hasLine = line !== "";
  const source = useMemo(() => (hasLine ? eventSource(days) : []), [days, hasLine]);
  const peopleAnswer = matches(people, { query, scope }) ? people!.answer : undefined;
  const notesAnswer = matches(notes, { query, scope: "" }) ? notes!.answer : undefined;

  return useMemo(
    () =>
      line === ""
        ? EMPTY_FIELD_RESULTS
        : fieldResults(
            { line, intent, source, days, eventsSettled, eventsIncomplete, tasks, taskOrder, accounts, people: peopleAnswer, notes: notesAnswer, now: +now, zone, timeFormat },
            terms,
            query,
          ),
    [line, intent, source, days, eventsSettled, eventsIncomplete, tasks, accounts, peopleAnswer, notesAnswer, now, zone, timeFormat, terms, query],
  );
}

export interface FieldRows {
  /** The trimmed text of the field. */
  line: string;
  rows: FieldRow[];
  settled: boolean;
  failed: boolean;
}

/** The rows for the field's current text: suggestions and recent lines while it is empty, else what the line finds. */
export function useFieldRows(intent: LineIntent): FieldRows {
  const text = useFieldStore((state) => state.text);
  const recent = useFieldStore((state) => state.recent);
  const place = useNavigationStore((state) => state.place);
  const line = text.trim();
  const results = useFieldSearch(line, intent);
  return useMemo(() => {
    if (line === "") return { line, rows: emptyLineRows(recent), settled: EMPTY_FIELD_RESULTS.settled, failed: EMPTY_FIELD_RESULTS.failed };
    return { line, rows: buildFieldRows(intent, place, results), settled: results.settled, failed: results.failed };
  }, [line, recent, intent, place, results]);
}
