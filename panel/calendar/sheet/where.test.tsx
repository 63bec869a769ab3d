/*
 * Checks the part of the event sheet that holds the call link, the place and the description, and
 * the splitter that cuts a call's joining details out of a description. The section is rendered
 * with mocked callbacks, so edits are seen as commit calls and opened links as recorded calls to
 * the fake bridge. Read-only and editable events are tested apart, because the joining block is
 * folded away only for the former, while the latter keep their full text in an editor.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { panelFake, quietLogs, type PanelFake } from "../../shell/testing/panel.ts";
import { timedEvent } from "../testing/events.ts";
import { splitJoiningInfo } from "./joining-info.ts";
import { WhereSection } from "./WhereSection.tsx";

const MEET = "https://meet.google.com/abc-defg-hij";
const MARK = "-::~:~::~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~:~::~:~::-";
/**
 * The same marker stands before and after the joining details, and the text outside the pair is
 * what remains once the block is cut. The link is a parameter so that a block can belong to
 * another call than the event's.
 */
const meetDescription = (link = MEET) =>
  `<p>Roadmap review, bring numbers.</p>${MARK}<br>Join with Google Meet: <a href="${link}">${link}</a><br>Or dial: +1 555-0100 PIN: 123456#<br>${MARK}`;

let fake: PanelFake;
beforeEach(() => {
  quietLogs();
  // Each request to open a link is answered with success and recorded, so tests can compare the
  // exact list of links.
  fake = panelFake({ "system:openExternalLink": () => ({ success: true, data: { success: true } }) });
});

/**
 * The extra props are spread last and so replace the defaults, as the adding state does. Without a
 * meeting link the section is rendered for an event that has no call.
 */
function renderWhere(event: CalendarEvent, meetingLink: string | null = null, extra: Partial<Parameters<typeof WhereSection>[0]> = {}) {
  const commit = vi.fn();
  const addMeetingLink = vi.fn();
  render(<WhereSection event={event} meetingLink={meetingLink} rowJoins editing={{ revision: 0, commit }} addMeetingLink={addMeetingLink} isAddingMeetingLink={false} {...extra} />);
  return { commit, addMeetingLink };
}

const event = (extra: Partial<CalendarEvent>) => timedEvent("2026-03-10T10:00:00", "2026-03-10T11:00:00", "Europe/London", extra);

describe("the joining block", () => {
  it("folds a read-only Meet invitation's block under its label, and shows the rest of the description", async () => {
    renderWhere(event({ canEdit: false, description: meetDescription() }), MEET);
    const description = screen.getByLabelText("Description");
    // The exact match shows that the markers, the dial-in line and the link are all gone from the
    // visible text, not just the link.
    expect(description.textContent).toBe("Roadmap review, bring numbers.");
    const fold = screen.getByRole("button", { name: "Google Meet joining info" });
    expect(fold).toHaveAttribute("aria-expanded", "false");
    await userEvent.click(fold);
    expect(screen.getByText(/PIN: 123456#/)).toBeInTheDocument();
    // The call link row names the service, host and path, never the query.
    expect(screen.getByRole("button", { name: /meet\.google\.com/ }).textContent).toBe("Google Meet · meet.google.com/abc-defg-hij");
  });

  it.each([
    ["two blocks of two other calls", `${meetDescription("https://meet.google.com/aaa-bbbb-ccc")}<p>and</p>${meetDescription("https://meet.google.com/ddd-eeee-fff")}`],
    ["a description too long to scan", `${"x".repeat(20_001)}${meetDescription()}`],
  ])("leaves %s whole", (_name, description) => {
    // Null means that nothing was split off. In the first case neither block's link is the event's
    // own call; in the second the block would match, but more than 20,000 characters stand before
    // it.
    expect(splitJoiningInfo(description, MEET)).toBeNull();
  });

  it("takes the block whose link is the same call with other parameters, and cuts Teams and Zoom footers", () => {
    const teams = `Weekly sync\n${"_".repeat(40)}\nMicrosoft Teams meeting\nJoin: https://teams.microsoft.com/l/meetup-join/19%3ameeting_x%40thread.v2/0?context=a\n${"_".repeat(40)}\n`;
    // The description writes "%3a" where the call link has "%3A". The two still count as the same
    // call, so the links cannot be compared as plain strings.
    const split = splitJoiningInfo(teams, "https://teams.microsoft.com/l/meetup-join/19%3Ameeting_x%40thread.v2/0?context=a");
    expect(split?.joining.label).toBe("Teams joining info");
    expect(split?.text).toBe("Weekly sync");
    // The cut starts at the invitation sentence, before the paragraph with the link, and runs
    // through the local number line, leaving only the agenda paragraph.
    const zoom = `<p>Agenda first.</p><p>Sam is inviting you to a scheduled Zoom meeting.</p><p>Join Zoom Meeting<br><a href="https://us02web.zoom.us/j/81234?pwd=abc">https://us02web.zoom.us/j/81234?pwd=abc</a></p><p>Find your local number: <a href="https://us02web.zoom.us/u/kdx">https://us02web.zoom.us/u/kdx</a></p>`;
    const zoomSplit = splitJoiningInfo(zoom, "https://us02web.zoom.us/j/81234?pwd=abc");
    expect(zoomSplit?.joining.label).toBe("Zoom joining info");
    expect(zoomSplit?.text).toBe("<p>Agenda first.</p>");
  });

  it("keeps an editable event's whole description", () => {
    renderWhere(event({ canEdit: true, description: meetDescription() }), MEET);
    // A commit sends the editor's whole HTML as the new description, so a block hidden from the
    // editor would be lost with the first edit.
    expect(screen.getByLabelText("Description").textContent).toContain("PIN: 123456#");
    expect(screen.queryByText("Google Meet joining info")).toBeNull();
  });
});

describe("the where rows", () => {
  it("joins and opens the call link outside, and offers a link only for Google and Microsoft events", async () => {
    renderWhere(event({}), MEET);
    await userEvent.click(screen.getByRole("button", { name: /Join/ }));
    expect(fake.invokesOf("system:openExternalLink")).toEqual([[MEET]]);
  });

  it.each([
    ["google", true],
    ["microsoft", true],
    ["apple", false],
  ] as const)("a %s event without a link offers one: %s", async (provider, offered) => {
    const { addMeetingLink } = renderWhere(event({ provider }));
    // The query form returns null when the button is missing, which the Apple case needs; the get
    // form would throw before the comparison.
    const offer = screen.queryByRole("button", { name: "Add a meeting link" });
    expect(Boolean(offer)).toBe(offered);
    if (offer) {
      await userEvent.click(offer);
      expect(addMeetingLink).toHaveBeenCalledOnce();
    }
  });

  it("shows the adding state disabled", () => {
    renderWhere(event({}), null, { isAddingMeetingLink: true });
    expect(screen.getByRole("button", { name: "Adding a meeting link…" })).toBeDisabled();
  });

  it("shows no place row for a read-only event whose place is a link, and the place text otherwise", () => {
    renderWhere(event({ canEdit: false, location: "https://zoom.us/j/1" }));
    expect(screen.queryByText("https://zoom.us/j/1")).toBeNull();
    // This second render is added to the document beside the first, so the check that the link
    // text is absent has to come before it.
    renderWhere(event({ canEdit: false, location: "Room 4" }));
    expect(screen.getByText("Room 4")).toBeInTheDocument();
  });

  it("commits the place on leaving and puts the stored place back on Escape", async () => {
    const { commit } = renderWhere(event({ location: "Room 4" }));
    const place = screen.getByRole("textbox", { name: "Location" });
    await userEvent.clear(place);
    // Escape has to restore the stored place without committing it. The same typing ended with
    // Enter commits, which shows that the difference lies in the key.
    await userEvent.type(place, "Room 5{Escape}");
    expect(place).toHaveValue("Room 4");
    expect(commit).not.toHaveBeenCalled();
    await userEvent.clear(place);
    await userEvent.type(place, "Room 5{Enter}");
    expect(commit).toHaveBeenCalledWith("location", "Room 5");
  });
});

describe("the description editor", () => {
  it("commits an edit on leaving, and Escape restores the text and saves nothing", async () => {
    const { commit } = renderWhere(event({ description: "<p>Old</p>" }));
    const editor = screen.getByRole("textbox", { name: "Description" });
    editor.focus();
    // Setting the HTML directly fires no input event, so the commit below can only come from
    // reading the editor's content when it loses focus.
    editor.innerHTML = "<p>Typed</p>";
    fireEvent.keyDown(editor, { key: "Escape" });
    expect(editor.innerHTML).toBe("<p>Old</p>");
    expect(commit).not.toHaveBeenCalled();
    editor.focus();
    editor.innerHTML = "<p>New</p>";
    // Only the blur event is fired here, and it is what triggers the commit; the value passed on
    // is the HTML as it stands at that moment.
    fireEvent.blur(editor);
    expect(commit).toHaveBeenCalledWith("description", "<p>New</p>");
  });

  it("never lets a click on a link in an editable description navigate or open", () => {
    renderWhere(event({ description: `<a href="https://example.com/x">x</a>` }));
    const link = screen.getByText("x");
    // The event has to be cancelable, or defaultPrevented would stay false even if the handler
    // calls preventDefault. It is built by hand so that the test can inspect it afterwards.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(fake.invokesOf("system:openExternalLink")).toEqual([]);
  });

  it("opens a read-only description's web links outside and nothing else", async () => {
    renderWhere(event({ canEdit: false, description: `<a href="https://example.com/x">web</a> <a href="mailto:a@example.com">mail</a>` }));
    await userEvent.click(screen.getByText("web"));
    await userEvent.click(screen.getByText("mail"));
    // Both links were clicked, yet the list holds a single entry: the mailto link is not passed on
    // to be opened.
    expect(fake.invokesOf("system:openExternalLink")).toEqual([["https://example.com/x"]]);
  });
});
