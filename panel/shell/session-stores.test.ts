/*
 * Runs the panel's stores together against a fake bridge, with the account switch linking them: a
 * test sets the user in the auth store and then reads what became of the chat, field, sets,
 * events, navigation, providers and settings. Many tests hold the bridge's answers and release
 * them in a chosen order, to show which of several overlapping reads may change a store. The
 * stores are module-wide, so a test sets the state it depends on before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarSet } from "../../desktop/bridges/types.ts";
import { useNavigationStore } from "./navigation-store.ts";
import { installAccountSwitch } from "./account-switch.ts";
import { ACCOUNTS_MOVED_TOAST_ID, showAccountsMovedNotice } from "./accounts-moved.ts";
import { HAD_CALENDAR_KEY, SIGN_OUT_FAILED, signOutWithToast, useAuthStore } from "./auth-store.ts";
import { ensureCalendarShown, switchCalendarSet, useCalendarSetsStore } from "./calendar-sets-store.ts";
import { useChatHistoryStore, type ChatMessage } from "./chat-history-store.ts";
import { useFieldStore } from "./field-store.ts";
import { openEventWhenLoaded } from "./open-event.ts";
import { useProvidersStore } from "./providers-store.ts";
import { useSettingsStore } from "./settings-store.ts";
import { useEventsStore } from "../calendar/events-store.ts";
import { failed, ok, panelFake, settle, user, type PanelFake, quietLogs } from "./testing/panel.ts";
import { toast } from "./toasts.tsx";

const auth = () => useAuthStore.getState();
const account = { provider: "google" as const, email: "ann@example.com", needsReconnect: false };
const message = (id: string): ChatMessage => ({ id, role: "user", parts: [{ type: "text", text: "hello" }] });

let fake: PanelFake;

beforeEach(() => {
  quietLogs();
  fake = panelFake();
  // With the switch installed, a bare `setState` on the auth store's user is enough to hand the
  // other stores to a new owner, which the tests below rely on.
  installAccountSwitch();
});

afterEach(() => {
  // Put back even when a test with fake timers fails halfway, or later tests would wait on a clock
  // that nobody advances.
  vi.useRealTimers();
});

describe("checking the sign-in", () => {
  it("tells the background which user the page shows, then checks the accounts", async () => {
    fake.answer("auth:getUser", user("ann"));
    fake.answer("providers:listAccounts", [account]);
    await auth().checkAuthState();
    expect(fake.sendsOf("auth:showsUser")).toEqual([["ann"]]);
    expect(auth()).toMatchObject({ user: { id: "ann" }, isLoading: false, hasProvider: true, checkingProvider: false });
    // The key holds the user's id rather than a flag, so a calendar remembered for one user says
    // nothing about the next.
    expect(localStorage.getItem(HAD_CALENDAR_KEY)).toBe("ann");
  });

  it("reads a returning user's accounts beside the user, once, and a new user's only once they are known", async () => {
    localStorage.setItem(HAD_CALENDAR_KEY, "ann");
    // The user's answer is held back, so an accounts read counted before it is released must have
    // started from the remembered id alone.
    const users = fake.hold("auth:getUser");
    fake.answer("providers:listAccounts", [account]);
    const checking = auth().checkAuthState();
    await settle();
    expect(fake.invokesOf("providers:listAccounts")).toHaveLength(1);
    users[0]!.resolve(user("ann"));
    await checking;
    // Still one call: the early read is used for ann once she is confirmed, not repeated.
    expect(fake.invokesOf("providers:listAccounts")).toHaveLength(1);
    expect(auth()).toMatchObject({ user: { id: "ann" }, hasProvider: true, checkingProvider: false, isLoading: false });

    // Without the remembered id the accounts read has to wait. The count stays at 1 while the user
    // is unknown and goes to 2 once bo is.
    localStorage.removeItem(HAD_CALENDAR_KEY);
    const next = auth().checkAuthState();
    await settle();
    expect(fake.invokesOf("providers:listAccounts")).toHaveLength(1);
    users[1]!.resolve(user("bo"));
    await next;
    expect(fake.invokesOf("providers:listAccounts")).toHaveLength(2);
    expect(auth()).toMatchObject({ user: { id: "bo" }, hasProvider: true });
  });

  it("applies only the latest of overlapping checks", async () => {
    const answers = fake.hold("auth:getUser");
    const first = auth().checkAuthState();
    const second = auth().checkAuthState();
    // The calls are answered in reverse. The second check finds nobody signed in and reports null;
    // the first then brings a user who must neither reach the store nor be sent to the background.
    answers[1]!.resolve(null);
    await second;
    answers[0]!.resolve(user("old"));
    await first;
    expect(auth().user).toBeNull();
    expect(fake.sendsOf("auth:showsUser")).toEqual([[null]]);
  });

  it("remembers a user who had a calendar: a failed read doesn't retry and doesn't send them to onboarding", async () => {
    // The stored id matches the user, which is what spares this failed read the retry and leaves
    // `hasProvider` true. A null answer stands for the failed read.
    localStorage.setItem(HAD_CALENDAR_KEY, "ann");
    useAuthStore.setState({ user: user("ann") });
    fake.answer("providers:listAccounts", null);
    await auth().checkProviderStatus();
    expect(fake.invokesOf("providers:listAccounts")).toHaveLength(1);
    expect(auth().hasProvider).toBe(true);
  });

  it("retries a new user's failed read once after 2 s, then says the accounts are not known", async () => {
    vi.useFakeTimers();
    useAuthStore.setState({ user: user("new") });
    fake.answer("providers:listAccounts", null);
    const checking = auth().checkProviderStatus();
    // One millisecond short of the delay there is still a single read; the next millisecond
    // reaches 2000 and brings the second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.invokesOf("providers:listAccounts")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await checking;
    expect(fake.invokesOf("providers:listAccounts")).toHaveLength(2);
    // Null is a third state beside true and false: nobody could tell whether the user has
    // accounts, which differs from knowing there are none.
    expect(auth()).toMatchObject({ hasProvider: null, checkingProvider: false });
  });

  it("doesn't wait again while the accounts are already not known", async () => {
    // Starting from null is the whole difference to the test before: the check ends after one
    // read. Real timers run here, so a retry would show up as a second call.
    useAuthStore.setState({ user: user("new"), hasProvider: null });
    fake.answer("providers:listAccounts", null);
    await auth().checkProviderStatus();
    expect(fake.invokesOf("providers:listAccounts")).toHaveLength(1);
    expect(auth().hasProvider).toBeNull();
  });

  it("keeps the user signed in when the sign-out fails, and says so", async () => {
    useAuthStore.setState({ user: user("ann"), isLoading: false });
    fake.answer("auth:signOut", failed("Backend refused"));
    const errors = vi.spyOn(toast, "error");
    await signOutWithToast();
    // The user may leave the store only after a confirmed sign-out, otherwise the page would look
    // signed out while the session still stands.
    expect(auth().user?.id).toBe("ann");
    expect(errors).toHaveBeenCalledWith(SIGN_OUT_FAILED);
  });
});

describe("the account switch", () => {
  it("clears everything of the previous user when they sign out", async () => {
    useAuthStore.setState({ user: user("ann"), isLoading: false, hasProvider: true });
    // Lets the reads started by the sign-in finish first, so that their answers can't land in the
    // state filled in below.
    await settle();
    // Each store gets something that differs from its signed-out state, since a store left
    // untouched would pass the checks without having been cleared.
    useChatHistoryStore.getState().setMessages([message("m1")]);
    useFieldStore.getState().setText("lunch with Bo");
    useFieldStore.getState().remember("lunch with Bo");
    useCalendarSetsStore.setState({ sets: [{ id: 1, name: "Work", calendars: [] }] });
    useEventsStore.setState({ days: { "2025-03-03": [] } });
    useNavigationStore.getState().openDoor("inbox", "pointer");
    useNavigationStore.getState().push({ kind: "ask" }, "pointer", null);
    useNavigationStore.getState().setQuickAddOpen(true);
    useProvidersStore.setState({ connectRow: { provider: "google", source: "banner", phase: "connecting" } });

    toast("Saved");
    toast.error("Couldn't save");
    // This notice is the one toast expected to outlive the sign-out; the two plain toasts above it
    // must go.
    showAccountsMovedNotice();
    localStorage.setItem(HAD_CALENDAR_KEY, "ann");

    fake.answer("auth:signOut", ok({ success: true }));
    await auth().signOut();

    expect(useChatHistoryStore.getState().messages).toEqual([]);
    expect(useFieldStore.getState()).toMatchObject({ text: "", recent: [], openings: 0 });
    expect(useCalendarSetsStore.getState().sets).toEqual([]);
    expect(useEventsStore.getState().days).toEqual({});
    expect(useNavigationStore.getState()).toMatchObject({ place: "calendar", stack: [], view: null, lastView: null, quickAddOpen: false });
    expect(useProvidersStore.getState().connectRow).toBeNull();
    expect(toast.getToasts().map((shown) => shown.id)).toEqual([ACCOUNTS_MOVED_TOAST_ID]);
    expect(localStorage.getItem(HAD_CALENDAR_KEY)).toBeNull();
    expect(useSettingsStore.getState()).toMatchObject({ preferencesRead: false, onboardingCompleted: false });
    // One report of null for the whole sign-out: the background learns once that the page shows
    // nobody.
    expect(fake.sendsOf("auth:showsUser")).toEqual([[null]]);
  });

  it("forgets an event that was waiting to open for the previous user", () => {
    useAuthStore.setState({ user: user("ann") });
    // No event with this id is loaded yet, so the request stays pending. The user changes before
    // the event turns up.
    openEventWhenLoaded("far", { title: "Couldn't open Review", description: "" }, "pointer");
    useAuthStore.setState({ user: user("bob") });
    // The awaited id arrives under bob. Had ann's request survived, this update would open her
    // event's view for him.
    useEventsStore.setState({ events: [{ id: "far" } as never] });
    expect(useNavigationStore.getState().view).toBeNull();
  });

  it("gives a second user an empty chat and their own owner everywhere", async () => {
    useAuthStore.setState({ user: user("ann") });
    useChatHistoryStore.getState().setMessages([message("m1")]);
    useAuthStore.setState({ user: user("bob") });
    expect(useChatHistoryStore.getState()).toMatchObject({ ownerId: "bob", messages: [] });
    expect(useProvidersStore.getState().ownerId).toBe("bob");
    expect(useSettingsStore.getState().ownerId).toBe("bob");
    // One read of the sets for each of the two users, so bob's list is asked for anew instead of
    // taken over from ann.
    expect(fake.invokesOf("calendarSets:list")).toHaveLength(2);
  });

  it("keeps the transcript of the same user across a page start", async () => {
    // The chat already has an owner before the auth store knows its user, as after a page start
    // with a stored transcript. The same id then arriving must not count as a switch.
    useChatHistoryStore.setState({ ownerId: "ann", messages: [message("m1")] });
    useAuthStore.setState({ user: user("ann") });
    expect(useChatHistoryStore.getState().messages).toEqual([message("m1")]);
    // The stored record wraps the fields in `state` beside a `version`. The owner has to be stored
    // with the messages, or a later start couldn't tell whose they are.
    const stored = JSON.parse(localStorage.getItem("orvella-chat") ?? "{}");
    expect(stored).toMatchObject({ version: 1, state: { ownerId: "ann" } });
  });

  it("a sign-in from signed out doesn't reset the navigation", () => {
    // The door is opened while nobody is signed in. Going from no user to ann leaves the place
    // alone, while leaving a user resets it, as the sign-out test shows.
    useNavigationStore.getState().openDoor("tasks", "pointer");
    useAuthStore.setState({ user: user("ann") });
    expect(useNavigationStore.getState().place).toBe("tasks");
  });
});

describe("accounts", () => {
  it("answers every read to its caller but keeps only the latest, and keeps the list on a failed read", async () => {
    const reads = fake.hold("providers:listAccounts");
    const older = useProvidersStore.getState().loadAccounts();
    const newer = useProvidersStore.getState().loadAccounts();
    // The newer read answers first with one account, then the older one with none. Each caller
    // gets its own answer, but the store stays with the newer call's list, so order of calling
    // decides and not order of arrival.
    reads[1]!.resolve([account]);
    reads[0]!.resolve([]);
    await expect(older).resolves.toEqual([]);
    await expect(newer).resolves.toEqual([account]);
    expect(useProvidersStore.getState()).toMatchObject({ accounts: [account], loaded: true });

    // A null answer is a failed read, not an empty list. Treating it as empty would make the
    // user's accounts vanish from the page.
    fake.answer("providers:listAccounts", null);
    await useProvidersStore.getState().loadAccounts();
    expect(useProvidersStore.getState().accounts).toEqual([account]);
  });

  it("ends only a connecting row of the same provider", () => {
    useProvidersStore.setState({ connectRow: { provider: "google", source: "onboarding", phase: "connecting" } });
    // `endConnect` answers where the ended attempt was started from, or null when it ended
    // nothing. A microsoft result therefore leaves the google row connecting.
    expect(useProvidersStore.getState().endConnect("microsoft")).toBeNull();
    expect(useProvidersStore.getState().connectRow).not.toBeNull();
    expect(useProvidersStore.getState().endConnect("google")).toBe("onboarding");
    expect(useProvidersStore.getState().connectRow).toBeNull();
  });

  it.each([
    [ok({ url: "https://accounts.example/auth" }), ""],
    [failed("Account already connected"), "Account already connected"],
    [{ success: false, error: "" }, "Failed to connect account"],
  ])("a connect answered %o gives %j", async (answer, expected) => {
    fake.answer("providers:connect", answer);
    // The promise resolves for failures too, so a caller has to look at the text it gets and can't
    // rely on a rejection.
    await expect(useProvidersStore.getState().connectAccount("google", "banner")).resolves.toBe(expected);
  });
});

describe("calendar sets", () => {
  const work: CalendarSet = { id: 7, name: "Work", calendars: [{ provider: "google", email: "ann@example.com", calendarIds: ["work"] }] };

  it("does nothing when switching to the set already shown", async () => {
    useSettingsStore.setState({ calendarSetId: 7 });
    // Spied on the live state object, so a clear done on the way would be counted even if the days
    // were read again afterwards.
    const clear = vi.spyOn(useEventsStore.getState(), "clearEvents");
    await switchCalendarSet(7);
    expect(clear).not.toHaveBeenCalled();
    expect(fake.invokesOf("settings:save")).toEqual([]);
  });

  it("reads the days again only after the background holds the new set", async () => {
    const saves = fake.hold("settings:save");
    const reread = vi.fn(async () => {});
    // The store's own action is swapped for a spy, which shows when the reread is asked for
    // without reading any days.
    useEventsStore.setState({ rereadShown: reread });
    const switching = switchCalendarSet(7);
    await settle();
    // The save is still out here. Reading now could fetch days for the old set, because the
    // background doesn't hold the new one yet.
    expect(reread).not.toHaveBeenCalled();
    saves[0]!.resolve(ok({ success: true }));
    await switching;
    expect(reread).toHaveBeenCalledTimes(1);
  });

  it("shows all calendars when the active set is no longer listed", async () => {
    // Set 9 is active but the list holds just set 7, so the choice falls back to null, which means
    // all calendars, and that fallback is saved as well.
    useSettingsStore.setState({ calendarSetId: 9 });
    fake.answer("calendarSets:list", [work]);
    await useCalendarSetsStore.getState().load();
    expect(useSettingsStore.getState().calendarSetId).toBeNull();
    expect(fake.invokesOf("settings:save")).toEqual([[{ calendarSetId: null }]]);
  });

  it("never shows the sets of a read begun for the previous user, or overtaken by a newer read", async () => {
    const reads = fake.hold("calendarSets:list");
    // Each change of user starts its own read: index 0 belongs to ann and index 1 to bob. Bob's
    // empty list lands first, so ann's late one would put her set on his screen if it were
    // applied.
    useAuthStore.setState({ user: user("ann") });
    useAuthStore.setState({ user: user("bob") });
    reads[1]!.resolve([]);
    await settle();
    reads[0]!.resolve([work]);
    await settle();
    expect(useCalendarSetsStore.getState().sets).toEqual([]);

    // Signed out while a read is out: its answer must not wait there for the next user.
    useAuthStore.setState({ user: null });
    // Empties the array of held calls in place, so that the next read is found at index 0 again.
    reads.length = 0;
    const late = useCalendarSetsStore.getState().load();
    // Forgetting comes after the read has begun and before its answer, and that alone must make
    // the answer stale, although no newer read has replaced it.
    useCalendarSetsStore.getState().forget();
    reads[0]!.resolve([work]);
    await late;
    expect(useCalendarSetsStore.getState().sets).toEqual([]);
  });

  it("keeps the last list when the sets can't be read", async () => {
    useCalendarSetsStore.setState({ sets: [work] });
    fake.answer("calendarSets:list", null);
    await useCalendarSetsStore.getState().load();
    expect(useCalendarSetsStore.getState().sets).toEqual([work]);
  });

  it("switches to all calendars before opening an event the active set doesn't show", async () => {
    useCalendarSetsStore.setState({ sets: [work] });
    useSettingsStore.setState({ calendarSetId: 7 });
    // The address matches despite its capitals and `work` is in the set, so set 7 stays. The
    // second call names `home`, which the set lacks, and the choice goes to null.
    ensureCalendarShown({ provider: "google", accountEmail: "ANN@example.com", calendarId: "work" });
    expect(useSettingsStore.getState().calendarSetId).toBe(7);
    ensureCalendarShown({ provider: "google", accountEmail: "ann@example.com", calendarId: "home" });
    expect(useSettingsStore.getState().calendarSetId).toBeNull();
  });
});

describe("the field", () => {
  it("moves a repeated line to the front and keeps five", () => {
    const { remember } = useFieldStore.getState();
    // The list is newest first. After a, b, c it reads c, b, a; the repeated b moves to the front
    // instead of appearing twice, giving b, c, a.
    for (const line of ["a", "b", "c", "b"]) remember(line);
    expect(useFieldStore.getState().recent).toEqual(["b", "c", "a"]);
    // Three more lines would make six, so the oldest, a, drops off the end.
    for (const line of ["d", "e", "f"]) remember(line);
    expect(useFieldStore.getState().recent).toEqual(["f", "e", "d", "b", "c"]);
  });
});
