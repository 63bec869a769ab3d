// The iCloud dialog's form: it checks what was typed before anything leaves
// the page (an Apple ID, and an app password of the right form), sends the
// pair once per attempt, and shows the backend's refusal for another try.

import type { AppleCredentialsBridge } from "../../desktop/bridges/apple-credentials.ts";

export const CONNECT_LABEL = "Connect iCloud";
export const CONNECTING_LABEL = "Connecting…";
export const EMPTY_APPLE_ID = "Enter your Apple ID.";
export const EMPTY_PASSWORD = "Enter the app password.";
export const NOT_AN_APP_PASSWORD = "That isn’t an app password. It’s 16 lowercase letters, like abcd-efgh-ijkl-mnop.";
export const ATTEMPT_FAILED = "Couldn't connect iCloud. Try again.";

/** The hyphen-minus, the Unicode hyphens and dashes, and the minus sign: Apple's page shows the groups with one of them. */
const DASHES = /[-\u2010-\u2015\u2212]/g;

/** What is wrong with the typed pair, or null when it may be sent. */
export function credentialsProblem(appleId: string, appPassword: string): { text: string; field: "appleId" | "appPassword" } | null {
  if (appleId.trim() === "") return { text: EMPTY_APPLE_ID, field: "appleId" };
  const password = appPassword.trim();
  if (password === "") return { text: EMPTY_PASSWORD, field: "appPassword" };
  if (!/^[a-z]{16}$/.test(password.replace(DASHES, ""))) return { text: NOT_AN_APP_PASSWORD, field: "appPassword" };
  return null;
}

type DialogBridge = Pick<AppleCredentialsBridge, "appleId" | "pageCss" | "submit" | "fitHeight">;

function element<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`The dialog page has no #${id}`);
  return found as T;
}

/** Wires the dialog's page to its bridge. */
export function mountCredentialsForm(doc: Document, bridge: DialogBridge): void {
  if (typeof bridge.pageCss === "string" && bridge.pageCss !== "") {
    const style = doc.createElement("style");
    style.textContent = bridge.pageCss;
    // First, so the layout's own rules come after the theme's.
    doc.head.prepend(style);
  }

  const form = element<HTMLFormElement>(doc, "credentials");
  const appleIdField = element<HTMLInputElement>(doc, "apple-id");
  const passwordField = element<HTMLInputElement>(doc, "app-password");
  const errorLine = element<HTMLParagraphElement>(doc, "error");
  const button = element<HTMLButtonElement>(doc, "connect");

  const fit = () => bridge.fitHeight(doc.documentElement.scrollHeight);
  const showError = (text: string) => {
    errorLine.textContent = text;
    errorLine.hidden = false;
    fit();
  };
  const ready = () => {
    button.disabled = false;
    button.textContent = CONNECT_LABEL;
  };

  if (typeof bridge.appleId === "string" && bridge.appleId !== "") {
    // A reconnect: the account is known, only the password is asked for.
    appleIdField.value = bridge.appleId;
    passwordField.focus();
  } else {
    appleIdField.focus();
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (button.disabled) return;
    errorLine.hidden = true;
    errorLine.textContent = "";
    passwordField.removeAttribute("aria-invalid");

    const appleId = appleIdField.value.trim();
    const appPassword = passwordField.value.trim();
    const problem = credentialsProblem(appleId, appPassword);
    if (problem) {
      showError(problem.text);
      if (problem.text === NOT_AN_APP_PASSWORD) passwordField.setAttribute("aria-invalid", "true");
      (problem.field === "appleId" ? appleIdField : passwordField).focus();
      return;
    }

    button.disabled = true;
    button.textContent = CONNECTING_LABEL;
    bridge.submit(appleId, appPassword).then(
      (refusal) => {
        // Null: the dialog is ending and its window closes.
        if (refusal === null) return;
        ready();
        showError(refusal);
      },
      () => {
        ready();
        showError(ATTEMPT_FAILED);
      },
    );
  });
}
