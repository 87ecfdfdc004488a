import { ADMIN, DEFAULT_ROLE, OWNER } from '../../protocol/roles';

// The checks a value from outside (a CSV cell, a command's option) passes before it is written: the same
// for the import and the one-by-one commands.

export type Checked<T> = { value: T } | { why: string };

/** The roles an account is given: the owner, an office's admin, a customer. */
export const ROLE_WORDS: readonly string[] = [OWNER, ADMIN, DEFAULT_ROLE];

/** A phone number as the app sends it: digits only, 8 to 15 of them. */
export function checkPhone(text: string | undefined): Checked<string> {
  const value = (text ?? '').trim();
  return /^[0-9]{8,15}$/.test(value) ? { value } : { why: 'is not a phone number (8 to 15 digits)' };
}

/**
 * An amount in whole thousandths: a plain decimal of at most 12 digits before the point and 3 after, 0 or
 * more; empty is 0. Exponents, hex, signs and grouping are refused rather than guessed at.
 */
export function checkAmount(text: string): Checked<number> {
  const value = text.trim();
  if (value === '') return { value: 0 };
  const parts = /^([0-9]{1,12})(?:\.([0-9]{1,3}))?$/.exec(value);
  if (!parts) return { why: `is not an amount of 0 or more with at most 12 digits and 3 decimals: ${value}` };
  return { value: Number(parts[1]) * 1000 + Number((parts[2] ?? '').padEnd(3, '0')) };
}

/** A calendar day written yyyy-MM-dd. */
export function checkDate(text: string | undefined): Checked<string> {
  const value = (text ?? '').trim();
  const day = new Date(`${value}T00:00:00Z`);
  return /^\d{4}-\d{2}-\d{2}$/.test(value) &&
    !Number.isNaN(day.getTime()) &&
    day.toISOString().slice(0, 10) === value
    ? { value }
    : { why: `is not a date written yyyy-MM-dd: ${value}` };
}

/** A clock time written HH:mm. */
export function checkTime(text: string | undefined): Checked<string> {
  const value = (text ?? '').trim();
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(value)
    ? { value }
    : { why: `is not a time written HH:mm: ${value}` };
}
