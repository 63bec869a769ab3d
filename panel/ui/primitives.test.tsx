/*
 * Renders the small building blocks of the panel and checks what reaches the DOM: roles, names,
 * attributes, classes and inline styles. Tests that need input use the `user` returned by
 * `renderPage`, and those that compare two sets of props use its `rerender`, which updates the
 * mounted tree instead of starting a new one. Hooks have no output of their own, so two probe
 * components near the end print their results as text. The clock test swaps in fake timers and
 * must restore the real ones before it ends.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderPage } from "../testing/render.tsx";
import { setMediaQuery } from "../testing/media.ts";
import { Button, buttonVariants, IconButton } from "./button.tsx";
import { calendarColorStyles, calendarDotStyle, CATEGORY_BLUE, eventTextStyle } from "./calendar-colors.ts";
import { ListSkeleton, SKELETON_META_WIDTHS, SKELETON_TITLE_WIDTHS } from "./empty.tsx";
import { PasswordInput } from "./input.tsx";
import { Logo } from "./logo.tsx";
import { Progress } from "./progress.tsx";
import { PropertyOpenRow } from "./property.tsx";
import { RowMarker } from "./row-marker.tsx";
import { NoticeBanner, Spinner } from "./status.tsx";
import { Switch } from "./switch.tsx";
import { badgeCountText } from "./text.ts";
import { REDUCED_MOTION_QUERY, useElapsed, useReducedMotion } from "./use-time.ts";

describe("Button and IconButton", () => {
  it("is the primary 28 px pill by default, and outline looks like secondary", () => {
    renderPage(<Button>Save</Button>);
    const button = screen.getByRole("button", { name: "Save" });
    expect(button).toHaveAttribute("data-slot", "button");
    expect(button).toHaveAttribute("data-variant", "default");
    expect(button).toHaveClass("bg-primary", "h-7", "rounded-full");
    // Both calls return a class string, so toBe demands the same classes in the same order.
    expect(buttonVariants({ variant: "outline" })).toBe(buttonVariants({ variant: "secondary" }));
  });

  it("merges a caller's class over its own", () => {
    renderPage(<Button className="h-11">Big</Button>);
    const button = screen.getByRole("button", { name: "Big" });
    expect(button).toHaveClass("h-11");
    // With both height classes left on, the stylesheet's order would pick the winner; the missing
    // `h-7` shows that the conflict was settled in the merge.
    expect(button).not.toHaveClass("h-7");
  });

  it("names an icon button by its label and shows the shortcut in its tooltip on keyboard focus", async () => {
    const { user } = renderPage(
      <>
        <IconButton label="Inbox" keys={["I"]}>
          <svg />
        </IconButton>
        <IconButton label="More">
          <svg />
        </IconButton>
      </>,
    );
    const inbox = screen.getByRole("button", { name: "Inbox" });
    expect(inbox).toHaveAttribute("aria-keyshortcuts", "I");
    expect(screen.getByRole("button", { name: "More" })).not.toHaveAttribute("aria-keyshortcuts");

    // Focus arrives by Tab, not by pointer, and findByRole waits because the tooltip need not be
    // there at once.
    await user.tab();
    const tip = await screen.findByRole("tooltip");
    expect(tip).toHaveTextContent("Inbox");
    // The lookup is limited to the tooltip's content, so a key cap elsewhere on the page would not
    // count.
    expect(document.querySelector('[data-slot="tooltip-content"] [data-slot="kbd"]')).toHaveTextContent("I");

    await user.tab();
    // A plain string would match as a substring; the anchored pattern also rejects extra text,
    // such as a leftover shortcut.
    expect(await screen.findByRole("tooltip")).toHaveTextContent(/^More$/);
    expect(document.querySelector('[data-slot="tooltip-content"] [data-slot="kbd"]')).toBeNull();
  });

  it("does not act while disabled", async () => {
    const onClick = vi.fn();
    const { user } = renderPage(
      <Button disabled onClick={onClick}>
        Send
      </Button>,
    );
    await user.click(screen.getByRole("button", { name: "Send" }));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe("PasswordInput", () => {
  it("toggles between hidden and shown text, and Tab skips the toggle", async () => {
    const { user } = renderPage(
      <>
        <PasswordInput aria-label="Password" />
        <button type="button">Sign in</button>
      </>,
    );
    // A string label must match in full and in case, so the toggle's "Show password" is not picked
    // up. The same element is checked again after the click, which shows that its type changes in
    // place and the field is not replaced.
    const input = screen.getByLabelText("Password");
    expect(input).toHaveAttribute("type", "password");
    expect(input).toHaveAttribute("spellcheck", "false");

    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(input).toHaveAttribute("type", "text");
    expect(screen.getByRole("button", { name: "Hide password" })).toBeInTheDocument();

    // The click on the toggle came last, so focus is put back in the input before Tab is pressed.
    await user.click(input);
    await user.tab();
    expect(screen.getByRole("button", { name: "Sign in" })).toHaveFocus();
  });

  it("disables its toggle with the input", () => {
    renderPage(<PasswordInput aria-label="Password" disabled />);
    expect(screen.getByLabelText("Password")).toBeDisabled();
    expect(screen.getByRole("button", { name: "Show password" })).toBeDisabled();
  });
});

describe("Switch", () => {
  it("switches on a click and ignores one while disabled", async () => {
    // Both switches share one mock, so the exact call list below proves two things: the first
    // switch reported `true` once, and the disabled one reported nothing.
    const onChange = vi.fn();
    const { user } = renderPage(
      <>
        <Switch aria-label="Notifications" onCheckedChange={onChange} />
        <Switch aria-label="Locked" disabled onCheckedChange={onChange} />
      </>,
    );
    await user.click(screen.getByRole("switch", { name: "Notifications" }));
    await user.click(screen.getByRole("switch", { name: "Locked" }));
    expect(onChange.mock.calls).toEqual([[true]]);
    // No `checked` prop is passed, so the switch keeps this state itself.
    expect(screen.getByRole("switch", { name: "Notifications" })).toHaveAttribute("data-state", "checked");
  });
});

describe("progress and banners", () => {
  // A function rather than a stored element, so each call finds the bar of the current render, or
  // null when there is none.
  const indicator = () => document.querySelector<HTMLElement>('[data-slot="progress-indicator"]');

  // The bar is shifted left by 100 minus the clamped value: 40 gives 60, no value counts as 0 and
  // gives 100, and 250 is cut to 100 and gives 0. The minus sign is fixed text in the template,
  // hence "-0%".
  it.each([
    [undefined, "translateX(-100%)"],
    [40, "translateX(-60%)"],
    [250, "translateX(-0%)"],
  ])("fills a bar of value %s as %s", (value, transform) => {
    renderPage(<Progress value={value} aria-label="Upload" />);
    expect(indicator()?.style.transform).toBe(transform);
  });

  it("shows 0 % and an empty bar for progress 0, and neither without progress", () => {
    // Zero is falsy, so this case fails if the banner tests `progress` for truth instead of for
    // presence.
    const { rerender } = renderPage(<NoticeBanner tone="muted" title="Uploading recording" progress={0} />);
    expect(screen.getByText("0%")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Progress" })).toBeInTheDocument();
    expect(indicator()?.style.transform).toBe("translateX(-100%)");

    rerender(<NoticeBanner tone="muted" title="Uploading recording" />);
    expect(screen.queryByText("0%")).not.toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("offers a Dismiss button only with a dismiss handler", async () => {
    const onDismiss = vi.fn();
    const { user, rerender } = renderPage(<NoticeBanner tone="danger" title="Offline" detail="Reconnecting" onDismiss={onDismiss} />);
    await user.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(onDismiss).toHaveBeenCalledOnce();
    // The same banner is updated without the handler, so the button has to disappear and not
    // merely start out absent.
    rerender(<NoticeBanner tone="danger" title="Offline" />);
    expect(screen.queryByRole("button", { name: "Dismiss" })).not.toBeInTheDocument();
  });

  it("names the spinner for assistive technology", () => {
    renderPage(<Spinner />);
    expect(screen.getByRole("status", { name: "Loading" })).toBeInTheDocument();
  });
});

describe("list placeholders and markers", () => {
  it("gives each of six rows its own widths and starts over at the seventh", () => {
    renderPage(<ListSkeleton rows={7} />);
    // Reads the inline widths in document order, one entry per bar of the given kind.
    const widths = (kind: string) => [...document.querySelectorAll<HTMLElement>(`[data-skeleton="${kind}"]`)].map((bar) => bar.style.width);
    // The full list followed by its first entry is what seven rows should show. Whole arrays are
    // compared, so the test passes only while each list holds exactly six widths; a longer or
    // shorter list needs another row count here.
    const expected = (list: readonly number[]) => [...list, list[0]].map((n) => `calc(var(--spacing) * ${n})`);
    expect(widths("title")).toEqual(expected(SKELETON_TITLE_WIDTHS));
    expect(widths("meta")).toEqual(expected(SKELETON_META_WIDTHS));
    expect(document.querySelector('[data-slot="list-skeleton"]')).toHaveAttribute("aria-hidden", "true");
  });

  it("paints an event marker category blue without a colour, faded when past, and in the calendar colour with one", () => {
    renderPage(
      <>
        <RowMarker kind="event" />
        <RowMarker kind="event" past hex="#0b8043" />
        <RowMarker kind="invitation" />
      </>,
    );
    // The markers are hidden from assistive technology and carry no text, so they are found by
    // slot and told apart by their order above.
    const [plain, past, invitation] = document.querySelectorAll<HTMLElement>('[data-slot="row-marker"]');
    expect(plain).toHaveClass(CATEGORY_BLUE.dot);
    expect(plain).not.toHaveClass("opacity-40");
    expect(past).toHaveClass("bg-calendar", "opacity-40");
    // Custom properties are not exposed as named fields of `style`, so the value is read with
    // getPropertyValue.
    expect(past?.style.getPropertyValue("--calendar-color")).toBe("#0b8043");
    expect(invitation).toHaveClass(CATEGORY_BLUE.border);
  });

  it("hides a zero count and the chevron of an open row when asked", () => {
    renderPage(
      <>
        <PropertyOpenRow icon={null} count={0}>
          Guests
        </PropertyOpenRow>
        <PropertyOpenRow icon={null} count={3} expanded chevron={false}>
          Notes
        </PropertyOpenRow>
      </>,
    );
    // The full-string name also shows that no "0" has slipped into the button's text.
    const guests = screen.getByRole("button", { name: "Guests" });
    expect(guests.querySelector("[data-property-count]")).toBeNull();
    expect(guests.querySelector('[data-slot="disclosure-chevron"]')).not.toBeNull();
    // The count is part of the button's accessible name, so only the start of the name is matched.
    const notes = screen.getByRole("button", { name: /^Notes/ });
    expect(notes).toHaveAttribute("aria-expanded", "true");
    expect(notes.querySelector("[data-property-count]")).toHaveTextContent("3");
    expect(notes.querySelector('[data-slot="disclosure-chevron"]')).toBeNull();
  });

  // The cut lies between 9 and 10: 9 is still written out, while 10 and above become "9+".
  it.each([
    [0, "0"],
    [9, "9"],
    [10, "9+"],
    [12, "9+"],
  ])("badgeCountText of %s is %s", (count, text) => {
    expect(badgeCountText(count)).toBe(text);
  });
});

describe("calendar colours", () => {
  it("falls back to category blue for a missing or unusable colour", () => {
    expect(calendarDotStyle(null)).toEqual({ className: CATEGORY_BLUE.dot });
    // A three-digit hex counts as usable and is passed on as written, not widened to six digits.
    expect(calendarDotStyle("#abc")).toEqual({ className: "bg-calendar", style: { "--calendar-color": "#abc" } });
    // A colour name is not accepted, so the text style equals the one built from the category blue
    // variable.
    expect(eventTextStyle({ backgroundColor: "blue" })).toEqual(calendarColorStyles("var(--category-blue-border)").text);
    // Spaces around the hex are trimmed; toMatchObject looks at this one property and ignores the
    // rest of the style.
    expect(eventTextStyle({ backgroundColor: " #0b8043 " })).toMatchObject({ "--calendar-color": "#0b8043" });
  });
});

describe("Logo", () => {
  it("shows the dark drawing in the light theme and the light one in the dark theme, at the asked size", () => {
    renderPage(<Logo size="lg" />);
    // Both images stay in the document and share their alt text, with classes alone deciding which
    // one shows. The variables are named after the theme, so `light` holds the dark drawing.
    const [light, dark] = screen.getAllByAltText("orvella");
    expect(light?.getAttribute("src")).toMatch(/logoDark\.png$/);
    expect(light).toHaveClass("dark:hidden");
    expect(dark?.getAttribute("src")).toMatch(/logoLight\.png$/);
    expect(dark).toHaveClass("hidden", "dark:block");
    expect([light?.getAttribute("width"), light?.getAttribute("height")]).toEqual(["52", "32"]);
  });
});

/**
 * React draws nothing for a boolean, so the result is turned into text.
 */
function MotionProbe() {
  return <span data-testid="motion">{String(useReducedMotion())}</span>;
}

/**
 * Without a start the hook gives no time, and "none" makes that visible to the test.
 */
function ClockProbe({ start }: { start: string | null }) {
  return <span data-testid="clock">{useElapsed(start) ?? "none"}</span>;
}

describe("time hooks", () => {
  it("follows the system's reduced-motion preference as it changes", () => {
    renderPage(<MotionProbe />);
    expect(screen.getByTestId("motion")).toHaveTextContent("false");
    // act flushes the update caused by the changed preference, so the next line reads the new
    // text.
    act(() => setMediaQuery(REDUCED_MOTION_QUERY, true));
    expect(screen.getByTestId("motion")).toHaveTextContent("true");
  });

  it("ticks a running clock every second and stops without a start", () => {
    // The fake clock is installed before the render, so the hook reads its time and sets its timer
    // on it. It stands five seconds after the start, giving 0:05, and 2000 ms later 0:07.
    vi.useFakeTimers({ now: Date.parse("2025-03-03T10:00:05Z") });
    try {
      const { rerender } = renderPage(<ClockProbe start="2025-03-03T10:00:00Z" />);
      expect(screen.getByTestId("clock")).toHaveTextContent("0:05");
      act(() => vi.advanceTimersByTime(2000));
      expect(screen.getByTestId("clock")).toHaveTextContent("0:07");
      rerender(<ClockProbe start={null} />);
      expect(screen.getByTestId("clock")).toHaveTextContent("none");
      // The text alone could change while a timer ran on; a count of zero proves that it was
      // cleared.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the frozen clock.
      vi.useRealTimers();
    }
  });
});
