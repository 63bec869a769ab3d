/*
 * Asks the background for one greeting per bridge and lists its notices in the order they arrive.
 * One effect does both, and its cleanup ends the subscription. Without a bridge nothing is called
 * and fixed texts are drawn.
 */
import { useEffect, useState } from "react";
import type { BridgeApi } from "../../desktop/bridges/build.ts";
import type { smokeBridge } from "../../desktop/bridges/smoke.ts";

export type SmokeApi = BridgeApi<(typeof smokeBridge)["table"]>;

/** The panel's stand-in until the real shell arrives: it proves the bridge both ways. */
export function Placeholder({ bridge }: { bridge: SmokeApi | undefined }) {
  // Null covers both waiting and having no bridge; the render tells them apart by the bridge
  // itself.
  const [greeting, setGreeting] = useState<string | null>(null);
  const [notices, setNotices] = useState<string[]>([]);

  useEffect(() => {
    if (!bridge) return;
    // The call can't be cancelled, so after a cleanup this flag keeps a late answer from replacing
    // the next bridge's greeting.
    let live = true;
    bridge
      .hello("panel")
      .then((answer) => live && setGreeting(answer.greeting))
      .catch(() => live && setGreeting("The background did not answer."));
    // The updater form matters: this listener outlives many renders, and a captured list would
    // lose earlier notices.
    const off = bridge.onNotice((text) => setNotices((list) => [...list, text]));
    return () => {
      live = false;
      off();
    };
  }, [bridge]);

  return (
    <main className="flex h-full flex-col gap-3 p-4 text-sm">
      <header className="flex items-center justify-between">
        <h1 className="text-base font-semibold">Orvella</h1>
        <span className="text-muted-foreground text-xs" data-testid="platform">
          {bridge?.platform ?? "no bridge"}
        </span>
      </header>
      <section className="border-border bg-muted rounded-lg border p-3">
        <p data-testid="greeting">{greeting ?? (bridge ? "Connecting…" : "Running without the desktop app.")}</p>
      </section>
      <ul className="flex flex-col gap-1" data-testid="notices">
        {notices.map((text, index) => (
          <li key={index} className="text-muted-foreground">
            {text}
          </li>
        ))}
      </ul>
    </main>
  );
}
