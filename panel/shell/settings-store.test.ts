/*
 * Checks how settings are saved, read, owned and stored, against a bridge whose save calls stay
 * open until a test answers them. A single-field save shows its value at once and settles on the
 * latest confirmed call; a save of several preferences shows nothing until it is confirmed. Reads
 * are guarded by owner and by call order, so a late answer can't undo newer state. The store is
 * shared by the tests, apart from those that reset the modules and import it afresh.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HeldCall } from "../testing/fake-bridge.ts";
import { SAVE_FAILED, createSettingSaver, quickAddShortcutStatus, unwrapResult, useSettingsStore } from "./settings-store.ts";
import { failed, ok, panelFake, settingsRecord, settle, type PanelFake } from "./testing/panel.ts";
import { toast } from "./toasts.tsx";

const settings = () => useSettingsStore.getState();

let fake: PanelFake;
let saves: HeldCall[];

beforeEach(() => {
  // Has to come before the new spies: it takes off those of the test before, whose counts would
  // otherwise add to the next one's.
  vi.restoreAllMocks();
  fake = panelFake();
  saves = fake.hold("settings:save");
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/**
 * The index is the position of the save among the test's calls, so a test can answer saves in
 * another order than they were made.
 */
const answer = (index: number, success: boolean) => {
  saves[index]!.resolve(success ? ok({ success: true }) : failed("Backend said no"));
};

describe("single-field saves", () => {
  it("shows the latest value while saves overlap, then the latest confirmed call's value", async () => {
    const errors = vi.spyOn(toast, "error");
    // The field starts false, so the calls save true and then false. Confirming the first doesn't
    // change the screen while the second is out. When the second fails, the field goes to true,
    // the last value the background accepted, and not to the false from before both calls.
    const first = settings().toggleListOneDay();
    const second = settings().toggleListOneDay();
    expect(settings().listOneDay).toBe(false);
    expect(fake.invokesOf("settings:save")).toEqual([[{ listOneDay: true }], [{ listOneDay: false }]]);

    answer(0, true);
    await first;
    expect(settings().listOneDay).toBe(false);
    answer(1, false);
    await second;
    expect(settings().listOneDay).toBe(true);
    expect(errors).toHaveBeenCalledWith(SAVE_FAILED);
  });

  it("orders by call, not by answer: an earlier call confirmed last doesn't win", async () => {
    const first = settings().setViewMode("timeline");
    const second = settings().setViewMode("compact");
    // The later call, compact, is confirmed first. The confirmation of timeline then arrives last
    // but belongs to an earlier call, so compact stays.
    answer(1, true);
    await second;
    expect(settings().viewMode).toBe("compact");
    answer(0, true);
    await first;
    expect(settings().viewMode).toBe("compact");
  });

  it("falls back to the value from before the batch when no save is confirmed", async () => {
    const errors = vi.spyOn(toast, "error");
    // The field held compact before these three calls. With none confirmed it returns there, not
    // to a value that an earlier failed call had put on screen, and each failure shows its own
    // toast.
    const calls = [settings().setViewMode("timeline"), settings().setViewMode("compact"), settings().setViewMode("timeline")];
    answer(2, false);
    answer(0, false);
    answer(1, false);
    await Promise.all(calls);
    expect(settings().viewMode).toBe("compact");
    expect(errors).toHaveBeenCalledTimes(3);
  });

  it("gives a failed calendar-set switch its own words and puts the old set back", async () => {
    useSettingsStore.setState({ calendarSetId: 4 });
    const errors = vi.spyOn(toast, "error");
    const saving = settings().setCalendarSetId(7);
    expect(settings().calendarSetId).toBe(7);
    answer(0, false);
    // A failed save resolves instead of rejecting: the saver has already put back set 4 and told
    // the user.
    await saving;
    expect(settings().calendarSetId).toBe(4);
    expect(errors).toHaveBeenCalledWith("Couldn't switch the calendar set. Try again.");
  });

  it("drops the final show of a save that outlives an owner change", async () => {
    settings().setOwner("ann");
    // Ann's own settings read must land before the toggle, or its answer could interfere with the
    // value under test.
    await settle();
    const saving = settings().toggleMonthFolded();
    expect(settings().monthFolded).toBe(true);
    fake.answer("settings:get", settingsRecord({ monthFolded: false }));
    settings().setOwner("bob");
    await settle();
    // Sets a known value for bob just before ann's save is confirmed. That confirmation would show
    // true, so a false at the end proves it was dropped.
    useSettingsStore.setState({ monthFolded: false });
    answer(0, true);
    await saving;
    expect(settings().monthFolded).toBe(false);
  });

  it("a custom show puts values on screen instead of the field", async () => {
    const shown: boolean[] = [];
    const save = createSettingSaver("meetingWindow", { show: (value) => shown.push(value) });
    const saving = save(false);
    answer(0, true);
    await saving;
    // Shown twice for one save: once when it is called and once more when it settles on the
    // confirmed value.
    expect(shown).toEqual([false, false]);
  });
});

describe("loading the settings", () => {
  it("keeps shared preferences the record doesn't carry and defaults the computer's own", async () => {
    useSettingsStore.setState({ timeFormat: "12h", workingHours: { start: 8, end: 16 }, listOneDay: true, preferencesRead: true });
    // Three fields are blanked to tell two rules apart. The time format and working hours keep
    // what the store had, while `listOneDay` goes back to false although it was true.
    const record = settingsRecord({ timeFormat: undefined, workingHours: undefined, listOneDay: undefined as never });
    // Here the key is absent altogether, and the flag must turn false instead of keeping its
    // earlier true.
    delete (record as Partial<typeof record>).preferencesRead;
    fake.answer("settings:get", record);
    await settings().loadSettings();
    expect(settings()).toMatchObject({ timeFormat: "12h", workingHours: { start: 8, end: 16 }, listOneDay: false, preferencesRead: false, timezone: "Europe/Berlin" });
  });

  it("reads working hours written as text as hours of the day", async () => {
    // An older record, from before the hours were numbers: not what the record's type describes.
    fake.answer("settings:get", settingsRecord({ workingHours: { start: "8.5", end: "18" } as never }));
    await settings().loadSettings();
    // The half hour survives: "8.5" becomes the number 8.5, so the text isn't cut down to whole
    // hours.
    expect(settings().workingHours).toEqual({ start: 8.5, end: 18 });
  });

  it("changes nothing for a null answer, a failed read, or an answer for an earlier owner", async () => {
    useSettingsStore.setState({ viewMode: "timeline" });
    fake.answer("settings:get", null);
    await settings().loadSettings();
    fake.fail("settings:get", "gone");
    await settings().loadSettings();
    expect(settings().viewMode).toBe("timeline");

    const reads = fake.hold("settings:get");
    const loading = settings().loadSettings();
    // The session ends while the read is out. Its answer is valid in itself, but it belongs to an
    // owner who is gone, so compact must not replace timeline.
    settings().forgetSession();
    reads[0]!.resolve(settingsRecord({ viewMode: "compact" }));
    await loading;
    expect(settings().viewMode).toBe("timeline");
  });

  it("never lets an older read that answers late put back what a newer read showed", async () => {
    const reads = fake.hold("settings:get");
    const older = settings().loadSettings();
    const newer = settings().loadSettings();
    // The newer read answers first with dark. The older one then brings light and must change
    // neither the store nor the class on the page, which is set apart from the store's state.
    reads[1]!.resolve(settingsRecord({ theme: "dark", viewMode: "timeline" }));
    await newer;
    reads[0]!.resolve(settingsRecord({ theme: "light", viewMode: "compact" }));
    await older;
    expect(settings()).toMatchObject({ theme: "dark", viewMode: "timeline" });
    expect(document.documentElement.classList.contains("dark")).toBe(true);

    // An older read that answers first is still shown until the newer one lands.
    const [first, second] = [settings().loadSettings(), settings().loadSettings()];
    // The held calls keep counting from the first half of the test, so these two reads are at
    // index 2 and 3.
    reads[2]!.resolve(settingsRecord({ viewMode: "compact" }));
    await first;
    expect(settings().viewMode).toBe("compact");
    reads[3]!.resolve(settingsRecord({ viewMode: "timeline" }));
    await second;
    expect(settings().viewMode).toBe("timeline");
  });

  it("applies the loaded theme to the page", async () => {
    fake.answer("settings:get", settingsRecord({ theme: "dark" }));
    await settings().loadSettings();
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    fake.answer("settings:get", settingsRecord({ theme: "light" }));
    await settings().loadSettings();
    // Loading light has to take the class off again, not merely leave out adding it.
    expect(document.documentElement.classList.contains("dark")).toBe(false);
  });
});

describe("owners", () => {
  it("gives another user the owner defaults until their record arrives; the same user keeps everything", async () => {
    useSettingsStore.setState({ ownerId: "ann", timeFormat: "12h", weekStartsOn: 1, preferencesRead: true });
    const reads = fake.hold("settings:get");
    settings().setOwner("ann");
    // Setting the same owner starts no read and resets nothing, so a page that confirms its user
    // again doesn't flicker through the defaults.
    expect(reads).toHaveLength(0);
    expect(settings().timeFormat).toBe("12h");

    settings().setOwner("bob");
    // The read for bob is still unanswered here, so these are the defaults, put in place before
    // anything of his is known. Ann's 12h clock must not show in the meantime.
    expect(settings()).toMatchObject({ ownerId: "bob", timeFormat: "24h", weekStartsOn: 0, workingHours: { start: 9, end: 17 }, preferencesRead: false });
    expect(reads).toHaveLength(1);
  });

  it("saves several preferences at once and shows them only once saved", async () => {
    const saving = settings().savePreferences({ timezone: "Asia/Tokyo", workingHours: { start: 8, end: 16 } });
    // Unlike a single-field save, nothing is shown ahead of the answer, so the old timezone stands
    // until the save is confirmed.
    expect(settings().timezone).toBe("Europe/Berlin");
    answer(0, true);
    await saving;
    expect(settings()).toMatchObject({ timezone: "Asia/Tokyo", workingHours: { start: 8, end: 16 } });
  });

  it("re-reads the settings before passing a failed preferences save on", async () => {
    fake.answer("settings:get", settingsRecord({ timezone: "America/Chicago" }));
    const saving = settings().savePreferences({ timezone: "Asia/Tokyo" });
    answer(0, false);
    // The rejection arrives after the re-read has landed, so a caller that handles the error
    // already finds the background's value, Chicago, in the store.
    await expect(saving).rejects.toThrow("Backend said no");
    expect(settings().timezone).toBe("America/Chicago");
  });
});

describe("stored fields", () => {
  it("keeps the stored subset in local storage and leaves the session's fields out", () => {
    useSettingsStore.setState({ theme: "dark", ownerId: "ann", calendarSetId: 3, onboardingCompleted: true });
    const stored = JSON.parse(localStorage.getItem("orvella-settings") ?? "{}").state;
    expect(stored).toMatchObject({ theme: "dark", ownerId: "ann" });
    // These two are left to the background's record. A stored copy could show a set or an
    // onboarding state that no longer holds.
    expect(stored).not.toHaveProperty("calendarSetId");
    expect(stored).not.toHaveProperty("onboardingCompleted");
  });

  it("restores stored values before the first read and ignores damaged ones", async () => {
    // Values are judged one by one: the unknown time format and the malformed hours fall back to
    // their defaults, while the theme and owner beside them are kept.
    localStorage.setItem("orvella-settings", JSON.stringify({ state: { theme: "dark", timeFormat: "13h", workingHours: { start: "x" }, ownerId: "ann" }, version: 0 }));
    // Stored values are taken up when the store is created, so the module has to be loaded anew to
    // see what was just written.
    vi.resetModules();
    const fresh = await import("./settings-store.ts");
    const state = fresh.useSettingsStore.getState();
    expect(state).toMatchObject({ theme: "dark", timeFormat: "24h", workingHours: { start: 9, end: 17 }, ownerId: "ann" });
  });

  it("starts from the defaults when the stored record is not JSON", async () => {
    localStorage.setItem("orvella-settings", "{not json");
    vi.resetModules();
    const fresh = await import("./settings-store.ts");
    // Unreadable text must not break the import itself, since the page couldn't start without its
    // settings store.
    expect(fresh.useSettingsStore.getState().theme).toBe("system");
  });
});

describe("small rules", () => {
  // The order of the checks matters. The second row is both equal to the calendar shortcut and
  // taken, and reports the clash, so that comparison comes before the taken flag.
  it.each([
    [{ quickAddShortcut: null, calendarShortcut: "meta+shift+c", quickAddShortcutTaken: false }, "off"],
    [{ quickAddShortcut: "meta+shift+c", calendarShortcut: "meta+shift+c", quickAddShortcutTaken: true }, "clash"],
    [{ quickAddShortcut: "meta+shift+n", calendarShortcut: "meta+shift+c", quickAddShortcutTaken: true }, "taken"],
    [{ quickAddShortcut: "meta+shift+n", calendarShortcut: "meta+shift+c", quickAddShortcutTaken: false }, "works"],
  ])("quick-add shortcut %o is %s", (state, status) => {
    expect(quickAddShortcutStatus(state)).toBe(status);
  });

  it("unwraps a success, and rejects a failure, a rejected call and an answer that is no envelope", async () => {
    await expect(unwrapResult(Promise.resolve(ok(5)))).resolves.toBe(5);
    await expect(unwrapResult(Promise.resolve(failed("No calendar")))).rejects.toThrow("No calendar");
    await expect(unwrapResult(Promise.reject(new Error("Channel gone")))).rejects.toThrow("Channel gone");
    // An answer without the success or error shape becomes a rejection too, so a caller has one
    // failure path to handle.
    await expect(unwrapResult(Promise.resolve(undefined as never))).rejects.toThrow();
  });

  it("toggles the view mode and reports it", async () => {
    // The mode starts as compact, so one toggle gives timeline, and the single event reports the
    // new mode, not the one left.
    settings().toggleViewMode();
    expect(settings().viewMode).toBe("timeline");
    expect(fake.invokesOf("analytics:capture")).toEqual([["calendar_view_changed", { view: "timeline" }]]);
  });
});
