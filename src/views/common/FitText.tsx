import { Fragment, useLayoutEffect, useRef } from 'react';
import './fitText.css';

/** Font sizes are tried down in steps of this many pixels once the first estimate overflows. */
const STEP_PX = 0.5;

/**
 * Sizes `element` to the largest font, at most its stylesheet's and at least the page's
 * body text, at which its text fits on one line; where even that is too wide, the text
 * may wrap. A hidden element (no width) is left until it shows.
 */
function fitToWidth(element: HTMLElement): void {
  element.style.fontSize = '';
  element.classList.remove('fit-text-wraps');
  const width = element.clientWidth;
  if (width === 0 || element.scrollWidth <= width) return;
  const largest = Number.parseFloat(getComputedStyle(element).fontSize);
  const smallest = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  let size = Math.max(smallest, Math.floor(((largest * width) / element.scrollWidth) * 2) / 2);
  element.style.fontSize = `${size}px`;
  while (element.scrollWidth > width && size > smallest) {
    size = Math.max(smallest, size - STEP_PX);
    element.style.fontSize = `${size}px`;
  }
  if (element.scrollWidth > width) element.classList.add('fit-text-wraps');
}

/**
 * One line of text that shrinks to fit its box before it may wrap; measured again when
 * the box changes width (a turned phone, a kept screen shown again).
 */
export function FitText({ text, className }: { text: string; className: string }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured anew
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    fitToWidth(element);
    let width = element.clientWidth;
    // Only a new width: the element's own height changes with its font size.
    const resized = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fitToWidth(element);
    });
    resized.observe(element);
    return () => resized.disconnect();
  }, [text]);
  // Where it wraps, it wraps after a separator ("1.234.567," above "89 ₺") before it breaks digits apart.
  const pieces = text.split(/(?<=[.,])/);
  return (
    <span ref={ref} className={`fit-text ${className}`}>
      {pieces.map((piece, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are fixed by the text
        <Fragment key={index}>
          {index > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </span>
  );
}
