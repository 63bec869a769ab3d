// Which presses outside a sheet or dialog leave it open: presses on layers
// that stand above it without belonging to it (toasts with their actions,
// floating menus and tooltips, another dialog on top).

export const OUTSIDE_PRESS_EXEMPT_SELECTOR = [
  "[data-sonner-toaster]",
  "[data-radix-popper-content-wrapper]",
  '[data-slot="dialog-content"]',
  '[data-slot="alert-dialog-content"]',
].join(", ");

export function outsidePressExempt(target: EventTarget | null | undefined): boolean {
  return typeof Element !== "undefined" && target instanceof Element && target.closest(OUTSIDE_PRESS_EXEMPT_SELECTOR) !== null;
}
