// The tray as state the system can be asked about: its picture, tooltip,
// title and the last menu it popped up. Clicks come from outside (the memory
// platform's controls, or nothing at all where there is no OS tray).

import type { MenuItem, Rect, Tray, TrayImage, TrayPort } from "../types.ts";
import { Emitter, noop, silent, type LogHook } from "./events.ts";

export type TrayClickKind = "click" | "right-click" | "double-click";

export interface TrayState {
  image: TrayImage;
  tooltip: string;
  title: string;
  /** The last menu popped up, as it was given (click handlers included). */
  lastMenu: MenuItem[] | null;
}

export interface TrayHostOptions {
  /** Where the icon sits on screen; asked afresh on each getBounds. */
  bounds?: () => Rect;
  log?: LogHook;
}

export interface TrayHost {
  readonly port: TrayPort;
  /** The newest tray not yet destroyed. */
  current(): TrayState | null;
  /** Fires a click on the newest tray, with its own bounds unless others are given; answers false when there is none. */
  click(kind?: TrayClickKind, bounds?: Rect): boolean;
  /** Clicks an item of the last popped-up menu by its label. */
  clickMenuItem(label: string): void;
}

class HostedTray implements Tray {
  destroyed = false;
  readonly state: TrayState;
  readonly events = new Emitter<Record<TrayClickKind, [Rect]>>();

  constructor(
    image: TrayImage,
    private readonly boundsOf: () => Rect,
    private readonly log: LogHook,
  ) {
    this.state = { image: { ...image }, tooltip: "", title: "", lastMenu: null };
    log(`tray: created with ${image.path}`);
  }

  setImage(image: TrayImage): void {
    if (this.destroyed) return;
    this.state.image = { ...image };
    this.log(`tray: image ${image.path}${image.template ? " (template)" : ""}`);
  }

  setToolTip(text: string): void {
    if (this.destroyed) return;
    this.state.tooltip = text;
    this.log(`tray: tooltip ${JSON.stringify(text)}`);
  }

  setTitle(text: string): void {
    if (this.destroyed) return;
    this.state.title = text;
    this.log(`tray: title ${JSON.stringify(text)}`);
  }

  getBounds(): Rect {
    return { ...this.boundsOf() };
  }

  popUpContextMenu(menu: MenuItem[]): void {
    if (this.destroyed) return;
    this.state.lastMenu = menu.map((item) => ({ ...item }));
    const labels = menu.map((item) => (item.type === "separator" ? "—" : (item.label ?? ""))).join(" | ");
    this.log(`tray: menu ${labels}`);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.clear();
    this.log("tray: destroyed");
  }

  on(event: TrayClickKind, listener: (bounds: Rect) => void) {
    return this.destroyed ? noop : this.events.on(event, listener);
  }
}

const DEFAULT_BOUNDS: Rect = { x: 1200, y: 0, width: 24, height: 25 };

export function createTrayHost(options: TrayHostOptions = {}): TrayHost {
  const log = options.log ?? silent;
  const boundsOf = options.bounds ?? (() => DEFAULT_BOUNDS);
  const trays: HostedTray[] = [];
  const live = () => trays.findLast((tray) => !tray.destroyed) ?? null;

  return {
    port: {
      create(image) {
        const tray = new HostedTray(image, boundsOf, log);
        trays.push(tray);
        return tray;
      },
    },
    current() {
      const tray = live();
      if (!tray) return null;
      const { image, tooltip, title, lastMenu } = tray.state;
      return { image: { ...image }, tooltip, title, lastMenu: lastMenu && [...lastMenu] };
    },
    click(kind = "click", bounds) {
      const tray = live();
      if (!tray) return false;
      tray.events.emit(kind, { ...(bounds ?? tray.getBounds()) });
      return true;
    },
    clickMenuItem(label) {
      const item = live()?.state.lastMenu?.find((entry) => entry.label === label);
      if (!item) throw new Error(`The tray's last menu has no item "${label}"`);
      if (item.enabled === false) throw new Error(`The tray menu item "${label}" is disabled`);
      item.click?.();
    },
  };
}
