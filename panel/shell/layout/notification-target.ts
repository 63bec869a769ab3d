// What a notification (or another window) pointed the panel at: the panel
// takes it from the background once it shows and opens it. A target taken at
// mount is dropped when the user moved meanwhile, so an old notification
// never overrides what they just opened.

import { useEffect } from "react";
import type { PanelTarget } from "../../../desktop/bridges/types.ts";
import { useNavigationStore } from "../navigation-store.ts";
import { panelApi } from "../bridge.ts";
import { createPageLogger } from "../logger.ts";
import { openEventPlain } from "../open-event.ts";
import { openInboxItem } from "../../inbox/place-model.ts";

const log = createPageLogger("notification-target");

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Opens what a target points at; a target of an unknown kind or shape is dropped. */
export function routeNotificationTarget(target: PanelTarget): void {
  const navigation = useNavigationStore.getState();
  switch (target.kind) {
    case "event":
      if (isRecord(target.event) && typeof target.event.id === "string") openEventPlain(target.event);
      return;
    case "recording-failed":
      if (isRecord(target.failure)) navigation.push({ kind: "recording-failed", failure: target.failure }, "pointer");
      return;
    case "inbox":
      navigation.openDoor("inbox", "pointer");
      return;
    case "item":
      if (!isRecord(target.item)) return;
      navigation.openDoor("inbox", "pointer");
      openInboxItem(target.item, "pointer");
      return;
    default:
      log.warn("Ignoring a notification target of an unknown kind", { kind: String((target as { kind?: unknown }).kind) });
  }
}

type NavigationMark = Pick<ReturnType<typeof useNavigationStore.getState>, "view" | "place" | "quickAddOpen">;

function navigationMark(): NavigationMark {
  const { view, place, quickAddOpen } = useNavigationStore.getState();
  return { view, place, quickAddOpen };
}

const moved = (before: NavigationMark, now: NavigationMark): boolean =>
  before.view !== now.view || before.place !== now.place || before.quickAddOpen !== now.quickAddOpen;

export function useNotificationTarget(): void {
  useEffect(() => {
    const api = panelApi();
    let mounted = true;
    const take = async (onlyIfUnmoved: boolean) => {
      const before = navigationMark();
      let target: PanelTarget | null;
      try {
        target = await api.notificationApi.takeTarget();
      } catch (error) {
        log.error("Could not read what a notification held", error);
        return;
      }
      if (!mounted || !isRecord(target)) return;
      if (onlyIfUnmoved && moved(before, navigationMark())) return;
      routeNotificationTarget(target);
    };
    void take(true);
    const off = api.notificationApi.onTarget(() => void take(false));
    return () => {
      mounted = false;
      off();
    };
  }, []);
}
