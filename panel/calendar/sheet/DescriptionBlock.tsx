// The description clamped to two lines, with "… more" laid over the end of
// the second line right after its last whole word, and "less" under the
// expanded text. Where the button goes is measured on the real text, only
// while collapsed and never while the user is typing in it.

import { useCallback, useId, useLayoutEffect, useRef, useState } from "react";
import { cn } from "../../ui/index.ts";
import { DescriptionEditor } from "./DescriptionEditor.tsx";
import { moreButtonX } from "./more-button.ts";

export interface DescriptionBlockProps {
  html: string | null | undefined;
  canEdit: boolean;
  placeholder?: string;
  commit(html: string): void;
  revision?: number;
  expanded: boolean;
  onExpandedChange(expanded: boolean): void;
}

interface Overflow {
  more: boolean;
  x: number | null;
}

export function DescriptionBlock({ html, canEdit, placeholder = "Add a description", commit, revision = 0, expanded, onExpandedChange }: DescriptionBlockProps) {
  const id = useId();
  const editor = useRef<HTMLDivElement | null>(null);
  const label = useRef<HTMLSpanElement | null>(null);
  const [focused, setFocused] = useState(false);
  const [overflow, setOverflow] = useState<Overflow>({ more: false, x: null });

  const measure = useCallback(() => {
    const node = editor.current;
    if (!node || expanded || node.contains(node.ownerDocument.activeElement)) return;
    const more = node.scrollHeight > node.clientHeight + 1;
    const x = more ? moreButtonX(node, label.current?.getBoundingClientRect().width ?? 0) : null;
    setOverflow((old) => (old.more === more && old.x === x ? old : { more, x }));
  }, [expanded]);

  useLayoutEffect(() => {
    const node = editor.current;
    if (!node || expanded) return;
    measure();
    const observer = new ResizeObserver(() => measure());
    observer.observe(node);
    // The text reflows when the web font arrives, without changing the box's size.
    const fonts = node.ownerDocument.fonts as FontFaceSet | undefined;
    fonts?.addEventListener?.("loadingdone", measure);
    void fonts?.ready?.then(measure);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener?.("loadingdone", measure);
    };
  }, [expanded, measure, html, revision]);

  const onFocusChange = (next: boolean) => {
    setFocused(next);
    if (!next) queueMicrotask(measure);
  };

  return (
    <div data-description-block="" className="relative min-w-0 flex-1">
      <DescriptionEditor
        key={`${revision}:${html ?? ""}`}
        ref={editor}
        id={id}
        html={html}
        canEdit={canEdit}
        placeholder={placeholder}
        commit={commit}
        expanded={expanded}
        onFocusChange={onFocusChange}
      />
      {overflow.more || expanded ? (
        <button
          type="button"
          aria-expanded={expanded}
          aria-controls={id}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onExpandedChange(!expanded)}
          data-more-button=""
          className={cn(
            "text-muted-foreground hover:text-foreground text-sm leading-5 focus-ring rounded-sm",
            expanded ? "mt-1 block" : "bg-background absolute right-0 bottom-0 text-left",
            !expanded && focused && "invisible",
          )}
          // Collapsed, it reaches to the right edge so that it also covers the clamp's own ellipsis.
          style={expanded ? undefined : overflow.x === null ? undefined : { left: overflow.x }}
        >
          {expanded ? (
            "less"
          ) : (
            <span ref={label}>
              <span aria-hidden="true">… </span>more
            </span>
          )}
        </button>
      ) : (
        // Measured before the button first shows, so its first placement is already right.
        <span ref={label} aria-hidden="true" className="invisible absolute text-sm leading-5 whitespace-pre">
          … more
        </span>
      )}
    </div>
  );
}
