/*
 * Drives the meeting window's page through a fake bridge: each test renders the page, pushes a
 * state as the background would, and reads either the document or the messages the page sent back.
 * Pushes go through act, so React has applied the new state before the next check. The page draws
 * nothing until the first push, so a test that looks for cards must push first.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { meetingWindowBridge } from "../../desktop/bridges/meeting-window.ts";
import type { MeetingCardState } from "../../desktop/bridges/types.ts";
import { fakeBridge } from "../../panel/testing/index.ts";
import { FOOTNOTE, MeetingWindowPage } from "./MeetingWindowPage.tsx";

/**
 * Offers all three actions by default, so a test about fewer buttons must pass its own list.
 */
const card = (key: string, extra: Partial<MeetingCardState> = {}): MeetingCardState => ({
  key,
  title: `Meeting ${key}`,
  color: "#0b8043",
  live: false,
  status: "Starting soon",
  meta: "in 1 min · Google Meet · Grace",
  actions: ["joinRecord", "join", "record"],
  ...extra,
});

function page() {
  const bridge = fakeBridge(meetingWindowBridge);
  render(<MeetingWindowPage bridge={bridge.api} />);
  return bridge;
}

describe("the meeting window's page", () => {
  it("asks for its state once it listens, draws nothing before, and applies the theme with it", () => {
    const bridge = page();
    // One message with an empty argument list: the page asked once, and before any state was
    // pushed.
    expect(bridge.sendsOf("meetingWindow:ready")).toEqual([[]]);
    expect(document.querySelector('[data-slot="meeting-card"]')).toBeNull();
    act(() => bridge.push("meetingWindow:state", { cards: [card("a")], dark: true }));
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    act(() => bridge.push("meetingWindow:state", { cards: [card("a")], dark: false }));
    expect(document.documentElement.classList.contains("dark")).toBe(false);
  });

  it("makes the first card's first button the primary one, and sends each press with its card's key", async () => {
    const bridge = page();
    act(() => bridge.push("meetingWindow:state", { cards: [card("a"), card("b", { live: true, status: "27 min left", actions: ["join"] })], dark: false }));
    // The Dismiss buttons hold only an icon, so their text is empty and they drop out. Four remain
    // in document order: three of card a, then the single one of card b.
    const buttons = screen.getAllByRole("button").filter((button) => button.textContent !== "");
    expect(buttons.map((button) => [button.textContent, button.dataset["variant"]])).toEqual([
      ["Join & record", "default"],
      ["Join", "secondary"],
      ["Record", "secondary"],
      ["Join", "secondary"],
    ]);
    expect(screen.getByText("27 min left")).toBeTruthy();
    expect(screen.getByText("Live")).toBeTruthy();
    // Index 3 is card b's Join, while the first Dismiss belongs to card a; the two keys show that
    // each press names its own card.
    await userEvent.click(buttons[3]!);
    await userEvent.click(screen.getAllByRole("button", { name: "Dismiss" })[0]!);
    expect(bridge.sendsOf("meetingWindow:intent")).toEqual([
      ["join", "b"],
      ["dismiss", "a"],
    ]);
    expect(screen.getByText(FOOTNOTE)).toBeTruthy();
  });

  it("leaves the footnote out when no card offers to record", () => {
    const bridge = page();
    // Join alone is not an offer to record, unlike joinRecord or record.
    act(() => bridge.push("meetingWindow:state", { cards: [card("a", { actions: ["join"] })], dark: false }));
    expect(screen.queryByText(FOOTNOTE)).toBeNull();
  });
});
