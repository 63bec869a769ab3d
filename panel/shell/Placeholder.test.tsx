/*
 * Renders the component over a fake bridge and checks both directions, the answer to a call and
 * the notices pushed later, as well as the text shown when the call fails.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { smokeBridge } from "../../desktop/bridges/smoke.ts";
import { fakeBridge } from "../testing/fake-bridge.ts";
import { Placeholder } from "./Placeholder.tsx";

describe("placeholder panel", () => {
  it("shows the background's answer and every pushed notice", async () => {
    const fake = fakeBridge(smokeBridge, { "smoke:hello": (name) => ({ greeting: `Hello, ${String(name)}`, origin: "x" }) }, { platform: "linux" });
    render(<Placeholder bridge={fake.api} />);
    expect(await screen.findByText("Hello, panel")).toBeInTheDocument();
    expect(screen.getByTestId("platform")).toHaveTextContent("linux");

    // The pushes come from outside React, so act() applies their state updates before the
    // synchronous queries below.
    act(() => {
      fake.push("smoke:notice", "first", "ignored extra value");
      fake.push("smoke:notice", "second");
    });
    expect(screen.getByTestId("notices")).toHaveTextContent("firstsecond");
    expect(fake.invoked).toEqual([{ channel: "smoke:hello", args: ["panel"] }]);
  });

  it("says so when the background fails to answer", async () => {
    // With no answer given for the greeting call, it ends in the component's catch.
    const fake = fakeBridge(smokeBridge);
    render(<Placeholder bridge={fake.api} />);
    expect(await screen.findByText("The background did not answer.")).toBeInTheDocument();
  });
});
