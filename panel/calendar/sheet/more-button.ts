// Where the "… more" button of a clamped description starts: right after the
// last whole word of the last visible line that leaves room for it.

/** The x (from the element's left) where the button goes, or null without a width or text to measure. */
export function moreButtonX(element: HTMLElement, buttonWidth: number): number | null {
  if (!buttonWidth) return null;
  const box = element.getBoundingClientRect();
  const limit = box.right - buttonWidth;
  const doc = element.ownerDocument;
  const range = doc.createRange();
  const walker = doc.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let x: number | null = null;
  let wordEnd: number | null = null;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    for (let i = 0; i < text.length; i += 1) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const char = range.getBoundingClientRect();
      if (char.width === 0 && char.height === 0) continue;
      if (char.top >= box.bottom) return x;
      // Lines above the last visible one are skipped.
      if (char.bottom + char.height <= box.bottom) continue;
      if (/\s/.test(text.data.charAt(i))) {
        wordEnd = x;
        continue;
      }
      if (char.right > limit) return wordEnd;
      x = char.right - box.left;
    }
  }
  return x;
}
