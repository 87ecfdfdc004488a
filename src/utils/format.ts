// Amounts are grouped by Intl in its "en-US" form, not "ar": some engines and every Arabic country
// locale give Arabic-Indic digits there, and the app's amounts are always ASCII. The sign is added by
// hand, since the Arabic minus below is no locale's own in every engine.

// The Arabic locale's minus sign: a left-to-right mark, then the hyphen-minus, so a negative amount
// keeps its sign on the left inside right-to-left text.
const minusSign = '\u200E-';

// Every figure is one isolated left-to-right run (LRI … PDI): the mark alone leaves the sign's side
// to the text around it (a wrapped line, a label before it, a field that takes its direction from
// its first letter), so the same amount could read "-2,900" in one place and "2,900-" in another.
const isolateStart = '\u2066';
const isolateEnd = '\u2069';

// Whole amounts, halves away from zero, "," between thousands; every digit even past 1e21.
const wholeGrouped = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  signDisplay: 'never',
});

function figure(value: number): string {
  // NaN has no sound amount to show; "0" keeps totals readable rather than printing "NaN".
  if (Number.isNaN(value)) return '0';
  const text = wholeGrouped.format(value);
  // An amount that rounds to zero is "0", never "-0".
  return value < 0 && text !== '0' ? minusSign + text : text;
}

/**
 * Writes a number as a whole amount with "," between thousands (pattern "#,###", locale "ar"), as
 * one isolated left-to-right run, so its minus stands at the left of its digits on every screen.
 */
export function formatAmount(value: number): string {
  return isolateStart + figure(value) + isolateEnd;
}
