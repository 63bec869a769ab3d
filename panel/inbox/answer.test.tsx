/*
 * Drives `answerInvitation` through a rendered `Toaster` and a fake bridge, checking what is sent,
 * what is shown and which invitations stay opened. The `inbox:answer` call is normally held open:
 * a test gives an answer with `answer`, ends the toast in some way, then supplies the background's
 * outcome with `settle`. Timers and the date are faked, so toasts come and go as `pass` moves the
 * clock. The stores and the pending answers live at module level and outlast a test, which is why
 * setup resets the stores and teardown settles what is left.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instanceKeyOf } from "../../common/events.ts";
import type { AnswerOutcome, CalendarEvent } from "../../desktop/bridges/types.ts";
import { timedEvent } from "../calendar/testing/events.ts";
import { useAuthStore } from "../shell/auth-store.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { flushForQuit } from "../shell/quit-ready.ts";
import { panelFake, quietLogs, user, type PanelFake } from "../shell/testing/panel.ts";
import type { HeldCall } from "../testing/fake-bridge.ts";
import { Toaster } from "../shell/toaster.tsx";
import { passTime, renderPage } from "../testing/render.tsx";
import { installPendingDeletes } from "../calendar/pending-deletes.tsx";
import { answerInvitation, heldAnswerCount } from "./answer.tsx";
import { markOpened, useInboxStore } from "./inbox-store.ts";

/**
 * Its `recurringEventId` is what makes the toast say "for every event"; `single` has none and gets
 * the plain wording.
 */
const occurrence: CalendarEvent = timedEvent("2026-03-05T10:00:00", "2026-03-05T10:30:00", "Europe/Berlin", {
  id: "sync_20260305",
  recurringEventId: "sync",
  summary: "Weekly sync",
});
const single: CalendarEvent = timedEvent("2026-03-06T10:00:00", "2026-03-06T11:00:00", "Europe/Berlin", { id: "review", summary: "Design review" });
const KEY = instanceKeyOf(occurrence);

let fake: PanelFake;
/**
 * The held `inbox:answer` calls, which `settle` picks from by index. A test that calls `fake.hold`
 * again must reassign this, or `settle` would resolve calls of the earlier hold.
 */
let answers: HeldCall[];

const stopFlush = installPendingDeletes();
afterAll(() => stopFlush());

const pass = (ms: number) => passTime(ms);

/** Answers from the Inbox and lets the toast show; answers the outcome's promise, wrapped so awaiting this doesn't wait for it. */
async function answer(event: CalendarEvent, response: "accepted" | "declined" = "accepted"): Promise<{ outcome: Promise<AnswerOutcome> }> {
  let outcome!: Promise<AnswerOutcome>;
  // `void` makes the callback return nothing, so `act` stays synchronous instead of waiting for an
  // outcome that arrives only with `settle`. The assignment has therefore happened by the next
  // line.
  act(() => void (outcome = answerInvitation(event, response)));
  await pass(0);
  return { outcome };
}

/** The background's hold ends with an outcome. */
async function settle(outcome: AnswerOutcome, at = 0): Promise<void> {
  answers[at]!.resolve(outcome);
  // Past the toast's way out.
  await pass(500);
}

/**
 * Climbs from the title to the whole toast so that `within` can reach its buttons. Null when no
 * such toast is on screen, which the "toast is gone" checks rely on.
 */
const toastWith = (text: string) => (screen.queryByText(text)?.closest("[data-sonner-toast]") ?? null) as HTMLElement | null;
const opened = () => useInboxStore.getState().opened;

beforeEach(() => {
  // Promises are left real, so awaited bridge calls still move on while the clock stands still.
  vi.useFakeTimers({ now: new Date("2026-03-04T09:00:00Z"), toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  quietLogs();
  fake = panelFake({ "inbox:undoAnswer": () => true, "inbox:sendAnswer": () => undefined });
  answers = fake.hold("inbox:answer");
  useInboxStore.setState({ snapshot: null, opened: new Set() });
  // Must be set before an answer is given: the answer remembers this user's id and compares it
  // again before sending or reporting.
  useAuthStore.setState({ user: user("ada") });
  renderPage(<Toaster />);
});

afterEach(async () => {
  // An answer left unsettled would stay in the pending map and upset the next test's
  // `heldAnswerCount`. The clock is still fake here so the toasts can finish leaving.
  for (const held of answers) held.resolve("undone");
  await pass(1000);
  vi.useRealTimers();
});

describe("answering an invitation with Undo", () => {
  it("names the whole series in the toast, and Undo withdraws the answer and makes the invitation new again", async () => {
    const { outcome } = await answer(occurrence);
    expect(fake.invokesOf("inbox:answer")).toEqual([[occurrence, "accepted"]]);
    expect(fake.invokesOf("analytics:capture")).toContainEqual(["inbox_invitation_answered", { response: "accepted", scope: "all" }]);
    const shown = toastWith("Weekly sync")!;
    expect(within(shown).getByText("answered Yes for every event")).toBeInTheDocument();
    expect(opened().has(KEY)).toBe(true);

    fireEvent.click(within(shown).getByRole("button", { name: "Undo" }));
    await pass(0);
    expect(fake.invokesOf("inbox:undoAnswer")).toEqual([[KEY]]);
    await settle("undone");
    expect(await outcome).toBe("undone");
    expect(opened().has(KEY)).toBe(false);
    // Undo also takes the toast away, and that must not count as closing it by hand, which would
    // send the answer being withdrawn.
    expect(fake.invokesOf("inbox:sendAnswer")).toEqual([]);
  });

  it("says the answer already went when Undo comes too late, and keeps it", async () => {
    fake.answer("inbox:undoAnswer", false);
    await answer(single, "declined");
    expect(within(toastWith("Design review")!).getByText("answered No")).toBeInTheDocument();
    fireEvent.click(within(toastWith("Design review")!).getByRole("button", { name: "Undo" }));
    await pass(0);
    expect(screen.getByText("answer already sent")).toBeInTheDocument();
    // The outcome comes after the Undo on purpose: once an answer is settled, `undo` no longer
    // shows "already sent".
    await settle("sent");
    expect(opened().has(instanceKeyOf(single))).toBe(true);
  });

  // The toast running out sends nothing itself (the background's hold does); every other end sends at once, once.
  it.each([
    ["runs out", async () => pass(10_500), 0],
    ["is closed by hand", async () => void fireEvent.click(within(toastWith("Weekly sync")!).getByRole("button", { name: "Close" })), 1],
    ["goes when the panel hides", async () => void act(() => useNavigationStore.getState().setPanelHidden(true)), 1],
    ["goes at a quit, and is then closed", async () => {
      await act(() => flushForQuit());
      // The flush has marked the answer as flushed, so the dismissal that follows must not send a
      // second time: one send is expected, not two.
      await pass(500);
    }, 1],
  ])("the toast %s: %s sends of the held answer", async (_name, end, sends) => {
    await answer(occurrence);
    await end();
    await pass(500);
    // Compares number and arguments together: 0 sends expects `[]`, 1 expects `[[KEY]]`.
    expect(fake.invokesOf("inbox:sendAnswer")).toEqual(Array.from({ length: sends }, () => [KEY]));
    await settle("sent");
    // The toast's end leaves the answer pending; only its outcome removes it.
    expect(heldAnswerCount()).toBe(0);
    expect(toastWith("Weekly sync")).toBeNull();
    // Setup does not reset the navigation store, so a hidden panel would carry over into the next
    // test.
    act(() => useNavigationStore.getState().setPanelHidden(false));
  });

  it("tells a failed answer and makes the invitation new again, unless it had been opened before", async () => {
    // The bridge call rejects, yet `answerInvitation` resolves with "failed", so its callers need
    // no catch for this.
    fake.fail("inbox:answer", "the backend is away");
    await expect((await answer(occurrence)).outcome).resolves.toBe("failed");
    await pass(500);
    expect(screen.getByText("Couldn’t send your answer. Try again.")).toBeInTheDocument();
    expect(opened().has(KEY)).toBe(false);
    expect(toastWith("Weekly sync")).toBeNull();

    // Opened before the answer is given, so the failure must leave the mark in place.
    act(() => markOpened([instanceKeyOf(single)]));
    answers = fake.hold("inbox:answer");
    const { outcome } = await answer(single);
    await settle("failed");
    expect(await outcome).toBe("failed");
    expect(opened().has(instanceKeyOf(single))).toBe(true);
  });

  it("sends nothing and shows nothing of an answer given before another user signed in", async () => {
    const { outcome } = await answer(occurrence);
    act(() => useAuthStore.setState({ user: user("grace") }));
    act(() => useInboxStore.setState({ opened: new Set() }));
    // Hiding the panel sent the answer in the table above; here the changed user id is the only
    // thing holding it back.
    act(() => useNavigationStore.getState().setPanelHidden(true));
    await pass(0);
    expect(fake.invokesOf("inbox:sendAnswer")).toEqual([]);
    await settle("failed");
    // The caller still learns the outcome, though the error toast is left out for the new user.
    expect(await outcome).toBe("failed");
    expect(screen.queryByText("Couldn’t send your answer. Try again.")).toBeNull();
    expect(opened().size).toBe(0);
    act(() => useNavigationStore.getState().setPanelHidden(false));
  });
});
