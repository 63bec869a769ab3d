// Every member of every bridge has its handler in the running app, and every
// handler the app registers answers a member: a channel declared and never
// answered, or answered under a name no page uses, fails here.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { membersOf, type BridgeDefinition, type Member } from "../bridges/build.ts";
import { appleCredentialsBridge } from "../bridges/apple-credentials.ts";
import { desktopBridge, usageAnalyticsChannel } from "../bridges/desktop.ts";
import { meetingWindowBridge } from "../bridges/meeting-window.ts";
import { panelBridge } from "../bridges/panel.ts";
import { recordingWidgetBridge } from "../bridges/recording-widget.ts";
import type { MemoryPlatform } from "../platform/memory/index.ts";
import { startTestApp, type TestApp } from "../testing/app.ts";

const BRIDGES: BridgeDefinition[] = [panelBridge, desktopBridge, meetingWindowBridge, recordingWidgetBridge, appleCredentialsBridge];

/**
 * Members no handler answers at start, each with why. Remove a line when its
 * service registers the channel; the check fails on a line whose channel is
 * answered by then.
 */
const UNANSWERED: Record<string, string> = {
  // Registered while the iCloud dialog is open, and removed when it closes.
  "appleCredentials:submit": "answered while the iCloud dialog is open",
  "appleCredentials:height": "answered while the iCloud dialog is open",
  "app:quit-ready": "listened to while a quit waits for the panel",
};

/** Contracts that are not members of a table, each answered like one. */
const OUTSIDE_TABLES: Member[] = [usageAnalyticsChannel];

/** Handlers no contract names, each with why. */
const NO_MEMBER: Record<string, string> = {};

let app: TestApp;
let memory: MemoryPlatform;

beforeAll(async () => {
  app = await startTestApp({ signedIn: true });
  memory = app.platform as MemoryPlatform;
});

afterAll(async () => {
  await app.close();
});

/** The channels the background must answer: invokes need a handler, sends a listener. */
function declared(kind: "handler" | "listener"): Set<string> {
  const wanted = kind === "handler" ? ["invoke", "guardedInvoke"] : ["send"];
  const members = [...BRIDGES.flatMap((bridge) => membersOf(bridge.table)), ...OUTSIDE_TABLES];
  return new Set(members.filter((member) => wanted.includes(member.kind)).map((member) => member.channel));
}

describe("the channels of the running app", () => {
  it.each(["handler", "listener"] as const)("give every member its %s, but for the marked ones", (kind) => {
    const registered = new Set(kind === "handler" ? memory.ipc.handledChannels() : memory.ipc.listenedChannels());
    const missing = [...declared(kind)].filter((channel) => !registered.has(channel) && !(channel in UNANSWERED));
    expect(missing).toEqual([]);
    const answeredAfterAll = [...declared(kind)].filter((channel) => registered.has(channel) && channel in UNANSWERED);
    expect(answeredAfterAll, "answered now: take them off the table").toEqual([]);
  });

  it.each(["handler", "listener"] as const)("have no %s without a member, but for the marked ones", (kind) => {
    const members = declared(kind);
    const registered = kind === "handler" ? memory.ipc.handledChannels() : memory.ipc.listenedChannels();
    expect(registered.filter((channel) => !members.has(channel) && !(channel in NO_MEMBER))).toEqual([]);
  });
});
