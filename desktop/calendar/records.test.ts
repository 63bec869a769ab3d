/*
 * Pins down the pure rules for calendar records in three parts: the keys built from an event, the
 * instants its times denote, and the reading of untyped backend data. The key tests vary a few
 * fields of one complete sample event, while the time tests pass the user's zone explicitly. The
 * last part feeds in malformed records and checks which fields survive, which fall back to a
 * default and which make the whole record null.
 */
import { describe, expect, it } from "vitest";
import {
  calendarKeyOf,
  copyIdOf,
  eventInstant,
  eventKeyOf,
  eventKeyString,
  instanceKeyOf,
  readBackendEvent,
  readCalendarListEntry,
  seriesKeyOf,
  toInstantTimes,
  type CalendarEvent,
  type EventTime,
} from "./records.ts";

// Far from every zone below, so a time read as this machine's own would show.
process.env.TZ = "Pacific/Auckland";

function event(fields: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id: "e1",
    summary: "Review",
    start: { dateTime: "2024-03-05T10:00:00Z" },
    end: { dateTime: "2024-03-05T11:00:00Z" },
    provider: "google",
    accountEmail: "Ada@Example.test",
    calendarId: "primary",
    calendarName: "Ada",
    backgroundColor: "#0b8043",
    canEdit: true,
    ...fields,
  };
}

describe("event keys", () => {
  it("has no event key without an account, and then files the copy under the id", () => {
    const orphan = event({ accountEmail: "" });
    expect(eventKeyOf(orphan)).toBeNull();
    expect(copyIdOf(orphan)).toBe("e1");
  });

  it("keeps the e-mail's case in event keys but folds it in calendar, instance and series keys", () => {
    const upper = event({ accountEmail: "Ada@Example.test" });
    const lower = event({ accountEmail: "ada@example.test" });
    expect(eventKeyString(eventKeyOf(upper)!)).toBe("google:Ada@Example.test:primary:e1");
    // One event listed under two spellings of the address is thus held as two copies, though its
    // instance and series keys match.
    expect(copyIdOf(upper)).not.toBe(copyIdOf(lower));
    expect(calendarKeyOf(upper)).toBe("google:ada@example.test:primary");
    expect(instanceKeyOf(upper)).toBe(instanceKeyOf(lower));
    expect(seriesKeyOf(upper)).toBe(seriesKeyOf(lower));
  });

  it("gives an occurrence its series' series key and its own instance key", () => {
    const series = event({ id: "weekly" });
    const occurrence = event({ id: "weekly_20240305", recurringEventId: "weekly" });
    // Both keys end in ":weekly", the occurrence's through its `recurringEventId` and the series'
    // through its own id.
    expect(seriesKeyOf(occurrence)).toBe(seriesKeyOf(series));
    expect(instanceKeyOf(occurrence)).not.toBe(instanceKeyOf(series));
  });
});

describe("event instants", () => {
  // Each row holds a name, the time, the user's zone and the expected instant. A day starts at
  // midnight in the user's zone: New York is five hours behind UTC on this date, giving 05:00, and
  // Tokyo nine ahead, giving 15:00 the day before. An empty time reads as the epoch, not as an
  // invalid date.
  const cases: Array<[string, EventTime, string, string]> = [
    ["a wall clock in its own zone", { dateTime: "2024-03-05T10:00:00", timeZone: "Europe/Paris" }, "UTC", "2024-03-05T09:00:00.000Z"],
    ["an offset, whatever the zone says", { dateTime: "2024-03-05T10:00:00+02:00", timeZone: "America/New_York" }, "UTC", "2024-03-05T08:00:00.000Z"],
    ["an offset without a colon", { dateTime: "2024-03-05T10:00:00+0530" }, "UTC", "2024-03-05T04:30:00.000Z"],
    ["a negative offset without a colon", { dateTime: "2024-03-05T10:00:00-0800" }, "UTC", "2024-03-05T18:00:00.000Z"],
    ["a wall clock without a zone, in the given zone", { dateTime: "2024-03-05T10:00:00" }, "Asia/Tokyo", "2024-03-05T01:00:00.000Z"],
    ["a wall clock with an unknown zone, in the given zone", { dateTime: "2024-03-05T10:00:00", timeZone: "Mars/Olympus" }, "Asia/Tokyo", "2024-03-05T01:00:00.000Z"],
    ["a day west of UTC", { date: "2024-03-05" }, "America/New_York", "2024-03-05T05:00:00.000Z"],
    ["a day east of UTC", { date: "2024-03-05" }, "Asia/Tokyo", "2024-03-04T15:00:00.000Z"],
    ["a day ignores the time's own zone", { date: "2024-03-05", timeZone: "Asia/Tokyo" }, "UTC", "2024-03-05T00:00:00.000Z"],
    ["an empty time", {}, "Europe/Paris", "1970-01-01T00:00:00.000Z"],
  ];
  it.each(cases)("reads %s", (_name, time, zone, expected) => {
    expect(eventInstant(time, zone).toISOString()).toBe(expected);
  });

  it("turns the app's own times into UTC instants and leaves days alone", () => {
    // The zone stays beside the rewritten instant; the trailing Z counts as an offset and wins
    // over it when the result is read again.
    expect(toInstantTimes({ dateTime: "2024-03-05T10:00:00", timeZone: "Europe/Paris" }, "UTC")).toEqual({ dateTime: "2024-03-05T09:00:00.000Z", timeZone: "Europe/Paris" });
    expect(toInstantTimes({ dateTime: "2024-03-05T10:00:00" }, "America/New_York")).toEqual({ dateTime: "2024-03-05T15:00:00.000Z" });
    const day = { date: "2024-03-05" };
    // `toBe` asks for the very same object, not an equal copy.
    expect(toInstantTimes(day, "Asia/Tokyo")).toBe(day);
    const unreadable = { dateTime: "next tuesday" };
    expect(toInstantTimes(unreadable, "UTC")).toBe(unreadable);
  });
});

describe("what the backend sends", () => {
  it("keeps unknown fields, drops fields of the wrong type and reads null as absent", () => {
    const read = readBackendEvent({
      id: "e1",
      summary: null,
      start: { dateTime: "2024-03-05T10:00:00Z", timeZone: null },
      end: "tomorrow",
      attendees: [{ email: "grace@example.test", responseStatus: "accepted" }, "not a person", { displayName: "no address" }],
      organizer: 42,
      provider: "myspace",
      canEdit: "yes",
      conferenceData: { entryPoints: [] },
    });
    // `toEqual` treats an undefined property like a missing one, so `end: undefined` stands for a
    // field that was dropped. Of the attendees, the string and the entry without an address go. A
    // `canEdit` that is not a boolean becomes false, so a malformed right does not allow editing.
    expect(read).toEqual({
      id: "e1",
      start: { dateTime: "2024-03-05T10:00:00Z" },
      end: undefined,
      attendees: [{ email: "grace@example.test", responseStatus: "accepted" }],
      organizer: undefined,
      provider: undefined,
      canEdit: false,
      conferenceData: { entryPoints: [] },
    });
    expect(readBackendEvent("an event")).toBeNull();
  });

  it("fills a calendar's account from the account it was listed for and reads an unknown right as read-only", () => {
    const account = { provider: "microsoft", email: "ada@work.test" } as const;
    // The null `accessRole` is removed first, then the missing value falls back to "reader", which
    // `isWritable` refuses.
    expect(readCalendarListEntry({ id: "c1", name: "Work", primary: true, accessRole: null, backgroundColor: "#d50000" }, account)).toEqual({
      id: "c1",
      name: "Work",
      primary: true,
      accessRole: "reader",
      backgroundColor: "#d50000",
      provider: "microsoft",
      accountEmail: "ada@work.test",
    });
    // The id is the one field with no fallback, so its absence rejects the entry.
    expect(readCalendarListEntry({ name: "no id" }, account)).toBeNull();
  });
});
