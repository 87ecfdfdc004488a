/*
 * Runs openingRange with no range chosen and a fixed clock for the three role variants, and checks
 * that the proposed range starts at now and ends at the date in the table's third column.
 */
import { describe, expect, it } from 'vitest';
import { openingRange } from '../../components/DateRangePicker';
import { adminVariant, customerVariant, ownerVariant, type RoleVariant } from './variants';

const now = new Date(2024, 2, 5, 14, 35);

describe("each role's date picker opens without a range on", () => {
  it.each<[string, RoleVariant, Date]>([
    ['the customer: now and now', customerVariant, now],
    ['the owner: now and a week later', ownerVariant, new Date(now.getTime() + 604_800_000)],
    ['the admin: now and now', adminVariant, now],
  ])('%s', (_name, variant, end) => {
    expect(openingRange(null, variant, now)).toEqual({ start: now, end });
  });
});
