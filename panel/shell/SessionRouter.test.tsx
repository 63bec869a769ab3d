import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNavigationStore } from "./navigation-store.ts";
import { App } from "./App.tsx";
import { useAuthStore } from "./auth-store.ts";
import { panelFake, settingsRecord, settle, user, type PanelFake, quietLogs } from "./testing/panel.ts";

// The real screens belong to their own features; these show what the router hands them.
const mounts = vi.hoisted(() => ({ panel: 0 }));
// Vitest lifts this call above the imports, so the factory can reach the counter only because that
// is hoisted too.
vi.mock("./screens.tsx", () => {
  const Step = ({ title, actions }: { title: string; actions: Record<string, () => void> }) => (
    <section>
      <h1>{title}</h1>
      {Object.entries(actions).map(([label, run]) => (
        <button key={label} type="button" onClick={run}>
          {label}
        </button>
      ))}
    </section>
  );
  return {
    LoadingFrame: ({ status, action }: { status: string; action?: React.ReactNode }) => (
      <div>
        <p role="status">{status}</p>
        {action}
      </div>
    ),
    // The event kind goes into the heading, which shows both its arrival and its clearing.
    AuthScreen: ({ authEvent, onAuthEventHandled }: { authEvent: { kind: string } | null; onAuthEventHandled: () => void }) => (
      <Step title={`Sign in (${authEvent?.kind ?? "no event"})`} actions={{ "Event used": onAuthEventHandled }} />
    ),
    PanelLayout: () => {
      // The empty dependency list counts mounts, not renders: drawing the same panel again leaves
      // the number alone.
      useEffect(() => {
        mounts.panel += 1;
      }, []);
      return <h1>Panel</h1>;
    },
    UpdateStatus: () => null,
    ConnectScreen: ({ onContinue, onLater }: { onContinue: () => void; onLater: () => void }) => (
      <Step title="Connect" actions={{ Continue: onContinue, Later: onLater }} />
    ),
    WeekStep: ({ onDone }: { onDone: () => void }) => <Step title="Week" actions={{ Done: onDone }} />,
    OneThingStep: ({ onDone }: { onDone: (landed: { id: string; title: string } | null) => void }) => (
      <Step title="One thing" actions={{ Skip: () => onDone(null), Add: () => onDone({ id: "t1", title: "Plan the offsite" }) }} />
    ),
    TipStep: ({ onDone }: { onDone: () => void }) => <Step title="Tip" actions={{ Finish: onDone }} />,
  };
});

let fake: PanelFake;

beforeEach(() => {
  quietLogs();
  mounts.panel = 0;
  fake = panelFake();
});

// The re-check tests install fake timers; left on, they would stall the clicks and waits of later
// tests.
afterEach(() => {
  vi.useRealTimers();
});

const heading = () => screen.getByRole("heading").textContent;
const status = () => screen.queryByRole("status")?.textContent ?? null;

/**
 * Answers the first checks depend on must be set before this call, since mounting starts them.
 */
async function mountApp() {
  render(<App />);
  await act(() => settle(20));
}

const accountReads = () => fake.invokesOf("providers:listAccounts").length;

describe("accounts that can't be read", () => {
  // The delay is picked by the number of re-checks so far, capped at the last entry: 0 gives 5 s,
  // 1 gives 15 s, 2 and 3 both give 30 s. Each re-check adds one account read, taking the count
  // from 2 to 6.
  it("re-checks after 5 s, 15 s, then every 30 s; pauses while hidden and checks at once when visible", async () => {
    vi.useFakeTimers();
    fake.answer("auth:getUser", user("new"));
    fake.answer("providers:listAccounts", null);
    await mountApp();
    const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

    await advance(2000); // the accounts store's own retry
    expect(status()).toBe("Loading your calendars…");
    expect(screen.getByRole("button", { name: "Try again" })).toBeInTheDocument();
    expect(accountReads()).toBe(2);

    // Stopping 1 ms short and then stepping over pins the first delay at exactly 5000 ms.
    await advance(4999);
    expect(accountReads()).toBe(2);
    await advance(1);
    expect(accountReads()).toBe(3);
    await advance(15_000);
    expect(accountReads()).toBe(4);
    await advance(30_000);
    expect(accountReads()).toBe(5);
    await advance(30_000);
    expect(accountReads()).toBe(6);

    // Hiding clears the waiting timer. Two minutes would have held four more 30 s re-checks, yet
    // the count stays at 6.
    act(() => fake.push("window:hidden"));
    await advance(120_000);
    expect(accountReads()).toBe(6);

    // This read comes from App's visible handler, which checks at once while the provider is not
    // known; the router's own timer would need another 30 s.
    act(() => fake.push("window:visible"));
    await advance(0);
    expect(accountReads()).toBe(7);
  });

  // Onboarding starts only when the provider is known to be missing (false). An unreadable list
  // leaves it null, so the loading screen stays.
  it("goes to the panel once a re-check finds an account, and never to onboarding while not known", async () => {
    vi.useFakeTimers();
    fake.answer("auth:getUser", user("new"));
    fake.answer("providers:listAccounts", null);
    await mountApp();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText("Connect")).toBeNull();

    // The new answer is noticed only when the first 5 s re-check reads the list again.
    fake.answer("providers:listAccounts", [{ provider: "google", email: "new@example.com", needsReconnect: false }]);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(heading()).toBe("Panel");
  });
});

describe("onboarding", () => {
  // "Later" records the user as deferring, and that outlasts the onboarding record. Once "Finish"
  // clears the record, it is what stops the rules from opening "Connect" again.
  it("walks a user who puts connecting off through every step to the panel, and doesn't start again", async () => {
    fake.answer("auth:getUser", user("ann"));
    await mountApp();
    const click = async (name: string) => {
      await userEvent.setup().click(screen.getByRole("button", { name }));
    };
    expect(heading()).toBe("Connect");
    await click("Later");
    expect(heading()).toBe("Week");
    await click("Done");
    expect(heading()).toBe("One thing");
    await click("Skip");
    expect(heading()).toBe("Tip");
    await click("Finish");
    expect(heading()).toBe("Panel");

    // The push makes App check the provider again, as none is known yet; the deferral also keeps
    // the loading screen away meanwhile.
    await act(async () => {
      fake.push("providers:accounts-changed");
      await settle(10);
    });
    expect(heading()).toBe("Panel");
  });

  // The task travels in the onboarding record from the one-thing step to the tip, and the toast is
  // raised when the tip ends.
  it("announces a task made on the way only when the tip is finished", async () => {
    fake.answer("auth:getUser", user("ann"));
    await mountApp();
    const clicks = userEvent.setup();
    await clicks.click(screen.getByRole("button", { name: "Continue" }));
    await clicks.click(screen.getByRole("button", { name: "Done" }));
    await clicks.click(screen.getByRole("button", { name: "Add" }));
    expect(screen.queryByText("Plan the offsite")).toBeNull();
    await clicks.click(screen.getByRole("button", { name: "Finish" }));
    expect(await screen.findByText("Plan the offsite")).toBeInTheDocument();
    expect(screen.getByText("created")).toBeInTheDocument();

    await clicks.click(screen.getByRole("button", { name: "View" }));
    expect(useNavigationStore.getState().view).toEqual({ kind: "task", taskId: "t1" });
  });

  // Completed onboarding moves only the week and one-thing steps on to the tip, so the test has to
  // leave "Connect" first.
  it("jumps to the tip when the web app says onboarding was finished", async () => {
    fake.answer("auth:getUser", user("ann"));
    await mountApp();
    await userEvent.setup().click(screen.getByRole("button", { name: "Continue" }));
    expect(heading()).toBe("Week");
    // The push carries no settings; it makes the store load them again, so the answer has to be in
    // place before it.
    fake.answer("settings:get", settingsRecord({ onboardingCompleted: true }));
    await act(async () => {
      fake.push("settings:changed");
      await settle(10);
    });
    expect(heading()).toBe("Tip");
  });
});

describe("sign-in events and users", () => {
  // Whether somebody is signed in is read before the re-check starts. A signed-out push therefore
  // still stores its event, and the router drops that event once a user is present.
  it("hands an e-mail confirmation to the sign-in screen while signed out, and only re-checks while signed in", async () => {
    await mountApp();
    expect(heading()).toBe("Sign in (no event)");
    await act(async () => {
      fake.push("auth:email-confirmed");
      await settle(10);
    });
    expect(heading()).toBe("Sign in (email-confirmed)");
    await userEvent.setup().click(screen.getByRole("button", { name: "Event used" }));
    expect(heading()).toBe("Sign in (no event)");

    fake.answer("auth:getUser", user("ann"));
    fake.answer("providers:listAccounts", [{ provider: "google", email: "ann@example.com", needsReconnect: false }]);
    // Counted after the first confirmation, so two more are expected: one from the push that finds
    // ann and one from the push while she is signed in. The password-reset push adds none.
    const checks = fake.invokesOf("auth:getUser").length;
    await act(async () => {
      fake.push("auth:email-confirmed");
      await settle(20);
    });
    expect(heading()).toBe("Panel");
    await act(async () => {
      fake.push("auth:email-confirmed");
      fake.push("auth:show-password-reset");
      await settle(20);
    });
    expect(fake.invokesOf("auth:getUser").length).toBe(checks + 2);
    expect(heading()).toBe("Panel");
  });

  it("mounts a fresh panel for another user and signs out on the background's word", async () => {
    fake.answer("auth:getUser", user("ann"));
    fake.answer("providers:listAccounts", [{ provider: "google", email: "ann@example.com", needsReconnect: false }]);
    await mountApp();
    expect(heading()).toBe("Panel");
    expect(mounts.panel).toBe(1);

    // Only the user changes, so the route remains the panel; the new id is the layout's key, and
    // that forces a second mount.
    act(() => useAuthStore.setState({ user: user("bob") }));
    expect(mounts.panel).toBe(2);

    // The handler clears the session synchronously, so no settling is needed before the heading is
    // read.
    act(() => fake.push("auth:signed-out"));
    expect(heading()).toBe("Sign in (no event)");
  });
});
