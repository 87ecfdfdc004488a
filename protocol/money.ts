// Amounts travel as JSON numbers with at most three decimals (a dinar's fils, finer than a dollar's cent);
// a server keeps and adds them as whole thousandths, so no sum drifts the way binary fractions do.

/** Thousandths in one amount. */
export const THOUSANDTHS_PER_AMOUNT = 1000;

/** The largest amount, in thousandths: 12 digits before the point and 3 after. */
export const MAX_AMOUNT_THOUSANDTHS = 999_999_999_999_999;

/** An amount as written on the wire or by a person: at most 12 digits before the point and 3 after. */
export const AMOUNT_TEXT = /^\d{1,12}(\.\d{1,3})?$/;

/**
 * The amount as whole thousandths, rounded half away from zero by its decimal digits as written (1.0005
 * gives 1001, although the double nearest 1.0005 lies a hair below it). Infinity and NaN are refused.
 */
export function toThousandths(amount: number): number {
  if (!Number.isFinite(amount)) throw new RangeError(`Not an amount: ${amount}`);
  // The shortest decimal that reads back as this double: the digits a person wrote.
  const [mantissa, exponent = '0'] = String(Math.abs(amount)).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  let digits = whole + fraction;
  let point = whole.length + Number(exponent);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  const kept = digits.slice(0, point + 3).padEnd(point + 3, '0');
  const units = Number(kept) + ((digits[point + 3] ?? '0') >= '5' ? 1 : 0);
  return units === 0 ? 0 : Math.sign(amount) * units;
}

/** Whole thousandths as the amount the wire carries. */
export const fromThousandths = (units: number): number => units / THOUSANDTHS_PER_AMOUNT;

/** Whether the amount has at most three decimals and fits the bound. */
export function isBoundedAmount(amount: number): boolean {
  if (!Number.isFinite(amount)) return false;
  const units = toThousandths(amount);
  return Math.abs(units) <= MAX_AMOUNT_THOUSANDTHS && fromThousandths(units) === amount;
}
