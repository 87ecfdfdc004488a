/*
 * Checks that amounts add and subtract without binary drift, comparing results exactly rather than
 * within a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { addAmounts, subtractAmounts, sumAmounts } from './money';

describe('amounts added in whole thousandths', () => {
  // 0.1 and 0.2 become 100 and 200 thousandths, and 300 / 1000 is exactly the number written 0.3.
  it.each<[string, number[], number]>([
    ['ten cents and twenty cents are thirty cents', [0.1, 0.2], 0.3],
    ['a thousand one-cent amounts are ten dollars', Array(1000).fill(0.01), 10],
    ['cents that cancel out leave exactly nothing', [0.7, 0.1, -0.8], 0],
    ['fils keep their three places', [1.001, 2.002], 3.003],
    ['large dinar amounts add exactly', [1_250_000.25, 3_000_000.5], 4_250_000.75],
    ['no amounts add up to nothing', [], 0],
  ])('%s', (_name, amounts, expected) => {
    expect(sumAmounts(amounts)).toBe(expected);
    // Adding pairwise converts back to an amount after each step, and must still agree with the
    // sum that stays in thousandths throughout.
    expect(amounts.reduce(addAmounts, 0)).toBe(expected);
  });

  it.each<[string, number, number, number]>([
    ['received 0.3 less paid 0.1 is 0.2', 0.3, 0.1, 0.2],
    ['a balance that goes below zero keeps its cents', 0.1, 0.3, -0.2],
  ])('%s', (_name, a, b, expected) => {
    expect(subtractAmounts(a, b)).toBe(expected);
  });

  it('an amount that is not a number stays one, as a sum with it always was', () => {
    expect(sumAmounts([1, Number.NaN])).toBeNaN();
  });
});
