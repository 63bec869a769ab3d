// The pieces of the sign-in screens: the made-up day on the welcome screen,
// the busy spinner of a button, labelled fields, the legal links, the wait
// for a sign-in that finishes in the browser, and "Check your email".

import { useId, type ReactNode } from "react";
import { Copy, MailCheck } from "lucide-react";
import { Button } from "../../ui/button.tsx";
import { PasswordInput } from "../../ui/input.tsx";
import { RowMarker, type RowMarkerKind } from "../../ui/row-marker.tsx";
import { LiveDot, Notice, Spinner } from "../../ui/status.tsx";
import { useCopy } from "../layout/copy.ts";
import { openLinkOutside } from "../open-link.ts";
import { pageWebOrigin, siteUrl } from "../connect/web-origin.ts";
import { toast } from "../toasts.tsx";
import { FirstRunFrame } from "./FirstRunFrame.tsx";
import { LEGAL_PAGES, shortLink, type LegalPage } from "./texts.ts";

/**
 * Told apart by `via`: only the browser way carries a `url`, so check `via` before reading it.
 */
export type SignInWait = { via: "browser"; url: string } | { via: "google" };

/** The spinner inside a button whose action runs; the button's own text says what runs. */
export function ActionSpinner() {
  // Hidden from assistive technology, so that a button is announced by its text alone.
  return <Spinner aria-hidden="true" role={undefined} aria-label={undefined} />;
}

export interface AuthNotice {
  tone: "destructive" | "success";
  text: string;
  /**
   * The field the notice is about. EmailFormFrame compares it with the name each form asks for and
   * answers with the notice's id on a match; without it, the notice shows but marks no field.
   */
  field?: "password" | "confirm";
}

// ---------------------------------------------------------------------------
// The made-up day

const TEAL = "#14b8a6";

interface DemoRow {
  time: string;
  marker: RowMarkerKind;
  /**
   * Null for a row without a colour, such as the lunch.
   */
  hex: string | null;
  title: string;
  /**
   * A node rather than a string, because the first row puts a live dot before its text.
   */
  line: ReactNode;
}

/**
 * DemoAgenda uses `time` as the React key, so no two rows may share one. The texts are fixed: "34
 * min left" does not count down.
 */
export const DEMO_ROWS: readonly DemoRow[] = [
  {
    time: "09:30",
    marker: "event",
    hex: TEAL,
    title: "Call with Fernhill Studio",
    line: (
      <span className="flex items-center gap-1.5">
        <LiveDot />
        Live · 34 min left
      </span>
    ),
  },
  { time: "11:00", marker: "planned-task", hex: TEAL, title: "Send Fernhill the agenda", line: "Planned · Due today" },
  { time: "13:00", marker: "event", hex: null, title: "Lunch with Maren", line: "Café Lindqvist" },
];

/**
 * Hidden from assistive technology as a whole, so invented events are not read out as the user's
 * own. The fixed widths of the time and marker columns keep the titles aligned, and `min-w-0` lets
 * long ones truncate.
 */
export function DemoAgenda() {
  return (
    <div aria-hidden="true" data-slot="demo-agenda" className="bg-band flex flex-col gap-1 rounded-xl px-3 py-2">
      {DEMO_ROWS.map((row) => (
        <div key={row.time} className="flex h-11 items-center gap-3">
          <span className="text-muted-foreground w-10 shrink-0 text-xs tabular-nums">{row.time}</span>
          <span className="flex w-3.5 shrink-0 justify-center">
            <RowMarker kind={row.marker} hex={row.hex} />
          </span>
          <span className="flex min-w-0 flex-col">
            <span className="truncate text-sm font-medium">{row.title}</span>
            <span className="text-muted-foreground truncate text-xs">{row.line}</span>
          </span>
        </div>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Fields, notices and links

export function AuthField({ id, label, control, below }: { id: string; label: string; control: ReactNode; below?: ReactNode }) {
  // The label finds its input through `htmlFor`, and nothing here puts the id on `control`; the
  // caller must give the same id to both.
  return (
    <div data-slot="auth-field" className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {control}
      {below}
    </div>
  );
}

/** A required password field; `invalidBy` names the notice that marks it invalid. */
export function PasswordField({
  id,
  label,
  value,
  onChange,
  autoComplete,
  disabled,
  invalidBy,
  inputRef,
  below,
}: {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: "current-password" | "new-password";
  disabled: boolean;
  /**
   * The id of the notice element, not a field name. Null or undefined leaves both aria attributes
   * off the input.
   */
  invalidBy?: string | null;
  /**
   * Lets the flow reach the input; the confirm fields pass none.
   */
  inputRef?: React.Ref<HTMLInputElement>;
  below?: ReactNode;
}) {
  // `onChange` is handed the bare string, so a setter such as `flow.password.set` can be passed as
  // it is.
  return (
    <AuthField
      id={id}
      label={label}
      below={below}
      control={
        <PasswordInput
          ref={inputRef}
          id={id}
          required
          autoComplete={autoComplete}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          {...(invalidBy ? { "aria-invalid": true, "aria-describedby": invalidBy } : {})}
        />
      }
    />
  );
}

/**
 * `id` is the target of a marked field's `aria-describedby`. With no notice nothing is rendered,
 * and `invalidBy` answers null too, so no field points at a missing element.
 */
export function AuthNoticeLine({ notice, id }: { notice: AuthNotice | null; id?: string }) {
  if (!notice) return null;
  return (
    <Notice id={id} tone={notice.tone}>
      {notice.text}
    </Notice>
  );
}

export function LegalLink({ page, disabled = false }: { page: LegalPage; disabled?: boolean }) {
  const open = async () => {
    const url = siteUrl(LEGAL_PAGES[page]);
    // A missing URL skips the opening, and a false answer from `openLinkOutside` ends in the same
    // message, for example "Couldn't open the Terms. Try again."
    if (!url || !(await openLinkOutside(url))) toast.error(`Couldn't open the ${page}. Try again.`);
  };
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={() => void open()}
      className="hover:text-foreground focus-ring rounded-sm underline underline-offset-2 disabled:pointer-events-none disabled:opacity-40"
    >
      {page}
    </button>
  );
}

// ---------------------------------------------------------------------------
// Waiting for the browser

function siteHost(wait: SignInWait): string {
  // This variant has no URL to take a host from, so the name is fixed.
  if (wait.via === "google") return "Google";
  const origin = pageWebOrigin();
  try {
    // The page's web origin wins over the link's own address, which counts only when the origin is
    // null or undefined. `host` drops scheme and path but keeps a port that isn't the default.
    return new URL(origin ?? wait.url).host;
  } catch {
    // `new URL` throws on text that is not an absolute URL; a plain name keeps the sentence on the
    // screen readable.
    return "Orvella";
  }
}

/**
 * Neither polls nor times out: it shows for as long as the flow holds a `wait`, and Cancel is the
 * flow's `backToStart`. The link row appears for the browser way only.
 */
export function BrowserWaitScreen({ wait, onCancel }: { wait: SignInWait; onCancel: () => void }) {
  // `copied` changes the tooltip and a status span that stays mounted while empty, so that its new
  // text is announced. The row shows a shortened link, but `copy` gets the full `wait.url`.
  const { copied, copy } = useCopy();
  return (
    <FirstRunFrame
      mark={<Spinner aria-hidden="true" role={undefined} aria-label={undefined} />}
      title="Finish in your browser"
      lead={`We opened ${siteHost(wait)} in your browser. This panel picks up as soon as you're in.`}
      actions={
        <Button variant="ghost" onClick={onCancel}>
          Cancel
        </Button>
      }
    >
      {wait.via === "browser" ? (
        <div data-slot="browser-link" className="bg-band flex items-center gap-2 rounded-xl py-2 pr-2 pl-3">
          <div className="flex min-w-0 flex-1 flex-col">
            <span className="text-muted-foreground text-xs">Didn't open? Copy the link</span>
            <span className="truncate text-sm">{shortLink(wait.url)}</span>
          </div>
          <Button variant="ghost" size="icon" aria-label="Copy the link" tooltip={copied ? "Copied" : "Copy the link"} onClick={() => void copy(wait.url)}>
            <Copy />
          </Button>
          <span role="status" className="sr-only">
            {copied ? "Copied" : ""}
          </span>
        </div>
      ) : null}
    </FirstRunFrame>
  );
}

// ---------------------------------------------------------------------------
// Check your email

export function CheckEmailScreen({
  kind,
  email,
  notice,
  resending,
  onResend,
  onBack,
}: {
  /**
   * The flow's mode passed on as it is; it selects the lead, the buttons and whether a notice can
   * show.
   */
  kind: "confirm-sent" | "reset-sent";
  email: string;
  notice: AuthNotice | null;
  resending: boolean;
  onResend: () => void;
  onBack: () => void;
}) {
  const noticeId = useId();
  // `break-all` lets a long address wrap anywhere instead of overflowing the narrow panel.
  const address = <span className="text-foreground font-medium break-all">{email}</span>;
  const lead =
    kind === "confirm-sent" ? (
      <>We sent a confirmation link to {address}. Click it, then come back and sign in.</>
    ) : (
      <>We sent a password reset link to {address}. Open it on this computer to set a new password.</>
    );
  // Only "confirm-sent" offers a resend, and both of its buttons are disabled while one runs.
  // "reset-sent" has just the way back and leaves `resending` and `onResend` unused.
  const actions =
    kind === "confirm-sent" ? (
      <>
        <Button variant="outline" size="lg" disabled={resending} onClick={onResend}>
          {resending ? <ActionSpinner /> : null}
          {resending ? "Sending…" : "Resend email"}
        </Button>
        <Button variant="ghost" disabled={resending} onClick={onBack}>
          Back to sign in
        </Button>
      </>
    ) : (
      <Button variant="outline" size="lg" onClick={onBack}>
        Back to sign in
      </Button>
    );
  return (
    <FirstRunFrame mark={<MailCheck />} title="Check your email" lead={lead} actions={actions}>
      {kind === "confirm-sent" && notice ? <AuthNoticeLine notice={notice} id={noticeId} /> : null}
    </FirstRunFrame>
  );
}
