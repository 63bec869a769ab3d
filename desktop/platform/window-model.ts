// The model of a desktop window that both platforms share: its bounds, whether
// it shows, is minimised or has the focus, and the one focus among all the
// windows of a platform, with the events each change fires in the order a
// desktop fires them (the window losing the focus hears of it before the next
// one appears). A destroyed window answers queries with false (or what it last
// had) and ignores every change: late calls from services that outlive a
// window are normal, not faults.
//
// A platform subclasses the model and puts each change on screen: nothing in
// memory; on Chromium, the browser window's bounds, its parking off-screen
// while hidden, and its raising to the front.

import type { Cancellable, Rect, Size, Unsubscribe, WindowEvent, WindowOptions } from "./types.ts";
import { cancellable, Emitter, noop } from "./memory/events.ts";

/** What a window emits, on either platform. */
export type WindowEvents = { close: [Cancellable] } & { [K in WindowEvent]: [] };

/** `bounds` with the fields of `next` put in, rounded to whole pixels, and whether that moves or resizes it. */
export function changedBounds(bounds: Rect, next: Partial<Rect>): { bounds: Rect; moved: boolean; resized: boolean } {
  const changed = { ...bounds };
  for (const key of ["x", "y", "width", "height"] as const) {
    const value = next[key];
    if (value !== undefined) changed[key] = Math.round(value);
  }
  return {
    bounds: changed,
    moved: changed.x !== bounds.x || changed.y !== bounds.y,
    resized: changed.width !== bounds.width || changed.height !== bounds.height,
  };
}

/** Where a new window goes: where the options say, else centred on the work area; whole pixels. */
export function initialBounds(options: WindowOptions, workArea: Rect): Rect {
  return {
    x: Math.round(options.x ?? workArea.x + (workArea.width - options.width) / 2),
    y: Math.round(options.y ?? workArea.y + (workArea.height - options.height) / 2),
    width: Math.round(options.width),
    height: Math.round(options.height),
  };
}

/** The one focus among a platform's windows. */
export class WindowFocus {
  private holder: ModelledWindow | null = null;

  /** `focused` hears of every window that gains the focus, after the window itself. */
  constructor(private readonly focused: (window: ModelledWindow) => void = () => {}) {}

  current(): ModelledWindow | null {
    return this.holder;
  }

  /** The holder, if another window than `next`, loses the focus (and hears its blur). */
  blurOthers(next: ModelledWindow): void {
    const previous = this.holder;
    if (previous && previous !== next) previous.loseFocus();
  }

  take(window: ModelledWindow): void {
    this.holder = window;
  }

  release(window: ModelledWindow): void {
    if (this.holder === window) this.holder = null;
  }

  announce(window: ModelledWindow): void {
    this.focused(window);
  }
}

type AnyListener = (...args: never[]) => void;

export abstract class ModelledWindow {
  readonly events = new Emitter<WindowEvents>();
  readonly focusable: boolean;
  movedToTop = 0;
  protected bounds: Rect;
  protected visible = false;
  protected minimized = false;
  protected destroyed = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    bounds: Rect,
    protected readonly focusModel: WindowFocus,
  ) {
    this.bounds = bounds;
    this.focusable = options.focusable !== false;
  }

  abstract destroy(): void;

  // -- what a platform does with each change (nothing, unless it overrides it)

  /** The bounds or the visibility changed. */
  protected applyToScreen(): void {}

  /** The window comes to the front (shown, focused, moved to the top). */
  protected bringToFront(): void {}

  /** The window was shown, or shown again while it showed. */
  protected wasShown(): void {}

  // -- bounds

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(next: Partial<Rect>): void {
    if (this.destroyed) return;
    const { bounds, moved, resized } = changedBounds(this.bounds, next);
    this.bounds = bounds;
    if (!moved && !resized) return;
    this.applyToScreen();
    if (resized) this.events.emit("resize");
    if (moved) this.events.emit("move");
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getNormalBounds(): Rect {
    return this.getBounds();
  }

  getContentSize(): Size {
    return { width: this.bounds.width, height: this.bounds.height };
  }

  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  // -- showing and hiding

  show(): void {
    if (this.destroyed) return;
    if (!this.focusable) {
      this.showInactive();
      return;
    }
    const wasVisible = this.visible;
    const gains = !this.isFocused();
    // The window losing the focus hears of it before this one appears.
    if (gains) this.focusModel.blurOthers(this);
    this.visible = true;
    this.minimized = false;
    if (gains) this.focusModel.take(this);
    this.applyToScreen();
    this.bringToFront();
    if (!wasVisible) this.events.emit("show");
    if (gains) this.announceFocus();
    this.wasShown();
  }

  showInactive(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    if (!wasVisible) {
      this.visible = true;
      this.minimized = false;
      this.applyToScreen();
    }
    this.bringToFront();
    if (!wasVisible) this.events.emit("show");
    this.wasShown();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    if (this.isFocused()) this.loseFocus();
    this.visible = false;
    this.applyToScreen();
    this.events.emit("hide");
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    if (this.isFocused()) this.loseFocus();
    this.minimized = true;
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    if (!this.visible) this.showInactive();
  }

  moveTop(): void {
    if (this.destroyed) return;
    this.movedToTop += 1;
    this.bringToFront();
  }

  // -- focus

  /** The system doesn't give the focus to a window no one can see. */
  focus(): void {
    if (this.destroyed || !this.visible || !this.focusable) return;
    this.bringToFront();
    this.takeFocus();
  }

  /** Focus as the OS hands it over (a click on the window), whatever the window's own state. */
  takeFocus(): void {
    if (this.destroyed || this.isFocused()) return;
    this.focusModel.blurOthers(this);
    this.focusModel.take(this);
    this.announceFocus();
  }

  /** The OS moved the focus elsewhere. */
  loseFocus(): void {
    if (this.destroyed) return;
    this.focusModel.release(this);
    this.events.emit("blur");
  }

  private announceFocus(): void {
    this.events.emit("focus");
    this.focusModel.announce(this);
  }

  // -- closing

  close(): void {
    if (this.destroyed) return;
    const event = cancellable();
    this.events.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  /** The model's part of destroying: the window shows no more and gives its focus up, without a blur. */
  protected endModel(): void {
    this.destroyed = true;
    this.visible = false;
    this.focusModel.release(this);
  }

  // -- queries

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focusModel.current() === this;
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on(event: "close", listener: (event: Cancellable) => void): Unsubscribe;
  on(event: WindowEvent, listener: () => void): Unsubscribe;
  on(event: keyof WindowEvents, listener: AnyListener): Unsubscribe {
    return this.destroyed ? noop : this.events.on(event, listener as () => void);
  }
}
