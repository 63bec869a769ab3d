// Which link joins an event's video call, and which service it is. Many
// events carry their call only as a link somewhere in the place or the
// description, among sign-in pages, agendas and notes; the first link whose
// host belongs to a known video service is the one to join. The panel and the
// background process both import this module, so a Join button, a reminder
// and a recording always agree about an event's call.

import { LinkifyIt } from "linkify-it";

/**
 * Hosts of video-conferencing services. A sub-host of an entry matches too
 * (a company's own Zoom host, a regional Webex host); a different host that
 * merely ends with the same letters does not.
 */
export const MEETING_DOMAINS: readonly string[] = [
  "zoom.us", // Zoom
  "zoom.com", // Zoom's newer own domain (company sub-hosts)
  "zoomgov.com", // Zoom for Government (the place line names it Zoom too)
  "meet.google.com", // Google Meet
  "teams.microsoft.com", // Microsoft Teams
  "teams.live.com", // Microsoft Teams for personal accounts
  "webex.com", // Webex
  "gotomeeting.com", // GoToMeeting
  "ringcentral.com", // RingCentral
  "bluejeans.com", // BlueJeans
  "whereby.com", // Whereby
  "chime.aws", // Amazon Chime
  "lifesize.com", // Lifesize
  "voovmeeting.com", // VooV Meeting
  "bigbluebutton.org", // BigBlueButton
  "highfive.com", // Highfive
  "vidyocloud.com", // Vidyo
  "circuit.com", // Circuit
  "starleaf.com", // StarLeaf
  "bbcollab.com", // Blackboard Collaborate
  "lync.com", // Microsoft Lync
  "around.co", // Around
  "hopin.com", // Hopin
  "vonage.com", // Vonage
  "doxy.me", // telehealth video
  "meet.jit.si", // Jitsi Meet, the public meeting host
  "jitsi.org", // Jitsi Meet, the project's host
  "theranest.com", // TheraNest
  "simplepractice.com", // SimplePractice
  "dialpad.com", // Dialpad
  "uberconference.com", // UberConference
  "gather.town", // virtual office
  "net2phone.com", // net2phone
  "riverside.fm", // podcast recording studio
  "workplace.com", // Workplace
  "3cx.net", // 3CX web meetings
  "meeting.tencent.com", // Tencent Meeting
];

/** Video pages of a scheduling service, on its main and its European host. */
export const MEETING_HOST_PATHS: readonly { host: string; path: string }[] = [
  { host: "app.cal.com", path: "/video/" },
  { host: "app.cal.eu", path: "/video/" },
];

/** The services whose name a place line shows, tried in order. */
export const CALL_PROVIDERS: readonly { domain: string; name: string }[] = [
  { domain: "meet.google.com", name: "Google Meet" },
  { domain: "teams.microsoft.com", name: "Microsoft Teams" },
  { domain: "teams.live.com", name: "Microsoft Teams" },
  { domain: "zoom.us", name: "Zoom" },
  { domain: "zoomgov.com", name: "Zoom" },
  { domain: "zoom.com", name: "Zoom" },
];

export type CallProvider = "Google Meet" | "Microsoft Teams" | "Zoom";

export const VIDEO_CALL = "Video call";

let finder: LinkifyIt | null = null;

/** The link finder, taught the endings of the listed hosts so bare links under rarer endings are found. */
function linkFinder(): LinkifyIt {
  if (!finder) {
    const endings = [...new Set(MEETING_DOMAINS.map((host) => host.slice(host.lastIndexOf(".") + 1)))];
    finder = new LinkifyIt({ fuzzyLink: true }).tlds(endings, true);
  }
  return finder;
}

/** "&amp;", "&#38;" and "&#x26;" (any case, any leading zeros): descriptions often arrive as HTML. */
const AMPERSAND_ESCAPE = /&(?:amp|#0*38|#x0*26);/gi;

/** Every link in a text, in order: bare hosts and "//" links as https, HTML ampersand escapes undone. */
export function linksIn(text: string | null | undefined): string[] {
  if (typeof text !== "string" || text === "") return [];
  const matches = linkFinder().match(text) ?? [];
  return matches.map((match) => {
    let link: string;
    if (match.schema === "") link = match.url.replace(/^http:/i, "https:");
    else if (match.schema === "//") link = `https:${match.raw}`;
    else link = match.raw;
    return link.replace(AMPERSAND_ESCAPE, "&");
  });
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

const isUnder = (host: string, domain: string): boolean => host === domain || host.endsWith(`.${domain}`);

/** Whether an address belongs to a listed video service. */
export function isMeetingLink(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const host = parsed.hostname.toLowerCase();
  if (MEETING_DOMAINS.some((domain) => isUnder(host, domain))) return true;
  return MEETING_HOST_PATHS.some((rule) => host === rule.host && parsed.pathname.startsWith(rule.path));
}

/** The first link of a text that is a meeting link. */
export function firstMeetingLink(text: string | null | undefined): string | null {
  return linksIn(text).find(isMeetingLink) ?? null;
}

export interface LinkBearer {
  meetingLink?: string | null;
  location?: string | null;
  description?: string | null;
}

/** The link that joins an event: its own meeting link as it holds it, else the first meeting link of its place, else of its description. */
export function meetingLinkOf(event: LinkBearer): string | null {
  if (typeof event.meetingLink === "string" && event.meetingLink !== "") return event.meetingLink;
  return firstMeetingLink(event.location) ?? firstMeetingLink(event.description);
}

/** The name of the service behind a link, for the few services a place line names. */
export function knownCallProvider(url: string): CallProvider | null {
  const host = hostOf(url);
  if (!host) return null;
  return (CALL_PROVIDERS.find((rule) => isUnder(host, rule.domain))?.name as CallProvider | undefined) ?? null;
}

export function callProviderName(url: string): string {
  return knownCallProvider(url) ?? VIDEO_CALL;
}

/**
 * The HTML standard's valid e-mail address: atext characters, an at sign, and
 * dot-separated labels of 1 to 63 letters, digits and hyphens that neither
 * begin nor end with a hyphen.
 */
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmailAddress(text: string | null | undefined): text is string {
  return typeof text === "string" && EMAIL.test(text);
}
