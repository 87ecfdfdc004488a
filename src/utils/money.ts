// Amounts are added as whole thousandths (a dinar's fils, and finer than a dollar's cent), so a sum of
// many amounts never drifts the way binary fractions do: 0.1 + 0.2 is 0.3, not 0.30000000000000004.

const UNITS_PER_AMOUNT = 1000;

/** An amount as whole thousandths, the form sums are kept in. */
export const toUnits = (amount: number): number => Math.round(amount * UNITS_PER_AMOUNT);

/** Whole thousandths back as an amount. */
export const fromUnits = (units: number): number => units / UNITS_PER_AMOUNT;

/** a + b, exact to the thousandth. */
export function addAmounts(a: number, b: number): number {
  return fromUnits(toUnits(a) + toUnits(b));
}

/** a − b, exact to the thousandth. */
export function subtractAmounts(a: number, b: number): number {
  return fromUnits(toUnits(a) - toUnits(b));
}

/** The sum of amounts, exact to the thousandth. */
export function sumAmounts(amounts: Iterable<number>): number {
  let units = 0;
  for (const amount of amounts) units += toUnits(amount);
  return fromUnits(units);
}
