/*
 * Checks the pure parts of the chat's requests: which failure card closes a transcript, which
 * messages and parts are sent, and which dropped accounts are accepted. The card cases each start
 * from one finished exchange and override only the fields they are about, so a row shows just what
 * makes its card appear. No network, session or store is set up, as these functions work from
 * their arguments.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../shell/chat-history-store.ts";
import { ChatRequestError, DIDNT_FINISH, droppedAccountsOf, failureCardOf, sentMessages, type ChatOutcome } from "./chat-request.ts";

const asked: ChatMessage = { id: "u1", role: "user", parts: [{ type: "text", text: "Move my 3pm" }] };
const answered: ChatMessage = { id: "a1", role: "assistant", parts: [{ type: "text", text: "Done." }] };
/**
 * Has parts but nothing to draw, so the card logic must treat it like a missing answer.
 */
const empty: ChatMessage = { id: "a2", role: "assistant", parts: [{ type: "step-start" }, { type: "text", text: "" }] };
/**
 * The tool has its input but no output, so nobody can tell from the message whether the calendar
 * was changed.
 */
const cutOff: ChatMessage = { id: "a3", role: "assistant", parts: [{ type: "tool-reschedule_event", toolCallId: "c1", state: "input-available", input: {} }] };

/**
 * online is given explicitly, because chatFailureText would otherwise ask navigator and the result
 * would depend on where the tests run.
 */
const outcome = (fields: Partial<ChatOutcome>): ChatOutcome => ({ messages: [asked, answered], busy: false, error: undefined, ended: null, online: true, ...fields });

describe("the failure card", () => {
  // The rows also pin the order of the checks: busy hides everything, a cut-off tool wins over an
  // error, and being offline wins over the status. "stopped" only excuses a missing or empty
  // answer.
  it.each<[string, Partial<ChatOutcome>, { title: string; retry: boolean } | null]>([
    ["an answer that came has none", {}, null],
    ["nothing shows while busy", { messages: [asked], busy: true }, null],
    ["a 401 says the session ended", { messages: [asked], error: new ChatRequestError(401) }, { title: "Your session ended", retry: true }],
    ["a 429 says too many messages", { messages: [asked], error: new ChatRequestError(429) }, { title: "Too many messages at once", retry: true }],
    ["a 504 says it took too long", { messages: [asked], error: new ChatRequestError(504) }, { title: "The Assistant took too long", retry: true }],
    ["offline wins over a 504", { messages: [asked], error: new ChatRequestError(504), online: false }, { title: "The Assistant didn't answer", retry: true }],
    ["a failure part is a plain failure", { error: new Error("The model stopped answering") }, { title: "The Assistant didn't answer", retry: true }],
    ["an answer that finished broken", { ended: "broken" }, { title: "The Assistant didn't answer", retry: true }],
    ["a question left without an answer", { messages: [asked] }, { title: "The Assistant didn't answer", retry: true }],
    ["an answer with nothing to show", { messages: [asked, empty] }, { title: "The Assistant didn't answer", retry: true }],
    ["a stopped answer, even an empty one, has none", { messages: [asked, empty], ended: "stopped" }, null],
    ["a calendar tool cut off before it answered can't be tried again", { messages: [asked, cutOff], error: new Error("gone") }, { title: DIDNT_FINISH.title, retry: false }],
  ])("%s", (_case, fields, expected) => {
    const card = failureCardOf(outcome(fields));
    // toMatchObject compares only title and retry here; the wording of the line is checked in the
    // next test.
    if (expected === null) expect(card).toBeNull();
    else expect(card).toMatchObject(expected);
  });

  it("keeps the message for another try with each status", () => {
    expect(failureCardOf(outcome({ messages: [asked], error: new ChatRequestError(504), online: false }))?.line).toBe("You're offline. Your message is kept.");
    expect(failureCardOf(outcome({ messages: [asked], error: new ChatRequestError(500) }))?.line).toBe("Your message is kept.");
  });
});

describe("what a request sends", () => {
  it("sends only the last 50 messages, and never a tool part without its output", () => {
    // Together with the message added below this makes 61, m0 to m60. Keeping the last 50 drops m0
    // to m10, which is why the first one sent is m11.
    const many = Array.from({ length: 60 }, (_, n): ChatMessage => ({ id: `m${n}`, role: n % 2 ? "assistant" : "user", parts: [{ type: "text", text: String(n) }] }));
    // One tool part for each state. The two "input-" states go and both "output-" states stay, a
    // failed one included, since an error is also an answer from the tool.
    const last: ChatMessage = {
      id: "m60",
      role: "assistant",
      parts: [
        { type: "tool-create_event", toolCallId: "a", state: "input-streaming", input: { title: "Lu" } },
        { type: "tool-create_event", toolCallId: "b", state: "input-available", input: {} },
        { type: "tool-create_event", toolCallId: "c", state: "output-available", input: {}, output: { success: true } },
        { type: "tool-create_event", toolCallId: "d", state: "output-error", input: {}, errorText: "no" },
        { type: "text", text: "Done" },
      ],
    };
    const sent = sentMessages([...many, last]);
    expect(sent).toHaveLength(50);
    expect(sent[0]!.id).toBe("m11");
    // The text part has no toolCallId, so it appears under its type.
    expect(sent.at(-1)!.parts.map((part) => part.toolCallId ?? part.type)).toEqual(["c", "d", "text"]);
  });

  it("reports only the valid dropped accounts", () => {
    // After the valid first entry, each one breaks a single rule: an unknown provider, an empty
    // email, an unknown code, and a null that must be skipped without throwing.
    expect(
      droppedAccountsOf([
        { provider: "microsoft", email: "ada@analytical.test", code: "reconnect_required" },
        { provider: "fax", email: "x@y.test", code: "unavailable" },
        { provider: "google", email: "", code: "unavailable" },
        { provider: "apple", email: "ada@icloud.test", code: "gone" },
        null,
      ]),
    ).toEqual([{ provider: "microsoft", email: "ada@analytical.test", code: "reconnect_required" }]);
    // A lone object is not a list, so it gives an empty array rather than an error.
    expect(droppedAccountsOf({ provider: "google" })).toEqual([]);
  });
});
