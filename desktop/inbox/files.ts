// What the Inbox remembers on this computer: three small JSON files in the
// data folder, each one object keyed by user id. A store reads its file once
// and keeps the object; every write replaces the whole file atomically (a
// temporary file, then a rename), so a crash never leaves broken JSON, and the
// writes of one file run one after another in the order asked.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { dataFolder } from "../core/data-folder.ts";
import { createLogger } from "../core/logger.ts";
import { writePrivateFile } from "../core/session-storage.ts";

const log = createLogger("inbox-seen");

export const SEEN_FILE = "inbox-seen.json";
export const NOTES_READ_FILE = "inbox-notes-read.json";
export const CALENDARS_FILE = "inbox-calendars.json";

/** What the notifications have told one user on this computer. */
export interface InboxSeenRecord {
  /** Activity key ("booking:<id>", "poll:<id>") → the largest item id seen; null before the first read. */
  items: Record<string, number> | null;
  /** Series key → the day ("yyyy-MM-dd") the invitation was last listed. */
  invitations: Record<string, string>;
  /** "provider:email" of the accounts whose invitations are told. */
  accounts: string[];
}

export const EMPTY_SEEN: InboxSeenRecord = Object.freeze({ items: null, invitations: {}, accounts: [] }) as InboxSeenRecord;

type Content = Record<string, unknown>;

const isObject = (value: unknown): value is Content => typeof value === "object" && value !== null && !Array.isArray(value);

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === "ENOENT";

export class InboxFileStore<T> {
  private content: Content | null = null;
  private loading: Promise<Content> | null = null;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(readonly fileName: string) {}

  private path(): string {
    return join(dataFolder(), this.fileName);
  }

  private load(): Promise<Content> {
    if (this.content) return Promise.resolve(this.content);
    this.loading ??= (async () => {
      let parsed: unknown = {};
      try {
        parsed = JSON.parse(await readFile(this.path(), "utf8"));
      } catch (error) {
        if (!isMissing(error)) log.warn("Could not read the Inbox file", { file: this.fileName, error });
      }
      this.content ??= isObject(parsed) ? parsed : {};
      return this.content;
    })();
    return this.loading;
  }

  /** The user's value, or undefined when the file holds none. */
  async read(userId: string): Promise<T | undefined> {
    const content = await this.load();
    return Object.hasOwn(content, userId) ? (content[userId] as T) : undefined;
  }

  /**
   * Writes the user's value once every earlier write of this file is done.
   * `current` is asked at the write's turn: false skips it. Rejects only this
   * caller when the file could not be written; the kept object holds the value
   * all the same, so the next write writes it again.
   */
  write(userId: string, value: T, current: () => boolean = () => true): Promise<void> {
    const turn = this.chain.then(async () => {
      const content = await this.load();
      if (!current()) return;
      this.content = { ...content, [userId]: value };
      writePrivateFile(this.path(), Buffer.from(JSON.stringify(this.content), "utf8"));
    });
    this.chain = turn.catch(() => undefined);
    return turn;
  }
}

/** The three stores of the Inbox; one each per process. */
export const inboxFiles = {
  seen: new InboxFileStore<InboxSeenRecord>(SEEN_FILE),
  notesRead: new InboxFileStore<string[]>(NOTES_READ_FILE),
  calendars: new InboxFileStore<unknown[]>(CALENDARS_FILE),
};
