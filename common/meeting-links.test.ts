/*
 * Pins down how a joining link is picked from an event's texts, which service name a link gets,
 * and which texts pass as e-mail addresses. The tables feed plain values straight into the
 * functions of meeting-links.ts and compare exact results. The one thing kept between cases is the
 * link finder, built on the first search and reused, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { callProviderName, isEmailAddress, isMeetingLink, knownCallProvider, linksIn, meetingLinkOf } from "./meeting-links.ts";

describe("the joining link of an event", () => {
  // Rows are title, event and expected link. An event's own link wins, then the place, then the
  // description. In the HTML row the three ampersand escapes each become "&", while percent
  // escapes such as %3a stay as they are. "notzoom.us" is refused because a host must equal
  // "zoom.us" or end with ".zoom.us", dot included.
  it.each([
    ["a personal Zoom room in the place", { location: "https://zoom.us/my/ada.lovelace" }, "https://zoom.us/my/ada.lovelace"],
    ["a company's Zoom host", { location: "Join: https://acme.zoom.us/j/8123456789?pwd=abc" }, "https://acme.zoom.us/j/8123456789?pwd=abc"],
    ["a company host under zoom.com", { description: "Zoom: https://acme.zoom.com/j/8123456789" }, "https://acme.zoom.com/j/8123456789"],
    ["a bare host and path", { location: "us02web.zoom.us/j/85512345678" }, "https://us02web.zoom.us/j/85512345678"],
    ["a Zoom for Government host, the one the place line names Zoom", { location: "https://acme.zoomgov.com/j/1610123456?pwd=x" }, "https://acme.zoomgov.com/j/1610123456?pwd=x"],
    ["a link written from //", { location: "//meet.google.com/abc-defg-hij" }, "https://meet.google.com/abc-defg-hij"],
    ["a Teams live link", { description: "Join on your computer: https://teams.live.com/meet/9876543210?p=Xy" }, "https://teams.live.com/meet/9876543210?p=Xy"],
    [
      "a link in an HTML description, ampersands escaped",
      {
        description:
          '<p>Agenda</p><a href="https://teams.microsoft.com/l/meetup-join/19%3ameeting_X%40thread.v2/0?context=%7b%7d&amp;tenant=1&#38;a=2&#x026;b=3">Join</a>',
      },
      "https://teams.microsoft.com/l/meetup-join/19%3ameeting_X%40thread.v2/0?context=%7b%7d&tenant=1&a=2&b=3",
    ],
    [
      "a notes link before the conference link",
      { description: "Notes: https://docs.example.com/d/1?usp=sharing\nSign in: https://accounts.example.com/login\nJoin: https://meet.google.com/xyz-abcd-efg" },
      "https://meet.google.com/xyz-abcd-efg",
    ],
    ["the place before the description", { location: "https://whereby.com/ada", description: "https://meet.google.com/aaa-bbbb-ccc" }, "https://whereby.com/ada"],
    ["the event's own link, even over another in its place", { meetingLink: "https://meet.google.com/own-link", location: "https://zoom.us/j/1" }, "https://meet.google.com/own-link"],
    ["a scheduling service's video page", { description: "https://app.cal.com/video/abc123" }, "https://app.cal.com/video/abc123"],
    ["not the same service's booking page", { description: "https://app.cal.com/ada/30min" }, null],
    ["not a host that merely ends with the same letters", { location: "https://notzoom.us/j/1 and https://fakemeet.google.com.evil.test/x" }, null],
    ["not an e-mail address on a listed domain", { description: "Questions: support@zoom.us" }, null],
    ["nothing at all", {}, null],
  ])("%s", (_case, event, link) => {
    expect(meetingLinkOf(event)).toBe(link);
  });

  it("finds bare links under the listed hosts' rarer endings", () => {
    // The finder learns the last label of each listed host, so "aws" and "town" can end a bare
    // host. A match without a scheme comes back as https, and the links keep the order of the
    // text.
    expect(linksIn("Call at meet.jit.si/Standup or chime.aws/1234567890 or gather.town/app/x")).toEqual([
      "https://meet.jit.si/Standup",
      "https://chime.aws/1234567890",
      "https://gather.town/app/x",
    ]);
  });
});

describe("naming the service", () => {
  // A null name does not mean the link is refused: the Webex host is a listed meeting domain, but
  // has no entry among the named services.
  it.each([
    ["https://meet.google.com/abc-defg-hij", "Google Meet"],
    ["https://teams.microsoft.com/l/meetup-join/1", "Microsoft Teams"],
    ["https://teams.live.com/meet/1", "Microsoft Teams"],
    ["https://acme.zoom.us/j/1", "Zoom"],
    ["https://acme.zoomgov.com/j/1", "Zoom"],
    ["https://acme.webex.com/meet/ada", null],
    ["not a link", null],
  ])("%s", (url, name) => {
    expect(knownCallProvider(url)).toBe(name);
    // Where the lookup gives null, the display name falls back to the general wording, also for
    // text that is no link.
    expect(callProviderName(url)).toBe(name ?? "Video call");
  });

  it("takes an unparsable address for no meeting link", () => {
    // The check needs a full address: without a scheme the URL parser throws, which counts as no.
    // Bare hosts get their scheme earlier, in linksIn.
    expect(isMeetingLink("zoom.us/j/1")).toBe(false);
    expect(isMeetingLink("https://")).toBe(false);
  });
});

describe("e-mail addresses of a meeting's people", () => {
  // A single label such as "localhost" is enough, but no label may begin or end with a hyphen.
  it.each([
    ["ada@example.com", true],
    ["ada.o'neil+cal@mail.example.co.uk", true],
    ["ada@localhost", true],
    ["ada@-example.com", false],
    ["ada@example-.com", false],
    ["ada example@example.com", false],
    ["@example.com", false],
    ["", false],
    [undefined, false],
  ])("%j is %s", (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });
});
