// The time-zone list of the week step: which zones are offered, how each is
// labelled, and how a typed query ranks them. The platform still lists some
// zones under ids that were renamed years ago, so those are shown (and found)
// under their current place names as well as their old ones.

import { systemTimeZone } from "../../../common/dates.ts";
import { timeZoneName } from "../../../common/format.ts";

/** Old zone ids, by the current name of their place. */
export const TIME_ZONE_ALIASES: Readonly<Record<string, string>> = {
  "Africa/Asmera": "Asmara",
  "America/Coral_Harbour": "Atikokan",
  "America/Godthab": "Nuuk",
  "Asia/Calcutta": "Kolkata",
  "Asia/Katmandu": "Kathmandu",
  "Asia/Rangoon": "Yangon",
  "Asia/Saigon": "Ho Chi Minh City",
  "Atlantic/Faeroe": "Faroe",
  "Europe/Kiev": "Kyiv",
  "Pacific/Enderbury": "Kanton",
  "Pacific/Ponape": "Pohnpei",
  "Pacific/Truk": "Chuuk",
};

/** Lower case without accents; spaces, "_", "/" and "-" all read as one space, so "new_york" finds New York. */
export function normalizeSearchText(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[\s_/-]+/g, " ")
    .trim();
}

function placeOf(zone: string): { region: string; parts: string[] } {
  const [region = zone, ...parts] = zone.split("/");
  return { region, parts };
}

/** "Europe/Kyiv (GMT+2)"; the zone id alone when the platform has no offset name for it. */
export function timeZoneLabel(zone: string, at: Date | number = Date.now()): string {
  const offset = timeZoneName(zone, "shortOffset", at);
  if (!offset) return zone;
  const { region, parts } = placeOf(zone);
  const place = TIME_ZONE_ALIASES[zone] ?? parts.join("/");
  const name = (place ? `${region}/${place}` : region).replaceAll("_", " ");
  return `${name} (${offset})`;
}

/** The place a zone names, normalised for search: "argentina buenos aires", the alias for an old id, the id without a place. */
export function timeZoneCity(zone: string): string {
  const { parts } = placeOf(zone);
  const alias = TIME_ZONE_ALIASES[zone];
  return normalizeSearchText(alias ?? (parts.length > 0 ? parts.join(" / ") : zone));
}

interface ZoneSearch {
  city: string;
  text: string;
}

// The list is a few hundred zones ranked on every key press: each zone's search texts are worked out once.
const searches = new Map<string, ZoneSearch>();

function searchOf(zone: string): ZoneSearch {
  let search = searches.get(zone);
  if (!search) {
    const city = timeZoneCity(zone);
    search = { city, text: ` ${city} ${normalizeSearchText(zone)}` };
    searches.set(zone, search);
  }
  return search;
}

/**
 * The zones that match a query, best first: a city that starts with it, then
 * a word that starts with it, then any text that holds it. Ties keep the
 * zones' own order; an empty query keeps every zone.
 */
export function rankTimeZones(zones: readonly string[], query: string): string[] {
  const wanted = normalizeSearchText(query);
  if (wanted === "") return [...zones];
  const scored: { zone: string; score: number; index: number }[] = [];
  zones.forEach((zone, index) => {
    const { city, text } = searchOf(zone);
    const score = city.startsWith(wanted) ? 0 : text.includes(` ${wanted}`) ? 1 : text.includes(wanted) ? 2 : -1;
    if (score >= 0) scored.push({ zone, score, index });
  });
  return scored.sort((a, b) => a.score - b.score || a.index - b.index).map((entry) => entry.zone);
}

function supportedZones(): string[] {
  const intl = Intl as typeof Intl & { supportedValuesOf?: (key: "timeZone") => string[] };
  try {
    return intl.supportedValuesOf?.("timeZone") ?? [];
  } catch {
    return [];
  }
}

/** The zones the list offers: the platform's, the system's own and the current value, each once, in that order. */
export function timeZonesOffered(value: string): string[] {
  return [...new Set([...supportedZones(), systemTimeZone(), value].filter((zone) => zone !== ""))];
}
