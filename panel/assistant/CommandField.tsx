// The "Add, ask or search" field at the top of the panel. Typing opens it;
// while open, its rows cover the place's body: the draft's preview and the
// offers to add, ask or review, then what the line finds. The keyboard drives
// it whole: arrows move through the rows, Enter runs the active one,
// Shift+Enter opens the composer for review, Escape clears and then closes.

import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { Search, Sparkles } from "lucide-react";
import { dayIn } from "../../common/dates.ts";
import { panelApi } from "../shell/bridge.ts";
import { FIELD_INPUT_ID, openField, useFieldStore } from "../shell/field-store.ts";
import { openAssistant, useNavigationStore, viaOf, type PanelPlace, type Via } from "../shell/navigation-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { KeyCaps } from "../shell/shortcuts-caps.tsx";
import { ariaKeyShortcuts, HOTKEYS, HOTKEY_OPTIONS, isOverlayOpen, isTypingTarget, singleCharacterKeys, useHotkeys, type HotkeyAction } from "../shell/shortcuts.ts";
import { useNow } from "../shell/use-now.ts";
import { IconButton } from "../ui/button.tsx";
import { cn } from "../ui/cn.ts";
import { fieldRowKey, type FieldRow } from "./field-rows.ts";
import { FieldResultRow, fieldRowId, RESULT_GROUP_LABELS, type RowContext } from "./FieldResultRow.tsx";
import { searchTerms } from "./line-intent.ts";
import { useQuickAdd, type QuickAdd } from "./quick-add.ts";
import { useFieldRows } from "./use-field-search.ts";

export const FIELD_MAX_LENGTH = 500;
export const FIELD_OUTSIDE_SELECTOR = "[data-field], [data-field-overlay]";
export const FIELD_RESULTS_ID = "field-results";
const LABEL = "Add, ask or search";

// ---------------------------------------------------------------------------
// Opening by key

/** The keys each place keeps for its own one-letter shortcuts: type-to-open leaves them alone. */
function placeKeys(place: PanelPlace): Set<string> {
  if (place !== "calendar") return new Set(["i", "p", "n"]);
  const keys = singleCharacterKeys(Object.keys(HOTKEYS) as HotkeyAction[]);
  keys.delete(HOTKEYS.addAttendee);
  return keys;
}

/** The key a physical key types without Shift, by its code: "KeyT" is "t", "Digit1" is "1". */
function physicalKey(code: string): string | null {
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase();
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  return null;
}

/** A printable key pressed where nothing else wants it opens the field with that character. Answers whether it did. */
export function typeToOpen(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.isComposing || event.metaKey || event.ctrlKey || event.altKey) return false;
  if ([...event.key].length !== 1 || /\s/.test(event.key)) return false;
  const navigation = useNavigationStore.getState();
  if (!event.shiftKey) {
    const key = physicalKey(event.code) ?? event.key.toLowerCase();
    if (placeKeys(navigation.place).has(key)) return false;
  }
  if (isTypingTarget(event.target) || isOverlayOpen() || navigation.view !== null) return false;
  event.preventDefault();
  openField(event.key);
  return true;
}

/** Mod+K: selects the text of a field that already has the focus, else opens it. */
export function focusFieldShortcut(): void {
  const input = document.getElementById(FIELD_INPUT_ID);
  if (useNavigationStore.getState().quickAddOpen && input instanceof HTMLInputElement && document.activeElement === input) {
    input.select();
    return;
  }
  openField(useFieldStore.getState().text);
}

// ---------------------------------------------------------------------------
// The active row

interface Remembered {
  text: string;
  /** The opening it was chosen in: a field that closed forgets it. */
  opening: number;
  key: string;
}

/** The remembered row while it is still listed; else none for an empty line and the first row for any other. */
export function activeRowIndex(rows: readonly FieldRow[], line: string, text: string, opening: number, remembered: Remembered | null): number {
  if (remembered && remembered.text === text && remembered.opening === opening) {
    const index = rows.findIndex((row) => fieldRowKey(row) === remembered.key);
    if (index >= 0) return index;
  }
  return line === "" || rows.length === 0 ? -1 : 0;
}

/** One step with wrap-around; from none, Down goes to the first and Up to the last. */
export function stepRow(index: number, count: number, step: 1 | -1): number {
  if (count === 0) return -1;
  if (index < 0) return step === 1 ? 0 : count - 1;
  return (index + step + count) % count;
}

// ---------------------------------------------------------------------------
// The overlay

interface Group {
  label: string | null;
  rows: { row: FieldRow; index: number }[];
}

/** Consecutive rows of one label form a labelled group; consecutive unlabelled rows a group of their own. */
export function groupRows(rows: readonly FieldRow[]): Group[] {
  const groups: Group[] = [];
  rows.forEach((row, index) => {
    const label = RESULT_GROUP_LABELS[row.kind] ?? null;
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.rows.push({ row, index });
    else groups.push({ label, rows: [{ row, index }] });
  });
  return groups;
}

function FieldResultsOverlay({
  quickAdd,
  rows,
  line,
  settled,
  failed,
  active,
  context,
  onHover,
}: {
  quickAdd: QuickAdd;
  rows: FieldRow[];
  line: string;
  settled: boolean;
  failed: boolean;
  active: number;
  context: RowContext;
  onHover: (index: number) => void;
}) {
  const nothing = settled && quickAdd.intent === "search" && rows[0]?.kind === "add";
  return (
    <div
      data-field-overlay=""
      className="bg-background absolute inset-0 z-20 flex flex-col overflow-y-auto px-2 pt-1 pb-2"
      // A press in the list keeps the focus in the input, so the keys go on working.
      onMouseDown={(press) => press.preventDefault()}
    >
      {quickAdd.reading ? (
        <p role="status" className="text-muted-foreground flex items-center gap-2 px-2 py-2 text-sm">
          <Sparkles aria-hidden="true" className="text-brand size-4" />
          Reading with AI…
        </p>
      ) : null}
      {quickAdd.failed && quickAdd.intent !== "request" ? (
        // The reader could not be asked: the rows below are the search's alone, and Enter on an add row opens the composer.
        <p role="status" data-slot="unread-line" className="text-tertiary-foreground px-2 pt-1.5 text-xs">
          Couldn't read the line as an event just now
        </p>
      ) : null}
      {nothing ? (
        <div role="status" className="px-2 pt-2 pb-1">
          <p className="text-sm font-medium">Nothing called “{line}”</p>
          {failed ? null : <p className="text-muted-foreground text-xs">No event, task, person or meeting matches.</p>}
        </div>
      ) : null}
      <div id={FIELD_RESULTS_ID} role="listbox" aria-label={LABEL} className="flex flex-col">
        {groupRows(rows).map((group, at) => (
          <div
            key={at}
            role="group"
            aria-label={group.label ?? undefined}
            className={cn("flex flex-col py-1", group.label === null && at > 0 && "border-border border-t")}
          >
            {group.label ? <div className="text-tertiary-foreground px-2 pt-1 pb-0.5 text-xs font-medium">{group.label}</div> : null}
            {group.rows.map(({ row, index }) => (
              <FieldResultRow
                key={fieldRowKey(row)}
                row={row}
                index={index}
                active={index === active}
                context={context}
                onRun={(ran, click) => quickAdd.run(ran, viaOf(click))}
                onHover={onHover}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The read words, underlined

function ReadUnderline({ text, spans, scroll }: { text: string; spans: [number, number][]; scroll: number }) {
  if (spans.length === 0) return null;
  const parts: { text: string; read: boolean }[] = [];
  let at = 0;
  for (const [from, to] of [...spans].sort((a, b) => a[0] - b[0])) {
    if (from < at) continue;
    if (from > at) parts.push({ text: text.slice(at, from), read: false });
    parts.push({ text: text.slice(from, to), read: true });
    at = to;
  }
  parts.push({ text: text.slice(at), read: false });
  return (
    <div aria-hidden="true" className="pointer-events-none absolute inset-y-0 right-12 left-[calc(2.25rem+1px)] overflow-hidden">
      <div data-slot="read-underline" className="absolute inset-y-0 left-0 flex items-center text-sm whitespace-pre text-transparent" style={{ transform: `translateX(${-scroll}px)` }}>
        {parts.map((part, index) =>
          part.read ? (
            <span key={index} className="decoration-tertiary-foreground underline decoration-dotted decoration-1 underline-offset-4">
              {part.text}
            </span>
          ) : (
            <span key={index}>{part.text}</span>
          ),
        )}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The field

export function CommandField({ resultsHost }: { resultsHost: HTMLElement | null }) {
  const text = useFieldStore((state) => state.text);
  const opening = useFieldStore((state) => state.openings);
  const open = useNavigationStore((state) => state.quickAddOpen);
  const place = useNavigationStore((state) => state.place);
  const viewOpen = useNavigationStore((state) => state.view !== null);
  const zone = useSettingsStore((state) => state.timezone);
  const timeFormat = useSettingsStore((state) => state.timeFormat);
  const now = useNow();
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [scroll, setScroll] = useState(0);
  const [remembered, setRemembered] = useState<Remembered | null>(null);

  const quickAdd = useQuickAdd(text);
  const { line, rows, settled, failed } = useFieldRows(quickAdd.intent);
  const active = open ? activeRowIndex(rows, line, text, opening, remembered) : -1;
  const terms = useMemo(() => searchTerms(line, quickAdd.intent), [line, quickAdd.intent]);
  const context: RowContext = { line, intent: quickAdd.intent, place, terms, preview: quickAdd.preview, today: dayIn(now, zone), zone, timeFormat };

  // Opening counts and takes the focus; closing empties the field and lets the focus go.
  const wasOpen = useRef(open);
  useEffect(() => {
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    const input = inputRef.current;
    if (open) {
      useFieldStore.getState().opened();
      input?.focus();
    } else {
      useFieldStore.getState().setText("");
      if (input && document.activeElement === input) input.blur();
    }
  }, [open]);

  // Shown again, the panel starts from a closed field.
  useEffect(() => panelApi().on("window:shown", () => useNavigationStore.getState().setQuickAddOpen(false)), []);

  useEffect(
    () =>
      panelApi().on("quick-add:open", () => {
        if (useNavigationStore.getState().view !== null || isOverlayOpen()) return;
        openField("");
      }),
    [],
  );

  // A press anywhere but the field and its list closes it.
  useEffect(() => {
    if (!open) return;
    const press = (event: PointerEvent) => {
      if (event.target instanceof Element && event.target.closest(FIELD_OUTSIDE_SELECTOR)) return;
      useNavigationStore.getState().setQuickAddOpen(false);
    };
    document.addEventListener("pointerdown", press, true);
    return () => document.removeEventListener("pointerdown", press, true);
  }, [open]);

  useEffect(() => {
    const listener = (event: KeyboardEvent) => void typeToOpen(event);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, []);

  useHotkeys(HOTKEYS.quickAdd, () => openField(""), { ...HOTKEY_OPTIONS, enabled: !viewOpen });
  useHotkeys(HOTKEYS.focusField, () => focusFieldShortcut(), { ...HOTKEY_OPTIONS, enableOnFormTags: true, enabled: !viewOpen });

  const choose = useCallback((index: number) => {
    const row = rows[index];
    if (row) setRemembered({ text, opening: useFieldStore.getState().openings, key: fieldRowKey(row) });
  }, [rows, text]);

  const move = (step: 1 | -1) => {
    const next = stepRow(active, rows.length, step);
    if (next < 0) return;
    choose(next);
    document.getElementById(fieldRowId(next))?.scrollIntoView?.({ block: "nearest" });
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    const via: Via = "keyboard";
    if (event.key === "Enter" && event.shiftKey) {
      event.preventDefault();
      quickAdd.review(via);
      return;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      if (text !== "" && !quickAdd.busy) useFieldStore.getState().setText("");
      else {
        useNavigationStore.getState().setQuickAddOpen(false);
        inputRef.current?.blur();
      }
      return;
    }
    if (!open) {
      if (event.key === "ArrowDown") {
        event.preventDefault();
        useNavigationStore.getState().setQuickAddOpen(true);
        // Chosen for the opening this key starts.
        if (rows[0]) setRemembered({ text, opening: useFieldStore.getState().openings + 1, key: fieldRowKey(rows[0]) });
      }
      return;
    }
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      if (rows.length > 0) move(event.key === "ArrowDown" ? 1 : -1);
      return;
    }
    if (event.key === "Enter" && !event.metaKey && !event.ctrlKey) {
      event.preventDefault();
      const row = rows[active];
      if (row && !quickAdd.busy) quickAdd.run(row, via);
    }
  };

  return (
    <div className="px-3 pb-2">
      <div
        data-field=""
        className="relative flex h-9 items-center"
        onMouseDown={(press) => {
          if (press.target instanceof Element && press.target.closest("button")) return;
          if (press.target !== inputRef.current) press.preventDefault();
          useNavigationStore.getState().setQuickAddOpen(true);
          inputRef.current?.focus();
        }}
      >
        <input
          ref={inputRef}
          id={FIELD_INPUT_ID}
          role="combobox"
          aria-label={LABEL}
          aria-expanded={open}
          aria-controls={FIELD_RESULTS_ID}
          aria-autocomplete="list"
          aria-activedescendant={open && active >= 0 ? fieldRowId(active) : undefined}
          aria-keyshortcuts={ariaKeyShortcuts(["Mod", "K"])}
          data-quick-add-trigger=""
          // The panel's first control: where the focus goes after a sign-in.
          data-first-focus=""
          placeholder={place === "tasks" ? "Add a task, ask or search" : LABEL}
          autoComplete="off"
          spellCheck={false}
          readOnly={quickAdd.busy}
          maxLength={FIELD_MAX_LENGTH}
          value={text}
          onChange={(change) => {
            useFieldStore.getState().setText(change.target.value);
            useNavigationStore.getState().setQuickAddOpen(true);
            setScroll(change.target.scrollLeft);
          }}
          onScroll={(scrolled) => setScroll(scrolled.currentTarget.scrollLeft)}
          onSelect={(selected) => setScroll(selected.currentTarget.scrollLeft)}
          onKeyDown={onKeyDown}
          onBlur={(blur) => {
            const next = blur.relatedTarget;
            if (next instanceof Element && !next.closest(FIELD_OUTSIDE_SELECTOR)) useNavigationStore.getState().setQuickAddOpen(false);
          }}
          className={cn(
            "border-input bg-background placeholder:text-tertiary-foreground focus-ring h-full w-full min-w-0 rounded-lg border pl-9 text-sm outline-none read-only:cursor-progress",
            open ? "pr-12" : "pr-20",
          )}
        />
        {/* Drawn over the input: the input has a background of its own. */}
        <Search aria-hidden="true" className="text-muted-foreground pointer-events-none absolute left-3 size-4" />
        {quickAdd.intent === "event" ? <ReadUnderline text={text} spans={quickAdd.spans} scroll={scroll} /> : null}
        <div className="absolute inset-y-0 right-1 flex items-center gap-1">
          {open ? <KeyCaps keys={["Esc"]} className="text-muted-foreground px-1 text-xs" /> : <KeyCaps keys={["Mod", "K"]} className="text-muted-foreground px-1 text-xs" />}
          {/* Hidden rather than gone while open: views opened from the field give the focus back to it. */}
          <IconButton label="Assistant" data-assistant-trigger="" hidden={open} onClick={(click) => openAssistant(viaOf(click))}>
            <Sparkles />
          </IconButton>
        </div>
      </div>
      {open && resultsHost
        ? createPortal(
            <FieldResultsOverlay quickAdd={quickAdd} rows={rows} line={line} settled={settled} failed={failed} active={active} context={context} onHover={choose} />,
            resultsHost,
          )
        : null}
    </div>
  );
}
