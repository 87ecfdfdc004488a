// Amounts are grouped by Intl in its "en-US" form, not "ar": some engines and every Arabic country
// locale give Arabic-Indic digits there, and the app's amounts are always ASCII. The sign is added by
// hand, since the Arabic minus below is no locale's own in every engine.

// The Arabic locale's minus sign: a left-to-right mark, then the hyphen-minus, so a negative amount
// keeps its sign on the left inside right-to-left text.
const minusSign = '\u200E-';

// Whole amounts, halves away from zero, "," between thousands; every digit even past 1e21.
const wholeGrouped = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  signDisplay: 'never',
});

/**
 * Writes a number as a whole amount with "," between thousands (pattern "#,###", locale "ar"). The mark
 * alone leaves the sign's side to the text around it, so screens draw the result through `Amount`,
 * which makes the figure its own left-to-right run, and the PDF isolates it itself.
 */
export function formatAmount(value: number): string {
  // NaN has no sound amount to show; "0" keeps totals readable rather than printing "NaN".
  if (Number.isNaN(value)) return '0';
  const text = wholeGrouped.format(value);
  // An amount that rounds to zero is "0", never "-0".
  return value < 0 && text !== '0' ? minusSign + text : text;
}

/** The text an amount shows with its currency word: the figure, a space, the word (none when absent). */
export const amountText = (value: number, currency?: string | null): string =>
  currency == null ? formatAmount(value) : `${formatAmount(value)} ${currency}`;
