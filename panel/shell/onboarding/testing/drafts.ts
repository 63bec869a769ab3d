// Quick-add readings as the backend answers them, for the onboarding tests.

import type { QuickAddDraft } from "../../../../desktop/bridges/types.ts";

/** A reading of a line: the spans the reader took, the rest of the fields empty unless given. */
export const draft = (text: string, spans: [number, number][], extra: Partial<QuickAddDraft> = {}): QuickAddDraft => ({
  text,
  route: "create",
  title: "",
  start: null,
  end: null,
  allDay: false,
  location: null,
  attendees: [],
  people: [],
  recurrence: null,
  createConference: false,
  conferenceService: null,
  reason: null,
  readSpans: spans,
  ...extra,
});
