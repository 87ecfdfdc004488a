import { formatAmount } from '../utils/format';

/**
 * A figure as `formatAmount` writes it, then its currency word after a space when one is given. The
 * figure is its own left-to-right run, so its minus stands at the left of its digits whatever text is
 * around it, while the element's text (copied, read aloud, searched) stays exactly the written amount.
 */
export function Amount({ value, currency }: { value: number; currency?: string | null }) {
  return (
    <>
      <bdi dir="ltr" className="amount-figure">
        {formatAmount(value)}
      </bdi>
      {currency == null ? '' : ` ${currency}`}
    </>
  );
}
