/*
 * Checks what descriptions and pasted data become once cleaned, comparing either the returned HTML
 * itself or what a second parse of it holds. Most cases pass a string to `sanitizeHtml`, hand the
 * result to `inspect` and compare the tags, attributes, links and text found there. Three groups
 * follow one another: markup that must lose its active parts, invitations whose text and links
 * must survive, and clipboard data going through `insertableHtml`. The cases share constants and
 * helpers but no changing state of their own, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { insertableHtml, sanitizeHtml } from "./sanitize.ts";

/** Every attribute name and every href left in the sanitised HTML. */
function inspect(html: string) {
  // Parsing the output again shows the elements a page would build from it, which a search of the
  // string could miss.
  const holder = document.createElement("div");
  holder.innerHTML = html;
  // The selector finds descendants only, so the holder's own div never shows up among the tags.
  const elements = [...holder.querySelectorAll("*")];
  return {
    tags: [...new Set(elements.map((element) => element.tagName.toLowerCase()))],
    attributes: [...new Set(elements.flatMap((element) => element.getAttributeNames()))],
    hrefs: elements.map((element) => element.getAttribute("href")).filter((href): href is string => href !== null),
    text: holder.textContent ?? "",
  };
}

/**
 * Written out here instead of importing `ALLOWED_ELEMENTS`: adding `img` to the sanitiser's list,
 * for example, makes the image cases below fail until this set is changed too.
 */
const ALLOWED = new Set(["p", "br", "b", "i", "em", "strong", "a", "ul", "ol", "li", "h1", "h2", "h3", "h4", "span", "div", "pre", "code", "blockquote"]);

describe("the description sanitiser against hostile descriptions", () => {
  // Each pair is a case name, which fills the `%s` of the test title, and the HTML to clean.
  const hostile: [string, string][] = [
    ["a script element", `<p>Hi</p><script>window.bridge.quit()</script>`],
    ["a javascript: link", `<a href="javascript:alert(1)">agenda</a>`],
    ["a javascript: link in odd case and spacing", `<a href=" JaVaScRiPt:alert(1)">x</a><a href="java&#x09;script:alert(1)">y</a>`],
    ["a data: link", `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">open</a>`],
    ["a vbscript: and a file: link", `<a href="vbscript:msgbox(1)">a</a><a href="file:///etc/passwd">b</a>`],
    ["event handlers", `<div onclick="steal()" onmouseover="steal()"><b onfocus="x()" tabindex="0">bold</b></div><img src=x onerror="steal()">`],
    ["inline style and classes", `<p style="position:fixed;inset:0;background:url(https://tracker.example/p.png)" class="fixed" id="root">cover</p>`],
    ["an SVG with a script", `<svg onload="steal()"><script>steal()</script><a href="javascript:steal()"><text>t</text></a></svg>`],
    ["nested forms", `<form action="https://evil.example"><form><input name="password"><button formaction="javascript:x()">Go</button></form></form>`],
    ["frames, objects and embeds", `<iframe src="https://evil.example"></iframe><object data="x.swf"></object><embed src="x"><base href="https://evil.example/">`],
    ["remote images and media", `<img src="https://tracker.example/open.gif"><video poster="https://tracker.example/v.png"></video><picture><source srcset="https://t.example/a.png"></picture>`],
    ["a style element and link element", `<style>body{display:none}</style><link rel="stylesheet" href="https://evil.example/x.css">`],
    ["data and aria attributes", `<span data-panel-action="delete" aria-hidden="true" aria-label="Delete" role="button">text</span>`],
    ["mutation XSS through noscript", `<noscript><p title="</noscript><img src=x onerror=alert(1)>">`],
    ["a meta refresh", `<meta http-equiv="refresh" content="0;url=https://evil.example">`],
    ["a template and a target", `<template><script>x()</script></template><a href="https://ok.example" target="_top" rel="opener">ok</a>`],
  ];

  it.each(hostile)("%s keeps only allowed elements, hrefs and safe links", (_name, html) => {
    const result = inspect(sanitizeHtml(html));
    for (const tag of result.tags) expect(ALLOWED.has(tag), tag).toBe(true);
    // `every` also holds for an empty list, so a description that loses all its elements passes.
    expect(result.attributes.every((name) => name === "href")).toBe(true);
    // A scheme is required, so a relative link such as `/plan` would fail here as well.
    for (const href of result.hrefs) expect(href).toMatch(/^(https?|mailto):/i);
    // Removed elements normally leave their text behind (`KEEP_CONTENT`), so this makes sure that
    // script and style bodies do not surface as readable text.
    expect(result.text).not.toMatch(/steal\(\)|alert\(1\)|display:none/);
  });

  it("keeps the text of removed wrappers and drops the content of scripts", () => {
    // `font` is not an allowed element, so it is unwrapped and its word stays in place.
    expect(sanitizeHtml(`<p>Hi</p><script>x()</script><font color="red">there</font>`)).toBe("<p>Hi</p>there");
  });

  // A quarter of a megabyte: every copy of the hostile chunk must come out clean.
  // (A megabyte took 9 s in the DOM stand-in alone and timed out under a full run.)
  it("holds up against a quarter-megabyte description", () => {
    const chunk = `<div onclick="x()"><a href="javascript:y()">a</a> see https://example.com/a <img src="https://t.example/p.gif"></div>`;
    // The chunk has 117 characters, so rounding up gives 2,137 copies and 250,029 characters.
    const html = chunk.repeat(Math.ceil(250_000 / chunk.length));
    const result = inspect(sanitizeHtml(html));
    // `inspect` lists tags in order of first appearance, here div before a, hence the sort.
    expect(result.tags.sort()).toEqual(["a", "div"]);
    expect(result.attributes).toEqual(["href"]);
    // The `javascript:` anchors stay without an href, so the one address left comes from linking
    // the bare text. The sets fold its thousands of repeats into one.
    expect(new Set(result.hrefs)).toEqual(new Set(["https://example.com/a"]));
  });
});

describe("the description sanitiser on real descriptions", () => {
  it("keeps an HTML invitation with its conference block", () => {
    const html =
      `<p>Quarterly review of the roadmap.</p><br>-::~:~::~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~::~:~::-<br>` +
      `Join with Google Meet: <a href="https://meet.google.com/abc-defg-hij" target="_blank" data-meet="1">https://meet.google.com/abc-defg-hij</a><br>` +
      `Learn more about Meet at: <a href="https://support.google.com/a/users/answer/9282720">https://support.google.com/a/users/answer/9282720</a><br>` +
      `-::~:~::~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~::~:~::-`;
    const result = inspect(sanitizeHtml(html));
    // The anchors' texts are addresses themselves. `linkify` skips text inside a link, so exactly
    // two hrefs remain, in document order.
    expect(result.hrefs).toEqual(["https://meet.google.com/abc-defg-hij", "https://support.google.com/a/users/answer/9282720"]);
    expect(result.attributes).toEqual(["href"]);
    expect(result.text).toContain("Quarterly review");
  });

  it("links the bare addresses of a plain-text description and keeps its line breaks", () => {
    const text = "Agenda: see docs.example.com/plan\nNotes at https://notes.example.org/x?y=1 or mail ops@example.com\n\nThanks";
    const html = sanitizeHtml(text);
    expect(inspect(html).hrefs).toEqual(["http://docs.example.com/plan", "https://notes.example.org/x?y=1", "mailto:ops@example.com"]);
    // Only the href gains the scheme; the anchor shows the text as it was typed. Newlines stay
    // newlines here and are not turned into `br`.
    expect(inspect(html).text).toBe(text);
  });

  it("reads a description without HTML elements as text, angle brackets included", () => {
    // `<sam` does not count as the `s` element, because a tag name must be followed by a space,
    // slash or closing bracket. The whole string is therefore escaped before it is parsed.
    const html = sanitizeHtml("if a < b and c > d, mail <sam@example.com>");
    expect(inspect(html).text).toBe("if a < b and c > d, mail <sam@example.com>");
    expect(inspect(html).hrefs).toEqual(["mailto:sam@example.com"]);
  });

  it("keeps Teams and Zoom footers readable with their links", () => {
    const teams =
      "________________________________________________________________________________\nMicrosoft Teams meeting\nJoin on your computer, mobile app or room device\n" +
      "Click here to join the meeting<https://teams.microsoft.com/l/meetup-join/19%3ameeting_abc%40thread.v2/0?context=%7b%22Tid%22%3a%22x%22%7d>\nMeeting ID: 123 456 789\n" +
      "________________________________________________________________________________";
    // The link must end before the closing `>` and keep its percent escapes unchanged.
    expect(inspect(sanitizeHtml(teams)).hrefs).toEqual(["https://teams.microsoft.com/l/meetup-join/19%3ameeting_abc%40thread.v2/0?context=%7b%22Tid%22%3a%22x%22%7d"]);
    const zoom = `<p>Sam is inviting you to a scheduled Zoom meeting.</p><p>Join Zoom Meeting<br><a href="https://us02web.zoom.us/j/8123456789?pwd=abc">https://us02web.zoom.us/j/8123456789?pwd=abc</a></p><p>Find your local number: <a href="https://us02web.zoom.us/u/kdx">https://us02web.zoom.us/u/kdx</a></p>`;
    expect(inspect(sanitizeHtml(zoom)).hrefs).toEqual(["https://us02web.zoom.us/j/8123456789?pwd=abc", "https://us02web.zoom.us/u/kdx"]);
  });
});

describe("pasted and dropped content", () => {
  // Answers an empty string for a type it does not hold, as a browser's `DataTransfer` does;
  // `insertableHtml` relies on that to fall back to plain text.
  const data = (types: Record<string, string>) => ({ getData: (type: string) => types[type] ?? "" });

  it("takes HTML through the sanitiser and plain text literally", () => {
    // When both types are present, the HTML wins and the plain text is not read.
    expect(insertableHtml(data({ "text/html": `<b>bold</b><script>x()</script><img src="https://t.example/a.png">`, "text/plain": "bold" }))).toBe("<b>bold</b>");
    // Plain text is escaped before its newline becomes `<br>`; in the other order the break itself
    // would be escaped.
    expect(insertableHtml(data({ "text/plain": "<b>not bold</b> & co\nnext" }))).toBe("&lt;b&gt;not bold&lt;/b&gt; &amp; co<br>next");
    expect(insertableHtml(data({}))).toBe("");
    expect(insertableHtml(null)).toBe("");
  });
});
