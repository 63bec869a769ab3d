// What a "New" sheet is opened with: empty, with one guest (a person chosen
// in the field), or with a whole draft that quick add read from a line and
// wants looked at. Types only, so the navigation store can name it.

export type ComposerType = "event" | "task" | "frame";

export interface SeedGuest {
  email: string;
  displayName?: string;
}

export interface ComposerSeed {
  title: string;
  /**
   * All-day: each begins with a day "yyyy-MM-dd", the end exclusive. Timed:
   * ISO date-times, read with their own offset (or in the user's zone).
   */
  start?: string;
  end?: string;
  allDay?: boolean;
  location?: string;
  guests?: SeedGuest[];
  /** Names quick add could not turn into one guest: the guest input offers them one by one. */
  pick?: string[];
  recurrence?: string[];
  createConference?: boolean;
  source: "quick_add" | "dialog";
}
