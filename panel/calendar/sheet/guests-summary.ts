// The few words beside the guests heading: who organizes a meeting the user
// only attends, how the one other guest answered, or the answers counted.

import { ANSWER_WORD_ORDER, firstWordOf, type GuestEntry } from "../guests.ts";

export function guestsSummary(entries: readonly GuestEntry[], organizer: GuestEntry | null, canEdit: boolean): string {
  if (!canEdit && organizer && !entries.some((entry) => entry.self)) return `${firstWordOf(organizer.name, organizer.email)} organizes`;
  if (entries.length === 1 && !entries[0]!.self) {
    const only = entries[0]!;
    const word = firstWordOf(only.name, only.email);
    return only.answer === "waiting" ? `${word} hasn't answered` : `${word} said ${only.answer}`;
  }
  return ANSWER_WORD_ORDER.map((word) => [word, entries.filter((entry) => entry.answer === word).length] as const)
    .filter(([, count]) => count > 0)
    .map(([word, count]) => `${count} ${word}`)
    .join(", ");
}
