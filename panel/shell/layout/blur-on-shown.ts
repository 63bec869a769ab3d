// When the panel is shown again, a button or row left focused from last time
// would greet the user with a focus ring; only a dialog's control and the
// calendar's own focus target keep the focus.

export function blurOnShown(doc: Document = document): void {
  const active = doc.activeElement;
  if (!(active instanceof HTMLElement) || active === doc.body) return;
  if (active.closest('[role="dialog"]') || active.matches("[data-calendar-focus]")) return;
  active.blur();
}
