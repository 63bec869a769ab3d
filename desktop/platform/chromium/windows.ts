// App windows on Chromium: each one a popup-type browser window of its
// session's context, opened by that context's keeper page. Visibility and
// focus are the model both platforms share (../window-model.ts), since a
// browser window can't really hide and Playwright keeps every page's focus
// emulated; this puts the model on screen: a hidden window is parked
// off-screen, and a shown or focused one is brought to the front. Its page is
// the contents of contents.ts.

import type { Page } from "playwright-core";
import type { AlwaysOnTopLevel, AppWindow, Rect, TitleBarOverlay, WindowEvent, WindowOptions } from "../types.ts";
import { initialBounds, ModelledWindow, type WindowFocus } from "../window-model.ts";
import { cancellable, messageOf, type LogHook } from "../memory/events.ts";
import type { WindowRecord } from "../memory/windows.ts";
import { ChromiumContents } from "./contents.ts";
import { OFF_SCREEN, type ContextHost } from "./contexts.ts";
import type { ChromiumSession } from "./sessions.ts";

/** What a window needs from the shell that holds every window. */
export interface WindowShell {
  readonly log: LogHook;
  /** Notes on what a window keeps but the browser can't apply (always on top, …): of use only when looking closely. */
  readonly detail: LogHook;
  /** The one focus among the shell's windows. */
  readonly focus: WindowFocus;
  hostOf(session: ChromiumSession): Promise<ContextHost>;
  attach(page: Page, window: ChromiumWindow): void;
  detach(page: Page): void;
  forget(window: ChromiumWindow): void;
  colorScheme(): "light" | "dark";
  /** A window was shown: headless runs save its picture. */
  shown(window: ChromiumWindow): void;
}

let nextWindowId = 1;

export class ChromiumWindow extends ModelledWindow implements AppWindow {
  readonly contents: ChromiumContents;
  readonly title: string | undefined;
  private syncWanted = false;
  private syncing: Promise<void> | null = null;
  /** What the system asked of the window that this shell keeps but can't apply (always on top, all workspaces, …). */
  private readonly kept: {
    alwaysOnTop: AlwaysOnTopLevel | null;
    visibleOnAllWorkspaces: WindowRecord["visibleOnAllWorkspaces"];
    contentProtection: boolean;
    titleBarOverlay: TitleBarOverlay | null;
  };

  constructor(
    private readonly shell: WindowShell,
    options: WindowOptions,
    session: ChromiumSession,
    workArea: Rect,
  ) {
    super(nextWindowId++, options, initialBounds(options, workArea), shell.focus);
    this.title = options.title;
    this.kept = {
      alwaysOnTop: options.alwaysOnTop ?? null,
      visibleOnAllWorkspaces: { flag: false },
      contentProtection: false,
      titleBarOverlay: options.titleBarOverlay ?? null,
    };
    this.contents = new ChromiumContents(
      {
        id: this.id,
        log: shell.log,
        detail: shell.detail,
        hostOf: (of) => shell.hostOf(of),
        colorScheme: () => shell.colorScheme(),
        attach: (page) => shell.attach(page, this),
        detach: (page) => shell.detach(page),
        pageArea: () => this.pageArea(),
        queueSync: () => this.queueSync(),
        readyToShow: () => this.emitEvent("ready-to-show"),
        pageClosedOutside: () => this.pageClosedOutside(),
      },
      session,
      options.page,
    );
    if (options.show === true) this.show();
  }

  private get log(): LogHook {
    return this.shell.log;
  }

  emitEvent(event: WindowEvent): void {
    this.events.emit(event);
  }

  /** Where the page area of the browser window goes: the window's bounds, or off-screen while hidden. */
  pageArea(): { left: number; top: number; width: number; height: number } {
    const { x, y, width, height } = this.bounds;
    return this.visible ? { left: x, top: y, width, height } : { left: OFF_SCREEN, top: OFF_SCREEN, width, height };
  }

  /** Brings the browser window to the model's state; calls made meanwhile are folded into one. */
  queueSync(): void {
    this.syncWanted = true;
    this.syncing ??= this.runSync().finally(() => {
      this.syncing = null;
    });
  }

  private async runSync(): Promise<void> {
    while (this.syncWanted && !this.destroyed) {
      this.syncWanted = false;
      const live = this.contents.current();
      if (!live) return;
      const area = this.pageArea();
      try {
        await live.host.setWindowBounds(live.windowId, {
          left: area.left,
          top: area.top,
          width: area.width + live.chrome.width,
          height: area.height + live.chrome.height,
        });
      } catch (error) {
        if (!this.destroyed) this.log(`window ${this.id}: bounds not applied: ${messageOf(error)}`);
      }
    }
  }

  /** Resolves once the browser window has caught up with the model. */
  async settled(): Promise<void> {
    await this.contents.whenOpen().catch(() => {});
    while (this.syncing) await this.syncing;
    await this.contents.drained();
  }

  // -- the model on screen

  protected override applyToScreen(): void {
    this.queueSync();
  }

  protected override bringToFront(): void {
    this.contents
      .current()
      ?.page.bringToFront()
      .catch(() => {});
  }

  protected override wasShown(): void {
    this.shell.shown(this);
  }

  /** The browser window was closed by the user or the page itself. The system may keep the window: it then gets a fresh page, hidden. */
  pageClosedOutside(): void {
    if (this.destroyed) return;
    const event = cancellable();
    this.events.emit("close", event);
    if (event.defaultPrevented) {
      this.log(`window ${this.id}: closed from outside and kept; opening its page again`);
      this.hide();
      this.contents.reopen();
    } else {
      this.destroy();
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.endModel();
    this.shell.forget(this);
    this.contents.destroy();
    this.events.emit("closed");
    this.events.clear();
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating"): void {
    this.kept.alwaysOnTop = flag ? level : null;
    this.shell.detail(`window ${this.id}: always on top ${flag ? level : "off"} (kept; the browser has no such level)`);
  }

  setVisibleOnAllWorkspaces(flag: boolean, options: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean } = {}): void {
    this.kept.visibleOnAllWorkspaces = { flag, ...options };
    this.shell.detail(`window ${this.id}: on all workspaces ${flag ? "on" : "off"} (kept)`);
  }

  setContentProtection(flag: boolean): void {
    this.kept.contentProtection = flag;
    this.shell.detail(`window ${this.id}: content protection ${flag ? "on" : "off"} (kept; screenshots still see it)`);
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.kept.titleBarOverlay = { ...overlay };
  }

  record(): WindowRecord {
    return {
      options: this.options,
      alwaysOnTop: this.kept.alwaysOnTop,
      visibleOnAllWorkspaces: { ...this.kept.visibleOnAllWorkspaces },
      contentProtection: this.kept.contentProtection,
      titleBarOverlay: this.kept.titleBarOverlay && { ...this.kept.titleBarOverlay },
      movedToTop: this.movedToTop,
      backgroundThrottling: this.contents.backgroundThrottling(),
      devToolsOpened: false,
      remote: this.contents.isRemote(),
    };
  }
}
