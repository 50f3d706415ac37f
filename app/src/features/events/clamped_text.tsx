/**
 * Text cut to a number of lines with an ellipsis, written into the text itself. A CSS line clamp
 * draws its ellipsis only while the browser lays the box out, and a copy of the card drawn for the
 * PNG may lose it; a shortened text is the same in the preview and in every copy.
 */
import { useLayoutEffect, useRef } from "react";
import type { CSSProperties } from "react";

export interface ClampedTextProps {
  readonly text: string;
  readonly lines: number;
  /** Line height in px. */
  readonly lineHeight: number;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** The longest start of `text` (cut after a whole word where one fits) that `fits` with an ellipsis. */
export function clampText(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(`${text.slice(0, mid).trimEnd()}…`)) low = mid;
    else high = mid - 1;
  }
  const cut = text.slice(0, low);
  const word = cut.lastIndexOf(" ");
  const kept = word > cut.length / 2 && /\s/.test(text[low] ?? "") === false ? cut.slice(0, word) : cut;
  return `${kept.trimEnd()}…`;
}

// The text is written by the layout effect alone, so React never holds a text node that the cut replaced.
export function ClampedText({ text, lines, lineHeight, style, testId }: ClampedTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    if (node === null) return;
    let live = true;
    const fit = () => {
      if (!live) return;
      const limit = lines * lineHeight + 1;
      node.textContent = clampText(text, (candidate) => {
        node.textContent = candidate;
        return node.scrollHeight <= limit;
      });
    };
    fit();
    // The card's own font may arrive after the first layout and change where lines break.
    void document.fonts?.ready.then(fit);
    return () => {
      live = false;
    };
  }, [text, lines, lineHeight]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-full-text={text}
      style={{ ...style, lineHeight: `${lineHeight}px`, maxHeight: lines * lineHeight, overflow: "hidden", overflowWrap: "anywhere", flexShrink: 0 }}
    />
  );
}
