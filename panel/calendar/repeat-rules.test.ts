// Repeat rules are checked by what they do, not by their text: each rule is
// expanded into its occurrences by an independent reader of the iCalendar
// grammar, so a rule that reads differently but repeats the same passes, and
// one that quietly moves a meeting fails.

import { rrulestr } from "rrule";
import { beforeEach, describe, expect, it } from "vitest";
import { useSettingsStore } from "../shell/settings-store.ts";
import {
  WEEKDAYS_RULE,
  buildRepeatRule,
  clampNumber,
  customRepeatRule,
  describeRepeatRule,
  nthWeekdayOf,
  openCustomRepeat,
  parseRepeatRule,
  reaimRepeat,
  repeatFormDefaults,
  repeatLabel,
  repeatPresets,
  repeatSentence,
  weekdayCode,
  type DatedRepeatForm,
} from "./repeat-rules.ts";

/** A day as the rules take it: a date whose own fields hold it. */
const day = (text: string): Date => {
  // Built from the fields instead of parsed: `new Date("2025-01-15")` is midnight UTC, which reads
  // as the 14th wherever local time runs behind UTC. `weekdayCode` and `nthWeekdayOf` read local
  // fields.
  const [year, month, date] = text.split("-").map(Number);
  return new Date(year!, month! - 1, date!);
};

/** The first occurrences (days) of a rule for an event at 10:00 on `start`. */
function occurrences(rule: string, start: string, count = 8): string[] {
  // The start is in UTC and `toISOString` reads UTC back, so the zone of the machine running the
  // tests can't shift a day.
  const dtstart = new Date(`${start}T10:00:00Z`);
  // Returning false stops the expansion, which a rule without COUNT or UNTIL needs. A rule that
  // ends sooner gives a shorter list.
  return rrulestr(rule, { dtstart })
    .all((_, index) => index < count)
    .map((date) => date.toISOString().slice(0, 10));
}

beforeEach(() => {
  // The same zone the event in the last test names, so its 23:30 start is not moved to another
  // day.
  useSettingsStore.setState({ timezone: "Europe/Berlin" });
});

describe("ready-made choices", () => {
  it("offers seven choices for a start day, each repeating from that day", () => {
    const presets = repeatPresets(day("2025-01-15"));
    expect(presets.map((preset) => preset.label)).toEqual([
      "Does not repeat",
      "Daily",
      "Weekly on Wednesday",
      "Every weekday (Mon–Fri)",
      "Monthly on the 3rd Wednesday",
      "Yearly",
      "Custom…",
    ]);
    // The first and last choices are left out because their values, `none` and `custom`, are
    // markers that can't be expanded.
    const rules = presets.slice(1, 6).map((preset) => occurrences(preset.value, "2025-01-15", 3));
    // The 15th is a Wednesday and ceil(15 / 7) = 3, hence the 3rd Wednesdays, 19 February and 19
    // March. Daily and every weekday agree here only because the three days end on a Friday.
    expect(rules).toEqual([
      ["2025-01-15", "2025-01-16", "2025-01-17"],
      ["2025-01-15", "2025-01-22", "2025-01-29"],
      ["2025-01-15", "2025-01-16", "2025-01-17"],
      ["2025-01-15", "2025-02-19", "2025-03-19"],
      ["2025-01-15", "2026-01-15", "2027-01-15"],
    ]);
  });

  // The position comes from the date alone: ceil(31 / 7) = 5 turns into "last", ceil(24 / 7) = 4
  // and ceil(3 / 7) = 1. January 2025 has five Fridays, so the 24th is the 4th but not the last,
  // while in February and March both fall on the 28th.
  it.each([
    ["2025-01-31", "last", ["2025-01-31", "2025-02-28", "2025-03-28"]],
    ["2025-01-24", "4th", ["2025-01-24", "2025-02-28", "2025-03-28"]],
    ["2025-01-03", "1st", ["2025-01-03", "2025-02-07", "2025-03-07"]],
  ])("on %s the monthly choice is the %s Friday", (start, ordinal, expected) => {
    // Taken by its place in the list. `reaimRepeat` relies on the same fixed order, so moving a
    // choice affects both.
    const monthly = repeatPresets(day(start))[4]!;
    expect(monthly.label).toBe(`Monthly on the ${ordinal} Friday`);
    expect(occurrences(monthly.value, start, 3)).toEqual(expected);
  });

  it("reads weekday codes and positions from the day's own fields", () => {
    expect([weekdayCode(day("2025-01-19")), weekdayCode(day("2025-01-20"))]).toEqual(["SU", "MO"]);
    // The dates sit on the edges of the sevens: 7 / 7 is still 1, 22 and 28 both round up to 4,
    // and 29 gives 5, which is answered as -1.
    expect(["2025-01-07", "2025-01-22", "2025-01-28", "2025-01-29"].map((text) => nthWeekdayOf(day(text)))).toEqual([1, 4, 4, -1]);
  });
});

describe("re-aiming a rule when the event moves", () => {
  // A rule is looked up by its exact text among the choices for the old day, and the choice at the
  // same place for the new day replaces it. For 13 May that is the 2nd Tuesday; for 30 May,
  // ceil(30 / 7) = 5 makes it the last Friday. Text that matches no choice for the old day, such
  // as weekly on Monday for a Tuesday start, comes back untouched. Every weekday needs its own
  // check before the lookup, since its text is the same for each start day and would stay on a
  // Sunday.
  it.each([
    ["weekly on Tuesday follows to Thursday", "RRULE:FREQ=WEEKLY;BYDAY=TU", "2025-01-14", "2025-01-16", "RRULE:FREQ=WEEKLY;BYDAY=TH"],
    ["the 2nd Tuesday becomes the last Friday on the 30th", "RRULE:FREQ=MONTHLY;BYDAY=TU;BYSETPOS=2", "2025-05-13", "2025-05-30", "RRULE:FREQ=MONTHLY;BYDAY=FR;BYSETPOS=-1"],
    ["every weekday becomes weekly on a Sunday", WEEKDAYS_RULE, "2025-01-14", "2025-01-19", "RRULE:FREQ=WEEKLY;BYDAY=SU"],
    ["every weekday stays on a Thursday", WEEKDAYS_RULE, "2025-01-14", "2025-01-16", WEEKDAYS_RULE],
    ["daily stays daily", "RRULE:FREQ=DAILY", "2025-01-14", "2025-02-03", "RRULE:FREQ=DAILY"],
    ["a custom rule never changes", "RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,TH", "2025-01-14", "2025-01-17", "RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,TH"],
    ["a weekly rule of another day is custom", "RRULE:FREQ=WEEKLY;BYDAY=MO", "2025-01-14", "2025-01-16", "RRULE:FREQ=WEEKLY;BYDAY=MO"],
  ])("%s", (_name, rule, from, to, expected) => {
    expect(reaimRepeat(rule, day(from), day(to))).toBe(expected);
  });
});

describe("building and reading rules", () => {
  // A weekly form starting on a Wednesday; `over` is spread last, so a row states only what
  // differs. The count of 10 stays out of the rule while `endType` is "never".
  const form = (over: Partial<DatedRepeatForm>): DatedRepeatForm => ({ freq: "WEEKLY", every: 1, days: [], endType: "never", count: 10, startDate: day("2025-01-15"), ...over });

  it.each([
    ["weekly without days repeats on the start's weekday", form({}), "RRULE:FREQ=WEEKLY;BYDAY=WE"],
    ["days keep the order they were added in", form({ days: ["FR", "MO"] }), "RRULE:FREQ=WEEKLY;BYDAY=FR,MO"],
    ["every third month on the last Friday, five times", form({ freq: "MONTHLY", every: 3, nthWeekday: { n: -1, day: "FR" }, endType: "count", count: 5 }), "RRULE:FREQ=MONTHLY;INTERVAL=3;BYDAY=FR;BYSETPOS=-1;COUNT=5"],
    ["a monthly rule without a weekday writes no day of the month", form({ freq: "MONTHLY" }), "RRULE:FREQ=MONTHLY"],
    ["daily and yearly carry no days", form({ freq: "YEARLY", days: ["MO"], every: 2 }), "RRULE:FREQ=YEARLY;INTERVAL=2"],
  ])("%s", (_name, given, expected) => {
    // Compared as text, because expanding the rules could not tell FR,MO from MO,FR, nor show that
    // an interval of 1 is left unwritten.
    expect(buildRepeatRule(given)).toBe(expected);
  });

  it("reads what the form holds and leaves out the rest", () => {
    // Keys, values and weekday codes are trimmed and read in either case. COUNT=0 is not a
    // positive count, so the end falls back to "never" and the count to the form's default of 10.
    expect(parseRepeatRule("rrule:freq=weekly;byday=mo, we ;count=0")).toEqual({ freq: "WEEKLY", every: 1, days: ["MO", "WE"], endType: "never", count: 10 });
    expect(parseRepeatRule("RRULE:FREQ=HOURLY")).toBeNull();
    // `-1FR` is not a plain weekday code and is dropped, leaving a bare monthly form. That loss is
    // why `openCustomRepeat` keeps the rule beside the form.
    expect(parseRepeatRule("RRULE:FREQ=MONTHLY;BYDAY=-1FR")).toEqual({ freq: "MONTHLY", every: 1, days: [], endType: "never", count: 10 });
    // The position becomes `nthWeekday` only for a monthly rule with exactly one weekday and a
    // position of 1 to 4 or -1. The order of the parts does not matter.
    expect(parseRepeatRule("RRULE:FREQ=MONTHLY;BYDAY=TU;BYSETPOS=2;COUNT=4;INTERVAL=2")).toEqual({
      freq: "MONTHLY",
      every: 2,
      days: ["TU"],
      endType: "count",
      count: 4,
      nthWeekday: { n: 2, day: "TU" },
    });
    // A position the form has no choice for is not drawn as one it has.
    expect(parseRepeatRule("RRULE:FREQ=MONTHLY;BYDAY=TU;BYSETPOS=5")?.nthWeekday).toBeUndefined();
  });

  // These rules fit the form whole. The counts in them are below the eight days compared, so a
  // lost COUNT would show as a longer list.
  it.each([
    ["RRULE:FREQ=DAILY;INTERVAL=3;COUNT=4", "2025-01-15"],
    ["RRULE:FREQ=WEEKLY;BYDAY=MO,WE,FR", "2025-01-13"],
    ["RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=TU", "2025-01-14"],
    ["RRULE:FREQ=MONTHLY;BYDAY=FR;BYSETPOS=-1;COUNT=6", "2025-01-31"],
    ["RRULE:FREQ=MONTHLY", "2025-01-15"],
    ["RRULE:FREQ=YEARLY;COUNT=2", "2025-03-05"],
  ])("%s read into the form and built again repeats the same", (rule, start) => {
    const parsed = parseRepeatRule(rule)!;
    expect(occurrences(buildRepeatRule({ ...parsed, startDate: day(start) }), start)).toEqual(occurrences(rule, start));
  });

  it("fills the custom form from a rule or the start's weekday", () => {
    expect(repeatFormDefaults(null, "TH")).toEqual({ freq: "WEEKLY", every: 1, days: ["TH"], endType: "never", count: 10 });
    // A daily rule names no weekday, yet the form still gets the start's, so a switch to weekly
    // has a day chosen. `buildRepeatRule` ignores it until then.
    expect(repeatFormDefaults("RRULE:FREQ=DAILY;COUNT=3", "TH")).toMatchObject({ freq: "DAILY", days: ["TH"], endType: "count", count: 3 });
    expect(repeatFormDefaults("RRULE:FREQ=WEEKLY;BYDAY=SA,SU", "TH").days).toEqual(["SA", "SU"]);
  });

  // Only leading digits count, so "-4" has none and gives the minimum, just as "0" does.
  it.each([
    ["", 1],
    ["0", 1],
    ["-4", 1],
    ["150", 99],
    ["12abc", 12],
    [" 7 ", 7],
  ])("clampNumber(%j, 1, 99) is %d", (text, expected) => {
    expect(clampNumber(text, 1, 99)).toBe(expected);
  });
});

describe("rules other calendar apps write", () => {
  // Each is one the custom form can't hold whole: building it from the form alone repeats on other days.
  const foreign: [string, string, string][] = [
    ["the last Friday of the month", "RRULE:FREQ=MONTHLY;BYDAY=-1FR", "2025-01-31"],
    ["an end date", "RRULE:FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20250215T235959Z", "2025-01-13"],
    ["a day of the month", "RRULE:FREQ=MONTHLY;BYMONTHDAY=15,30", "2025-01-15"],
    ["the second Sunday of March", "RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU", "2025-03-09"],
    ["the last weekday of the month", "RRULE:FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1", "2025-01-31"],
    ["a week start under a two-week interval", "RRULE:FREQ=WEEKLY;INTERVAL=2;WKST=SU;BYDAY=SU,TU", "2025-01-05"],
  ];

  it.each(foreign)("%s survives opening the custom form and pressing Done", (_name, rule, start) => {
    // The weekday passed in is used only where the rule has no plain weekday code, as with -1FR or
    // BYMONTHDAY.
    const opened = openCustomRepeat(rule, weekdayCode(day(start)));
    const naive = buildRepeatRule({ ...opened.form, startDate: day(start) });
    // Proves that the row really loses something in the form. Twelve days are needed: the rule
    // with the end date has ten, 13 January to 12 February, so the default of eight would look
    // equal. For the week start, the rule gives 5, 7, 19 and 21 January, but weeks counted from
    // Monday give 5, 14, 19 and 28.
    expect(occurrences(naive, start, 12)).not.toEqual(occurrences(rule, start, 12));
    // The form is passed as a new object, so "unchanged" has to be judged by its values and not by
    // identity.
    expect(occurrences(customRepeatRule(opened, { ...opened.form, startDate: day(start) }), start, 12)).toEqual(occurrences(rule, start, 12));
  });

  it("is rebuilt from the form once the user changes it, and not for a change undone", () => {
    const rule = "RRULE:FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20250215T235959Z";
    const opened = openCustomRepeat(rule, "MO");
    const startDate = day("2025-01-13");
    // A real change gives up the end date, as the form has no field to carry it.
    expect(customRepeatRule(opened, { ...opened.form, every: 2, startDate })).toBe("RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE");
    // Days taken away and put back in another order, and a count typed while the end stays "never", are no change.
    expect(customRepeatRule(opened, { ...opened.form, days: ["WE", "MO"], count: 4, startDate })).toBe(rule);
    // With no rule to fall back on, the answer is built from the form in every case.
    expect(customRepeatRule(openCustomRepeat(null, "MO"), { ...opened.form, startDate })).toBe("RRULE:FREQ=WEEKLY;BYDAY=MO,WE");
  });
});

describe("the words of a rule", () => {
  // Days are named in week order, whatever order the rule lists them in. Null means the words
  // would be incomplete or wrong: UNTIL has no wording, and neither has a position with two
  // weekdays or on a weekly rule. The lower-case rule fails because this reading, unlike the
  // form's, takes values exactly as written.
  it.each([
    ["RRULE:FREQ=WEEKLY;BYDAY=FR,MO", "weekly on Monday and Friday"],
    ["RRULE:FREQ=WEEKLY;BYDAY=MO,WE,FR;WKST=MO", "weekly on Monday, Wednesday and Friday"],
    ["RRULE:FREQ=MONTHLY;BYDAY=TU;BYSETPOS=2", "monthly on the 2nd Tuesday"],
    ["RRULE:FREQ=MONTHLY;BYDAY=FR;BYSETPOS=-1", "monthly on the last Friday"],
    ["RRULE:FREQ=DAILY;COUNT=3", "daily, 3 times"],
    ["RRULE:FREQ=DAILY;COUNT=1", "daily, once"],
    [WEEKDAYS_RULE, "every weekday"],
    ["RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TU,WE,TH,FR", "every 2 weeks on weekdays"],
    ["RRULE:FREQ=MONTHLY", "monthly on day 5"],
    ["RRULE:FREQ=YEARLY", "yearly on 5 Mar"],
    ["RRULE:FREQ=WEEKLY;INTERVAL=3", "every 3 weeks"],
    ["RRULE:FREQ=WEEKLY;UNTIL=20250301T000000Z", null],
    ["rrule:freq=weekly;byday=mo, we ;count=0", null],
    ["RRULE:FREQ=MONTHLY;BYDAY=-1FR", null],
    ["RRULE:FREQ=MONTHLY;BYDAY=MO,TU;BYSETPOS=1", null],
    ["RRULE:FREQ=WEEKLY;BYDAY=MO;BYSETPOS=1", null],
  ])("%s reads %j", (rule, words) => {
    expect(describeRepeatRule([rule], day("2025-03-05"))).toBe(words);
  });

  it("labels and sentences", () => {
    expect(repeatLabel(["RRULE:FREQ=DAILY"])).toBe("Repeats daily");
    // A rule that can't be worded still shows that the event repeats; null is kept for events
    // without a rule.
    expect(repeatLabel(["RRULE:FREQ=WEEKLY;UNTIL=20250301T000000Z"])).toBe("Repeats");
    expect(repeatLabel([])).toBeNull();
    expect(repeatLabel(undefined)).toBeNull();
    // Without a start date the day of the month is left out instead of guessed.
    expect(describeRepeatRule(["RRULE:FREQ=MONTHLY"])).toBe("monthly");
    const start = { dateTime: "2025-03-05T23:30:00", timeZone: "Europe/Berlin" };
    expect(repeatSentence({ summary: " Team sync ", recurrence: ["RRULE:FREQ=MONTHLY"], start })).toBe("Team sync repeats monthly on day 5.");
    // The sentence stays whole without a rule, where `repeatLabel` answers null.
    expect(repeatSentence({ summary: "", start })).toBe("(No title) repeats.");
  });
});
