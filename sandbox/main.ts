// The sandbox as a command: `npx tsx sandbox/main.ts`.
// Listens on 127.0.0.1, port ORVELLA_SANDBOX_PORT or 54321.
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from "./fixtures.ts";
import { startSandbox } from "./index.ts";

export const DEFAULT_SANDBOX_PORT = 54321;

const requested = process.env["ORVELLA_SANDBOX_PORT"];
const port = requested ? Number(requested) : DEFAULT_SANDBOX_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`ORVELLA_SANDBOX_PORT must be a port number, not "${requested}"`);
  process.exit(2);
}

const sandbox = await startSandbox({ port });
console.log(`Orvella sandbox listening on ${sandbox.url}`);
// A log line never carries a key, even this public one: its first characters say which it is, /health answers it whole.
console.log(`  anon key:  ${sandbox.anonKey.slice(0, 8)}… (whole: GET ${sandbox.url}/health)`);
console.log(`  sign in:   ${SAMPLE_EMAIL} / ${SAMPLE_PASSWORD}`);

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the sandbox`);
  await sandbox.stop();
  process.exit(0);
}
process.on("SIGINT", () => void shutdown("SIGINT"));
process.on("SIGTERM", () => void shutdown("SIGTERM"));
// Started by `npm start`: the script that started it is gone.
process.on("disconnect", () => void shutdown("npm start ended"));
