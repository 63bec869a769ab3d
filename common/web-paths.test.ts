/*
 * Holds the list of allowed web-app paths to a table of accepted and refused texts, then runs the
 * path builders' results through the same check, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { bookingInboxPath, isAllowedWebPath, meetingPath, pollPath, settingsPath, taskPath, WEB_SETTINGS_PAGES } from "./web-paths.ts";

const ID = "0b6f9c3e-1d2a-4e5f-8a9b-0c1d2e3f4a5b";

describe("web-app paths", () => {
  // The whole text has to match, in lower case except for the id. A query passes on the calendar
  // but not on the scheduling links, and a poll's id is digits only.
  it.each([
    ["/calendar", true],
    ["/calendar?date=2025-03-30&view=week", true],
    [`/meetings/${ID}`, true],
    [`/meetings/${ID.toUpperCase()}`, true],
    ["/meetings/", false],
    ["/meetings/not-an-id", false],
    [`/meetings/${ID}/edit`, false],
    [`/tasks/${ID}`, true],
    ["/scheduling/polls/42", true],
    ["/scheduling/polls/4a2", false],
    ["/scheduling/links", true],
    ["/scheduling/links?x=1", false],
    ["/inbox", true],
    [`/inbox?item=booking:${ID}`, true],
    ["/inbox?item=poll:7", true],
    ["/inbox?item=poll:x", false],
    ["/inbox?other=1", false],
    ["/settings/this-computer", true],
    ["/settings/billing", false],
    ["/settings/General", false],
    ["/CALENDAR", false],
    ["https://elsewhere.example/calendar", false],
    ["//elsewhere.example/calendar", false],
    ["", false],
  ])("%s → %s", (path, allowed) => {
    expect(isAllowedWebPath(path)).toBe(allowed);
  });

  it("refuses what is not a text", () => {
    expect(isAllowedWebPath(undefined)).toBe(false);
    // This object would turn into an allowed path if it were converted to text, so the check must
    // look at the type first.
    expect(isAllowedWebPath({ toString: () => "/calendar" })).toBe(false);
  });

  it("builds only paths the list allows", () => {
    const built = [meetingPath(ID), taskPath(ID), pollPath(12), bookingInboxPath(ID), ...WEB_SETTINGS_PAGES.map(settingsPath)];
    // Filtering for the refused paths makes a failure show exactly which ones they are.
    expect(built.filter((path) => !isAllowedWebPath(path))).toEqual([]);
  });
});
