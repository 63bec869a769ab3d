// The Get started checklist on screen: the compact button with its progress
// ring that the calendar views place, and the view that lists the steps with
// a button for each open one.

import { useState, type MouseEvent, type ReactNode } from "react";
import { Check, ChevronRight } from "lucide-react";
import type { ProviderId } from "../../../desktop/bridges/types.ts";
import { useNavigationStore, viaOf } from "../navigation-store.ts";
import { Button } from "../../ui/button.tsx";
import { cn } from "../../ui/cn.ts";
import { ConnectAccountList } from "../connect/ConnectAccountList.tsx";
import { providerListText } from "../connect/texts.ts";
import { PROVIDERS, useProvidersStore } from "../providers-store.ts";
import { useSettingsStore } from "../settings-store.ts";
import { ViewFrame } from "../views/ViewFrame.tsx";
import { CHECKLIST_ACTIONS, countDone, useChecklistShown, useSetupItems, type SetupItem } from "./setup-progress.ts";

/**
 * In the 24-unit view box the 3-wide stroke reaches 1.5 past the radius, so the ring ends 10.5
 * from the centre at 12 and is not clipped. A larger radius or stroke has to stay within 12.
 */
const RING_RADIUS = 9;
/**
 * About 56.55 units, the length of one full turn. The dash pattern is measured in the same units,
 * so this must follow the radius that the circles are drawn with.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** A ring filled clockwise from the top by the share done, from 0 to 1. */
export function ProgressRing({ share, className }: { share: number; className?: string }) {
  // A share that is not a finite number, such as 0 / 0 for an empty list, counts as 0; the rest is
  // held between 0 and 1, so 1.2 draws a full ring.
  const filled = Math.min(Math.max(Number.isFinite(share) ? share : 0, 0), 1);
  // The arc is one dash followed by a gap of a whole turn, so no second dash can appear: a share
  // of 0.8 gives a dash of about 45.24 and a gap of 56.55. SVG starts a circle at three o'clock,
  // and the quarter turn back on the svg moves that start to the top. At 0 the arc is left out,
  // because its round caps could still paint a dot.
  return (
    <svg data-slot="progress-ring" viewBox="0 0 24 24" aria-hidden="true" className={cn("size-4 shrink-0 -rotate-90", className)}>
      <circle cx="12" cy="12" r={RING_RADIUS} fill="none" strokeWidth="3" className="stroke-foreground/15" />
      {filled > 0 ? (
        <circle
          data-ring-arc=""
          cx="12"
          cy="12"
          r={RING_RADIUS}
          fill="none"
          strokeWidth="3"
          strokeLinecap="round"
          strokeDasharray={`${filled * RING_CIRCUMFERENCE} ${RING_CIRCUMFERENCE}`}
          className="stroke-primary"
        />
      ) : null}
    </svg>
  );
}

/** The checklist's entry in the calendar views, while steps remain. */
export function GetStartedButton({ className }: { className?: string }) {
  // All three hooks run before the early return below, since React needs the same hooks in the
  // same order on each render.
  const items = useSetupItems();
  const shown = useChecklistShown();
  const twelveHour = useSettingsStore((settings) => settings.timeFormat === "12h");
  // A shown checklist already has items; testing them again is what tells TypeScript they are not
  // null. It also has at least one open step, so the division for the ring never meets a total of
  // 0.
  if (!shown || !items) return null;
  const done = countDone(items);
  const total = items.length;
  // Hands over the button itself as the opener: currentTarget stays the button even when the click
  // landed on the ring or a span inside it.
  const open = (click: MouseEvent<HTMLButtonElement>) => useNavigationStore.getState().push({ kind: "get-started" }, viaOf(click), click.currentTarget);
  return (
    <button
      type="button"
      data-get-started=""
      aria-label={`Get started, ${done} of ${total} done`}
      onClick={open}
      className={cn(
        "text-foreground hover:bg-hover focus-ring flex min-h-9 w-full items-center gap-2 rounded-lg py-1.5 pr-3 text-left text-sm transition-colors duration-150 hover:duration-0",
        className,
      )}
    >
      {/* Lines the ring up with the agenda's time column. */}
      <span aria-hidden="true" className={cn("shrink-0", twelveHour ? "w-16" : "w-12")} />
      <ProgressRing share={done / total} />
      <span className="min-w-0 flex-1 truncate font-medium">Get started</span>
      <span className="text-muted-foreground text-xs tabular-nums">
        {done} / {total}
      </span>
      <ChevronRight aria-hidden="true" className="text-tertiary-foreground size-4 shrink-0" />
    </button>
  );
}

/**
 * Leave `expanded` out for a button that opens nothing in place: React then writes no
 * aria-expanded, while false would announce a closed section.
 */
export interface ChecklistButtonProps {
  label: string;
  stepLabel: string;
  expanded?: boolean;
  onPress(click: MouseEvent<HTMLButtonElement>): void;
}

/**
 * The spoken name joins both labels because the visible one can repeat: "Connect" stands on the
 * calendar step and on the AI app step, and only "Connect: Connect an AI app" tells them apart.
 */
export function ChecklistButton({ label, stepLabel, expanded, onPress }: ChecklistButtonProps) {
  return (
    <Button variant="outline" size="sm" aria-label={`${label}: ${stepLabel}`} aria-expanded={expanded} onClick={onPress}>
      {label}
    </Button>
  );
}

/**
 * `sub` adds a second line under the label, and null or an empty string adds none. `action` is
 * drawn only while the step is open, so callers may pass it without checking `done`.
 */
export interface ChecklistStepRowProps {
  item: SetupItem;
  sub?: string | null;
  action?: ReactNode;
}

/**
 * An open step gets no data-done attribute at all, since false becomes undefined; selectors can
 * test for its mere presence. The tick is hidden from screen readers, so the extra ", done" text
 * carries that state for them.
 */
export function ChecklistStepRow({ item, sub, action }: ChecklistStepRowProps) {
  return (
    <div data-slot="checklist-step" data-step={item.step} data-done={item.done || undefined} className="flex min-h-12 items-center gap-3 py-2.5">
      {item.done ? (
        <span aria-hidden="true" className="bg-primary text-primary-foreground flex size-5 shrink-0 items-center justify-center rounded-full">
          <Check className="size-3" strokeWidth={3} />
        </span>
      ) : (
        <span aria-hidden="true" className="border-foreground/25 size-5 shrink-0 rounded-full border-2" />
      )}
      <div className="min-w-0 flex-1">
        <p className={cn("text-sm font-medium", item.done && "text-muted-foreground")}>
          {item.label}
          {item.done ? <span className="sr-only">, done</span> : null}
        </p>
        {sub ? <p className={cn("text-muted-foreground text-xs", item.done && "text-tertiary-foreground")}>{sub}</p> : null}
      </div>
      {!item.done && action ? <div className="shrink-0">{action}</div> : null}
    </div>
  );
}

/** "Google and Outlook connected": the providers that have an account, in their usual order. */
export function connectedProvidersLine(providers: readonly ProviderId[]): string | null {
  // Filtering the fixed provider list rather than the accounts sets the order and drops repeats:
  // accounts of Apple, Google and Google again give Google, then Apple.
  const present = PROVIDERS.filter((provider) => providers.includes(provider));
  return present.length > 0 ? `${providerListText(present)} connected` : null;
}

/** The view of kind "get-started": the steps, their progress, their buttons, and the way to hide the checklist. */
export function GetStartedView() {
  // Null until a read succeeds, and again after a failed one; the view then keeps its title and
  // the hide button. Unlike the compact button, it does not ask whether steps remain, so a
  // finished checklist stays listed here.
  const items = useSetupItems();
  // The selector returns a finished string, which compares equal while the providers stay the
  // same; a mapped array would be a new value on each call.
  const connected = useProvidersStore((providers) => connectedProvidersLine(providers.accounts.map((account) => account.provider)));
  // Starts closed whenever the view opens: the view mounts afresh each time.
  const [connectOpen, setConnectOpen] = useState(false);

  // Leaves the view at once without waiting for the preference to be saved.
  const hide = (click: MouseEvent<HTMLButtonElement>) => {
    void useSettingsStore.getState().setSetupChecklistDismissed(true);
    useNavigationStore.getState().goHome(viaOf(click));
  };

  return (
    <ViewFrame title="Get started">
      <div className="flex flex-col">
        {items ? (
          <>
            <p className="text-muted-foreground pt-1 text-sm tabular-nums">
              {countDone(items)} / {items.length} done
            </p>
            <div aria-hidden="true" className="mt-2 mb-1 flex gap-1">
              {items.map((item) => (
                <span key={item.step} data-filled={item.done || undefined} className={cn("h-1 flex-1 rounded-full", item.done ? "bg-primary" : "bg-foreground/10")} />
              ))}
            </div>
            <div className="divide-border flex flex-col divide-y">
              {items.map((item) => {
                // The calendar step has no entry in CHECKLIST_ACTIONS because its button toggles
                // the account list beneath the row. The list also needs the step to be open, so it
                // goes when a read reports the step done, even with `connectOpen` still true.
                if (item.step === "calendar") {
                  return (
                    <div key={item.step}>
                      <ChecklistStepRow
                        item={item}
                        sub={connected}
                        action={<ChecklistButton label="Connect" stepLabel={item.label} expanded={connectOpen} onPress={() => setConnectOpen((open) => !open)} />}
                      />
                      {connectOpen && !item.done ? (
                        <div className="pb-3">
                          <ConnectAccountList source="sidebar" />
                        </div>
                      ) : null}
                    </div>
                  );
                }
                // Undefined for steps the panel has no action for, such as "desktopApp" and
                // "meeting"; their rows show without a button even while open.
                const action = CHECKLIST_ACTIONS[item.step];
                return (
                  <ChecklistStepRow
                    key={item.step}
                    item={item}
                    action={action ? <ChecklistButton label={action.label} stepLabel={item.label} onPress={(click) => action.run(viaOf(click), click.currentTarget)} /> : null}
                  />
                );
              })}
            </div>
          </>
        ) : null}
        <Button variant="ghost" className="mt-3 -ml-3 self-start" onClick={hide}>
          Hide Get started
        </Button>
      </div>
    </ViewFrame>
  );
}
