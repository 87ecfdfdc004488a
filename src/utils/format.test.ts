/*
 * Checks the text formatAmount gives for rounding, grouping, signs and non-finite input. Expected
 * results are written out by hand in tables, one test per row. The second table compares code
 * points instead of strings, because the left-to-right mark before a minus is invisible in printed
 * text.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount } from './format';

/**
 * Spreading splits by code point, not UTF-16 unit; the hyphen-minus, hex 2d, becomes U+002D.
 */
const codePoints = (text: string): string[] =>
  [...text].map((c) => 'U+' + c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0'));

describe('formatAmount', () => {
  it.each([
    ['a half rounds up and groups by thousands', 1234567.5, '1,234,568'],
    ['below a half rounds down', 999.4, '999'],
    ['zero is 0', 0, '0'],
    ['a whole thousand groups', 1000, '1,000'],
    ['three digits have no separator', 100, '100'],
    ['2.5 rounds away from zero, not to even', 2.5, '3'],
    ['a small fraction rounds to 1', 0.5, '1'],
    ['a large amount keeps every digit instead of an exponent', 1e21, '1,000,000,000,000,000,000,000'],
  ])('%s', (_name, value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });

  it.each([
    [
      '-1500 is the LRM, a hyphen-minus, then 1,500, with no isolate around it',
      -1500,
      ['U+200E', 'U+002D', 'U+0031', 'U+002C', 'U+0035', 'U+0030', 'U+0030'],
    ],
    ['a negative half rounds away from zero', -2.5, ['U+200E', 'U+002D', 'U+0033']],
    ['a positive amount is its digits alone', 25, ['U+0032', 'U+0035']],
  ])('%s', (_name, value, expected) => {
    expect(codePoints(formatAmount(value))).toEqual(expected);
  });

  it('writes only ASCII digits and the comma, whatever the engine’s Arabic locale data says', () => {
    // The amount holds all ten digits, so a non-ASCII form of any one fails the pattern.
    expect(formatAmount(9876543210)).toMatch(/^[0-9,]+$/);
  });

  // -0.4 is below 0, so only the check for the text "0" drops its sign; -0 is not below 0.
  it.each([
    ['a negative amount that rounds to zero is 0, not -0', -0.4, '0'],
    ['negative zero is 0', -0, '0'],
    ['NaN is 0', Number.NaN, '0'],
    ['infinity is the infinity sign', Infinity, '∞'],
    ['minus infinity keeps the minus sign', -Infinity, '\u200E-∞'],
  ])('%s', (_name, value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });
});
