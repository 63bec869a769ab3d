// `npm run sandbox`: the sandbox backend alone, on its fixed local port.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureDependencies, root } from "./setup.mjs";

ensureDependencies();
const child = spawn(process.execPath, ["--import", "tsx", join(root, "sandbox", "main.ts")], { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
