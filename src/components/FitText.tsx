import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './fitText.css';

interface FitTextProps {
  /** The text, or a figure drawn by `Amount`. */
  children: ReactNode;
  className?: string;
  /** Lines the text may take before it starts to shrink. */
  maxLines?: 1 | 2;
  /** Smallest font size in px; at that size a still-too-long text is cut with an ellipsis. */
  minSize: number;
  /**
   * A figure: never cut. At `minSize` a still-too-long text wraps at its spaces instead, so the number
   * and its currency word stay whole.
   */
  amount?: boolean;
}

function fitToBox(element: HTMLElement, minSize: number, amount: boolean) {
  element.style.fontSize = '';
  element.classList.remove('fit-text--wrapped');
  let size = Number.parseFloat(getComputedStyle(element).fontSize);
  // No layout (jsdom, a hidden tab): nothing can be measured, so keep the stylesheet's size.
  if (!Number.isFinite(size) || element.clientWidth === 0) return;
  // Cairo's bold glyphs reach a few pixels past a 1.4 line box, which overflow: hidden counts as
  // scrolled height: only a line more than the box holds (half a line past it) is too tall.
  const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight) || size * 1.4;
  const overflows = () =>
    element.scrollWidth > element.clientWidth + 1 ||
    element.scrollHeight > element.clientHeight + lineHeight / 2;
  while (size > minSize && overflows()) {
    size = Math.max(minSize, size - 1);
    element.style.fontSize = `${size}px`;
  }
  if (amount && overflows()) element.classList.add('fit-text--wrapped');
}

/** Text that shrinks to fit its box, down to `minSize`. */
export function FitText({ children, className, maxLines = 1, minSize, amount = false }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const fitted = useRef('');

  // After every drawing, but measured again only when the drawn text changed.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const drawn = `${maxLines}|${element.textContent}`;
    if (drawn === fitted.current) return;
    fitted.current = drawn;
    fitToBox(element, minSize, amount);
  });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The box changes with the screen width, and the widths of the text change once Cairo has loaded.
    const observer = new ResizeObserver(() => fitToBox(element, minSize, amount));
    if (element.parentElement) observer.observe(element.parentElement);
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) fitToBox(element, minSize, amount);
    });
    return () => {
      live = false;
      observer.disconnect();
      fitted.current = '';
    };
  }, [minSize, amount]);

  return (
    <span
      ref={ref}
      className={`fit-text fit-text--lines-${maxLines} ${amount ? 'fit-text--amount' : ''} ${className ?? ''}`}
    >
      {children}
    </span>
  );
}
