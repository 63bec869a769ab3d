// The web-app paths the panel may ask the web-app window to show. The panel
// checks a path before it asks, and the background checks it again before it
// opens anything, so both import this one list: a path the panel offers is
// never refused, and a page can't talk the background into an arbitrary URL.
// Pure: no Node, no DOM.

/** The pages of the web app's settings that the panel links to. */
export const WEB_SETTINGS_PAGES = ["general", "calendars", "preferences", "availability", "ai", "this-computer"] as const;
export type WebSettingsPage = (typeof WEB_SETTINGS_PAGES)[number];
/** The same list under the name the background uses for the web app's settings tabs. */
export const SETTINGS_TABS = WEB_SETTINGS_PAGES;

const HEX = "[0-9a-fA-F]";
const UUID = `${HEX}{8}-${HEX}{4}-${HEX}{4}-${HEX}{4}-${HEX}{12}`;
const DIGITS = "[0-9]+";

/**
 * Every allowed form, anchored at both ends: the whole path with its query
 * must match one. The hexadecimal digits of ids may be of either case; the
 * rest of a path only as written.
 */
export const ALLOWED_WEB_PATHS: readonly RegExp[] = [
  /^\/calendar(?:\?.*)?$/s,
  new RegExp(`^/meetings/${UUID}$`),
  new RegExp(`^/tasks/${UUID}$`),
  new RegExp(`^/scheduling/polls/${DIGITS}$`),
  /^\/scheduling\/links$/,
  new RegExp(`^/inbox(?:\\?item=(?:booking:${UUID}|poll:${DIGITS}))?$`),
  new RegExp(`^/settings/(?:${WEB_SETTINGS_PAGES.join("|")})$`),
];

const UUID_PATTERN = new RegExp(`^${UUID}$`);

/** A UUID in its usual written form (hexadecimal digits of either case): how notes and tasks are named. */
export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID_PATTERN.test(value);
}

/** Whether the web-app window may be asked to show this path. */
export function isAllowedWebPath(path: unknown): path is string {
  if (typeof path !== "string") return false;
  return ALLOWED_WEB_PATHS.some((pattern) => pattern.test(path));
}

/** The panel's name for the same test. */
export const isWebAppPath = isAllowedWebPath;

const segment = (id: string | number): string => encodeURIComponent(String(id));

export const settingsPath = (page: WebSettingsPage): string => `/settings/${page}`;
export const meetingPath = (noteId: string): string => `/meetings/${segment(noteId)}`;
export const pollPath = (pollId: string | number): string => `/scheduling/polls/${segment(pollId)}`;
export const bookingLinksPath = (): string => "/scheduling/links";
export const calendarPath = (): string => "/calendar";
export const taskPath = (taskId: string): string => `/tasks/${segment(taskId)}`;
export const bookingInboxPath = (bookingId: string): string => `/inbox?item=booking:${segment(bookingId)}`;
