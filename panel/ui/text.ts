/** The Inbox button's badge: the count, or "9+" above nine (the accessible name keeps the real number). */
export function badgeCountText(count: number): string {
  return count > 9 ? "9+" : String(count);
}
