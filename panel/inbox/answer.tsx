// Answering an invitation from the Inbox. The background holds the answer
// for ten seconds while a toast offers Undo, and sends it itself when the
// hold runs out; the toast running out sends nothing. Closing the toast by
// hand, hiding the panel, the page going away or a quit send it at once, and
// Undo withdraws it unless the sending has begun. Whatever ends the hold, the
// answer's outcome comes back here, takes the toast away and, when the answer
// did not go, makes the invitation new again unless the user had opened it.

import { eventTitle, instanceKeyOf, type Answer } from "../../common/events.ts";
import type { AnswerOutcome, CalendarEvent } from "../../desktop/bridges/types.ts";
import { useAuthStore } from "../shell/auth-store.ts";
import { panelApi } from "../shell/bridge.ts";
import { toast, toastTitle } from "../shell/toasts.tsx";
import { UNDO_WINDOW_MS } from "../../common/events.ts";
import { inboxLog, markOpened, unmarkOpened, useInboxStore } from "./inbox-store.ts";
import { answerToastText } from "./texts.ts";

interface HeldAnswerToast {
  key: string;
  toastId: string | number;
  /** The outcome came back: the toast's end asks nothing more. */
  settled: boolean;
  /** Sent by a flush: the toast's closing must not send again. */
  flushed: boolean;
  /** Who was signed in when it was given: nothing is sent for anyone else. */
  userId: string | null;
}

/** The answers given here whose outcome has not come back, by instance key. */
const unsettled = new Map<string, HeldAnswerToast>();

const signedInUserId = (): string | null => useAuthStore.getState().user?.id ?? null;

function sendNow(key: string): Promise<void> {
  return panelApi()
    .inboxApi.sendAnswer(key)
    .catch((error: unknown) => inboxLog.error("Couldn't send the answer now", error));
}

async function undo(held: HeldAnswerToast, title: string): Promise<void> {
  let withdrawn: boolean;
  try {
    withdrawn = await panelApi().inboxApi.undoAnswer(held.key);
  } catch (error) {
    inboxLog.error("Couldn't undo the answer", error);
    withdrawn = false;
  }
  if (!withdrawn && !held.settled) toast(toastTitle({ subject: title, rest: "answer already sent" }));
}

/** Answers an invitation with an Undo toast; settles with the answer's outcome. */
export async function answerInvitation(event: CalendarEvent, response: Answer): Promise<AnswerOutcome> {
  const key = instanceKeyOf(event);
  const title = eventTitle(event);
  const userId = signedInUserId();
  const wasOpened = useInboxStore.getState().opened.has(key);
  markOpened([key]);
  const api = panelApi();
  api.analyticsApi.capture("inbox_invitation_answered", { response, scope: "all" }).catch(() => {});

  const held: HeldAnswerToast = { key, toastId: 0, settled: false, flushed: false, userId };
  held.toastId = toast.success(toastTitle({ subject: title, rest: answerToastText(response, Boolean(event.recurringEventId)) }), {
    duration: UNDO_WINDOW_MS,
    // Closed by hand: the answer goes now. Running out sends nothing here: the background's own hold does.
    onDismiss: () => {
      if (!held.settled && !held.flushed && signedInUserId() === held.userId) void sendNow(key);
    },
    action: { label: "Undo", onClick: () => void (held.settled ? undefined : undo(held, title)) },
  });
  // A second answer to the same occurrence replaces the first one's hold, whose outcome ends its own toast.
  unsettled.set(key, held);

  let outcome: AnswerOutcome;
  try {
    outcome = await api.inboxApi.answer(event, response);
  } catch (error) {
    inboxLog.error("Couldn't answer the invitation", error);
    outcome = "failed";
  }

  held.settled = true;
  if (unsettled.get(key) === held) unsettled.delete(key);
  toast.dismiss(held.toastId);
  // Another user signed in meanwhile: what this answer did is none of theirs.
  if (signedInUserId() !== userId) return outcome;
  if (outcome !== "sent" && !wasOpened && !unsettled.has(key)) unmarkOpened(key);
  if (outcome === "failed") toast.error("Couldn’t send your answer. Try again.");
  return outcome;
}

/** Sends every answer still held for Undo now and takes its toast away; settles when all have been sent or failed. */
export async function flushHeldAnswers(): Promise<void> {
  const sends: Promise<void>[] = [];
  for (const held of [...unsettled.values()]) {
    if (held.flushed || held.userId !== signedInUserId()) continue;
    held.flushed = true;
    sends.push(sendNow(held.key));
    // Its own outcome settles it; the toast goes now.
    toast.dismiss(held.toastId);
  }
  await Promise.allSettled(sends);
}

/** Answers still waiting for their outcome (for tests). */
export function heldAnswerCount(): number {
  return unsettled.size;
}
