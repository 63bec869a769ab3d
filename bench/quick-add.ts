// The draft preview must follow typing: this prints the median time from a
// keystroke in the "Add, ask or search" field to the preview showing the
// draft of the new line, in the real panel on Chromium against the sandbox,
// whose reader answers at once. Each keystroke appends a character to the
// title part of a timed line, so every line is new to the field's cache and
// changes the preview's title. The figure holds the field's pause of 150 ms
// after a keystroke by design (a fast typist's every keystroke is not read);
// the second row prints what comes on top of that pause.
//
// Beside it, as the reference, one bare `calendar:parseEvent` round trip from
// the same page to the same sandbox.
//
//   npx vite build && npx tsx bench/quick-add.ts

import { dayIn } from "../common/dates.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import { median, printRow } from "./report.ts";
import { startBenchPanel } from "./support.ts";

const RUNS = 30;
/** The field's pause after a keystroke (`DRAFT_DEBOUNCE_MS` of quick add; its module needs the page, so it is not imported). */
const DRAFT_DEBOUNCE_MS = 150;
const ZONE = "Europe/Berlin";
const LINE = "Lunch tomorrow 1pm q";
const ada = SAMPLE_USERS.ada;
const today = dayIn(Date.now(), ZONE);

/** What the functions evaluated in the page use of it; they run there, with the page as `globalThis`. */
interface PageGlobals {
  panelBridge: { calendarApi: { parseEvent(text: string, zone: string, mode: string, supersede: boolean): Promise<unknown> } };
  document: {
    body: unknown;
    getElementById(id: string): { value: string; focus(): void; dispatchEvent(event: unknown): boolean } | null;
    querySelector(selector: string): { textContent: string | null } | null;
  };
  HTMLInputElement: { prototype: object };
  InputEvent: new (type: string, init: Record<string, unknown>) => unknown;
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: Record<string, boolean>): void; disconnect(): void };
  requestAnimationFrame(callback: () => void): number;
}

const { page, close } = await startBenchPanel(
  {
    calendar: {
      [ada.email]: {
        accounts: [
          {
            provider: "google",
            email: ada.email,
            calendars: [{ id: "primary", name: "Ada", primary: true, accessRole: "owner" }],
            events: [{ id: "review", calendarId: "primary", summary: "Design review", start: { dateTime: `${today}T09:00:00`, timeZone: ZONE }, end: { dateTime: `${today}T10:00:00`, timeZone: ZONE } }],
          },
        ],
      },
    },
    selections: { [ada.email]: [{ provider: "google", email: ada.email, calendarIds: ["primary"], defaultCalendarId: "primary" }] },
    preferences: { [ada.email]: { timezone: ZONE, onboardingCompleted: true, setupChecklistDismissed: true } },
  },
  `[data-agenda-day="${today}"] [data-slot=agenda-row]`,
);

await page.getByRole("combobox", { name: "Add, ask or search" }).click();

/** Types the line into the field as a keystroke would (the input's value, then its input event), and times the preview. */
function keystroke(line: string, title: string): Promise<number> {
  return page.evaluate(
    ({ text, wanted }) =>
      new Promise<number>((done, fail) => {
        const { document, HTMLInputElement, InputEvent, MutationObserver, requestAnimationFrame } = globalThis as unknown as PageGlobals;
        const input = document.getElementById("field-input")!;
        const observer = new MutationObserver(() => {
          if (document.querySelector("[data-slot=preview-title]")?.textContent !== wanted) return;
          observer.disconnect();
          // Count the frame that puts it on screen.
          requestAnimationFrame(() => done(performance.now() - began));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
        const began = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new InputEvent("input", { bubbles: true, data: text.slice(-1), inputType: "insertText" }));
        setTimeout(() => fail(new Error(`The preview did not show ${wanted}`)), 10_000);
      }),
    { text: line, wanted: title },
  );
}

const timings: number[] = [];
let line = LINE;
for (let run = 0; run < RUNS + 3; run++) {
  line += String.fromCharCode(97 + (run % 26));
  const took = await keystroke(line, line.replace(" tomorrow 1pm", ""));
  // The first few warm the page's code paths.
  if (run >= 3) timings.push(took);
}

const references: number[] = [];
for (let run = 0; run < RUNS; run++) {
  references.push(
    await page.evaluate(
      async ({ text, zone }) => {
        const { panelBridge } = globalThis as unknown as PageGlobals;
        const began = performance.now();
        await panelBridge.calendarApi.parseEvent(text, zone, "fast", false);
        return performance.now() - began;
      },
      { text: `Dinner tomorrow 7pm ${run}`, zone: ZONE },
    ),
  );
}

const figure = median(timings);
const reference = median(references);
console.log(`Quick add: keystroke to updated preview (${RUNS} keystrokes, sandbox answering at once)`);
printRow("keystroke to preview", { value: figure, unit: "ms" }, { value: reference, unit: "ms" }, "one bare calendar:parseEvent round trip");
printRow(`past the ${DRAFT_DEBOUNCE_MS} ms pause`, { value: Math.max(0, figure - DRAFT_DEBOUNCE_MS), unit: "ms" }, { value: reference, unit: "ms" }, "one bare calendar:parseEvent round trip");

await close();
process.exit(0);
