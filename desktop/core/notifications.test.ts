/*
 * Tests how long shown notifications stay referenced and which of them a session change closes.
 * The platform's records tell what is still on screen, and trackedNotifications tells what the
 * module still holds; the two are checked separately because an old entry can leave the list
 * without being closed. A fake clock drives the age of entries.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { fakeClock, memoryPlatform } from "../testing/index.ts";
import { closeAccountNotifications, showTrackedNotification, trackedNotifications } from "./notifications.ts";

let env: ReturnType<typeof memoryPlatform>;
let clock: ReturnType<typeof fakeClock>;

beforeEach(() => {
  env = memoryPlatform();
  clock = fakeClock("2026-03-02T09:00:00Z");
});

afterEach(() => {
  closeAccountNotifications();
  clock.restore();
  env.uninstall();
});

const show = (title: string, scope: "account" | "app") => showTrackedNotification(env.notifications.create({ title }), scope);
const onScreen = () => env.records.notifications.filter((record) => !record.closed).map((record) => record.options.title);

it("closes the user's notifications at a session change and keeps the app's own", () => {
  show("Standup in 5 minutes", "account");
  show("Update ready", "app");
  show("New booking", "account");
  expect(onScreen()).toEqual(["Standup in 5 minutes", "Update ready", "New booking"]);

  closeAccountNotifications();
  expect(onScreen()).toEqual(["Update ready"]);
  expect(trackedNotifications().map((entry) => entry.scope)).toEqual(["app"]);
});

it("keeps a notification referenced for three days", async () => {
  show("Update ready", "app");
  // One second short of the 259,200,000 ms limit, so the first entry survives the filter that runs
  // inside the next show.
  await clock.advance(259_199_000);
  show("Standup in 5 minutes", "account");
  expect(trackedNotifications().map((entry) => entry.notification.options.title)).toContain("Update ready");

  // Now its age equals the limit exactly, and the strict comparison drops it. Time alone removes
  // nothing: the list is filtered during a show, hence one after each advance.
  await clock.advance(1_000);
  show("Lunch in 5 minutes", "account");
  expect(trackedNotifications().map((entry) => entry.notification.options.title)).toEqual(["Standup in 5 minutes", "Lunch in 5 minutes"]);
});
