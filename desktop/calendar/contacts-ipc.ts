// The people search the guest pickers use. The backend searches the
// providers' directories; a search without words only warms its caches, so
// the first real search of a session comes back quickly.

import { apiService } from "../core/api/index.ts";
import { handleIpc, sessionGuard } from "../core/ipc.ts";
import { wrapResult } from "../core/result.ts";

/** Registers `contacts:search`; called once at start-up. */
export function registerContactsIpc(): void {
  handleIpc("contacts:search", (_event, q) =>
    wrapResult(
      async () => {
        if (q !== undefined && q !== null && typeof q !== "string") throw new Error("Refused: not a search text");
        const guard = sessionGuard();
        const contacts: unknown = await apiService.searchContacts(q ?? undefined, guard);
        if (!Array.isArray(contacts)) throw new Error("The backend's answer has no contacts list");
        return contacts;
      },
      "Failed to search contacts",
      "contacts",
    ),
  );
}
