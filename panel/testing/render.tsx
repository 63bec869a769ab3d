// Rendering a page component the way the panel mounts it: with its bridge
// installed where the page looks for it, and a user-event session that types
// and clicks as a person does.

import type { ReactElement } from "react";
import { act, render, type RenderOptions, type RenderResult } from "@testing-library/react";
import { vi } from "vitest";
import userEvent from "@testing-library/user-event";
import type { BridgeTable } from "../../desktop/bridges/build.ts";
import type { FakeBridge } from "./fake-bridge.ts";

export interface PageRenderOptions extends Omit<RenderOptions, "queries"> {
  /** Bridges to install before the first render (the panel's, or a small window's). */
  bridges?: FakeBridge<BridgeTable>[];
  /** Marks the page as used by keyboard or pointer, as the panel's input tracker does. */
  input?: "keyboard" | "pointer";
}

export type PageRender = RenderResult & { user: ReturnType<typeof userEvent.setup> };

export function renderPage(ui: ReactElement, { bridges = [], input, ...options }: PageRenderOptions = {}): PageRender {
  for (const bridge of bridges) bridge.install();
  if (input) document.documentElement.dataset.input = input;
  const user = userEvent.setup();
  return { ...render(ui, options), user };
}

/** Moves fake timers on in small steps, with the page's effects running between them as in a browser. */
export async function passTime(ms: number, step = 50): Promise<void> {
  let left = ms;
  do {
    const now = Math.min(left, step);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(now);
    });
    left -= now;
  } while (left > 0);
}
