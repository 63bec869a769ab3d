// Keeping Orvella up to date. The platform's updater checks the feed,
// downloads by itself and installs on quit; UpdateController is the state
// machine around it (one check at a time, a time limit on each check, the
// download's progress in whole percents), and createUpdater wires that to the
// windows, to notifications, to analytics and to the `updater:*` channels.
// The tray's "Check for updates…" and every update control in the pages go
// through here.

import { existsSync } from "node:fs";
import { join } from "node:path";
import type { UpdateState } from "../bridges/types.ts";
import { platform } from "../platform/index.ts";
import type { Unsubscribe, UpdateCheck, UpdaterOptions, UpdaterPort } from "../platform/index.ts";
import { captureEvent } from "./analytics.ts";
import { config } from "./config.ts";
import { updater as updaterApi } from "../bridges/panel.ts";
import { handle } from "./ipc.ts";
import { pushToEveryWindow } from "./push.ts";
import { createLogger } from "./logger.ts";
import { showTrackedNotification } from "./notifications.ts";

const log = createLogger("updater");

export const UPDATE_FIRST_CHECK_MS = 15_000;
export const UPDATE_INTERVAL_MS = 14_400_000;
export const UPDATE_ANSWER_MS = 60_000;

export const UPDATE_CHANGED_CHANNEL = "updater:changed";

/** What the windows are told on `updater:changed`; the bridges hold the one definition. */
export type { UpdateState };

export const CHECK_FAILED = "Couldn't check for updates.";
const downloadFailed = (version: string) => `Couldn't download ${version}.`;
const installFailed = (version: string) => `Couldn't install ${version}.`;

/** Fails with the message when the promise has not settled within the time; the promise itself runs on. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

// ---------------------------------------------------------------------------
// Whether this installation can update itself

export interface UpdateFacts {
  os: "darwin" | "win32" | "linux";
  isPackaged: boolean;
  windowsStore: boolean;
  inApplicationsFolder: boolean;
  /** "Uninstall Orvella.exe" lies beside the executable (a Windows installer's installation). */
  hasWindowsUninstaller: boolean;
  updaterActive: boolean;
}

/** The reason shown when updates are off, or null when they work. */
export function updateOffReason(facts: UpdateFacts): string | null {
  if (facts.windowsStore) return "Orvella from the Microsoft Store updates through the Store.";
  if (facts.os === "darwin" && facts.isPackaged && !facts.inApplicationsFolder) return "Move Orvella to Applications to get updates.";
  if (facts.os === "win32" && facts.isPackaged && !facts.hasWindowsUninstaller) {
    return "This build can't update itself. Install Orvella with the Windows installer.";
  }
  if (facts.updaterActive) return null;
  if (facts.isPackaged) return "This build can't update itself. Install the AppImage or the .deb.";
  return "Updates are off in development builds.";
}

export const WINDOWS_UNINSTALLER = "Uninstall Orvella.exe";

/** The facts of the running installation. */
export function updateFacts(): UpdateFacts {
  const { app, updater } = platform();
  return {
    os: app.os,
    isPackaged: app.isPackaged,
    windowsStore: app.windowsStore,
    inApplicationsFolder: app.os === "darwin" ? app.isInApplicationsFolder() : false,
    hasWindowsUninstaller: app.os === "win32" && existsSync(join(app.executableDir, WINDOWS_UNINSTALLER)),
    updaterActive: updater.isActive(),
  };
}

/** A development update configuration, used only by unpackaged runs and only when the file exists. */
function developmentConfigPath(): string | undefined {
  if (platform().app.isPackaged) return undefined;
  const path = config().updateConfig;
  return path !== "" && existsSync(path) ? path : undefined;
}

// ---------------------------------------------------------------------------
// The state machine

export class UpdateController {
  private state: UpdateState;
  private installing = false;
  private firstTimer: ReturnType<typeof setTimeout> | null = null;
  private intervalTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The platform's check still under way, even after this side gave up on it:
   * a new check joins it rather than running beside it. One that has not
   * answered by the next scheduled check is taken as lost.
   */
  private pendingCheck: Promise<UpdateCheck | null> | null = null;
  private pendingSince = 0;
  /** Numbers the checks, so a late answer knows whether a newer check has begun since. */
  private checks = 0;
  /**
   * Progress reported before the check's answer reached us (also one answered
   * after the time limit): the updater starts downloading inside its check, so
   * the first reports can come that early.
   */
  private earlyPercents: number[] = [];
  /** From the start of the platform's check until its answer is taken or it fails. */
  private collecting = false;
  private readonly options: UpdaterOptions;
  private readonly listeners: Unsubscribe[] = [];

  /**
   * The off reason may be given as a function: it is then worked out after the
   * updater has been configured, since a development configuration is what
   * makes an unpackaged updater report itself active.
   */
  constructor(
    private readonly updater: UpdaterPort,
    offReason: string | null | (() => string | null),
    installOnQuit: boolean,
    private readonly onChange: (state: UpdateState) => void = () => {},
  ) {
    const devConfigPath = developmentConfigPath();
    this.options = {
      autoDownload: true,
      autoInstallOnAppQuit: installOnQuit,
      ...(devConfigPath === undefined ? {} : { devConfigPath }),
      logger: {
        info: (message) => log.info(message),
        warn: (message) => log.warn(message),
        error: (message) => log.warn(message),
      },
    };
    updater.configure(this.options);
    const reason = typeof offReason === "function" ? offReason() : offReason;
    this.state = reason === null ? { status: "idle" } : { status: "off", reason };
    this.listeners.push(
      updater.on("download-progress", (progress) => this.progress(progress.percent)),
      updater.on("error", (error) => {
        if (this.state.status === "ready") this.failInstall(this.state.version, error);
      }),
    );
  }

  getState(): UpdateState {
    return this.state;
  }

  /** True while a quit-and-install asked of the updater is under way. */
  isInstalling(): boolean {
    return this.installing;
  }

  /** Runs a check and answers the state it ends in; a check, a download or a ready update is never interrupted. */
  async check(): Promise<UpdateState> {
    if (this.state.status !== "idle" && this.state.status !== "error") return this.state;
    this.set({ status: "checking" });
    const number = ++this.checks;
    const pending = this.pendingCheck !== null && Date.now() - this.pendingSince < UPDATE_INTERVAL_MS ? this.pendingCheck : this.startCheck();
    try {
      this.take(await withTimeout(pending, UPDATE_ANSWER_MS, `no answer from the update feed in ${UPDATE_ANSWER_MS / 1000}s`));
    } catch (error) {
      log.warn("Update check failed", { error });
      this.set({ status: "error", message: CHECK_FAILED });
      // A feed that answers after the limit still counts, unless a newer check has begun meanwhile.
      pending.then(
        (late) => {
          if (this.state.status === "error" && number === this.checks) this.take(late);
          // Not taken: nobody follows that download, so its failure must not go unhandled.
          else late?.download.catch(() => {});
        },
        () => {},
      );
    }
    return this.state;
  }

  private startCheck(): Promise<UpdateCheck | null> {
    const pending = Promise.resolve().then(() => this.updater.checkForUpdates());
    this.pendingCheck = pending;
    this.pendingSince = Date.now();
    this.earlyPercents = [];
    this.collecting = true;
    const clear = () => {
      if (this.pendingCheck === pending) this.pendingCheck = null;
    };
    pending.then(clear, () => {
      if (this.pendingCheck === pending) this.collecting = false;
      clear();
    });
    return pending;
  }

  private take(result: UpdateCheck | null): void {
    this.collecting = false;
    if (!result || !result.isUpdateAvailable || result.version === null || !result.download) {
      this.set({ status: "idle" });
      return;
    }
    const version = result.version;
    this.set({ status: "downloading", version, percent: 0 });
    for (const percent of this.earlyPercents.splice(0)) this.progress(percent);
    result.download.then(
      () => {
        if (this.state.status === "downloading" && this.state.version === version) this.set({ status: "ready", version });
      },
      (error: unknown) => {
        log.warn(`Update ${version} did not download`, { error });
        if (this.state.status === "downloading" && this.state.version === version) this.set({ status: "error", message: downloadFailed(version) });
      },
    );
  }

  private progress(percent: number): void {
    if (!Number.isFinite(percent)) return;
    if (this.state.status !== "downloading") {
      if (this.collecting) this.earlyPercents.push(percent);
      return;
    }
    const whole = Math.min(100, Math.max(0, Math.floor(percent)));
    if (whole !== this.state.percent) this.set({ ...this.state, percent: whole });
  }

  /** Quits and installs the ready update, silently, and starts the app again afterwards. */
  install(): void {
    if (this.state.status !== "ready" || this.installing) return;
    const version = this.state.version;
    this.installing = true;
    try {
      this.updater.quitAndInstall(true, true);
    } catch (error) {
      this.failInstall(version, error);
    }
  }

  private failInstall(version: string, error: unknown): void {
    this.installing = false;
    log.error(`Update ${version} did not install`, error);
    this.set({ status: "error", message: installFailed(version) });
  }

  /** The Windows session is ending: no installer may start while the system shuts down. */
  sessionEnding(): void {
    this.options.autoInstallOnAppQuit = false;
    this.updater.configure(this.options);
    log.info("The session is ending: an update will not install on this quit");
  }

  start(): void {
    if (this.state.status === "off") {
      log.info(`Updates are off: ${this.state.reason}`);
      return;
    }
    this.stop();
    this.firstTimer = setTimeout(() => {
      this.firstTimer = null;
      void this.check();
      this.intervalTimer = setInterval(() => void this.check(), UPDATE_INTERVAL_MS);
    }, UPDATE_FIRST_CHECK_MS);
  }

  stop(): void {
    if (this.firstTimer !== null) clearTimeout(this.firstTimer);
    if (this.intervalTimer !== null) clearInterval(this.intervalTimer);
    this.firstTimer = null;
    this.intervalTimer = null;
  }

  private set(next: UpdateState): void {
    this.state = next;
    try {
      this.onChange(next);
    } catch (error) {
      log.warn("An update state listener failed", { error });
    }
  }
}

// ---------------------------------------------------------------------------
// Notices

export interface NoticeText {
  title: string;
  body: string;
}

/** What the tray menu's check tells the user; null for the states that tell themselves. */
export function manualCheckNotice(state: UpdateState, appVersion: string): NoticeText | null {
  switch (state.status) {
    case "idle":
      return { title: "Orvella is up to date", body: `You have version ${appVersion}.` };
    case "downloading":
      return { title: `Downloading update ${state.version}`, body: "Its progress shows in the panel." };
    case "error":
      return { title: state.message.replace(/\.$/, ""), body: "Try again in a minute." };
    case "off":
      return { title: "Updates are off", body: state.reason };
    default:
      return null;
  }
}

export function readyNotice(version: string, installOnQuit: boolean): NoticeText {
  return {
    title: `Update ${version} is ready`,
    body: installOnQuit ? "Restart Orvella to finish. It takes a few seconds." : "Restart Orvella from the banner to finish.",
  };
}

// ---------------------------------------------------------------------------
// Wiring

export interface Updater {
  getState(): UpdateState;
  check(): Promise<UpdateState>;
  /** Installs a ready update, recording it for analytics first. */
  install(): void;
  sessionEnding(): void;
  start(): void;
  stop(): void;
  /** The tray menu's "Check for updates…": always answers the user with a notification. */
  checkFromMenu(): Promise<void>;
}

let current: Updater | null = null;

/** The updater start-up created, or null before. */
export function currentUpdater(): Updater | null {
  return current;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Creates the updater, registers its channels and answers it; `showPanel` brings the panel up from a notification. */
export function createUpdater(showPanel: () => void): Updater {
  const shell = platform();
  // A .deb installation downloads but cannot install itself; only the AppImage replaces its own file.
  const installOnQuit = shell.app.os !== "linux" || shell.updater.isAppImage;
  const waiting = new Set<(state: UpdateState) => void>();

  const controller = new UpdateController(shell.updater, () => updateOffReason(updateFacts()), installOnQuit, (state) => {
    pushToEveryWindow(UPDATE_CHANGED_CHANNEL, state);
    if (state.status === "downloading" && state.percent === 0) captureEvent("update_available", { version: state.version });
    if (state.status === "ready") {
      captureEvent("update_downloaded", { version: state.version });
      showReady(state.version);
    }
    if (state.status !== "checking" && waiting.size > 0) {
      const answers = [...waiting];
      waiting.clear();
      for (const answer of answers) answer(state);
    }
  });

  const notify = (notice: NoticeText, actions?: string[]) => {
    const notification = shell.notifications.create({ title: notice.title, body: notice.body, silent: true, ...(actions ? { actions } : {}) });
    showTrackedNotification(notification, "app");
    return notification;
  };

  function showReady(version: string): void {
    try {
      const notification = notify(readyNotice(version, installOnQuit), ["Restart", "Later"]);
      notification.on("action", (index) => {
        if (index === 0) install();
        else notification.close();
      });
      notification.on("click", () => showPanel());
    } catch (error) {
      log.warn("Could not show the update notification", { error });
    }
  }

  function install(): void {
    // Counted once, and only for an install that will really be asked of the updater.
    if (controller.getState().status === "ready" && !controller.isInstalling()) captureEvent("update_installed");
    controller.install();
  }

  async function checkFromMenu(): Promise<void> {
    const before = controller.getState();
    if (before.status === "ready") {
      showReady(before.version);
      return;
    }
    let answered = await controller.check();
    if (answered.status === "checking") {
      // Another check was under way: answer when it ends.
      answered = await new Promise<UpdateState>((resolve) => waiting.add(resolve));
    }
    await nextTurn();
    const now = controller.getState();
    const notice = manualCheckNotice(now.status === "checking" ? answered : now, shell.app.version);
    if (!notice) return;
    try {
      notify(notice);
    } catch (error) {
      log.warn("Could not show the update notice", { error });
    }
  }

  const updater: Updater = {
    getState: () => controller.getState(),
    check: () => controller.check(),
    install,
    sessionEnding: () => controller.sessionEnding(),
    start: () => controller.start(),
    stop: () => controller.stop(),
    checkFromMenu,
  };

  // Plain handlers: the web-app window shows remote content and reaches these only through its own channels.
  handle(updaterApi.getState, () => controller.getState());
  handle(updaterApi.check, () => controller.check());
  handle(updaterApi.install, () => {
    install();
  });

  current = updater;
  return updater;
}
