import { IonIcon } from '@ionic/react';
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { Skeleton } from '../../components/Skeleton';
import { textColor } from '../../theme/textShades';
import { tint } from '../../theme/transactionColors';
import './dashboards.css';

interface FitTextProps {
  text: string;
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

/** Text that shrinks to fit its box, down to `minSize`. */
export function FitText({ text, className, maxLines = 1, minSize, amount = false }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      element.style.fontSize = '';
      element.classList.remove('dash-fit--wrapped');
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
      if (amount && overflows()) element.classList.add('dash-fit--wrapped');
    };
    fit();
    // The box changes with the screen width, and the widths of the text change once Cairo has loaded.
    const observer = new ResizeObserver(() => fit());
    if (element.parentElement) observer.observe(element.parentElement);
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) fit();
    });
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [text, maxLines, minSize, amount]);

  return (
    <span
      ref={ref}
      className={`dash-fit dash-fit--lines-${maxLines} ${amount ? 'dash-fit--amount' : ''} ${className ?? ''}`}
    >
      {text}
    </span>
  );
}

/** The colour a card is drawn in, with the 10 % tint of its icon tile and shadow and its readable text shade. */
export function cardColorStyle(color: string): CSSProperties {
  return {
    '--dash-card-color': color,
    '--dash-card-tint': tint(color, 0.1),
    '--dash-card-text': textColor(color),
  } as CSSProperties;
}

/** The smallest size of a figure on a card: it wraps below that instead of shrinking further. */
export const AMOUNT_MIN_SIZE = 12;

interface StatCardProps {
  color: string;
  icon: string;
  label: string;
  value: string;
  /** The figures have not arrived: a placeholder stands in for the value. */
  loading?: boolean;
}

/** A white card: the icon on a tile tinted with `color`, the grey label, and the value in `color`. */
export function StatCard({ color, icon, label, value, loading = false }: StatCardProps) {
  return (
    <div
      className="dash-card dash-stat-card"
      role="group"
      aria-label={label}
      aria-busy={loading || undefined}
      style={cardColorStyle(color)}
    >
      <span className="dash-card__tile">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="dash-card__label">{label}</span>
      {loading ? (
        // As tall as the value's line (17 px at 1.4), so the card keeps its height when the value comes.
        <Skeleton width="70%" height={24} />
      ) : (
        <FitText text={value} className="dash-stat-card__value" minSize={AMOUNT_MIN_SIZE} amount />
      )}
    </div>
  );
}
