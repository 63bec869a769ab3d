// `npm start` without a display, where nobody can type into the panel: before
// the app starts, the sample user's session is stored where the app on the
// Chromium platform looks for it, as an earlier run that signed in would have
// left it; `--signed-out` removes a stored session instead. The sandbox's
// address and anon key come as the app's own do (ORVELLA_SUPABASE_URL and
// ORVELLA_SUPABASE_KEY); the e-mail signed in is printed.
//
//   node --import tsx desktop/testing/sample-session.ts [--signed-out]

import { join } from "node:path";
import { SAMPLE_USERS } from "../../sandbox/fixtures.ts";
import { EncryptedSessionStorage, SESSION_STORAGE_KEY } from "../core/session-storage.ts";
import { chromiumPaths, SECURE_STORAGE_KEY_FILE } from "../platform/chromium/index.ts";
import { installPlatform } from "../platform/index.ts";
import { createMemoryPlatform } from "../platform/memory/index.ts";
import { storedSessionOf } from "./session.ts";

// The memory platform over the Chromium platform's folders and key: the same encrypted file the app reads.
const paths = chromiumPaths();
installPlatform(createMemoryPlatform({ paths, secureStorageKeyFile: join(paths.userData, SECURE_STORAGE_KEY_FILE) }));
const storage = new EncryptedSessionStorage();

if (process.argv.includes("--signed-out")) {
  storage.removeItem(SESSION_STORAGE_KEY);
} else {
  const url = process.env["ORVELLA_SUPABASE_URL"];
  const anonKey = process.env["ORVELLA_SUPABASE_KEY"];
  if (!url || !anonKey) throw new Error("ORVELLA_SUPABASE_URL and ORVELLA_SUPABASE_KEY must name the sandbox");
  const session = await storedSessionOf({ url, anonKey }, SAMPLE_USERS.ada);
  storage.setItem(SESSION_STORAGE_KEY, session);
  // The storage never throws; reading back is how a failed save shows.
  if (storage.getItem(SESSION_STORAGE_KEY) !== session) throw new Error("The session could not be stored");
  console.log(SAMPLE_USERS.ada.email);
}
