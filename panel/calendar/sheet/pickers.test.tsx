/*
 * Exercises the pickers of the event sheet as a user would, by typing, clicking and pressing keys,
 * and checks what each hands to its callback. The components read the time zone, clock format and
 * week start from the shared settings store, which is set anew before each test. Today is passed
 * in as a fixed day, so the expected labels do not depend on the machine's clock. Label and hint
 * helpers are also called directly, where a table of inputs says more than a rendered control.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { forgetDayReader, loadDayReader } from "../../assistant/use-day-reader.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { quietLogs } from "../../shell/testing/panel.ts";
import { localDateOfKey } from "../month/month-model.ts";
import { dayKey } from "../zone.ts";
import { ClockField, formatClockText } from "./ClockField.tsx";
import { DatePicker } from "./DatePicker.tsx";
import { DayChooser } from "./DayChooser.tsx";
import { RepeatPicker } from "./RepeatPicker.tsx";
import { customRepeatLabel, repeatChoices } from "./repeat-choices.ts";
import { TYPED_DAY_HINTS, typedDayHint } from "./TypedDay.tsx";

/**
 * A Tuesday. The weekday names, "Tomorrow" and the repeat choices expected below follow from it.
 */
const TODAY = "2026-03-10";

// Single tests switch to 12h, to New York or to a Sunday week start, and the store outlives a
// test, so all three values are put back here.
beforeEach(() => {
  quietLogs();
  useSettingsStore.setState({ timezone: "Europe/Berlin", timeFormat: "24h", weekStartsOn: 1 });
});
// One test loads a reader that fails; dropping it keeps that state out of the tests that follow.
afterEach(() => forgetDayReader());

// In the 12h form a bare hour follows the half of the day the current value is in: "7" gives 19:00
// at 15:00 but 07:00 at 09:00. Digits without a colon split into hour and minutes, so "930" is
// 09:30. Times out of range, unreadable words and the unchanged value commit nothing.
describe("the clock field", () => {
  // [time format, current value, typed, committed]
  it.each([
    ["12h", "15:00", "7", "19:00"],
    ["12h", "15:00", "7a", "07:00"],
    ["12h", "09:00", "7", "07:00"],
    ["12h", "09:00", "12", "12:00"],
    ["12h", "15:00", "7:45 p.m.", "19:45"],
    ["24h", "15:00", "7", "07:00"],
    ["24h", "15:00", "930", "09:30"],
    ["24h", "15:00", "25", null],
    ["24h", "15:00", "7:75", null],
    ["12h", "15:00", "13p", null],
    ["24h", "15:00", "15:00", null],
    ["24h", "15:00", "soon", null],
  ] as const)("%s, at %s: typing %j commits %s", async (timeFormat, value, typed, committed) => {
    useSettingsStore.setState({ timeFormat });
    const commit = vi.fn();
    render(<ClockField label="End time" value={value} commit={commit} />);
    const field = screen.getByRole("textbox", { name: "End time" });
    await userEvent.clear(field);
    await userEvent.type(field, `${typed}{Enter}`);
    // Comparing the whole call list also catches a second commit, for instance one from Enter and
    // another from the blur that follows it.
    expect(commit.mock.calls).toEqual(committed ? [[committed]] : []);
    expect(field).not.toHaveFocus();
    // It shows the current value again; the new one comes back from the saved event.
    expect(field).toHaveValue(formatClockText(value, timeFormat));
  });

  it("puts the shown text back on Escape and commits nothing", async () => {
    const commit = vi.fn();
    render(<ClockField label="Start time" value="09:00" commit={commit} />);
    const field = screen.getByRole("textbox", { name: "Start time" });
    await userEvent.clear(field);
    // Escape comes after real input, so the field has something to discard.
    await userEvent.type(field, "11{Escape}");
    expect(commit).not.toHaveBeenCalled();
    expect(field).toHaveValue("09:00");
  });

  // The hours that 12h clocks write specially: the hour after midnight shows as 12 AM and noon as
  // 12 PM.
  it.each([
    ["00:05", "24h", "00:05"],
    ["00:05", "12h", "12:05 AM"],
    ["12:00", "12h", "12:00 PM"],
    ["23:30", "12h", "11:30 PM"],
  ])("shows %s in the %s form as %s", (value, timeFormat, text) => {
    expect(formatClockText(value, timeFormat)).toBe(text);
  });
});

describe("the typed day", () => {
  const read = (text: string) => (text === "mon" ? "2026-03-09" : text === "fri" ? "2026-03-13" : null);
  it.each([
    ["", { reader: read, failed: false }, null],
    ["fri", { reader: null, failed: true }, TYPED_DAY_HINTS.failed],
    ["fri", { reader: null, failed: false }, null],
    ["blah", { reader: read, failed: false }, TYPED_DAY_HINTS.unread],
    ["mon", { reader: read, failed: false }, TYPED_DAY_HINTS.before],
    ["fri", { reader: read, failed: false }, "Fri 13 Mar"],
  ] as const)("%j gives the hint %j", (text, state, hint) => {
    // A reader that is neither present nor failed gives no hint yet. With 10 March as both day
    // arguments, "mon" reads as the 9th and is refused, while "fri" reads as the 13th and is
    // shown.
    expect(typedDayHint(text, state, TODAY, "2026-03-10")).toBe(hint);
  });

  it("chooses the read day on Enter, and not a day before the start", async () => {
    // Loaded before rendering, so the typed words can be read at once.
    await loadDayReader();
    const onDayChange = vi.fn();
    render(<DayChooser day="2026-03-12" today={TODAY} notBefore="2026-03-11" onDayChange={onDayChange} label="Ends" />);
    await userEvent.click(screen.getByRole("button", { name: "Ends: Thu 12 Mar" }));
    const field = screen.getByRole("textbox", { name: "Type a day" });
    expect(field).toHaveFocus();
    // Today is the 10th and the earliest day allowed is the 11th, so the text is understood but
    // refused, and Enter must not choose it.
    await userEvent.type(field, "today{Enter}");
    expect(screen.getByText("That’s before the start")).toBeInTheDocument();
    expect(onDayChange).not.toHaveBeenCalled();
    await userEvent.clear(field);
    // Counted from Tuesday the 10th, "next fri" is the 20th, not the coming Friday the 13th.
    await userEvent.type(field, "next fri");
    expect(screen.getByText("Fri 20 Mar")).toBeInTheDocument();
    await userEvent.keyboard("{Enter}");
    expect(onDayChange).toHaveBeenCalledWith("2026-03-20");
    expect(screen.queryByRole("textbox", { name: "Type a day" })).toBeNull();
  });

  it("sends the user to the picker when the reader cannot be loaded", async () => {
    // The loader rejects, yet this await must not throw: the failure is kept as state, which the
    // field then shows as a hint.
    await loadDayReader(() => Promise.reject(new Error("offline")));
    render(<DayChooser day="2026-03-11" today={TODAY} onDayChange={() => {}} />);
    await userEvent.click(screen.getByRole("button", { name: /Tomorrow/ }));
    await userEvent.type(screen.getByRole("textbox", { name: "Type a day" }), "fri");
    expect(screen.getByText(TYPED_DAY_HINTS.failed)).toBeInTheDocument();
  });
});

describe("the date picker", () => {
  it("starts weeks on the user's week start, refuses days before 'not before', and is worked by keyboard", async () => {
    // 1 March 2026 is a Sunday, so with this week start the grid's first button is the 1st, with
    // no days of February before it.
    useSettingsStore.setState({ weekStartsOn: 0, timezone: "America/New_York" });
    const select = vi.fn();
    render(<DatePicker selected="2026-03-11" today={TODAY} notBefore="2026-03-10" select={select} />);
    const days = within(screen.getByRole("grid")).getAllByRole("button");
    expect(days[0]).toHaveAccessibleName(/^Sunday, March 1st/);
    expect(screen.getByRole("button", { name: /March 9th/ })).toBeDisabled();

    screen.getByRole("button", { name: /March 11th/ }).focus();
    // From the 11th, down adds a week (the 18th) and left takes a day off (the 17th), which Enter
    // selects.
    await userEvent.keyboard("{ArrowDown}{ArrowLeft}{Enter}");
    expect(select).toHaveBeenCalledTimes(1);
    // New York is four hours behind UTC on this date, as daylight time began there on 8 March;
    // hence 04:00 and not 05:00.
    const chosen = select.mock.calls[0]![0] as Date;
    // The zone's midnight of the chosen date.
    expect(chosen.toISOString()).toBe("2026-03-17T04:00:00.000Z");
    expect(dayKey(chosen)).toBe("2026-03-17");
  });
});

describe("the repeat picker", () => {
  // The 14th is the second Saturday of the month, after the 7th, which gives the monthly label
  // below.
  const SATURDAY = localDateOfKey("2026-03-14");
  const TUESDAY = localDateOfKey("2026-03-10");

  it("offers no weekday choice on a weekend start, and names a rule that is no choice before Custom…", () => {
    expect(repeatChoices(null, SATURDAY).map((choice) => choice.label)).toEqual(["Does not repeat", "Daily", "Weekly on Saturday", "Monthly on the 2nd Saturday", "Yearly", "Custom…"]);
    const labels = repeatChoices("RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR", SATURDAY).map((choice) => choice.label);
    expect(labels.slice(-2)).toEqual(["Every weekday", "Custom…"]);
    // An interval with a count can be put into words; a rule by day of the month falls back to the
    // plain "Custom".
    expect(customRepeatLabel("RRULE:FREQ=DAILY;INTERVAL=3;COUNT=4")).toBe("Every 3 days, 4 times");
    expect(customRepeatLabel("RRULE:FREQ=MONTHLY;BYMONTHDAY=15")).toBe("Custom");
  });

  // Opens the list first, then picks the option by its exact label.
  async function choose(label: string) {
    await userEvent.click(screen.getByRole("combobox", { name: "Repeat" }));
    await userEvent.click(screen.getByRole("option", { name: label }));
  }

  it("reports a choice and nothing for Custom…, whose form builds the rule on Done", async () => {
    const onChange = vi.fn();
    render(<RepeatPicker value={null} onChange={onChange} startDate={TUESDAY} keepsDay />);
    expect(screen.getByRole("combobox", { name: "Repeat" })).toHaveTextContent("Does not repeat");
    await choose("Weekly on Tuesday");
    expect(onChange).toHaveBeenLastCalledWith("RRULE:FREQ=WEEKLY;BYDAY=TU");

    // Cleared so that the next check sees only what choosing "Custom…" does, not the weekly choice
    // before it.
    onChange.mockClear();
    await choose("Custom…");
    expect(onChange).not.toHaveBeenCalled();
    const form = screen.getByRole("group", { name: "Custom recurrence" });
    const tile = (name: string) => within(form).getByRole("button", { name });
    // The start's weekday stays, and so does the last day left.
    await userEvent.click(tile("Tue"));
    expect(tile("Tue")).toHaveAttribute("aria-pressed", "true");
    // Two clicks on Thursday turn it on and off again, so only Friday joins the held Tuesday in
    // the rule built below.
    await userEvent.click(tile("Thu"));
    await userEvent.click(tile("Thu"));
    await userEvent.click(tile("Fri"));
    const every = within(form).getByRole("textbox", { name: "Every" });
    await userEvent.clear(every);
    // 250 is brought down to the field's upper limit of 99, and the rule from Done carries that
    // value as its INTERVAL.
    await userEvent.type(every, "250{Enter}");
    expect(every).toHaveValue("99");
    await userEvent.click(within(form).getByRole("button", { name: "Done" }));
    expect(onChange).toHaveBeenCalledWith("RRULE:FREQ=WEEKLY;INTERVAL=99;BYDAY=TU,FR");
    expect(screen.queryByRole("group", { name: "Custom recurrence" })).toBeNull();
  });

  it("keeps the last day when the start's weekday is not held", async () => {
    // Without keepsDay the start's Tuesday is not forced in. Monday is the only day of the rule,
    // so clicking it must leave it pressed.
    render(<RepeatPicker value="RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO" onChange={() => {}} startDate={TUESDAY} />);
    const form = screen.getByRole("group", { name: "Custom recurrence" });
    await userEvent.click(within(form).getByRole("button", { name: "Mon" }));
    expect(within(form).getByRole("button", { name: "Mon" })).toHaveAttribute("aria-pressed", "true");
  });

  it("opens on a custom rule and hands back a rule it cannot hold as written when nothing was changed", async () => {
    const onChange = vi.fn();
    // The last Friday of each month up to an end date. Done must return this very string, since a
    // rule rebuilt from the form's fields would lose parts of it.
    const rule = "RRULE:FREQ=MONTHLY;BYDAY=-1FR;UNTIL=20261231T000000Z";
    render(<RepeatPicker value={rule} onChange={onChange} startDate={TUESDAY} />);
    const form = screen.getByRole("group", { name: "Custom recurrence" });
    await userEvent.click(within(form).getByRole("button", { name: "Done" }));
    expect(onChange).toHaveBeenCalledWith(rule);
  });

  it("follows a new value while untouched, keeps the user's edits once touched, and re-aims a choice when the start moves", async () => {
    const onChange = vi.fn();
    const view = render(<RepeatPicker value="RRULE:FREQ=DAILY;INTERVAL=2" onChange={onChange} startDate={TUESDAY} />);
    const every = () => screen.getByRole("textbox", { name: "Every" });
    expect(every()).toHaveValue("2");
    view.rerender(<RepeatPicker value="RRULE:FREQ=DAILY;INTERVAL=5" onChange={onChange} startDate={TUESDAY} />);
    expect(every()).toHaveValue("5");
    // Sets the field's value and leaves it in one event, which counts as the user's edit. The
    // interval of 3 that arrives next must therefore not replace the 7.
    fireEvent.blur(every(), { target: { value: "7" } });
    view.rerender(<RepeatPicker value="RRULE:FREQ=DAILY;INTERVAL=3" onChange={onChange} startDate={TUESDAY} />);
    expect(every()).toHaveValue("7");
    // A ready-made value closes the form; moving the start to Thursday re-aims it.
    view.rerender(<RepeatPicker value="RRULE:FREQ=WEEKLY;BYDAY=TU" onChange={onChange} startDate={TUESDAY} />);
    await choose("Weekly on Tuesday");
    // Only a call caused by the moved start may satisfy the last check.
    onChange.mockClear();
    view.rerender(<RepeatPicker value="RRULE:FREQ=WEEKLY;BYDAY=TU" onChange={onChange} startDate={localDateOfKey("2026-03-12")} />);
    // Lets pending effects and promises settle before the callback is checked.
    await act(async () => {});
    expect(onChange).toHaveBeenCalledWith("RRULE:FREQ=WEEKLY;BYDAY=TH");
  });
});
