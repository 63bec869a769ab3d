// The description as rich text: editable for the user's own events, read-only
// otherwise. Its content is always the sanitised description; pasted and
// dropped content goes through the same sanitiser, and links never navigate
// the page (read-only descriptions open them outside).

import { forwardRef, useImperativeHandle, useRef, type ClipboardEvent, type DragEvent, type KeyboardEvent } from "react";
import { cn } from "../../ui/index.ts";
import { externalLinkHandlers } from "../../shell/external-links.ts";
import { insertableHtml, sanitizeHtml } from "./sanitize.ts";

export interface DescriptionEditorProps {
  html: string | null | undefined;
  canEdit: boolean;
  placeholder: string;
  /**
   * Called on blur, and only when the markup differs from what the editor was mounted with.
   */
  commit(html: string): void;
  id?: string;
  expanded: boolean;
  onFocusChange?(focused: boolean): void;
}

/** Puts sanitised HTML at the caret (a drop moves the caret to the drop point first). */
export function insertSanitized(editor: HTMLElement, data: Pick<DataTransfer, "getData"> | null, at?: { x: number; y: number }): boolean {
  // Nothing insertable means false and an untouched editor. The paste and drop handlers have
  // already stopped the browser's own insertion, so nothing appears at all.
  const html = insertableHtml(data);
  if (!html) return false;
  const doc = editor.ownerDocument;
  const selection = doc.getSelection();
  if (!selection) return false;
  if (at) {
    // Not every browser engine has caretRangeFromPoint, hence the optional call. Without it, or
    // when the point lies outside the editor, the current selection decides the place.
    const caret = (doc as Document & { caretRangeFromPoint?(x: number, y: number): Range | null }).caretRangeFromPoint?.(at.x, at.y);
    if (caret && editor.contains(caret.startContainer)) {
      selection.removeAllRanges();
      selection.addRange(caret);
    }
  }
  let range = selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  // The page's selection may be missing or lie in another element. The content then goes to the
  // end of the editor instead of into foreign markup.
  if (!range || !editor.contains(range.commonAncestorContainer)) {
    range = doc.createRange();
    range.selectNodeContents(editor);
    range.collapse(false);
  }
  // Makes a paste replace the selected text; a bare caret deletes nothing.
  range.deleteContents();
  const holder = doc.createElement("div");
  holder.innerHTML = html;
  const pieces = doc.createDocumentFragment();
  // Must be read before the next line, which moves the nodes out and leaves the holder empty.
  const last = holder.lastChild;
  pieces.append(...holder.childNodes);
  range.insertNode(pieces);
  // Puts the caret behind the inserted content, so typing goes on after it.
  if (last) {
    range.setStartAfter(last);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
  }
  return true;
}

export const DescriptionEditor = forwardRef<HTMLDivElement | null, DescriptionEditorProps>(function DescriptionEditor(
  { html, canEdit, placeholder, commit, id, expanded, onFocusChange },
  ref,
) {
  const element = useRef<HTMLDivElement | null>(null);
  // The editor needs the element for its own handlers, and the parent measures the same element
  // through its ref.
  useImperativeHandle(ref, () => element.current as HTMLDivElement);
  // Fixed for this editor's life: it is rebuilt when the stored description or the revision changes.
  const atMount = useRef<string | null>(null);
  // Sanitises once per mount. An empty result is not null, so it also counts as done.
  atMount.current ??= sanitizeHtml(html);
  // Tells onBlur that Escape caused the blur. Comparing markup would not be enough, because the
  // browser may write the restored HTML differently from the string it was given.
  const cancelled = useRef(false);
  const links = externalLinkHandlers(!canEdit);

  const onBlur = () => {
    // Comes before the early returns, so the parent also hears of it for read-only text, where the
    // blur of a focused link bubbles up to here.
    onFocusChange?.(false);
    const node = element.current;
    if (!node || !canEdit) return;
    if (cancelled.current) {
      cancelled.current = false;
      return;
    }
    const now = node.innerHTML;
    // Outer whitespace does not count as an edit, so focusing and leaving an untouched description
    // saves nothing.
    if (now.trim() !== (atMount.current ?? "").trim()) commit(now);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape" || event.nativeEvent.isComposing) return;
    const node = element.current;
    if (!node) return;
    event.preventDefault();
    // Keeps the same Escape from also reaching handlers further up, which could close more than
    // this edit.
    event.stopPropagation();
    node.innerHTML = atMount.current ?? "";
    // Has to be set before blur(), which runs onBlur at once.
    cancelled.current = true;
    node.blur();
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (element.current) insertSanitized(element.current, event.clipboardData);
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (element.current) insertSanitized(element.current, event.dataTransfer, { x: event.clientX, y: event.clientY });
  };

  // Each render passes the same atMount string, and React rewrites innerHTML only when that string
  // changes. A redraw for focus or expansion therefore leaves the text being typed alone; passing
  // the live markup here would disturb the caret.
  return (
    <div
      ref={element}
      id={id}
      data-description-editor=""
      role={canEdit ? "textbox" : undefined}
      aria-multiline={canEdit ? true : undefined}
      aria-label="Description"
      aria-disabled={canEdit ? undefined : true}
      aria-placeholder={canEdit ? placeholder : undefined}
      data-placeholder={placeholder}
      contentEditable={canEdit}
      suppressContentEditableWarning
      spellCheck={canEdit}
      tabIndex={canEdit ? 0 : undefined}
      onFocus={() => onFocusChange?.(true)}
      onBlur={onBlur}
      onKeyDown={canEdit ? onKeyDown : undefined}
      onPaste={canEdit ? onPaste : undefined}
      onDrop={canEdit ? onDrop : undefined}
      onClick={links.onClick}
      onAuxClick={links.onAuxClick}
      className={cn(
        "text-foreground min-h-5 w-full text-sm leading-5 wrap-anywhere whitespace-pre-wrap outline-none",
        "[&_a]:text-brand [&_a]:underline [&_a]:underline-offset-2 [&_ol]:list-decimal [&_ol]:pl-5 [&_ul]:list-disc [&_ul]:pl-5",
        "[&_h1]:font-semibold [&_h2]:font-semibold [&_h3]:font-semibold [&_h4]:font-semibold [&_blockquote]:border-border [&_blockquote]:border-l-2 [&_blockquote]:pl-2",
        canEdit && "empty:before:text-tertiary-foreground cursor-text empty:before:content-[attr(data-placeholder)]",
        !expanded && "line-clamp-2 focus:line-clamp-none",
      )}
      dangerouslySetInnerHTML={{ __html: atMount.current }}
    />
  );
});
