// The iCloud dialog's page: what it refuses before sending, what it sends,
// and how it shows the backend's refusal.

import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { appleCredentialsBridge } from "../../desktop/bridges/apple-credentials.ts";
import { fakeBridge } from "../../panel/testing/fake-bridge.ts";
import markup from "./index.html?raw";
import { ATTEMPT_FAILED, CONNECT_LABEL, CONNECTING_LABEL, EMPTY_APPLE_ID, EMPTY_PASSWORD, mountCredentialsForm, NOT_AN_APP_PASSWORD } from "./form.ts";

/**
 * Runs the dialog's real markup and form code in a test DOM, with a fake bridge standing where the
 * backend would answer. A test mounts the page, types and submits as a user would, then reads both
 * the page and the calls the bridge recorded. Submits can be held open or made to fail, which
 * shows the page between request and answer. The tests share one document, so it is emptied before
 * each, and the field lookups work only after mounting.
 */
const SUBMIT = "appleCredentials:submit";
/**
 * Heights are sent one way, without an answer, so they are read with sendsOf, while submits are
 * read with invokesOf.
 */
const HEIGHT = "appleCredentials:height";

/**
 * The given values are spread last and replace the defaults one by one: passing only an Apple ID
 * keeps the sample theme. A null Apple ID stands for a first connection.
 */
function mount(values: { appleId?: string | null; pageCss?: string } = {}) {
  const parsed = new DOMParser().parseFromString(markup, "text/html");
  document.head.innerHTML = parsed.head.innerHTML;
  // Scripts inserted through innerHTML do not run, so the form is wired once, by the explicit
  // mount call below.
  document.body.innerHTML = parsed.body.innerHTML;
  const bridge = fakeBridge(appleCredentialsBridge, {}, { appleId: null, pageCss: ":root{--brand:#5b5bd6;}", ...values });
  mountCredentialsForm(document, bridge.api);
  return bridge;
}

const appleIdField = () => screen.getByLabelText("Apple ID") as HTMLInputElement;
const passwordField = () => screen.getByLabelText("App password") as HTMLInputElement;
/**
 * Matches both labels, because the button's text changes while an attempt is running.
 */
const button = () => screen.getByRole("button", { name: /Connect|Connecting/ }) as HTMLButtonElement;
/**
 * Found by id, since the tests also look at this line while it is hidden.
 */
const errorLine = () => document.getElementById("error")!;

async function type(appleId: string, password: string): Promise<void> {
  const user = userEvent.setup();
  if (appleId) await user.type(appleIdField(), appleId);
  if (password) await user.type(passwordField(), password);
  await user.click(button());
}

beforeEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

describe("the iCloud dialog's page", () => {
  it("lays in the theme it is given and starts in the Apple ID field", () => {
    mount();
    expect(document.head.firstElementChild?.tagName).toBe("STYLE");
    expect(document.head.firstElementChild?.textContent).toBe(":root{--brand:#5b5bd6;}");
    expect(document.title).toBe("Connect iCloud");
    expect(appleIdField()).toHaveFocus();
    expect(errorLine()).not.toBeVisible();
  });

  it("fills in a known Apple ID and asks only for the password", () => {
    mount({ appleId: "ada@icloud.test" });
    expect(appleIdField().value).toBe("ada@icloud.test");
    expect(passwordField()).toHaveFocus();
  });

  // The password is marked invalid only when something was typed in the wrong form; an empty field
  // just gets the message and the focus. In the 15-letter case, dropping the three hyphens from
  // abcd-efgh-ijkl-mno leaves one letter too few.
  it.each([
    { case: "no Apple ID", appleId: "   ", password: "abcd-efgh-ijkl-mnop", text: EMPTY_APPLE_ID, focus: "Apple ID", invalid: false },
    { case: "no password", appleId: "ada@icloud.test", password: "  ", text: EMPTY_PASSWORD, focus: "App password", invalid: false },
    { case: "a capital letter", appleId: "ada@icloud.test", password: "Abcd-efgh-ijkl-mnop", text: NOT_AN_APP_PASSWORD, focus: "App password", invalid: true },
    { case: "15 letters", appleId: "ada@icloud.test", password: "abcd-efgh-ijkl-mno", text: NOT_AN_APP_PASSWORD, focus: "App password", invalid: true },
    { case: "the Apple ID password itself", appleId: "ada@icloud.test", password: "Lovelace1843!", text: NOT_AN_APP_PASSWORD, focus: "App password", invalid: true },
  ])("refuses $case without sending anything", async ({ appleId, password, text, focus, invalid }) => {
    const bridge = mount();
    await type(appleId, password);
    expect(errorLine()).toBeVisible();
    expect(errorLine()).toHaveTextContent(text);
    expect(errorLine()).toHaveAttribute("role", "alert");
    expect(screen.getByLabelText(focus)).toHaveFocus();
    expect(passwordField().getAttribute("aria-invalid")).toBe(invalid ? "true" : null);
    expect(bridge.invokesOf(SUBMIT)).toEqual([]);
  });

  it("sends the trimmed pair with the password as typed, shows the backend's refusal for another try, and asks to grow", async () => {
    const bridge = mount();
    // Each submit adds an entry to held: the first attempt is held[0], the retry held[1].
    const held = bridge.hold(SUBMIT);
    // Apple's page writes the groups with U+2010 hyphens.
    await type(" family@icloud.test ", "wxyz\u2010wxyz\u2010wxyz\u2010wxyz");
    // The outer spaces are gone but the U+2010 hyphens remain: the form strips dashes only for its
    // 16-letter check.
    expect(bridge.invokesOf(SUBMIT)).toEqual([["family@icloud.test", "wxyz\u2010wxyz\u2010wxyz\u2010wxyz"]]);
    expect(button()).toBeDisabled();
    expect(button()).toHaveTextContent(CONNECTING_LABEL);

    held[0]!.resolve("iCloud didn't accept that Apple ID and app password.");
    await waitFor(() => expect(errorLine()).toHaveTextContent("iCloud didn't accept that Apple ID and app password."));
    expect(button()).toBeEnabled();
    expect(button()).toHaveTextContent(CONNECT_LABEL);
    // Only showing an error asks for a height, so neither mounting nor submitting has added a
    // send.
    expect(bridge.sendsOf(HEIGHT)).toHaveLength(1);
    expect(typeof bridge.sendsOf(HEIGHT)[0]![0]).toBe("number");

    // A second try clears the old line first; an ending dialog (null) shows nothing.
    await userEvent.setup().click(button());
    expect(errorLine()).not.toBeVisible();
    // Null brings back neither the button nor a message.
    held[1]!.resolve(null);
    await waitFor(() => expect(bridge.invokesOf(SUBMIT)).toHaveLength(2));
    expect(errorLine()).not.toBeVisible();
  });

  it("lets the user try again when the call itself fails", async () => {
    const bridge = mount();
    // The rejection's own text stays off the page; the user sees the form's general message
    // instead.
    bridge.fail(SUBMIT, "Refused");
    await type("ada@icloud.test", "abcd-efgh-ijkl-mnop");
    await waitFor(() => expect(errorLine()).toHaveTextContent(ATTEMPT_FAILED));
    expect(button()).toBeEnabled();
  });
});
