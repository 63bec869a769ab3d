// The panel's answer to a quit. The background asks (`app:will-quit`) and
// waits for `quitReady` before it closes the connections, so whatever the
// page still holds back (a delete waiting for Undo, a delayed save) registers
// a flush here: every flush runs at once, and the answer goes when all have
// settled. Holding nothing, the panel answers straight away.

import type { PanelBridge } from "../../desktop/bridges/panel.ts";
import { createPageLogger } from "./logger.ts";

const log = createPageLogger("quit");

/** Sends what it holds; the quit waits for it (the background gives up after a few seconds). */
export type QuitFlush = () => unknown;

const flushes = new Set<QuitFlush>();

/** Adds a flush to run before the panel answers a quit; answers its removal. */
export function addQuitFlush(flush: QuitFlush): () => void {
  flushes.add(flush);
  return () => void flushes.delete(flush);
}

/** Runs every flush together and settles when all have, whether they sent or failed. */
export async function flushForQuit(): Promise<void> {
  const results = await Promise.allSettled([...flushes].map(async (flush) => flush()));
  for (const result of results) if (result.status === "rejected") log.error("Could not send what waited at quit", result.reason);
}

/** Answers every `app:will-quit` with `quitReady` once the flushes have settled; answers the unsubscribe. */
export function answerQuits(api: PanelBridge): () => void {
  return api.on("app:will-quit", () => {
    void flushForQuit().then(() => api.windowApi.quitReady());
  });
}
