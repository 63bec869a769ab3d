// What the OS would do and a browser can't: the application's own settings
// (login item, About panel, switches), the theme, power events, media
// permissions and opening addresses outside. Each is kept, logged and readable
// by tests; none is silently dropped.

import { release } from "node:os";
import type {
  AboutPanelOptions,
  AppPaths,
  AppPort,
  AppWindow,
  Cancellable,
  LoginItemSettings,
  MediaAccessStatus,
  MediaPort,
  OsName,
  PowerPort,
  ScreenPort,
  ShellPort,
  ThemePort,
  ThemeSource,
} from "../types.ts";
import { cancellable, Emitter, type LogHook } from "../memory/events.ts";
import { screenSources } from "../memory/screen.ts";

/**
 * One object of this shape is created by createApp and changed in place by its methods, so a
 * caller holding `records` sees later changes without asking again.
 */
export interface AppRecords {
  /**
   * Counts quits that no before-quit listener held; exit leaves it alone.
   */
  quits: number;
  /**
   * Set by exit only, so it stays null after a plain quit even though the process then ends with
   * code 0.
   */
  exitCode: number | null;
  relaunches: string[][];
  /**
   * In call order; a name appended twice gives two entries.
   */
  switches: { name: string; value?: string }[];
  aboutPanel: AboutPanelOptions | null;
  loginItem: LoginItemSettings;
  appUserModelId: string | null;
  jumpListCleared: boolean;
}

export interface AppSettings {
  os: OsName;
  osVersion?: string;
  version: string;
  argv: readonly string[];
  paths: AppPaths;
  appDir: string;
  executableDir: string;
  log: LogHook;
  /**
   * Settled before the app is created; requestSingleInstanceLock just reports it, however often it
   * is asked.
   */
  lockHeld: boolean;
  onSecondInstance: (listener: (argv: string[]) => void) => () => void;
  onWindowFocus: (listener: (window: AppWindow) => void) => () => void;
  /** Ends the platform and then the process (quit and exit both end here). */
  end: (code: number) => void;
}

export interface ChromiumApp extends AppPort {
  readonly records: AppRecords;
  activate(): void;
}

/**
 * Takes the first non-empty of the three variables and cuts the encoding off: "de_DE.UTF-8" gives
 * "de_DE". "C.UTF-8" is cut to "C", which names no language, so it falls through to the Intl
 * locale, as do "POSIX" and no variable at all. Names from the environment keep their underscore,
 * while Intl writes "de-DE".
 */
function systemLocale(): string {
  const fromEnv = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG;
  const cleaned = fromEnv?.split(".")[0];
  if (cleaned && cleaned !== "C" && cleaned !== "POSIX") return cleaned;
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

export function createApp(settings: AppSettings): ChromiumApp {
  const { log } = settings;
  const events = new Emitter<{ "before-quit": [Cancellable]; activate: [] }>();
  const loginItemSupported = settings.os !== "linux";
  let ending = false;
  const records: AppRecords = {
    quits: 0,
    exitCode: null,
    relaunches: [],
    switches: [],
    aboutPanel: null,
    loginItem: { openAtLogin: false },
    appUserModelId: null,
    jumpListCleared: false,
  };
  // The first call wins, so the platform is ended once. After a quit, exit(3) still records 3, but
  // settings.end has already been given 0.
  const end = (code: number) => {
    if (ending) return;
    ending = true;
    settings.end(code);
  };

  return {
    os: settings.os,
    osVersion: () => settings.osVersion ?? release(),
    version: settings.version,
    isPackaged: false,
    windowsStore: false,
    executableDir: settings.executableDir,
    appDir: settings.appDir,
    pid: process.pid,
    argv: Object.freeze([...settings.argv]),
    paths: Object.freeze({ ...settings.paths }),
    records,
    whenReady: () => Promise.resolve(),
    requestSingleInstanceLock: () => settings.lockHeld,
    onSecondInstance: settings.onSecondInstance,
    onBeforeQuit: (listener) => events.on("before-quit", listener),
    onActivate: (listener) => events.on("activate", listener),
    onWindowFocus: settings.onWindowFocus,
    activate: () => events.emit("activate"),
    // The event is checked right after the emit, so a listener must hold the quit before it
    // returns; doing so after an await comes too late. A held quit is neither counted nor ends
    // anything.
    quit() {
      const event = cancellable();
      events.emit("before-quit", event);
      if (event.defaultPrevented) {
        log("app: quit held");
        return;
      }
      records.quits += 1;
      log("app: quit");
      end(0);
    },
    // Skips before-quit, so no listener can hold it.
    exit(code) {
      records.exitCode = code;
      log(`app: exit ${code}`);
      end(code);
    },
    // Ends nothing by itself; a caller that wants the process gone must also call quit or exit.
    // Without args an empty list is kept, so each request still leaves an entry.
    relaunch(options) {
      records.relaunches.push([...(options?.args ?? [])]);
      log("app: relaunch asked for (kept; start Orvella again to relaunch)");
    },
    appendSwitch(name, value) {
      records.switches.push(value === undefined ? { name } : { name, value });
      log(`app: switch --${name}${value === undefined ? "" : `=${value}`} kept (the browser is already running)`);
    },
    setAboutPanelOptions(about) {
      records.aboutPanel = { ...about };
    },
    getLoginItemSettings: () => ({ ...records.loginItem }),
    // Where login items aren't supported this returns before storing, so getLoginItemSettings goes
    // on reporting false there.
    setLoginItemSettings(next) {
      if (!loginItemSupported) {
        log("app: open at login is not available here");
        return;
      }
      records.loginItem = { openAtLogin: next.openAtLogin };
      log(`app: open at login ${next.openAtLogin ? "on" : "off"} (kept)`);
    },
    loginItemSupported,
    setAppUserModelId(id) {
      records.appUserModelId = id;
    },
    clearJumpList() {
      records.jumpListCleared = true;
    },
    isInApplicationsFolder: () => false,
    getUserDefaultBoolean: () => undefined,
    systemLocale,
  };
}

export interface ChromiumTheme extends ThemePort {
  setSystemDark(dark: boolean): void;
}

export function createTheme(log: LogHook, onChange: () => void): ChromiumTheme {
  const events = new Emitter<{ updated: [] }>();
  let source: ThemeSource = "system";
  let systemDark = false;
  // The system's setting counts only while the source is "system"; an explicit "light" or "dark"
  // overrides it.
  const dark = () => (source === "system" ? systemDark : source === "dark");
  // Compares the resulting darkness, not the setting. With a light system, going from "system" to
  // "light" tells nobody, and going to "dark" does. A system change under an explicit source is
  // stored silently and takes effect once the source is "system" again.
  const change = (apply: () => void) => {
    const before = dark();
    apply();
    if (dark() === before) return;
    // Runs before the listeners, so whatever it updates is already under way when they hear of the
    // change.
    onChange();
    events.emit("updated");
  };
  return {
    setSource(next) {
      change(() => {
        source = next;
      });
      log(`theme: ${next}`);
    },
    getSource: () => source,
    shouldUseDarkColors: dark,
    onUpdated: (listener) => events.on("updated", listener),
    setSystemDark(next) {
      change(() => {
        systemDark = next;
      });
    },
  };
}

export interface ChromiumPower extends PowerPort {
  resume(): void;
}

/**
 * Nothing here watches the machine: listeners hear a resume only when resume() is called.
 */
export function createPower(): ChromiumPower {
  const events = new Emitter<{ resume: [] }>();
  return { onResume: (listener) => events.on("resume", listener), resume: () => events.emit("resume") };
}

export interface ChromiumMedia extends MediaPort {
  setMicrophoneAccess(status: MediaAccessStatus): void;
  setMicrophoneAnswer(granted: boolean): void;
  prompts(): number;
}

/** Linux asks nobody for the microphone: access is granted unless a test says otherwise. */
export function createMedia(screen: ScreenPort, log: LogHook): ChromiumMedia {
  let access: MediaAccessStatus = "granted";
  // What the next prompt will answer, kept apart from the current access: changing it leaves
  // getMicrophoneAccess as it was until somebody asks.
  let answer = true;
  let prompts = 0;
  return {
    getMicrophoneAccess: () => access,
    // Counts a prompt even when access is already settled, and the answer overwrites that access:
    // after setMicrophoneAccess("denied"), asking with the default answer turns it to "granted".
    async askForMicrophoneAccess() {
      prompts += 1;
      access = answer ? "granted" : "denied";
      log(`media: microphone prompt answered ${access}`);
      return answer;
    },
    getScreenSources: async () => screenSources(screen),
    setMicrophoneAccess(status) {
      access = status;
    },
    setMicrophoneAnswer(granted) {
      answer = granted;
    },
    prompts: () => prompts,
  };
}

export interface ChromiumShellOpener extends ShellPort {
  opened(): string[];
  /**
   * A message makes every later openExternal reject with it, until false is passed.
   */
  fail(message: string | false): void;
}

/** There is no system browser to hand addresses to: they are kept, and logged by scheme and host only. */
export function createOpener(log: LogHook): ChromiumShellOpener {
  const opened: string[] = [];
  let failure: string | null = null;
  return {
    async openExternal(url) {
      // Thrown before the address is kept, so opened() lists only calls that didn't fail. As the
      // method is async, the caller gets a rejected promise.
      if (failure !== null) throw new Error(failure);
      opened.push(url);
      let where = "an address";
      // Parsing serves the log line alone: text that isn't a URL has already been kept, and the
      // call still resolves.
      try {
        const parsed = new URL(url);
        where = `${parsed.protocol}//${parsed.host}`;
      } catch {
        // Not a URL: say so without repeating it.
      }
      log(`shell: open outside ${where} (kept; no system browser here)`);
    },
    opened: () => [...opened],
    fail(message) {
      failure = message === false ? null : message;
    },
  };
}
