// The quit. The first request is held while a cleanup runs: the panel sends
// what waits for Undo (and the task writes it sends finish), the recording
// stops, held invitation answers go out and the connections close. The cleanup gets 5 s; whatever it has not done by
// then stays undone, and the quit goes through. Every further request while it
// runs is held too, so the cleanup runs once however often the user quits.

import { WebSocketService } from "../calendar/realtime.ts";
import { shutdownAnalytics } from "../core/analytics.ts";
import { closeAuthCallbackServer } from "../core/auth-callback-server.ts";
import { windowApi } from "../bridges/panel.ts";
import { listen } from "../core/ipc.ts";
import { createLogger } from "../core/logger.ts";
import { getPanelWindow } from "../core/panel-window.ts";
import { unregisterShortcuts } from "../core/shortcuts.ts";
import { TasksService } from "../tasks/tasks-service.ts";
import { platform } from "../platform/index.ts";
import type { Cancellable } from "../platform/index.ts";
import { neighbours } from "./neighbours.ts";
import { stopServices } from "./services.ts";

const log = createLogger("main");

export const QUIT_CLEANUP_MS = 5000;
export const PANEL_QUIT_ANSWER_MS = 3000;

export type QuitState = "NOT_STARTED" | "IN_PROGRESS" | "COMPLETED";

let quitState: QuitState = "NOT_STARTED";
const quitListeners = new Set<() => void>();

export function currentQuitState(): QuitState {
  return quitState;
}

/** True once the first quit request came: a close of the panel then really closes it. */
export function quitStarted(): boolean {
  return quitState !== "NOT_STARTED";
}

/** Called once, when the quit goes through (after its cleanup). */
export function onQuitThrough(listener: () => void): () => void {
  quitListeners.add(listener);
  return () => void quitListeners.delete(listener);
}

/** Runs a step that must not stop the ones after it; its failure is logged. */
async function step(what: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.error(`Could not ${what}`, error);
  }
}

/**
 * Asks the panel to get ready and waits for its answer, 3 s at most. Only the
 * panel's own page can answer; without a panel there is nothing to wait for.
 */
export function askPanelToQuit(): Promise<void> {
  const panel = getPanelWindow();
  if (!panel) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let off: () => void = () => {};
    const done = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      off();
      resolve();
    };
    off = listen(windowApi.quitReady, (event) => {
      if (event.sender === panel.contents) done();
    });
    timer = setTimeout(() => {
      log.warn("The panel did not answer the quit in time");
      done();
    }, PANEL_QUIT_ANSWER_MS);
    panel.contents.send("app:will-quit");
  });
}

export async function cleanupBeforeQuit(): Promise<void> {
  const panelAndRecording = Promise.all([
    step("let the panel finish", () => askPanelToQuit()),
    step("stop the recording", () => neighbours.endRecordingAtQuit()),
  ]);
  const heldAnswers = step("send the held answers", () => neighbours.flushHeldAnswers());
  await panelAndRecording;
  // The panel has sent what waited for Undo; its task deletes are still on their way.
  const taskWrites = step("finish the task writes", () => TasksService.stop());
  await step("shut analytics down", () => shutdownAnalytics());
  await step("disconnect realtime", () => WebSocketService.disconnect());
  await step("close the sign-in callback server", () => closeAuthCallbackServer());
  await step("unregister the global shortcuts", () => unregisterShortcuts());
  stopServices();
  await Promise.all([heldAnswers, taskWrites]);
  log.info("Cleanup complete");
}

/** Settles with the cleanup, or after the limit, whichever comes first. */
async function cleanupWithin(limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const limit = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), limitMs);
  });
  try {
    const outcome = await Promise.race([cleanupBeforeQuit().then(() => "done" as const), limit]);
    if (outcome === "late") log.warn("Cleanup is taking too long: quitting without it");
  } catch (error) {
    log.error("Error during shutdown", error);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/** The handler of every quit request (the tray menu, the panel, the platform, an update's install). */
export function quitCleanup(event: Cancellable): void {
  switch (quitState) {
    case "NOT_STARTED":
      event.preventDefault();
      quitState = "IN_PROGRESS";
      log.info("App is about to quit - performing cleanup");
      void cleanupWithin(QUIT_CLEANUP_MS).then(() => {
        quitState = "COMPLETED";
        platform().app.quit();
      });
      return;
    case "IN_PROGRESS":
      event.preventDefault();
      log.info("Still performing cleanup...");
      return;
    case "COMPLETED":
      log.info("Cleanup already completed, proceeding with quit");
      for (const listener of [...quitListeners]) listener();
      return;
  }
}
