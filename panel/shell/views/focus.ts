// Where the focus goes as views open and close.

import type { ComposerSeed, ComposerType } from "../navigation-store.ts";

/** An open-focus rule: the toolkit's event, which the rule may cancel to place the focus itself. */
export type OpenFocusRule = (event: Event) => void;

function contentOf(event: Event): HTMLElement | null {
  const target = event.currentTarget ?? event.target;
  return target instanceof HTMLElement ? target : null;
}

/** The sheet content itself takes the focus, so the first Tab lands on the view's first control. */
export const focusSheet: OpenFocusRule = (event) => {
  event.preventDefault();
  contentOf(event)?.focus({ preventScroll: true });
};

/** Focuses an element when there is one, else the sheet. */
export function focusOrSheet(find: (content: HTMLElement) => HTMLElement | null | undefined): OpenFocusRule {
  return (event) => {
    event.preventDefault();
    const content = contentOf(event);
    if (!content) return;
    (find(content) ?? content).focus({ preventScroll: true });
  };
}

/** A seed of a new event with names left to pick, so the composer starts at its guest field. */
export function seedHasPeople(seed: ComposerSeed | null | undefined): boolean {
  const pick = seed?.pick;
  return Array.isArray(pick) && pick.length > 0;
}

export function focusComposer(view: { seed?: ComposerSeed | null; type?: ComposerType }): OpenFocusRule {
  const atGuests = (view.type ?? "event") === "event" && seedHasPeople(view.seed);
  return focusOrSheet((content) =>
    atGuests ? content.querySelector<HTMLElement>('input[aria-label="Add guest email"]') : content.querySelector<HTMLElement>("[data-composer-title]"),
  );
}

/** Takes the focus off the focused element, so an inline edit commits as it blurs. */
export function commitByBlur(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

function canTakeFocus(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.closest("[inert]") === null && !element.matches(":disabled");
}

/** After the last view closed: back to the element that opened the first one, else to the fallback. */
export function returnFocus(opener: Element | null, fallback: string): void {
  if (canTakeFocus(opener)) {
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) return;
  }
  const target = document.querySelector(fallback);
  if (canTakeFocus(target)) target.focus({ preventScroll: true });
}
