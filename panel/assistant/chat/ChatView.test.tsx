// The chat screen with the real chat client against the sandbox's chat
// endpoint: answers stream in, stop, fail and are tried again; hostile
// Markdown stays inert; the history outlives the screen but not its owner.

import { createRef } from "react";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SAMPLE_USERS, startSandbox, type Sandbox } from "../../../sandbox/index.ts";
import { sampleAccessToken } from "../../../sandbox/testing/clients.ts";
import { renderPage, type PageRender } from "../../testing/index.ts";
import { installAccountSwitch } from "../../shell/account-switch.ts";
import { useAuthStore } from "../../shell/auth-store.ts";
import { useChatHistoryStore } from "../../shell/chat-history-store.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { ok, panelFake, quietLogs, settingsRecord, type PanelFake } from "../../shell/testing/panel.ts";
import { ChatView } from "./ChatView.tsx";

const ada = SAMPLE_USERS.ada;
/**
 * One sandbox and one token serve every test, while the fake is rebuilt before each of them.
 */
let sandbox: Sandbox;
let token: string;
let fake: PanelFake;

// None of the hooks empties the sandbox's request log, so tests read its last entries or filter it
// by message text instead of counting everything received.
beforeAll(async () => {
  sandbox = await startSandbox();
  token = await sampleAccessToken(sandbox);
});
afterAll(() => sandbox.stop());

// Clears faults left by an earlier test, then signs ada in again, since the last tests leave grace
// as the user. The casts are there because only the id and email of a user are supplied.
beforeEach(() => {
  quietLogs();
  sandbox.clearFaults();
  fake = panelFake(
    {
      "auth:getSession": () => ({ access_token: token, user: { id: ada.id, email: ada.email } }),
      "settings:get": () => settingsRecord({ timezone: "Europe/London" }),
      "providers:reportDroppedAccounts": () => undefined,
      "system:openExternalLink": () => ok({ success: true }),
    },
    "darwin",
    { webOrigin: sandbox.url },
  );
  installAccountSwitch();
  useAuthStore.setState({ user: { id: ada.id, email: ada.email } as never });
});

afterEach(() => cleanup());

/**
 * The actionsHost is the element outside the chat where the New chat button appears; with null a
 * test has no such host.
 */
function mount(actionsHost: HTMLElement | null = null): PageRender {
  const inputRef = createRef<HTMLTextAreaElement>();
  return renderPage(<ChatView inputRef={inputRef} actionsHost={actionsHost} />);
}

async function ask(page: PageRender, text: string): Promise<void> {
  // Types through the real key handler, with {Enter} as user-event's notation for the key that
  // sends. Braces in the text would be read as key names too, so prompts must not contain them.
  await page.user.type(screen.getByRole("textbox", { name: "Message input" }), `${text}{Enter}`);
}

const chatRequests = () => sandbox.received().filter((request) => request.path === "/api/chat" && request.method === "POST");
/**
 * Reads the newest answer only. getAllByText throws while there is no answer yet, so the first
 * read in a test belongs inside waitFor, which tries again after a throw.
 */
const answerText = () => screen.getAllByText((_content, element) => element?.getAttribute("data-slot") === "assistant-message").at(-1)?.textContent ?? "";
const failureCard = () => document.querySelector("[data-slot=chat-failure]");

describe("the Assistant's chat", () => {
  it("streams an answer into the transcript, with the user's bearer, the client's headers and the settings", async () => {
    const page = mount();
    await ask(page, "What's on tomorrow?");
    // Answers arrive over a real stream, which can take longer than waitFor's default of one
    // second.
    await waitFor(() => expect(answerText()).toContain("Want me to move anything?"), { timeout: 10_000 });
    expect(screen.getByText("What's on tomorrow?")).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Message input" })).toHaveProperty("value", "");

    const [request] = chatRequests().slice(-1);
    expect(request?.headers).toMatchObject({ authorization: `Bearer ${token}`, "x-client-version": "1.1.7", "x-ai-sdk-client": "6" });
    // Settings travel with the message: the Europe/London zone given to the fake's settings has to
    // show up in the request body.
    expect(request?.body).toMatchObject({ timezone: "Europe/London", workingHours: expect.any(Object), weekStartsOn: 1, trigger: "submit-message" });
    expect(request?.body).not.toHaveProperty("defaultWriteCalendar");
    // The event carries the length and not the text: "What's on tomorrow?" is 19 characters.
    expect(fake.invokesOf("analytics:capture")).toContainEqual(["chat_message_sent", { message_length: 19 }]);
    // Waited for separately, because the history may be stored a moment after the last words are
    // drawn.
    await waitFor(() => expect(useChatHistoryStore.getState().messages.map((message) => message.role)).toEqual(["user", "assistant"]));
  });

  it("stops an answer mid-stream: what came stays, nothing more comes and no failure shows; a prompt handed over meanwhile waits in the input", async () => {
    const page = mount();
    // A prompt handed over by navigation while the chat is idle is sent without any typing.
    act(() => useNavigationStore.getState().push({ kind: "ask", prompt: "Think it through slowly" }, "pointer"));
    // Waiting for the third thought makes sure that the answer is under way before anything else
    // happens.
    await waitFor(() => expect(answerText()).toContain("Thought 3."), { timeout: 10_000 });
    expect(screen.getByText("· Working…")).toBeTruthy();

    // Handed over during the stream, this prompt must only fill the input; the last assertion
    // checks that no request ever carried it.
    act(() => useNavigationStore.getState().push({ kind: "ask", prompt: "And then?" }, "pointer"));
    await waitFor(() => expect(screen.getByRole("textbox", { name: "Message input" })).toHaveProperty("value", "And then?"));

    await page.user.click(screen.getByRole("button", { name: "Stop generating" }));
    await waitFor(() => expect(screen.queryByText("· Working…")).toBeNull());
    // Takes the text once the working sign has gone, then waits half a second of real time, so
    // that a chunk still arriving would make the comparison fail.
    const stoppedAt = answerText();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(answerText()).toBe(stoppedAt);
    // Guards against a false pass in which the answer simply ran on to a much later thought before
    // the stop took effect.
    expect(stoppedAt).not.toContain("Thought 120.");
    expect(failureCard()).toBeNull();
    // The handed prompt was not sent on its own, and the first went once.
    expect(chatRequests().filter((request) => JSON.stringify(request.body).includes("Think it through slowly"))).toHaveLength(1);
    expect(chatRequests().some((request) => JSON.stringify(request.body).includes("And then?"))).toBe(false);
  });

  it.each([
    [401, "Your session ended", "Try again. If it keeps happening, sign out and back in."],
    [429, "Too many messages at once", "Wait a moment, then try again."],
    [504, "The Assistant took too long", "Ask for less at once, or try again."],
  ])("a %i shows its failure card, keeps the message, and Try again asks it again", async (status, title, line) => {
    // The fault applies to one request only, so the retry further down reaches the sandbox's
    // normal answer.
    sandbox.fail("POST", "/api/chat", status, { error: "no" }, { times: 1 });
    const page = mount();
    await ask(page, "Anything new?");
    await waitFor(() => expect(failureCard()?.textContent).toContain(title), { timeout: 10_000 });
    expect(failureCard()?.textContent).toContain(line);
    expect(screen.getByText("Anything new?")).toBeTruthy();
    // The failed turn leaves just the question in the history, with no empty assistant message
    // after it.
    expect(useChatHistoryStore.getState().messages.map((message) => message.role)).toEqual(["user"]);

    await page.user.click(within(failureCard() as HTMLElement).getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(answerText()).toContain("You asked: “Anything new?”"), { timeout: 10_000 });
    expect(failureCard()).toBeNull();
    // The retry reuses the question already on screen; a second copy would mean that it had been
    // added as a new message.
    expect(screen.getAllByText("Anything new?")).toHaveLength(1);
  });

  it("after a failure that already moved an event, Try again asks the question as a new message", async () => {
    const page = mount();
    await ask(page, "Move Team sync, then fail");
    await waitFor(() => expect(failureCard()?.textContent).toContain("The Assistant didn't answer"), { timeout: 10_000 });
    // The moved event's card stays on screen although the answer failed, so the change remains
    // visible to the user.
    expect(screen.getByRole("button", { name: "View Team sync" })).toBeTruthy();

    await page.user.click(screen.getByRole("button", { name: "Try again" }));
    // Two copies are expected here, unlike after a plain failure, because the first attempt
    // already changed something and is kept as a turn of its own.
    await waitFor(() => expect(screen.getAllByText("Move Team sync, then fail")).toHaveLength(2), { timeout: 10_000 });
    // The last two requests are the failed one and its retry, in that order.
    const [first, again] = chatRequests().slice(-2).map((request) => (request.body as { messages: { id: string; role: string }[]; trigger: string }));
    expect(again?.trigger).toBe("submit-message");
    // The partial answer goes back with the new question, so the request holds the record of the
    // first attempt. The differing ids below show that the question was added again and not
    // resent.
    expect(again?.messages.map((message) => message.role)).toEqual(["user", "assistant", "user"]);
    expect(again?.messages[2]?.id).not.toBe(first?.messages[0]?.id);
  });

  it("shows that a calendar tool was cut off, with no Try again", async () => {
    const page = mount();
    await ask(page, "You were about to move it");
    await waitFor(() => expect(failureCard()?.textContent).toContain("The Assistant didn't finish"), { timeout: 10_000 });
    expect(failureCard()?.textContent).toContain("It may have changed your calendar. Check it before you ask again.");
    // Queried without a name, so a button of any kind in the card would fail the test, not just
    // Try again.
    expect(within(failureCard() as HTMLElement).queryByRole("button")).toBeNull();
  });

  it("draws hostile Markdown inert: no raw HTML, no image, and only a web link opens, outside", async () => {
    const page = mount();
    await ask(page, "Show me something hostile");
    await waitFor(() => expect(answerText()).toContain("a web link"), { timeout: 10_000 });
    const answer = document.querySelector("[data-slot=assistant-message]:last-of-type") as HTMLElement;
    expect(answer.querySelectorAll("img, script, iframe")).toHaveLength(0);
    expect(answer.innerHTML).not.toContain("onerror");
    expect(answer.textContent).not.toContain("tracker.orvella.test");

    // Both links are clicked, but the full list of bridge calls may hold the web link alone. The
    // unchanged window flag and page address show that neither click ran a script or navigated the
    // panel.
    await page.user.click(screen.getByText("a script link"));
    await page.user.click(screen.getByText("a web link"));
    expect((window as { hostile?: boolean }).hostile).toBeUndefined();
    expect(fake.invokesOf("system:openExternalLink")).toEqual([["https://orvella.test/help"]]);
    expect(window.location.href).toBe("http://localhost:3000/");
  });

  it("reports the valid dropped accounts of an answer", async () => {
    const page = mount();
    await ask(page, "Which calendars dropped?");
    await waitFor(() => expect(answerText()).toContain("couldn't read one of your calendars"), { timeout: 10_000 });
    // The nesting is calls, then arguments, then accounts: one call whose single argument is a
    // list with one account. Comparing the whole list also rules out a repeated report.
    expect(fake.invokesOf("providers:reportDroppedAccounts")).toEqual([[[{ provider: "microsoft", email: "ada.lovelace@analytical.test", code: "reconnect_required" }]]]);
  });

  it("restores the transcript after a reload, and drops it when another account signs in", async () => {
    const first = mount();
    await ask(first, "Hello there");
    await waitFor(() => expect(answerText()).toContain("move, add or delete events."), { timeout: 10_000 });
    // The stream has to end before the unmount, so that the history holds the complete answer.
    await waitFor(() => expect(screen.queryByText("· Working…")).toBeNull());
    first.unmount();
    // A reload: the page's store starts empty and reads what the page storage kept.
    const kept = localStorage.getItem("orvella-chat") ?? "";
    expect(kept).toContain("Hello there");
    // Clearing the store can write the empty state over the stored history, which is why the text
    // was copied first. It is put back before rehydrate; in any other order the reload would read
    // an empty history.
    useChatHistoryStore.setState({ ownerId: null, messages: [] });
    localStorage.setItem("orvella-chat", kept);
    await (useChatHistoryStore as unknown as { persist: { rehydrate(): Promise<void> } }).persist.rehydrate();

    mount();
    // No waiting is needed: the history is already in the store when the screen mounts.
    expect(screen.getByText("Hello there")).toBeTruthy();
    expect(screen.getByText(/You asked/)).toBeTruthy();
    cleanup();

    // The account changes while no chat screen is mounted, so the history has to be dropped
    // without the view's help. The check follows at once, so the drop must be synchronous.
    act(() => useAuthStore.setState({ user: { id: SAMPLE_USERS.grace.id, email: SAMPLE_USERS.grace.email } as never }));
    expect(useChatHistoryStore.getState()).toMatchObject({ ownerId: SAMPLE_USERS.grace.id, messages: [] });
    mount();
    expect(screen.queryByText("Hello there")).toBeNull();
    expect(screen.getByText("Try asking")).toBeTruthy();
  });

  it("counts each opening of the chat, and New chat empties the transcript and the stored history", async () => {
    // This host is attached to the body outside the rendered tree, so cleanup doesn't remove it
    // and the test does so at its end.
    const header = document.body.appendChild(document.createElement("div"));
    const page = mount(header);
    // Opens the chat, leaves it for an event and comes back. That gives two openings, the push and
    // the return, while the step to the event adds none.
    act(() => useNavigationStore.getState().push({ kind: "ask" }, "pointer"));
    act(() => useNavigationStore.getState().push({ kind: "event", eventId: "e1" }, "pointer"));
    act(() => useNavigationStore.getState().back("pointer"));
    expect(fake.invokesOf("analytics:capture").filter(([name]) => name === "chat_opened")).toHaveLength(2);

    // With an empty transcript there is nothing to clear, so the button is offered only after a
    // message.
    expect(within(header).queryByRole("button", { name: "New chat" })).toBeNull();
    await ask(page, "Hello there");
    await waitFor(() => expect(answerText()).toContain("You asked"), { timeout: 10_000 });
    await page.user.click(within(header).getByRole("button", { name: "New chat" }));
    expect(screen.getByText("Try asking")).toBeTruthy();
    expect(useChatHistoryStore.getState().messages).toEqual([]);
    // Clearing also puts the focus in the input, so the next question can be typed straight away.
    expect(screen.getByRole("textbox", { name: "Message input" })).toHaveFocus();
    header.remove();
  });

  it("never writes a stream of the previous account into the next one's history", async () => {
    const page = mount();
    await ask(page, "Think slowly about my week");
    await waitFor(() => expect(answerText()).toContain("Thought 2."), { timeout: 10_000 });
    // Switches the account in the middle of a stream and leaves the screen mounted, so the running
    // answer still belongs to ada while the history already belongs to grace.
    act(() => useAuthStore.setState({ user: { id: SAMPLE_USERS.grace.id, email: SAMPLE_USERS.grace.email } as never }));
    // The answer ends while the old screen is still up: it is not stored under the new owner.
    await page.user.click(screen.getByRole("button", { name: "Stop generating" }));
    // Waits for the stream to end and then unmounts before checking, so a late write from either
    // step would be caught in grace's history.
    await waitFor(() => expect(screen.queryByText("· Working…")).toBeNull());
    page.unmount();
    expect(useChatHistoryStore.getState()).toMatchObject({ ownerId: SAMPLE_USERS.grace.id, messages: [] });
  });
});
