/*
 * Plays reads and writes against `OwnWritesLedger` in chosen orders and checks which copy of an
 * event a read may show. The helper `ledger` supplies a counting clock, so the order of the calls
 * is the order of the stamps, and a test can be followed by numbering the calls that draw one.
 * `readSent`, `edited`, `removed`, `created` and the last `writeAnswered` draw a stamp;
 * `writeSent` and `readLanded` do not.
 */
import { describe, expect, it } from "vitest";
import { OwnWritesLedger } from "./event-cache-ledger.ts";
import type { CalendarEvent, CalendarRef } from "./records.ts";

const WORK: CalendarRef = { provider: "google", email: "ada@orvella.test", calendarId: "work" };

/**
 * Lies on `WORK` unless `extra` says otherwise, which is what lets a delete by series id match it.
 */
function event(id: string, summary: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id,
    summary,
    start: { dateTime: "2024-03-05T12:00:00Z" },
    end: { dateTime: "2024-03-05T12:30:00Z" },
    provider: WORK.provider,
    accountEmail: WORK.email,
    calendarId: WORK.calendarId,
    calendarName: "Work",
    backgroundColor: "#0b8043",
    canEdit: true,
    ...extra,
  };
}

/** A ledger on its own clock, and what the provider lists of "standup" in any read. */
function ledger() {
  let clock = 0;
  const writes = new OwnWritesLedger(() => ++clock);
  const provider = event("standup", "Standup");
  const edited = event("standup", "Moved");
  // Passing null for `held` means the cache has no copy. Asking is not free of effects: for a read
  // sent after an edit whose write is unanswered, `kept` marks the event as held back, and that
  // changes what `writeAnswered` returns.
  const summaries = (sentAt: number, held: CalendarEvent | null = edited) => writes.kept([provider], sentAt, () => held).map((entry) => entry.summary);
  return { writes, summaries, edited, now: () => clock };
}

describe("the ledger of own edits", () => {
  it("keeps the held copy against a read sent before the edit, and lets a read sent after the answer through", () => {
    // The read draws 1 and the edit 2, so the held copy wins without the read counting as held
    // back, hence the false. The answer re-stamps the edit to 3; once the read lands no read is
    // out, and the entry is forgotten.
    const { writes, summaries } = ledger();
    const before = writes.readSent();
    writes.edited("standup");
    writes.writeSent("standup");
    expect(summaries(before)).toEqual(["Moved"]);
    expect(writes.writeAnswered("standup")).toBe(false);
    writes.readLanded(before);
    const after = writes.readSent();
    expect(summaries(after)).toEqual(["Standup"]);
  });

  it("holds back a read sent while the write is unanswered, and its answer asks for a new read", () => {
    const { writes, summaries } = ledger();
    writes.edited("standup");
    writes.writeSent("standup");
    // The edit has 1 and this read 2, so only the unanswered write holds the read back. The answer
    // moves the edit to 3, which still beats this read but not the next one, stamped 4.
    const during = writes.readSent();
    expect(summaries(during)).toEqual(["Moved"]);
    writes.readLanded(during);
    // The entry outlives the landed read while the write is out, and the answer re-stamps it.
    expect(writes.writeAnswered("standup")).toBe(true);
    expect(summaries(during)).toEqual(["Moved"]);
    expect(summaries(writes.readSent())).toEqual(["Standup"]);
  });

  // Only the last answer may ask, so the first of two gives false even when it failed. That
  // failure is remembered, and the second answer gives true although its own write went through.
  it.each([
    ["one failed write", [true], [true]],
    ["the second of two, after the first failed", [true, false], [false, true]],
    ["two answered writes", [false, false], [false, false]],
  ])("asks for a new read at the last answer of %s", (_name, failures, asks) => {
    const { writes } = ledger();
    writes.edited("standup");
    for (const _ of failures) writes.writeSent("standup");
    expect(failures.map((failed) => writes.writeAnswered("standup", failed))).toEqual(asks);
  });

  it("keeps an entry while a read sent before it is out, and forgets it when that read lands", () => {
    const { writes, summaries } = ledger();
    const early = writes.readSent();
    writes.edited("standup");
    writes.writeSent("standup");
    writes.writeAnswered("standup");
    const late = writes.readSent();
    writes.readLanded(late);
    // The stamps are 1 for `early`, 3 for the answered edit and 4 for `late`. Landing `late`
    // leaves 1 as the oldest read out, and 3 is not below it, so the entry stays.
    expect(summaries(early)).toEqual(["Moved"]);
    writes.readLanded(early);
    expect(summaries(early)).toEqual(["Standup"]);
  });

  it("shows its own edited copy where the cache holds none, and edits it again with a second edit", () => {
    const { writes, summaries, edited } = ledger();
    const before = writes.readSent();
    writes.edited("standup");
    // The copy is filed by its own copy id, and `kept` falls back to it when `held` gives null.
    writes.keepEditedCopy(edited);
    expect(summaries(before, null)).toEqual(["Moved"]);
    writes.rewriteCopies("standup", (copy) => ({ ...copy, summary: "Moved again" }));
    expect(summaries(before, null)).toEqual(["Moved again"]);
    writes.clear();
    expect(summaries(before, null)).toEqual(["Standup"]);
  });
});

describe("the ledger of own deletes", () => {
  it("leaves out the event, and a series' occurrences on the named calendar only, from reads sent before", () => {
    const { writes } = ledger();
    const before = writes.readSent();
    const listed = [
      event("lunch", "Lunch"),
      event("weekly_1", "Weekly", { recurringEventId: "weekly" }),
      event("weekly_home", "Weekly", { recurringEventId: "weekly", calendarId: "home" }),
      event("standup", "Standup"),
    ];
    // The first delete names an event, the second a series. `weekly_1` goes through its
    // `recurringEventId`, while `weekly_home` stays because it lies on another calendar.
    writes.removed("lunch", WORK);
    writes.removed("weekly", WORK);
    expect(writes.kept(listed, before, () => null).map((entry) => entry.id)).toEqual(["weekly_home", "standup"]);
    writes.readLanded(before);
    // With no deletes or edits left, `kept` hands back the very array it was given, hence `toBe`.
    expect(writes.kept(listed, writes.readSent(), () => null)).toBe(listed);
  });
});

describe("the ledger of own creates", () => {
  it("names the creates a read does not list yet, and drops a deleted one", () => {
    const { writes } = ledger();
    // The stamps run 1 for this read, 2 for `first`, 3 for `between`, then 4 and 5 for the other
    // creates.
    const before = writes.readSent();
    writes.created(event("first", "First"), ["2024-03-05"]);
    const between = writes.readSent();
    writes.created(event("second", "Second"), ["2024-03-06"]);
    writes.created(event("third", "Third"), ["2024-03-06"]);
    writes.rewriteCopies("third", (copy) => ({ ...copy, summary: "Third, moved" }));
    writes.removed("second", WORK);

    // `createsUnreadBy` discards as it answers, so the older read has to be asked before
    // `between`.
    expect(writes.createsUnreadBy(before).map((create) => create.event.summary)).toEqual(["First", "Third, moved"]);
    // A read sent after the first create lists it: it is forgotten for good.
    expect(writes.createsUnreadBy(between).map((create) => create.event.id)).toEqual(["third"]);
    expect(writes.createsUnreadBy(before).map((create) => create.event.id)).toEqual(["third"]);
  });
});
