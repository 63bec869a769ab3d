// The iCloud dialog's page: its bridge is all it has of the app.
import type { AppleCredentialsBridge } from "../../desktop/bridges/apple-credentials.ts";
import { mountCredentialsForm } from "./form.ts";

declare global {
  interface Window {
    appleCredentialsBridge: AppleCredentialsBridge;
  }
}

mountCredentialsForm(document, window.appleCredentialsBridge);
