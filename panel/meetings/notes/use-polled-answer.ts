// One answer of the background, read at once, again whenever the panel is
// shown, and every few seconds while the answer says more is coming (AI notes
// being made). Only the newest read counts; a read planned while the panel
// is hidden does not run, and the chain starts again when it is shown.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { bridgeErrorText as errorText } from "../../../desktop/bridges/bridge-log.ts";
import { panelApi } from "../../shell/bridge.ts";
import { createPageLogger } from "../../shell/logger.ts";
import type { AnswerCache } from "./note-caches.ts";
import { NOTES_POLL_MS } from "./note-rules.ts";

const log = createPageLogger("notes-section");

/** Where an answer is kept between sheets. */
export interface PolledCache<T> {
  answers: AnswerCache<T | null>;
  key: string;
}

/** undefined: not read yet; null: nothing (no note, or the first read failed). */
export type Polled<T> = T | null | undefined;

export type SetPolled<T> = (update: Polled<T> | ((held: Polled<T>) => Polled<T>)) => void;

const nothing = () => {};

export function usePolledAnswer<T>(
  read: (() => Promise<T | null>) | null,
  failureText: string,
  keepPolling?: (answer: T) => boolean,
  cache?: PolledCache<T>,
): [answer: Polled<T>, setAnswer: SetPolled<T>, reload: () => void] {
  const answers = cache?.answers;
  const key = cache?.key;
  const cached = useCallback((): Polled<T> => (answers && key !== undefined && answers.has(key) ? answers.get(key) : undefined), [answers, key]);

  // A new read, text, predicate or cache starts from the cached answer again, in the same render.
  const identity = useMemo(() => ({ read, failureText, keepPolling, cached }), [read, failureText, keepPolling, cached]);
  const [held, setHeld] = useState(() => ({ identity, answer: cached() }));
  let answer = held.answer;
  if (held.identity !== identity) {
    answer = cached();
    setHeld({ identity, answer });
  }

  const reloadRef = useRef<() => void>(nothing);

  useEffect(() => {
    const { read: readNow, failureText: failure, keepPolling: more } = identity;
    if (!readNow) return;
    let ticket = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastGood = identity.cached();
    const stillComing = (value: Polled<T>) => value !== undefined && value !== null && more !== undefined && more(value);
    const plan = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (document.visibilityState !== "hidden") run();
      }, NOTES_POLL_MS);
    };
    const run = () => {
      clearTimeout(timer);
      const mine = ++ticket;
      readNow().then(
        (value) => {
          if (mine !== ticket) return;
          lastGood = value;
          setHeld((now) => (now.identity === identity ? { identity, answer: value } : now));
          if (stillComing(value)) plan();
        },
        (error: unknown) => {
          if (mine !== ticket) return;
          log.warn(failure, { error: errorText(error) });
          setHeld((now) => (now.identity === identity && now.answer === undefined ? { identity, answer: null } : now));
          if (stillComing(lastGood)) plan();
        },
      );
    };
    reloadRef.current = run;
    run();
    const off = panelApi().on("window:shown", run);
    return () => {
      ticket += 1;
      clearTimeout(timer);
      reloadRef.current = nothing;
      off();
    };
  }, [identity]);

  // Every answer shown is kept, so the next sheet of the same key starts from it.
  useEffect(() => {
    if (answer !== undefined && answers && key !== undefined) answers.set(key, answer);
  }, [answer, answers, key]);

  const setAnswer = useCallback<SetPolled<T>>(
    (update) => setHeld((now) => ({ identity: now.identity, answer: typeof update === "function" ? (update as (held: Polled<T>) => Polled<T>)(now.answer) : update })),
    [],
  );
  const reload = useCallback(() => reloadRef.current(), []);
  return [answer, setAnswer, reload];
}
