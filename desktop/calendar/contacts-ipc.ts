// The people search the guest pickers use. The backend searches the
// providers' directories; a search without words only warms its caches, so
// the first real search of a session comes back quickly.

import { contactsApi } from "../bridges/panel.ts";
import type { Contact } from "../bridges/types.ts";
import { apiService } from "../core/api/index.ts";
import { handle, sessionGuard } from "../core/ipc.ts";
import { failedWith, wrapResult } from "../core/result.ts";

const SCOPE = "contacts";

/** Registers `contacts:search`; called once at start-up. */
export function registerContactsIpc(): void {
  handle(
    contactsApi.search,
    (_event, q) =>
      wrapResult(
        async () => {
          const guard = sessionGuard();
          const contacts: unknown = await apiService.searchContacts(q, guard);
          if (!Array.isArray(contacts)) throw new Error("The backend's answer has no contacts list");
          return contacts as Contact[];
        },
        "Failed to search contacts",
        SCOPE,
      ),
    { refused: failedWith("Failed to search contacts", SCOPE) },
  );
}
